import { afterEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import { addUnreadCounter } from '../src/services.js'
import { harness, type Harness } from './duel-fixture.js'
import { cellOf } from '../src/game/nearby.js'

let h: Harness
afterEach(() => h?.close())

describe('challenges', () => {
  it('go from sent to answered; an accepted one starts a duel that its acceptor opens', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi')
    const c = await h.user('citra')
    const sent = await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${b}`)
    expect(sent.status).toBe(200)
    expect((await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${b}`)).json.id).toBe(sent.json.id)
    expect((await h.as(a).get(`getapi2.php?pid=2&id=${a}`)).json).toEqual([
      { time: 'baru saja', teks: 'Menunggu jawaban budi atas tantanganmu', jumlah: 1 },
    ])
    h.clock.t += 5 * 60_000
    await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${c}`)
    expect((await h.as(a).get(`getapi2.php?pid=2&id=${a}`)).json[0].teks).toBe(
      'Menunggu jawaban 2 pemain atas tantanganmu',
    )
    expect((await h.as(a).get(`getapi2.php?pid=3&id=${a}`)).json).toEqual([
      { id: c, username: 'citra', avatar: 'character/pocong.png' },
      { id: b, username: 'budi', avatar: 'character/pocong.png' },
    ])
    const incoming = (await h.as(b).get(`getapi.php?pid=11&id=${b}`)).json
    expect(incoming).toEqual([
      {
        id: sent.json.id,
        id_penantang: a,
        username: 'ani',
        avatar: 'pocong.png',
        token: 'tok-ani',
        time: '5 menit lalu',
      },
    ])

    // refused
    expect((await h.as(b).post(`process.php?pid=5&id=${sent.json.id}&value=2`)).status).toBe(200)
    expect((await h.as(b).post(`process.php?pid=5&id=${sent.json.id}&value=2`)).status).toBe(200)
    expect((await h.as(b).post(`process.php?pid=5&id=${sent.json.id}&value=1`)).status).toBe(409)
    expect((await h.as(b).get(`getapi.php?pid=11&id=${b}`)).json).toEqual([])
    expect((await h.as(b).get(`setgame2.php?id1=${b}&id2=${a}`)).status).toBe(409)

    // accepted by citra: she plays first
    const toC = (await h.as(c).get(`getapi.php?pid=11&id=${c}`)).json[0]
    // the challenger's token comes with the acceptance, so the accepting device tells the challenger
    const accepted = await h.as(c).post(`process.php?pid=5&id=${toC.id}&value=1`)
    expect(accepted.json).toMatchObject({
      status: 1,
      idgame: expect.any(Number),
      idlawan: a,
      tokenlawan: 'tok-ani',
    })
    const game = await h.as(c).get(`setgame2.php?id1=${c}&id2=${toC.id_penantang}`)
    expect(game.json).toEqual({ idgame: accepted.json.idgame, tokenlawan: 'tok-ani' })
    expect((await h.as(c).get(`setgame2.php?id1=${c}&id2=${a}`)).json).toEqual(game.json)
    const ringC = (await h.as(c).get(`getapi.php?id=${c}&pid=3&idgame=${game.json.idgame}`)).json
    expect(ringC).toMatchObject({ lawan: 'ani', idlawan: a, tantang: false })
    expect(ringC.babak[0].giliran).toBe(c)
    expect((await h.as(a).get(`getapi2.php?pid=2&id=${a}`)).json).toEqual([])

    // no challenge while the two duel; none to oneself
    expect((await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${c}`)).status).toBe(409)
    expect((await h.as(c).get(`process.php?pid=4&id=${c}&tertantang=${a}`)).status).toBe(409)
    expect((await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${a}`)).status).toBe(400)
    expect((await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=999`)).status).toBe(404)

    // after the duel a rematch challenge shows as waiting in the ring
    await h.as(c).post('process.php?pid=10', { id: c, idgame: game.json.idgame })
    expect((await h.as(a).get(`process.php?pid=4&id=${a}&tertantang=${c}`)).status).toBe(200)
    expect((await h.as(a).get(`getapi.php?id=${a}&pid=3&idgame=${game.json.idgame}`)).json.tantang).toBe(true)
  })

  it('refuses malformed answers', async () => {
    h = await harness()
    const a = await h.user('ani')
    for (const [path, status] of [
      ['process.php?pid=5&id=1&value=3', 400],
      ['process.php?pid=5&id=1', 400],
      ['process.php?pid=5&id=999&value=1', 404],
    ] as const) {
      expect((await h.as(a).post(path)).status).toBe(status)
    }
    expect((await h.as(a).get(`setgame2.php?id1=${a}`)).status).toBe(400)
  })
})

