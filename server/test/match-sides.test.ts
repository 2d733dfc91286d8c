import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, playRound, type Harness } from './duel-fixture.js'
import { battle, clan, playClanRound, ring, slots } from './clan-fixture.js'
import { accountGone, memberGone } from '../src/match/gone.js'
import type { HttpError } from '../src/ops/registry.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.close()
})

const members = async (player: number, idklan: number) =>
  (await h.as(player).call(wire.klanMembers, { id: idklan })).json as { id: number; privilage: number }[]

describe('a clan member who goes', () => {
  it.each([
    ['is removed by the captain', 'remove'],
    ['leaves', 'leave'],
    ['deletes their account', 'account'],
  ])('%s: their rounds pass to the captain, who plays them to the result', async (_name, how) => {
    const [a, a2, b] = await h.users('ani', 'adi', 'budi')
    const ka = await clan(h, 'Elang', a, a2)
    const kb = await clan(h, 'Harimau', b)
    // a2 is on round 2, the round after the one being played
    const idgame = await battle(h, ka, a, [a, a2, a, a2, a, a], kb, b, [b, b, b, b, b, b])
    await playClanRound(h, a, ka, idgame, 1)
    if (how === 'remove') expect((await h.as(a).call(wire.removeMember, {}, { id: a2 })).status).toBe(200)
    else if (how === 'leave')
      expect((await h.as(a2).call(wire.leaveKlan, {}, { id: ka, id_user: a2 })).status).toBe(200)
    else await h.app.services.repos.tx((r) => accountGone(r, a2, h.clock.t))
    const seen = (await ring(h, a, ka, idgame)).json
    expect(seen.babak.map((x: { timku: string }) => x.timku)).toEqual([
      'ani',
      'ani',
      'ani',
      'ani',
      'ani',
      'ani',
    ])
    // the gone member can no longer play for the clan
    expect((await ring(h, a2, ka, idgame)).status).toBe(403)
    const order: [number, number, number][] = [
      [b, kb, 1],
      [b, kb, 2],
      [a, ka, 2],
      [a, ka, 3],
      [b, kb, 3],
      [b, kb, 4],
      [a, ka, 4],
      [a, ka, 5],
      [b, kb, 5],
      [b, kb, 6],
      [a, ka, 6],
    ]
    let last
    for (const [p, k, n] of order) last = (await playClanRound(h, p, k, idgame, n)).at(-1)
    expect(last?.status).toBe('finish')
    expect((await ring(h, a, ka, idgame)).json).toMatchObject({ status: 1, hasil: 'seri' })
  })

  it('while their round is being saved: the save waits for the leave and is refused, storing nothing', async () => {
    const repos = h.app.services.repos
    const [a, a2, b] = await h.users('ani', 'adi', 'budi')
    const ka = await clan(h, 'Elang', a, a2)
    const kb = await clan(h, 'Harimau', b)
    const idgame = await battle(h, ka, a, [a, a2, a, a2, a, a], kb, b, [b, b, b, b, b, b])
    for (const [p, k, n] of [
      [a, ka, 1],
      [b, kb, 1],
      [b, kb, 2],
    ])
      await playClanRound(h, p, k, idgame, n)
    // round 2 is a2's to play now, its questions dealt
    const kategori = (await ring(h, a2, ka, idgame)).json.babak[1].id_kategori
    const req = { id: a2, babak: 2, id_kategori: kategori, idgame, id_klan: ka }
    const qs = await h.as(a2).call(wire.klanQuestions, {}, req)
    expect(qs.status).toBe(200)
    let save: Promise<unknown> | undefined
    await repos.tx(async (r) => {
      await memberGone(r, ka, a2)
      // the save comes while the leave is not committed yet
      save = repos.clanBattles
        .save(h.clock.t, idgame, ka, a2, {
          nomor: 2,
          posisi: 0,
          questionId: qs.json[0].id_pertanyaan,
          answer: 'x',
        })
        .then(
          () => 'stored',
          (e: HttpError) => e.statusCode,
        )
      await new Promise((done) => setTimeout(done, 150))
    })
    expect(await save).toBe(409)
    expect((await repos.clanBattles.answers(idgame)).filter((x) => x.nomor === 2 && x.side === 0)).toEqual([])
    // the captain plays the round instead
    expect((await playClanRound(h, a, ka, idgame, 2)).at(-1)?.status).toBe('lanjut')
  })

  it('a captain whose account goes hands the clan to the member who joined first', async () => {
    const [a, a2, a3] = await h.users('ani', 'adi', 'agus')
    const ka = await clan(h, 'Elang', a, a2, a3)
    await h.app.services.repos.tx((r) => accountGone(r, a, h.clock.t))
    expect(await members(a2, ka)).toMatchObject([
      { id: a2, privilage: 1 },
      { id: a3, privilage: 2 },
    ])
  })
})

