import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { cookieFrom, socialCookieFor } from './sessions-fixture.js'
import type { PushRelay } from '../src/push/relay.js'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildApp({ dbFile: ':memory:' })
})
afterEach(() => app.close())

const OP = '/kelvaraapi/durvana/'
const post = (path: string, body?: unknown, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: OP + path,
    ...(cookie ? { headers: { cookie } } : {}),
    ...(body === undefined ? {} : { payload: body as object }),
  })

const daftar = (over: Record<string, unknown> = {}) =>
  post('proses_user.php?pid=7', {
    username: 'Budi',
    password: 'rahasia 1',
    avatar: 'pocong.png',
    email: 'budi@contoh.id',
    ...over,
  })

describe('username and password accounts', () => {
  it('registers, then signs in with the same password, and keeps only a salted slow hash', async () => {
    const r = await daftar()
    expect(r.statusCode).toBe(200)
    const made = r.json()
    expect(made).toMatchObject({ ada: false, username: 'Budi', avatar: 'pocong.png' })
    expect(typeof made.id).toBe('number')

    const [row] = await rows<{ password_hash: string }>(
      app,
      'SELECT password_hash FROM users WHERE id = ?',
      made.id,
    )
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    expect(row.password_hash).not.toContain('rahasia')

    const ok = await post('proses_user.php?pid=6', { username: 'budi', password: 'rahasia 1' })
    expect(ok.json()).toEqual({ msg: '', id: made.id, username: 'Budi', avatar: 'pocong.png' })
  })

  it('answers the same refusal for a wrong password and for an unknown username', async () => {
    await daftar()
    const wrong = await post('proses_user.php?pid=6', { username: 'Budi', password: 'rahasia' })
    const unknown = await post('proses_user.php?pid=6', { username: 'Siapa', password: 'rahasia 1' })
    expect(wrong.statusCode).toBe(200)
    expect(wrong.json()).toEqual({ msg: 'Username atau password salah' })
    expect(unknown.json()).toEqual(wrong.json())
    const empty = await post('proses_user.php?pid=6', { username: 'Budi', password: '' })
    expect(empty.json().msg).not.toBe('')
    expect(empty.json().id).toBeUndefined()
  })

  it('refuses a username taken in another letter case, and a taken e-mail, with ada', async () => {
    await daftar()
    expect((await daftar({ username: 'BUDI', email: 'lain@contoh.id' })).json()).toEqual({ ada: true })
    expect((await daftar({ username: 'Lain', email: 'BUDI@contoh.id' })).json()).toEqual({ ada: true })
    expect((await daftar({ username: 'Lain', email: 'lain@contoh.id' })).json().ada).toBe(false)
  })

  it('trims the username and allows fields it does not know', async () => {
    const r = await daftar({ username: '  Sari  ', klans: 3, extra: { x: 1 } })
    expect(r.json()).toMatchObject({ ada: false, username: 'Sari' })
  })

  it.each([
    ['an empty username', { username: '   ' }, 'Username harus diisi'],
    ['a username over 20 characters', { username: 'a'.repeat(21) }, 'Username paling banyak 20 karakter'],
    ['a control character', { username: 'Bu\u0000di' }, 'Username mengandung karakter yang tidak diizinkan'],
    ['an empty password', { password: '' }, 'Password harus diisi'],
    ['a password of blanks only', { password: '   ' }, 'Password tidak boleh hanya berisi spasi'],
    ['a password under 8 characters', { password: 'rahasia' }, 'Password paling sedikit 8 karakter'],
    ['a malformed e-mail', { email: 'budi@' }, /^Format email tidak valid/],
    ['an e-mail without a dot in its domain', { email: 'a@b' }, /^Format email tidak valid/],
    ['an e-mail at a bare host name', { email: 'budi@localhost' }, /^Format email tidak valid/],
    ['an e-mail with a blank', { email: 'bu di@contoh.id' }, /^Format email tidak valid/],
    ['an empty e-mail', { email: ' ' }, 'Email harus diisi'],
    ['an avatar that is a path', { avatar: '../../etc/passwd.png' }, 'Nama avatar tidak valid'],
    ['a missing e-mail', { email: undefined }, /email/],
    ['a password that is not a text', { password: { a: 1 } }, /password/],
  ])('refuses %s with 400 and a message saying why, and stores nothing', async (_what, over, message) => {
    const r = await daftar(over)
    expect(r.statusCode).toBe(400)
    expect(r.json().message).toMatch(message)
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM users WHERE is_resident = 0')).toEqual([{ n: 0 }])
  })

  it('keeps a password exactly as typed: blanks around it are part of it', async () => {
    const made = (await daftar({ password: ' abcdefg ' })).json()
    const signIn = (password: string) => post('proses_user.php?pid=6', { username: 'Budi', password })
    expect((await signIn(' abcdefg ')).json()).toMatchObject({ msg: '', id: made.id })
    for (const other of ['abcdefg', ' abcdefg', 'abcdefg '])
      expect((await signIn(other)).json()).toEqual({ msg: 'Username atau password salah' })
  })

  it('answers 4xx to malformed JSON, a missing body and missing fields', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: `${OP}proses_user.php?pid=6`,
      headers: { 'content-type': 'application/json' },
      payload: '{"username": "Budi", ',
    })
    expect(bad.statusCode).toBe(400)
    expect((await post('proses_user.php?pid=6')).statusCode).toBe(400)
    expect((await post('proses_user.php?pid=6', { username: 'Budi' })).statusCode).toBe(400)
    expect((await post('register.php', { username: 'Budi' })).statusCode).toBe(400)
    expect((await post('checkusers.php', { nama: 'Budi' })).statusCode).toBe(400)
    expect((await app.inject({ method: 'GET', url: `${OP}checkusers.php` })).statusCode).toBe(405)
  })
})

