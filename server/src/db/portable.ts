/**
 * What the two engines spell differently, in one place, so migrations and repositories stay the
 * same text for both. Everything else in them is plain Kysely.
 */
import {
  SqliteAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

/** An integer key the database assigns: SQLite's rowid alias, an identity column elsewhere. */
export const idKey = (engine: Engine) => (col: ColumnDefinitionBuilder) =>
  engine === 'sqlite' ? col.primaryKey() : col.primaryKey().generatedByDefaultAsIdentity()

/** SQLite keeps key-only tables without a rowid; other engines have no such choice. */
export function withoutRowid<T extends string, C extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
}

/**
 * Text compared without regard to ASCII letter case. SQLite gives the column the NOCASE
 * collation, so "=" and its unique index fold case; other engines keep the column as it is and
 * compare through lower() (see the unique index the migration adds there).
 */
export const nocase = (engine: Engine) => (col: ColumnDefinitionBuilder) =>
  engine === 'sqlite' ? col.modifyEnd(sql`collate nocase`) : col

/** Milliseconds since the epoch exceed 32 bits. */
export const TIME = 'bigint' as const