describe('captaincy', () => {
  it('passes from the captain to a member; refused to others and for non-members', async () => {
    const [a, a2, x] = await h.users('ani', 'adi', 'xena')
    const ka = await clan(h, 'Elang', a, a2)
    await clan(h, 'Harimau', x)
    const give = (by: number, anggota: number) =>
      h.as(by).call(wire.jadikanKapten, {}, { id: by, idklan: ka, anggota })
    expect((await give(a2, a2)).status).toBe(403)
    const stranger = await give(a, x)
    expect(stranger.status).toBe(404)
    expect(stranger.json.message).toBe('Pemain ini bukan anggota klan anda')
    expect((await give(a, a2)).json).toEqual({ status: 'ok' })
    expect(await members(a, ka)).toMatchObject([
      { id: a2, privilage: 1 },
      { id: a, privilage: 2 },
    ])
    // the new captain decides now, the old one no longer
    expect((await give(a, a)).status).toBe(403)
    expect((await h.as(a2).call(wire.klanHeader, { id: a2, idklan: ka })).json.kapten).toBe(true)
  })

  it('sets the formation of an existing battle: a member who is not the captain is refused', async () => {
    const [a, a2, b] = await h.users('ani', 'adi', 'budi')
    const ka = await clan(h, 'Elang', a, a2)
    const kb = await clan(h, 'Harimau', b)
    await h.as(b).call(wire.challengeKlan, { id: kb, tertantang: ka })
    const challenge = (await h.as(a).call(wire.klanTantangan, { id: ka })).json[0].id
    const idgame = (
      await h.as(a).call(
        wire.klanCustomGame,
        {},
        {
          id: ka,
          tipe: 1,
          formasi: slots(a, a, a, a, a, a),
          idgame: 0,
          idtantang: challenge,
        },
      )
    ).json.idgame
    const [b2] = await h.users('bayu')
    await h.app.services.repos.clans.addMember(kb, b2, 2, h.clock.t)
    const body = { id: kb, tipe: 1, formasi: slots(b2, b2, b2, b2, b2, b2), idgame, idtantang: 0 }
    const refused = await h.as(b2).call(wire.klanCustomGame, {}, body)
    expect(refused.status).toBe(403)
    expect(refused.json.message).toBe('Hanya kapten yang dapat melakukan ini')
    expect((await h.as(b).call(wire.klanCustomGame, {}, body)).status).toBe(200)
  })
})

describe('a waiting random match', () => {
  it('is cancelled by its opener only, and only while nobody joined', async () => {
    const [a, b, c] = await h.users('ani', 'budi', 'cici')
    const first = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
    // a second tap opens the same one
    expect((await h.as(a).call(wire.randomGame, { id: a })).json).toMatchObject({
      idgame: first,
      joined: false,
    })
    expect((await h.as(b).call(wire.cancelRandomGame, {}, { id: b, idgame: first })).status).toBe(403)
    expect((await h.as(a).call(wire.cancelRandomGame, {}, { id: a, idgame: first })).json).toEqual({
      status: 'ok',
    })
    // gone from the lists; the next random match is a new one
    expect((await h.as(a).call(wire.latest, { id: a })).json).toEqual([])
    const second = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
    expect(second).not.toBe(first)
    expect((await h.as(c).call(wire.randomGame, { id: c })).json).toMatchObject({
      idgame: second,
      joined: true,
    })
    const late = await h.as(a).call(wire.cancelRandomGame, {}, { id: a, idgame: second })
    expect(late.status).toBe(409)
    expect(late.json.message).toBe('Laga ini sudah mendapat lawan')
    await playRound(h, a, second, 1)
  })

  it('of a clan is cancelled by its captain only, and only while nobody joined', async () => {
    const [a, a2, b] = await h.users('ani', 'adi', 'budi')
    const ka = await clan(h, 'Elang', a, a2)
    const kb = await clan(h, 'Harimau', b)
    const open = (p: number, k: number) =>
      h.as(p).call(wire.klanRandomGame, {}, { id: k, tipe: 1, formasi: slots(p, p, p, p, p, p) })
    const first = (await open(a, ka)).json.idgame
    const cancel = (p: number, idgame: number) =>
      h.as(p).call(wire.cancelKlanRandomGame, {}, { id: p, idklan: ka, idgame })
    expect((await cancel(a2, first)).status).toBe(403)
    expect((await cancel(a, first)).json).toEqual({ status: 'ok' })
    expect((await h.as(a).call(wire.klanGames, { id: ka })).json).toEqual([])
    const second = (await open(a, ka)).json.idgame
    expect(second).not.toBe(first)
    expect((await open(b, kb)).json.idgame).toBe(second)
    expect((await cancel(a, second)).status).toBe(409)
  })
})