describe('social network accounts', () => {
  const profile = {
    idfb: '123456789012345',
    nama: 'Budi Santoso',
    id: undefined,
    avatar: 'pocong.png',
    klans: '',
  }

  // the browser signed in as the identity on the social network
  const signedIn = () => socialCookieFor(app, profile.idfb)

  it('does not know a new identity, registers it under a username, then knows it', async () => {
    expect((await post('checkusers.php', profile, await signedIn())).json()).toEqual({ success: false })
    const reg = await post('register.php', { ...profile, username: ' budiman ' }, await signedIn())
    expect(reg.json()).toMatchObject({ ada: false, username: 'budiman', avatar: 'pocong.png' })
    const check = await post('checkusers.php', profile, await signedIn())
    expect(check.json()).toEqual({
      success: true,
      id: reg.json().id,
      username: 'budiman',
      avatar: 'pocong.png',
    })
  })

  it('refuses a username taken in another letter case, and answers a repeated registration with the same account', async () => {
    await daftar({ username: 'Budiman' })
    const social = await signedIn()
    expect((await post('register.php', { ...profile, username: 'BUDIMAN' }, social)).json()).toEqual({
      ada: true,
    })
    const first = (await post('register.php', { ...profile, username: 'budi2' }, social)).json()
    const again = (await post('register.php', { ...profile, username: 'budi3' }, social)).json()
    expect(again).toEqual(first)
  })

  it('takes a social id sent as a number', async () => {
    const social = await socialCookieFor(app, '987654321012345')
    const reg = await post('register.php', { idfb: 987654321012345, nama: 'Sari', username: 'sari' }, social)
    expect(reg.json().ada).toBe(false)
    expect((await post('checkusers.php', { idfb: '987654321012345' }, social)).json().success).toBe(true)
  })

  it('cannot sign in with a password it never had', async () => {
    await post('register.php', { ...profile, username: 'budiman' }, await signedIn())
    expect((await post('proses_user.php?pid=6', { username: 'budiman', password: 'x' })).json()).toEqual({
      msg: 'Username atau password salah',
    })
  })
})

describe('device token', () => {
  it('moves a relay token only to the player whose session opened its device, and never takes a token another holds', async () => {
    const ra = await daftar()
    const rb = await daftar({ username: 'Sari', email: 'sari@contoh.id' })
    const [a, b] = [ra.json().id as number, rb.json().id as number]
    const store = (id: number, token: string, cookie?: string) =>
      post(`simpan.php?pid=1&id=${id}&token=${token}`, undefined, cookie).then((r) => r.statusCode)
    const tokens = () =>
      rows(app, 'SELECT id, device_token AS token FROM users WHERE is_resident = 0 ORDER BY id')

    // a phone platform's token: the first player keeps it against a second who only knows it
    expect(await store(a, 'tok-123', cookieFrom(ra))).toBe(200)
    expect(await store(b, 'tok-123', cookieFrom(rb))).toBe(403)
    expect(await tokens()).toEqual([
      { id: a, token: 'tok-123' },
      { id: b, token: '' },
    ])

    // a relay token follows the session that opened the device's socket
    const relay = app.services.push as PushRelay
    const web = await relay.tokenFor('device-aaaaaaaaaaaaaaaa', a)
    expect(await store(a, web, cookieFrom(ra))).toBe(200)
    expect(await store(b, web, cookieFrom(rb))).toBe(403)
    expect(await tokens()).toEqual([
      { id: a, token: web },
      { id: b, token: '' },
    ])
    // the same device, now opened by Sari's session: the token moves to her and away from Budi
    await relay.tokenFor('device-aaaaaaaaaaaaaaaa', b)
    expect(await store(b, web, cookieFrom(rb))).toBe(200)
    expect(await store(a, web, cookieFrom(ra))).toBe(403)
    expect(await tokens()).toEqual([
      { id: a, token: '' },
      { id: b, token: web },
    ])
    // a device no signed-in socket opened is nobody's to take
    expect(await store(a, await relay.tokenFor('device-bbbbbbbbbbbbbbbb'), cookieFrom(ra))).toBe(403)
  })

  it.each([
    ['another player', 'id=999&token=t', 403],
    ['a missing token', 'id=1', 400],
    ['a token with a blank', 'id=1&token=a%20b', 400],
    ['an id that is not a number', 'id=abc&token=t', 400],
  ])('answers %s with a 4xx of its own', async (_what, query, status) => {
    const signedIn = cookieFrom(await daftar())
    expect((await post(`simpan.php?pid=1&${query}`, undefined, signedIn)).statusCode).toBe(status)
  })
})

