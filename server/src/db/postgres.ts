/**
 * The server on PostgreSQL: a `pg` pool under Kysely's PostgreSQL dialect, for operators who run
 * several server processes on one shared database (KELVARA_DATABASE_URL=postgres://…).
 */
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'

// Times are milliseconds since 1970 in bigint columns, and counts and sums come back as int8 or
// numeric: the driver gives those as texts to keep 64-bit precision, which no value here needs
// (milliseconds stay exact up to the year 285 000). Numbers, as the embedded engine answers them.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//i.test(url)

/** The URL without its password, for the log. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable URL)'
  }
}

export interface PostgresHandle<DB> {
  /** the database's URL, for more processes on it */
  url: string
  db: Kysely<DB>
  pool: pg.Pool
  /** a connection outside the pool, for LISTEN and the leases, which keep theirs open */
  connect(): pg.Client
  close(): Promise<void>
}

export interface PostgresOptions {
  /** connections of this process's pool (PostgreSQL's own limit is shared by all processes) */
  max?: number
  /** a query running longer than this is cancelled, so a stuck lock cannot hold a request forever */
  statementTimeoutMs?: number
}

export function openPostgres<DB>(url: string, opts: PostgresOptions = {}): PostgresHandle<DB> {
  const config: pg.ClientConfig = {
    connectionString: url,
    application_name: 'kelvara',
    statement_timeout: opts.statementTimeoutMs ?? 15_000,
    keepAlive: true,
  }
  const pool = new pg.Pool({ ...config, max: opts.max ?? 10, idleTimeoutMillis: 30_000 })
  // an idle connection the database dropped (a restart, a terminated backend) must not end the process
  pool.on('error', () => {})
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return {
    url,
    db,
    pool,
    connect: () => new pg.Client(config),
    close: () => db.destroy(),
  }
}

/** SQLSTATEs after which the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']) // serialization failure, deadlock

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | undefined)?.code ?? '')
}

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent transaction (it
 * rolled back, so nothing was half done); other errors pass through at once.
 */
export async function retrying<T>(work: () => Promise<T>, tries = 6): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= tries || !isRetryable(err)) throw err
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
    }
  }
}
