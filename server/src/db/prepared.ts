/**
 * Queries built and compiled once, then run with new values. Building and compiling a Kysely
 * query costs more than running it on SQLite, so the operations every screen calls use these.
 * The query is built with placeholders for the values (`arg('id')`); each run passes the values by
 * name. One compiled form is kept per engine, since each spells SQL its own way.
 */
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely'
import type { Db } from './index.js'
import { CachedSqliteAdapter, runDirect } from './sqlite.js'
import { isPlainRead, laneOf } from './lane.js'

class Slot {
  constructor(readonly key: string) {}
}

type Arg<A> = <K extends keyof A & string>(key: K) => A[K]

/** A prepared query with its values, to run later, alone or sent with others (db/tx.ts `pipelined`). */
export interface Step<R> {
  run(db: Db): Promise<R[]>
  compiled(db: Db): CompiledQuery<R>
  /** on SQLite within `transactionNow` (db/tx.ts): runs at once, answering the rows themselves */
  now?(db: Db): R[]
}

export interface Prepared<A, R> {
  (db: Db, args: A): Promise<R[]>
  /** the query with `args`, not run yet */
  step(args: A): Step<R>
}

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Db, arg: Arg<A>) => Compilable<R>,
): Prepared<A, R> {
  const byEngine = new Map<unknown, { query: CompiledQuery<R>; slots: (string | null)[] }>()
  // the values filled in by a plain loop, and `run` not an async function: every hot operation
  // runs several of these, and each async frame and closure made per call showed in their cost
  const compiled = (db: Db, args: A): CompiledQuery<R> => {
    const engine = db.getExecutor().adapter.constructor
    let c = byEngine.get(engine)
    if (!c) {
      const query = build(db, (key) => new Slot(key) as never).compile()
      c = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.key : null)) }
      byEngine.set(engine, c)
    }
    const { query, slots } = c
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const key = slots[i]
      parameters[i] = key === null ? query.parameters[i] : args[key]
    }
    return { ...query, parameters }
  }
  const direct = (db: Db, args: A): R[] | Promise<R[]> => {
    const query = compiled(db, args)
    const adapter = db.getExecutor().adapter
    if (adapter instanceof CachedSqliteAdapter) {
      const rows = runDirect<R>(adapter.cache, db.isTransaction, query.sql, query.parameters)
      if (rows) return rows
    }
    // a read outside a transaction goes on the lane straight away, as the query executor would
    // send it (db/postgres.ts), without the executor's connection handling around it
    const lane = laneOf(db)
    if (lane && isPlainRead(query)) return lane.rows(query)
    return db.executeQuery<R>(query).then((r) => r.rows)
  }
  const now = (db: Db, args: A): R[] => {
    const adapter = db.getExecutor().adapter
    const query = compiled(db, args)
    // an open transaction is the caller's own there
    const rows =
      adapter instanceof CachedSqliteAdapter
        ? runDirect<R>(adapter.cache, adapter.cache.inTransaction, query.sql, query.parameters)
        : undefined
    if (!Array.isArray(rows)) throw new Error('only SQLite runs a statement at once, and a write only in a transaction')
    return rows
  }
  // every failure a rejection, as from an async function
  const run = (db: Db, args: A): Promise<R[]> => {
    try {
      return Promise.resolve(direct(db, args))
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }
  return Object.assign(run, {
    step: (args: A): Step<R> => ({
      run: (db) => run(db, args),
      compiled: (db) => compiled(db, args),
      now: (db) => now(db, args),
    }),
  })
}

const firstOf = <R>(rows: R[]): R | undefined => rows[0]

/** The first row of a prepared query, or undefined. */
export const first = <R>(rows: Promise<R[]>): Promise<R | undefined> => rows.then(firstOf)

/** A query built for one use as a step (db/tx.ts `pipelined`). */
export const stepOf = <R>(query: Compilable<R> & { execute(): Promise<R[]> }): Step<R> => ({
  run: () => query.execute(),
  compiled: () => query.compile(),
})

/** A statement written out in SQL as a step. */
export const rawStep = <R>(raw: RawBuilder<R>): Step<R> => ({
  run: async (db) => (await raw.execute(db)).rows,
  compiled: (db) => raw.compile(db),
})
