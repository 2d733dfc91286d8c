import { Type } from '@sinclair/typebox'
/** The dashboard's lists and counters, friends, player lists and positions. */
import type { RawSqlite as Db } from '../db/sqlite.js'
import {
  playerLine,
  relativeTime,
  resultLabel,
  turnText,
  WAITING_AVATAR,
  WAITING_NAME,
} from '../game/texts.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { findUser, playingWith, requireUser, resultFor, type GameRow, type UserRow } from './duel.js'
import { badRequest, op, S } from './registry.js'

type DuelRow = GameRow & {
  oid: number | null
  ouser: string | null
  oavatar: string | null
  isfriend: number
}

function duelRows(db: Db, me: number, running: boolean): DuelRow[] {
  const which = running ? 'status = 0' : 'status IN (1, 2) AND player2 IS NOT NULL'
  // running duels where it is the player's turn come first
  const order = running ? '(g.giliran = @me) DESC, g.updated_at DESC' : 'g.updated_at DESC'
  // one branch per side, so each uses its own index
  return db
    .prepare(
      `SELECT g.*, u.id AS oid, u.username AS ouser, u.avatar AS oavatar,
              EXISTS (SELECT 1 FROM friends f WHERE f.user_id = @me AND f.friend_id = u.id) AS isfriend
       FROM (SELECT * FROM games WHERE player1 = @me AND ${which}
             UNION ALL SELECT * FROM games WHERE player2 = @me AND ${which}) g
       LEFT JOIN users u ON u.id = CASE WHEN g.player1 = @me THEN g.player2 ELSE g.player1 END
       ORDER BY ${order}, g.id DESC LIMIT @limit`,
    )
    .all({ me, limit: running ? 200 : 50 }) as DuelRow[]
}

function duelEntry(r: DuelRow, me: number) {
  const mine = r.player1 === me
  return {
    idgame: r.id,
    lawan: r.ouser ?? WAITING_NAME,
    avatar: r.oavatar ?? WAITING_AVATAR,
    idlawan: r.oid ?? 0,
    myscore: mine ? r.skor1 : r.skor2,
    skorlawan: mine ? r.skor2 : r.skor1,
    friend: r.isfriend ? 'true' : 'false',
    status: r.status,
  }
}

/** The player lists' records, with what the viewer needs to challenge or befriend each player. */
function playerEntries(
  db: Db,
  me: number,
  users: UserRow[],
  extra?: (u: UserRow) => Record<string, unknown>,
) {
  const friends = new Set(
    (db.prepare('SELECT friend_id FROM friends WHERE user_id = ?').all(me) as { friend_id: number }[]).map(
      (r) => r.friend_id,
    ),
  )
  const playing = playingWith(db, me)
  const played = new Map(
    (
      db
        .prepare(
          `SELECT o, COUNT(*) AS n FROM (
             SELECT player2 AS o FROM games WHERE player1 = @me AND status IN (1, 2) AND player2 IS NOT NULL
             UNION ALL SELECT player1 FROM games WHERE player2 = @me AND status IN (1, 2)) GROUP BY o`,
        )
        .all({ me }) as { o: number; n: number }[]
    ).map((r) => [r.o, r.n]),
  )
  return users.map((u) => ({
    id: u.id,
    // the add-friend operation reads the player's id from `idlawan`, as in the duel lists
    idlawan: u.id,
    username: u.username,
    avatar: u.avatar,
    token: u.token,
    main: playing.has(u.id),
    friend: friends.has(u.id) ? 'true' : 'false',
    msg: playerLine(playing.has(u.id), played.get(u.id) ?? 0),
    ...extra?.(u),
  }))
}

/** `LIKE` pattern matching `text` literally anywhere in a name. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** How far the nearby list reaches: a little beyond the client's own radius. */
export const NEARBY_KM = 5
/** Positions leave the server rounded to three decimals, about 100 m. */
export const roughly = (deg: number) => Math.round(deg * 1000) / 1000

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

