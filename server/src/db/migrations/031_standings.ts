import { sql, type Kysely } from 'kysely'
import { engineOf, withoutRowid } from '../portable.js'

// Each player's ended duels summed up, kept as each duel ends, so the ranking and a player's
// figures are an index lookup rather than a pass over every game. Ranked players are those with an
// ended duel; ties on points go to the older account (the smaller id), which never changes.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('standings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('poin', 'integer', (c) => c.notNull())
      .addColumn('laga', 'integer', (c) => c.notNull())
      .addColumn('menang', 'integer', (c) => c.notNull())
      .addColumn('seri', 'integer', (c) => c.notNull())
      .addColumn('kalah', 'integer', (c) => c.notNull()),
  ).execute()
  await db.schema.createIndex('standings_rank').on('standings').columns(['poin', 'user_id']).execute()

  // the duels that ended before this table existed
  await db
    .insertInto('standings')
    .columns(['user_id', 'poin', 'laga', 'menang', 'seri', 'kalah'])
    .expression(
      db
        .selectFrom('duel_results')
        .select([
          'user_id',
          sql<number>`coalesce(sum(poin), 0)`.as('poin'),
          sql<number>`count(*)`.as('laga'),
          sql<number>`sum(case when hasil = 'menang' then 1 else 0 end)`.as('menang'),
          sql<number>`sum(case when hasil = 'seri' then 1 else 0 end)`.as('seri'),
          sql<number>`sum(case when hasil = 'kalah' then 1 else 0 end)`.as('kalah'),
        ])
        .groupBy('user_id'),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standings').execute()
}
