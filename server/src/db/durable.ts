/**
 * Group commit for the SQLite file. The connection runs in WAL mode with `synchronous = NORMAL`:
 * a commit appends its frames to the `-wal` file and returns without syncing, and checkpoints
 * still sync (the log before its frames are copied into the database, the database after). An
 * answer that confirms a write must not leave before that write is on disk, so the code that
 * committed (a transaction, a single write: see the driver in sqlite.ts) gets its result only
 * after an fdatasync of the log run off the main thread, shared by every commit written before it
 * started: one sync covers a burst of writers, and nothing blocks the event loop meanwhile. Once
 * that sync returns, the log on disk holds the commit and every frame before it, which is what
 * `synchronous = FULL` makes sure of at each commit; a power cut then loses nothing an answer
 * confirmed (recovery replays the log), and code that wrote nothing never waits.
 *
 * The wait rides on the write's own promise, not on the request: following each request's async
 * context instead (to hold its answer back) puts a hook on every promise the process makes, and
 * that cost even the reads more than their SQL.
 */
import { open, stat, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'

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
