import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { REQUIRED, type RequiredPicture, type RequiredSound } from './manifest.js'
import { allDesigns } from './designs/index.js'
import { sounds, WAV_RATE } from './audio.js'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const read = (rel: string): Buffer => readFileSync(join(ROOT, rel))

const pictures = REQUIRED.filter((r): r is RequiredPicture => r.kind === 'png')
const wavs = REQUIRED.filter((r): r is RequiredSound => r.kind === 'wav')
const mp3s = REQUIRED.filter((r): r is RequiredSound => r.kind === 'mp3')

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('every required file is committed', () => {
  it.each(REQUIRED.map((r) => [r.file]))('%s', (file) => {
    expect(existsSync(join(ROOT, file))).toBe(true)
    expect(statSync(join(ROOT, file)).size).toBeGreaterThan(200)
  })

  it('the generator has a design of the listed size for every picture, and none unlisted', () => {
    const designs = new Map(allDesigns().map((d) => [d.file, d]))
    for (const p of pictures)
      expect(designs.get(p.file), p.file).toMatchObject({ width: p.width, height: p.height })
    expect([...designs.keys()].filter((f) => !pictures.some((p) => p.file === f))).toEqual([])
    expect(
      sounds()
        .map((s) => s.file)
        .sort(),
    ).toEqual([...wavs, ...mp3s].map((s) => s.file).sort())
  })
})

describe('pictures', () => {
  it.each(pictures.map((p) => [p.file, p]))('%s is a valid PNG of the listed size', (_file, p) => {
    const data = read(p.file)
    expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    expect(data.toString('ascii', 12, 16)).toBe('IHDR')
    expect([data.readUInt32BE(16), data.readUInt32BE(20)]).toEqual([p.width, p.height])
    // what the app downloads stays small; the phone projects' sources only feed their generator
    expect(data.length).toBeLessThan((p.file.startsWith('assets/') ? 100 : 30) * 1024)
    // a full decode checks every chunk's CRC and the compressed stream
    const img = PNG.sync.read(data)
    const alpha = (x: number, y: number): number => img.data[(y * img.width + x) * 4 + 3]
    const last = [p.width - 1, p.height - 1]
    if (p.transparent) {
      for (const [x, y] of [
        [0, 0],
        [last[0], 0],
        [0, last[1]],
        [last[0], last[1]],
      ])
        expect(alpha(x, y), `corner ${x},${y}`).toBe(0)
    } else {
      expect(alpha(p.width >> 1, p.height >> 1)).toBe(255)
    }
    let visible = 0
    for (let i = 3; i < img.data.length; i += 4) if (img.data[i] > 0) visible++
    expect(visible / (p.width * p.height)).toBeGreaterThan(0.02)
  })

  it('the clan-menu icons are white on transparent', () => {
    const icons = pictures.filter((p) => /partikel\/(Forma1|planeputih|timeputih|graph)/.test(p.file))
    expect(icons).toHaveLength(8)
    for (const p of icons) {
      const img = PNG.sync.read(read(p.file))
      for (let i = 0; i < img.data.length; i += 4) {
        if (img.data[i + 3] < 16) continue
        expect(Math.min(img.data[i], img.data[i + 1], img.data[i + 2]), p.file).toBeGreaterThan(235)
      }
    }
  })

  it('the result badges differ in colour (win green, loss red, draw grey)', () => {
    const face = (file: string): number[] => {
      const img = PNG.sync.read(read(file))
      const i = (47 * img.width + 8) * 4 // inside the disc, clear of the symbol and the ring
      return [img.data[i], img.data[i + 1], img.data[i + 2]]
    }
    const [gr, gg, gb] = face('public/img/menang.png')
    const [rr, rg, rb] = face('public/img/kalah.png')
    const [sr, sg, sb] = face('public/img/seri.png')
    expect(gg).toBeGreaterThan(Math.max(gr, gb))
    expect(rr).toBeGreaterThan(Math.max(rg, rb))
    expect(Math.max(sr, sg, sb) - Math.min(sr, sg, sb)).toBeLessThan(40)
  })
})

interface Wav {
  format: number
  channels: number
  rate: number
  bits: number
  samples: Int16Array
}

