/**
 * Requests that arrive together, as a double tap or a resend racing its original does, or two
 * players going for the same game. On PostgreSQL the requests of a race are spread over two
 * server processes on the shared database; on SQLite they go to the one process, whose requests
 * interleave as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onPostgres, rows } from './database.js'
import { harness, makeBank, playRound, rightOf, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

const open: Harness[] = []
afterEach(async () => {
  for (const h of open.splice(0).reverse()) await h.close()
})

/** Two server processes on one database (one process twice on SQLite). */
async function twoProcesses(): Promise<[Harness, Harness]> {
  const bank = makeBank()
  const one = await harness({}, bank)
  open.push(one)
  const url = one.app.services.store.postgres?.url
  if (!url || !onPostgres()) return [one, one]
  const two = await harness({}, bank, { databaseUrl: url, clock: one.clock })
  open.push(two)
  return [one, two]
}

/** The first row's only value of a query. */
const value = async (h: Harness, text: string, ...params: unknown[]) =>
  Object.values((await rows(h.app, text, ...params))[0] ?? {})[0]

describe('writes racing each other', () => {
  it('store one answer for a save sent many times at once, and answer every copy the same', async () => {
    const [one, two] = await twoProcesses()
    const on = (i: number) => (i % 2 ? two : one)
    const a = await one.user('ani')
    const b = await one.user('budi')
    const c = (await one.as(a).call(wire.challengePlayer, { id: a, tertantang: b })).json
    const accepted = await Promise.all(
      Array.from({ length: 5 }, (_, i) => on(i).as(b).call(wire.answerTantangan, { id: c.id, value: 1 })),
    )
    expect(accepted.map((r) => r.status)).toEqual(Array(5).fill(200))
    expect(new Set(accepted.map((r) => r.json.idgame)).size).toBe(1)
    expect(await value(one, 'SELECT COUNT(*) FROM games')).toBe(1)
    const idgame = accepted[0].json.idgame

    const kategori = (await one.as(b).call(wire.categories, { idgame, babak: 1 })).json[0].id
    const req = { id: b, babak: 1, id_kategori: kategori, idgame }
    const dealt = await Promise.all(
      Array.from({ length: 4 }, (_, i) => on(i).as(b).call(wire.questions, {}, req)),
    )
    expect(new Set(dealt.map((r) => JSON.stringify(r.json))).size).toBe(1)
    expect(await value(one, 'SELECT COUNT(*) FROM round_questions')).toBe(3)

    const q = dealt[0].json[0]
    const saves = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        on(i)
          .as(b)
          .call(wire.saveAnswer, {}, { ...req, id_pertanyaan: q.id_pertanyaan, answer: rightOf(q), posisi: 0 }),
      ),
    )
    expect(saves.map((r) => r.status)).toEqual(Array(8).fill(200))
    expect(new Set(saves.map((r) => JSON.stringify(r.json))).size).toBe(1)
    expect(await value(one, 'SELECT COUNT(*) FROM answers')).toBe(1)
    expect(await value(one, 'SELECT skor1 FROM games')).toBe(1)
  })

  it('put two players tapping random match together into one game, and a double tap into none more', async () => {
    // each pair is a race whose every order ends the same way
    const [one, two] = await twoProcesses()
    const a = await one.user('ani')
    const b = await one.user('budi')
    const c = await one.user('citra')
    const taps = await Promise.all([
      one.as(a).call(wire.randomGame, { id: a }),
      two.as(b).call(wire.randomGame, { id: b }),
    ])
    expect(taps.map((r) => r.status)).toEqual([200, 200])
    expect(await rows(one.app, 'SELECT player1, player2 FROM games')).toEqual([
      taps[0].json.joined ? { player1: b, player2: a } : { player1: a, player2: b },
    ])
    const double = await Promise.all([
      one.as(c).call(wire.randomGame, { id: c }),
      two.as(c).call(wire.randomGame, { id: c }),
    ])
    expect(double[0].json).toEqual(double[1].json)
    expect(await value(one, 'SELECT COUNT(*) FROM games WHERE player1 = ?', c)).toBe(1)
  })

  it('let one of two players join a waiting game; the other waits in a game of its own', async () => {
    const [one, two] = await twoProcesses()
    const a = await one.user('ani')
    const b = await one.user('budi')
    const c = await one.user('citra')
    const waiting = (await one.as(a).call(wire.randomGame, { id: a })).json.idgame
    const [rb, rc] = await Promise.all([
      one.as(b).call(wire.randomGame, { id: b }),
      two.as(c).call(wire.randomGame, { id: c }),
    ])
    const joined = [rb.json, rc.json].filter((j) => j.joined)
    expect(joined).toHaveLength(1)
    expect(joined[0]).toMatchObject({ idgame: waiting, idlawan: a })
    expect([rb.json, rc.json].find((j) => !j.joined).idgame).not.toBe(waiting)
    expect(await value(one, 'SELECT player2 FROM games WHERE id = ?', waiting)).toBe(rb.json.joined ? b : c)
  })

  it('deal and save in many games of the same players at once, every save counted once', async () => {
    // each player is in three games at once, so every deal reads questions the player is being
    // dealt elsewhere meanwhile; every request goes out twice, once to each process
    const [one, two] = await twoProcesses()
    const players = await one.users('ani', 'budi', 'citra', 'dodi')
    const games: { id: number; first: number; second: number }[] = []
    for (const [i, a] of players.entries())
      for (const b of players.slice(i + 1)) {
        const c = (await one.as(a).call(wire.challengePlayer, { id: a, tertantang: b })).json
        const g = (await one.as(b).call(wire.answerTantangan, { id: c.id, value: 1 })).json
        games.push({ id: g.idgame, first: b, second: a })
      }
    const statuses: number[] = []
    const twice = async (send: (h: Harness) => Promise<{ status: number; json: any }>) => {
      const replies = await Promise.all([send(one), send(two)])
      statuses.push(...replies.map((r) => r.status))
      expect(replies[0].json).toEqual(replies[1].json)
      return replies[0].json
    }
    const play = async (id: number, idgame: number, babak: number, right: boolean[]) => {
      const offers = await twice((h) => h.as(id).call(wire.categories, { idgame, babak }))
      const ring = (await one.as(id).call(wire.duelGame, { id, idgame })).json
      const req = { id, babak, id_kategori: ring.babak[babak - 1].id_kategori || offers[0].id, idgame }
      const qs = await twice((h) => h.as(id).call(wire.questions, {}, req))
      for (const [p, q] of qs.entries()) {
        const answer = right[p] ? rightOf(q) : q.opsi.find((o: string) => o !== rightOf(q))
        await twice((h) =>
          h.as(id).call(wire.saveAnswer, {}, { ...req, id_pertanyaan: q.id_pertanyaan, answer, posisi: p }),
        )
      }
    }
    await Promise.all(
      games.map(async (g) => {
        await play(g.first, g.id, 1, [true, true, true])
        await play(g.second, g.id, 1, [true, false, true])
        await play(g.second, g.id, 2, [false, true, true])
      }),
    )
    expect(statuses.filter((s) => s !== 200)).toEqual([])
    for (const g of games) {
      expect(await rows(one.app, 'SELECT skor1, skor2, giliran FROM games WHERE id = ?', g.id)).toEqual([
        { skor1: 3, skor2: 4, giliran: g.first },
      ])
      expect(await value(one, 'SELECT COUNT(*) FROM answers WHERE game_id = ?', g.id)).toBe(9)
      expect(await value(one, 'SELECT COUNT(*) FROM round_questions WHERE game_id = ?', g.id)).toBe(6)
    }
  })

  it('end a game once when both players surrender at the same moment', async () => {
    const [one, two] = await twoProcesses()
    const a = await one.user('ani')
    const b = await one.user('budi')
    const idgame = (await one.as(a).call(wire.randomGame, { id: a })).json.idgame
    await one.as(b).call(wire.randomGame, { id: b })
    await playRound(one, a, idgame, 1)
    const [ra, rb] = await Promise.all([
      one.as(a).call(wire.surrender, {}, { id: a, idgame }),
      two.as(b).call(wire.surrender, {}, { id: b, idgame }),
    ])
    // the first to arrive surrenders; the other finds the game over
    expect([ra.status, rb.status].sort()).toEqual([200, 409])
    const [g] = await rows(one.app, 'SELECT status, winner, surrendered_by FROM games WHERE id = ?', idgame)
    const loser = ra.status === 200 ? a : b
    expect(g).toEqual({ status: 2, surrendered_by: loser, winner: loser === a ? b : a })
  })
})
