/**
 * Databases of the PostgreSQL run of the server suite (vitest.pg.config.ts): every test gets a
 * fresh database of its own in the run's cluster, so tests in parallel never see each other's
 * rows, advisory locks or notifications.
 */
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { sql, type Kysely } from 'kysely'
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

/**
 * Runs a statement written with "?" placeholders on the app's database, whichever engine it is,
 * and answers its rows: for tests that look at or arrange rows directly.
 */
export async function rows<T = any>(
  app: { services: { db: Kysely<any> } },
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const parts = text.split('?')
  if (parts.length !== params.length + 1)
    throw new Error(`${parts.length - 1} placeholders, ${params.length} values`)
  const strings = Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray
  return (await sql<T>(strings, ...params).execute(app.services.db)).rows
}
