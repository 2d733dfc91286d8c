/**
 * Work that one process at a time must do (the residents' turns, expiries and cleanups) runs while
 * its process holds the lease of that work's name. On one embedded database there is one process,
 * which always holds it. On PostgreSQL the lease is a session advisory lock on a connection of its
 * own: the database releases it when that connection ends, so a process that dies hands the work
 * to another one within one retry period, without anyone clearing a stale mark.
 *
 * The lease keeps two processes from scheduling the same work; the work's own transactions (row
 * locks, unique keys) still keep the data right in the moment a lost connection is being noticed.
 */
import { createHash } from 'node:crypto'
import type pg from 'pg'

export interface Lease {
  /** whether this process may do the work now */
  readonly held: boolean
  close(): Promise<void>
}

/** The single process on an embedded database. */
export const soleLease = (): Lease => ({ held: true, close: async () => {} })

/** Lock keys of this server's leases: a fixed first key, so other users of the database's locks are not hit. */
export const LEASE_NAMESPACE = 0x4b564c52 // "KVLR"

export function leaseKey(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0)
}

export interface LeaseLog {
  info(msg: string): void
  warn(msg: string): void
}

export interface PgLeaseOptions {
  /** the lease's own connection, opened again whenever it is lost */
  connect: () => pg.Client
  name: string
  /** how often a process without the lease tries to take it, and a holder checks it still has it */
  retryMs?: number
  log?: LeaseLog
  /** told whenever the lease is taken or lost */
  onChange?: (held: boolean) => void
}

const quiet: LeaseLog = { info() {}, warn() {} }

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export class PgLease implements Lease {
  private client: pg.Client | undefined
  private timer: NodeJS.Timeout | undefined
  private busy = false
  private closed = false
  private holding = false
  private readonly key: number
  private readonly retryMs: number
  private readonly log: LeaseLog

  constructor(private readonly opts: PgLeaseOptions) {
    this.key = leaseKey(opts.name)
    this.retryMs = opts.retryMs ?? 2000
    this.log = opts.log ?? quiet
  }

  get held(): boolean {
    return this.holding
  }

  /** Tries at once, then every retry period; resolves after the first try. */
  async start(): Promise<void> {
    if (this.timer || this.closed) return
    await this.tick()
    this.timer = setInterval(() => void this.tick(), this.retryMs)
    this.timer.unref()
  }

  private set(held: boolean) {
    if (held === this.holding) return
    this.holding = held
    this.log.info(`lease ${this.opts.name}: ${held ? 'taken' : 'lost'}`)
    this.opts.onChange?.(held)
  }

  private drop(why: string) {
    const client = this.client
    this.client = undefined
    if (this.holding) this.log.warn(`lease ${this.opts.name}: connection lost (${why})`)
    this.set(false)
    client?.end().catch(() => {})
  }

  /** One try to take the lease, or, while holding it, a check that its connection still lives. */
  private async tick(): Promise<void> {
    if (this.busy || this.closed) return
    this.busy = true
    try {
      if (!this.client) {
        const client = this.opts.connect()
        client.on('error', (err) => {
          if (this.client === client) this.drop(err.message)
        })
        client.on('end', () => {
          if (this.client === client) this.drop('connection ended')
        })
        this.client = client
        await client.connect()
      }
      const client = this.client
      if (this.holding) {
        // a connection whose peer went silent answers nothing: past a few periods it counts as lost
        await withTimeout(client.query('SELECT 1'), 3 * this.retryMs)
        return
      }
      const r = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [
        LEASE_NAMESPACE,
        this.key,
      ])
      if (this.closed) return
      this.set(r.rows[0]?.ok === true)
    } catch (err) {
      this.drop((err as Error).message)
    } finally {
      this.busy = false
    }
  }

  /** Lets the lease go (ending its connection releases the lock). */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    this.timer = undefined
    const client = this.client
    this.client = undefined
    this.set(false)
    await client?.end().catch(() => {})
  }
}
