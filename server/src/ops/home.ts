/** The dashboard's lists and counters, friends, player lists and positions. */
import {
  playerLine,
  relativeTime,
  resultLabel,
  turnText,
  WAITING_AVATAR,
  WAITING_NAME,
} from '../game/texts.js'
import type { Repos } from '../repos/index.js'
import { resultFor } from '../repos/duels.js'
import type { UserRow } from '../repos/users.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { requirePlayer } from './match.js'
import { boxAround, cellOf, nearest, NEARBY_KM, sameCell } from '../game/nearby.js'
import { bySubject, movedTooOften } from '../security/limits.js'
import { badRequest } from './registry.js'
import { wire } from '../../../common/wire/index.js'

/** The player lists' records, with what the viewer needs to challenge or befriend each player. */
async function playerEntries<X extends object = object>(
  repos: Repos,
  me: number,
  users: UserRow[],
  extra?: (u: UserRow) => X,
) {
  const friends = await repos.social.friendIds(me)
  const playing = await repos.duels.playingWith(me)
  const played = await repos.duels.playedCounts(me)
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
    ...(extra?.(u) as X),
  }))
}

/** `f` over each row, at once when the rows are there (the lists every dashboard reads). */
const eachRow = <R, T>(rows: R[] | Promise<R[]>, f: (row: R) => T): T[] | Promise<T[]> =>
  Array.isArray(rows) ? rows.map(f) : rows.then((all) => all.map(f))

export type UnreadKind = 'notif' | 'notifpesan'

