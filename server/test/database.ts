/**
 * Databases of the PostgreSQL run of the server suite (vitest.pg.config.ts): every test gets a
 * fresh database of its own in the run's cluster, so tests in parallel never see each other's
 * rows, advisory locks or notifications.
 */
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import pg from 'pg'

/** Whether this run is the PostgreSQL one. */
export const onPostgres = () => !!inject('pgBase')

/** "postgres://…" of the run's cluster, without a database; undefined on SQLite. */
export const pgBase = (): string | undefined => inject('pgBase') || undefined

/** A new, empty PostgreSQL database in the run's cluster; answers its URL. */
export async function freshPgDatabase(): Promise<string> {
  const base = pgBase()
  if (!base) throw new Error('not a PostgreSQL run')
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: `${base}/postgres` })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  return `${base}/${name}`
}
