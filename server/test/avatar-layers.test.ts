/*
 * Checks each layer picture named in the male and female sets for its size and for transparency
 * where lower layers must show through. The cases are built from the shared tables, so a new table
 * entry is tested without touching this code.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { join } from 'node:path'
import { DEFAULT_IMG_DIR } from '../src/app.js'
import { AVATAR_SIZE } from '../src/images/avatars.js'
import { FEMALE_SET, MALE_SET, STACK_ORDER } from '../../common/avatarLayers.js'

/**
 * The `Set` drops names that both sets share, so such a picture is tested once.
 */
const entries = STACK_ORDER.flatMap((layer) =>
  [...new Set([...MALE_SET[layer], ...FEMALE_SET[layer]])].map((name) => [layer, name] as const),
)

describe('the designer layer pictures', () => {
  it.each(entries)(
    '%s/%s is drawn at the avatar size, opaque only where it should be',
    async (layer, name) => {
      const img = sharp(join(DEFAULT_IMG_DIR, 'desain_avatar', layer, name))
      const meta = await img.metadata()
      expect([meta.width, meta.height]).toEqual([AVATAR_SIZE, AVATAR_SIZE])
      const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      // Pixels lie row by row, four bytes each, with alpha last: at width 200, the corner (199, 0)
      // is byte 799.
      const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]
      const corners = [alpha(0, 0), alpha(info.width - 1, 0)]
      if (layer === 'background') expect((await img.stats()).isOpaque).toBe(true)
      // the layers above lie over the background: their top corners let it show through
      else {
        expect(corners).toEqual([0, 0])
        expect(
          data.some((v, i) => i % 4 === 3 && v > 200),
          'something is drawn',
        ).toBe(true)
      }
    },
  )
})
