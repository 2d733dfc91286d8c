import type { Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// The avatars the server makes (a design composed, a photo re-encoded), named by their content.
// They live in the database rather than in a folder, so every process sharing it serves them.
export async function up(db: Kysely<any>): Promise<void> {
  const engine = engineOf(db)
  await withoutRowid(
    engine,
    db.schema
      .createTable('avatar_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('data', engine === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull()),
  ).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('avatar_pictures').execute()
}
