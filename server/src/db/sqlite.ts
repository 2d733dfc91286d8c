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
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'

export type RawSqlite = BetterSqlite.Database

/** Prepared statements by SQL text. */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>()
  /** statements that may change the database */
  private readonly writers = new WeakSet<SqliteStatement>()
  /** a write ran in the open transaction, so its end may be a commit */
  private wrote = false
  /** statements prepared and reused since opening, for tests and the benchmark */
  readonly counts = { prepared: 0, reused: 0 }
  /** told of each commit that wrote something, once it is in the log; answers the commit's number */
  onCommit: (() => number) | undefined
  /**
   * Resolves once commit `seq` (without one: every commit so far) is on disk. Whoever ran a write
   * is answered only then, so an answer that confirms a write (and anything else that waits for
   * it) never goes out before it is safe.
   */
  whenDurable: ((seq?: number) => Promise<void>) | undefined
  /** whether some commit is not known to be on disk yet (with `whenDurable`) */
  durablePending: (() => boolean) | undefined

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
    if (!(statement as BetterSqlite.Statement).readonly) this.writers.add(statement)
    // The texts are the program's own, so they are few; a flood of distinct ones (long lists of
    // values) starts the cache afresh rather than paying for ordering on every hit.
    if (this.statements.size >= this.max) this.statements.clear()
    this.statements.set(sql, statement)
    return statement
  }

  /**
   * Called after each statement ran: a write outside a transaction commits at once; one inside
   * commits with the transaction, which is over when the connection is no longer in one. A
   * transaction rolled back wrote nothing. (Transaction control itself counts as read-only.)
   * Answers the number of the commit the statement made, 0 when it made none.
   */
  ran(sql: string, statement?: SqliteStatement): number {
    if (!this.onCommit) return 0
    const st = statement ?? this.statements.get(sql)
    if (!st || this.writers.has(st)) this.wrote = true
    if (!this.wrote || this.raw.inTransaction) return 0
    this.wrote = false
    return sql === 'rollback' ? 0 : this.onCommit()
  }

  close(): void {
    this.statements.clear()
    this.raw.close()
  }
}

/**
 * Kysely's connection, telling the cache what ran so it can tell commits, and keeping the number
 * of the last commit made since the connection was taken (one holder at a time: Kysely's lock).
 */
