import type { Kysely } from 'kysely'
import { nameSkeleton } from '../../security/names.js'

// Usernames and clan names are unique by their confusable skeleton, so a look-alike cannot
// register beside the name it imitates. Names already stored are brought to their composed form
// (NFC) where that takes no other's name. Of look-alikes already registered, the oldest keeps the
// skeleton; the later ones keep their accounts and names, without one (nobody is removed).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('name_skel', 'text').execute()
  await db.schema.alterTable('clans').addColumn('nama_skel', 'text').execute()
  for (const [table, name, skel] of [
    ['users', 'username', 'name_skel'],
    ['clans', 'nama', 'nama_skel'],
  ] as const) {
    const rows: { id: number; name: string }[] = await db
      .selectFrom(table)
      .select(['id', `${name} as name`])
      .orderBy('id')
      .execute()
    const taken = new Set<string>()
    const names = new Set(rows.map((r) => r.name.toLowerCase()))
    for (const r of rows) {
      const composed = r.name.normalize('NFC')
      const rename = composed !== r.name && !names.has(composed.toLowerCase())
      if (rename) names.add(composed.toLowerCase())
      const s = nameSkeleton(rename ? composed : r.name)
      const keep = !taken.has(s)
      if (keep) taken.add(s)
      if (!keep && !rename) continue
      await db
        .updateTable(table)
        .set({
          ...(keep ? { [skel]: s } : {}),
          ...(rename ? { [name]: composed } : {}),
          ...(rename && table === 'clans' ? { nama_key: composed.trim().toLowerCase() } : {}),
        })
        .where('id', '=', r.id)
        .execute()
    }
    await db.schema.createIndex(`${table}_${skel}`).on(table).column(skel).unique().execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clans_nama_skel').execute()
  await db.schema.dropIndex('users_name_skel').execute()
  await db.schema.alterTable('clans').dropColumn('nama_skel').execute()
  await db.schema.alterTable('users').dropColumn('name_skel').execute()
}
