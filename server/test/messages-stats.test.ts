import { afterEach, describe, expect, it } from 'vitest'
import { harness, playRound, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
afterEach(() => h?.close())

/** `a` opens a random game and `b` joins it: a duel where `a` plays first. */
async function duel(a: number, b: number): Promise<number> {
  const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
  await h.as(b).call(wire.randomGame, { id: b })
  return idgame
}

/** Plays a whole duel in turn order; each side answers all right or all wrong. */
async function playDuel(a: number, b: number, aRight: boolean, bRight: boolean): Promise<number> {
  const idgame = await duel(a, b)
  const order: [number, number][] = [
    [a, 1],
    [b, 1],
    [b, 2],
    [a, 2],
    [a, 3],
    [b, 3],
    [b, 4],
    [a, 4],
    [a, 5],
    [b, 5],
    [b, 6],
    [a, 6],
  ]
  for (const [who, babak] of order)
    await playRound(h, who, idgame, babak, Array(3).fill(who === a ? aRight : bRight))
  return idgame
}

const ring = async (id: number, idgame: number) =>
  (await h.as(id).call(wire.duelGame, { id, idgame })).json
const counters = async (id: number) => (await h.as(id).call(wire.statistik, { id })).json
const send = (id: number, room: number, teks: string, extra: Record<string, unknown> = {}) =>
  h.as(id).call(wire.sendMessage, {}, {
    teks,
    id_user: id,
    time: '09:05',
    username: 'siapa',
    id: room,
    tipe: 1,
    ...extra,
  })

describe('duel rooms', () => {
  it('keeps messages in order as sent, counts them unread per participant and clears a count on reading', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const room = await duel(a, b)
    expect((await send(a, room, '  halo budi  ')).status).toBe(200)
    h.clock.t += 60_000
    expect((await send(a, room, 'main yuk', { time: 'nanti' })).status).toBe(200)
    h.clock.t += 60_000
    expect((await send(b, room, 'ayo')).status).toBe(200)

    expect((await counters(b)).notifpesan).toBe(2)
    expect((await counters(a)).notifpesan).toBe(1)
    const [rowB] = (await h.as(b).call(wire.conversations, { id: b })).json
    expect(rowB).toMatchObject({
      id: room,
      tipe: 1,
      title: 'Laga melawan ani',
      teks: 'ayo',
      blmbaca: 2,
      date: h.clock.t,
    })

    const chat = (await h.as(b).call(wire.conversation, { id: room, iduser: b })).json.chat
    expect(chat).toEqual([
      // the author is the session's player, whatever name the body gave
      { id_user: a, username: 'ani', teks: '  halo budi  ', time: '09:05' },
      { id_user: a, username: 'ani', teks: 'main yuk', time: expect.stringMatching(/^\d\d:\d\d$/) },
      { id_user: b, username: 'budi', teks: 'ayo', time: '09:05' },
    ])
    expect((await counters(b)).notifpesan).toBe(0)
    expect((await h.as(b).call(wire.conversations, { id: b })).json[0].blmbaca).toBe(0)
    expect((await counters(a)).notifpesan).toBe(1)

    // the room's tokens are the others', never the asker's own
    expect((await h.as(a).call(wire.conversationTokens, { id: room, iduser: a, tipe: 1 })).json).toEqual(['tok-budi'])
  })

  it('lists the newest room first', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const rooms = []
    for (const name of ['budi', 'citra']) rooms.push(await duel(a, await h.user(name)))
    await send(a, rooms[1], 'pertama')
    h.clock.t += 1000
    await send(a, rooms[0], 'kedua')
    expect((await h.as(a).call(wire.conversations, { id: a })).json.map((r: { id: number }) => r.id)).toEqual([
      rooms[0],
      rooms[1],
    ])
  })

  it('refuses strangers and bad input, changing nothing', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const c = await h.user('citra')
    const room = await duel(a, b)
    const waiting = (await h.as(c).call(wire.randomGame, { id: c })).json.idgame
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['a stranger reads', () => h.as(c).call(wire.conversation, { id: room, iduser: c }), 403],
      ['a stranger gets tokens', () => h.as(c).call(wire.conversationTokens, { id: room, iduser: c, tipe: 1 }), 403],
      ['a stranger posts', () => send(c, room, 'hai'), 403],
      ['for another player', () => h.as(c).call(wire.conversation, { id: room, iduser: a }), 403],
      ['a room with one player', () => send(c, waiting, 'hai'), 404],
      ['an unknown room', () => send(a, 9999, 'hai'), 404],
      ['an unknown room type', () => send(a, room, 'hai', { tipe: 7 }), 404],
      ['a blank message', () => send(a, room, '   '), 400],
      ['a message too long', () => send(a, room, 'x'.repeat(1501)), 400],
      [
        'no text',
        () => h.as(a).call(wire.sendMessage, {}, { id_user: a, id: room, tipe: 1, time: '', username: '' }),
        400,
      ],
      ['a room id that is no number', () => h.as(a).call(wire.conversation, { id: 'abc', iduser: a }), 400],
    ]
    for (const [what, call, status] of cases) expect((await call()).status, what).toBe(status)
    expect((await send(a, room, 'x'.repeat(1500))).status).toBe(200)
    expect((await counters(b)).notifpesan).toBe(1)
    expect((await h.as(a).call(wire.conversation, { id: room, iduser: a })).json.chat).toHaveLength(1)
  })
})

