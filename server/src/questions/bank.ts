import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Repos } from '../repos/index.js'
import { questionProblems } from '../../../common/questions.js'
import { defaultQuestionPictures } from '../images/questionPictures.js'

/** Our own question bank: one JSON file per category. */
export const defaultQuestionsDir = fileURLToPath(new URL('../../data/questions/', import.meta.url))

/**
 * As `parseCategory` builds it, `opsi` holds four different non-blank texts, `benar` equals one of
 * them, and `images` is '' for a text question.
 */
export interface BankQuestion {
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
}

export interface BankCategory {
  id: number
  nama: string
  image: string
  questions: BankQuestion[]
}

export interface BankReport {
  categories: number
  questions: number
  deactivated: number
  /** files or questions left out, with the reason */
  problems: string[]
}

/**
 * Blank text fails, but the value itself is not trimmed, so accepted text keeps its outer spaces.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** A record as a question, read leniently ("tipe" defaults to "text"), for `questionProblems` to judge. */
export function draftOf(q: Record<string, unknown>): BankQuestion {
  const tipe = (q.tipe ?? 'text') as BankQuestion['tipe']
  return {
    tipe,
    pertanyaan: typeof q.pertanyaan === 'string' ? q.pertanyaan : '',
    images: typeof q.images === 'string' ? q.images : '',
    opsi: Array.isArray(q.opsi) ? (q.opsi as string[]) : [],
    benar: typeof q.benar === 'string' ? q.benar : '',
  }
}

/** Checks one category file; questions that are malformed are left out and named in `problems`. */
export function parseCategory(raw: unknown, where: string, problems: string[]): BankCategory | null {
  const c = raw as Record<string, unknown>
  if (!c || typeof c !== 'object' || !Number.isInteger(c.id) || (c.id as number) < 1 || !isText(c.nama)) {
    problems.push(`${where}: needs an integer "id" and a "nama"`)
    return null
  }
  if (!Array.isArray(c.questions)) {
    problems.push(`${where}: "questions" must be a list`)
    return null
  }
  const questions: BankQuestion[] = []
  c.questions.forEach((q: Record<string, unknown>, i: number) => {
    const at = `${where} question ${i + 1}`
    if (!q || typeof q !== 'object') return problems.push(`${at}: not a record`)
    const draft = draftOf(q)
    const faults = questionProblems(draft)
    if (faults.length) return problems.push(`${at}: ${faults.join('; ')}`)
    questions.push(draft)
  })
  return {
    id: c.id as number,
    nama: c.nama as string,
    image: typeof c.image === 'string' ? c.image : '',
    questions,
  }
}

/** The stable identity of a question across loads. */
export function questionKey(
  kategori: number,
  q: Pick<BankQuestion, 'tipe' | 'images' | 'pertanyaan'>,
): string {
  // `opsi` and `benar` stay out of the hash, so correcting an option updates the same row, while a
  // reworded `pertanyaan` becomes a new question. The NUL characters keep neighbouring fields from
  // running together.
  return createHash('sha256')
    .update(`${kategori}\u0000${q.tipe}\u0000${q.images}\u0000${q.pertanyaan.trim()}`)
    .digest('hex')
    .slice(0, 32)
}

interface BankFile {
  file: string
  text: string
}

function readFiles(dir: string, problems: string[]): BankFile[] {
  if (!existsSync(dir)) {
    problems.push(`question folder ${dir} does not exist`)
    return []
  }
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8') }))
}

function parseFiles(files: BankFile[], problems: string[]): BankCategory[] {
  const seen = new Set<number>()
  const out: BankCategory[] = []
  for (const { file, text } of files) {
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch (err) {
      problems.push(`${file}: not valid JSON (${(err as Error).message})`)
      continue
    }
    const cat = parseCategory(raw, file, problems)
    if (!cat) continue
    if (seen.has(cat.id)) {
      problems.push(`${file}: category id ${cat.id} is used by another file`)
      continue
    }
    seen.add(cat.id)
    out.push(cat)
  }
  return out
}

export function readBank(dir: string, problems: string[]): BankCategory[] {
  return parseFiles(readFiles(dir, problems), problems)
}

/**
 * Bumped whenever loading writes the bank's rows another way: a database stamped by the older
 * way is then loaded again.
 */
const LOAD_FORM = '1'

/** The pictures a bank's files name, read leniently (judging the questions is the load's work). */
function picturesNamed(files: BankFile[]): Set<string> {
  const out = new Set<string>()
  for (const { text } of files) {
    let raw: { questions?: unknown }
    try {
      raw = JSON.parse(text) as { questions?: unknown }
    } catch {
      continue
    }
    if (!raw || !Array.isArray(raw.questions)) continue
    for (const q of raw.questions as { images?: unknown }[])
      if (q && typeof q.images === 'string' && q.images) out.add(q.images)
  }
  return out
}

/** What a start that finds the bank unchanged reports: the report of the load that wrote it. */
interface BankStamp {
  digest: string
  report: Omit<BankReport, 'deactivated'>
}

/**
 * Loads the bank into the database, idempotently: categories are upserted by id and questions by
 * their key, so ids never change; a question that left a category's file is deactivated, not
 * deleted, because stored rounds still point at it. A broken file changes nothing of its category.
 *
 * Only the bank's files write its rows, so a bank that is what the database holds from its last
 * load is not written again, nor judged again: the digest of its files (names and contents, and
 * the served name of every picture they name, which follows the picture's content) is kept beside
 * it with that load's report, in the same transaction. Writing the 2,571 questions again took a
 * start some 200 ms.
 */
export async function loadBank(
  repos: Repos,
  dir: string = defaultQuestionsDir,
  /** the name a picture is served under (readable names would give answers away) */
  servedPicture: (images: string) => string = (images) => defaultQuestionPictures.served(images),
): Promise<BankReport> {
  const problems: string[] = []
  const files = readFiles(dir, problems)
  const served = new Map([...picturesNamed(files)].sort().map((p) => [p, servedPicture(p)]))
  const h = createHash('sha256').update(LOAD_FORM).update('\0').update(dir).update('\0')
  for (const { file, text } of files) h.update(file).update('\0').update(text).update('\0')
  h.update(JSON.stringify([...served]))
  const digest = h.digest('hex')
  const stamp = await repos.questions.bankStamp()
  if (stamp) {
    const last = JSON.parse(stamp) as BankStamp
    if (last.digest === digest) return { ...last.report, deactivated: 0 }
  }

  let questions = 0
  let deactivated = 0
  const bank = parseFiles(files, problems)
  await repos.tx(async (r) => {
    for (const cat of bank) {
      await r.questions.upsertCategory(cat.id, cat.nama, cat.image)
      const keys = new Set<string>()
      for (const q of cat.questions) {
        const qkey = questionKey(cat.id, q)
        if (keys.has(qkey)) {
          problems.push(`category ${cat.id}: question "${q.pertanyaan}" appears twice`)
          continue
        }
        keys.add(qkey)
        await r.questions.upsertQuestion(cat.id, {
          ...q,
          images: served.get(q.images) ?? servedPicture(q.images),
          qkey,
        })
        questions++
      }
      const gone = (await r.questions.activeKeys(cat.id))
        .filter((row) => !keys.has(row.qkey))
        .map((row) => row.id)
      await r.questions.deactivate(gone)
      deactivated += gone.length
    }
    const report = { categories: bank.length, questions, problems }
    await r.questions.setBankStamp(JSON.stringify({ digest, report } satisfies BankStamp))
  })
  return { categories: bank.length, questions, deactivated, problems }
}