describe('the dashboard lists', () => {
  const add = async (
    player1: number,
    player2: number | null,
    status: number,
    giliran: number | null,
    at: number,
    winner: number | null = null,
    surrendered_by: number | null = null,
  ) =>
    (
      await h.app.services.db
        .insertInto('games')
        .values({
          player1,
          player2,
          tipe: 2,
          status,
          giliran,
          winner,
          surrendered_by,
          created_at: 1,
          updated_at: at,
          finished_at: status ? at : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it("show running duels whose turn is the player's first, then latest first; ended ones latest first", async () => {
    h = await harness()
    const [a, b, c, d, e] = await h.users('ani', 'budi', 'cici', 'dodi', 'eka')
    // running: either side, the player's turn or not, one still without an opponent
    const theirTurn = await add(a, b, 0, b, 100)
    const mineOld = await add(c, a, 0, a, 50)
    const mineNew = await add(a, d, 0, a, 80)
    const theirNewest = await add(e, a, 0, e, 120)
    const waiting = await add(a, null, 0, a, 10)
    await add(b, c, 0, b, 500) // not the player's
    // ended: won, given up by the other side, a draw; a cancelled one without an opponent is left out
    const won = await add(a, b, 1, null, 200, a)
    const gaveUp = await add(c, a, 2, null, 300, a, c)
    const draw = await add(d, a, 1, null, 250)
    await add(a, null, 3, null, 400)
    const running = (await h.as(a).get(`getapi.php?pid=1&id=${a}`)).json
    expect(running.map((g: { idgame: number }) => g.idgame)).toEqual([
      mineNew,
      mineOld,
      waiting,
      theirNewest,
      theirTurn,
    ])
    expect(running.map((g: { msg: string }) => g.msg)).toEqual([
      'Giliranmu',
      'Giliranmu',
      'Giliranmu',
      'Giliran lawan',
      'Giliran lawan',
    ])
    expect(running[0]).toMatchObject({ lawan: 'dodi', idlawan: d })
    expect(running[1]).toMatchObject({ lawan: 'cici', idlawan: c })
    const ended = (await h.as(a).get(`getapi.php?pid=4&id=${a}`)).json
    expect(ended.map((g: { idgame: number; hasil: string }) => [g.idgame, g.hasil])).toEqual([
      [gaveUp, 'menang'],
      [draw, 'seri'],
      [won, 'menang'],
    ])
  })
  it('come a page at a time, in the same order as one list, the pages asked for by `hal`', async () => {
    h = await harness()
    const [a, ...rivals] = await h.users('ani', 'budi', 'cici', 'dodi', 'eka')
    // 47 running duels over both sides and turns, with runs of equal times, and others' duels between
    const want: { id: number; mine: boolean; at: number }[] = []
    for (let i = 0; i < 47; i++) {
      const rival = rivals[i % rivals.length]
      const [p1, p2] = i % 2 ? [a, rival] : [rival, a]
      const turn = i % 3 ? rival : i % 9 ? a : null
      const at = 1000 + Math.floor(i / 4) * 10 * (i % 5 ? 1 : -1)
      want.push({ id: await add(p1, p2, 0, turn, at), mine: turn === a, at })
      if (i % 10 === 0) await add(rivals[0], rivals[1], 0, rivals[0], at)
    }
    await add(a, rivals[0], 1, null, 5000, a)
    want.sort((x, y) => Number(y.mine) - Number(x.mine) || y.at - x.at || y.id - x.id)
    const page = async (q: string) =>
      ((await h.as(a).get(`getapi.php?pid=1&id=${a}${q}`)).json as { idgame: number }[]).map((g) => g.idgame)
    const pages = [await page('&hal=1'), await page('&hal=2'), await page('&hal=3'), await page('&hal=4')]
    expect(pages.map((p) => p.length)).toEqual([20, 20, 7, 0])
    expect(pages.flat()).toEqual(want.map((g) => g.id))
    expect(await page('')).toEqual(pages[0])
    for (const bad of ['0', '-1', 'abc', '1.5', '', '99999999999'])
      expect([bad, (await h.as(a).get(`getapi.php?pid=1&id=${a}&hal=${bad}`)).status]).toEqual([bad, 400])
  })
})

describe('friends', () => {
  it('are added once, listed, counted and removed', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi', 'token-budi')
    const added = await h.as(a).post(`process.php?pid=1&id=${a}&idfriend=${b}`)
    expect([added.status, added.text]).toEqual([200, 'token-budi'])
    expect(added.text).not.toContain('"')
    expect((await h.as(a).post(`process.php?pid=1&id=${a}&idfriend=${b}`)).text).toBe('')
    expect((await h.as(a).get(`getfriends.php?pid=1&id=${a}`)).json).toEqual({ count: 1 })
    expect((await h.as(b).get(`getfriends.php?pid=1&id=${b}`)).json).toEqual({ count: 0 })
    expect((await h.as(a).get(`getfriends.php?pid=2&id=${a}`)).json).toEqual([
      {
        id: b,
        idlawan: b,
        username: 'budi',
        avatar: 'pocong.png',
        token: 'token-budi',
        main: false,
        friend: 'true',
        msg: 'Belum pernah berlaga denganmu',
      },
    ])
    await h.as(a).get(`setgame.php?id=${a}&tipe=1`)
    await h.as(b).get(`setgame.php?id=${b}&tipe=1`)
    expect((await h.as(a).get(`getfriends.php?pid=2&id=${a}`)).json[0]).toMatchObject({
      main: true,
      msg: 'Sedang berlaga denganmu',
    })
    expect((await h.as(a).get(`getapi.php?pid=1&id=${a}`)).json[0]).toMatchObject({
      friend: 'true',
      idlawan: b,
    })
    expect((await h.as(b).get(`getapi.php?pid=1&id=${b}`)).json[0]).toMatchObject({
      friend: 'false',
      idlawan: a,
    })

    expect((await h.as(a).get(`process.php?pid=6&id=${a}&id_friend=${b}`)).json).toEqual({ removed: 1 })
    expect((await h.as(a).get(`getfriends.php?pid=1&id=${a}`)).json).toEqual({ count: 0 })
    expect((await h.as(a).post(`process.php?pid=1&id=${a}&idfriend=${a}`)).status).toBe(400)
    expect((await h.as(a).post(`process.php?pid=1&id=${a}&idfriend=999`)).status).toBe(404)
    expect((await h.as(a).post(`process.php?pid=1&id=999&idfriend=${a}`)).status).toBe(403)
  })

  it('finds the social-network friends who play', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi')
    await rows(h.app, 'UPDATE users SET idfb = ? WHERE id = ?', '100200300', b)
    const body = {
      data: [
        { id: '100200300', name: 'Budi Santoso' },
        { id: '555', name: 'Bukan Pemain' },
      ],
      summary: {},
    }
    const r = await h.as(a).post(`getfriendlist.php?id=${a}`, body)
    expect(r.json).toEqual([
      expect.objectContaining({ id: b, username: 'budi', nama: 'Budi Santoso', main: false }),
    ])
    expect((await h.as(a).post(`getfriendlist.php?id=${a}`, { data: 'x' })).status).toBe(400)
    expect((await h.as(a).post(`getfriendlist.php?id=${a}`)).status).toBe(400)
  })
})

describe('player search', () => {
  it('matches the text literally, case-insensitively, best matches first', async () => {
    h = await harness()
    const me = await h.user('penanya')
    for (const name of ['anita', 'Ani', '100%nyata', "o'brien", 'ana_b', 'anaxb']) await h.user(name)
    const names = async (text: string) =>
      (await h.as(me).get(`getapi.php?pid=12&id=${me}&search=${encodeURIComponent(text)}`)).json.map(
        (u: any) => u.username,
      )
    expect(await names('%')).toEqual(['100%nyata'])
    expect(await names("'")).toEqual(["o'brien"])
    expect(await names('_')).toEqual(['ana_b'])
    expect(await names('ani')).toEqual(['Ani', 'anita'])
    expect(await names('  ANI  ')).toEqual(['Ani', 'anita'])
    expect(await names('penanya')).toEqual([])
    expect((await h.as(me).get(`getapi.php?pid=12&id=${me}&search=%20%20`)).status).toBe(400)
    expect((await h.as(me).get(`getapi.php?pid=12&id=${me}`)).status).toBe(400)
    expect((await h.as(me).get(`getapi.php?pid=12&id=${me}&search=%00`)).status).toBe(400)
    const row = (await h.as(me).get(`getapi.php?pid=12&id=${me}&search=anita`)).json[0]
    expect(row).toMatchObject({ friend: 'false', main: false, token: 'tok-anita', idlawan: row.id })
  })
})

describe('positions', () => {
  it('are answered only to a player who shares one, only near it, and only as the middle of a cell about 1 km across', async () => {
    h = await harness()
    const [a, b, far] = await h.users('ani', 'budi', 'cici')
    const at = { service: true, lat: 3.581234, long: 98.694567 }
    const share = async (who: number, pos: object) =>
      expect((await h.as(who).post(`process.php?pid=12&id=${who}`, pos)).status).toBe(200)
    await share(a, at)
    // about 30 km south: beyond what the list reaches
    await share(far, { service: true, lat: 3.31, long: 98.69 })
    const nearby = async (who: number) => (await h.as(who).get(`getfriends.php?pid=3&id=${who}`)).json
    // budi shares nothing, so sees nobody's position
    expect(await nearby(b)).toEqual([])
    await share(b, { service: true, lat: 3.59, long: 98.7 })
    expect(await nearby(b)).toEqual([
      expect.objectContaining({ id: a, username: 'ani', ...cellOf(at), main: false }),
    ])
    expect((await nearby(a)).map((p: { id: number }) => p.id)).toEqual([b])
    expect(await nearby(far)).toEqual([])
    expect((await h.as(a).get(`process.php?pid=13&id=${a}`)).status).toBe(200)
    expect(await nearby(b)).toEqual([])
    expect(await nearby(a)).toEqual([])
    for (const bad of [
      { ...at, lat: 91 },
      { service: true, lat: 'x', long: 1 },
      { lat: 1, long: 1 },
    ]) {
      expect((await h.as(a).post(`process.php?pid=12&id=${a}`, bad)).status).toBe(400)
    }
    expect((await h.as(a).post(`process.php?pid=12&id=999`, at)).status).toBe(403)
  })
})

describe('counters, clans and player ids', () => {
  it('adds the unread counts of other areas; nobody has a clan yet', async () => {
    h = await harness()
    const a = await h.user('ani')
    addUnreadCounter(h.app.services, 'notif', (id) => (id === a ? 2 : 0))
    addUnreadCounter(h.app.services, 'notifpesan', () => 4)
    expect((await h.as(a).get(`getapi.php?pid=2&id=${a}`)).json).toMatchObject({
      menang: 0,
      kalah: 0,
      notif: 2,
      notifpesan: 4,
    })
    expect((await h.as(a).get(`getapi.php?pid=5&id=${a}`)).json).toEqual([])
  })

  it("refuse a malformed id, or another player's, on every player operation", async () => {
    h = await harness()
    const a = await h.user('ani')
    const gets = [
      'getapi.php?pid=1&id=ID',
      'getapi.php?pid=2&id=ID',
      'getapi.php?pid=4&id=ID',
      'getapi.php?pid=5&id=ID',
      'getapi.php?pid=11&id=ID',
      'getapi2.php?pid=2&id=ID',
      'getapi2.php?pid=3&id=ID',
      'getapi2.php?pid=6&id=ID',
      'getfriends.php?pid=1&id=ID',
      'getfriends.php?pid=2&id=ID',
      'getfriends.php?pid=3&id=ID',
      'getapi.php?pid=12&id=ID&search=ani',
      `process.php?pid=4&id=ID&tertantang=${a}`,
      `process.php?pid=6&id=ID&id_friend=${a}`,
      'process.php?pid=13&id=ID',
      'setgame.php?id=ID&tipe=1',
      `setgame2.php?id1=ID&id2=${a}`,
    ]
    const b = await h.user('budi')
    for (const path of gets) {
      expect([path, (await h.as(a).get(path.replace('ID', 'abc'))).status]).toEqual([path, 400])
      expect([path, (await h.as(a).get(path.replace('ID', '0'))).status]).toEqual([path, 400])
      expect([path, (await h.as(a).get(path.replace('ID', '999'))).status]).toEqual([path, 403])
      expect([path, (await h.as(a).get(path.replace('ID', String(b)))).status]).toEqual([path, 403])
      expect([path, (await h.get(path.replace('ID', String(a)))).status]).toEqual([path, 401])
    }
    expect((await h.as(a).get(`process.php?pid=4&id=${a}`)).status).toBe(400)
    expect((await h.as(a).post(`getfriendlist.php?id=999`, { data: [] })).status).toBe(403)
    expect((await h.as(a).post(`getfriendlist.php?id=${b}`, { data: [] })).status).toBe(403)
  })
})
