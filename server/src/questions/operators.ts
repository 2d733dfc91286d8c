/**
 * What the operators do with questions from the command line (scripts/questions.ts): the queue
 * of players' proposals, packs of their own, the bank written out, and how hard each question
 * proved. Plain functions over the repositories, so tests and journeys run them as the command does.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { parse as parseCsv } from 'csv-parse/sync'
import { duplicateKey, fold, questionProblems, type QuestionDraft } from '../../../common/questions.js'
import { PictureError } from '../images/avatars.js'
import { questionPicture, QUESTION_PICTURE_NAME, type MadePicture } from '../images/questionPhotos.js'
import { QuestionPictures, QUESTION_FOLDER } from '../images/questionPictures.js'
import type { Repos } from '../repos/index.js'
import { PROPOSAL_STATUS, type QueuedProposal } from '../repos/proposals.js'
import type { PlayedQuestion } from '../repos/questions.js'
import { draftOf, questionKey } from './bank.js'

export class OperatorError extends Error {}

// ---- the queue of proposals ----

export function queue(repos: Repos): Promise<QueuedProposal[]> {
  return repos.proposals.queue()
}

/**
 * A queued proposal into play, credited to its author: answers the new question's id. Refused
 * when it no longer waits or the bank now asks the same question.
 */
export function acceptProposal(repos: Repos, id: number, now: number): Promise<number> {
  return repos.tx(async (r) => {
    const p = await r.proposals.find(id)
    if (!p) throw new OperatorError(`no proposal ${id}`)
    if (p.status !== PROPOSAL_STATUS.queued) throw new OperatorError(`proposal ${id} is "${p.status}", not waiting for review`)
    const key = duplicateKey(p)
    if ((await r.questionStore.inPlay(p.kategori_id)).some((q) => duplicateKey(q) === key))
      throw new OperatorError(`proposal ${id} asks a question already in play`)
    const draft = { tipe: p.tipe, pertanyaan: p.pertanyaan, images: p.images, opsi: p.opsi, benar: p.benar }
    const questionId = await r.questionStore.add(
      p.kategori_id,
      { ...draft, qkey: questionKey(p.kategori_id, draft) },
      'pemain',
      p.user_id,
    )
    if (questionId === undefined) throw new OperatorError(`proposal ${id} has the text and picture of a question of its category`)
    // decided meanwhile by another operator: the question goes with the transaction
    if (!(await r.proposals.decide(id, PROPOSAL_STATUS.accepted, now, questionId)))
      throw new OperatorError(`proposal ${id} was decided meanwhile`)
    return questionId
  })
}

export async function rejectProposal(repos: Repos, id: number, now: number): Promise<void> {
  const p = await repos.proposals.find(id)
  if (!p) throw new OperatorError(`no proposal ${id}`)
  if (!(await repos.proposals.decide(id, PROPOSAL_STATUS.rejected, now, null)))
    throw new OperatorError(`proposal ${id} is "${p.status}", not waiting for review`)
}

// ---- packs ----

export interface PackRow {
  /** the line of the pack the row starts on */
  line: number
  kategori: number
  draft: QuestionDraft
  /** the picture's file as the pack names it, relative to the pack's folder */
  source: string
}

export interface Refusal {
  line: number
  reason: string
}

export interface ImportReport {
  /** rows that pass, added unless it was a dry run or a row was refused */
  accepted: number
  added: number
  refusals: Refusal[]
}

export interface ImportOptions {
  now: number
  /** the bank's pictures, to know a pack's picture that is one of them */
  imgDir: string
  /** check only: nothing is stored */
  dryRun?: boolean
  /** add the rows that pass even when others are refused (by default a refusal adds nothing) */
  skipRefused?: boolean
}

