import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// A phone platform's token belongs to the device (its device cookie) that first stored it, so a
// token that falls free when its holder signs out is not handed to whoever names it next.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull()),
  ).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_tokens').execute()
}
