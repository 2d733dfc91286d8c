/**
 * Queries built and compiled once, then run with new values. Building and compiling a Kysely
 * query costs more than running it on SQLite, so the operations every screen calls use these.
 * The query is built with placeholders for the values (`arg('id')`); each run passes the values by
 * name. One compiled form is kept per engine, since each spells SQL its own way.
 */
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index.js'
import { CachedSqliteAdapter, runDirect } from './sqlite.js'

class Slot {
  constructor(readonly key: string) {}
}

type Arg<A> = <K extends keyof A & string>(key: K) => A[K]

export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Db, arg: Arg<A>) => Compilable<R>,
): (db: Db, args: A) => Promise<R[]> {
  const byEngine = new Map<unknown, { query: CompiledQuery<R>; slots: (string | null)[] }>()
  // not an async function, and the values filled in by a plain loop: every hot operation runs
  // several of these, and each async frame and closure made per call showed in their cost
  const run = (db: Db, args: A): R[] | Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    const engine = adapter.constructor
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
    if (adapter instanceof CachedSqliteAdapter) {
      const rows = runDirect<R>(adapter.cache, db.isTransaction, query.sql, parameters)
      if (rows) return rows
    }
    return db.executeQuery<R>({ ...query, parameters }).then((r) => r.rows)
  }
  // every failure a rejection, as from an async function
  return (db, args) => {
    try {
      return Promise.resolve(run(db, args))
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }
}

const firstOf = <R>(rows: R[]): R | undefined => rows[0]

/** The first row of a prepared query, or undefined. */
export const first = <R>(rows: Promise<R[]>): Promise<R | undefined> => rows.then(firstOf)
