import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, TIME } from '../portable.js'

// Clan battles. clan1 set up the battle and plays first; clan2 is NULL while a random battle
// waits for an opponent. A clan's formation is its six slots (one member per round); a battle
// made from an accepted challenge starts with only the accepting clan's formation. Answers are
// keyed by side, round and position, so a resent answer cannot be stored twice.
export async function up(db: Kysely<any>): Promise<void> {
  const key = idKey(engineOf(db))
  await db.schema
    .createTable('clan_challenges')
    .addColumn('id', 'integer', key)
    .addColumn('challenger', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    .addColumn('challenged', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    // 0 waiting, 1 accepted, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('answered_at', TIME)
    .addCheckConstraint('clan_challenges_two', sql`challenger <> challenged`)
    .execute()
  // one open challenge per ordered pair; the other direction is checked in the same transaction
  await db.schema
    .createIndex('clan_challenges_open')
    .on('clan_challenges')
    .columns(['challenger', 'challenged'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema
    .createIndex('clan_challenges_challenged')
    .on('clan_challenges')
    .columns(['challenged', 'status'])
    .execute()

  await db.schema
    .createTable('clan_battles')
    .addColumn('id', 'integer', key)
    .addColumn('clan1', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    .addColumn('clan2', 'integer', (c) => c.references('clans.id').onDelete('cascade'))
    // 1 random, 2 accepted challenge
    .addColumn('tipe', 'integer', (c) => c.notNull())
    // 0 running, 1 finished
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenge_id', 'integer')
    .addColumn('skor1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skor2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poin1', 'integer')
    .addColumn('poin2', 'integer')
    // NULL for a draw
    .addColumn('winner', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('finished_at', TIME)
    .addCheckConstraint('clan_battles_two', sql`clan2 is null or clan2 <> clan1`)
    .execute()
  await db.schema.createIndex('clan_battles_clan1').on('clan_battles').columns(['clan1', 'status']).execute()
  await db.schema.createIndex('clan_battles_clan2').on('clan_battles').columns(['clan2', 'status']).execute()
  await db.schema
    .createIndex('clan_battles_challenge')
    .on('clan_battles')
    .column('challenge_id')
    .unique()
    .execute()

  await db.schema
    .createTable('clan_battle_slots')
    .addColumn('battle_id', 'integer', (c) => c.notNull().references('clan_battles.id').onDelete('cascade'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('clan_battle_slots_pk', ['battle_id', 'side', 'nomor'])
    .execute()

  await db.schema
    .createTable('clan_battle_rounds')
    .addColumn('battle_id', 'integer', (c) => c.notNull().references('clan_battles.id').onDelete('cascade'))
    .addColumn('nomor', 'integer', (c) => c.notNull())
    // JSON list of the three category ids offered, chosen once
    .addColumn('offers', 'text')
    .addColumn('kategori_id', 'integer', (c) => c.references('categories.id'))
    .addPrimaryKeyConstraint('clan_battle_rounds_pk', ['battle_id', 'nomor'])
    .execute()

  await db.schema
    .createTable('clan_battle_questions')
    .addColumn('battle_id', 'integer', (c) => c.notNull().references('clan_battles.id').onDelete('cascade'))
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('posisi', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('opsi', 'text', (c) => c.notNull())
    .addColumn('benar', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('clan_battle_questions_pk', ['battle_id', 'nomor', 'posisi'])
    .execute()

  await db.schema
    .createTable('clan_battle_answers')
    .addColumn('battle_id', 'integer', (c) => c.notNull().references('clan_battles.id').onDelete('cascade'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('nomor', 'integer', (c) => c.notNull())
    .addColumn('posisi', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('benar', 'integer', (c) => c.notNull())
    // the reply of the first save, given again to a resend
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('clan_battle_answers_pk', ['battle_id', 'side', 'nomor', 'posisi'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'clan_battle_answers',
    'clan_battle_questions',
    'clan_battle_rounds',
    'clan_battle_slots',
    'clan_battles',
    'clan_challenges',
  ])
    await db.schema.dropTable(t).execute()
}
