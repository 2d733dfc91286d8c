/**
 * The server on PostgreSQL: a `pg` pool under Kysely's PostgreSQL dialect, for operators who run
 * several server processes on one shared database (KELVARA_DATABASE_URL=postgres://…).
 */
import {
  AbortedTransactionError,
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { createRequire } from 'node:module'
import pg from 'pg'
import { isPlainRead, setLane, type Lane } from './lane.js'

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
    // a database host that stopped answering (no reset, no refusal) is given up on, rather than
    // leaving a request, or the lease's and the push listener's reconnects, waiting for ever
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  }
  const pool = new pg.Pool({
    ...config,
    // a transaction's BEGIN goes out with its first statement (see PgConnection); the driver's
    // types do not know the setting yet
    ...({ pipeline: true } as object),
    max: opts.max ?? 10,
    idleTimeoutMillis: 30_000,
  })
  // A connection the database dropped (a restart, a terminated backend, the network) must not end
  // the process. The pool listens on its idle connections only; one that is checked out emits the
  // error on itself, where an event without a listener throws. The statement in flight, if any,
  // fails with that error already, later ones on the client fail at once, and the pool drops the
  // client when it is released, so the listener has nothing left to do.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const names = new StatementNames()
  const lane = new SharedLane(config, names, pool)
  const db = new Kysely<DB>({ dialect: new PgDialect(pool, names, lane) })
  setLane(db, lane)
  return {
    url,
    db,
    pool,
    connect: () => new pg.Client(config),
    close: async () => {
      await lane.close()
      await db.destroy()
    },
  }
}

/**
 * One connection for standalone statements (db/lane.ts), pipelined: each statement is written as
 * it comes, without waiting for the answers before it, and those written in one turn of the event
 * loop leave in one write. Every statement still reaches the database and answers what is stored
 * now, just as from the pool. A connection the database dropped is replaced at the next statement;
 * the ones in flight fail as they would on a pooled connection.
 */
class SharedLane implements Lane {
  private client: pg.Client | undefined
  private ready: Promise<unknown> | undefined
  private flushing = false
  private closed = false
  /** the current client has connected: its statements need not wait for `ready` */
  private connected = false
  /** statements sent on the lane and not answered yet */
  private inFlight = 0

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly names: StatementNames,
    private readonly pool: pg.Pool,
    /**
     * statements the lane holds at most: the database runs them one after the other, so behind a
     * slow one (a long list, a busy moment) the rest wait, and those beyond this many take a
     * connection of the pool instead
     */
    private readonly depth = 32,
  ) {}

  private open(): pg.Client {
    const client = new pg.Client({ ...this.config, ...({ pipeline: true } as object) })
    const drop = () => {
      if (this.client === client) {
        this.client = this.ready = undefined
        this.connected = false
      }
    }
    client.on('error', drop)
    client.on('end', drop)
    this.client = client
    this.ready = client.connect().then(
      () => {
        if (this.client === client) this.connected = true
      },
      (err: unknown) => {
        drop()
        client.end().catch(() => {})
        throw err
      },
    )
    return client
  }

  async rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    return (await this.execute(query)).rows as R[]
  }

  async execute(query: CompiledQuery): Promise<pg.QueryResult> {
    if (this.closed) throw new Error('the database is closed')
    if (this.inFlight >= this.depth) return this.pooled(query)
    this.inFlight++
    try {
      return await this.send(query)
    } finally {
      this.inFlight--
    }
  }

  private async pooled(query: CompiledQuery): Promise<pg.QueryResult> {
    const client = await this.pool.connect()
    let failed: unknown
    try {
      return await run(client, query.sql, query.parameters, query.parameters.length ? this.names.of(query.sql) : undefined)
    } catch (err) {
      failed = err
      throw err
    } finally {
      // after a failure the connection's state is not known: the pool closes it
      client.release(failed === undefined ? undefined : true)
    }
  }

  private async send(query: CompiledQuery): Promise<pg.QueryResult> {
    let client = this.client
    if (!client || !this.connected) {
      client ??= this.open()
      await this.ready
    }
    const stream = (client as unknown as Corkable).connection?.stream
    if (!this.flushing && stream?.cork && stream.uncork) {
      // the statements of this turn go out together once it ends
      this.flushing = true
      stream.cork()
      setImmediate(() => {
        this.flushing = false
        stream.uncork!()
      })
    }
    return run(
      client,
      query.sql,
      query.parameters,
      query.parameters.length ? this.names.of(query.sql) : undefined,
    )
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = this.ready = undefined
    this.connected = false
    await client?.end().catch(() => {})
  }
}