/** The rows of a CSV pack: a header row, then one question a line (quoted fields may span lines). */
function csvRows(text: string, categories: Map<string, number>, refusals: Refusal[]): PackRow[] {
  let records: { record: Record<string, string>; info: { lines: number } }[]
  try {
    records = parseCsv(text, { columns: (h: string[]) => h.map((c) => c.trim().toLowerCase()), info: true, bom: true, skip_empty_lines: true, relax_column_count: true })
  } catch (e) {
    refusals.push({ line: Number((e as { lines?: number }).lines ?? 1), reason: `not valid CSV: ${(e as Error).message}` })
    return []
  }
  const rows: PackRow[] = []
  let line = 1
  for (const { record: c, info } of records) {
    // a record ends on `info.lines`; it starts after the one before it
    const at = line + 1
    line = info.lines
    const kategori = categoryOf(c.kategori ?? '', categories)
    if (kategori === undefined) {
      refusals.push({ line: at, reason: `unknown category "${c.kategori ?? ''}"` })
      continue
    }
    const opsi = [c.opsi1, c.opsi2, c.opsi3, c.opsi4].map((o) => o ?? '')
    const source = (c.gambar ?? c.images ?? '').trim()
    const draft = draftOf({ tipe: c.tipe?.trim() || (source ? 'gambar' : 'text'), pertanyaan: c.pertanyaan ?? '', images: source, opsi, benar: c.benar ?? '' })
    rows.push({ line: at, kategori, draft, source })
  }
  return rows
}

/**
 * The line each question record of a JSON pack starts on, in file order: every object that is an
 * element of a "questions" list. (JSON.parse tells no positions.)
 */
export function questionLines(text: string): number[] {
  const out: number[] = []
  const stack: { kind: '{' | '['; key?: string }[] = []
  let line = 1
  let lastKey: string | undefined
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '\n') line++
    else if (c === '"') {
      let j = i + 1
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1
      const str = text.slice(i + 1, j)
      let k = j + 1
      while (/\s/.test(text[k] ?? '')) k++
      if (text[k] === ':' && stack.at(-1)?.kind === '{') lastKey = str
      i = j
    } else if (c === '[') stack.push({ kind: '[', key: stack.at(-1)?.kind === '{' ? lastKey : undefined })
    else if (c === '{') {
      const top = stack.at(-1)
      if (top?.kind === '[' && top.key === 'questions') out.push(line)
      stack.push({ kind: '{' })
    } else if (c === '}' || c === ']') stack.pop()
  }
  return out
}

/** The rows of a JSON pack: one category file of the bank's format, or a list of them. */
function jsonRows(text: string, categories: Map<string, number>, refusals: Refusal[]): PackRow[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch (e) {
    refusals.push({ line: 1, reason: `not valid JSON: ${(e as Error).message}` })
    return []
  }
  const lines = questionLines(text)
  let n = 0
  const rows: PackRow[] = []
  for (const cat of Array.isArray(raw) ? raw : [raw]) {
    const c = (cat ?? {}) as Record<string, unknown>
    const questions = Array.isArray(c.questions) ? (c.questions as unknown[]) : []
    const kategori = categoryOf(String(c.id ?? c.nama ?? ''), categories)
    if (!Array.isArray(c.questions)) refusals.push({ line: lines[n] ?? 1, reason: 'a category needs a "questions" list' })
    for (const q of questions) {
      const line = lines[n++] ?? 1
      if (kategori === undefined) {
        refusals.push({ line, reason: `unknown category ${JSON.stringify(c.id ?? c.nama)}` })
        continue
      }
      if (!q || typeof q !== 'object') {
        refusals.push({ line, reason: 'not a question record' })
        continue
      }
      const draft = draftOf(q as Record<string, unknown>)
      rows.push({ line, kategori, draft, source: draft.images })
    }
  }
  return rows
}

const contentHash = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 32)

/** A category by its id or its name (letter case aside). */
function categoryOf(v: string, categories: Map<string, number>): number | undefined {
  const t = v.trim()
  return /^\d+$/.test(t) ? categories.get(`#${Number(t)}`) : categories.get(fold(t))
}