function parseWav(buf: Buffer): Wav {
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF')
  expect(buf.toString('ascii', 8, 12)).toBe('WAVE')
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8)
  let fmt: Omit<Wav, 'samples'> | undefined
  let samples: Int16Array | undefined
  for (let off = 12; off + 8 <= buf.length;) {
    const id = buf.toString('ascii', off, off + 4)
    const size = buf.readUInt32LE(off + 4)
    expect(off + 8 + size).toBeLessThanOrEqual(buf.length)
    if (id === 'fmt ')
      fmt = {
        format: buf.readUInt16LE(off + 8),
        channels: buf.readUInt16LE(off + 10),
        rate: buf.readUInt32LE(off + 12),
        bits: buf.readUInt16LE(off + 22),
      }
    if (id === 'data') {
      const copy = Buffer.from(buf.subarray(off + 8, off + 8 + size))
      samples = new Int16Array(copy.buffer, copy.byteOffset, size / 2)
    }
    off += 8 + size + (size & 1)
  }
  expect(fmt).toBeDefined()
  expect(samples).toBeDefined()
  return { ...fmt!, samples: samples! }
}

describe('sound clips', () => {
  it.each(wavs.map((w) => [w.file, w]))(
    '%s is 16-bit mono PCM at 22050 Hz, audible, unclipped, without clicks',
    (_f, w) => {
      const wav = parseWav(read(w.file))
      expect(wav).toMatchObject({ format: 1, channels: 1, rate: WAV_RATE, bits: 16 })
      const seconds = wav.samples.length / wav.rate
      expect(seconds).toBeGreaterThan(w.seconds * 0.85)
      expect(seconds).toBeLessThan(w.seconds * 1.15)
      let peak = 0
      for (const s of wav.samples) peak = Math.max(peak, Math.abs(s))
      expect(peak).toBeGreaterThan(0.3 * 32767)
      expect(peak).toBeLessThan(32767)
      // the clip fades in and out: no jump at either end
      for (const s of [wav.samples[0], wav.samples[wav.samples.length - 1]])
        expect(Math.abs(s)).toBeLessThan(330)
    },
  )

  it('the committed clips are what the generator synthesises', () => {
    for (const s of sounds().filter((x) => x.file.endsWith('.wav'))) {
      const fresh = parseWav(s.encode()).samples
      const committed = parseWav(read(s.file)).samples
      expect(committed.length, s.file).toBe(fresh.length)
      let worst = 0
      for (let i = 0; i < fresh.length; i++) worst = Math.max(worst, Math.abs(fresh[i] - committed[i]))
      expect(worst, s.file).toBeLessThanOrEqual(1)
    }
  })

  it.each(mp3s.map((m) => [m.file, m]))('%s is a real MP3: Layer III frames from start to end', (_f, m) => {
    const buf = read(m.file)
    let off = 0
    if (buf.toString('ascii', 0, 3) === 'ID3') {
      const size =
        ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f)
      off = 10 + size
    }
    const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
    const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
    const RATES: Record<number, number[]> = {
      3: [44100, 48000, 32000],
      2: [22050, 24000, 16000],
      0: [11025, 12000, 8000],
    }
    let frames = 0
    let samples = 0
    let rate = 0
    while (off + 4 <= buf.length) {
      const h = buf.readUInt32BE(off)
      expect(h >>> 21, `frame sync at ${off}`).toBe(0x7ff)
      const version = (h >>> 19) & 3 // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
      expect(version).not.toBe(1)
      expect((h >>> 17) & 3, 'layer III').toBe(1)
      const bitrateIndex = (h >>> 12) & 15
      const rateIndex = (h >>> 10) & 3
      expect(bitrateIndex).toBeGreaterThan(0)
      expect(bitrateIndex).toBeLessThan(15)
      expect(rateIndex).toBeLessThan(3)
      const padding = (h >>> 9) & 1
      rate = RATES[version][rateIndex]
      const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]
      const perFrame = version === 3 ? 1152 : 576
      const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding
      off += length
      frames++
      samples += perFrame
    }
    expect(off).toBe(buf.length)
    expect(frames).toBeGreaterThan(10)
    const seconds = samples / rate
    expect(seconds).toBeGreaterThan(m.seconds * 0.9)
    // the encoder pads a little at both ends
    expect(seconds).toBeLessThan(m.seconds + 0.2)
    expect(buf.length).toBeLessThan(30 * 1024)
  })
})