/**
 * Names for the statements run often, shared by every connection of the process. A named
 * statement is parsed and planned once per connection and then only bound and run, where an
 * unnamed one is parsed and planned again each time: for the short queries of a request that
 * was most of what PostgreSQL spent on it. Only texts seen a few times get a name, and only so
 * many, since every connection keeps each statement it prepared for its lifetime (lists of
 * values spelled into the text make texts that seldom come again).
 */
class StatementNames {
  private readonly names = new Map<string, string>()
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly max = 200,
    private readonly after = 3,
  ) {}

  of(text: string): string | undefined {
    const name = this.names.get(text)
    if (name !== undefined || this.names.size >= this.max) return name
    const times = (this.seen.get(text) ?? 0) + 1
    if (times < this.after) {
      // the texts waiting for a name are few as well
      if (this.seen.size >= 4 * this.max) this.seen.clear()
      this.seen.set(text, times)
      return undefined
    }
    this.seen.delete(text)
    const made = `k${this.names.size}`
    this.names.set(text, made)
    return made
  }
}

/**
 * One pooled connection as Kysely uses it. BEGIN is not waited for on its own: it is written, and
 * the transaction's first statement right behind it on the same connection (the pool's clients
 * run in pipeline mode), in one write, so a transaction costs one round trip fewer and holds its
 * connection that much less; BEGIN's answer is checked before the first statement's is used.
 */
/** A column of a result as the driver describes it. */
interface Field {
  name: string
  dataTypeID: number
  format?: string
}

/**
 * How the rows of one statement are made: the columns, the driver's parser of each and an empty
 * row to copy. The driver works these out again for every result it receives (a new parser
 * lookup per column, an empty row built key by key and copied for each row), which showed as one of the costliest
 * things it did; a statement's columns are the same every time it runs, so they are worked out
 * once per text and checked against what the database described.
 */
class Shape {
  readonly parsers: ((v: string) => unknown)[]
  readonly names: string[]

  constructor(readonly fields: readonly Field[]) {
    this.names = fields.map((f) => f.name)
    this.parsers = fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text') as (v: string) => unknown)
  }

  fits(fields: readonly Field[]): boolean {
    const mine = this.fields
    if (mine.length !== fields.length) return false
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i]
      if (f.name !== mine[i].name || f.dataTypeID !== mine[i].dataTypeID || f.format === 'binary')
        return false
    }
    return true
  }

  row(values: (string | null)[]): Record<string, unknown> {
    // every column assigned in order, from an empty object: the rows of one statement share their
    // layout, and copying a prepared empty row (as the driver does) costs more once many
    // statements' rows pass through one place
    const row: Record<string, unknown> = {}
    const { names, parsers } = this
    for (let i = 0; i < values.length; i++) {
      const v = values[i]
      row[names[i]] = v === null ? null : parsers[i](v)
    }
    return row
  }
}

const SHAPES_MAX = 1000
const shapes = new Map<string, Shape>()

function shapeOf(text: string, fields: readonly Field[]): Shape | undefined {
  const known = shapes.get(text)
  if (known?.fits(fields)) return known
  // binary columns are only asked for by settings this server never gives
  if (fields.some((f) => f.format === 'binary')) return undefined
  // texts with values spelled in seldom come again: the cache starts over rather than grow
  if (shapes.size >= SHAPES_MAX) shapes.clear()
  const made = new Shape(fields)
  shapes.set(text, made)
  return made
}

type DriverResult = { rows: unknown[]; fields: unknown[]; _parsers?: unknown[] }
type DriverQuery = {
  text: string
  name?: string
  portal: string
  values: unknown[]
  binary: boolean
  rows: number | undefined
  handleError(err: unknown, connection: DriverConnection): void
  _getRows(connection: DriverConnection, rows: number | undefined): void
  _result: DriverResult
  _canceledDueToError: unknown
  _accumulateRows: boolean
  _checkForMultirow(): void
}

/** The driver's connection, as a statement sends itself on it. */
interface DriverConnection {
  parsedStatements: Record<string, string | undefined>
  bind(config: object): void
  close(config: { type: 'S'; name: string }): void
  sync(): void
}

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(v: unknown): unknown
}

/**
 * The row shape of each named statement a connection has run, by name. PostgreSQL fixes a
 * prepared statement's columns when it is prepared (a change of the tables that would change them
 * fails the statement instead), so once one run of it on a connection was described, the next
 * need not ask again.
 */
const described = new WeakMap<DriverConnection, Map<string, Shape>>()
const NO_ROWS = new Shape([])

/**
 * A statement whose rows are made from its cached shape. Only its row handlers differ from the
 * driver's, and a named statement its connection has run and described before is not described
 * again; the rows come out as the driver makes them (the same parsers, a null for each NULL).
 */
