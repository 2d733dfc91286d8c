// Sound cues, synthesised sample by sample (no recordings). WAV clips are
// 16-bit mono 22050 Hz; the notification chime is an MP3.
import { Mp3Encoder } from '@breezystack/lamejs'

export const WAV_RATE = 22050
export const MP3_RATE = 44100
const TAU = Math.PI * 2

/** Seeded generator, so the noisy clips come out the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x)

/** Short linear fades at both ends, so no clip starts or stops with a click. */
function fade(buf: Float32Array, rate: number, inS = 0.004, outS = 0.02): Float32Array {
  const nIn = Math.max(1, Math.round(inS * rate))
  const nOut = Math.max(1, Math.round(outS * rate))
  for (let i = 0; i < nIn && i < buf.length; i++) buf[i] *= i / nIn
  for (let i = 0; i < nOut && i < buf.length; i++) buf[buf.length - 1 - i] *= i / nOut
  return buf
}

function normalise(buf: Float32Array, peak = 0.85): Float32Array {
  let max = 0
  for (const v of buf) max = Math.max(max, Math.abs(v))
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / max
  return buf
}

function finish(buf: Float32Array, rate: number, outS?: number, peak?: number): Float32Array {
  return fade(normalise(buf, peak), rate, 0.004, outS)
}

/** A bell-like tone: a few inharmonic partials, each with its own decay. */
function bell(
  out: Float32Array,
  rate: number,
  start: number,
  freq: number,
  gain: number,
  decay: number,
): void {
  const partials: [number, number, number][] = [
    [1, 1, 1],
    [2.0, 0.35, 0.6],
    [2.76, 0.22, 0.45],
    [5.4, 0.08, 0.25],
  ]
  const s0 = Math.round(start * rate)
  for (let i = s0; i < out.length; i++) {
    const t = (i - s0) / rate
    const attack = clamp01(t / 0.004)
    let v = 0
    for (const [ratio, amp, d] of partials)
      v += amp * Math.sin(TAU * freq * ratio * t) * Math.exp(-t / (decay * d))
    out[i] += gain * attack * v
  }
}

/** Right answer: a bright whistle that slides up and ends on a little trill. */
export function whistle(rate = WAV_RATE): Float32Array {
  const dur = 0.5
  const out = new Float32Array(Math.round(dur * rate))
  const rnd = mulberry32(39548)
  let phase = 0
  let breath = 0
  for (let i = 0; i < out.length; i++) {
    const t = i / rate
    const rise = clamp01(t / 0.32)
    const f = 1150 + 1450 * (1 - (1 - rise) ** 2) + (t > 0.3 ? 45 * Math.sin(TAU * 14 * (t - 0.3)) : 0)
    phase += (TAU * f) / rate
    breath = breath * 0.6 + (rnd() * 2 - 1) * 0.4
    const env = clamp01(t / 0.03) * clamp01((dur - t) / 0.12)
    out[i] = env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase) + 0.025 * breath)
  }
  // a steady tone sounds louder than the percussive cues at the same peak
  return finish(out, rate, 0.02, 0.6)
}

/** Wrong answer: two soft low "bonk" buzzes, the second lower. */
export function bonk(rate = WAV_RATE): Float32Array {
  const dur = 0.5
  const out = new Float32Array(Math.round(dur * rate))
  const hits: [number, number, number][] = [
    [0, 230, 150],
    [0.25, 185, 115],
  ]
  const len = 0.19
  for (const [start, f0, f1] of hits) {
    const s0 = Math.round(start * rate)
    let phase = 0
    let lp = 0
    for (let i = s0; i < out.length; i++) {
      const t = (i - s0) / rate
      if (t > len) break
      const f = f1 + (f0 - f1) * Math.exp(-t / 0.05)
      phase += (TAU * f) / rate
      const buzz = Math.tanh(2.6 * Math.sin(phase)) + 0.3 * Math.sin(2 * phase)
      lp += 0.35 * (buzz - lp) // soften the edges of the buzz
      const env = clamp01(t / 0.006) * Math.exp(-t / 0.09) * clamp01((len - t) / 0.03)
      out[i] += env * lp
    }
  }
  return finish(out, rate)
}

