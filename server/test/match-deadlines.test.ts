import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, makeBank, playRound, type Harness } from './duel-fixture.js'
import { freshPgDatabase, onPostgres } from './database.js'
import { battle, clan, playClanRound, ring } from './clan-fixture.js'
import { deadlineStep, parseDuration } from '../src/match/deadlines.js'
import { wire } from '../../common/wire/index.js'

const HOUR = 3_600_000
const DEADLINE = 48 * HOUR

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

const step = () => deadlineStep(h.app.services)

/** A duel from b's challenge accepted by a: a plays first. */
async function duel(a: number, b: number, on: Harness = h) {
  await on.as(b).call(wire.challengePlayer, { id: b, tertantang: a })
  const c = (await on.as(a).call(wire.tantangan, { id: a })).json[0].id
  return (await on.as(a).call(wire.answerTantangan, { id: c, value: 1 })).json.idgame as number
}

describe('the deadline of a turn', () => {
  it('reminds the awaited player once at half, then settles the turn as their surrender', async () => {
    const [a, b] = await h.users('ani', 'budi')
    const idgame = await duel(a, b)
    await playRound(h, a, idgame, 1, [true, true, false])
    const turnBegan = h.clock.t
    h.clock.t = turnBegan + DEADLINE / 2 - 1
    expect((await step()).pushes).toEqual([])
    h.clock.t = turnBegan + DEADLINE / 2
    expect((await step()).pushes).toEqual([
      { tokens: ['tok-budi'], alert: 'Giliranmu melawan ani, sisa 24 jam' },
    ])
    h.clock.t += HOUR
    expect((await step()).pushes).toEqual([])
    h.clock.t = turnBegan + DEADLINE
    const done = await step()
    expect(done.timedOut).toEqual([{ kind: 'player', id: idgame }])
    expect(done.pushes).toEqual([
      { tokens: ['tok-budi'], alert: 'Waktu giliranmu melawan ani habis, kamu kalah' },
      { tokens: ['tok-ani'], alert: 'Waktu giliran budi habis, kamu menang' },
    ])
    // points as for a surrender: the winner's score + 5, the late player's - 5
    const seen = (await h.as(a).call(wire.duelGame, { id: a, idgame })).json
    expect(seen).toMatchObject({ status: 2, hasil: 'menang', poin: 7, poinlawan: -5 })
    for (const [p, hasil] of [
      [a, 'menang'],
      [b, 'kalah'],
    ] as const)
      expect((await h.as(p).call(wire.history, { id: p })).json).toMatchObject([
        { idgame, hasil, keterangan: 'Waktu habis' },
      ])
    expect((await step()).timedOut).toEqual([])
  })

  it('runs afresh when the turn passes, and only the turn running late ends the game', async () => {
    const [a, b] = await h.users('ani', 'budi')
    const idgame = await duel(a, b)
    await playRound(h, a, idgame, 1)
    h.clock.t += DEADLINE / 2
    expect((await step()).reminded).toHaveLength(1)
    // b plays just before the deadline: a's turn now has a deadline of its own
    h.clock.t += DEADLINE / 2 - 1000
    await playRound(h, b, idgame, 1)
    await playRound(h, b, idgame, 2)
    h.clock.t += DEADLINE / 2
    expect((await step()).pushes).toEqual([
      { tokens: ['tok-ani'], alert: 'Giliranmu melawan budi, sisa 24 jam' },
    ])
    h.clock.t += DEADLINE / 2 - 1
    expect((await step()).timedOut).toEqual([])
    h.clock.t += 1
    expect((await step()).timedOut).toEqual([{ kind: 'player', id: idgame }])
    expect((await h.as(b).call(wire.duelGame, { id: b, idgame })).json.hasil).toBe('menang')
  })

  it('of a clan battle: the late clan gives it up, both clans are told, the history says why', async () => {
    const [a, a2, b] = await h.users('ani', 'adi', 'budi')
    const ka = await clan(h, 'Elang', a, a2)
    const kb = await clan(h, 'Harimau', b)
    const idgame = await battle(h, ka, a, [a, a2, a, a2, a, a2], kb, b, [b, b, b, b, b, b])
    await playClanRound(h, a, ka, idgame, 1)
    await playClanRound(h, b, kb, idgame, 1)
    await playClanRound(h, b, kb, idgame, 2)
    // round 2 is adi's: he is the one reminded
    h.clock.t += DEADLINE / 2
    expect((await step()).pushes).toEqual([
      { tokens: ['tok-adi'], alert: 'Giliranmu melawan Harimau, sisa 24 jam' },
    ])
    h.clock.t += DEADLINE / 2
    const done = await step()
    expect(done.timedOut).toEqual([{ kind: 'clan', id: idgame }])
    expect(done.pushes).toEqual([
      {
        tokens: ['tok-ani', 'tok-adi'],
        alert: 'Waktu giliran klan kalian melawan Harimau habis, kalian kalah',
      },
      { tokens: ['tok-budi'], alert: 'Waktu giliran klan Elang habis, kalian menang' },
    ])
    expect((await ring(h, b, kb, idgame)).json).toMatchObject({
      status: 1,
      hasil: 'menang',
      skorku: 6,
      skorlawan: 3,
    })
    expect((await h.as(a).call(wire.klanHistory, { id: ka })).json).toMatchObject([
      { id: idgame, hasil: 'kalah', msg: 'Waktu habis', ourscore: 3, skorlawan: 6 },
    ])
    // the surrender's points: the winner 6 + 5, the late clan 3 - 5
    const points = async (p: number, k: number) =>
      (await h.as(p).call(wire.klanHeader, { id: p, idklan: k })).json
    expect(await points(b, kb)).toMatchObject({ point: 11, menang: 1 })
    expect(await points(a, ka)).toMatchObject({ point: -2, kalah: 1 })
  })
})

