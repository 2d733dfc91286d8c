import { PNG } from 'pngjs'

export type RGB = readonly [number, number, number]
export type Point = readonly [number, number]

/** Parses "#rrggbb" so drawings can use the colour codes that flag laws publish. */
export function hex(code: string): RGB {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(code)
  if (!m) throw new Error(`bad colour ${code}`)
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)]
}

/**
 * An RGB raster drawn at `ss` times the output size and averaged down on export: plain
 * inside/outside tests per sub-pixel then give smooth edges without any coverage maths.
 * All coordinates are in output pixels and may be fractional.
 */
export class Canvas {
  private readonly sw: number
  private readonly sh: number
  private readonly px: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB,
    private readonly ss = 4,
  ) {
    this.sw = width * ss
    this.sh = height * ss
    this.px = new Uint8Array(this.sw * this.sh * 3)
    this.fillRect(0, 0, width, height, background)
  }

  /** Visits the sub-pixels whose centres fall in the box, handing over their centre in output units. */
  private scan(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    inside: (x: number, y: number) => boolean,
    c: RGB,
  ) {
    const s = this.ss
    const i0 = Math.max(0, Math.floor(x0 * s - 0.5))
    const i1 = Math.min(this.sw - 1, Math.ceil(x1 * s + 0.5))
    const j0 = Math.max(0, Math.floor(y0 * s - 0.5))
    const j1 = Math.min(this.sh - 1, Math.ceil(y1 * s + 0.5))
    for (let j = j0; j <= j1; j++) {
      const y = (j + 0.5) / s
      for (let i = i0; i <= i1; i++) {
        const x = (i + 0.5) / s
        if (!inside(x, y)) continue
        const k = (j * this.sw + i) * 3
        this.px[k] = c[0]
        this.px[k + 1] = c[1]
        this.px[k + 2] = c[2]
      }
    }
  }

  fillRect(x: number, y: number, w: number, h: number, c: RGB) {
    this.scan(x, y, x + w, y + h, (px, py) => px >= x && px < x + w && py >= y && py < y + h, c)
  }

  fillCircle(cx: number, cy: number, r: number, c: RGB) {
    const r2 = r * r
    this.scan(cx - r, cy - r, cx + r, cy + r, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r2, c)
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: RGB) {
    this.scan(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
      c,
    )
  }

  /** Even-odd fill, so a star given as its ten outline points fills whole. */
  fillPolygon(pts: readonly Point[], c: RGB) {
    if (pts.length < 3) return
    const xs = pts.map((p) => p[0])
    const ys = pts.map((p) => p[1])
    this.scan(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      (x, y) => insidePolygon(pts, x, y),
      c,
    )
  }

  /** A stroke with round ends: a rotated rectangle plus a disc at each end. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, c: RGB) {
    const dx = x2 - x1
    const dy = y2 - y1
    const len = Math.hypot(dx, dy)
    const r = width / 2
    if (len > 0) {
      const nx = (-dy / len) * r
      const ny = (dx / len) * r
      this.fillPolygon(
        [
          [x1 + nx, y1 + ny],
          [x2 + nx, y2 + ny],
          [x2 - nx, y2 - ny],
          [x1 - nx, y1 - ny],
        ],
        c,
      )
    }
    this.fillCircle(x1, y1, r, c)
    this.fillCircle(x2, y2, r, c)
  }

  polyline(pts: readonly Point[], width: number, c: RGB, closed = false) {
    const n = closed ? pts.length : pts.length - 1
    for (let i = 0; i < n; i++) {
      const a = pts[i]
      const b = pts[(i + 1) % pts.length]
      this.line(a[0], a[1], b[0], b[1], width, c)
    }
  }

  ring(cx: number, cy: number, r: number, width: number, c: RGB) {
    const ro = (r + width / 2) ** 2
    const ri = Math.max(0, r - width / 2) ** 2
    const e = r + width / 2
    this.scan(
      cx - e,
      cy - e,
      cx + e,
      cy + e,
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        return d <= ro && d >= ri
      },
      c,
    )
  }

  /** Averages each ss x ss block into one output pixel and packs an RGB PNG (no alpha keeps files small). */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    const s = this.ss
    const n = s * s
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0
        let g = 0
        let b = 0
        for (let j = 0; j < s; j++) {
          let k = ((y * s + j) * this.sw + x * s) * 3
          for (let i = 0; i < s; i++, k += 3) {
            r += this.px[k]
            g += this.px[k + 1]
            b += this.px[k + 2]
          }
        }
        const o = (y * this.width + x) * 4
        png.data[o] = Math.round(r / n)
        png.data[o + 1] = Math.round(g / n)
        png.data[o + 2] = Math.round(b / n)
        png.data[o + 3] = 255
      }
    }
    return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 })
  }
}

export function insidePolygon(pts: readonly Point[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Points of a regular polygon; the first vertex points straight up unless rotated. */
export function regularPolygon(cx: number, cy: number, r: number, n: number, rotation = 0): Point[] {
  const pts: Point[] = []
  for (let i = 0; i < n; i++) {
    const a = -Math.PI / 2 + rotation + (i * 2 * Math.PI) / n
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/** Outline of a five-pointed star whose points lie on a circle of radius r, one point straight up. */
export function star(cx: number, cy: number, r: number, rotation = 0): Point[] {
  // The inner radius that makes the star's edges line up as in a drawn pentagram.
  const inner = (r * Math.sin(Math.PI / 10)) / Math.sin((7 * Math.PI) / 10)
  const pts: Point[] = []
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : inner
    const a = -Math.PI / 2 + rotation + (i * Math.PI) / 5
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)])
  }
  return pts
}

export function ellipsePoints(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  from = 0,
  to = 2 * Math.PI,
  steps = 96,
): Point[] {
  const pts: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const a = from + ((to - from) * i) / steps
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return pts
}
