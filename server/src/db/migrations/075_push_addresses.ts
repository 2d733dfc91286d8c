import type { Kysely } from 'kysely'
import { pushAddress } from '../../push/addresses.js'

// A player's device token stays on the server; other players get its address (a one-way digest
// the relay delivers to), so a token read from a player list can no longer be stored as one's own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('device_token', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  const rows: { id: number; token: string }[] = await db
    .selectFrom('users')
    .select(['id', 'token'])
    .where('token', '<>', '')
    .execute()
  for (const r of rows)
    await db
      .updateTable('users')
      .set({ device_token: r.token, token: pushAddress(r.token) })
      .where('id', '=', r.id)
      .execute()
  await db.schema.createIndex('users_device_token').on('users').column('device_token').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_device_token').execute()
  await db
    .updateTable('users')
    .set((eb) => ({ token: eb.ref('device_token') }))
    .execute()
  await db.schema.alterTable('users').dropColumn('device_token').execute()
}