/** The picture file a pack names, inside the pack's folder only. */
function packPicture(folder: string, name: string): Buffer {
  if (!name || isAbsolute(name)) throw new PictureError(`picture "${name}" must be a path inside the pack's folder`)
  const file = resolve(folder, name)
  const outside = `picture "${name}" lies outside the pack's folder`
  if (relative(folder, file).startsWith('..')) throw new PictureError(outside)
  if (!existsSync(file)) throw new PictureError(`picture ${name} is missing`)
  // a link inside the folder may still point out of it
  const real = realpathSync(file)
  const root = realpathSync(folder)
  if (real !== root && !real.startsWith(root + sep)) throw new PictureError(outside)
  return readFileSync(real)
}

/**
 * Checks every row of a pack (shape, lengths, duplicates against the bank and the pack itself,
 * pictures) and adds the rows that pass, in one transaction, unless a row was refused, the run is
 * dry, or both.
 */
export async function importPack(repos: Repos, file: string, opts: ImportOptions): Promise<ImportReport> {
  const text = readFileSync(file, 'utf8')
  const categories = new Map<string, number>()
  for (const c of await repos.questionStore.categories()) {
    categories.set(`#${c.id}`, c.id)
    categories.set(fold(c.nama), c.id)
  }
  const refusals: Refusal[] = []
  const rows = extname(file).toLowerCase() === '.csv' ? csvRows(text, categories, refusals) : jsonRows(text, categories, refusals)
  const folder = dirname(resolve(file))

  // a picture is known by its content, whatever its name: what the server serves is named by its
  // content's hash already (the bank's under "soal/", the made ones under "gambar-soal/")
  const identity = (images: string): string => {
    if (!images) return ''
    const hashed = /([0-9a-f]{32})\.[a-z]+$/.exec(images)
    if (hashed) return hashed[1]
    const file = join(opts.imgDir, images)
    return !relative(opts.imgDir, file).startsWith('..') && existsSync(file) ? contentHash(readFileSync(file)) : images
  }
  const known = new Map<string, string>()
  const keys = new Map<string, string>()
  for (const cat of new Set(rows.map((r) => r.kategori)))
    for (const q of await repos.questionStore.inPlay(cat)) {
      known.set(duplicateKey({ ...q, images: identity(q.images) }), `question #${q.id} of the bank`)
      keys.set(questionKey(cat, q), `question #${q.id} of the bank`)
    }

  const ready: { row: PackRow; picture?: MadePicture }[] = []
  for (const row of rows) {
    const problems = questionProblems(row.draft)
    if (problems.length) {
      refusals.push({ line: row.line, reason: problems.join('; ') })
      continue
    }
    let picture: MadePicture | undefined
    let ids = ['']
    if (row.draft.tipe === 'gambar') {
      try {
        const raw = packPicture(folder, row.source)
        picture = await questionPicture(raw, ['png', 'jpeg'])
        ids = [contentHash(raw), identity(picture.name)]
      } catch (e) {
        if (!(e instanceof PictureError)) throw e
        refusals.push({ line: row.line, reason: e.message })
        continue
      }
    }
    const draft = { ...row.draft, images: picture?.name ?? '' }
    const dup = ids.map((id) => known.get(duplicateKey({ ...draft, images: id }))).find(Boolean)
    const sameKey = keys.get(questionKey(row.kategori, draft))
    if (dup || sameKey) {
      refusals.push({ line: row.line, reason: `the same question as ${dup ?? sameKey}` })
      continue
    }
    for (const id of ids) known.set(duplicateKey({ ...draft, images: id }), `line ${row.line}`)
    keys.set(questionKey(row.kategori, draft), `line ${row.line}`)
    ready.push({ row: { ...row, draft }, picture })
  }
  refusals.sort((a, b) => a.line - b.line)
  const report: ImportReport = { accepted: ready.length, added: 0, refusals }
  if (opts.dryRun || (refusals.length && !opts.skipRefused)) return report
  await repos.tx(async (r) => {
    for (const { row, picture } of ready) {
      if (picture) await r.questionStore.savePicture(picture.name, picture.type, picture.data, opts.now)
      const id = await r.questionStore.add(row.kategori, { ...row.draft, qkey: questionKey(row.kategori, row.draft) }, 'paket', null)
      if (id === undefined) throw new OperatorError(`line ${row.line}: the same question was added meanwhile`)
      report.added++
    }
  })
  return report
}

