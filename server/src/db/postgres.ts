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

export { isPostgresUrl, safeUrl } from './urls.js'
export { isRetryable, retrying } from './retry.js'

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
