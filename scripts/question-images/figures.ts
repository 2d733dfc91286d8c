import { type Canvas, type Point, type RGB, ellipsePoints, hex, regularPolygon, star } from './canvas.js'
import { drawNumber } from './digits.js'

export const INK = hex('#2b3440')
const WHITE = hex('#ffffff')

/** A filled shape with a darker outline, the look all the plane-figure questions share. */
export function outlined(c: Canvas, pts: readonly Point[], fill: RGB, edge: RGB = INK) {
  c.fillPolygon(pts, fill)
  c.polyline(pts, 5, edge, true)
}

export function polygon(n: number, fill: RGB) {
  return (c: Canvas) => outlined(c, regularPolygon(240, 165, 125, n), fill)
}

export function starShape(fill: RGB) {
  return (c: Canvas) => outlined(c, star(240, 172, 140), fill)
}

export function shape(pts: Point[], fill: RGB) {
  return (c: Canvas) => outlined(c, pts, fill)
}

/** Small deterministic generator so every run draws the same dots. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Dots scattered with clear gaps between them, so each one can be counted on a small screen. */
export function dots(count: number, seed: number, fill: RGB) {
  return (c: Canvas) => {
    const rand = rng(seed)
    const r = 17
    const placed: Point[] = []
    for (let tries = 0; placed.length < count; tries++) {
      if (tries > 100000) throw new Error(`cannot place ${count} dots`)
      const p: Point = [40 + rand() * 400, 40 + rand() * 240]
      if (placed.every((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) > 3.2 * r)) placed.push(p)
    }
    for (const [x, y] of placed) {
      c.fillCircle(x, y, r + 2.5, INK)
      c.fillCircle(x, y, r, fill)
    }
  }
}

/** A disc cut into `parts` equal sectors from the top, clockwise, the first `shaded` coloured. */
export function pie(parts: number, shaded: number, fill: RGB) {
  return (c: Canvas) => {
    const cx = 240
    const cy = 160
    const r = 130
    c.fillCircle(cx, cy, r, WHITE)
    for (let i = 0; i < shaded; i++) {
      const a0 = -Math.PI / 2 + (i * 2 * Math.PI) / parts
      const a1 = a0 + (2 * Math.PI) / parts
      c.fillPolygon([[cx, cy], ...ellipsePoints(cx, cy, r, r, a0, a1, 48)], fill)
    }
    for (let i = 0; i < parts; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / parts
      c.line(cx, cy, cx + r * Math.cos(a), cy + r * Math.sin(a), 4, INK)
    }
    c.ring(cx, cy, r, 5, INK)
  }
}

/** A rectangle split into `cols` x `rows` equal cells, the first `shaded` cells (row by row) coloured. */
export function grid(cols: number, rows: number, shaded: number, fill: RGB) {
  return (c: Canvas) => {
    const w = 400
    const h = Math.min(260, (w / cols) * rows)
    const x0 = 240 - w / 2
    const y0 = 160 - h / 2
    const cw = w / cols
    const ch = h / rows
    c.fillRect(x0, y0, w, h, WHITE)
    for (let i = 0; i < shaded; i++)
      c.fillRect(x0 + (i % cols) * cw, y0 + Math.floor(i / cols) * ch, cw, ch, fill)
    for (let i = 0; i <= cols; i++) c.line(x0 + i * cw, y0, x0 + i * cw, y0 + h, 4, INK)
    for (let j = 0; j <= rows; j++) c.line(x0, y0 + j * ch, x0 + w, y0 + j * ch, 4, INK)
  }
}

function shade(col: RGB, f: number): RGB {
  return [Math.round(col[0] * f), Math.round(col[1] * f), Math.round(col[2] * f)]
}

/** A cube in oblique view: front face, top and right side shaded apart so the depth reads at once. */
export function cube(fill: RGB) {
  return (c: Canvas) => {
    const s = 170
    const d = 70
    const x = 240 - (s + d) / 2
    const y = 160 - (s - d) / 2 + 10
    const front: Point[] = [
      [x, y],
      [x + s, y],
      [x + s, y + s],
      [x, y + s],
    ]
    const top: Point[] = [
      [x, y],
      [x + d, y - d],
      [x + s + d, y - d],
      [x + s, y],
    ]
    const side: Point[] = [
      [x + s, y],
      [x + s + d, y - d],
      [x + s + d, y + s - d],
      [x + s, y + s],
    ]
    outlined(c, top, fill)
    outlined(c, side, shade(fill, 0.72))
    outlined(c, front, shade(fill, 0.88))
  }
}

