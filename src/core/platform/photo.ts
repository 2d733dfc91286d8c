/**
 * Taking or choosing a photo for the avatar. Both adapters answer Base64 JPEG data without any
 * prefix, or null when the player cancelled or the pick failed.
 */
export type PhotoSource = 'camera' | 'library'

export interface PhotoPicker {
  pick(source: PhotoSource): Promise<string | null>
}

/** the largest picture handed over, in either direction */
export const PHOTO_MAX = 500
export const PHOTO_QUALITY = 100

/** Capacitor's Camera plugin with the settings the screen asks for. */
export function nativePhotoPicker(): PhotoPicker {
  return {
    async pick(source) {
      try {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        const photo = await Camera.getPhoto({
          quality: PHOTO_QUALITY,
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          width: PHOTO_MAX,
          height: PHOTO_MAX,
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: source === 'camera',
        })
        return photo.base64String || null
      } catch {
        // a cancelled pick rejects too; either way nothing changes
        return null
      }
    },
  }
}

/** The size a picture of `w` by `h` is drawn at to fit inside `max` by `max`; never enlarged. */
export function fitWithin(w: number, h: number, max = PHOTO_MAX): { width: number; height: number } {
  const k = Math.min(1, max / w, max / h)
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

/** The data of a "data:image/jpeg;base64," address, or null for any other. */
export function jpegData(dataUrl: string): string | null {
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+=*)$/.exec(dataUrl)
  return m ? m[1] : null
}

/**
 * A file input: phones' browsers offer their camera for `capture`, desktops a file dialog. The
 * picture is scaled in a canvas to fit the upload size and encoded as JPEG there, so whatever
 * the player picks (a PNG, a 12-megapixel photo) leaves the browser as a small JPEG.
 */
export function webPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.hidden = true
        input.setAttribute('data-testid', 'photo-input')
        const done = (v: string | null) => {
          input.remove()
          resolve(v)
        }
        input.addEventListener('cancel', () => done(null), { once: true })
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0]
            if (!file) return done(null)
            encodeJpeg(file, doc).then(done, () => done(null))
          },
          { once: true },
        )
        // some browsers open the dialog only for an input that is part of the page
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}

async function encodeJpeg(file: Blob, doc: Document): Promise<string | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return null
    // JPEG has no transparency: a transparent PNG would turn black without a white ground
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    return jpegData(canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100))
  } finally {
    bitmap.close()
  }
}

export function createPhotoPicker(native: boolean): PhotoPicker {
  return native ? nativePhotoPicker() : webPhotoPicker()
}