describe('question reports', () => {
  it('serves a question and takes a report only from a player who has answered it', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const idgame = await duel(a, b)
    await playRound(h, a, idgame, 1)
    const q = (await ring(a, idgame)).babak[0].jawab[0]
    const question = `getapi2.php?pid=7&id=${q.id_pertanyaan}`
    const report = (who: number, body: Record<string, unknown> = {}) =>
      h.as(who).call(wire.submitReport, { id: who }, {
        id_pelapor: who,
        id: q.id_pertanyaan,
        issues: ['Kesalahan fakta', 'salah ketik'],
        ...body,
      })

    // b holds the same question in the round still to be played: no right answer for b yet
    expect((await h.as(b).get(question)).status).toBe(403)
    expect((await report(b)).status).toBe(403)
    const served = await h.as(a).get(question)
    expect(served.status).toBe(200)
    expect(served.json).toMatchObject({
      pertanyaan: q.pertanyaan,
      benar: q.benar,
      kategori: expect.any(String),
    })
    const options = [served.json.benar, served.json.salah1, served.json.salah2, served.json.salah3]
    expect(new Set(options).size).toBe(4)

    expect((await report(a)).status).toBe(200)
    expect((await report(a, { issues: [] })).status).toBe(200)
    const refused: [string, Record<string, unknown>, number][] = [
      ['for another reporter', { id_pelapor: b }, 403],
      ['six issues', { issues: Array(6).fill('x') }, 400],
      ['an issue too long', { issues: ['x'.repeat(401)] }, 400],
      ['issues that are no list', { issues: 'x' }, 400],
      ['an unknown question', { id: 99999 }, 404],
    ]
    for (const [what, body, status] of refused) expect((await report(a, body)).status, what).toBe(status)
    expect((await h.as(a).call(wire.reportQuestion, { id: 99999 })).status).toBe(404)

    const summary = await h.app.services.repos.reports.summary()
    expect(summary).toHaveLength(1)
    // the second report replaced the first
    expect(summary[0]).toMatchObject({ id: q.id_pertanyaan, reports: 1, issues: [] })
  })

  it('deals a retired question to no new round, and again once restored', async () => {
    h = await harness({ residents: false })
    const repos = h.app.services.repos
    // category 1 keeps too few questions to fill a round
    const ids = (
      await repos.db.selectFrom('questions').select('id').where('kategori_id', '=', 1).execute()
    ).map((r) => r.id)
    for (const id of ids.slice(0, 4)) expect(await repos.reports.setRetired(id, true)).toBe(true)
    let players = 0
    // each new player's own waiting game: the categories offered for its first round
    const offered = async () => {
      const a = await h.user(`pemain${++players}`)
      const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
      return (await h.as(a).call(wire.categories, { idgame, babak: 1 })).json.map(
        (k: { id: number }) => k.id,
      )
    }
    for (let i = 0; i < 5; i++) expect(await offered()).not.toContain(1)
    for (const id of ids.slice(0, 4)) await repos.reports.setRetired(id, false)
    const seen = new Set<number>()
    // offers are drawn at random: enough tries that missing a dealt category is out of the question
    for (let i = 0; i < 60 && !seen.has(1); i++) for (const k of await offered()) seen.add(k)
    expect(seen.has(1)).toBe(true)
    expect(await repos.reports.setRetired(99999, true)).toBe(false)
  })

  it('deals no retired question, even one the players saw before, to duels and clan battles alike', async () => {
    h = await harness({ residents: false })
    const repos = h.app.services.repos
    const ids = (
      await repos.db.selectFrom('questions').select('id').where('kategori_id', '=', 2).execute()
    ).map((r) => r.id)
    const [gone, ...rest] = ids
    expect(await repos.reports.setRetired(gone, true)).toBe(true)
    // every other question seen, the retired one seen longest ago: it would be first in line
    for (let i = 0; i < 20; i++) {
      const dealt = await repos.duels.deal(2, [gone, ...rest], Math.random)
      expect(dealt).toHaveLength(3)
      expect(dealt.map((q) => q.id)).not.toContain(gone)
    }
  })
})

