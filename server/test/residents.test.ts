import { afterEach, describe, expect, it, vi } from 'vitest'
import { rows } from './database.js'
import { residentAnswer, residentStep } from '../src/residents/residents.js'
import { harness, playRound, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
afterEach(() => h?.close())

/** A small seeded generator, so a resident's choices repeat from run to run. */
function seeded(seed = 42) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function withPushes(config = {}) {
  h = await harness({ residentJoinMs: 5000, residentTurnMs: 3000, ...config })
  const pushes: { tokens: string[]; message: any }[] = []
  h.app.services.push = {
    deliver: (tokens, message) => {
      pushes.push({ tokens, message })
      return { delivered: tokens.length, dropped: 0 }
    },
  }
  return pushes
}

const ring = async (id: number, idgame: number) =>
  (await h.as(id).call(wire.duelGame, { id, idgame })).json

describe('residents', () => {
  it('take a random game nobody joined and play their turn after a delay, pushing it like a device', async () => {
    const pushes = await withPushes()
    const rng = seeded()
    const a = await h.user('ani', 'tok-ani')
    const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
    h.clock.t += 4000
    expect((await residentStep(h.app.services, rng)).joined).toEqual([])
    h.clock.t += 1000
    expect((await residentStep(h.app.services, rng)).joined).toEqual([idgame])
    const joined = await ring(a, idgame)
    const resident = joined.idlawan
    expect(joined.lawan).not.toBe('')

    await playRound(h, a, idgame, 1)
    h.clock.t += 2000
    expect((await residentStep(h.app.services, rng)).played).toEqual([])
    h.clock.t += 1000
    const step = await residentStep(h.app.services, rng)
    expect(step).toMatchObject({ played: [idgame], errors: [] })
    expect(pushes).toEqual([
      {
        tokens: ['tok-ani'],
        message: {
          alert: `Giliranmu melawan ${joined.lawan}`,
          title: 'Kelvara',
          payload: { $state: 'rings1', $stateParams: `{idgame: ${idgame}}` },
        },
      },
    ])
    const after = await ring(a, idgame)
    expect(after.babak.map((r: any) => r.giliran)).toEqual([-1, a, a, 0, 0, 0])
    expect(after.babak[1].id_kategori).not.toBe(0)
    expect((await h.as(a).call(wire.latest, { id: a })).json[0]).toMatchObject({
      msg: 'Giliranmu',
      idlawan: resident,
    })
  })

  it('accept challenges, open the duel, and announce the result when their answer ends it', async () => {
    const pushes = await withPushes()
    const rng = seeded(7)
    const a = await h.user('ani', 'tok-ani')
    const [{ id: resident }] = await rows(h.app, 'SELECT id FROM users WHERE is_resident = 1 LIMIT 1')
    await h.as(a).call(wire.challengePlayer, { id: a, tertantang: resident })
    h.clock.t += 3000
    expect((await residentStep(h.app.services, rng)).accepted).toHaveLength(1)
    h.clock.t += 3000
    await residentStep(h.app.services, rng)
    const idgame = (await h.as(a).call(wire.latest, { id: a })).json[0].idgame
    expect((await ring(a, idgame)).babak.map((r: any) => r.giliran)).toEqual([a, a, 0, 0, 0, 0])
    for (const [from, to] of [
      [1, 2],
      [3, 4],
      [5, 6],
    ]) {
      await playRound(h, a, idgame, from)
      await playRound(h, a, idgame, to)
      h.clock.t += 3000
      expect((await residentStep(h.app.services, rng)).errors).toEqual([])
    }
    const end = await ring(a, idgame)
    expect(end.status).toBe(1)
    // worded for the human who receives it
    expect(pushes.at(-1)!.message).toEqual({
      alert: `Anda ${end.hasil} melawan ${end.lawan}`,
      title: 'Kelvara',
      payload: {},
    })
    expect(pushes.filter((p) => p.message.alert.startsWith('Giliranmu'))).toHaveLength(3)
  })

  it('never face a player they already duel with', async () => {
    await withPushes()
    const a = await h.user('ani')
    for (const { id } of await rows<{ id: number }>(h.app, 'SELECT id FROM users WHERE is_resident = 1')) {
      await h.app.services.repos.duels.create(h.clock.t, a, id, 2)
    }
    await h.as(a).call(wire.randomGame, { id: a })
    h.clock.t += 60_000
    expect((await residentStep(h.app.services)).joined).toEqual([])
  })

  it('answer right about as often as the setting says, otherwise with one of the wrong options', () => {
    const rng = seeded(3)
    const q = { opsi: ['a', 'b', 'c', 'd'], benar: 'c' }
    const picks = Array.from({ length: 2000 }, () => residentAnswer(q, 0.6, rng))
    const share = picks.filter((p) => p === 'c').length / picks.length
    expect(share).toBeGreaterThan(0.55)
    expect(share).toBeLessThan(0.65)
    expect(new Set(picks)).toEqual(new Set(q.opsi))
  })

  it('run on the app timer when the setting turns them on', async () => {
    h = await harness({ residents: true, residentJoinMs: 0, residentTickMs: 10 })
    const a = await h.user('ani')
    const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
    await vi.waitFor(async () => expect((await ring(a, idgame)).idlawan).not.toBe(0), { timeout: 2000 })
  })
})