/** Categories appear: a quick rising bell arpeggio with a shimmer on top. */
export function shimmer(rate = WAV_RATE): Float32Array {
  const dur = 0.8
  const out = new Float32Array(Math.round(dur * rate))
  const notes = [1046.5, 1318.5, 1568.0, 2093.0]
  notes.forEach((f, k) => bell(out, rate, k * 0.085, f, 0.5 + k * 0.08, 0.22 + k * 0.05))
  // a gentle tremolo makes the last note glitter
  for (let i = 0; i < out.length; i++) {
    const t = i / rate
    out[i] *= 1 - 0.18 * clamp01((t - 0.3) / 0.2) * (0.5 + 0.5 * Math.sin(TAU * 18 * t))
  }
  return finish(out, rate, 0.06)
}

/** Category tapped: a short round pop. */
export function pop(rate = WAV_RATE): Float32Array {
  const dur = 0.2
  const out = new Float32Array(Math.round(dur * rate))
  const rnd = mulberry32(4242)
  let phase = 0
  for (let i = 0; i < out.length; i++) {
    const t = i / rate
    const f = 260 + 900 * Math.exp(-t / 0.018)
    phase += (TAU * f) / rate
    const body = Math.sin(phase) * Math.exp(-t / 0.035)
    const tick = t < 0.003 ? (rnd() * 2 - 1) * (1 - t / 0.003) * 0.5 : 0
    out[i] = body + tick
  }
  return finish(out, rate, 0.03)
}

/** Next question: filtered noise swept upwards and back, like a card sliding past. */
export function whoosh(rate = WAV_RATE): Float32Array {
  const dur = 0.4
  const out = new Float32Array(Math.round(dur * rate))
  const rnd = mulberry32(7788)
  let low = 0
  let band = 0
  for (let i = 0; i < out.length; i++) {
    const t = i / rate
    const x = t / dur
    const centre = 350 + 2600 * Math.sin(Math.PI * Math.min(1, x * 1.1)) ** 2
    const f = 2 * Math.sin((Math.PI * centre) / rate) // state-variable band-pass
    const q = 0.3
    const noise = rnd() * 2 - 1
    low += f * band
    const high = noise - low - q * band
    band += f * high
    const env = Math.sin(Math.PI * x) ** 1.6
    out[i] = band * env
  }
  return finish(out, rate, 0.03)
}

/** Incoming notification: a two-tone rising chime. */
export function chime(rate = MP3_RATE): Float32Array {
  const dur = 0.6
  const out = new Float32Array(Math.round(dur * rate))
  bell(out, rate, 0, 987.77, 0.8, 0.3)
  bell(out, rate, 0.14, 1318.5, 0.9, 0.38)
  return finish(out, rate, 0.08)
}

function toInt16(buf: Float32Array): Int16Array {
  const pcm = new Int16Array(buf.length)
  for (let i = 0; i < buf.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, buf[i])) * 32767)
  return pcm
}

export function encodeWav(buf: Float32Array, rate = WAV_RATE): Buffer {
  const pcm = toInt16(buf)
  const data = Buffer.alloc(44 + pcm.length * 2)
  data.write('RIFF', 0, 'ascii')
  data.writeUInt32LE(36 + pcm.length * 2, 4)
  data.write('WAVE', 8, 'ascii')
  data.write('fmt ', 12, 'ascii')
  data.writeUInt32LE(16, 16)
  data.writeUInt16LE(1, 20) // PCM
  data.writeUInt16LE(1, 22) // mono
  data.writeUInt32LE(rate, 24)
  data.writeUInt32LE(rate * 2, 28)
  data.writeUInt16LE(2, 32)
  data.writeUInt16LE(16, 34)
  data.write('data', 36, 'ascii')
  data.writeUInt32LE(pcm.length * 2, 40)
  for (let i = 0; i < pcm.length; i++) data.writeInt16LE(pcm[i], 44 + i * 2)
  return data
}

export function encodeMp3(buf: Float32Array, rate = MP3_RATE, kbps = 96): Buffer {
  const pcm = toInt16(buf)
  const enc = new Mp3Encoder(1, rate, kbps)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}

export interface Sound {
  file: string
  encode: () => Buffer
}

export function sounds(): Sound[] {
  const wav = (file: string, synth: () => Float32Array): Sound => ({
    file: `public/audio/${file}`,
    encode: () => encodeWav(synth()),
  })
  return [
    wav('39548__the-bizniss__whistle.wav', () => whistle()),
    wav('266019__joedeshon__double-cough-01.wav', () => bonk()),
    wav('Paparan_Kategori.wav', () => shimmer()),
    wav('Terpilih_Kategori.wav', () => pop()),
    wav('Antar_Pertanyaan.wav', () => whoosh()),
    { file: 'public/audio/receive_notif.mp3', encode: () => encodeMp3(chime()) },
  ]
}
