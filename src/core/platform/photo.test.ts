import { describe, expect, it } from 'vitest'
import { fitWithin, jpegData } from './photo'

describe('web photo encoding', () => {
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
    expect(jpegData('data:,')).toBeNull()
  })
})
