import type { Kysely } from 'kysely'

// A chat message carries the key its client made up for it, the same on every resend, so a resend
// after a lost answer finds the message already stored. Messages without one (older clients, the
// rows before this column) are all kept: a unique index lets any number of nulls through.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('clan_chat').addColumn('kunci', 'text').execute()
  await db.schema.createIndex('clan_chat_kunci').unique().on('clan_chat').columns(['clan_id', 'kunci']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clan_chat_kunci').execute()
  await db.schema.alterTable('clan_chat').dropColumn('kunci').execute()
}