describe('throttled doors', () => {
  let t = Date.UTC(2024, 0, 1)
  let throttled: FastifyInstance
  beforeEach(async () => {
    t = Date.UTC(2024, 0, 1)
    throttled = await buildApp({
      dbFile: ':memory:',
      now: () => t,
      config: { limits: { registration: { max: 3, windowMs: 60 * 60 * 1000 } } },
    })
  })
  afterEach(() => throttled.close())
  const call = (path: string, payload: object, remoteAddress = '10.0.0.1') =>
    throttled.inject({ method: 'POST', url: OP + path, payload, remoteAddress })
  const masuk = (username: string, password: string, from?: string) =>
    call('proses_user.php?pid=6', { username, password }, from)
  const buat = (username: string, from?: string) =>
    call('proses_user.php?pid=7', { username, password: 'rahasia 1', email: `${username}@contoh.id` }, from)

  it('locks a username after 10 failures in 15 minutes, the right password too, from any address, until the lock ends', async () => {
    expect((await buat('budi')).statusCode).toBe(200)
    for (let i = 0; i < 10; i++) {
      t += 1000
      expect((await masuk('budi', `salah ${i}`, `10.0.1.${i}`)).json()).toEqual({
        msg: 'Username atau password salah',
      })
    }
    const locked = await masuk('BUDI', 'rahasia 1', '10.0.9.9')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe('Terlalu banyak percobaan masuk, coba lagi dalam 15 menit')
    expect(locked.cookies).toEqual([])
    // the first failure leaves the window 15 minutes after it was made
    t += 15 * 60 * 1000 - 9 * 1000
    expect((await masuk('budi', 'rahasia 1', '10.0.9.9')).json()).toMatchObject({ msg: '', username: 'budi' })
  })

  it('locks an address after 10 failures over any usernames; other addresses still sign in', async () => {
    expect((await buat('budi', '10.0.0.2')).statusCode).toBe(200)
    for (let i = 0; i < 10; i++) expect((await masuk(`orang${i}`, 'tebak')).statusCode).toBe(200)
    expect((await masuk('budi', 'rahasia 1')).statusCode).toBe(429)
    expect((await masuk('budi', 'rahasia 1', '10.0.0.3')).json()).toMatchObject({ msg: '' })
  })

  it('counts registrations per address', async () => {
    for (const name of ['a1', 'a2', 'a3']) expect((await buat(name)).json()).toMatchObject({ ada: false })
    const over = await buat('a4')
    expect(over.statusCode).toBe(429)
    expect(over.json().message).toMatch(
      /^Terlalu banyak pendaftaran dari alamat ini, coba lagi dalam \d+ menit$/,
    )
    expect((await buat('b1', '10.0.0.7')).json()).toMatchObject({ ada: false })
    t += 60 * 60 * 1000 + 1
    expect((await buat('a4')).json()).toMatchObject({ ada: false })
  })
})

describe('behind a proxy', () => {
  it('counts failed sign-ins by the address the named proxy forwards, and only a named proxy is believed', async () => {
    const behind = await buildApp({ dbFile: ':memory:', trustProxy: '127.0.0.1' })
    try {
      let n = 0
      // a new username each time, so only the address counts
      const masuk = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
        behind.inject({
          method: 'POST',
          url: `${OP}proses_user.php?pid=6`,
          payload: { username: `orang${++n}`, password: 'tebak' },
          headers,
          remoteAddress,
        })
      for (let i = 0; i < 10; i++) await masuk({ 'x-forwarded-for': '203.0.113.9' })
      expect((await masuk({ 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(429)
      // another client behind the same proxy is not locked out with the first
      expect((await masuk({ 'x-forwarded-for': '198.51.100.4' })).statusCode).toBe(200)
      // a client talking to the server directly cannot pick the address it is counted under
      const direct = await masuk({ 'x-forwarded-for': '198.51.100.77' }, '203.0.113.9')
      expect(direct.statusCode).toBe(429)
    } finally {
      await behind.close()
    }
  })
})
