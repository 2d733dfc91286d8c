// Re-encodes the browser's screenshots as small PNGs. Flat artwork has few
// distinct colours apart from its anti-aliased edges, so an indexed image
// (at most 256 colours, with alpha through tRNS) is usually a fraction of
// the size of the truecolour one and looks the same.
import { deflateSync } from 'node:zlib'
import { PNG } from 'pngjs'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface Rgba {
  width: number
  height: number
  data: Buffer // RGBA, row-major
}

export function decode(png: Buffer): Rgba {
  const img = PNG.sync.read(png)
  return { width: img.width, height: img.height, data: Buffer.from(img.data) }
}

export function encodeTruecolour(img: Rgba): Buffer {
  const png = new PNG({ width: img.width, height: img.height })
  img.data.copy(png.data)
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 3, filterType: -1 })
}

/** Indexed PNG; `palette` is RGBA quadruples, `indices` one byte per pixel. */
export function encodeIndexed(
  width: number,
  height: number,
  palette: number[][],
  indices: Uint8Array,
): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // indexed colour
  const plte = Buffer.alloc(palette.length * 3)
  let lastAlpha = -1
  palette.forEach(([r, g, b, a], i) => {
    plte[i * 3] = r
    plte[i * 3 + 1] = g
    plte[i * 3 + 2] = b
    if (a !== 255) lastAlpha = i
  })
  const trns = Buffer.from(palette.slice(0, lastAlpha + 1).map((p) => p[3]))
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }
  const parts = [SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (trns.length) parts.push(chunk('tRNS', trns))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

interface Box {
  colours: number[][] // [r, g, b, a, count]
}

function boxRange(box: Box): { channel: number; spread: number } {
  let best = 0
  let spread = -1
  for (let c = 0; c < 4; c++) {
    let lo = 255
    let hi = 0
    for (const col of box.colours) {
      if (col[c] < lo) lo = col[c]
      if (col[c] > hi) hi = col[c]
    }
    // Alpha differences show more than colour differences on edges.
    const s = (hi - lo) * (c === 3 ? 2 : 1)
    if (s > spread) {
      spread = s
      best = c
    }
  }
  return { channel: best, spread }
}

/** Median-cut palette of at most `max` colours, weighted by pixel count. */
function medianCut(colours: number[][], max: number): number[][] {
  const boxes: Box[] = [{ colours }]
  while (boxes.length < max) {
    let pick = -1
    let pickScore = 0
    boxes.forEach((b, i) => {
      if (b.colours.length < 2) return
      const { spread } = boxRange(b)
      const weight = b.colours.reduce((s, c) => s + c[4], 0)
      const score = spread * Math.sqrt(weight)
      if (score > pickScore) {
        pickScore = score
        pick = i
      }
    })
    if (pick < 0) break
    const box = boxes[pick]
    const { channel } = boxRange(box)
    const sorted = [...box.colours].sort(
      (a, b) => a[channel] - b[channel] || a[0] - b[0] || a[1] - b[1] || a[2] - b[2],
    )
    const total = sorted.reduce((s, c) => s + c[4], 0)
    let acc = 0
    let cut = 1
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += sorted[i][4]
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
      cut = i + 1
    }
    boxes.splice(pick, 1, { colours: sorted.slice(0, cut) }, { colours: sorted.slice(cut) })
  }
  return boxes.map((b) => {
    const w = b.colours.reduce((s, c) => s + c[4], 0)
    const avg = [0, 1, 2, 3].map((ch) => Math.round(b.colours.reduce((s, c) => s + c[ch] * c[4], 0) / w))
    return avg
  })
}

function keyOf(d: Buffer, i: number): number {
  // Fully transparent pixels all become one colour.
  if (d[i + 3] === 0) return 0
  return ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0
}

function unpack(k: number): number[] {
  return [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]
}

/**
 * The smallest faithful encoding: lossless indexed when the picture has at
 * most 256 colours, else a 256-colour median cut when the truecolour file is
 * larger than `lossyAbove` bytes.
 */
export function optimise(png: Buffer, lossyAbove = 12000): Buffer {
  const img = decode(png)
  const truecolour = encodeTruecolour(img)
  const counts = new Map<number, number>()
  for (let i = 0; i < img.data.length; i += 4) {
    const k = keyOf(img.data, i)
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  const keys = [...counts.keys()].sort((a, b) => a - b)
  let palette: number[][]
  let lookup: (k: number) => number
  if (keys.length <= 256) {
    palette = keys.map(unpack)
    const index = new Map(keys.map((k, i) => [k, i]))
    lookup = (k) => index.get(k)!
  } else {
    if (truecolour.length <= lossyAbove) return truecolour
    palette = medianCut(
      keys.map((k) => [...unpack(k), counts.get(k)!]),
      256,
    )
    const cache = new Map<number, number>()
    lookup = (k) => {
      let hit = cache.get(k)
      if (hit === undefined) {
        const c = unpack(k)
        let best = 0
        let bestD = Infinity
        palette.forEach((p, i) => {
          const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2
          if (d < bestD) {
            bestD = d
            best = i
          }
        })
        hit = best
        cache.set(k, hit)
      }
      return hit
    }
  }
  // Non-opaque entries first keep the tRNS chunk short.
  const order = palette
    .map((p, i) => i)
    .sort((a, b) => (palette[a][3] === 255 ? 1 : 0) - (palette[b][3] === 255 ? 1 : 0) || a - b)
  const remap = new Map(order.map((old, i) => [old, i]))
  const sortedPalette = order.map((i) => palette[i])
  const indices = new Uint8Array(img.width * img.height)
  for (let p = 0; p < indices.length; p++) indices[p] = remap.get(lookup(keyOf(img.data, p * 4)))!
  const indexed = encodeIndexed(img.width, img.height, sortedPalette, indices)
  return indexed.length < truecolour.length ? indexed : truecolour
}
