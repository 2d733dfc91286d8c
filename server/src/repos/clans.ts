/**
 * Clans: founding, settings, memberships, invitations, chat and the clan figures. Every change
 * that checks before it writes runs in one transaction, and the keys of the schema are the last
 * guard: a player's membership is keyed by the player, so two joins at once cannot both land.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import { first, prepared } from '../db/prepared.js'
import type { ClanInvitationsTable, ClansTable } from '../db/schema.js'
import { nameSkeleton } from '../security/names.js'

export { isUniqueViolation } from './users.js'

export const CAPTAIN = 1
export const MEMBER = 2
export const INVITE_OPEN = 0
export const INVITE_JOINED = 1
export const INVITE_REFUSED = 2
/** no answer came before the deadline */
export const INVITE_LAPSED = 3

/** The name key of a deleted clan: never a real name's (those are trimmed text), so its name is free. */
const goneKey = (clanId: number) => `\u0001${clanId}`

export type ClanRow = Selectable<ClansTable>
export type InvitationRow = Selectable<ClanInvitationsTable>

/** The key a clan name is unique by. */
export const namaKey = (nama: string) => nama.trim().toLowerCase()

export interface Membership {
  clan_id: number
  privilage: number
}

/** Every clan operation asks first whose clan the player is in: compiled once. */
const openInvitations = prepared<{ invitee: number }, { n: number | string }>((db, arg) =>
  db
    .selectFrom('clan_invitations')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('invitee', '=', arg('invitee'))
    .where('status', '=', INVITE_OPEN),
)
const membershipOf = prepared<{ user: number }, Membership>((db, arg) =>
  db.selectFrom('clan_members').select(['clan_id', 'privilage']).where('user_id', '=', arg('user')),
)

export interface MemberRow {
  id: number
  username: string
  avatar: string
  token: string
  privilage: number
}

export interface FriendRow {
  id: number
  username: string
  avatar: string
  token: string
}

export interface ChatRow {
  username: string
  waktu: string
  pesan: string
}

export interface OpenInvitation {
  id: number
  clan_id: number
  nama: string
  badge: string
  inviter: string
  status: number
}

/** The rows a chat load answers at most: the latest ones, in sending order. */
export const CHAT_PAGE = 200

export class ClansRepo {
  constructor(private readonly db: Db) {}

  membership(userId: number): Promise<Membership | undefined> {
    return first(membershipOf(this.db, { user: userId }))
  }

  /** `membership` itself where SQLite reads it at once, else its promise. */
  membershipSoon(userId: number): Membership | undefined | Promise<Membership | undefined> {
    const rows = membershipOf.soon(this.db, { user: userId })
    return rows instanceof Promise ? rows.then((r) => r[0]) : rows[0]
  }

  /** A clan that exists (not deleted). */
  find(clanId: number): Promise<ClanRow | undefined> {
    return this.db
      .selectFrom('clans')
      .selectAll()
      .where('id', '=', clanId)
      .where('gone_at', 'is', null)
      .executeTakeFirst()
  }

  /** A clan, deleted or not: the other clans' history shows a deleted clan by its last name. */
  findAny(clanId: number): Promise<ClanRow | undefined> {
    return this.db.selectFrom('clans').selectAll().where('id', '=', clanId).executeTakeFirst()
  }

  /** The captain's player id, 0 when the clan has none. */
  async captain(clanId: number): Promise<number> {
    const row = await this.db
      .selectFrom('clan_members')
      .select('user_id')
      .where('clan_id', '=', clanId)
      .where('privilage', '=', CAPTAIN)
      .executeTakeFirst()
    return row?.user_id ?? 0
  }

  /** The member who joined first, other than `except`: who takes over from a captain who goes. */
  async longestStanding(clanId: number, except: number): Promise<number> {
    const row = await this.db
      .selectFrom('clan_members')
      .select('user_id')
      .where('clan_id', '=', clanId)
      .where('user_id', '<>', except)
      .orderBy('joined_at')
      .orderBy('user_id')
      .limit(1)
      .executeTakeFirst()
    return row?.user_id ?? 0
  }

