/**
 * The embedded engine: better-sqlite3 behind Kysely's SQLite dialect, with two changes to its
 * driver. Kysely prepares every query it runs, and preparing costs about a third of a hot
 * operation, so statements are kept by their SQL text and reused. Transactions begin IMMEDIATE,
 * so two processes on one file fail fast on the write lock (and wait for it through
 * busy_timeout) instead of one of them failing when it upgrades a read to a write.
 */
import BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'

export type RawSqlite = BetterSqlite.Database

/** Prepared statements by SQL text. */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()
  /** statements prepared and reused since opening, for tests and the benchmark */
  readonly counts = { prepared: 0, reused: 0 }

  constructor(
    readonly raw: RawSqlite,
    private readonly max = 500,
  ) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction
  }

  prepare(sql: string): SqliteStatement {
    const hit = this.statements.get(sql)
    if (hit) {
      this.counts.reused++
      return hit
    }
    const statement = this.raw.prepare(sql)
    this.counts.prepared++
    // The texts are the program's own, so they are few; a flood of distinct ones (long lists of
    // values) starts the cache afresh rather than paying for ordering on every hit.
    if (this.statements.size >= this.max) this.statements.clear()
    this.statements.set(sql, statement)
    return statement
  }

  close(): void {
    this.statements.clear()
    this.raw.close()
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class CachedSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

export type Synchronous = 'FULL' | 'NORMAL'

/**
 * Opens the file in WAL mode. `synchronous = FULL` syncs the log at every commit, so an answer the
 * server confirmed survives a power cut, not only a killed process.
 */
export function openSqlite(file: string, synchronous: Synchronous = 'FULL'): StatementCache {
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new StatementCache(raw)
}
