import type { Kysely } from 'kysely'
import { engineOf, withoutRowid } from '../portable.js'

// What the server last wrote from a source outside the database (the question bank's files), by
// name: a start finding its source unchanged need not write it all again.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('stamps')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull()),
  ).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stamps').execute()
}
