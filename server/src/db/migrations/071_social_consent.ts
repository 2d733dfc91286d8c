import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// A friendship on the local social network needs both identities: one asks, and it stands once
// the other asks back. Friendships made before stay as they are.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('social_friend_requests')
      .addColumn('from_id', 'text', (c) => c.notNull().references('social_identities.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('social_identities.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('social_friend_requests_pk', ['from_id', 'to_id']),
  ).execute()
  await db.schema
    .createIndex('social_friend_requests_to')
    .on('social_friend_requests')
    .columns(['to_id', 'from_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('social_friend_requests').execute()
}
