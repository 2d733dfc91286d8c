/**
 * A way for the statements every request runs on its own (the session lookup) to skip the pool:
 * on PostgreSQL they share one connection of their own, where several sent at once leave in one
 * write and none waits for a pooled connection to be checked out and back. Registered by the
 * PostgreSQL engine for its database; absent on SQLite, which then runs them as any other.
 */
import type { CompiledQuery } from 'kysely'

/** a Kysely instance, of any schema */
type Db = { readonly isTransaction: boolean }

export interface Lane {
  rows<R>(query: CompiledQuery<R>): Promise<R[]>
}

const lanes = new WeakMap<object, Lane>()

export const setLane = (db: Db, lane: Lane) => lanes.set(db, lane)

/** The lane of `db`, unless it is a transaction (whose statements stay on its own connection). */
export const laneOf = (db: Db): Lane | undefined => (db.isTransaction ? undefined : lanes.get(db))

/**
 * Whether `query` may go on a lane: it only reads and cannot wait on a lock (a plain SELECT, no
 * row locks, no CTE, which may write). A statement that waited for another transaction there would
 * hold up every other one behind it.
 */
export function isPlainRead(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; endModifiers?: readonly unknown[]; with?: unknown } | undefined
  return node?.kind === 'SelectQueryNode' && !node.endModifiers?.length && !node.with
}
