/**
 * Question pictures are served under names that say nothing: a picture's readable file name
 * ("soal/bendera-jepang.png") would give the answer away before the player answers, so the
 * questions carry "soal/" and the first 32 hex digits of the picture's SHA-256 instead. The files
 * keep their readable names in the picture folder; only the served name changes.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const QUESTION_FOLDER = 'soal'
/** a served question picture: its folder, a content hash and the file's own extension */
export const SERVED_PICTURE = /^[0-9a-f]{32}\.(png|jpe?g|gif|webp|svg)$/

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex').slice(0, 32)

/** Every picture under the folder, with the relative path the question bank names it by. */
function picturesUnder(dir: string, prefix = ''): [string, string][] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e): [string, string][] => {
    if (e.name.startsWith('.')) return []
    const path = join(dir, e.name)
    const rel = prefix ? `${prefix}/${e.name}` : e.name
    if (e.isDirectory()) return picturesUnder(path, rel)
    return SERVED_PICTURE.test(`${'0'.repeat(32)}${extname(e.name).toLowerCase()}`) ? [[rel, path]] : []
  })
}

export class QuestionPictures {
  /** served name (without the folder) to file, from the last look at the folder */
  private byServed = new Map<string, string>()
  private lookedAt = -Infinity

  constructor(
    readonly imgDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The name a question's picture is served under. A picture the folder lacks gets a name as
   * opaque as the others (it answers 404, as the readable name would have).
   */
  served(readable: string): string {
    if (readable === '') return ''
    const file = join(this.imgDir, readable)
    const inside = !readable.split(/[\\/]/).includes('..')
    const ext = extname(readable).toLowerCase() || '.png'
    let hash: string
    try {
      hash = inside && statSync(file).isFile() ? sha(readFileSync(file)) : sha(`missing\u0000${readable}`)
    } catch {
      hash = sha(`missing\u0000${readable}`)
    }
    return `${QUESTION_FOLDER}/${hash}${ext}`
  }

  /** The file served under `name` ("<hash>.png"), looking at the folder again at most once a minute. */
  file(name: string): string | undefined {
    if (!SERVED_PICTURE.test(name)) return undefined
    const found = this.byServed.get(name)
    if (found || this.now() - this.lookedAt < 60_000) return found
    this.index()
    return this.byServed.get(name)
  }

  private index() {
    this.lookedAt = this.now()
    const next = new Map<string, string>()
    for (const [rel, path] of picturesUnder(join(this.imgDir, QUESTION_FOLDER), QUESTION_FOLDER)) {
      try {
        next.set(this.served(rel).slice(QUESTION_FOLDER.length + 1), path)
      } catch {
        // a file that went away while being read is simply not served
      }
    }
    this.byServed = next
  }
}

/** The pictures of the repository's own folder, for loading the bank outside the server. */
export const defaultQuestionPictures = new QuestionPictures(
  fileURLToPath(new URL('../../data/img/', import.meta.url)),
)
