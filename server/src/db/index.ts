/**
 * The database: Kysely over the embedded engine, its migrations run on open. Repositories get the
 * `Db` from here; nothing else speaks SQL.
 */
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index.js'
import type { Engine } from './portable.js'
import type { PostgresHandle } from './postgres.js'
import { isPostgresUrl } from './urls.js'
import type { Database } from './schema.js'
import { CachedSqliteDialect, openSqlite, type StatementCache, type Synchronous } from './sqlite.js'
import { GroupCommit, walSync, type SyncLog } from './durable.js'

export type Db = Kysely<Database>
export type { Database } from './schema.js'

export interface Store {
  db: Db
  engine: Engine
  /** the SQLite file's statement cache; absent on other engines */
  sqlite?: StatementCache
  /** the SQLite file's group commit; absent in memory, with `synchronous` FULL or NORMAL, and on other engines */
  durable?: GroupCommit
  /** the PostgreSQL pool and its extra connections; absent on SQLite */
  postgres?: PostgresHandle<Database>
  close(): Promise<void>
}

export interface OpenOptions {
  /** how SQLite's commits reach the disk; GROUP unless a benchmark compares */
  synchronous?: Synchronous
  /** syncs the SQLite log for the group commit (tests slow it down or fail it) */
  syncLog?: (walFile: string) => SyncLog & { close?(): Promise<void> }
  /** PostgreSQL: connections of this process's pool (default 10) */
  pool?: number
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Opens the database and migrates it: a PostgreSQL database when `file` is a postgres:// URL,
 * else the SQLite file (created when needed) or ':memory:'.
 */
export async function openDb(file: string, opts: OpenOptions = {}): Promise<Store> {
  if (isPostgresUrl(file)) {
    // the driver loads only for a PostgreSQL database: SQLite starts without it
    const { openPostgres } = await import('./postgres.js')
    const pg = openPostgres<Database>(file, { max: opts.pool })
    try {
      // several processes starting at once: the migrator takes an advisory lock, so one migrates
      await migrate(pg.db)
    } catch (err) {
      await pg.close()
      throw err
    }
    return { db: pg.db, engine: 'postgres', postgres: pg, close: () => pg.close() }
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const synchronous = opts.synchronous ?? 'GROUP'
  const cache = openSqlite(file, synchronous)
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect({ database: cache }) })
  let durable: GroupCommit | undefined
  let closeLog = async () => {}
  if (synchronous === 'GROUP' && file !== ':memory:') {
    const walFile = `${cache.raw.name}-wal`
    const sync: SyncLog & { close?(): Promise<void> } = opts.syncLog?.(walFile) ?? walSync(walFile)
    if (sync.close) closeLog = sync.close
    const group = new GroupCommit(sync)
    cache.onCommit = () => group.committed()
    cache.whenDurable = (seq) => group.durable(seq)
    cache.durablePending = () => group.pending
    durable = group
  }
  const close = async () => {
    await durable?.close()
    await closeLog()
    await db.destroy()
  }
  try {
    await migrate(db)
    await durable?.durable()
  } catch (err) {
    await close()
    throw err
  }
  return { db, engine: 'sqlite', sqlite: cache, durable, close }
}

/**
 * Runs every migration not run yet, each in its own transaction, so a failing one leaves the
 * database as it was before it.
 */
export async function migrate(db: Kysely<any>): Promise<void> {
  await adoptOldHistory(db)
  // feature areas land in parallel, each with its own number: a database that already ran a later
  // area's migration still takes an earlier-numbered one that arrived after it
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '?'} failed: ${(error as Error).message ?? error}`, {
      cause: error,
    })
  }
}

/**
 * Databases made before the migrator kept their history in `schema_migrations` ("001_users.sql"),
 * built from the same schema as the first migrations here. Their names move to the migrator's
 * table, so those are marked done and only the newer ones run; no table is rebuilt, no row lost.
 */
async function adoptOldHistory(db: Kysely<any>): Promise<void> {
  const tables = new Set(
    (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name),
  )
  if (!tables.has('schema_migrations') || tables.has('kysely_migration')) return
  const old = await sql<{ name: string }>`select name from schema_migrations`.execute(db)
  const done = old.rows.map((r) => r.name.replace(/\.sql$/, '')).filter((n) => n in migrations)
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const at = new Date().toISOString()
    if (done.length)
      await trx
        .insertInto('kysely_migration')
        .values(done.map((name) => ({ name, timestamp: at })))
        .execute()
  })
}
