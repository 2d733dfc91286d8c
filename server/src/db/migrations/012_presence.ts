import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// Whether a player is using the app: online while their requests come, offline after the exit
// notice or after a few minutes without requests. Kept in the database, so every server process
// sees the same.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('presence')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('online', 'integer', (c) => c.notNull())
      .addColumn('seen_at', TIME, (c) => c.notNull()),
  ).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('presence').execute()
}
