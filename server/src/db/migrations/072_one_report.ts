import { sql, type Kysely } from 'kysely'

// One report per player per question: a second one replaces the first. Of the reports already
// made, each player's latest on a question stays.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`delete from reports where id not in (select max(id) from reports group by question_id, user_id)`.execute(
    db,
  )
  await db.schema
    .createIndex('reports_question_user')
    .on('reports')
    .columns(['question_id', 'user_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_question_user').execute()
}
