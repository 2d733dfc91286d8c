import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { duplicateKey, questionProblems, type QuestionDraft } from '../../common/questions.js'
import { questionKey, readBank } from '../src/questions/bank.js'
import { kategoriDesigns, tileLines } from '../../scripts/assets/designs/kategori.js'

const DATA = fileURLToPath(new URL('../data/', import.meta.url))
const QUESTIONS = `${DATA}questions/`
const IMG = `${DATA}img/`
const TILES = fileURLToPath(new URL('../../public/img/img_kategori/', import.meta.url))

/** How deep the bank must be: a player who plays daily should not meet repeats for months. */
const BANK_DEPTH = {
  categories: 16,
  perCategory: 150,
  /** the right answer's share of a category at each of the four positions */
  positionShare: { min: 0.2, max: 0.3 },
}

interface RawCategory {
  id: number
  nama: string
  image: string
  questions: (QuestionDraft & { images?: string })[]
}

const files = readdirSync(QUESTIONS).filter((f) => f.endsWith('.json'))
const bank = files.map((file) => ({ file, cat: JSON.parse(readFileSync(QUESTIONS + file, 'utf8')) as RawCategory }))
const all = bank.flatMap(({ file, cat }) =>
  cat.questions.map((q, i) => ({ where: `${file} #${i + 1}`, cat, q: { ...q, images: q.images ?? '' } })),
)

describe('question bank', () => {
  it('loads whole: every file and every question passes the loader', () => {
    const problems: string[] = []
    const loaded = readBank(QUESTIONS, problems)
    expect(problems).toEqual([])
    expect(loaded.length).toBe(files.length)
    expect(new Set(loaded.map((c) => c.id)).size).toBe(loaded.length)
    expect(loaded.reduce((n, c) => n + c.questions.length, 0)).toBe(all.length)
  })

  it('has only playable questions: shape, one right option among four, lengths that fit the round screen', () => {
    const broken = all
      .map(({ where, q }) => ({ where, problems: questionProblems(q) }))
      .filter((r) => r.problems.length)
    expect(broken).toEqual([])
  })

  it('never asks the same question twice', () => {
    const seen = new Map<string, string>()
    const inCategory = new Map<string, string>()
    const dupes: string[] = []
    for (const { where, cat, q } of all) {
      const key = duplicateKey(q)
      if (seen.has(key)) dupes.push(`${where} repeats ${seen.get(key)}`)
      else seen.set(key, where)
      // the loader knows a question by its category, text and picture: a second one with other
      // options would replace the first in play
      const loaderKey = questionKey(cat.id, q)
      if (inCategory.has(loaderKey)) dupes.push(`${where} has the text and picture of ${inCategory.get(loaderKey)}`)
      else inCategory.set(loaderKey, where)
    }
    expect(dupes).toEqual([])
  })

  it('draws every picture it names, each once', () => {
    const pictures = all.filter(({ q }) => q.tipe === 'gambar').map(({ q }) => q.images)
    expect(new Set(pictures).size).toBe(pictures.length)
    const missing = pictures.filter((p) => !/^soal\/[a-z0-9-]+\.png$/.test(p) || !existsSync(IMG + p))
    expect(missing).toEqual([])
    for (const p of pictures) {
      const bytes = readFileSync(IMG + p)
      const png = PNG.sync.read(bytes)
      expect({ p, w: png.width, h: png.height }).toEqual({ p, w: 480, h: 320 })
      expect(bytes.length, p).toBeLessThan(64 * 1024)
    }
    // and holds no picture no question shows
    const drawn = readdirSync(`${IMG}soal`).filter((f) => f.endsWith('.png'))
    expect(drawn.map((f) => `soal/${f}`).sort()).toEqual([...pictures].sort())
  })

  it("gives every category a tile that reads the category's own name", () => {
    const designs = new Map(kategoriDesigns().map((d) => [d.file.split('/').pop()!, d.svg]))
    for (const { file, cat } of bank) {
      expect(existsSync(TILES + cat.image), `${file}: img_kategori/${cat.image}`).toBe(true)
      const svg = designs.get(cat.image)
      expect(svg, `${file}: no tile design for ${cat.image}`).toBeDefined()
      const shown = [...svg!.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1].replace(/&amp;/g, '&'))
      expect(shown.join(' ').replace(/\s+/g, ' '), file).toContain(tileLines(cat.nama).join(' '))
    }
  })

  it('keeps no right option in one place and has the depth it must', () => {
    const figures = bank.map(({ file, cat }) => {
      const counts = [0, 0, 0, 0]
      for (const q of cat.questions) counts[q.opsi.indexOf(q.benar)]++
      return { file, n: cat.questions.length, counts }
    })
    const total = figures.reduce((n, f) => n + f.n, 0)
    console.log(
      `question bank: ${total} questions in ${figures.length} categories; ` +
        figures.map((f) => `${f.file} ${f.n} [${f.counts.join('/')}]`).join(', '),
    )
    for (const f of figures) {
      // always: every position used, none holding more than half a category
      expect(Math.max(...f.counts), `${f.file} ${f.counts}`).toBeLessThanOrEqual(f.n / 2)
      expect(f.counts.filter((n) => n > 0).length, `${f.file} ${f.counts}`).toBe(4)
    }
    expect(figures.length).toBeGreaterThanOrEqual(BANK_DEPTH.categories)
    const { min, max } = BANK_DEPTH.positionShare
    const shallow = figures.filter((f) => f.n < BANK_DEPTH.perCategory).map((f) => `${f.file} ${f.n}`)
    expect(shallow).toEqual([])
    const skewed = figures
      .filter((f) => f.counts.some((c) => c / f.n < min || c / f.n > max))
      .map((f) => `${f.file} ${f.counts}`)
    expect(skewed).toEqual([])
  })
})
