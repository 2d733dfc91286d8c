import type { Kysely } from 'kysely'
import { engineOf, idKey, TIME, withoutRowid } from '../portable.js'

// Chat rooms, question reports and the retirement of questions from play.
//
// A room is named by its type and an id: type 1 is a duel's room with the duel's id, and its
// participants are the duel's two players (clan battles will name theirs the same way). The room
// itself needs no row: `room_members` holds, per participant who has seen traffic in it, the
// unread count and the time of the latest message, which the messages screen lists.
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('tipe', 'integer', (c) => c.notNull())
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // kept as sent, bounded by the operation's schema
    .addColumn('teks', 'text', (c) => c.notNull())
    // HH:MM as the author's device showed it
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_room').on('messages').columns(['tipe', 'room_id', 'id']).execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('room_members')
      .addColumn('tipe', 'integer', (c) => c.notNull())
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('blmbaca', 'integer', (c) => c.notNull().defaultTo(0))
      // id and time of the room's latest message
      .addColumn('last_message', 'integer', (c) => c.notNull())
      .addColumn('last_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('room_members_pk', ['tipe', 'room_id', 'user_id']),
  ).execute()
  await db.schema
    .createIndex('room_members_user')
    .on('room_members')
    .columns(['user_id', 'last_at'])
    .execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // JSON list of the texts given: fault kinds, then the comment
    .addColumn('issues', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('reports_question')
    .on('reports')
    .columns(['question_id', 'created_at'])
    .execute()

  // an operator's decision, apart from `active` (which follows the bank files): a retired question
  // is not dealt even while its file still holds it
  await db.schema
    .alterTable('questions')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // "has this player answered this question": reports, and the statistics per category
  await db.schema
    .createIndex('answers_user_question')
    .on('answers')
    .columns(['user_id', 'question_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('answers_user_question').execute()
  await db.schema.alterTable('questions').dropColumn('retired').execute()
  await db.schema.dropTable('reports').execute()
  await db.schema.dropTable('room_members').execute()
  await db.schema.dropTable('messages').execute()
}
