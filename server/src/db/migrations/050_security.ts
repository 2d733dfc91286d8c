import type { Kysely } from 'kysely'
import { TIME } from '../portable.js'

// What guards the doors: counted attempts (failed sign-ins, registrations, pushes) by kind and
// subject (a username, an address, a player), kept in the database so every server process
// counts the same; the local social network's identities get passwords; and a relay device
// remembers the player whose session opened its socket, so only that player may store its token.
// Ties let two players reach each other by push for a while after what related them is gone
// (a member removed from a clan still gets the notice).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_subject').on('attempts').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute()
  await db.schema
    .createTable('push_ties')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('until', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_ties_pair').on('push_ties').columns(['user_id', 'other_id']).execute()
  await db.schema.createIndex('push_ties_until').on('push_ties').column('until').execute()
  await db.schema.alterTable('social_identities').addColumn('password_hash', 'text').execute()
  await db.schema
    .alterTable('push_devices')
    .addColumn('holder', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_devices').dropColumn('holder').execute()
  await db.schema
    .createTable('push_ties')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('until', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_ties_pair').on('push_ties').columns(['user_id', 'other_id']).execute()
  await db.schema.createIndex('push_ties_until').on('push_ties').column('until').execute()
  await db.schema.alterTable('social_identities').dropColumn('password_hash').execute()
  await db.schema.dropTable('push_ties').execute()
  await db.schema.dropTable('attempts').execute()
}