// ---- export ----

/**
 * Writes the questions in play (the bank's, the players' and the packs'), all or of one category,
 * as the bank's own category files with their pictures beside them, so the folder can be read
 * again as a pack. Answers the files written, and the pictures that could not be found.
 */
export async function exportBank(
  repos: Repos,
  out: string,
  opts: { kategori?: number; imgDir: string },
): Promise<{ files: string[]; missing: string[] }> {
  const categories = (await repos.questionStore.categories()).filter((c) => opts.kategori === undefined || c.id === opts.kategori)
  if (opts.kategori !== undefined && !categories.length) throw new OperatorError(`no category ${opts.kategori}`)
  mkdirSync(out, { recursive: true })
  const written: string[] = []
  const missing: string[] = []
  const bankPictures = new QuestionPictures(opts.imgDir)
  for (const c of categories) {
    const questions = await repos.questionStore.inPlay(c.id)
    for (const q of questions.filter((q) => q.images))
      if (!(await writePicture(repos, q, out, bankPictures))) missing.push(q.images)
    const file = join(out, `kategori-${c.id}.json`)
    const body = {
      id: c.id,
      nama: c.nama,
      image: c.image,
      questions: questions.map((q) => ({
        tipe: q.tipe,
        ...(q.images ? { images: q.images } : {}),
        pertanyaan: q.pertanyaan,
        opsi: q.opsi,
        benar: q.benar,
      })),
    }
    writeFileSync(file, JSON.stringify(body, null, 2) + '\n')
    written.push(file)
  }
  return { files: written, missing }
}

/** The question's picture beside the category files; false when it cannot be found. */
async function writePicture(
  repos: Repos,
  q: PlayedQuestion,
  out: string,
  bank: QuestionPictures,
): Promise<boolean> {
  const target = resolve(out, q.images)
  if (relative(resolve(out), target).startsWith('..')) return false
  let data: Buffer | undefined
  if (QUESTION_PICTURE_NAME.test(q.images)) data = (await repos.questionStore.picture(q.images))?.data
  else {
    // the bank's own, by the name it is served under
    const file = q.images.startsWith(`${QUESTION_FOLDER}/`) ? bank.file(q.images.slice(QUESTION_FOLDER.length + 1)) : undefined
    if (file) data = readFileSync(file)
  }
  if (!data) return false
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, data)
  return true
}

// ---- how hard each question is ----

export interface QuestionRate {
  id: number
  kategori: string
  pertanyaan: string
  answered: number
  right: number
  /** share of right answers, 0 to 1 */
  rate: number
}

/**
 * The easiest and the hardest questions among those answered at least `minAnswers` times, from
 * every answer stored in duels and clan battles.
 */
export async function answerStats(
  repos: Repos,
  opts: { limit?: number; minAnswers?: number } = {},
): Promise<{ counted: number; easiest: QuestionRate[]; hardest: QuestionRate[] }> {
  const limit = opts.limit ?? 10
  const min = opts.minAnswers ?? 5
  const rates = (await repos.questionStore.answerRates())
    .filter((r) => r.answered >= min)
    .map((r) => ({ ...r, rate: r.right / r.answered }))
  const byRate = [...rates].sort((a, b) => a.rate - b.rate || b.answered - a.answered || a.id - b.id)
  return {
    counted: rates.length,
    hardest: byRate.slice(0, limit),
    easiest: [...byRate].reverse().slice(0, limit),
  }
}
