import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// A relation only one side made (a friend added, a challenge or an invitation sent) carries its
// own notice once: each event's push, once sent, is remembered here.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('push_notices')
      .addColumn('sender', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('push_notices_pk', ['sender', 'receiver', 'key']),
  ).execute()
  await db.schema.createIndex('push_notices_receiver').on('push_notices').column('receiver').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_notices').execute()
}