describe('statistics', () => {
  it('equal counts made by hand after a few duels', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const c = await h.user('citra')
    const d = await h.user('dodi') // no duel: not ranked
    const d1 = await playDuel(a, b, true, false) // ani 18 right: 23 points; budi none: -5
    const d2 = await playDuel(b, c, true, true) // a draw, 18 points each
    const d3 = await duel(a, c)
    await h.as(a).call(wire.surrender, {}, { id: a, idgame: d3 }) // ani gives up: -5, citra 5
    await h.as(a).call(wire.addFriend, { id: a, idfriend: b })
    await h.as(a).call(wire.addFriend, { id: a, idfriend: c })

    const top = (await h.as(b).call(wire.playerRanking, { id: b })).json
    expect(top.map((r: Record<string, unknown>) => [r.username, r.rank, r.point])).toEqual([
      ['citra', 1, 23],
      ['ani', 2, 18],
      ['budi', 3, 13],
    ])
    expect(top.map((r: { msg: string }) => r.msg === 'Peringkat anda')).toEqual([false, false, true])

    const stat = (await h.as(a).call(wire.duelStats, { id: a })).json
    expect(stat).toMatchObject({
      jumlah_laga: 2,
      menang: 1,
      seri: 0,
      kalah: 1,
      poin: 18,
      persen_menang: 50,
      persen_seri: 0,
      persen_kalah: 50,
      rank: 2,
      total_pemain: 3,
    })
    // ani answered every question of the first duel right, none in the surrendered one
    expect(stat.kategori.map((k: { persen: number }) => k.persen).every((p: number) => p === 100)).toBe(true)

    // budi: per category, three answers a round; all wrong in the first duel, all right in the second
    const tally = new Map<string, { right: number; all: number }>()
    for (const [idgame, right] of [
      [d1, false],
      [d2, true],
    ] as const)
      for (const r of (await ring(b, idgame)).babak) {
        const t = tally.get(r.kategori) ?? { right: 0, all: 0 }
        tally.set(r.kategori, { right: t.right + (right ? 3 : 0), all: t.all + 3 })
      }
    const kb = (await h.as(b).call(wire.duelStats, { id: b })).json.kategori
    expect(Object.fromEntries(kb.map((k: { nama: string; persen: number }) => [k.nama, k.persen]))).toEqual(
      Object.fromEntries([...tally].map(([nama, t]) => [nama, Math.round((t.right * 1000) / t.all) / 10])),
    )

    expect((await h.as(a).call(wire.friendStats, { id: a })).json).toMatchObject({
      main: 2,
      persen_menang: 50,
      persen_seri: 0,
      persen_kalah: 50,
      stat: expect.arrayContaining([
        expect.objectContaining({ username: 'budi', menang: 1, seri: 0, kalah: 0, point: 23 }),
        expect.objectContaining({ username: 'citra', menang: 0, seri: 0, kalah: 1, point: -5 }),
      ]),
    })

    const dodi = (await h.as(d).call(wire.duelStats, { id: d })).json
    expect(dodi).toMatchObject({ jumlah_laga: 0, rank: 0, total_pemain: 3, persen_menang: 0, kategori: [] })
  })

  it('shows a player only their own statistics; a new clan shows no battles, only its place', async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    for (const path of [
      `statistik-duel.php?id=${b}`,
      `statistik-teman.php?id=${b}`,
      `getapi2.php?pid=1&id=${b}`,
    ])
      expect((await h.as(a).get(path)).status, path).toBe(403)
    expect((await h.as(a).call(wire.duelStats, { id: 'x' })).status).toBe(400)
    const idklan = (
      await h
        .as(b)
        .call(wire.createKlan, {}, { nama: 'Klan Budi', badge: 'badge.png', semboyan: 'Maju', idpembuat: b })
    ).json
    const klan = await h.as(a).call(wire.klanStats, { id: idklan.id })
    expect(klan.status).toBe(200)
    expect(klan.json).toMatchObject({ jumlah_laga: 0, poin: 0, rank: 1, total_pemain: 1, kategori: [] })
    expect((await h.as(a).call(wire.klanStats, { id: 999 })).status).toBe(404)
  })

  it("counts a clan's finished battles: won, drawn and lost, not running ones nor one nobody joined", async () => {
    h = await harness({ residents: false })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const clan = async (who: number, nama: string) =>
      (await h.as(who).call(wire.createKlan, {}, { nama, badge: 'badge.png', semboyan: 'Maju', idpembuat: who })).json
        .id as number
    const [elang, hiu] = [await clan(a, 'Elang'), await clan(b, 'Hiu')]
    const battle = (status: number, winner: number | null, clan2: number | null = hiu) => ({
      clan1: elang,
      clan2,
      tipe: 1,
      status,
      challenge_id: null,
      poin1: null,
      poin2: null,
      winner,
      created_at: 1,
      updated_at: 1,
      finished_at: status === 1 ? 1 : null,
    })
    await h.app.services.db
      .insertInto('clan_battles')
      .values([
        battle(1, elang),
        battle(1, elang),
        battle(1, null),
        battle(1, hiu),
        battle(0, null),
        battle(1, null, null),
      ])
      .execute()
    const figures = async (id: number) => (await h.as(a).call(wire.klanStats, { id })).json
    expect(await figures(elang)).toMatchObject({ jumlah_laga: 4, menang: 2, seri: 1, kalah: 1, persen_menang: 50 })
    expect(await figures(hiu)).toMatchObject({ jumlah_laga: 4, menang: 1, seri: 1, kalah: 2 })
  })
})
