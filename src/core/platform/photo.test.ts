/*
 * Checks the native picker against a mocked Camera plugin and the web picker's two pure helpers
 * without a canvas. The mock records the options of each call, so the settings can be compared
 * whole. Its recorded calls are read by index in the first test, which therefore has to run before
 * others add to them.
 */
import { describe, expect, it, vi } from 'vitest'
import { fitWithin, jpegData, nativePhotoPicker } from './photo'

const getPhoto = vi.fn()
// Vitest hoists this call above the imports; the arrow inside reads getPhoto only when a photo is
// asked for, after the constant is set.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (o: unknown) => getPhoto(o) },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

describe('native photo picker', () => {
  it('asks for an edited 500 by 500 JPEG at quality 100, kept out of the album, upright from the camera', async () => {
    getPhoto.mockResolvedValue({ base64String: '/9j/AAA' })
    const picker = nativePhotoPicker()
    expect(await picker.pick('camera')).toBe('/9j/AAA')
    expect(await picker.pick('library')).toBe('/9j/AAA')
    const common = {
      quality: 100,
      resultType: 'base64',
      width: 500,
      height: 500,
      allowEditing: true,
      saveToGallery: false,
    }
    expect(getPhoto.mock.calls.map((c) => c[0])).toEqual([
      { ...common, source: 'CAMERA', correctOrientation: true },
      { ...common, source: 'PHOTOS', correctOrientation: false },
    ])
  })

  it('a cancelled pick answers nothing', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    expect(await nativePhotoPicker().pick('library')).toBeNull()
  })
})

describe('web photo encoding', () => {
  // The factor is the smallest of 1, 500/w and 500/h: 4000 by 3000 gives 0.125, 300 by 900 gives
  // 0.556 and 166.7 rounds to 167, 200 by 100 stays at 1.
  it.each([
    [4000, 3000, 500, 375],
    [300, 900, 167, 500],
    [200, 100, 200, 100],
  ])('a %ix%i picture is drawn at %ix%i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height })
  })

  it('hands over the data of a JPEG address only', () => {
    expect(jpegData('data:image/jpeg;base64,/9j/4AAQ+x==')).toBe('/9j/4AAQ+x==')
    expect(jpegData('data:image/png;base64,iVBOR')).toBeNull()
    // A canvas without pixels yields this bare address.
    expect(jpegData('data:,')).toBeNull()
  })
})
