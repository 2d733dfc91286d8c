import type { Kysely } from 'kysely'
import { TIME } from '../portable.js'

// A deleted account keeps its row, as a deleted clan does: the other players' matches, chats and
// clan history name it. `gone_at` says it is gone; what it held of the player is cleared.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('gone_at', TIME).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('gone_at').execute()
}