export function cylinder(fill: RGB) {
  return (c: Canvas) => {
    const cx = 240
    const rx = 100
    const ry = 32
    const top = 70
    const bottom = 255
    const body: Point[] = [...ellipsePoints(cx, bottom, rx, ry, 0, Math.PI), [cx - rx, top], [cx + rx, top]]
    c.fillPolygon(body, shade(fill, 0.85))
    c.fillEllipse(cx, top, rx, ry, fill)
    c.polyline(ellipsePoints(cx, top, rx, ry), 5, INK, true)
    c.polyline(ellipsePoints(cx, bottom, rx, ry, 0, Math.PI), 5, INK)
    c.line(cx - rx, top, cx - rx, bottom, 5, INK)
    c.line(cx + rx, top, cx + rx, bottom, 5, INK)
  }
}

export function cone(fill: RGB) {
  return (c: Canvas) => {
    const cx = 240
    const rx = 110
    const ry = 34
    const base = 250
    const apex: Point = [cx, 35]
    c.fillPolygon([apex, ...ellipsePoints(cx, base, rx, ry, 0, Math.PI)], shade(fill, 0.88))
    c.polyline(ellipsePoints(cx, base, rx, ry, 0, Math.PI), 5, INK)
    c.line(apex[0], apex[1], cx - rx, base, 5, INK)
    c.line(apex[0], apex[1], cx + rx, base, 5, INK)
  }
}

/** A square pyramid seen from slightly above: two visible side faces meeting at the apex. */
export function pyramid(fill: RGB) {
  return (c: Canvas) => {
    const apex: Point = [240, 35]
    const left: Point = [110, 240]
    const front: Point = [225, 285]
    const right: Point = [370, 240]
    outlined(c, [apex, left, front], shade(fill, 0.92))
    outlined(c, [apex, front, right], shade(fill, 0.72))
    // The hidden back corner, dashed as in a textbook drawing.
    const back: Point = [255, 200]
    dashed(c, left, back)
    dashed(c, back, right)
    dashed(c, apex, back)
  }
}

function dashed(c: Canvas, a: Point, b: Point) {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1])
  const n = Math.max(1, Math.round(len / 16))
  for (let i = 0; i < n; i += 2) {
    const t0 = i / n
    const t1 = Math.min(1, (i + 1) / n)
    c.line(
      a[0] + (b[0] - a[0]) * t0,
      a[1] + (b[1] - a[1]) * t0,
      a[0] + (b[0] - a[0]) * t1,
      a[1] + (b[1] - a[1]) * t1,
      3,
      INK,
    )
  }
}

/** A wall clock with all twelve numerals; the hour hand moves on with the minutes as a real one does. */
export function clock(hour: number, minute: number) {
  return (c: Canvas) => {
    const cx = 240
    const cy = 160
    const r = 145
    c.fillCircle(cx, cy, r + 6, INK)
    c.fillCircle(cx, cy, r - 4, WHITE)
    for (let i = 0; i < 60; i++) {
      const a = (i * Math.PI) / 30
      const big = i % 5 === 0
      const r0 = big ? r - 22 : r - 14
      c.line(
        cx + r0 * Math.sin(a),
        cy - r0 * Math.cos(a),
        cx + (r - 8) * Math.sin(a),
        cy - (r - 8) * Math.cos(a),
        big ? 4 : 2,
        INK,
      )
    }
    for (let n = 1; n <= 12; n++) {
      const a = (n * Math.PI) / 6
      const rn = r - 44
      drawNumber(c, String(n), cx + rn * Math.sin(a), cy - rn * Math.cos(a), 26, 3.2, INK)
    }
    const ha = (((hour % 12) + minute / 60) * Math.PI) / 6
    const ma = (minute * Math.PI) / 30
    c.line(cx, cy, cx + 72 * Math.sin(ha), cy - 72 * Math.cos(ha), 11, INK)
    c.line(cx, cy, cx + 118 * Math.sin(ma), cy - 118 * Math.cos(ma), 6, hex('#1f6fd1'))
    c.fillCircle(cx, cy, 10, INK)
  }
}

/** Two paint blobs joined by a plus sign: the mixing question asks what they make together. */
export function paints(a: RGB, b: RGB) {
  return (c: Canvas) => {
    for (const [x, col] of [
      [112, a],
      [368, b],
    ] as const) {
      c.fillCircle(x, 160, 86, INK)
      c.fillCircle(x, 160, 81, col)
    }
    c.line(240, 138, 240, 182, 10, INK)
    c.line(218, 160, 262, 160, 10, INK)
  }
}
