/** Starting duels: random matches and challenges between players. */
import { relativeTime, sentChallengesText, WAITING_NAME } from '../game/texts.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import {
  answerChallenge,
  conflict,
  createGame,
  findUser,
  randomMatch,
  requireGame,
  requireUser,
  runningBetween,
  sendChallenge,
  type ChallengeRow,
} from './duel.js'
import { op, S } from './registry.js'

export const matchArea: Area = (ops, services: Services) => {
  const db = services.sqlite

  ops.add(
    op({
      method: 'GET',
      file: 'setgame.php',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, tipe: S.code(1) }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const m = randomMatch(db, services.now(), query.id)
        const g = requireGame(db, m.idgame)
        const oppId = g.player1 === query.id ? (g.player2 ?? 0) : g.player1
        return {
          idgame: g.id,
          joined: m.joined,
          idlawan: oppId,
          lawan: findUser(db, oppId)?.username ?? WAITING_NAME,
        }
      },
    }),
    op({
      method: 'GET',
      file: 'setgame2.php',
      actor: (q) => q.id1,
      query: S.obj({ id1: S.id, id2: S.id }),
      // id1 accepted the challenge of id2; the duel was started by the acceptance
      handler: ({ query }) =>
        db.transaction(() => {
          requireUser(db, query.id1)
          requireUser(db, query.id2)
          const c = db
            .prepare(
              `SELECT * FROM challenges WHERE penantang = ? AND tertantang = ? AND status = 1
               ORDER BY answered_at DESC, id DESC LIMIT 1`,
            )
            .get(query.id2, query.id1) as ChallengeRow | undefined
          if (!c) throw conflict(`player ${query.id1} has accepted no challenge of player ${query.id2}`)
          let idgame = c.game_id
          if (idgame === null) {
            idgame =
              runningBetween(db, query.id1, query.id2)?.id ??
              createGame(db, services.now(), query.id1, query.id2, 2)
            db.prepare('UPDATE challenges SET game_id = ? WHERE id = ?').run(idgame, c.id)
          }
          return { idgame }
        })(),
    }),
    op({
      method: 'GET',
      file: 'process.php',
      pid: '4',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, tertantang: S.id }),
      handler: ({ query }) => {
        const c = sendChallenge(db, services.now(), query.id, query.tertantang)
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
      handler: ({ query, player }) => {
        const c = answerChallenge(db, services.now(), query.id, query.value, player)
        return { id: c.id, status: c.status, idgame: c.game_id ?? 0 }
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '11',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const now = services.now()
        const rows = db
          .prepare(
            `SELECT c.id, c.penantang AS id_penantang, u.username, u.avatar, c.created_at FROM challenges c
             JOIN users u ON u.id = c.penantang
             WHERE c.tertantang = ? AND c.status = 0 ORDER BY c.created_at DESC, c.id DESC LIMIT 100`,
          )
          .all(query.id) as {
          id: number
          id_penantang: number
          username: string
          avatar: string
          created_at: number
        }[]
        return rows.map(({ created_at, ...r }) => ({ ...r, time: relativeTime(created_at, now) }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '2',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        const rows = waitingSent(query.id)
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
      handler: ({ query }) => {
        requireUser(db, query.id)
        const byPlayer = new Map<number, ReturnType<typeof waitingSent>[number]>()
        for (const r of waitingSent(query.id)) if (!byPlayer.has(r.tertantang)) byPlayer.set(r.tertantang, r)
        // `avatar` is a path below the server's "img/" here
        return [...byPlayer.values()].map((r) => ({
          id: r.tertantang,
          username: r.username,
          avatar: `character/${r.avatar}`,
        }))
      },
    }),
  )

  /** The player's challenges that still wait for an answer, newest first. */
  function waitingSent(id: number) {
    return db
      .prepare(
        `SELECT c.tertantang, c.created_at, u.username, u.avatar FROM challenges c JOIN users u ON u.id = c.tertantang
         WHERE c.penantang = ? AND c.status = 0 ORDER BY c.created_at DESC, c.id DESC LIMIT 100`,
      )
      .all(id) as { tertantang: number; created_at: number; username: string; avatar: string }[]
  }
}
