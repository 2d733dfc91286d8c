/**
 * Many players at the same moment, each in a game of their own: dealing a round's questions and
 * saving answers read what other games wrote (the questions a player already met, the standings),
 * so on PostgreSQL their transactions run side by side across two server processes. However they
 * collide, every request gets its answer, never a 5xx.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onPostgres, rows } from './database.js'
import { harness, makeBank, rightOf, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

const open: Harness[] = []
afterEach(async () => {
  for (const h of open.splice(0).reverse()) await h.close()
})

async function twoProcesses(): Promise<[Harness, Harness]> {
  const bank = makeBank(5, 12)
  const one = await harness({}, bank)
  open.push(one)
  const url = one.app.services.store.postgres?.url
  if (!url || !onPostgres()) return [one, one]
  const two = await harness({}, bank, { databaseUrl: url, clock: one.clock })
  open.push(two)
  return [one, two]
}

describe('players dealing and saving at the same moment', () => {
  it('get every answer, in games of their own spread over two processes', async () => {
    const [one, two] = await twoProcesses()
    const pairs = 10
    const ids = await one.users(...Array.from({ length: 2 * pairs }, (_, i) => `serentak${i}`))
    const failures: string[] = []
    const check = <A extends { status: number; text: string }>(what: string, r: A): A => {
      if (r.status !== 200) failures.push(`${what}: ${r.status} ${r.text}`)
      return r
    }
    // the games, opened one after the other so each pair meets
    const games: { idgame: number; first: number }[] = []
    for (let i = 0; i < pairs; i++) {
      const [a, b] = [ids[2 * i], ids[2 * i + 1]]
      const c = check('challenge', await one.as(a).call(wire.challengePlayer, { id: a, tertantang: b }))
      const r = check('accept', await one.as(b).call(wire.answerTantangan, { id: c.json.id, value: 1 }))
      games.push({ idgame: r.json.idgame, first: b })
    }
    // every first player plays round one at once, on alternating processes
    await Promise.all(
      games.map(async ({ idgame, first }, i) => {
        const me = (i % 2 ? two : one).as(first)
        const offers = check('offers', await me.call(wire.categories, { idgame, babak: 1 }))
        const req = { id: first, babak: 1, id_kategori: offers.json[0].id, idgame }
        const qs = check('questions', await me.call(wire.questions, {}, req))
        for (let posisi = 0; posisi < 3; posisi++) {
          const q = qs.json[posisi]
          check(
            'save',
            await me.call(wire.saveAnswer, {}, {
              ...req,
              id_pertanyaan: q.id_pertanyaan,
              answer: rightOf(q),
              posisi,
            }),
          )
        }
      }),
    )
    expect(failures).toEqual([])
    const [{ n }] = await rows(one.app, 'SELECT COUNT(*) AS n FROM round_questions')
    expect(Number(n)).toBe(3 * pairs)
  })
})
