import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'

const DATA = fileURLToPath(new URL('../data/', import.meta.url))
const QUESTIONS = `${DATA}questions/`
const IMG = `${DATA}img/`

// The client ships one category picture per name and shows the names as they stand, so the
// bank must keep exactly these.
const CATEGORIES: [id: number, slug: string, nama: string, image: string][] = [
  [1, 'sejarah', 'Sejarah Indonesia', 'sejarah.png'],
  [2, 'geografi', 'Geografi', 'geografi.png'],
  [3, 'sains', 'Sains', 'sains.png'],
  [4, 'matematika', 'Matematika', 'matematika.png'],
  [5, 'olahraga', 'Olahraga', 'olahraga.png'],
  [6, 'musik', 'Musik', 'musik.png'],
  [7, 'film', 'Film & Televisi', 'film.png'],
  [8, 'teknologi', 'Teknologi', 'teknologi.png'],
  [9, 'bahasa', 'Bahasa Indonesia', 'bahasa.png'],
  [10, 'kuliner', 'Kuliner Nusantara', 'kuliner.png'],
  [11, 'hewan', 'Flora & Fauna', 'hewan.png'],
  [12, 'budaya', 'Budaya Nusantara', 'budaya.png'],
  [13, 'umum', 'Pengetahuan Umum', 'umum.png'],
  [14, 'kesehatan', 'Kesehatan', 'kesehatan.png'],
  [15, 'antariksa', 'Antariksa', 'antariksa.png'],
  [16, 'inggris', 'Bahasa Inggris', 'inggris.png'],
]

interface Question {
  tipe: string
  images?: string
  pertanyaan: string
  opsi: string[]
  benar: string
}
interface Category {
  id: number
  nama: string
  image: string
  questions: Question[]
}

const files = readdirSync(QUESTIONS).filter((f) => f.endsWith('.json'))
const bank = files.map((file) => ({
  file,
  cat: JSON.parse(readFileSync(QUESTIONS + file, 'utf8')) as Category,
}))
const all = bank.flatMap(({ file, cat }) => cat.questions.map((q, i) => ({ where: `${file} #${i + 1}`, q })))

/** Everything wrong with one question, so a failure lists every fault at once. */
function faults(q: Question): string[] {
  const out: string[] = []
  if (q.tipe !== 'text' && q.tipe !== 'gambar') out.push(`tipe ${JSON.stringify(q.tipe)}`)
  if (typeof q.pertanyaan !== 'string' || !q.pertanyaan.trim()) return [...out, 'no question text']
  if (q.pertanyaan !== q.pertanyaan.trim()) out.push('question has outer spaces')
  // Longer texts wrap past the phone's question card.
  if (q.pertanyaan.length > 140) out.push(`question is ${q.pertanyaan.length} characters`)
  if (!Array.isArray(q.opsi) || q.opsi.length !== 4) return [...out, 'not exactly four options']
  for (const o of q.opsi) {
    if (typeof o !== 'string' || !o.trim()) out.push('empty option')
    else if (o !== o.trim()) out.push(`option ${JSON.stringify(o)} has outer spaces`)
    else if (o.length > 40) out.push(`option ${JSON.stringify(o)} is ${o.length} characters`)
    // The client saves this text for a question left unanswered; as an option it would score the timeout.
    if (o === 'Tidak Terjawab') out.push('option equals the unanswered marker')
  }
  if (new Set(q.opsi).size !== 4) out.push('options repeat')
  if (!q.opsi.includes(q.benar)) out.push(`benar ${JSON.stringify(q.benar)} is not an option`)
  if (q.tipe === 'gambar') {
    if (typeof q.images !== 'string' || !/^soal\/[a-z0-9-]+\.png$/.test(q.images)) {
      out.push(`images ${JSON.stringify(q.images)}`)
    } else if (!existsSync(IMG + q.images)) out.push(`missing picture img/${q.images}`)
  } else if (q.images) out.push('a text question names a picture')
  return out
}

describe('question bank', () => {
  it('has one file per category with the id, name and picture the client expects', () => {
    expect(bank.map(({ cat }) => cat.id).sort((a, b) => a - b)).toEqual(CATEGORIES.map(([id]) => id))
    for (const [id, slug, nama, image] of CATEGORIES) {
      const found = bank.find(({ file }) => file === `${slug}.json`)
      expect(found, `${slug}.json`).toBeDefined()
      expect({ id: found!.cat.id, nama: found!.cat.nama, image: found!.cat.image }).toEqual({
        id,
        nama,
        image,
      })
    }
  })

  it('holds enough questions in every category to deal fresh rounds', () => {
    for (const { file, cat } of bank) {
      expect(Array.isArray(cat.questions), file).toBe(true)
      expect(cat.questions.length, file).toBeGreaterThanOrEqual(25)
    }
  })

  it('has only well-formed questions with one right option among four', () => {
    const broken = all.map(({ where, q }) => ({ where, faults: faults(q) })).filter((r) => r.faults.length)
    expect(broken).toEqual([])
  })

  it('never asks the same question twice', () => {
    const seen = new Map<string, string>()
    const dupes: string[] = []
    for (const { where, q } of all) {
      // Picture questions share a wording ("Bendera negara manakah ini?") and differ by their picture.
      const key = `${q.pertanyaan.toLowerCase().replace(/\s+/g, ' ')}|${q.tipe === 'gambar' ? q.images : ''}`
      if (seen.has(key)) dupes.push(`${where} repeats ${seen.get(key)}`)
      else seen.set(key, where)
    }
    expect(dupes).toEqual([])
  })

  it('does not keep the right option in one place', () => {
    for (const { file, cat } of bank) {
      const counts = [0, 0, 0, 0]
      for (const q of cat.questions) counts[q.opsi.indexOf(q.benar)]++
      // No slot may hold the right answer for more than half the category.
      expect(Math.max(...counts), `${file} ${counts}`).toBeLessThanOrEqual(cat.questions.length / 2)
      expect(counts.filter((n) => n > 0).length, `${file} ${counts}`).toBe(4)
    }
  })

  it('has picture questions in several categories, each picture drawn and used once', () => {
    const pictures = all.filter(({ q }) => q.tipe === 'gambar').map(({ q }) => q.images!)
    expect(pictures.length).toBeGreaterThanOrEqual(20)
    expect(new Set(pictures).size).toBe(pictures.length)
    const withPictures = bank.filter(({ cat }) => cat.questions.some((q) => q.tipe === 'gambar'))
    expect(withPictures.length).toBeGreaterThanOrEqual(3)

    const drawn = readdirSync(`${IMG}soal`).filter((f) => f.endsWith('.png'))
    expect(drawn.map((f) => `soal/${f}`).sort()).toEqual([...pictures].sort())
    for (const f of drawn) {
      const bytes = readFileSync(`${IMG}soal/${f}`)
      const png = PNG.sync.read(bytes)
      expect({ f, w: png.width, h: png.height }).toEqual({ f, w: 480, h: 320 })
      expect(bytes.length, f).toBeLessThan(64 * 1024)
    }
  })
})
