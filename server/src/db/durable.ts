/**
 * Group commit for the SQLite file. The connection runs in WAL mode with `synchronous = NORMAL`:
 * a commit appends its frames to the `-wal` file and returns without syncing, and checkpoints
 * still sync (the log before its frames are copied into the database, the database after). An
 * answer that confirms a write must not leave before that write is on disk, so the request that
 * committed waits for an fdatasync of the log run off the main thread, shared by every commit
 * written before it started: one sync covers a burst of writers, and nothing blocks the event loop
 * meanwhile. Once that sync returns, the log on disk holds the commit and every frame before it,
 * which is what `synchronous = FULL` makes sure of at each commit; a power cut then loses nothing
 * an answer confirmed (recovery replays the log), and answers that wrote nothing never wait.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { open, stat, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Makes everything written to the log so far durable. */
export type SyncLog = () => Promise<void>

export class SyncFailed extends Error {}

export class GroupCommit {
  private written = 0
  private synced = 0
  private running: Promise<void> | undefined
  private broken: Error | undefined
  /** commits seen, syncs run and their time since opening, for tests and the benchmark */
  readonly counts = { commits: 0, syncs: 0, syncMs: 0 }

  constructor(private readonly sync: SyncLog) {}

  /** A commit reached the log (the system's cache, not yet the disk); answers its number. */
  committed(): number {
    this.counts.commits++
    return ++this.written
  }

  /** Whether some commit is not known to be on disk yet. */
  get pending(): boolean {
    return this.synced < this.written
  }

  /**
   * Resolves once commit `seq` and every one before it are on disk (by default every commit so
   * far). A sync already running when the commit was written may not hold it, so the next one is
   * awaited then.
   */
  async durable(seq = this.written): Promise<void> {
    while (this.synced < seq) {
      if (this.broken) throw this.broken
      this.running ??= this.syncNow().finally(() => (this.running = undefined))
      await this.running
    }
  }

  private async syncNow(): Promise<void> {
    const upTo = this.written
    const start = performance.now()
    try {
      await this.sync()
    } catch (err) {
      // After a failed sync the system may have dropped the unwritten pages, and a later sync
      // that succeeds says nothing about them: the log's checksums chain every frame to the ones
      // before, so recovery would stop at the hole. No later write is confirmed until a restart
      // (which recovers from what the disk holds).
      this.broken = new SyncFailed('the database log could not be written to disk', { cause: err })
      throw this.broken
    }
    this.counts.syncs++
    this.counts.syncMs += performance.now() - start
    if (upTo > this.synced) this.synced = upTo
  }

  /** Waits for the sync in flight, so the log file can be closed behind it. */
  async close(): Promise<void> {
    await this.running?.catch(() => {})
  }
}

/**
 * Syncs the log file `walFile` through a descriptor of its own, on the thread pool. The log keeps
 * its inode while the connection is open (a checkpoint rewrites it from the start, in place); if
 * the file was replaced all the same, the new one is opened, and the folder is synced once so its
 * name survives too, as SQLite does for a log it creates.
 */
export function walSync(walFile: string): SyncLog & { close(): Promise<void> } {
  let handle: FileHandle | undefined
  let ino = -1
  const current = () =>
    stat(walFile).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined
      throw err
    })
  const sync = async () => {
    // the file's identity is looked up beside the sync, not before it: a sync of the old file is
    // simply repeated on the new one
    const [now] = await Promise.all([current(), handle?.datasync()])
    if (!now || now.ino === ino) return
    await handle?.close()
    handle = undefined
    const next = await open(walFile, 'r')
    ino = (await next.stat()).ino
    handle = next
    await next.datasync()
    const dir = await open(dirname(walFile), 'r')
    try {
      await dir.sync()
    } finally {
      await dir.close()
    }
  }
  return Object.assign(sync, {
    close: async () => {
      await handle?.close()
      handle = undefined
    },
  })
}

/** What a request wrote: the number of its last commit, 0 while it wrote nothing. */
interface WriteMark {
  seq: number
}

/** The request whose code is running, so a commit is charged to the request that made it. */
const marks = new AsyncLocalStorage<WriteMark>()

/** Charges a commit to the request running it, if any. */
export function chargeCommit(seq: number): void {
  const mark = marks.getStore()
  if (mark) mark.seq = seq
}

declare module 'fastify' {
  interface FastifyRequest {
    written: WriteMark | null
  }
}

const FAILED = JSON.stringify({ error: 'Internal Server Error', message: 'Terjadi kesalahan pada server' })

/**
 * Holds back every answer of a request that committed a write until the commit is on disk; an
 * answer whose write could not be synced becomes a 500, since the write is not safe. Requests that
 * wrote nothing pass straight through.
 */
export function answerAfterSync(app: FastifyInstance, group: GroupCommit | undefined): void {
  if (!group) return
  app.decorateRequest('written', null)
  app.addHook('preHandler', (request, _reply, done) => {
    const mark: WriteMark = { seq: 0 }
    request.written = mark
    // the handler runs inside, so its commits find this mark
    marks.run(mark, done)
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const seq = request.written?.seq
    if (!seq) return done(null, payload)
    group.durable(seq).then(
      () => done(null, payload),
      (err: Error) => {
        request.log.error({ err }, 'answer withheld: its write did not reach the disk')
        reply.code(500).type('application/json; charset=utf-8')
        done(null, FAILED)
      },
    )
  })
}
