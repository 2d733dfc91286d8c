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
  return async (db, args) => {
    const adapter = db.getExecutor().adapter
    const engine = adapter.constructor
    let c = byEngine.get(engine)
    if (!c) {
      const query = build(db, (key) => new Slot(key) as never).compile()
      c = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.key : null)) }
      byEngine.set(engine, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => {
      const key = slots[i]
      return key === null ? p : args[key]
    })
    if (adapter instanceof CachedSqliteAdapter) {
      const rows = runDirect<R>(adapter.cache, db.isTransaction, query.sql, parameters)
      if (rows) return rows
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/** The first row of a prepared query, or undefined. */
export const first = async <R>(rows: Promise<R[]>): Promise<R | undefined> => (await rows)[0]
