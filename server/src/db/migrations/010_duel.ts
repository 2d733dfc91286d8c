import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, TIME, withoutRowid } from '../portable.js'

// Question bank, loaded from server/data/questions at start. Ids stay stable across loads: a
// question is found again by `qkey` (a hash of its category, kind, picture and text), so stored
// rounds and answers keep pointing at the same question. Questions that left the bank are kept
// with active = 0 and are no longer dealt.
//
// Duels. player1 created the game and plays first; player2 is NULL while a random game waits for
// an opponent. `giliran` caches whose turn it is (NULL: nobody's) and skor1/skor2 the right
// answers, so lists need no scan of the answers.
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('nama', 'text', (c) => c.notNull())
    // picture under the client's "img/img_kategori/"
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('kategori_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('qkey', 'text', (c) => c.notNull().unique())
    .addColumn('tipe', 'text', (c) => c.notNull().check(sql`tipe in ('text', 'gambar')`))
    .addColumn('pertanyaan', 'text', (c) => c.notNull())
    // picture under the server's "img/", '' for text questions
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of the four options
    .addColumn('opsi', 'text', (c) => c.notNull())
    // the right option's text
    .addColumn('benar', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('questions_kategori')
    .on('questions')
    .columns(['kategori_id', 'active'])
    .execute()

  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('player1', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('player2', 'integer', (c) => c.references('users.id'))
    // 1 random match, 2 accepted challenge
    .addColumn('tipe', 'integer', (c) => c.notNull())
    // 0 running, 1 finished, 2 surrendered, 3 cancelled
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('giliran', 'integer')
    .addColumn('skor1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skor2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poin1', 'integer')
    .addColumn('poin2', 'integer')
    // NULL for a draw
    .addColumn('winner', 'integer', (c) => c.references('users.id'))
    .addColumn('surrendered_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    // last move; residents wait from it
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('finished_at', TIME)
    .addCheckConstraint('games_two_players', sql`player2 is null or player2 <> player1`)
    .execute()
  await db.schema
    .createIndex('games_player1')
    .on('games')
    .columns(['player1', 'status', 'updated_at'])
    .execute()
  await db.schema
    .createIndex('games_player2')
    .on('games')
    .columns(['player2', 'status', 'updated_at'])
    .execute()
  await db.schema
    .createIndex('games_waiting')
    .on('games')
    .column('created_at')
    .where(sql.ref('player2'), 'is', null)
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.createIndex('games_pair').on('games').columns(['player1', 'player2']).execute()
  await db.schema.createIndex('games_turn').on('games').columns(['status', 'giliran', 'updated_at']).execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('rounds')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('nomor', 'integer', (c) => c.notNull().check(sql`nomor between 1 and 6`))
      // JSON list of the offered category ids, once asked
      .addColumn('offers', 'text')
      .addColumn('kategori_id', 'integer', (c) => c.references('categories.id'))
      .addPrimaryKeyConstraint('rounds_pk', ['game_id', 'nomor']),
  ).execute()

  // The three questions of a round, the same for both players, with the options in the order the
  // round shows them and a copy of the right answer, so later bank edits do not change a round.
  await withoutRowid(
    e,
    db.schema
      .createTable('round_questions')
      .addColumn('game_id', 'integer', (c) => c.notNull())
      .addColumn('nomor', 'integer', (c) => c.notNull())
      .addColumn('posisi', 'integer', (c) => c.notNull().check(sql`posisi between 0 and 2`))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('opsi', 'text', (c) => c.notNull())
      .addColumn('benar', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('round_questions_pk', ['game_id', 'nomor', 'posisi'])
      .addForeignKeyConstraint('round_questions_round', ['game_id', 'nomor'], 'rounds', ['game_id', 'nomor']),
  ).execute()
  await db.schema
    .createIndex('round_questions_question')
    .on('round_questions')
    .column('question_id')
    .execute()

  // One answer per player and question; the key makes a resent save a no-op. The reply given to the
  // first save is kept so a resend answers the same.
  await withoutRowid(
    e,
    db.schema
      .createTable('answers')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('nomor', 'integer', (c) => c.notNull())
      .addColumn('posisi', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('answer', 'text', (c) => c.notNull())
      // 1 when `answer` was the stored right answer
      .addColumn('benar', 'integer', (c) => c.notNull())
      .addColumn('reply_status', 'text', (c) => c.notNull())
      .addColumn('reply_giliran', 'integer', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('answers_pk', ['game_id', 'user_id', 'nomor', 'posisi']),
  ).execute()

  await db.schema
    .createTable('challenges')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('penantang', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tertantang', 'integer', (c) => c.notNull().references('users.id'))
    // 0 waiting, 1 accepted, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('game_id', 'integer', (c) => c.references('games.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('answered_at', TIME)
    .addCheckConstraint('challenges_two_players', sql`penantang <> tertantang`)
    .execute()
  await db.schema
    .createIndex('challenges_tertantang')
    .on('challenges')
    .columns(['tertantang', 'status', 'created_at'])
    .execute()
  await db.schema
    .createIndex('challenges_penantang')
    .on('challenges')
    .columns(['penantang', 'status', 'created_at'])
    .execute()

  // "user_id added friend_id as a friend"; adding is one-sided, as the notice to the friend says.
  await withoutRowid(
    e,
    db.schema
      .createTable('friends')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_id'])
      .addCheckConstraint('friends_not_self', sql`user_id <> friend_id`),
  ).execute()
  await db.schema.createIndex('friends_friend').on('friends').column('friend_id').execute()

  await db.schema
    .createIndex('users_lokasi')
    .on('users')
    .column('lokasi_on')
    .where(sql.ref('lokasi_on'), '=', 1)
    .execute()

  // One row per player and ended duel (finished or surrendered), for results, statistics and rankings.
  await sql`
    create view duel_results as
      select id as game_id, player1 as user_id, player2 as lawan_id, skor1 as skor, skor2 as skor_lawan,
             poin1 as poin, case when winner is null then 'seri' when winner = player1 then 'menang' else 'kalah' end as hasil,
             surrendered_by, finished_at
        from games where status in (1, 2) and player2 is not null
      union all
      select id, player2, player1, skor2, skor1, poin2,
             case when winner is null then 'seri' when winner = player2 then 'menang' else 'kalah' end,
             surrendered_by, finished_at
        from games where status in (1, 2) and player2 is not null`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop view duel_results`.execute(db)
  await db.schema.dropIndex('users_lokasi').execute()
  for (const t of [
    'friends',
    'challenges',
    'answers',
    'round_questions',
    'rounds',
    'games',
    'questions',
    'categories',
  ])
    await db.schema.dropTable(t).execute()
}
