import { sql, type Kysely } from 'kysely'

// Residents: players the server plays itself, so a lone player always finds an opponent. They
// have no password and no device (empty token), and never start games of their own.
export const RESIDENTS: [string, string][] = [
  ['BayuKilat', 'tuvako.png'],
  ['SariCendekia', 'hijab.png'],
  ['RamaTangkas', 'rombeli.png'],
  ['WulanPintar', 'vemira.png'],
  ['DimasJitu', 'pocong.png'],
  ['IndahMenyala', 'kunti.png'],
]

export async function up(db: Kysely<any>): Promise<void> {
  const at = Date.now()
  await db
    .insertInto('users')
    .values(RESIDENTS.map(([username, avatar]) => ({ username, avatar, is_resident: 1, created_at: at })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db.schema
    .createIndex('users_resident')
    .on('users')
    .column('is_resident')
    .where(sql.ref('is_resident'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_resident').execute()
  await db.deleteFrom('users').where('is_resident', '=', 1).execute()
}