class ShapedQuery extends pg.Query {
  private shape: Shape | undefined
  /** where the statement was sent with a Describe, to keep what that answered */
  private connection: DriverConnection | undefined
  private rowsDescribed = false

  prepare(connection: DriverConnection): void {
    const self = this as unknown as DriverQuery
    const name = self.name
    const known =
      name && connection.parsedStatements[name] !== undefined ? described.get(connection)?.get(name) : undefined
    if (!known) {
      this.connection = connection
      return (pg.Query.prototype as unknown as ShapedQuery).prepare.call(this, connection)
    }
    this.shape = known
    self._result.fields = known.fields as Field[]
    self._accumulateRows = true
    // as the driver prepares a statement it has parsed, without the Describe
    try {
      connection.bind({
        portal: self.portal,
        statement: name,
        values: self.values,
        binary: self.binary,
        valueMapper: prepareValue,
      })
    } catch (err) {
      connection.close({ type: 'S', name: name! })
      connection.sync()
      self.handleError(err, connection)
      return
    }
    self._getRows(connection, self.rows)
  }

  private remember(shape: Shape): void {
    const name = (this as unknown as DriverQuery).name
    if (!name || !this.connection) return
    let shapes = described.get(this.connection)
    if (!shapes) described.set(this.connection, (shapes = new Map()))
    shapes.set(name, shape)
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    const self = this as unknown as DriverQuery
    this.rowsDescribed = true
    this.shape = shapeOf(self.text, msg.fields)
    if (!this.shape) return (pg.Query.prototype as unknown as ShapedQuery).handleRowDescription.call(this, msg)
    this.remember(this.shape)
    self._checkForMultirow()
    self._result.fields = msg.fields
    // answered through the callback, with no row listeners
    self._accumulateRows = true
  }

  handleCommandComplete(msg: unknown, connection: DriverConnection): void {
    // described, and answered with no columns (a write without RETURNING): no rows, every time
    if (!this.rowsDescribed) this.remember(NO_ROWS)
    return (pg.Query.prototype as unknown as ShapedQuery).handleCommandComplete.call(this, msg, connection)
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const shape = this.shape
    if (!shape) return (pg.Query.prototype as unknown as ShapedQuery).handleDataRow.call(this, msg)
    const self = this as unknown as DriverQuery
    if (self._canceledDueToError) return
    try {
      self._result.rows.push(shape.row(msg.fields))
    } catch (err) {
      self._canceledDueToError = err
    }
  }
}

/**
 * Sends one statement. The query object is made from the text and values and named afterwards:
 * handed a settings object instead, the driver copies it property by property, which cost more
 * than anything else it does for a statement.
 */
function run(
  client: pg.ClientBase,
  text: string,
  values: readonly unknown[],
  name: string | undefined,
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new ShapedQuery(text, values as unknown[], (err: Error | undefined, res: pg.QueryResult) =>
      err ? reject(err) : resolve(res),
    ) as pg.Query & { name?: string }
    if (name) query.name = name
    client.query(query as never)
  })
}

/** The socket under a client: statements written while it is corked leave in one write. */
type Corkable = { connection?: { stream?: { cork?(): void; uncork?(): void } } }

/** A statement's result as Kysely takes it. */
function answer<R>({ command, rowCount, rows }: pg.QueryResult): QueryResult<R> {
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] }
  return {
    numAffectedRows:
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE'
        ? BigInt(rowCount ?? 0)
        : undefined,
    rows: (rows ?? []) as R[],
  }
}

/**
 * A connection as Kysely asks for one. A pooled connection is only checked out once something
 * needs one: a transaction, or a statement that writes. A plain read outside a transaction goes
 * on the process's lane instead (db/lane.ts), where the reads of many requests share one write
 * and none waits for a connection of the pool; it sees what committed before it ran, as it would
 * on a pooled connection. One that cannot wait on a lock is the only kind sent there, so a
 * statement blocked behind another transaction never holds up the others on the lane.
 */