  /**
   * Makes `to` the captain in place of `from`, in that order: the clan has one captain at every
   * moment (its unique key allows no second). Call inside a transaction.
   */
  async handCaptaincy(clanId: number, from: number, to: number): Promise<void> {
    await this.db
      .updateTable('clan_members')
      .set({ privilage: MEMBER })
      .where('clan_id', '=', clanId)
      .where('user_id', '=', from)
      .execute()
    await this.db
      .updateTable('clan_members')
      .set({ privilage: CAPTAIN })
      .where('clan_id', '=', clanId)
      .where('user_id', '=', to)
      .execute()
  }

  /** Whether another clan has the name, or one that reads alike. */
  async nameTaken(nama: string, exceptClan = 0): Promise<boolean> {
    const row = await this.db
      .selectFrom('clans')
      .select('id')
      .where((eb) => eb.or([eb('nama_key', '=', namaKey(nama)), eb('nama_skel', '=', nameSkeleton(nama))]))
      .where('id', '<>', exceptClan)
      .executeTakeFirst()
    return !!row
  }

  /** Stores the clan with its founder as captain; call inside a transaction. */
  async create(
    c: { nama: string; semboyan: string; badge: string },
    founder: number,
    at: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('clans')
      .values({
        nama: c.nama,
        nama_key: namaKey(c.nama),
        nama_skel: nameSkeleton(c.nama),
        semboyan: c.semboyan,
        badge: c.badge,
        created_by: founder,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await this.addMember(row.id, founder, CAPTAIN, at)
    return row.id
  }

  async update(clanId: number, c: { nama: string; semboyan: string; badge: string }): Promise<void> {
    await this.db
      .updateTable('clans')
      .set({
        nama: c.nama,
        nama_key: namaKey(c.nama),
        nama_skel: nameSkeleton(c.nama),
        semboyan: c.semboyan,
        badge: c.badge,
      })
      .where('id', '=', clanId)
      .execute()
  }

  /**
   * Removes the clan: its memberships, invitations and chat go; its row stays, marked deleted and
   * with its name freed, so the battles it played stay in the other clans' history under its
   * last name. Its running battles are settled first (match/gone.ts).
   */
  async remove(clanId: number, at: number): Promise<void> {
    // spelled out rather than left to the foreign keys, so an engine without cascades loses nothing
    await this.db.deleteFrom('clan_chat').where('clan_id', '=', clanId).execute()
    await this.db.deleteFrom('clan_invitations').where('clan_id', '=', clanId).execute()
    await this.db.deleteFrom('clan_members').where('clan_id', '=', clanId).execute()
    await this.db
      .updateTable('clans')
      .set({ gone_at: at, nama_key: goneKey(clanId), nama_skel: null })
      .where('id', '=', clanId)
      .execute()
  }

  async addMember(clanId: number, userId: number, privilage: number, at: number): Promise<void> {
    await this.db
      .insertInto('clan_members')
      .values({ clan_id: clanId, user_id: userId, privilage, joined_at: at })
      .execute()
  }

  async removeMember(clanId: number, userId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('clan_members')
      .where('clan_id', '=', clanId)
      .where('user_id', '=', userId)
      .where('privilage', '<>', CAPTAIN)
      .executeTakeFirst()
    return Number(r.numDeletedRows) > 0
  }

  /** The members, the captain first, then by joining. */
  members(clanId: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('clan_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.username', 'u.avatar', 'u.token', 'm.privilage'])
      .where('m.clan_id', '=', clanId)
      .orderBy('m.privilage')
      .orderBy('m.joined_at')
      .orderBy('u.id')
      .execute()
  }

  /** Each player's points from their ended duels. */
  async duelPoints(userIds: number[]): Promise<Map<number, number>> {
    if (userIds.length === 0) return new Map()
    const rows = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('games')
          .select(['player1 as user_id', 'poin1 as poin'])
          .where('player1', 'in', userIds)
          .where('status', 'in', [1, 2])
          .where('player2', 'is not', null)
          .unionAll(
            eb
              .selectFrom('games')
              .select(['player2 as user_id', 'poin2 as poin'])
              .where('player2', 'in', userIds)
              .where('status', 'in', [1, 2])
              .$narrowType<{ user_id: number }>(),
          )
          .as('r'),
      )
      .select(['r.user_id', (eb) => eb.fn.sum<number | string>('r.poin').as('total')])
      .groupBy('r.user_id')
      .execute()
    return new Map(rows.map((r) => [Number(r.user_id), Number(r.total ?? 0)]))
  }

