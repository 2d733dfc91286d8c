import { sql, type Kysely } from 'kysely'
import { engineOf, TIME, withoutRowid } from '../portable.js'

// The local social network: identities a person picks or creates on its sign-in page, their
// friendships (kept in both directions) and the access tokens it issues (only their hashes).
export async function up(db: Kysely<any>): Promise<void> {
  const e = engineOf(db)
  await withoutRowid(
    e,
    db.schema
      .createTable('social_identities')
      // long numeric text, as the social network's ids
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('created_at', TIME, (c) => c.notNull()),
  ).execute()
  await db.schema
    .createIndex('social_identities_name')
    .on('social_identities')
    .expression(e === 'sqlite' ? sql`name collate nocase, id` : sql`lower(name), id`)
    .execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('social_friends')
      .addColumn('identity_id', 'text', (c) =>
        c.notNull().references('social_identities.id').onDelete('cascade'),
      )
      .addColumn('friend_id', 'text', (c) =>
        c.notNull().references('social_identities.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('social_friends_pk', ['identity_id', 'friend_id']),
  ).execute()

  await withoutRowid(
    e,
    db.schema
      .createTable('social_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('identity_id', 'text', (c) =>
        c.notNull().references('social_identities.id').onDelete('cascade'),
      )
      // granted permissions, comma separated
      .addColumn('scope', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull()),
  ).execute()
  await db.schema.createIndex('social_tokens_expiry').on('social_tokens').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['social_tokens', 'social_friends', 'social_identities'])
    await db.schema.dropTable(t).execute()
}
