import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// Devices of the local push relay. The device keeps a random id of its own and presents it on every
// connection; only its hash is kept, so the table alone does not let anyone pose as a device.
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await withoutRowid(
    e,
    db.schema
      .createTable('push_devices')
      .addColumn('device_hash', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('seen_at', TIME, (c) => c.notNull()),
  ).execute()
  // a device token is moved to the player who registered it last
  await db.schema.createIndex('users_token').on('users').column('token').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_token').execute()
  await db.schema.dropTable('push_devices').execute()
}
