import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, nocase, TIME } from '../portable.js'

// Players. Usernames and e-mails are unique regardless of letter case.
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idKey(e))
    .addColumn('username', 'text', (c) => nocase(e)(c.notNull().unique()))
    .addColumn('email', 'text', (c) => nocase(e)(c.unique()))
    // scrypt, "scrypt$N$r$p$salt$hash"; NULL for social-only players
    .addColumn('password_hash', 'text')
    .addColumn('idfb', 'text', (c) => c.unique())
    .addColumn('nama', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('pocong.png'))
    .addColumn('token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('long', 'double precision')
    .addColumn('lokasi_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_resident', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  if (e !== 'sqlite') {
    await sql`create unique index users_username_nocase on users (lower(username))`.execute(db)
    await sql`create unique index users_email_nocase on users (lower(email))`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('users').execute()
}