class PgConnection implements DatabaseConnection {
  private client: pg.PoolClient | undefined
  private attaching: Promise<pg.PoolClient> | undefined
  private begun: Promise<unknown> | undefined
  /** BEGIN's text, written with the next statement */
  private beginning: string | undefined
  /** the connection failed (or its state is unknown): the pool must not hand it out again */
  broken = false
  /** the transaction committed with its last statements (`runThenCommit`): nothing more runs in it */
  committed = false

  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
    private readonly lane: SharedLane,
  ) {}

  /** The pooled connection, checked out at the first need. */
  attach(): Promise<pg.PoolClient> {
    if (this.client) return Promise.resolve(this.client)
    this.attaching ??= this.pool.connect().then((client) => (this.client = client))
    return this.attaching
  }

  /** Gives the pooled connection back (`broken`: to be closed), if one was checked out. */
  release(): void {
    const client = this.client
    const attaching = this.attaching
    this.client = this.attaching = undefined
    if (client) client.release(this.broken || undefined)
    // checked out after all of its statements failed: back it goes, unused
    else attaching?.then((c) => c.release(), () => {})
    this.broken = false
    this.committed = false
  }

  begin(text: string): void {
    this.beginning = text
  }

  /**
   * Runs `write` with the socket corked: the statements it sends (each already one write of its
   * own) go out together in one, which is most of what sending a statement costs this process.
   */
  corked<T>(write: () => T): T {
    const stream = (this.client as unknown as Corkable | undefined)?.connection?.stream
    stream?.cork?.()
    try {
      return write()
    } finally {
      stream?.uncork?.()
    }
  }

  /**
   * Sends `queries` one behind the other without waiting for answers (db/tx.ts `pipelined`): on the
   * lane when they all read outside a transaction, else on the pooled connection in one write.
   */
  async sendAll(queries: readonly (CompiledQuery | null)[]): Promise<(QueryResult<unknown> | null)[]> {
    if (!this.client && !this.attaching && queries.every((q) => !q || isPlainRead(q)))
      return Promise.all(queries.map((q) => (q ? this.onLane(q) : null)))
    await this.attach()
    return Promise.all(this.corked(() => queries.map((q) => (q ? this.executeQuery(q) : null))))
  }

  private async onLane<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return answer<R>(await this.lane.execute(query))
  }

  private async settleBegin(): Promise<void> {
    const begun = this.begun
    if (!begun) return
    this.begun = undefined
    try {
      await begun
    } catch (err) {
      // the statement behind it may have run outside any transaction
      this.broken = true
      throw err
    }
  }

  /**
   * Inside a transaction: sends `queries` and COMMIT behind them in one write, and answers their
   * results once COMMIT succeeded. They still run one after the other; when one fails, those
   * behind it fail too, the transaction is rolled back, and the first failure is what is thrown.
   */
  async runThenCommit(queries: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const sent = this.corked(() => [...queries, CompiledQuery.raw('commit')].map((q) => this.executeQuery(q)))
    const results = await Promise.all(sent)
    // COMMIT of a transaction an earlier error left aborted answers ROLLBACK
    if ((results[results.length - 1].rows[0] as { command?: string } | undefined)?.command !== 'COMMIT')
      throw new AbortedTransactionError()
    this.committed = true
    return results.slice(0, -1)
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // a statement after COMMIT would run on its own, outside the transaction it was written for
    if (this.committed) throw new Error('the transaction has committed already')
    if (!this.client) {
      if (!this.attaching && isPlainRead(query)) return this.onLane<R>(query)
      await this.attach()
    }
    const client = this.client!
    const send = () =>
      run(
        client,
        query.sql,
        query.parameters,
        query.parameters.length ? this.names.of(query.sql) : undefined,
      )
    const beginning = this.beginning
    this.beginning = undefined
    const running = beginning
      ? this.corked(() => {
          const begun = client.query(beginning)
          // answered through the statement behind it; never an unhandled rejection meanwhile
          begun.catch(() => {})
          this.begun = begun
          return send()
        })
      : send()
    if (this.begun) {
      running.catch(() => {})
      await this.settleBegin()
    }
    return answer<R>(await running)
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on this database')
  }
}

class PgDriver implements Driver {
  private destroyed = false

  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
    private readonly lane: SharedLane,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PgConnection(this.pool, this.names, this.lane)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'start transaction'
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`
    if (settings.accessMode) text += ` ${settings.accessMode}`
    await (connection as PgConnection).attach()
    ;(connection as PgConnection).begin(text)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PgConnection
    if (c.committed) {
      c.committed = false
      return
    }
    const { rows } = await connection.executeQuery(CompiledQuery.raw('commit'))
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier error left the transaction aborted
    if ((rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK')
      throw new AbortedTransactionError()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // committed with its last statements, and what failed after that ran nothing more
    if ((connection as PgConnection).committed) {
      ;(connection as PgConnection).committed = false
      return
    }
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } catch (err) {
      ;(connection as PgConnection).broken = true
      throw err
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as PgConnection).release()
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return
    this.destroyed = true
    await this.pool.end()
  }
}

class PgDialect implements Dialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
    private readonly lane: SharedLane,
  ) {}
  createAdapter(): DialectAdapter {
    return new PostgresAdapter()
  }
  createDriver(): Driver {
    return new PgDriver(this.pool, this.names, this.lane)
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db)
  }
}
