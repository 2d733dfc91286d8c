import { sql, type Kysely } from 'kysely'
import { TIME } from '../portable.js'

// Matches that always end. `turn_at` is when the side now awaited began to be awaited (the
// deadline runs from it) and `reminded` whether that side was reminded half way; both start
// afresh when the turn passes. `end_reason` says why a match ended other than by its last answer
// ('waktu': the deadline passed; 'pergi': the other side's account or clan is gone). A clan
// battle given up records the clan that gave up, as a duel does. A deleted clan keeps its row
// (its name for the other clans' history) with `gone_at` set, and frees its name.
export async function up(db: Kysely<any>): Promise<void> {
  for (const t of ['games', 'clan_battles']) {
    await db.schema.alterTable(t).addColumn('turn_at', TIME).execute()
    await db.schema
      .alterTable(t)
      .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable(t).addColumn('end_reason', 'text').execute()
    // the running matches of an older database are awaited from their last move
    await sql`update ${sql.table(t)} set turn_at = updated_at where status = 0`.execute(db)
    // whole indexes rather than partial ones on the running status: beside a partial index the
    // embedded engine's plans for the lists and the rings of running games cost twice as much
    await db.schema.createIndex(`${t}_deadline`).on(t).columns(['status', 'turn_at']).execute()
  }
  await db.schema.alterTable('clan_battles').addColumn('surrendered_by', 'integer').execute()
  await db.schema.alterTable('clans').addColumn('gone_at', TIME).execute()
  // the sweep of lapsed challenges and invitations reads the open ones by age
  for (const t of ['challenges', 'clan_challenges', 'clan_invitations'])
    await db.schema.createIndex(`${t}_open_age`).on(t).columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['challenges', 'clan_challenges', 'clan_invitations'])
    await db.schema.dropIndex(`${t}_open_age`).execute()
  await db.schema.alterTable('clans').dropColumn('gone_at').execute()
  await db.schema.alterTable('clan_battles').dropColumn('surrendered_by').execute()
  for (const t of ['games', 'clan_battles']) {
    await db.schema.dropIndex(`${t}_deadline`).execute()
    for (const c of ['end_reason', 'reminded', 'turn_at'])
      await db.schema.alterTable(t).dropColumn(c).execute()
  }
}