export const homeArea: Area = (ops, services: Services) => {
  const { repos, limiter } = services
  const unread = async (kind: UnreadKind, id: number) => {
    let sum = 0
    for (const count of services.unread?.[kind] ?? []) sum += await count(id)
    return sum
  }

  // Operations whose actor is the query's `id` need no lookup of that player: the session names
  // them, and a session ends with its player.
  ops.handle(wire.latest, {
    actor: (q) => q.id,
    handler: ({ query }) => {
      const now = services.now()
      const me = query.id
      // each record written out whole, in one literal: spreading a shared part into it cost the
      // busiest list of the game more than its query
      return eachRow(repos.duels.list(me, true, query.hal), (r) => {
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
          time: relativeTime(r.updated_at, now),
          msg: turnText(me, r.giliran ?? 0, r.player2 !== null),
        }
      })
    },
  })
  ops.handle(wire.history, {
    actor: (q) => q.id,
    handler: ({ query }) => {
      const now = services.now()
      const me = query.id
      return eachRow(repos.duels.list(me, false), (r) => {
        const hasil = resultFor(r, me)
        const gaveUp = r.surrendered_by === null ? null : r.surrendered_by === me ? 'me' : 'them'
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
          time: relativeTime(r.finished_at ?? r.updated_at, now),
          hasil,
          keterangan: resultLabel(hasil, gaveUp, r.end_reason),
        }
      })
    },
  })
  ops.handle(wire.statistik, {
    actor: (q) => q.id,
    handler: async ({ query }) => {
      const me = query.id
      const c = await repos.duels.tally(me)
      return {
        menang: c.menang,
        kalah: c.kalah,
        seri: c.seri,
        laga: c.laga,
        poin: c.poin,
        notif: await unread('notif', me),
        notifpesan: await unread('notifpesan', me),
      }
    },
  })
  ops.handle(wire.lastResult, {
    actor: (q) => q.id,
    handler: async ({ query }) => {
      const me = query.id
      const g = await repos.duels.lastEnded(me)
      if (!g) return { id: 0, username: '', hasil: '' }
      const opp = await repos.users.find(g.player1 === me ? (g.player2 as number) : g.player1)
      return { id: g.id, username: opp?.username ?? '', hasil: resultFor(g, me) }
    },
  })
  ops.handle(wire.addFriend, {
    actor: (q) => q.id,
    // Answers the new friend's push token, so the client can tell them; empty when the two were
    // friends already, which sends no second notice.
    handler: ({ query }) =>
      repos.tx(async (r) => {
        const friend = await requirePlayer(r, query.idfriend)
        if (friend.id === query.id) throw badRequest('a player cannot befriend themselves')
        return (await r.social.addFriend(query.id, friend.id, services.now())) ? friend.token : ''
      }),
  })
  ops.handle(wire.removeFriend, {
    actor: (q) => q.id,
    handler: async ({ query }) => ({ removed: await repos.social.removeFriend(query.id, query.id_friend) }),
  })
  ops.handle(wire.friendCount, {
    actor: (q) => q.id,
    handler: async ({ query }) => ({ count: await repos.social.friendCount(query.id) }),
  })
  ops.handle(wire.friends, {
    actor: (q) => q.id,
    handler: async ({ query }) => playerEntries(repos, query.id, await repos.social.friends(query.id)),
  })
  ops.handle(wire.nearbyPlayers, {
    actor: (q) => q.id,
    // Only a player who shares a position sees others', only those near it, and only as their
    // cells: a list of exact positions would tell anyone where every player is. The client
    // keeps those within its own, smaller radius.
    handler: async ({ query }) => {
      const me = await requirePlayer(repos, query.id)
      if (!me.lokasi_on || me.lat === null || me.long === null) return []
      // cells on both sides, whatever an older row still holds
      const here = cellOf({ lat: me.lat, long: me.long })
      const cells = (await repos.social.sharingWithin(boxAround(here, NEARBY_KM + 1), query.id)).map((u) =>
        u.lat === null || u.long === null ? u : { ...u, ...cellOf({ lat: u.lat, long: u.long }) },
      )
      return playerEntries(repos, query.id, nearest(here, cells), (u) => ({
        lat: u.lat ?? 0,
        long: u.long ?? 0,
      }))
    },
  })
  ops.handle(wire.socialFriends, {
    actor: (q) => q.id,
    handler: async ({ query, body }) => {
      const names = new Map(body.data.map((f) => [String(f.id), f.name ?? '']))
      const users = await repos.social.bySocialIds([...names.keys()], query.id)
      return playerEntries(repos, query.id, users, (u) => ({
        nama: u.nama || names.get(u.idfb ?? '') || '',
      }))
    },
  })
  ops.handle(wire.searchPlayers, {
    // control characters would cut the pattern short (a NUL ends it) and match everyone
    actor: (q) => q.id,
    handler: async ({ query }) => {
      const text = query.search.trim()
      if (!text) throw badRequest('empty search text')
      // exact name first, then names that start with the text, then the rest
      return playerEntries(repos, query.id, await repos.social.search(text, query.id))
    },
  })
  ops.handle(wire.uploadPosisi, {
    actor: (q) => q.id,
    // Kept as its cell only, and moved a few times an hour at most: a position set at will
    // could otherwise be walked around another player's until the list's edge gave theirs away.
    handler: async ({ query, body }) => {
      if (!body.service) {
        await repos.users.setPosition(query.id, null)
        return { lokasi_on: 0 }
      }
      const cell = cellOf(body)
      const me = await requirePlayer(repos, query.id)
      const stays =
        me.lokasi_on === 1 &&
        me.lat !== null &&
        me.long !== null &&
        sameCell({ lat: me.lat, long: me.long }, cell)
      if (!stays) {
        const wait = await limiter.take('position', [bySubject.player(query.id)])
        if (wait) throw movedTooOften(wait)
      }
      await repos.users.setPosition(query.id, cell)
      return { lokasi_on: 1 }
    },
  })
  ops.handle(wire.lokasiOff, {
    actor: (q) => q.id,
    // Sharing off forgets the position too: nothing keeps a place the player stopped sharing.
    handler: async ({ query }) => {
      await repos.users.setPosition(query.id, null)
      return { lokasi_on: 0 }
    },
  })
}
