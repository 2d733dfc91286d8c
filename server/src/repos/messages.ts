/** Chat rooms: their participants, messages in order, and each participant's unread count. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { first, prepared } from '../db/prepared.js'

/** Room types. A duel's room has the duel's id; clan battles will add theirs. */
export const ROOM_DUEL = 1

/** A room answers at most this many of its latest messages. */
export const ROOM_PAGE = 300

export interface RoomMessage {
  id_user: number
  username: string
  teks: string
  time: string
}

export interface ConversationRow {
  tipe: number
  room_id: number
  blmbaca: number
  last_at: number
  teks: string
  /** the other side of a duel's room */
  lawan: string | null
  lawan_avatar: string | null
}

/** the dashboard's counters ask for this on every refresh */
const unread = prepared<{ user: number }, { n: number }>((db, arg) =>
  db
    .selectFrom('room_members')
    .select(sql<number>`coalesce(sum(blmbaca), 0)`.as('n'))
    .where('user_id', '=', arg('user')),
)

export class MessagesRepo {
  constructor(private readonly db: Db) {}

  /**
   * The players of a room, or null when there is no such room. A duel's room exists once it has
   * both players.
   */
  async participants(tipe: number, roomId: number): Promise<number[] | null> {
    if (tipe !== ROOM_DUEL) return null
    const g = await this.db
      .selectFrom('games')
      .select(['player1', 'player2'])
      .where('id', '=', roomId)
      .executeTakeFirst()
    if (!g || g.player2 === null) return null
    return [g.player1, g.player2]
  }

  /**
   * Stores a message and counts it unread for every other participant, in one transaction (the
   * caller's), so a count never misses a message nor counts one twice.
   */
  async post(
    tipe: number,
    roomId: number,
    members: number[],
    author: number,
    teks: string,
    time: string,
    at: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('messages')
      .values({ tipe, room_id: roomId, user_id: author, teks, time, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const user of members) {
      const unread = user === author ? 0 : 1
      await this.db
        .insertInto('room_members')
        .values({ tipe, room_id: roomId, user_id: user, blmbaca: unread, last_message: row.id, last_at: at })
        .onConflict((oc) =>
          oc.columns(['tipe', 'room_id', 'user_id']).doUpdateSet({
            blmbaca: sql<number>`room_members.blmbaca + ${unread}`,
            last_message: row.id,
            last_at: at,
          }),
        )
        .execute()
    }
    return row.id
  }

  /** The room's latest messages, oldest first. */
  async messages(tipe: number, roomId: number, limit = ROOM_PAGE): Promise<RoomMessage[]> {
    const rows = await this.db
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id as id_user', 'u.username', 'm.teks', 'm.time'])
      .where('m.tipe', '=', tipe)
      .where('m.room_id', '=', roomId)
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute()
    return rows.reverse().map(({ id_user, username, teks, time }) => ({ id_user, username, teks, time }))
  }

  /** The participant has read the room up to now. */
  async markRead(tipe: number, roomId: number, user: number): Promise<void> {
    await this.db
      .updateTable('room_members')
      .set({ blmbaca: 0 })
      .where('tipe', '=', tipe)
      .where('room_id', '=', roomId)
      .where('user_id', '=', user)
      .where('blmbaca', '<>', 0)
      .execute()
  }

  /** Every room with traffic that the player takes part in, newest first. */
  async conversations(user: number, limit = 200): Promise<ConversationRow[]> {
    return this.db
      .selectFrom('room_members as r')
      .innerJoin('messages as m', 'm.id', 'r.last_message')
      .leftJoin('games as g', (j) => j.on('r.tipe', '=', ROOM_DUEL).onRef('g.id', '=', 'r.room_id'))
      .leftJoin('users as o', (j) =>
        j.on('o.id', '=', sql<number>`case when g.player1 = ${user} then g.player2 else g.player1 end`),
      )
      .select([
        'r.tipe',
        'r.room_id',
        'r.blmbaca',
        'r.last_at',
        'm.teks',
        'o.username as lawan',
        'o.avatar as lawan_avatar',
      ])
      .where('r.user_id', '=', user)
      .orderBy('r.last_at', 'desc')
      .orderBy('r.last_message', 'desc')
      .limit(limit)
      .execute()
  }

  /** The player's unread messages over all rooms: the header's counter. */
  async unreadTotal(user: number): Promise<number> {
    const r = await first(unread(this.db, { user }))
    return Number(r?.n ?? 0)
  }

  /** The push tokens of the given players that have one. */
  async tokens(users: number[]): Promise<string[]> {
    if (users.length === 0) return []
    const rows = await this.db
      .selectFrom('users')
      .select('token')
      .where('id', 'in', users)
      .where('token', '<>', '')
      .execute()
    return [...new Set(rows.map((r) => r.token))]
  }
}
