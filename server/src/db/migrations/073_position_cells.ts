import type { Kysely } from 'kysely'
import { cellOf } from '../../game/nearby.js'

// Shared positions are kept only as the middle of their grid cell, about 1 km across: the exact
// positions stored before are brought to theirs.
export async function up(db: Kysely<any>): Promise<void> {
  const rows: { id: number; lat: number; long: number }[] = await db
    .selectFrom('users')
    .select(['id', 'lat', 'long'])
    .where('lat', 'is not', null)
    .where('long', 'is not', null)
    .execute()
  for (const r of rows) {
    const c = cellOf({ lat: Number(r.lat), long: Number(r.long) })
    await db.updateTable('users').set({ lat: c.lat, long: c.long }).where('id', '=', r.id).execute()
  }
}

// the exact positions are gone: nothing to bring back
export async function down(): Promise<void> {}
