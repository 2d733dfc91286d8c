import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { rows } from './database.js'
import { openDb } from '../src/db/index.js'
import { reposOf } from '../src/repos/index.js'
import { defaultQuestionsDir, loadBank } from '../src/questions/bank.js'
import { makeBank } from './duel-fixture.js'

async function open() {
  const store = await openDb(':memory:')
  return { repos: reposOf(store), services: { db: store.db }, close: () => store.close() }
}

const questions = (db: Awaited<ReturnType<typeof open>>) =>
  rows<{ id: number; kategori_id: number; pertanyaan: string; opsi: string; active: number }>(
    db,
    'SELECT id, kategori_id, pertanyaan, opsi, active FROM questions ORDER BY id',
  )

describe('question bank', () => {
  it('loads idempotently: ids stay, edits apply, removed questions are deactivated', async () => {
    const dir = makeBank(2, 4)
    const db = await open()
    expect(await loadBank(db.repos, dir)).toEqual({
      categories: 2,
      questions: 8,
      deactivated: 0,
      problems: [],
    })
    const first = await questions(db)
    await loadBank(db.repos, dir)
    expect(await questions(db)).toEqual(first)

    const file = join(dir, 'kategori-1.json')
    const cat = JSON.parse(readFileSync(file, 'utf8'))
    cat.questions[1].opsi[3] = 'Salah baru'
    const removed = cat.questions.pop()
    cat.questions.push({ tipe: 'text', pertanyaan: 'Soal baru?', opsi: ['w', 'x', 'y', 'z'], benar: 'y' })
    writeFileSync(file, JSON.stringify(cat))
    expect(await loadBank(db.repos, dir)).toMatchObject({ questions: 8, deactivated: 1, problems: [] })
    const now = await questions(db)
    const edited = now.find((q) => q.pertanyaan === cat.questions[1].pertanyaan)!
    expect(edited.id).toBe(first.find((q) => q.pertanyaan === cat.questions[1].pertanyaan)!.id)
    expect(JSON.parse(edited.opsi)).toContain('Salah baru')
    expect(now.find((q) => q.pertanyaan === removed.pertanyaan)!.active).toBe(0)
    expect(now.find((q) => q.pertanyaan === 'Soal baru?')!.id).toBeGreaterThan(
      Math.max(...first.map((q) => q.id)),
    )
    await db.close()
  })

  it('writes an unchanged bank once; a changed file or picture is loaded again', async () => {
    const dir = makeBank(2, 3)
    const db = await open()
    let picture = 'soal/aaaa.png'
    const load = () => loadBank(db.repos, dir, (images) => images && picture)
    await load()
    // a row the files did not write: kept while the bank is unchanged, overwritten once it is loaded
    const mark = () => db.repos.db.updateTable('questions').set({ opsi: '[]' }).execute()
    const opsi = async () => (await questions(db)).map((q) => q.opsi)
    await mark()
    expect(await load()).toEqual({ categories: 2, questions: 6, deactivated: 0, problems: [] })
    expect(new Set(await opsi())).toEqual(new Set(['[]']))

    picture = 'soal/bbbb.png'
    await load()
    expect(await opsi()).not.toContain('[]')
    expect(await rows(db, "SELECT id FROM questions WHERE images = 'soal/bbbb.png'")).toHaveLength(2)

    await mark()
    const file = join(dir, 'kategori-2.json')
    const cat = JSON.parse(readFileSync(file, 'utf8'))
    cat.questions.pop()
    writeFileSync(file, JSON.stringify(cat))
    expect(await load()).toMatchObject({ questions: 5, deactivated: 1 })
    // the question gone from the file is only taken out of play
    expect((await questions(db)).filter((q) => q.opsi === '[]').map((q) => q.active)).toEqual([0])
    await db.close()
  })

  it('leaves out malformed questions and files, naming them, without touching their category', async () => {
    const dir = makeBank(2, 3)
    const db = await open()
    await loadBank(db.repos, dir)
    const before = await questions(db)
    writeFileSync(join(dir, 'kategori-2.json'), '{ "id": 2, ')
    writeFileSync(
      join(dir, 'kategori-9.json'),
      JSON.stringify({
        id: 9,
        nama: 'Rusak',
        image: 'rusak.png',
        questions: [
          { tipe: 'text', pertanyaan: 'Tiga opsi?', opsi: ['a', 'b', 'c'], benar: 'a' },
          { tipe: 'text', pertanyaan: 'Benar di luar opsi?', opsi: ['a', 'b', 'c', 'd'], benar: 'e' },
          { tipe: 'gambar', pertanyaan: 'Tanpa gambar?', opsi: ['a', 'b', 'c', 'd'], benar: 'a' },
          { tipe: 'text', pertanyaan: 'Baik?', opsi: ['a', 'b', 'c', 'd'], benar: 'd' },
        ],
      }),
    )
    const report = await loadBank(db.repos, dir)
    expect(report.problems).toHaveLength(4)
    // a start finding the same files says the same, without judging them again
    expect(await loadBank(db.repos, dir)).toEqual({ ...report, deactivated: 0 })
    expect(report.problems[0]).toMatch(/kategori-2\.json: not valid JSON/)
    expect((await questions(db)).filter((q) => q.kategori_id === 2)).toEqual(
      before.filter((q) => q.kategori_id === 2),
    )
    expect((await questions(db)).filter((q) => q.kategori_id === 9).map((q) => q.pertanyaan)).toEqual([
      'Baik?',
    ])
    expect((await loadBank(db.repos, join(dir, 'nowhere'))).problems[0]).toMatch(/does not exist/)
    await db.close()
  })

  it.skipIf(!existsSync(defaultQuestionsDir))(
    'the shipped bank loads whole, one file per category 1..16',
    async () => {
      const db = await open()
      const report = await loadBank(db.repos, defaultQuestionsDir)
      expect(report.problems).toEqual([])
      const ids = (await rows<{ id: number }>(db, 'SELECT id FROM categories ORDER BY id')).map((c) => c.id)
      expect(ids).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
      await db.close()
    },
  )
})