  /** The clan's place: clans with more points stand ahead, and on a tie the older clan. */
  async ranking(clan: Pick<ClanRow, 'id' | 'point'>): Promise<number> {
    const row = await this.db
      .selectFrom('clans')
      .select((eb) => eb.fn.countAll<number | string>().as('ahead'))
      .where((eb) =>
        eb.or([eb('point', '>', clan.point), eb.and([eb('point', '=', clan.point), eb('id', '<', clan.id)])]),
      )
      .where('gone_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.ahead) + 1
  }

  top(limit = 100): Promise<Pick<ClanRow, 'id' | 'nama' | 'semboyan' | 'badge' | 'point'>[]> {
    return this.db
      .selectFrom('clans')
      .select(['id', 'nama', 'semboyan', 'badge', 'point'])
      .where('gone_at', 'is', null)
      .orderBy('point', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  // ---- invitations ----

  /** The inviter's friends who are in no clan and have no open invitation from this clan. */
  invitable(inviter: number, clanId: number): Promise<FriendRow[]> {
    return this.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(['u.id', 'u.username', 'u.avatar', 'u.token'])
      .where('f.user_id', '=', inviter)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('clan_members as m').select('m.user_id').whereRef('m.user_id', '=', 'u.id'),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('clan_invitations as i')
              .select('i.id')
              .whereRef('i.invitee', '=', 'u.id')
              .where('i.clan_id', '=', clanId)
              .where('i.status', '=', INVITE_OPEN),
          ),
        ),
      )
      .orderBy('u.username')
      .limit(1000)
      .execute()
  }

  async isFriend(userId: number, friendId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('friends')
      .select('friend_id')
      .where('user_id', '=', userId)
      .where('friend_id', '=', friendId)
      .executeTakeFirst()
    return !!row
  }

  async hasOpenInvitation(clanId: number, invitee: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('clan_invitations')
      .select('id')
      .where('clan_id', '=', clanId)
      .where('invitee', '=', invitee)
      .where('status', '=', INVITE_OPEN)
      .executeTakeFirst()
    return !!row
  }

  async invite(clanId: number, inviter: number, invitee: number, at: number): Promise<number> {
    const row = await this.db
      .insertInto('clan_invitations')
      .values({ clan_id: clanId, inviter, invitee, status: INVITE_OPEN, created_at: at, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  invitation(id: number): Promise<InvitationRow | undefined> {
    return this.db.selectFrom('clan_invitations').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Marks an open invitation answered; false when it was answered meanwhile. */
  async answer(id: number, status: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('clan_invitations')
      .set({ status, answered_at: at })
      .where('id', '=', id)
      .where('status', '=', INVITE_OPEN)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** The player's open invitations, newest first. */
  openInvitations(invitee: number): Promise<OpenInvitation[]> {
    return this.db
      .selectFrom('clan_invitations as i')
      .innerJoin('clans as c', 'c.id', 'i.clan_id')
      .innerJoin('users as u', 'u.id', 'i.inviter')
      .select(['i.id', 'i.clan_id', 'c.nama', 'c.badge', 'u.username as inviter', 'i.status'])
      .where('i.invitee', '=', invitee)
      .where('i.status', '=', INVITE_OPEN)
      .orderBy('i.id', 'desc')
      .limit(200)
      .execute()
  }

  async countOpenInvitations(invitee: number): Promise<number> {
    const [row] = await openInvitations(this.db, { invitee })
    return Number(row?.n ?? 0)
  }

  // ---- chat ----

  /** A message whose key the clan already holds is a resend of a stored one and stores nothing. */
  async post(
    clanId: number,
    userId: number,
    waktu: string,
    pesan: string,
    kunci: string | null,
    at: number,
  ): Promise<void> {
    await this.db
      .insertInto('clan_chat')
      .values({ clan_id: clanId, user_id: userId, waktu, pesan, kunci, created_at: at })
      .onConflict((oc) => oc.columns(['clan_id', 'kunci']).doNothing())
      .execute()
  }

  /** The latest messages, oldest first. */
  async chat(clanId: number, limit = CHAT_PAGE): Promise<ChatRow[]> {
    const rows = await this.db
      .selectFrom('clan_chat as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'u.username', 'c.waktu', 'c.pesan'])
      .where('c.clan_id', '=', clanId)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .execute()
    return rows.reverse().map(({ username, waktu, pesan }) => ({ username, waktu, pesan }))
  }
}