class NotingConnection implements DatabaseConnection {
  private committed = 0

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly cache: StatementCache,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query)
    const seq = this.cache.ran(query.sql)
    if (seq) this.committed = seq
    return result
  }

  /** The last commit made by the holder, forgotten as it is handed over. */
  takeCommit(): number {
    const seq = this.committed
    this.committed = 0
    return seq
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    // selects only, so nothing to note
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  private noting: NotingConnection | undefined

  constructor(private readonly cache: StatementCache) {
    super({ database: cache })
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    return (this.noting ??= new NotingConnection(connection, this.cache))
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  /**
   * A holder that committed (a transaction, or a single write) gets the connection back only once
   * its commit is on disk. The lock is let go first, so other queries run meanwhile and commits
   * made during the sync share the next one.
   */
  override async releaseConnection(): Promise<void> {
    const seq = this.noting?.takeCommit() ?? 0
    await super.releaseConnection()
    if (seq && this.cache.whenDurable) await this.cache.whenDurable(seq)
  }
}

/** Kysely's SQLite adapter, carrying the statement cache so compiled queries can run on it directly. */
export class CachedSqliteAdapter extends SqliteAdapter {
  constructor(readonly cache: StatementCache) {
    super()
  }
}

/**
 * Writes an integer LIMIT into the SQL text instead of binding it. SQLite plans with a bound
 * LIMIT's value and marks the statement to be prepared again whenever that parameter is bound,
 * and the driver binds every parameter on every run: a cached statement with `limit ?` was
 * compiled anew each time (the dashboard's running list spent four fifths of its SQLite time so).
 * Only safe integers go in as text; anything else stays a parameter.
 */
export class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`)
    else super.visitLimit(node)
  }
}

export class CachedSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: StatementCache }) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings.database)
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler()
  }

  override createAdapter(): CachedSqliteAdapter {
    return new CachedSqliteAdapter(this.settings.database)
  }
}

/**
 * Runs a compiled query straight on the cached statement, without Kysely's executor: for the
 * queries every request runs, the executor's connection lock, promise hops and result plumbing
 * cost more than SQLite itself. Only where that is the same as going through Kysely: inside a
 * transaction (`inTx`, whose connection is this one), or outside while no transaction is open on
 * the connection, since a statement run then would join another request's transaction. Answers
 * undefined where the query must take the executor's queue.
 */
export function runDirect<R>(
  cache: StatementCache,
  inTx: boolean,
  sql: string,
  parameters: readonly unknown[],
): R[] | Promise<R[]> | undefined {
  if (!inTx && cache.inTransaction) return undefined
  const statement = cache.prepare(sql)
  const rows = statement.reader ? readRows(statement as BetterSqlite.Statement, parameters) : []
  if (!statement.reader) statement.run(parameters)
  const seq = cache.ran(sql, statement)
  // a write outside a transaction commits here, and is answered once that is on disk
  if (seq && cache.whenDurable) return cache.whenDurable(seq).then(() => rows as R[])
  return rows as R[]
}

/**
 * Runs `fn` as one transaction on the connection, from BEGIN IMMEDIATE to COMMIT in one go:
 * better-sqlite3 runs every statement at once, so nothing else gets a turn while the transaction
 * is open. One awaiting its statements holds the only connection across them, and every read of
 * the other requests waits behind it in the executor's queue (a statement run then would join
 * it); this way they run between transactions instead. `fn` runs its statements with `runDirect`
 * (inside a transaction) and awaits nothing. `outside`, when given, runs first, reading without
 * the write lock: what it answers (other than undefined) is the answer, and no transaction is
 * begun. Answers undefined where another transaction is open already, to be taken through the
 * executor; otherwise the result, once the commit is on disk when it wrote anything (as the
 * driver answers a transaction's holder).
 */
export function transactionNow<T>(
  cache: StatementCache,
  fn: () => T,
  outside?: () => T | undefined,
): T | Promise<T> | undefined {
  if (cache.inTransaction) return undefined
  const early = outside?.()
  if (early !== undefined) return early
  control(cache, 'begin immediate')
  let value: T
  try {
    value = fn()
  } catch (err) {
    // a failed statement may have ended the transaction already (SQLite rolls back on some errors)
    if (cache.inTransaction) control(cache, 'rollback')
    else cache.ran('rollback')
    throw err
  }
  const seq = control(cache, 'commit')
  if (seq && cache.whenDurable) return cache.whenDurable(seq).then(() => value)
  return value
}

function control(cache: StatementCache, sql: string): number {
  const statement = cache.prepare(sql)
  statement.run([])
  return cache.ran(sql, statement)
}

type RowBuilder = (row: unknown[]) => Record<string, unknown>

const builders = new WeakMap<BetterSqlite.Statement, RowBuilder>()

/**
 * A function making the statement's records from its plain arrays, with the column names written
 * into it as an object literal: every record then has one shape the engine knows in advance,
 * where filling a fresh object by computed names goes through its slowest path for each value. A
 * name that repeats keeps its last column's value, as the driver's own records do.
 */
function rowBuilder(names: readonly string[]): RowBuilder {
  const last = new Map<string, number>()
  names.forEach((n, i) => last.set(n, i))
  const fields = [...last].map(([n, i]) => `${JSON.stringify(n)}: r[${i}]`)
  return new Function('r', `return { ${fields.join(', ')} }`) as RowBuilder
}

/**
 * The rows as records, built here from the driver's plain arrays: the driver spends more making a
 * record per row than reading the row. The statement is left in its usual mode (Kysely shares it).
 */
function readRows(
  statement: BetterSqlite.Statement,
  parameters: readonly unknown[],
): Record<string, unknown>[] {
  let build = builders.get(statement)
  if (!build) builders.set(statement, (build = rowBuilder(statement.columns().map((c) => c.name))))
  statement.raw(true)
  let rows: unknown[][]
  try {
    rows = statement.all(parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
  const out = new Array<Record<string, unknown>>(rows.length)
  for (let r = 0; r < rows.length; r++) out[r] = build(rows[r])
  return out
}

/** Reads one row, or undefined; the parameters by position. */
export type RowReader<R> = (parameters: readonly unknown[]) => R | undefined

const readers = new WeakMap<StatementCache, Map<string, RowReader<unknown>>>()

/**
 * A one-row lookup that runs on nearly every request of an operation, on a statement of its own:
 * kept in raw mode for good (the cache's statements are Kysely's too, so `readRows` switches
 * theirs there and back), its row made by the literal builder, and no executor, compiled query
 * or commit bookkeeping around it. Only for a read; run it where `runDirect` could, outside
 * another request's open transaction.
 */
export function rowReader<R>(cache: StatementCache, sql: string): RowReader<R> {
  let byText = readers.get(cache)
  if (!byText) readers.set(cache, (byText = new Map()))
  let read = byText.get(sql) as RowReader<R> | undefined
  if (!read) {
    const statement = cache.raw.prepare(sql)
    if (!statement.reader || !statement.readonly) throw new Error('a row reader only reads')
    statement.raw(true)
    const build = rowBuilder(statement.columns().map((c) => c.name))
    read = (parameters) => {
      const row = statement.get(parameters) as unknown[] | undefined
      return row === undefined ? undefined : (build(row) as R)
    }
    byText.set(sql, read as RowReader<unknown>)
  }
  return read
}

/**
 * How commits reach the disk. 'GROUP' (the default): the log is synced off the main thread and
 * answers that wrote wait for it (see durable.ts). 'FULL': SQLite syncs the log inside every
 * commit, on the main thread. 'NORMAL': only checkpoints sync, so a power cut may lose confirmed
 * answers (for benchmarks only).
 */
export type Synchronous = 'GROUP' | 'FULL' | 'NORMAL'

/** Opens the file in WAL mode. */
export function openSqlite(file: string, synchronous: Synchronous = 'GROUP'): StatementCache {
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`)
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new StatementCache(raw)
}