describe('the deadlines themselves', () => {
  it('are stored: a server started again settles what came due while it was down', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-deadline-'))
    const target = onPostgres() ? await freshPgDatabase() : join(dir, 'k.db')
    const bank = makeBank()
    const clock = { t: h.clock.t }
    try {
      const first = await harness({}, bank, { databaseUrl: target, clock })
      const [a, b] = await first.users('ani', 'budi')
      const idgame = await duel(a, b, first)
      await playRound(first, a, idgame, 1)
      await first.close()
      clock.t += DEADLINE
      const again = await harness({}, bank, { databaseUrl: target, clock })
      try {
        expect((await deadlineStep(again.app.services)).timedOut).toEqual([{ kind: 'player', id: idgame }])
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('run on their own, on the timer of the process holding the lease', async () => {
    await h.close()
    h = await harness({ deadlineTickMs: 20 })
    const [a, b] = await h.users('ani', 'budi')
    const idgame = await duel(a, b)
    h.clock.t += DEADLINE
    await vi.waitFor(
      async () =>
        expect((await h.as(a).call(wire.duelGame, { id: a, idgame })).json).toMatchObject({
          status: 2,
          hasil: 'kalah',
        }),
      { timeout: 5000, interval: 50 },
    )
  })
})

describe('an ask nobody answers', () => {
  it('lapses at the deadline: gone from the lists, and the same pair may ask again', async () => {
    const [a, b, a2] = await h.users('ani', 'budi', 'adi')
    const ka = await clan(h, 'Elang', a)
    const kb = await clan(h, 'Harimau', b)
    await h.as(b).call(wire.challengePlayer, { id: b, tertantang: a })
    await h.as(b).call(wire.challengeKlan, { id: kb, tertantang: ka })
    await h.app.services.repos.clans.invite(ka, a, a2, h.clock.t)
    h.clock.t += DEADLINE - 1
    expect((await step()).lapsed).toBe(0)
    h.clock.t += 1
    expect((await step()).lapsed).toBe(3)
    expect((await h.as(a).call(wire.tantangan, { id: a })).json).toEqual([])
    expect((await h.as(a).call(wire.klanTantangan, { id: ka })).json).toEqual([])
    expect((await h.as(a2).call(wire.notifications, { id: a2 })).json).toEqual([])
    expect((await h.as(b).call(wire.challengedKlans, { id: kb })).json).toEqual([])
    expect((await h.as(b).call(wire.challengeKlan, { id: kb, tertantang: ka })).status).toBe(200)
    expect((await h.as(b).call(wire.challengePlayer, { id: b, tertantang: a })).status).toBe(200)
    expect((await h.as(a).call(wire.tantangan, { id: a })).json).toHaveLength(1)
  })
})

describe('the deadline setting', () => {
  it.each([
    ['48h', 48 * HOUR],
    ['90s', 90_000],
    ['30m', 1_800_000],
    ['2d', 2 * 24 * HOUR],
  ])('reads %s', (text, ms) => expect(parseDuration(text)).toBe(ms))
  it.each(['', '48', 'h', '-1h', '10ms', 'dua hari'])('refuses "%s"', (text) =>
    expect(() => parseDuration(text)).toThrow(),
  )
})
