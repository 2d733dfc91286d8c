import { afterEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import { harness, makeBank, playRound, rightOf, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
afterEach(() => h?.close())

const ring = async (id: number, idgame: number) =>
  (await h.as(id).call(wire.duelGame, { id, idgame })).json

/** a waits for a random opponent, b joins: a duel where a plays first. */
async function duel() {
  const a = await h.user('ani')
  const b = await h.user('budi')
  const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
  const joined = await h.as(b).call(wire.randomGame, { id: b })
  expect(joined.json).toMatchObject({ idgame, joined: true, idlawan: a })
  return { a, b, idgame }
}

describe('a whole duel', () => {
  it('runs six rounds with alternating turns to a settled result', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi')
    const start = await h.as(a).call(wire.randomGame, { id: a })
    expect(start.json).toMatchObject({ joined: false, idlawan: 0 })
    const idgame = start.json.idgame
    expect((await h.as(a).call(wire.latest, { id: a })).json[0]).toMatchObject({
      idgame,
      msg: 'Giliranmu',
      idlawan: 0,
    })

    const offers = (await h.as(a).call(wire.categories, { idgame, babak: 1 })).json
    expect(offers).toHaveLength(3)
    expect(offers[0]).toEqual({ id: expect.any(Number), nama: expect.any(String), image: expect.any(String) })
    expect((await h.as(a).call(wire.categories, { idgame, babak: 1 })).json).toEqual(offers)

    // the creator plays the first round before anyone joins; then nobody holds the turn
    const r1 = await playRound(h, a, idgame, 1, [true, false, true])
    expect(r1.map((r) => [r.status, r.giliran])).toEqual([
      ['lanjut', a],
      ['lanjut', a],
      ['lanjut', 0],
    ])
    expect((await h.as(a).call(wire.latest, { id: a })).json[0]).toMatchObject({
      msg: 'Menunggu lawan',
      lawan: 'Lawan Acak',
    })
    await h.as(b).call(wire.randomGame, { id: b })

    // b's turn covers round 1 and round 2; a's round 1 questions stay hidden from b until answered
    let rb = await ring(b, idgame)
    expect(rb).toMatchObject({
      id: idgame,
      myscore: 0,
      skorlawan: 2,
      lawan: 'ani',
      idlawan: a,
      tokenlawan: 'tok-ani',
      status: 0,
    })
    expect(rb.babak.map((r: any) => r.giliran)).toEqual([b, b, 0, 0, 0, 0])
    expect(rb.babak[0].jawab[0]).toEqual({
      id_pertanyaan: 0,
      pertanyaan: '',
      images: '',
      benar: '',
      jawabku: '',
      jawabnya: '',
      penulis: '',
    })
    expect((await h.as(b).call(wire.latest, { id: b })).json[0].msg).toBe('Giliranmu')
    expect((await h.as(a).call(wire.latest, { id: a })).json[0].msg).toBe('Giliran lawan')

    // b meets a's answers as `jawaban_lawan`
    const qb = (await h.as(b).call(wire.questions, {}, { id: b, babak: 1, id_kategori: 0, idgame })).json
    expect(qb.map((q: any) => q.jawaban_lawan === rightOf(q))).toEqual([true, false, true])
    expect(qb[0].posisi).toBe(0)

    expect((await playRound(h, b, idgame, 1)).at(-1).giliran).toBe(b)
    expect((await playRound(h, b, idgame, 2)).at(-1).giliran).toBe(a)
    rb = await ring(b, idgame)
    expect(rb.babak.map((r: any) => r.giliran)).toEqual([-1, a, a, 0, 0, 0])
    expect(rb.babak[0].jawab.map((j: any) => [j.jawabku === j.benar, j.jawabnya === j.benar])).toEqual([
      [true, true],
      [true, false],
      [true, true],
    ])

    const order: [number, number][] = [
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
    let last: any
    for (const [who, n] of order) last = (await playRound(h, who, idgame, n)).at(-1)
    expect(last).toEqual({
      status: 'finish',
      giliran: 0,
      jawaban_benar: true,
      benar: expect.stringMatching(/^Benar /),
    })

    // a: 2 + 15 right, b: 18 right
    const ra = await ring(a, idgame)
    expect(ra).toMatchObject({
      status: 1,
      myscore: 17,
      skorlawan: 18,
      hasil: 'kalah',
      poin: 12,
      poinlawan: 23,
    })
    expect(ra.babak.every((r: any) => r.giliran === -1)).toBe(true)
    const ids = ra.babak.flatMap((r: any) => r.jawab.map((j: any) => j.id_pertanyaan))
    expect(new Set(ids).size).toBe(18)
    rb = await ring(b, idgame)
    expect(rb.babak.flatMap((r: any) => r.jawab.map((j: any) => j.id_pertanyaan))).toEqual(ids)

    expect((await h.as(a).call(wire.latest, { id: a })).json).toEqual([])
    expect((await h.as(a).call(wire.history, { id: a })).json).toEqual([
      expect.objectContaining({
        idgame,
        lawan: 'budi',
        myscore: 17,
        skorlawan: 18,
        hasil: 'kalah',
        keterangan: 'Kalah',
        friend: 'false',
        idlawan: b,
      }),
    ])
    expect((await h.as(b).call(wire.statistik, { id: b })).json).toMatchObject({
      menang: 1,
      kalah: 0,
      notif: 0,
      notifpesan: 0,
    })
    expect((await h.as(a).call(wire.lastResult, { id: a })).json).toEqual({
      id: idgame,
      username: 'budi',
      hasil: 'kalah',
    })
    expect((await h.as(b).call(wire.lastResult, { id: b })).json).toEqual({
      id: idgame,
      username: 'ani',
      hasil: 'menang',
    })

    // the answer that ended the game, sent again, answers the same
    const q6 = (await h.as(a).call(wire.questions, {}, { id: a, babak: 6, id_kategori: 0, idgame })).json
    expect(q6[0].posisi).toBe(3)
    const resend = await h.as(a).call(wire.saveAnswer, {}, {
      id: a,
      babak: 6,
      id_kategori: 0,
      idgame,
      id_pertanyaan: q6[2].id_pertanyaan,
      benar: q6[2].benar,
      answer: rightOf(q6[2]),
      posisi: 2,
    })
    expect(resend.json).toEqual(last)
  })
})

describe('saving answers', () => {
  it('judges by the stored right answer, resumes at the first unanswered question and ignores resends', async () => {
    h = await harness()
    const { a, idgame } = await duel()
    const kategori = (await h.as(a).call(wire.categories, { idgame, babak: 1 })).json[1].id
    const req = { id: a, babak: 1, id_kategori: kategori, idgame }
    const qs = (await h.as(a).call(wire.questions, {}, req)).json
    expect(qs).toHaveLength(3)
    // no right answer leaves the server before the player has answered
    expect(qs.map((q: any) => q.benar)).toEqual(['', '', ''])
    expect(qs[0]).toMatchObject({
      posisi: 0,
      jawaban_lawan: '',
      opsi: expect.arrayContaining([rightOf(qs[0])]),
    })
    const wrong = qs[0].opsi.find((o: string) => o !== rightOf(qs[0]))
    const save = (p: number, answer: string, benar = answer) =>
      h.as(a).call(wire.saveAnswer, {}, { ...req, id_pertanyaan: qs[p].id_pertanyaan, benar, answer, posisi: p })

    // the client claims its wrong answer is right; the answer tells the right one
    const first = await save(0, wrong)
    expect(first.json).toEqual({ status: 'lanjut', giliran: a, jawaban_benar: false, benar: rightOf(qs[0]) })
    expect((await save(0, rightOf(qs[0]))).json).toEqual(first.json)
    expect((await save(0, wrong)).json).toEqual(first.json)
    // a resend naming another question than the one answered there
    const other = { ...req, id_pertanyaan: qs[1].id_pertanyaan, answer: wrong, posisi: 0 }
    expect((await h.as(a).call(wire.saveAnswer, {}, other)).status).toBe(409)
    expect((await h.as(a).call(wire.saveAnswer, {}, { ...other, idgame: idgame + 100 })).status).toBe(404)
    expect((await save(2, rightOf(qs[2]))).status).toBe(409)
    expect((await ring(a, idgame)).myscore).toBe(0)

    expect((await save(1, rightOf(qs[1]))).json).toMatchObject({ jawaban_benar: true, benar: rightOf(qs[1]) })
    expect((await ring(a, idgame)).myscore).toBe(1)
    const again = (await h.as(a).call(wire.questions, {}, req)).json
    expect(again[0].posisi).toBe(2)
    // a resumed round tells the right answers of the questions answered, and only those
    expect(again.map((q: any) => q.benar)).toEqual([rightOf(qs[0]), rightOf(qs[1]), ''])
    expect(again.map((q: any) => q.id_pertanyaan)).toEqual(qs.map((q: any) => q.id_pertanyaan))
    expect(again.map((q: any) => q.opsi)).toEqual(qs.map((q: any) => q.opsi))
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM answers')).toEqual([{ n: 2 }])
  })

  it('refuses plays out of turn and questions of rounds not reached', async () => {
    h = await harness()
    const { a, b, idgame } = await duel()
    const c = await h.user('citra')
    const offered = (await h.as(a).call(wire.categories, { idgame, babak: 1 })).json.map(
      (o: any) => o.id,
    )
    const kategori = offered[0]
    const outside = [1, 2, 3, 4, 5].find((k) => !offered.includes(k))!
    expect(
      (await h.as(b).call(wire.questions, {}, { id: b, babak: 1, id_kategori: kategori, idgame })).status,
    ).toBe(409)
    expect(
      (await h.as(a).call(wire.questions, {}, { id: a, babak: 2, id_kategori: kategori, idgame })).status,
    ).toBe(409)
    expect(
      (await h.as(c).call(wire.questions, {}, { id: c, babak: 1, id_kategori: kategori, idgame })).status,
    ).toBe(403)
    expect(
      (await h.as(a).call(wire.questions, {}, { id: a, babak: 1, id_kategori: outside, idgame })).status,
    ).toBe(400)
    const qs = (await h.as(a).call(wire.questions, {}, { id: a, babak: 1, id_kategori: kategori, idgame }))
      .json
    const body = {
      id: b,
      babak: 1,
      id_kategori: kategori,
      idgame,
      id_pertanyaan: qs[0].id_pertanyaan,
      benar: '',
      answer: rightOf(qs[0]),
      posisi: 0,
    }
    expect((await h.as(b).call(wire.saveAnswer, {}, body)).status).toBe(409)
    expect(
      (await h.as(a).call(wire.saveAnswer, {}, { ...body, id: a, id_pertanyaan: qs[1].id_pertanyaan })).status,
    ).toBe(409)
    expect((await ring(a, idgame)).babak[0].jawab[0].jawabku).toBe('')
  })

  it('answers 4xx to malformed or unknown input and changes nothing', async () => {
    h = await harness()
    const { a, idgame } = await duel()
    const ok = {
      id: a,
      babak: 1,
      id_kategori: 0,
      idgame,
      id_pertanyaan: 1,
      benar: 'x',
      answer: 'x',
      posisi: 0,
    }
    const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
      ['ring without game', 'GET', `getapi.php?id=${a}&pid=3`, undefined, 400],
      ['ring with text id', 'GET', `getapi.php?id=${a}&pid=3&idgame=abc`, undefined, 400],
      ['ring of unknown game', 'GET', `getapi.php?id=${a}&pid=3&idgame=999`, undefined, 404],
      ['ring for a player not signed in', 'GET', `getapi.php?id=999&pid=3&idgame=${idgame}`, undefined, 403],
      ['offers for round 7', 'GET', `getkategori_new.php?idgame=${idgame}&babak=7`, undefined, 400],
      ['offers of unknown game', 'GET', `getkategori_new.php?idgame=999&babak=1`, undefined, 404],
      ['questions without body', 'POST', 'getpertanyaan.php', undefined, 400],
      [
        'questions for round 0',
        'POST',
        'getpertanyaan.php',
        { id: a, babak: 0, id_kategori: 1, idgame },
        400,
      ],
      ['save without body', 'POST', 'saveanswer.php', undefined, 400],
      ['save at position 3', 'POST', 'saveanswer.php', { ...ok, posisi: 3 }, 400],
      ['save with a record as answer', 'POST', 'saveanswer.php', { ...ok, answer: { x: 1 } }, 400],
      ['save with a huge answer', 'POST', 'saveanswer.php', { ...ok, answer: 'x'.repeat(501) }, 400],
      ['save without question', 'POST', 'saveanswer.php', { ...ok, id_pertanyaan: undefined }, 400],
      ['save to unknown game', 'POST', 'saveanswer.php', { ...ok, idgame: 999 }, 404],
      ['save before questions were dealt', 'POST', 'saveanswer.php', ok, 409],
      ['surrender without body', 'POST', 'process.php?pid=10', undefined, 400],
      ['surrender of unknown game', 'POST', 'process.php?pid=10', { id: a, idgame: 999 }, 404],
      ['random match of another kind', 'GET', `setgame.php?id=${a}&tipe=2`, undefined, 400],
      ['random match for a player not signed in', 'GET', 'setgame.php?id=999&tipe=1', undefined, 403],
      ['game load by GET on a POST file', 'GET', 'saveanswer.php', undefined, 405],
    ]
    for (const [what, method, path, body, status] of cases) {
      const r = method === 'GET' ? await h.as(a).get(path) : await h.as(a).post(path, body)
      expect([what, r.status]).toEqual([what, status])
      expect(r.json?.message, what).toEqual(expect.any(String))
    }
    const g = await ring(a, idgame)
    expect(g).toMatchObject({ status: 0, myscore: 0 })
    expect(g.babak.every((r: any) => r.id_kategori === 0)).toBe(true)
  })
})

describe('surrender', () => {
  it('ends the game for the opponent; later saves of the opponent store nothing', async () => {
    h = await harness()
    const { a, b, idgame } = await duel()
    await playRound(h, a, idgame, 1)
    const qb = (await h.as(b).call(wire.questions, {}, { id: b, babak: 1, id_kategori: 0, idgame })).json
    expect((await h.as(a).call(wire.surrender, {}, { id: a, idgame })).status).toBe(200)
    expect((await h.as(a).call(wire.surrender, {}, { id: a, idgame })).status).toBe(200)
    expect((await h.as(b).call(wire.surrender, {}, { id: b, idgame })).status).toBe(409)

    expect(await ring(b, idgame)).toMatchObject({ status: 2, hasil: 'menang', poin: 5, poinlawan: -2 })
    expect((await h.as(b).call(wire.lastResult, { id: b })).json).toMatchObject({
      id: idgame,
      hasil: 'menang',
    })
    expect((await h.as(a).call(wire.history, { id: a })).json[0]).toMatchObject({
      hasil: 'kalah',
      keterangan: 'Menyerah',
    })
    expect((await h.as(b).call(wire.history, { id: b })).json[0]).toMatchObject({
      hasil: 'menang',
      keterangan: 'Lawan menyerah',
    })

    const late = await h.as(b).call(wire.saveAnswer, {}, {
      id: b,
      babak: 1,
      id_kategori: 0,
      idgame,
      id_pertanyaan: qb[0].id_pertanyaan,
      benar: qb[0].benar,
      answer: rightOf(qb[0]),
      posisi: 0,
    })
    expect(late.json).toMatchObject({ status: 'selesai', giliran: 0 })
    expect((await ring(b, idgame)).myscore).toBe(0)
    // the ring of the ended game shows b the questions, but the right answers only of a's answered ones
    expect((await ring(b, idgame)).babak[0].jawab.map((j: any) => j.benar)).toEqual(['', '', ''])
    expect((await ring(a, idgame)).babak[0].jawab.map((j: any) => j.benar)).toEqual(qb.map(rightOf))
  })

  it('cancels a game that still waits for an opponent', async () => {
    h = await harness()
    const a = await h.user('ani')
    const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
    await h.as(a).call(wire.surrender, {}, { id: a, idgame })
    expect((await ring(a, idgame)).status).toBe(3)
    expect((await h.as(a).call(wire.latest, { id: a })).json).toEqual([])
    expect((await h.as(a).call(wire.history, { id: a })).json).toEqual([])
    expect((await h.as(a).call(wire.lastResult, { id: a })).json).toEqual({ id: 0, username: '', hasil: '' })
  })
})

describe('random match', () => {
  it('joins the oldest waiting game of someone not already played, else waits in one game', async () => {
    h = await harness()
    const { a, b, idgame: ab } = await duel()
    const c = await h.user('citra')
    h.clock.t += 1000
    const bWaits = (await h.as(b).call(wire.randomGame, { id: b })).json
    expect(bWaits).toMatchObject({ joined: false, idlawan: 0 })
    expect(bWaits.idgame).not.toBe(ab)
    h.clock.t += 1000
    const aWaits = (await h.as(a).call(wire.randomGame, { id: a })).json
    expect(aWaits).toMatchObject({ joined: false })
    expect((await h.as(a).call(wire.randomGame, { id: a })).json.idgame).toBe(aWaits.idgame)
    expect((await h.as(c).call(wire.randomGame, { id: c })).json).toMatchObject({
      idgame: bWaits.idgame,
      joined: true,
      idlawan: b,
    })
    expect((await h.as(c).call(wire.randomGame, { id: c })).json).toMatchObject({
      idgame: aWaits.idgame,
      joined: true,
      idlawan: a,
    })
  })
})

describe('question choice', () => {
  it('repeats no question between the same two players while unseen ones remain', async () => {
    h = await harness({}, makeBank(1, 7))
    const a = await h.user('ani')
    const b = await h.user('budi')
    const seen: number[][] = []
    for (let i = 0; i < 3; i++) {
      h.clock.t += 60_000
      const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
      await h.as(b).call(wire.randomGame, { id: b })
      const qs = (await h.as(a).call(wire.questions, {}, { id: a, babak: 1, id_kategori: 1, idgame })).json
      seen.push(qs.map((q: any) => q.id_pertanyaan))
      await h.as(a).call(wire.surrender, {}, { id: a, idgame })
    }
    expect(new Set([...seen[0], ...seen[1]]).size).toBe(6)
    // one unseen question left: it comes with the two seen longest ago
    expect(seen[2]).toHaveLength(3)
    expect(new Set([...seen[0], ...seen[1], ...seen[2]]).size).toBe(7)
    expect(seen[2].filter((q) => seen[0].includes(q))).toHaveLength(2)
  })
})

describe('reads beside a transaction still open', () => {
  it('wait for it on SQLite and never see what it has not committed', async () => {
    h = await harness()
    const { a, idgame } = await duel()
    const before = await ring(a, idgame)
    const { repos, store } = h.app.services
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    const held = repos
      .tx(async (r) => {
        await r.db.updateTable('games').set({ skor1: 99, skor2: 99 }).where('id', '=', idgame).execute()
        entered()
        await gate
        throw new Error('rolled back')
      })
      .catch((err: Error) => err.message)
    await inside
    let settled = false
    const reads = Promise.all([
      h.as(a).call(wire.duelGame, { id: a, idgame }),
      h.as(a).call(wire.latest, { id: a }),
      h.as(a).call(wire.history, { id: a }),
    ]).finally(() => (settled = true))
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    // SQLite has one connection, which the transaction holds; PostgreSQL reads beside it
    if (store.engine === 'sqlite') expect(settled).toBe(false)
    release()
    expect(await held).toBe('rolled back')
    const [seen, latest, history] = await reads
    expect(seen.json).toEqual(before)
    expect(latest.json[0]).toMatchObject({ idgame, myscore: 0, skorlawan: 0 })
    expect(history.status).toBe(200)
  })
})

describe('the finished duels', () => {
  it('list both sides and both ends, latest first and the newer game first on a tie', async () => {
    h = await harness()
    const [a, b, c] = await h.users('ani', 'budi', 'citra')
    const game = (player1: number, player2: number | null, status: number, at: number) =>
      h.app.services.db
        .insertInto('games')
        .values({ player1, player2, tipe: 1, status, created_at: 0, updated_at: at, finished_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((g) => g.id)
    const won = await game(a, b, 1, 100)
    const gaveUp = await game(b, a, 2, 300)
    const tied = await game(c, a, 1, 300)
    await game(a, null, 1, 400)
    await game(a, c, 0, 500)
    const later = await game(a, c, 2, 200)
    const list = (await h.as(a).call(wire.history, { id: a })).json
    expect(list.map((g: { idgame: number }) => g.idgame)).toEqual([tied, gaveUp, later, won])
  })
})
