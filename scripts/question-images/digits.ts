import { type Canvas, type Point, type RGB, ellipsePoints } from './canvas.js'

// A stroke font for the numerals only: each digit is polylines in a box 0.6 wide and 1 high
// (y down), so clock faces can carry real numbers without shipping or loading a font file.
const W = 0.6

function arc(cx: number, cy: number, rx: number, ry: number, fromDeg: number, toDeg: number): Point[] {
  return ellipsePoints(cx, cy, rx, ry, (fromDeg * Math.PI) / 180, (toDeg * Math.PI) / 180, 32)
}

const six: Point[][] = [[...arc(0.3, 0.7, 0.26, 0.3, 0, 360)], [...arc(0.56, 0.7, 0.52, 0.7, 180, 265)]]

const GLYPHS: Record<string, Point[][]> = {
  '0': [arc(0.3, 0.5, 0.27, 0.5, 0, 360)],
  '1': [
    [
      [0.1, 0.2],
      [0.34, 0],
      [0.34, 1],
    ],
  ],
  '2': [
    [...arc(0.3, 0.28, 0.26, 0.28, 190, 360), ...arc(0.3, 0.28, 0.26, 0.28, 0, 50), [0.04, 1], [0.58, 1]],
  ],
  '3': [[...arc(0.28, 0.25, 0.25, 0.25, 200, 450)], [...arc(0.28, 0.73, 0.28, 0.27, -90, 160)]],
  '4': [
    [
      [0.46, 1],
      [0.46, 0],
      [0.02, 0.7],
      [0.6, 0.7],
    ],
  ],
  '5': [[[0.54, 0], [0.1, 0], [0.05, 0.46], ...arc(0.3, 0.69, 0.28, 0.31, -130, 160)]],
  '6': six,
  '7': [
    [
      [0.02, 0],
      [0.58, 0],
      [0.2, 1],
    ],
  ],
  '8': [arc(0.3, 0.24, 0.22, 0.24, 0, 360), arc(0.3, 0.74, 0.27, 0.26, 0, 360)],
  '9': six.map((line) => line.map(([x, y]) => [W - x, 1 - y] as Point)),
}

/** Draws a run of digits centred on (cx, cy), `size` output pixels tall. */
export function drawNumber(
  c: Canvas,
  text: string,
  cx: number,
  cy: number,
  size: number,
  stroke: number,
  color: RGB,
) {
  const gap = 0.22
  const total = text.length * W + (text.length - 1) * gap
  let x0 = cx - (total * size) / 2
  const y0 = cy - size / 2
  for (const ch of text) {
    const glyph = GLYPHS[ch]
    if (!glyph) throw new Error(`no glyph for ${ch}`)
    for (const line of glyph) {
      c.polyline(
        line.map(([x, y]) => [x0 + x * size, y0 + y * size] as Point),
        stroke,
        color,
      )
    }
    x0 += (W + gap) * size
  }
}
