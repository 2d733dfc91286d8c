/**
 * Transactions on either engine. The embedded engine runs one writing transaction at a time
 * (BEGIN IMMEDIATE), so any isolation asked for is what it gives anyway. PostgreSQL runs them side
 * by side, and each transaction says what it needs:
 *
 * - 'serializable' (the default): for a transaction that reads rows and decides on what it read
 *   without locking them. PostgreSQL aborts one of two that would not have given the same result
 *   one after the other (40001); it runs again from the start and sees the other's result. Cheap
 *   to write, but every read is tracked, and reads over many rows conflict often under load.
 * - 'read committed' with a lock: for a transaction that first locks what it decides on (the
 *   match, with `lockMatch`, or its rows with `forUpdate`) and then reads and writes. Two of them
 *   on one match wait for each other instead of failing; the others never meet. Each statement
 *   sees what committed before it began, so read after the lock.
 *
 * Either way a deadlock (40P01) rolls back one side, and that one runs again too, after a short
 * pause drawn at random. So `fn` must do nothing but database work: pushes and other effects go
 * after the transaction, and no long Node work while it holds its connection.
 */
import { CompiledQuery, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { Step } from './prepared.js'
import { createHash } from 'node:crypto'
import type { Engine } from './portable.js'
import { isConflict } from './errors.js'
import { retrying } from './retry.js'
import { isPlainRead, laneOf } from './lane.js'
import { CachedSqliteAdapter, transactionNow as sqliteNow } from './sqlite.js'

export type Isolation = 'serializable' | 'repeatable read' | 'read committed'

/** For a transaction that locks its match (or its rows) first: see above. */
export const READ_COMMITTED: TxOptions = { isolation: 'read committed' }

export interface TxOptions {
  /** PostgreSQL's isolation level for the transaction (see above); serializable when absent */
  isolation?: Isolation
}

/** Runs `fn` in one transaction, again when PostgreSQL rolled it back for a conflict. */
export function runTransaction<DB, T>(
  db: Kysely<DB>,
  engine: Engine,
  opts: TxOptions,
  fn: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (engine === 'sqlite') return db.transaction().execute(fn)
  const isolation = opts.isolation ?? 'serializable'
  const run = () => db.transaction().setIsolationLevel(isolation).execute(fn)
  if (isolation === 'read committed') return retrying(run)
  return retrying(() => admitted(gateOf(db), run))
}

/**
 * How many serializable transactions of one process run at once; more wait for their turn. Each
 * one running beside others may be taken as the pivot of a dangerous structure and aborted, and
 * new rows all land on the same last index pages, whose predicate locks every reader of recent
 * rows holds: the chance of a conflict grows with the square of those running together, and
 * every abort costs a whole run again. So the number adapts as congestion control does: it halves
 * at every conflict and grows by about one for each round of transactions that commit, between
 * one and `SERIALIZABLE_MAX`. Where they seldom conflict, many run together; where they keep
 * aborting each other, a few at a time commit more per second. Transactions that lock what they
 * decide on instead (read committed) are not held back.
 */
export const SERIALIZABLE_MAX = 4

interface Gate {
  limit: number
  running: number
  waiting: (() => void)[]
}
const gates = new WeakMap<object, Gate>()
/** One gate per database (the pool of one process), whichever transaction it is reached from. */
function gateOf<DB>(db: Kysely<DB>): Gate {
  const key = db.getExecutor().adapter
  let gate = gates.get(key)
  if (!gate) gates.set(key, (gate = { limit: 2, running: 0, waiting: [] }))
  return gate
}

async function admitted<T>(gate: Gate, work: () => Promise<T>): Promise<T> {
  if (gate.running >= Math.floor(gate.limit)) await new Promise<void>((r) => gate.waiting.push(r))
  else gate.running++
  try {
    const result = await work()
    gate.limit = Math.min(SERIALIZABLE_MAX, gate.limit + 1 / gate.limit)
    return result
  } catch (err) {
    if (isConflict(err)) gate.limit = Math.max(1, gate.limit / 2)
    throw err
  } finally {
    // the place passes straight to the next in line while the limit allows it
    gate.running--
    while (gate.waiting.length && gate.running < Math.floor(gate.limit)) {
      gate.running++
      gate.waiting.shift()!()
    }
  }
}

/**
 * On SQLite, runs `fn` as one transaction without awaiting between its statements (see
 * db/sqlite.ts `transactionNow`): `fn` runs them with `stepsNow` and returns its result, or
 * `undefined` to write nothing and leave the work to `runTransaction`; `outside` reads first
 * without the write lock, its answer (other than undefined) the answer. Answers undefined also
 * where the work must go that way: on PostgreSQL, and while another transaction is open.
 */
export function transactionNow<DB, T>(
  db: Kysely<DB>,
  engine: Engine,
  fn: () => T | undefined,
  outside?: () => T | undefined,
): Promise<T | undefined> | undefined {
  if (engine !== 'sqlite') return undefined
  const adapter = db.getExecutor().adapter
  if (!(adapter instanceof CachedSqliteAdapter)) return undefined
  try {
    const out = sqliteNow(adapter.cache, fn, outside)
    return out === undefined ? undefined : Promise.resolve(out)
  } catch (err) {
    return Promise.reject(err as Error)
  }
}

/** Inside `transactionNow`: runs `steps` in order at once, answering each one's rows. */
export function stepsNow<DB, T extends unknown[]>(
  db: Kysely<DB>,
  steps: { [K in keyof T]: Step<T[K]> | null },
): { [K in keyof T]: T[K][] } {
  return (steps as (Step<unknown> | null)[]).map((s) => {
    if (!s) return []
    if (!s.now) throw new Error('this statement cannot run at once')
    return s.now(db as never)
  }) as never
}

/** The kinds of thing a transaction can lock by id; each its own space of advisory-lock keys. */
export type LockSpace = 'duel' | 'clanBattle' | 'user' | 'clan' | (string & {})

const spaces = new Map<string, number>()
/** A space's first lock key: from its name, so it is the same in every process. */
function spaceKey(space: string): number {
  let key = spaces.get(space)
  if (key === undefined) {
    key = createHash('sha256').update(`kelvara:${space}`).digest().readInt32BE(0)
    spaces.set(space, key)
  }
  return key
}

/**
 * Locks `id` of `space` (a duel, a clan battle…) until the transaction ends: another transaction
 * asking for the same lock waits for this one's commit or rollback. One statement, on PostgreSQL a
 * transaction-level advisory lock; on SQLite nothing, since its write lock already keeps every
 * other writer out. Call it first in the transaction, before reading what it guards.
 */
export async function lockMatch<DB>(
  trx: Kysely<DB>,
  engine: Engine,
  space: LockSpace,
  id: number,
): Promise<void> {
  if (engine === 'sqlite') return
  await lockStep<DB>(trx, space, id).run(trx as never)
}

const LOCK_SQL = 'select pg_advisory_xact_lock($1::int4, $2::int4)'

/** `lockMatch` as a step to send ahead of the statements that read what it guards (`pipelined`). */
export function lockStep<DB>(trx: Kysely<DB>, space: LockSpace, id: number): Step<unknown> {
  if (!trx.isTransaction) throw new Error('a match lock is held until commit: take it inside a transaction')
  if (!Number.isInteger(id) || id < -0x80000000 || id > 0x7fffffff)
    throw new Error(`lock id ${id} is not a 32-bit integer`)
  // the text PostgreSQL's compiler makes of it, written out: the lock is taken by nearly every
  // transaction, and building and compiling it each time showed in their cost
  const query = CompiledQuery.raw(LOCK_SQL, [spaceKey(space), id])
  return {
    run: async (db) => (await db.executeQuery(query)).rows,
    compiled: () => query,
  }
}

/**
 * Runs `steps` in order on one connection: the transaction's, or outside one a connection taken
 * from the pool for them, each then on its own. On PostgreSQL they go out together, each
 * written without waiting for the answer of the one before (the connection pipelines them), so
 * they cost one round trip; the database still runs them one after the other, each statement
 * seeing what the ones before it did and what committed before it began: a read sent behind a
 * lock reads after the lock is held. On SQLite they simply run one by one.
 */
export async function pipelined<DB, T extends unknown[]>(
  trx: Kysely<DB>,
  engine: Engine,
  steps: { [K in keyof T]: Step<T[K]> | null },
): Promise<{ [K in keyof T]: T[K][] }> {
  const db = trx as never
  if (engine === 'sqlite') {
    const out: unknown[][] = []
    for (const s of steps as (Step<unknown> | null)[]) out.push(s ? await s.run(db) : [])
    return out as never
  }
  const compiled = (steps as (Step<unknown> | null)[]).map((s) => s?.compiled(db) ?? null)
  // reads outside a transaction go on the lane, as the connection would send them (db/postgres.ts)
  const lane = laneOf(trx)
  if (lane && compiled.every((q) => !q || isPlainRead(q)))
    return Promise.all(compiled.map((q) => (q ? lane.rows(q) : []))) as never
  return trx.getExecutor().provideConnection(async (c) => {
    // every statement is written before any answer is awaited, the lot in one write where the
    // connection can (db/postgres.ts)
    if ('sendAll' in c) return (await (c as SendsAll).sendAll(compiled)).map((r) => r?.rows ?? [])
    return Promise.all(compiled.map(async (q) => (q ? (await c.executeQuery(q)).rows : [])))
  }) as never
}

type SendsAll = { sendAll(queries: readonly (CompiledQuery | null)[]): Promise<({ rows: unknown[] } | null)[]> }

/**
 * `pipelined` for a transaction's last statements: on PostgreSQL COMMIT leaves in the same write
 * as they do, and the rows are answered once it succeeded, so the transaction ends one round trip
 * sooner. Nothing may run in the transaction after them. They run in order as with `pipelined`;
 * when one fails the transaction is rolled back and that failure thrown, as if COMMIT had never
 * been sent. Anywhere else (SQLite, outside a transaction) the same as `pipelined`, the commit
 * left to the transaction's end.
 */
export async function pipelinedThenCommit<DB, T extends unknown[]>(
  trx: Kysely<DB>,
  engine: Engine,
  steps: { [K in keyof T]: Step<T[K]> | null },
): Promise<{ [K in keyof T]: T[K][] }> {
  if (engine === 'sqlite' || !trx.isTransaction) return pipelined<DB, T>(trx, engine, steps)
  const db = trx as never
  const list = steps as (Step<unknown> | null)[]
  const compiled = list.filter((s) => s !== null).map((s) => s.compiled(db))
  return trx.getExecutor().provideConnection(async (c) => {
    if (!('runThenCommit' in c)) return pipelined<DB, T>(trx, engine, steps)
    const results = await (c as CommitsWith).runThenCommit(compiled)
    let i = 0
    return list.map((s) => (s ? results[i++].rows : []))
  }) as never
}

type CommitsWith = { runThenCommit(queries: readonly CompiledQuery[]): Promise<{ rows: unknown[] }[]> }

/**
 * `SELECT … FOR UPDATE` on PostgreSQL: the rows read stay locked until the transaction ends. SQLite
 * has no row locks (its write lock covers the whole file) and no such clause, so there the query
 * is left as it is.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  engine: Engine,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'sqlite' ? query : query.forUpdate()
}
