/**
 * The server on PostgreSQL: a `pg` pool under Kysely's PostgreSQL dialect, for operators who run
 * several server processes on one shared database (KELVARA_DATABASE_URL=postgres://…).
 */
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { isConflict } from './errors.js'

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
  /**
   * how long a request waits for a connection (a new one, or its turn in a full pool) before it is
   * answered "try again later"
   */
  connectTimeoutMs?: number
}

export function openPostgres<DB>(url: string, opts: PostgresOptions = {}): PostgresHandle<DB> {
  const config: pg.ClientConfig = {
    connectionString: url,
    application_name: 'kelvara',
    statement_timeout: opts.statementTimeoutMs ?? 15_000,
    keepAlive: true,
  }
  const pool = new pg.Pool({
    ...config,
    max: opts.max ?? 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
  })
  // A connection the database dropped (a restart, a terminated backend, the network) must not end
  // the process. The pool listens on its idle connections only; one that is checked out emits the
  // error on itself, where an event without a listener throws. The statement in flight, if any,
  // fails with that error already, later ones on the client fail at once, and the pool drops the
  // client when it is released, so the listener has nothing left to do.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return {
    url,
    db,
    pool,
    connect: () => new pg.Client(config),
    close: () => db.destroy(),
  }
}

export { isConflict as isRetryable } from './errors.js'

/** The longest pause between two runs of a conflicting transaction. */
const MAX_BACKOFF_MS = 200

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent transaction (it
 * rolled back, so nothing was half done); other errors pass through at once. The pauses grow
 * exponentially and are drawn at random up to that bound ("full jitter"), so the transactions
 * that collided do not meet again at the same moment.
 */
export async function retrying<T>(work: () => Promise<T>, tries = 8): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= tries || !isConflict(err)) throw err
      const bound = Math.min(MAX_BACKOFF_MS, 4 * 2 ** attempt)
      await new Promise((r) => setTimeout(r, Math.random() * bound))
    }
  }
}