export function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const h =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(long2 - long1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A box holding every point within `km` (wider near the poles; the distance check follows). */
function aroundKm(lat: number, long: number, km: number) {
  const dLat = (km / EARTH_KM) * (180 / Math.PI)
  const cos = Math.cos(rad(lat))
  const dLong = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return { latMin: lat - dLat, latMax: lat + dLat, longMin: long - dLong, longMax: long + dLong }
}

export type UnreadKind = 'notif' | 'notifpesan'

export const homeArea: Area = (ops, services: Services) => {
  const db = services.sqlite
  const unread = async (kind: UnreadKind, id: number) => {
    let sum = 0
    for (const count of services.unread?.[kind] ?? []) sum += await count(id)
    return sum
  }

  ops.add(
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const now = services.now()
        return duelRows(db, query.id, true).map((r) => ({
          ...duelEntry(r, query.id),
          time: relativeTime(r.updated_at, now),
          msg: turnText(query.id, r.giliran ?? 0, r.player2 !== null),
        }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '4',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const now = services.now()
        return duelRows(db, query.id, false).map((r) => {
          const hasil = resultFor(r, query.id)
          const gaveUp = r.surrendered_by === null ? null : r.surrendered_by === query.id ? 'me' : 'them'
          return {
            ...duelEntry(r, query.id),
            time: relativeTime(r.finished_at ?? r.updated_at, now),
            hasil,
            keterangan: resultLabel(hasil, gaveUp),
          }
        })
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '2',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async ({ query }) => {
        const me = requireUser(db, query.id).id
        const c = db
          .prepare(
            `SELECT COUNT(*) AS laga, SUM(winner = @me) AS menang, SUM(winner IS NOT NULL AND winner <> @me) AS kalah,
                    SUM(winner IS NULL) AS seri, SUM(poin) AS poin
             FROM (SELECT winner, poin1 AS poin FROM games WHERE player1 = @me AND status IN (1, 2) AND player2 IS NOT NULL
                   UNION ALL SELECT winner, poin2 FROM games WHERE player2 = @me AND status IN (1, 2))`,
          )
          .get({ me }) as Record<'laga' | 'menang' | 'kalah' | 'seri' | 'poin', number | null>
        return {
          menang: c.menang ?? 0,
          kalah: c.kalah ?? 0,
          seri: c.seri ?? 0,
          laga: c.laga ?? 0,
          poin: c.poin ?? 0,
          notif: await unread('notif', me),
          notifpesan: await unread('notifpesan', me),
        }
      },
    }),
    op({
      // The clan area replaces this once clans exist: until then nobody has a clan.
      method: 'GET',
      file: 'getapi.php',
      pid: '5',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        return []
      },
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '6',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        const me = requireUser(db, query.id).id
        const g = db
          .prepare(
            `SELECT * FROM (SELECT * FROM games WHERE player1 = @me AND status IN (1, 2) AND player2 IS NOT NULL
                            ORDER BY updated_at DESC, id DESC LIMIT 1)
             UNION ALL
             SELECT * FROM (SELECT * FROM games WHERE player2 = @me AND status IN (1, 2)
                            ORDER BY updated_at DESC, id DESC LIMIT 1)
             ORDER BY updated_at DESC, id DESC LIMIT 1`,
          )
          .get({ me }) as GameRow | undefined
        if (!g) return { id: 0, username: '', hasil: '' }
        const opp = findUser(db, g.player1 === me ? (g.player2 as number) : g.player1)
        return { id: g.id, username: opp?.username ?? '', hasil: resultFor(g, me) }
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, idfriend: S.id }),
      // Answers the new friend's push token, so the client can tell them; empty when the two were
      // friends already, which sends no second notice.
      handler: ({ query }) =>
        db.transaction(() => {
          requireUser(db, query.id)
          const friend = requireUser(db, query.idfriend)
          if (friend.id === query.id) throw badRequest('a player cannot befriend themselves')
          const added = db
            .prepare('INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)')
            .run(query.id, friend.id, services.now()).changes
          return added ? friend.token : ''
        })(),
    }),
    op({
      method: 'GET',
      file: 'process.php',
      pid: '6',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, id_friend: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const removed = db
          .prepare('DELETE FROM friends WHERE user_id = ? AND friend_id = ?')
          .run(query.id, query.id_friend).changes
        return { removed }
      },
    }),
    op({
      method: 'GET',
      file: 'getfriends.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const r = db.prepare('SELECT COUNT(*) AS count FROM friends WHERE user_id = ?').get(query.id) as {
          count: number
        }
        return { count: r.count }
      },
    }),
    op({
      method: 'GET',
      file: 'getfriends.php',
      pid: '2',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const users = db
          .prepare(
            `SELECT u.* FROM friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?
             ORDER BY u.username LIMIT 1000`,
          )
          .all(query.id) as UserRow[]
        return playerEntries(db, query.id, users)
      },
    }),
    op({
      method: 'GET',
      file: 'getfriends.php',
      pid: '3',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      // Only a player who shares a position sees others', only those near it, and only roughly:
      // a list of exact positions would tell anyone where every player is. The client keeps
      // those within its own, smaller radius.
      handler: ({ query }) => {
        const me = requireUser(db, query.id)
        if (!me.lokasi_on || me.lat === null || me.long === null) return []
        const box = aroundKm(me.lat, me.long, NEARBY_KM)
        const users = (
          db
            .prepare(
              `SELECT * FROM users WHERE lokasi_on = 1 AND lat BETWEEN ? AND ? AND long BETWEEN ? AND ? AND id <> ?
               LIMIT 5000`,
            )
            .all(box.latMin, box.latMax, box.longMin, box.longMax, query.id) as UserRow[]
        )
          .map((u) => ({ u, km: distanceKm(me.lat!, me.long!, u.lat!, u.long!) }))
          .filter((d) => d.km <= NEARBY_KM)
          .sort((a, b) => a.km - b.km)
          .slice(0, 500)
          .map((d) => d.u)
        return playerEntries(db, query.id, users, (u) => ({ lat: roughly(u.lat!), long: roughly(u.long!) }))
      },
    }),
    op({
      method: 'POST',
      file: 'getfriendlist.php',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      body: S.obj({
        data: Type.Array(
          S.obj({
            id: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 }),
            name: S.optional(S.text(200)),
          }),
          { maxItems: 5000 },
        ),
      }),
      handler: ({ query, body }) => {
        requireUser(db, query.id)
        const data = body.data
        const names = new Map(data.map((f) => [String(f.id), f.name ?? '']))
        const users = db
          .prepare(
            `SELECT * FROM users WHERE idfb IN (SELECT value FROM json_each(?)) AND id <> ? ORDER BY username`,
          )
          .all(JSON.stringify([...names.keys()]), query.id) as UserRow[]
        return playerEntries(db, query.id, users, (u) => ({ nama: u.nama || names.get(u.idfb ?? '') || '' }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '12',
      // control characters would cut the pattern short (a NUL ends it) and match everyone
      actor: (q) => q.id,
      query: S.obj({
        id: S.id,
        search: Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f]*$' }),
      }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const text = (query.search as string).trim()
        if (!text) throw badRequest('empty search text')
        // exact name first, then names that start with the text, then the rest
        const users = db
          .prepare(
            `SELECT * FROM users WHERE id <> ? AND username LIKE ? ESCAPE '\\'
             ORDER BY username = ? DESC, username LIKE ? ESCAPE '\\' DESC, username LIMIT 50`,
          )
          .all(query.id, containsPattern(text), text, containsPattern(text).slice(1)) as UserRow[]
        return playerEntries(db, query.id, users)
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '12',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      body: S.obj({
        service: Type.Boolean(),
        lat: Type.Number({ minimum: -90, maximum: 90 }),
        long: Type.Number({ minimum: -180, maximum: 180 }),
      }),
      handler: ({ query, body }) => {
        requireUser(db, query.id)
        if (body.service) {
          db.prepare('UPDATE users SET lat = ?, long = ?, lokasi_on = 1 WHERE id = ?').run(
            body.lat,
            body.long,
            query.id,
          )
        } else {
          db.prepare('UPDATE users SET lat = NULL, long = NULL, lokasi_on = 0 WHERE id = ?').run(query.id)
        }
        return { lokasi_on: body.service ? 1 : 0 }
      },
    }),
    op({
      method: 'GET',
      file: 'process.php',
      pid: '13',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      // Sharing off forgets the position too: nothing keeps a place the player stopped sharing.
      handler: ({ query }) => {
        requireUser(db, query.id)
        db.prepare('UPDATE users SET lat = NULL, long = NULL, lokasi_on = 0 WHERE id = ?').run(query.id)
        return { lokasi_on: 0 }
      },
    }),
  )
}
