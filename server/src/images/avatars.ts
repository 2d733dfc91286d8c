/**
 * Avatar pictures the server makes: a design composed from the designer's four layers, or a
 * player's photo made safe and square. Both are stored under a name made from their content, so
 * a name never changes meaning and browsers may cache it for good. They are kept in the database
 * (see the account repository), so every process sharing it serves them.
 */
import type { Metadata } from 'sharp'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { isLayerEntry, STACK_ORDER, type Layer } from '../../../common/avatarLayers.js'
import { PHOTO_MAX_BYTES } from '../../../common/limits.js'

// The image library is large and only the avatar operations use it, so it loads on first use.
const imaging = () => import('sharp').then((m) => m.default)

/** the side of every avatar picture, as the starting avatars and the layers are drawn */
export const AVATAR_SIZE = 200
/** a photo's sides; anything beyond is no phone's picture of a face */
export const PHOTO_MIN_SIDE = 32
export const PHOTO_MAX_SIDE = 4096
// common/limits.ts's PHOTO_MAX_BYTES: the Base64 data of the largest 500 by 500 JPEG at
// quality 100 (4:4:4 noise: 742 KB) fits
export { PHOTO_MAX_BYTES }

export type Design = Record<Layer, string>

/** a made avatar's file name: its content's hash, which the long cache lifetime relies on */
export const MADE_AVATAR = /^[0-9a-f]{32}\.(png|jpg)$/

export class PictureError extends Error {}

/** The design's layers bottom to top, each checked against the tables before it names a file. */
export function layerFiles(desainDir: string, d: Partial<Record<Layer, unknown>>): string[] {
  return STACK_ORDER.map((layer) => {
    const name = d[layer]
    if (!isLayerEntry(layer, name)) throw new PictureError(`"${layer}" bukan gambar lapisan ${layer}`)
    return join(desainDir, layer, name as string)
  })
}

/** The four layers composed into one PNG, background at the bottom. */
export async function composeDesign(files: string[]): Promise<Buffer> {
  const [bottom, ...above] = files
  const sharp = await imaging()
  return sharp(bottom)
    .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
    .composite(
      await Promise.all(
        above.map(async (f) => ({
          input: await sharp(f).resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' }).toBuffer(),
        })),
      ),
    )
    .png({ compressionLevel: 9 })
    .toBuffer()
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The photo's bytes from its Base64 text; anything that is not strict Base64 JPEG data is refused. */
export function photoBytes(uri: string): Buffer {
  if (uri.length === 0 || uri.length % 4 !== 0 || !BASE64.test(uri))
    throw new PictureError('Foto bukan data Base64')
  if ((uri.length / 4) * 3 > PHOTO_MAX_BYTES + 2) throw new PictureError('Foto terlalu besar')
  const buf = Buffer.from(uri, 'base64')
  // the JPEG start-of-image marker; a PNG or an SVG in disguise stops here
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff)
    throw new PictureError('Foto bukan JPEG')
  return buf
}

/**
 * A photo made into an avatar: decoded in full (a truncated or damaged file is refused), turned
 * upright, cropped to a square around its centre, scaled, and encoded afresh, which leaves its
 * EXIF data (camera, location) behind.
 */
export async function photoAvatar(jpeg: Buffer): Promise<Buffer> {
  const sharp = await imaging()
  const input = () => sharp(jpeg, { failOn: 'warning', limitInputPixels: PHOTO_MAX_SIDE * PHOTO_MAX_SIDE })
  let meta: Metadata
  try {
    meta = await input().metadata()
  } catch {
    throw new PictureError('Foto tidak dapat dibaca')
  }
  const { width = 0, height = 0 } = meta
  if (meta.format !== 'jpeg') throw new PictureError('Foto bukan JPEG')
  if (Math.min(width, height) < PHOTO_MIN_SIDE || Math.max(width, height) > PHOTO_MAX_SIDE)
    throw new PictureError('Ukuran foto tidak wajar')
  try {
    return await input()
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new PictureError('Foto tidak dapat dibaca')
  }
}

/** A made avatar's name: its content's hash and its format's extension. */
export function madeName(picture: Buffer, ext: 'png' | 'jpg'): string {
  return `${createHash('sha256').update(picture).digest('hex').slice(0, 32)}.${ext}`
}

export const MEDIA_TYPE = { png: 'image/png', jpg: 'image/jpeg' } as const
