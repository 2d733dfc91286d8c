import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// Signed-in sessions. The browser keeps the random session token in a cookie; only its hash is
// kept here, so the table alone does not let anyone pose as a player.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('seen_at', TIME, (c) => c.notNull()),
  ).execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  // sessions unused for longer than the cookie lives are swept by it
  await db.schema.createIndex('sessions_seen').on('sessions').column('seen_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
}
