import type { Kysely } from 'kysely'
import { engineOf, idKey, TIME, withoutRowid } from '../portable.js'

// Questions that do not come from the bank's files: players' proposals, which other players rate
// and operators accept, and operators' packs. A question now says where it came from, so loading
// the bank's files takes out of play only the bank's own that left them, and who wrote it, so
// the answer popup can credit its author. Their pictures are kept in the database (as the
// avatars the server makes), named by their content, so every process sharing it serves them.
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await db.schema
    .alterTable('questions')
    .addColumn('sumber', 'text', (c) => c.notNull().defaultTo('bank'))
    .execute()
  await db.schema
    .alterTable('questions')
    .addColumn('penulis_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()

  await db.schema
    .createTable('proposals')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kategori_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('tipe', 'text', (c) => c.notNull())
    .addColumn('pertanyaan', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of the four options, in the author's order
    .addColumn('opsi', 'text', (c) => c.notNull())
    .addColumn('benar', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('menunggu'))
    .addColumn('bagus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buruk', 'integer', (c) => c.notNull().defaultTo(0))
    // of the bad ratings, those that said the right answer is wrong
    .addColumn('salah', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('question_id', 'integer', (c) => c.references('questions.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()
  await db.schema.createIndex('proposals_author').on('proposals').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('proposals_open').on('proposals').columns(['kategori_id', 'status', 'id']).execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('proposal_ratings')
      .addColumn('proposal_id', 'integer', (c) => c.notNull().references('proposals.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('nilai', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('proposal_ratings_pk', ['proposal_id', 'user_id']),
  ).execute()
  await db.schema.createIndex('proposal_ratings_user').on('proposal_ratings').column('user_id').execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('question_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('data', e === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull()),
  ).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('question_pictures').execute()
  await db.schema.dropTable('proposal_ratings').execute()
  await db.schema.dropTable('proposals').execute()
  await db.schema.alterTable('questions').dropColumn('penulis_id').execute()
  await db.schema.alterTable('questions').dropColumn('sumber').execute()
}
