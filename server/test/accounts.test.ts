import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { cookieFrom, socialCookieFor } from './sessions-fixture.js'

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
    const made = (await daftar({ password: ' abc ' })).json()
    const signIn = (password: string) => post('proses_user.php?pid=6', { username: 'Budi', password })
    expect((await signIn(' abc ')).json()).toMatchObject({ msg: '', id: made.id })
    for (const other of ['abc', ' abc', 'abc '])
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
  it('stores the token for the player and moves it away from the player who had it before', async () => {
    const ra = await daftar()
    const rb = await daftar({ username: 'Sari', email: 'sari@contoh.id' })
    const [a, b] = [ra.json().id, rb.json().id]
    expect((await post(`simpan.php?pid=1&id=${a}&token=tok-123`, undefined, cookieFrom(ra))).statusCode).toBe(
      200,
    )
    expect((await post(`simpan.php?pid=1&id=${b}&token=tok-123`, undefined, cookieFrom(rb))).statusCode).toBe(
      200,
    )
    const tokens = await rows(app, 'SELECT id, token FROM users WHERE is_resident = 0 ORDER BY id')
    expect(tokens).toEqual([
      { id: a, token: '' },
      { id: b, token: 'tok-123' },
    ])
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
