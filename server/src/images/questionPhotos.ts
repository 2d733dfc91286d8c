/**
 * Pictures of questions that do not come with the bank's files: a player's photo for a proposal,
 * an operator's pack picture. Like the photo avatars, each is decoded in full and encoded afresh
 * (no EXIF, no trailing payload), named by its content and kept in the database, so every
 * process sharing it serves it under "img/gambar-soal/".
 */
import type { Metadata } from 'sharp'
import { createHash } from 'node:crypto'
import { PHOTO_MAX_SIDE, PHOTO_MIN_SIDE, PictureError } from './avatars.js'

const imaging = () => import('sharp').then((m) => m.default)

/** the bank's pictures are 480 by 320, which the round screen shows at its full width */
export const QUESTION_PICTURE = { width: 480, height: 320 }
/** the folder below "img/" these pictures are served from */
export const QUESTION_PICTURE_DIR = 'gambar-soal'
export const QUESTION_PICTURE_NAME = /^gambar-soal\/[0-9a-f]{32}\.(png|jpg)$/
export const QUESTION_PICTURE_TYPE = { png: 'image/png', jpg: 'image/jpeg' } as const

export interface MadePicture {
  /** below "img/", as a question's `images` names it */
  name: string
  type: string
  data: Buffer
}

/**
 * A picture made fit for the round screen: turned upright, scaled down to fit 480 by 320 (never
 * up), flattened on white, encoded afresh as JPEG for photos or PNG for drawings.
 */
export async function questionPicture(input: Buffer, accept: ('jpeg' | 'png')[]): Promise<MadePicture> {
  const sharp = await imaging()
  const load = () => sharp(input, { failOn: 'warning', limitInputPixels: PHOTO_MAX_SIDE * PHOTO_MAX_SIDE })
  let meta: Metadata
  try {
    meta = await load().metadata()
  } catch {
    throw new PictureError('Gambar tidak dapat dibaca')
  }
  const format = meta.format === 'jpeg' || meta.format === 'png' ? meta.format : undefined
  if (!format || !accept.includes(format))
    throw new PictureError(`Gambar harus ${accept.map((f) => f.toUpperCase()).join(' atau ')}`)
  const { width = 0, height = 0 } = meta
  if (Math.min(width, height) < PHOTO_MIN_SIDE || Math.max(width, height) > PHOTO_MAX_SIDE)
    throw new PictureError('Ukuran gambar tidak wajar')
  let data: Buffer
  try {
    const fitted = load()
      .rotate()
      .resize(QUESTION_PICTURE.width, QUESTION_PICTURE.height, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
    data = await (format === 'jpeg' ? fitted.jpeg({ quality: 85, mozjpeg: true }) : fitted.png({ compressionLevel: 9 })).toBuffer()
  } catch {
    throw new PictureError('Gambar tidak dapat dibaca')
  }
  const ext = format === 'jpeg' ? 'jpg' : 'png'
  const hash = createHash('sha256').update(data).digest('hex').slice(0, 32)
  return { name: `${QUESTION_PICTURE_DIR}/${hash}.${ext}`, type: QUESTION_PICTURE_TYPE[ext], data }
}
