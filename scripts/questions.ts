/**
 * For the game's operators: the questions beyond the bank's files.
 *
 *   npm run questions -- review                  the proposals players rated good, one by one
 *   npm run questions -- review --accept 12      proposal 12 enters play, credited to its author
 *   npm run questions -- review --reject 12      proposal 12 is turned down
 *   npm run questions -- import PACK [--dry-run] [--skip-refused]
 *                                                a pack (.json in the bank's format, or .csv with a
 *                                                header row) with its pictures beside it
 *   npm run questions -- export [DIR] [--kategori ID]
 *                                                the questions in play, in the bank's format
 *   npm run questions -- stats [--limit N] [--min N]
 *                                                the easiest and the hardest questions
 *
 * The database is the server's own (KELVARA_DB, or KELVARA_DATA/kelvara.db, as `npm start` uses;
 * KELVARA_DATABASE_URL for PostgreSQL); pictures come from KELVARA_IMG_DIR or server/data/img.
 */
import { resolve } from 'node:path'
import { createInterface } from 'node:readline/promises'
import { fileURLToPath } from 'node:url'
import { openDb } from '../server/src/db/index.js'
import { reposOf, type Repos } from '../server/src/repos/index.js'
import { loadBank } from '../server/src/questions/bank.js'
import { QuestionPictures } from '../server/src/images/questionPictures.js'
import {
  acceptProposal,
  answerStats,
  exportBank,
  importPack,
  OperatorError,
  queue,
  rejectProposal,
} from '../server/src/questions/operators.js'
import type { QueuedProposal } from '../server/src/repos/proposals.js'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const env = process.env
const dbFile = resolve(env.KELVARA_DB ?? resolve(env.KELVARA_DATA ?? resolve(root, 'server/var'), 'kelvara.db'))
const imgDir = resolve(env.KELVARA_IMG_DIR ?? resolve(root, 'server/data/img'))

const USAGE = `usage: npm run questions -- review [--accept ID | --reject ID]
       npm run questions -- import PACK [--dry-run] [--skip-refused]
       npm run questions -- export [DIR] [--kategori ID]
       npm run questions -- stats [--limit N] [--min N]`

function usage(): never {
  console.error(USAGE)
  process.exit(2)
}

/** `--name VALUE` as a positive whole number, when given. */
function numberFlag(args: string[], name: string): number | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const n = Number(args[i + 1])
  if (!Number.isInteger(n) || n < 1) usage()
  args.splice(i, 2)
  return n
}

function flag(args: string[], name: string): boolean {
  const i = args.indexOf(name)
  if (i >= 0) args.splice(i, 1)
  return i >= 0
}

function formatProposal(p: QueuedProposal): string {
  const wrong = p.opsi.filter((o) => o !== p.benar).join(' | ')
  return [
    `#${p.id}  by ${p.penulis}  [${p.kategori}]${p.tipe === 'gambar' ? ` picture img/${p.images}` : ''}  good ${p.bagus}, bad ${p.buruk} (of which "wrong answer" ${p.salah})`,
    `    ${p.pertanyaan}`,
    `    right: ${p.benar}   wrong: ${wrong}`,
  ].join('\n')
}

