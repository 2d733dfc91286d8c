/**
 * For the game's operators: the reported questions, reported by the most players first (a player
 * reports a question once; a second report replaces the first), and taking a question
 * out of play or putting it back.
 *
 *   npm run reports                 list the reports
 *   npm run reports -- --retire 12  question 12 is no longer drawn for new rounds
 *   npm run reports -- --restore 12 question 12 is drawn again
 *
 * The database is the server's own (KELVARA_DB, or KELVARA_DATA/kelvara.db, as `npm start` uses).
 */
import { relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../server/src/db/index.js'
import { ReportsRepo, type ReportSummary } from '../server/src/repos/reports.js'
import { QuestionPictures, QUESTION_FOLDER } from '../server/src/images/questionPictures.js'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const env = process.env
const imgDir = resolve(env.KELVARA_IMG_DIR ?? resolve(root, 'server/data/img'))
const pictures = new QuestionPictures(imgDir)
/** Pictures are served under content hashes; the operator reads the file's own name. */
const pictureName = (served: string) => {
  const file = pictures.file(served.slice(QUESTION_FOLDER.length + 1))
  return file ? relative(imgDir, file) : served
}
const dbFile = resolve(
  env.KELVARA_DB ?? resolve(env.KELVARA_DATA ?? resolve(root, 'server/var'), 'kelvara.db'),
)

function formatReport(r: ReportSummary): string {
  let opsi: unknown
  try {
    opsi = JSON.parse(r.opsi)
  } catch {
    opsi = []
  }
  const wrong = (Array.isArray(opsi) ? opsi : []).filter((o) => o !== r.benar).join(' | ')
  const state = r.retired ? ' — retired' : r.active ? '' : ' — no longer in the bank'
  const issues = r.issues.length
    ? r.issues.map((i) => `${JSON.stringify(i.text)} ×${i.count}`).join(', ')
    : '(none given)'
  return [
    `#${r.id}  reported by ${r.reports} player${r.reports === 1 ? '' : 's'}  [${r.kategori}]${r.tipe === 'gambar' ? ` picture ${pictureName(r.images)}` : ''}${state}`,
    `    ${r.pertanyaan}`,
    `    right: ${r.benar}   wrong: ${wrong}`,
    `    issues: ${issues}`,
  ].join('\n')
}

function usage(): never {
  console.error('usage: npm run reports [-- --retire ID | --restore ID]')
  process.exit(2)
}

async function main(args: string[]): Promise<void> {
  const [flag, raw] = args
  if (flag !== undefined && flag !== '--retire' && flag !== '--restore') usage()
  const id = raw === undefined ? NaN : Number(raw)
  if (flag !== undefined && !(Number.isInteger(id) && id > 0)) usage()
  const store = await openDb(dbFile)
  try {
    const reports = new ReportsRepo(store.db)
    if (flag === undefined) {
      const list = await reports.summary()
      console.log(list.length ? list.map(formatReport).join('\n\n') : 'No question has been reported.')
      return
    }
    const retire = flag === '--retire'
    if (!(await reports.setRetired(id, retire))) {
      console.error(`no question ${id}`)
      process.exitCode = 1
      return
    }
    console.log(
      retire
        ? `question ${id} is out of play: it is no longer drawn for new rounds`
        : `question ${id} is back in play`,
    )
  } finally {
    await store.close()
  }
}

await main(process.argv.slice(2))
