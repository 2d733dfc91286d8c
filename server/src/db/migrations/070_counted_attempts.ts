import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// Attempts are counted in one counter per kind and subject, raised by a single statement before
// the attempt is checked, so a burst sent at once cannot slip past the count. The rows of single
// attempts before it are only a few minutes' worth of counting: they are not carried over.
export async function up(db: Kysely<any>): Promise<void> {
  await withoutRowid(
    engineOf(db),
    db.schema
      .createTable('attempt_counts')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('since', TIME, (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('attempt_counts_pk', ['kind', 'subject']),
  ).execute()
  await db.schema.createIndex('attempt_counts_since').on('attempt_counts').column('since').execute()
  await db.schema.dropTable('attempts').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_subject').on('attempts').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('attempts_at').on('attempts').column('at').execute()
  await db.schema.dropTable('attempt_counts').execute()
}