async function review(repos: Repos, args: string[]): Promise<void> {
  const accept = numberFlag(args, '--accept')
  const reject = numberFlag(args, '--reject')
  if (args.length || (accept && reject)) usage()
  if (accept) {
    const id = await acceptProposal(repos, accept, Date.now())
    console.log(`proposal ${accept} is in play as question ${id}`)
    return
  }
  if (reject) {
    await rejectProposal(repos, reject, Date.now())
    console.log(`proposal ${reject} is turned down`)
    return
  }
  const waiting = await queue(repos)
  if (!waiting.length) {
    console.log('No proposal waits for review.')
    return
  }
  if (!process.stdin.isTTY) {
    console.log(waiting.map(formatProposal).join('\n\n'))
    console.log('\nDecide with: npm run questions -- review --accept ID (or --reject ID)')
    return
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout })
  try {
    for (const p of waiting) {
      console.log(`\n${formatProposal(p)}`)
      for (;;) {
        const a = (await rl.question('accept (a), reject (r), skip (s), quit (q)? ')).trim().toLowerCase()
        if (a === 'q') return
        if (a === 's') break
        if (a !== 'a' && a !== 'r') continue
        try {
          if (a === 'a') console.log(`  in play as question ${await acceptProposal(repos, p.id, Date.now())}`)
          else {
            await rejectProposal(repos, p.id, Date.now())
            console.log('  turned down')
          }
        } catch (e) {
          if (!(e instanceof OperatorError)) throw e
          console.log(`  ${e.message}`)
        }
        break
      }
    }
  } finally {
    rl.close()
  }
}

async function importCommand(repos: Repos, args: string[]): Promise<void> {
  const dryRun = flag(args, '--dry-run')
  const skipRefused = flag(args, '--skip-refused')
  if (args.length !== 1) usage()
  const file = resolve(args[0])
  const r = await importPack(repos, file, { now: Date.now(), imgDir, dryRun, skipRefused })
  for (const x of r.refusals) console.log(`${args[0]}:${x.line}: ${x.reason}`)
  if (dryRun) console.log(`dry run: ${r.accepted} question(s) would be added, ${r.refusals.length} refused; nothing changed`)
  else if (r.refusals.length && !skipRefused)
    console.log(`${r.refusals.length} refused: nothing added (fix them, or add the other ${r.accepted} with --skip-refused)`)
  else console.log(`${r.added} question(s) added${r.refusals.length ? `, ${r.refusals.length} refused` : ''}`)
  if (r.refusals.length) process.exitCode = 1
}

async function exportCommand(repos: Repos, args: string[]): Promise<void> {
  const kategori = numberFlag(args, '--kategori')
  if (args.length > 1) usage()
  const out = resolve(args[0] ?? 'questions-export')
  const { files, missing } = await exportBank(repos, out, { kategori, imgDir })
  for (const m of missing) console.error(`picture img/${m} is missing: not written`)
  console.log(`${files.length} category file(s) written to ${out}`)
  if (missing.length) process.exitCode = 1
}

async function statsCommand(repos: Repos, args: string[]): Promise<void> {
  const limit = numberFlag(args, '--limit')
  const minAnswers = numberFlag(args, '--min')
  if (args.length) usage()
  const s = await answerStats(repos, { limit, minAnswers })
  if (!s.counted) {
    console.log('No question has been answered often enough yet.')
    return
  }
  const line = (r: (typeof s.easiest)[number]) =>
    `  ${String(Math.round(r.rate * 100)).padStart(3)}% right of ${r.answered}  #${r.id} [${r.kategori}] ${r.pertanyaan}`
  console.log(`${s.counted} question(s) answered often enough to judge\n\nEasiest:`)
  console.log(s.easiest.map(line).join('\n'))
  console.log('\nHardest:')
  console.log(s.hardest.map(line).join('\n'))
  console.log('\nTake one out of play with: npm run reports -- --retire ID')
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args
  const run = { review, import: importCommand, export: exportCommand, stats: statsCommand }[command ?? '']
  if (!run) usage()
  const store = await openDb(env.KELVARA_DATABASE_URL?.trim() || dbFile)
  try {
    const repos = reposOf(store)
    // the bank as the server loads it, so packs are checked against every question of it
    const bankPictures = new QuestionPictures(imgDir)
    const loaded = await loadBank(repos, undefined, (images) => bankPictures.served(images))
    for (const p of loaded.problems) console.error(`question bank: ${p}`)
    await run(repos, rest)
  } catch (e) {
    if (!(e instanceof OperatorError)) throw e
    console.error(e.message)
    process.exitCode = 1
  } finally {
    await store.close()
  }
}

await main(process.argv.slice(2))