describe('a side that is gone', () => {
  it('a deleted clan gives up its running battles; the other clan keeps them, won, under its last name', async () => {
    const [a, b] = await h.users('ani', 'budi')
    const ka = await clan(h, 'Elang', a)
    const kb = await clan(h, 'Harimau', b)
    const idgame = await battle(h, ka, a, [a, a, a, a, a, a], kb, b, [b, b, b, b, b, b])
    await playClanRound(h, a, ka, idgame, 1)
    expect((await h.as(a).call(wire.deleteKlan, {}, { id: ka })).status).toBe(200)
    expect((await h.as(b).call(wire.klanGames, { id: kb })).json).toEqual([])
    expect((await h.as(b).call(wire.klanHistory, { id: kb })).json).toMatchObject([
      { id: idgame, klanlawan: 'Elang', hasil: 'menang' },
    ])
    expect((await ring(h, b, kb, idgame)).json).toMatchObject({
      status: 1,
      hasil: 'menang',
      klanlawan: 'Elang',
    })
    // its name is free again, and it is gone from the rankings and searches
    expect(
      (
        await h
          .as(a)
          .call(wire.createKlan, {}, { nama: 'Elang', badge: 'badge.png', semboyan: 'x', idpembuat: a })
      ).status,
    ).toBe(200)
    expect((await h.as(b).call(wire.klanRanking, { id: kb })).json).toHaveLength(2)
  })

  it('a deleted account gives up its running duels; the opponent keeps them, won', async () => {
    const [a, b] = await h.users('ani', 'budi')
    await h.as(b).call(wire.challengePlayer, { id: b, tertantang: a })
    const c = (await h.as(a).call(wire.tantangan, { id: a })).json[0].id
    const idgame = (await h.as(a).call(wire.answerTantangan, { id: c, value: 1 })).json.idgame
    await playRound(h, a, idgame, 1)
    await h.app.services.repos.tx((r) => accountGone(r, a, h.clock.t))
    expect((await h.as(b).call(wire.history, { id: b })).json).toMatchObject([
      { idgame, lawan: 'ani', hasil: 'menang', keterangan: 'Lawan menyerah' },
    ])
  })
})

describe('a clan battle counts like a duel', () => {
  it('in the clan statistics, and its questions can be reported by those who answered them', async () => {
    const [a, b] = await h.users('ani', 'budi')
    const ka = await clan(h, 'Elang', a)
    const kb = await clan(h, 'Harimau', b)
    const idgame = await battle(h, ka, a, [a, a, a, a, a, a], kb, b, [b, b, b, b, b, b])
    const order: [number, number, number][] = [
      [a, ka, 1],
      [b, kb, 1],
      [b, kb, 2],
      [a, ka, 2],
      [a, ka, 3],
      [b, kb, 3],
      [b, kb, 4],
      [a, ka, 4],
      [a, ka, 5],
      [b, kb, 5],
      [b, kb, 6],
    ]
    for (const [p, k, n] of order) await playClanRound(h, p, k, idgame, n)
    const question = (await ring(h, a, ka, idgame)).json.babak[0].jawab[0].id_pertanyaan
    // a has answered round 1's questions, and b too; a stranger has not
    const [x] = await h.users('xena')
    expect((await h.as(x).call(wire.reportQuestion, { id: question })).status).toBe(403)
    expect((await h.as(b).call(wire.reportQuestion, { id: question })).status).toBe(200)
    const report = await h
      .as(a)
      .call(wire.submitReport, { id: a }, { id_pelapor: a, id: question, issues: ['Salah ketik'] })
    expect(report.json).toEqual({ status: 'ok' })
    await playClanRound(h, a, ka, idgame, 6)
    const stats = (await h.as(x).call(wire.klanStats, { id: ka })).json
    expect(stats).toMatchObject({ jumlah_laga: 1, menang: 0, seri: 1, kalah: 0, poin: 18, persen_seri: 100 })
    expect(stats.kategori).not.toHaveLength(0)
    expect(stats.kategori.every((c: { persen: number }) => c.persen === 100)).toBe(true)
  })
})

describe('dealing', () => {
  it('never gives a player a question met in any match while the category holds unmet ones', async () => {
    const repos = h.app.services.repos
    const [a, ...others] = await h.users('ani', 'budi', 'cici', 'dodi')
    const dealtTo = async (opponent: number) => {
      const id = await repos.duels.create(h.clock.t++, a, opponent, 2)
      const g = await repos.duels.require(id)
      await repos.duels.assignCategory(g, 1, 3)
      return (await repos.duels.dealtQuestions(id, 1)).map((q) => q.question_id)
    }
    // six questions in the category: two duels with different opponents meet all six once
    const first = await dealtTo(others[0])
    const second = await dealtTo(others[1])
    expect(new Set([...first, ...second]).size).toBe(6)
    // then the ones met longest ago come back first
    expect((await dealtTo(others[2])).sort()).toEqual([...first].sort())
  })

  it('two deals at the same moment in two duels of one player never give both the same unmet question', async () => {
    const repos = h.app.services.repos
    const [a, b, c] = await h.users('ani', 'budi', 'cici')
    const games = await Promise.all(
      [b, c].map(async (o) => repos.duels.require(await repos.duels.create(h.clock.t, a, o, 2))),
    )
    // the same draw for both: only what each deal knows the player has met keeps them apart
    await Promise.all(games.map((g) => repos.duels.assignCategory(g, 1, 3, () => 0)))
    const dealt = await Promise.all(
      games.map(async (g) => (await repos.duels.dealtQuestions(g.id, 1)).map((q) => q.question_id)),
    )
    expect(new Set(dealt.flat()).size).toBe(6)
  })
})
