/** Starting duels: random matches and challenges between players. */
import { relativeTime, sentChallengesText, WAITING_NAME } from '../game/texts.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { op, S, handled } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { requirePlayer } from './guards.js'

export { requirePlayer }

export const matchArea: Area = (ops, services: Services) => {
  const { repos } = services

  ops.add(
    op({
      method: 'GET',
      file: 'setgame.php',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, tipe: S.code(1) }),
      handler: async ({ query }) => {
        await requirePlayer(repos, query.id)
        const m = await repos.matching.randomMatch(services.now(), query.id)
        const g = await repos.duels.require(m.idgame)
        const oppId = g.player1 === query.id ? (g.player2 ?? 0) : g.player1
        return {
          idgame: g.id,
          joined: m.joined,
          idlawan: oppId,
          lawan: (oppId && (await repos.users.find(oppId))?.username) || WAITING_NAME,
        }
      },
    }),
    handled(wire.cancelRandomGame, {
      // the opener takes back a random match nobody has joined
      actor: (_q, b) => b.id,
      handler: async ({ body }) => {
        await repos.duels.cancelWaiting(services.now(), body.idgame, body.id)
        return { status: 'ok' }
      },
    }),
    op({
      method: 'GET',
      file: 'setgame2.php',
      actor: (q) => q.id1,
      query: S.obj({ id1: S.id, id2: S.id }),
      // id1 accepted the challenge of id2; the duel was started by the acceptance
      handler: async ({ query }) => {
        await requirePlayer(repos, query.id1)
        const challenger = await requirePlayer(repos, query.id2)
        const idgame = await repos.matching.gameOfAcceptance(services.now(), query.id1, query.id2)
        // the accepting device tells the challenger that their duel has begun
        return { idgame, tokenlawan: challenger.token }
      },
    }),
    op({
      method: 'GET',
      file: 'process.php',
      pid: '4',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, tertantang: S.id }),
      handler: async ({ query }) => {
        const c = await repos.matching.send(services.now(), query.id, query.tertantang)
        return { id: c.id, status: c.status }
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '5',
      // `id` is the challenge's; only the challenged player answers it
      actor: 'session',
      query: S.obj({ id: S.id, value: S.code(1, 2) }),
      // The challenger's push token comes with the answer, so the accepting device tells the
      // challenger at once, as it tells every turn.
      handler: async ({ query, player }) => {
        const c = await repos.matching.answer(services.now(), query.id, query.value, player)
        const challenger = await repos.users.find(c.penantang)
        return {
          id: c.id,
          status: c.status,
          idgame: c.game_id ?? 0,
          idlawan: c.penantang,
          lawan: challenger?.username ?? '',
          tokenlawan: challenger?.token ?? '',
        }
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '11',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async ({ query }) => {
        await requirePlayer(repos, query.id)
        const now = services.now()
        const rows = await repos.matching.received(query.id)
        return rows.map((r) => ({
          id: r.id,
          id_penantang: r.other,
          username: r.username,
          avatar: r.avatar,
          token: r.token,
          time: relativeTime(r.created_at, now),
        }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '2',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async ({ query }) => {
        await requirePlayer(repos, query.id)
        const rows = await repos.matching.sent(query.id)
        if (!rows.length) return []
        return [
          {
            time: relativeTime(rows[0].created_at, services.now()),
            teks: sentChallengesText([...new Set(rows.map((r) => r.username))]),
            jumlah: rows.length,
          },
        ]
      },
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '3',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async ({ query }) => {
        await requirePlayer(repos, query.id)
        const byPlayer = new Map<number, { other: number; username: string; avatar: string }>()
        for (const r of await repos.matching.sent(query.id))
          if (!byPlayer.has(r.other)) byPlayer.set(r.other, r)
        // `avatar` is a path below the server's "img/" here
        return [...byPlayer.values()].map((r) => ({
          id: r.other,
          username: r.username,
          avatar: `character/${r.avatar}`,
        }))
      },
    }),
  )
}
