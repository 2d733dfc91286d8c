import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, TIME } from '../portable.js'

// Clans, their members, invitations and chat. A player is in at most one clan: the membership's
// key is the player. Names are unique by `nama_key`, the trimmed name in lower case, so "Elang"
// and " elang" cannot both exist on any engine. Deleting a clan takes its memberships,
// invitations and chat with it.
export async function up(db: Kysely<any>): Promise<void> {
  const key = idKey(engineOf(db))
  await db.schema
    .createTable('clans')
    .addColumn('id', 'integer', key)
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('nama_key', 'text', (c) => c.notNull().unique())
    .addColumn('semboyan', 'text', (c) => c.notNull())
    .addColumn('badge', 'text', (c) => c.notNull())
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('menang', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kalah', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  // the ranking and the top 100: points first, the older clan ahead on a tie
  await db.schema.createIndex('clans_ranking').on('clans').columns(['point desc', 'id']).execute()

  await db.schema
    .createTable('clan_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    .addColumn('privilage', 'integer', (c) => c.notNull())
    .addColumn('joined_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('clan_members_clan')
    .on('clan_members')
    .columns(['clan_id', 'privilage'])
    .execute()
  // one captain per clan
  await db.schema
    .createIndex('clan_members_captain')
    .on('clan_members')
    .column('clan_id')
    .unique()
    .where(sql.ref('privilage'), '=', 1)
    .execute()

  await db.schema
    .createTable('clan_invitations')
    .addColumn('id', 'integer', key)
    .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    .addColumn('inviter', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('answered_at', TIME)
    .execute()
  await db.schema
    .createIndex('clan_invitations_invitee')
    .on('clan_invitations')
    .columns(['invitee', 'status', 'id'])
    .execute()
  // one open invitation per clan and player
  await db.schema
    .createIndex('clan_invitations_open')
    .on('clan_invitations')
    .columns(['clan_id', 'invitee'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()

  await db.schema
    .createTable('clan_chat')
    .addColumn('id', 'integer', key)
    .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('waktu', 'text', (c) => c.notNull())
    .addColumn('pesan', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('clan_chat_clan').on('clan_chat').columns(['clan_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('clan_chat').execute()
  await db.schema.dropTable('clan_invitations').execute()
  await db.schema.dropTable('clan_members').execute()
  await db.schema.dropTable('clans').execute()
}
