/**
 * The doors a tester tried a second time: guesses sent all at once, one player's pile of hashes
 * holding up everyone's sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import { WebSocket } from 'ws'
import { SOCKETS_PER_ADDRESS, WARNINGS_PER_ADDRESS } from '../src/security/sockets.js'
import { join } from 'node:path'
import { buildApp, DEFAULT_IMG_DIR } from '../src/app.js'
import { defaultQuestionsDir, readBank } from '../src/questions/bank.js'
import { FairGate } from '../src/security/fair.js'
import { hashPassword, HASHES_AT_ONCE, HASHES_PER_KEY } from '../src/ops/password.js'
import { cookieFrom, sessionFor } from './sessions-fixture.js'
import { harness, playRound } from './duel-fixture.js'
import { cellOf, distanceKm } from '../src/game/nearby.js'
import * as names from '../src/db/migrations/074_name_skeletons.js'
import { nameSkeleton } from '../src/security/names.js'
import type { PushRelay } from '../src/push/relay.js'
import { formPath, wire } from '../../common/wire/index.js'

const OP = '/kelvaraapi/durvana/'
const REFUSED = 'Username atau password salah'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let app: FastifyInstance
afterEach(() => app?.close())

// Hashes of the passwords `hold` names wait until the test lets them go: how many of one player's
// hashes the server admits must not depend on how fast this machine hashes while the pile arrives.
const hashes = vi.hoisted(() => ({ hold: (_password: string): boolean => false, held: [] as (() => void)[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((password: string, ...rest: unknown[]) => {
    const run = () => (real.scrypt as (...a: unknown[]) => void)(password, ...rest)
    if (hashes.hold(password)) hashes.held.push(run)
    else run()
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const post = (path: string, payload: object, remoteAddress = '10.0.0.1', cookie?: string) =>
  app.inject({
    method: 'POST',
    url: OP + path,
    payload,
    remoteAddress,
    ...(cookie ? { headers: { cookie } } : {}),
  })

let made = 0
async function register(username: string, remoteAddress = '10.9.9.9') {
  const r = await post(
    wire.registerUser.path,
    { username, password: 'rahasia 1', email: `pemain${++made}@contoh.id` },
    remoteAddress,
  )
  expect(r.json()).toMatchObject({ ada: false })
  return r.json().id as number
}

describe('a burst of guesses sent at once', () => {
  it('has at most ten of them checked; the right password among the rest does not sign in', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    await register('budi')
    const guesses = [...Array.from({ length: 150 }, (_, i) => `salah ${i}`), 'rahasia 1']
    const answers = await Promise.all(
      guesses.map((password, i) =>
        post(wire.login.path, { username: 'budi', password }, `10.1.${i >> 8}.${i & 255}`),
      ),
    )
    const checked = answers.filter((r) => r.statusCode === 200)
    expect(checked.length).toBeLessThanOrEqual(10)
    expect(checked.every((r) => r.json().msg === REFUSED)).toBe(true)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(answers.length - checked.length)
    // every guess was counted: the name stays locked for the right password too
    const after = await post(wire.login.path, { username: 'budi', password: 'rahasia 1' }, '10.2.0.1')
    expect(after.statusCode).toBe(429)
    expect(after.json().message).toMatch(/^Terlalu banyak percobaan masuk/)
  })

  it('is counted the same way by the local social network', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const made = await app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: { ...FORM, accept: 'application/json' },
      payload: new URLSearchParams({ name: 'Sari', password: 'sandi rahasia' }).toString(),
    })
    expect(made.statusCode).toBe(201)
    const guesses = [...Array.from({ length: 150 }, (_, i) => `salah ${i}`), 'sandi rahasia']
    const answers = await Promise.all(
      guesses.map((password, i) =>
        app.inject({
          method: 'POST',
          url: '/social/login',
          headers: FORM,
          remoteAddress: `10.3.${i >> 8}.${i & 255}`,
          payload: new URLSearchParams({ login: 'Sari', password }).toString(),
        }),
      ),
    )
    expect(answers.filter((r) => r.statusCode !== 429).length).toBeLessThanOrEqual(10)
    expect(answers.filter((r) => r.statusCode === 200)).toEqual([])
  })
})

describe('password hashing under one player’s pile', () => {
  it('takes only a few hashes of one player at a time and refuses the rest at once; another player signs in meanwhile', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const a = await register('penumpuk', '10.5.0.1')
    await register('sari', '10.5.0.2')
    const cookie = await sessionFor(app, a)
    hashes.hold = (password) => password.startsWith('sandi baru')
    let answered = 0
    const changes = Array.from({ length: 60 }, (_, i) =>
      post(
        wire.updateAccount.path,
        { id: a, username: 'penumpuk', password: `sandi baru ${i}`, password2: `sandi baru ${i}` },
        '10.5.0.1',
        cookie,
      ).then((r) => ((answered += 1), r)),
    )
    const signIn = post(wire.login.path, { username: 'sari', password: 'rahasia 1' }, '10.5.0.2')
    // the refusals come at once, while the admitted hashes are still held
    await vi.waitFor(() => expect(answered).toBe(60 - HASHES_PER_KEY), { timeout: 20_000 })
    expect(hashes.held).toHaveLength(HASHES_AT_ONCE)
    hashes.hold = () => false
    hashes.held.splice(0).forEach((run) => run())
    const done = await Promise.all(changes)
    expect(done.filter((r) => r.statusCode === 200)).toHaveLength(HASHES_PER_KEY)
    const refused = done.filter((r) => r.statusCode === 429)
    expect(refused).toHaveLength(60 - HASHES_PER_KEY)
    expect(refused[0].json().message).toBe('Terlalu banyak permintaan sekaligus, coba lagi sebentar lagi')
    expect((await signIn).json()).toMatchObject({ msg: '', username: 'sari' })
  })

  it('hands a finished turn to the next requester in line, not to the one who already had it', async () => {
    const gate = new FairGate(1, () => 3)
    const order: string[] = []
    const run = async (key: string, tag: string) => {
      const leave = await gate.enter([key])
      order.push(tag)
      await Promise.resolve()
      leave()
    }
    const first = await gate.enter(['a'])
    const all = [run('a', 'a1'), run('a', 'a2'), run('b', 'b1'), run('c', 'c1')]
    await expect(gate.enter(['a', 'x'])).rejects.toThrow('Terlalu banyak permintaan')
    first()
    await Promise.all(all)
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2'])
  })
})

describe('a flood of reports', () => {
  it('keeps one report per player per question, and ranks by the players who reported', async () => {
    const h = await harness({ residents: false })
    try {
      const [a, b] = await h.users('ani', 'budi')
      const idgame = (await h.as(a).call(wire.randomGame, { id: a })).json.idgame
      await h.as(b).call(wire.randomGame, { id: b })
      await playRound(h, a, idgame, 1)
      await playRound(h, b, idgame, 1)
      const ring = (await h.as(a).call(wire.duelGame, { id: a, idgame })).json
      const [flooded, shared] = ring.babak[0].jawab.map((j: { id_pertanyaan: number }) => j.id_pertanyaan)
      const report = (who: number, id: number, issues: string[]) =>
        h.as(who).call(wire.submitReport, { id: who }, { id_pelapor: who, id, issues })
      for (let i = 0; i < 60; i++) expect((await report(a, flooded, [`banjir ${i}`])).status).toBe(200)
      await report(a, shared, ['Kesalahan fakta'])
      await report(b, shared, ['Kesalahan fakta', 'Kesalahan fakta'])
      const list = await h.app.services.repos.reports.summary()
      expect(list.map((r) => [r.id, r.reports])).toEqual([
        [shared, 2],
        [flooded, 1],
      ])
      expect(list[0].issues).toEqual([{ text: 'Kesalahan fakta', count: 2 }])
      // the latest report stands for the player's
      expect(list[1].issues).toEqual([{ text: 'banjir 59', count: 1 }])
    } finally {
      await h.close()
    }
  })
})

describe('picture questions', () => {
  it('carry and serve their pictures under names that say nothing; the readable names are not served', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const pictures = await app.services.db
      .selectFrom('questions')
      .select(['images', 'benar'])
      .where('tipe', '=', 'gambar')
      .execute()
    expect(pictures.length).toBeGreaterThan(0)
    for (const q of pictures) expect(q.images).toMatch(/^soal\/[0-9a-f]{32}\.png$/)
    const bank = readBank(defaultQuestionsDir, [])
      .flatMap((c) => c.questions)
      .filter((q) => q.tipe === 'gambar')
    const readable = bank[0].images
    const served = app.services.pictures.questions.served(readable)
    const r = await app.inject({ method: 'GET', url: `${OP}img/${served}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.equals(readFileSync(join(DEFAULT_IMG_DIR, readable)))).toBe(true)
    for (const path of [readable, readable.toUpperCase(), `soal/${'0'.repeat(32)}.png`])
      expect((await app.inject({ method: 'GET', url: `${OP}img/${path}` })).statusCode, path).toBe(404)
    // the other server pictures are served as before
    expect((await app.inject({ method: 'GET', url: `${OP}img/badge.png` })).statusCode).toBe(200)
  })
})

describe('nearby positions under probing', () => {
  it('give two players a few hundred metres apart in one cell the same answers to 200 probes, none nearer than their cell', async () => {
    const h = await harness({ residents: false })
    try {
      const [v1, v2, probe] = await h.users('korban1', 'korban2', 'penyelidik')
      const p1 = { lat: 3.5812, long: 98.6911 }
      const p2 = { lat: 3.5838, long: 98.6952 }
      expect(cellOf(p1)).toEqual(cellOf(p2))
      const share = (who: number, at: { lat: number; long: number }) =>
        h.as(who).call(wire.uploadPosisi, { id: who }, { service: true, ...at })
      expect((await share(v1, p1)).status).toBe(200)
      expect((await share(v2, p2)).status).toBe(200)
      const seen = (list: { id: number; lat: number; long: number }[], who: number) => {
        const row = list.find((r) => r.id === who)
        return row ? `${row.lat},${row.long}` : 'absent'
      }
      const answers: [string, string][] = []
      for (let i = 0; i < 200; i++) {
        // a patient prober: a move every quarter of an hour, along a line through the edge
        h.clock.t += 15 * 60 * 1000
        const at = {
          lat: 3.5825 + 0.02 * Math.sin(i) + 0.045 * Math.sign(Math.cos(i)),
          long: 98.693 + 0.0003 * i,
        }
        expect((await share(probe, at)).status).toBe(200)
        const list = (await h.as(probe).call(wire.nearbyPlayers, { id: probe })).json
        answers.push([seen(list, v1), seen(list, v2)])
      }
      expect(answers.some(([a]) => a !== 'absent')).toBe(true)
      expect(answers.some(([a]) => a === 'absent')).toBe(true)
      for (const [a, b] of answers) expect(a).toBe(b)
      const told = answers
        .find(([a]) => a !== 'absent')![0]
        .split(',')
        .map(Number)
      expect(distanceKm({ lat: told[0], long: told[1] }, p1)).toBeGreaterThan(0.2)
    } finally {
      await h.close()
    }
  })

  it('lets a player move their own position only a few times an hour; staying in the cell costs nothing', async () => {
    const h = await harness({ residents: false })
    try {
      const me = await h.user('pejalan')
      const share = (lat: number) =>
        h.as(me).call(wire.uploadPosisi, { id: me }, { service: true, lat, long: 98.69 })
      for (let i = 0; i < 4; i++) expect((await share(3.505 + i * 0.05)).status).toBe(200)
      for (let i = 0; i < 5; i++) expect((await share(3.6551 + i * 0.0008)).status).toBe(200)
      const over = await share(3.8)
      expect(over.status).toBe(429)
      expect(over.json.message).toMatch(/^Posisi hanya dapat diubah beberapa kali dalam satu jam/)
      const [row] = await h.app.services.db.selectFrom('users').select(['lat']).where('id', '=', me).execute()
      expect(row.lat).toBe(cellOf({ lat: 3.655, long: 98.69 }).lat)
      // switching off and on again is a move like any other
      expect((await h.as(me).call(wire.lokasiOff, { id: me })).status).toBe(200)
      expect((await share(3.655)).status).toBe(429)
      h.clock.t += 60 * 60 * 1000
      expect((await share(3.8)).status).toBe(200)
    } finally {
      await h.close()
    }
  })
})

describe('look-alike names', () => {
  const LOOKALIKES: [string, string, 'taken' | 'refused'][] = [
    ['Cyrillic letters', 'Вudі', 'taken'],
    ['fullwidth letters', 'Ｂｕｄｉ', 'taken'],
    ['another letter case', 'bUDI', 'taken'],
    ['a decomposed accent beside the composed one', 'Jose\u0301', 'taken'],
    ['a zero-width space', 'Bu\u200bdi', 'refused'],
    ['a right-to-left override', '\u202eiduB', 'refused'],
    ['a zero-width joiner', 'Bu\u200ddi', 'refused'],
    ['an invisible filler only', '\u3164', 'refused'],
    ['braille blanks only', '\u2800\u2800', 'refused'],
  ]

  it.each(LOOKALIKES)('refuses a username with %s beside the real one', async (_what, name, outcome) => {
    app = await buildApp({ dbFile: ':memory:' })
    await register('Budi', '10.8.0.1')
    await register('José', '10.8.0.2')
    const r = await post(
      wire.registerUser.path,
      { username: name, password: 'rahasia 1', email: 'lain@contoh.id' },
      '10.8.0.3',
    )
    if (outcome === 'taken') expect(r.json()).toEqual({ ada: true })
    else {
      expect(r.statusCode).toBe(400)
      expect(r.json().message).toMatch(/^Username (mengandung karakter yang tidak diizinkan|harus diisi)$/)
    }
    // a rename to it is refused the same way
    const other = await register('Lain', '10.8.0.4')
    const cookie = await sessionFor(app, other)
    const rename = await post(
      wire.updateAccount.path,
      { id: other, username: name, password: 'rahasia 2', password2: 'rahasia 2' },
      '10.8.0.4',
      cookie,
    )
    if (outcome === 'taken') expect(rename.json()).toEqual({ ada: true })
    else expect(rename.statusCode).toBe(400)
  })

  it('stores names composed, signs in with either form, and keeps a name that merely contains another', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const id = await register('Jose\u0301')
    const [row] = await app.services.db.selectFrom('users').select('username').where('id', '=', id).execute()
    expect(row.username).toBe('José')
    expect(
      (await post(wire.login.path, { username: 'Jose\u0301', password: 'rahasia 1' })).json(),
    ).toMatchObject({ msg: '' })
    await register('Budiman', '10.8.1.1')
    await register('Budi', '10.8.1.2')
  })

  it('refuses a clan name that reads like another clan’s', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const [a, b] = [await register('kapten1', '10.8.2.1'), await register('kapten2', '10.8.2.2')]
    const found = async (who: number, nama: string) =>
      post(
        wire.createKlan.path,
        { nama, badge: 'badge.png', semboyan: 'Maju', idpembuat: who },
        '10.8.2.9',
        await sessionFor(app, who),
      )
    expect((await found(a, 'Elang')).json()).toMatchObject({ ada: false })
    expect((await found(b, 'Еlang')).json()).toEqual({ ada: true })
    expect((await found(b, 'ＥＬＡＮＧ')).json()).toEqual({ ada: true })
    expect((await found(b, 'Ela\u200bng')).statusCode).toBe(400)
    expect((await found(b, 'Elang Muda')).json()).toMatchObject({ ada: false })
  })
})

describe('look-alikes registered before names had skeletons', () => {
  it('all stay, with their accounts; the oldest keeps the name, the later ones cannot be imitated again', async () => {
    app = await buildApp({ dbFile: ':memory:', config: { residents: false } })
    const db = app.services.db
    await names.down(db)
    for (const [username, at] of [
      ['Budi', 1],
      ['Вudі', 2],
      ['Jose\u0301', 3],
    ] as const)
      await db.insertInto('users').values({ username, created_at: at }).execute()
    await names.up(db)
    const users = await db.selectFrom('users').select(['username', 'name_skel']).orderBy('id').execute()
    expect(users.slice(-3)).toEqual([
      { username: 'Budi', name_skel: 'budi' },
      { username: 'Вudі', name_skel: null },
      { username: 'Jos\u00e9', name_skel: nameSkeleton('Jos\u00e9') },
    ])
    const r = await post(wire.registerUser.path, {
      username: 'Ｂudi',
      password: 'rahasia 1',
      email: 'x@contoh.id',
    })
    expect(r.json()).toEqual({ ada: true })
  })
})

describe('the relay socket under many bad connections', () => {
  it('takes a bounded number of sockets per address and writes a bounded number of warning lines', async () => {
    const log: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk))
        done()
      },
    })
    app = await buildApp({ dbFile: ':memory:', logger: { level: 'info', stream } })
    const url = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/api/v1/push/socket`
    const open = (): Promise<WebSocket> =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url)
        ws.on('error', () => {})
        ws.once('open', () => resolve(ws))
        ws.once('unexpected-response', reject)
      })
    const held = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, open))
    const extra = await open()
    expect(await new Promise((r) => extra.once('close', (code) => r(code)))).toBe(1013)
    const closed = held.map((ws) => new Promise((r) => ws.once('close', r)))
    for (const ws of held) ws.close()
    await Promise.all(closed)
    for (let i = 0; i < 3 * WARNINGS_PER_ADDRESS; i++) {
      const ws = await open()
      const done = new Promise((r) => ws.once('close', r))
      ws.send('x'.repeat(5000))
      await done
    }
    const warnings = log.filter((l) => /"level":40/.test(l) && /bad frame/.test(l))
    expect(warnings).toHaveLength(WARNINGS_PER_ADDRESS)
    // room again for a well-behaved page from the same address
    const page = await open()
    page.close()
  })
})

describe('device tokens in player lists', () => {
  it('are never handed out, and a free token goes only to a player on its own device', async () => {
    app = await buildApp({ dbFile: ':memory:', config: { pushAppId: '1a2b3c4d', pushKey: 'ab'.repeat(24) } })
    const v = await register('korban', '10.7.0.1')
    const a = await register('penyerobot', '10.7.0.2')
    const b = await register('adik', '10.7.0.3')
    const ac = await sessionFor(app, a)
    const store = (id: number, token: string, cookie: string) =>
      app.inject({
        method: 'POST',
        url: OP + formPath(wire.simpanToken.path, { id, token }),
        headers: { cookie },
      })
    const RAW = 'fcm:token-of-korban'
    // V's phone: the first store gives it a device cookie it keeps across sign-outs
    const first = await store(v, RAW, await sessionFor(app, v))
    expect(first.statusCode).toBe(200)
    const phone = cookieFrom(first, 'kelvara_perangkat')!
    const listed = (
      await app.inject({
        url: OP + formPath(wire.searchPlayers.path, { id: a, search: 'korban' }),
        headers: { cookie: ac },
      })
    ).json()
    const seen: string = listed[0].token
    expect(seen).not.toBe('')
    expect(seen).not.toContain('token-of-korban')
    // V signs out on the phone: the token is forgotten, and no one elsewhere may take it up
    const vOut = await sessionFor(app, v)
    expect(
      (await post(wire.keluarAkun.path, { id: v, token: RAW }, '10.7.0.1', `${vOut}; ${phone}`)).statusCode,
    ).toBe(200)
    expect((await store(a, RAW, ac)).statusCode).toBe(403)
    await store(a, seen, ac)
    // another player signing in on that phone takes it; V back on the phone takes it again
    expect((await store(b, RAW, `${await sessionFor(app, b)}; ${phone}`)).statusCode).toBe(200)
    expect((await store(v, RAW, `${await sessionFor(app, v)}; ${phone}`)).statusCode).toBe(200)
    const rows = await app.services.db
      .selectFrom('users')
      .select(['id', 'device_token'])
      .where('id', 'in', [v, a, b])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { id: v, device_token: RAW },
      { id: a, device_token: seen },
      { id: b, device_token: '' },
    ])
    // the address a list gives still reaches the device it stands for
    const relay = app.services.push as PushRelay
    const frames: string[] = []
    const fake = { readyState: 1, send: (f: string) => frames.push(f), on: () => {} } as unknown as WebSocket
    relay.attach(RAW, fake)
    expect(relay.deliver([seen], { alert: 'hai' }).delivered).toBe(1)
  })
})

describe('pushes after a relation only the sender made', () => {
  const APP = { pushAppId: '1a2b3c4d', pushKey: 'ab'.repeat(24) }
  const pushAs = async (
    h: Awaited<ReturnType<typeof harness>>,
    sender: number,
    alert: string,
    tokens: string[],
  ) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/api/v1/push',
        headers: {
          'x-ionic-application-id': APP.pushAppId,
          authorization: `basic ${Buffer.from(`${APP.pushKey}:`).toString('base64')}`,
          cookie: await sessionFor(h.app, sender),
        },
        payload: {
          tokens,
          notification: { alert, android: { payload: { $state: 'rings1', $stateParams: '{idgame: 9}' } } },
        },
      })
    ).json()

  it('let through only the event’s own notice, once per event, never free text; the device is told who sent it', async () => {
    const h = await harness({ ...APP, residents: false })
    try {
      const [me, stranger] = await h.users('penipu', 'asing')
      const frames: string[] = []
      const fake = {
        readyState: 1,
        send: (f: string) => frames.push(f),
        on: () => {},
      } as unknown as WebSocket
      ;(h.app.services.push as PushRelay).attach('tok-asing', fake)
      // added as a friend without the stranger's consent
      const token = (await h.as(me).call(wire.addFriend, { id: me, idfriend: stranger })).text
      const lure = 'akun anda diblokir, masuk di http://evil.example'
      expect(await pushAs(h, me, lure, [token])).toMatchObject({ delivered: 0, refused: 1 })
      expect(await pushAs(h, me, 'penipu menambahkan anda sebagai teman', [token])).toMatchObject({
        delivered: 1,
      })
      expect(await pushAs(h, me, 'penipu menambahkan anda sebagai teman', [token])).toMatchObject({
        refused: 1,
      })
      // a challenge: its notice once per challenge
      await h.as(me).call(wire.challengePlayer, { id: me, tertantang: stranger })
      expect(await pushAs(h, me, 'penipu menantang anda', [token])).toMatchObject({ delivered: 1 })
      expect(await pushAs(h, me, 'penipu menantang anda', [token])).toMatchObject({ refused: 1 })
      expect(await pushAs(h, me, lure, [token])).toMatchObject({ refused: 1 })
      // the notices open no screen the sender chose
      expect(frames.map((f) => JSON.parse(f))).toEqual([
        expect.objectContaining({
          alert: 'penipu menambahkan anda sebagai teman',
          from: 'penipu',
          payload: {},
        }),
        expect.objectContaining({ alert: 'penipu menantang anda', from: 'penipu', payload: {} }),
      ])
      // once the stranger befriends back, the two may write what they like
      await h.as(stranger).call(wire.addFriend, { id: stranger, idfriend: me })
      expect(await pushAs(h, me, 'main lagi?', [token])).toMatchObject({ delivered: 1 })
    } finally {
      await h.close()
    }
  })

  it('let a clan challenge carry only its notice to the challenged clan, while the challenged may answer freely', async () => {
    const h = await harness({ ...APP, residents: false })
    try {
      const [k1, k2] = await h.users('kapten1', 'kapten2')
      const found = async (who: number, nama: string) =>
        (
          await h
            .as(who)
            .call(wire.createKlan, {}, { nama, badge: 'badge.png', semboyan: 'Maju', idpembuat: who })
        ).json.id as number
      const [elang, rajawali] = [await found(k1, 'Elang'), await found(k2, 'Rajawali')]
      const frames: string[] = []
      const fake = {
        readyState: 1,
        send: (f: string) => frames.push(f),
        on: () => {},
      } as unknown as WebSocket
      ;(h.app.services.push as PushRelay).attach('tok-kapten2', fake)
      const token = (await h.as(k1).call(wire.challengeKlan, { id: elang, tertantang: rajawali })).json.token
      expect(await pushAs(h, k1, 'klik http://evil.example', [token])).toMatchObject({ refused: 1 })
      expect(await pushAs(h, k1, 'Elang menantang klan anda', [token])).toMatchObject({ delivered: 1 })
      expect(await pushAs(h, k1, 'Elang menantang berlaga', [token])).toMatchObject({ refused: 1 })
      expect(await pushAs(h, k2, 'siap!', ['tok-kapten1'])).toMatchObject({ refused: 0 })
      expect(frames).toHaveLength(1)
    } finally {
      await h.close()
    }
  })
})

describe('the local social network’s side doors', () => {
  const make = (fields: Record<string, string>, remoteAddress = '10.6.0.1') =>
    app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: { ...FORM, accept: 'application/json' },
      remoteAddress,
      payload: new URLSearchParams({ password: 'sandi rahasia', ...fields }).toString(),
    })

  it('answers a new identity naming a known e-mail as one naming an unknown one, and befriends nobody without consent', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    expect((await make({ name: 'Sari', email: 'sari@contoh.id' })).statusCode).toBe(201)
    const known = await make({ name: 'Penyusup', friends: 'sari@contoh.id' })
    const unknown = await make({ name: 'Penyusup2', friends: 'tidak.ada@contoh.id' })
    expect([known.statusCode, unknown.statusCode]).toEqual([201, 201])
    expect(Object.keys(known.json())).toEqual(Object.keys(unknown.json()))
    expect(await app.services.db.selectFrom('social_friends').selectAll().execute()).toEqual([])
  })

  it('limits the identities one address makes, as registrations are', async () => {
    app = await buildApp({
      dbFile: ':memory:',
      config: { limits: { identity: { max: 3, windowMs: 60 * 60 * 1000 } } },
    })
    for (let i = 0; i < 3; i++) expect((await make({ name: `Orang ${i}` })).statusCode).toBe(201)
    const over = await make({ name: 'Orang 3' })
    expect(over.statusCode).toBe(429)
    expect(over.json().message).toMatch(/^Terlalu banyak pendaftaran dari alamat ini/)
    expect((await make({ name: 'Orang 4' }, '10.6.0.2')).statusCode).toBe(201)
  })
})

describe('an account whose name came before unseen characters were refused', () => {
  it('still signs in with it', async () => {
    app = await buildApp({ dbFile: ':memory:' })
    const hash = await hashPassword('rahasia 1')
    await app.services.db
      .insertInto('users')
      .values({ username: 'Bu\u200bdi', password_hash: hash, created_at: 1 })
      .execute()
    const r = await post(wire.login.path, { username: 'Bu\u200bdi', password: 'rahasia 1' })
    expect(r.json()).toMatchObject({ msg: '', username: 'Bu\u200bdi' })
  })
})
