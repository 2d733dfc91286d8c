import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app.js'
import { rows } from './database.js'

let app: FastifyInstance
let log = ''
let now = Date.UTC(2024, 0, 1)
beforeEach(async () => {
  log = ''
  now = Date.UTC(2024, 0, 1)
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk)
      done()
    },
  })
  app = await buildApp({
    dbFile: ':memory:',
    now: () => now,
    // requests are logged at debug
    logger: { level: 'debug', stream },
    config: { clientOrigins: ['http://localhost:5173'] },
  })
})
afterEach(() => app.close())

const form = (fields: [string, string][]) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const PASSWORD = 'sandi rahasia'

async function identity(name: string, email = '', friends: string[] = []) {
  const r = await app.inject({
    method: 'POST',
    url: '/social/identities',
    headers: { ...FORM, accept: 'application/json' },
    payload: form([
      ['name', name],
      ['email', email],
      ['password', PASSWORD],
      ...friends.map((f): [string, string] => ['friends', f]),
    ]),
  })
  expect(r.statusCode).toBe(201)
  return r.json() as { id: string; name: string; email: string | null }
}

const login = (fields: [string, string][], headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/social/login',
    headers: { ...FORM, ...headers },
    payload: form(fields),
  })

/** The message a page hands its opener, and the origin it goes to. */
function handoff(body: string) {
  const data = (name: string) => {
    const m = new RegExp(`data-${name}="([^"]*)"`).exec(body)
    return m ? m[1].replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))) : undefined
  }
  const message = data('handoff')
  return { message: message === undefined ? undefined : JSON.parse(message), target: data('origin') ?? '' }
}

/** Signs in as the identity (by its name or e-mail) through the page's form and reads the token it hands over. */
async function signIn(
  who: string,
  scope = 'email,public_profile,user_friends',
  origin = 'http://localhost:80',
  password = PASSWORD,
) {
  const r = await login([
    ['login', who],
    ['password', password],
    ['origin', origin],
    ['scope', scope],
  ])
  expect(r.statusCode).toBe(200)
  const h = handoff(r.body)
  expect(h.message).toBeDefined()
  return h
}

const graph = (path: string) => app.inject({ method: 'GET', url: `/social/graph${path}` })

describe('sign-in page', () => {
  it('lists no identity and no e-mail to a visitor, and runs no inline script', async () => {
    await identity('<script>alert(1)</script>', 'rahasia@contoh.id')
    await identity('Sari', 'sari@contoh.id')
    for (const path of ['/social/', '/social/login?origin=http://localhost:80&scope=email']) {
      const r = await app.inject({ method: 'GET', url: path })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toContain('text/html')
      for (const secret of ['Sari', 'sari@contoh.id', 'rahasia@contoh.id', 'alert(1)'])
        expect(r.body).not.toContain(secret)
      expect(r.body).toContain('Buat identitas baru')
      expect(r.body).not.toMatch(/<script>/)
    }
    const script = await app.inject({ method: 'GET', url: '/social/halaman.js' })
    expect(script.headers['content-type']).toContain('javascript')
  })

  it('signs in by name or e-mail with the password only, and says the same for an unknown name and a wrong password', async () => {
    const budi = await identity('Budi Santoso', 'budi@contoh.id')
    expect((await signIn('budi santoso')).message.userID).toBe(budi.id)
    expect((await signIn('BUDI@contoh.id')).message.userID).toBe(budi.id)
    const refusals = await Promise.all(
      [
        ['Budi Santoso', 'salah sandi'],
        ['Tidak Ada', PASSWORD],
        ['Budi Santoso', ''],
      ].map(([who, password]) =>
        login([
          ['login', who],
          ['password', password],
          ['origin', 'http://localhost:80'],
        ]),
      ),
    )
    for (const r of refusals) {
      expect(r.statusCode).toBeGreaterThanOrEqual(400)
      expect(handoff(r.body).message).toBeUndefined()
      expect(r.cookies).toEqual([])
    }
    // the old way in: an identity's id alone
    const byId = await login([
      ['identity', budi.id],
      ['origin', 'http://localhost:80'],
    ])
    expect(byId.statusCode).toBe(400)
    expect(handoff(byId.body).message).toBeUndefined()
    const [row] = await rows(app, 'SELECT password_hash FROM social_identities WHERE id = ?', budi.id)
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  it('throttles failed sign-ins per name and per address, refusing even the right password until the lock ends', async () => {
    await identity('Budi')
    const wrong = () =>
      login([
        ['login', 'Budi'],
        ['password', 'bukan ini'],
        ['origin', 'http://localhost:80'],
      ])
    for (let i = 0; i < 10; i++) expect((await wrong()).statusCode).toBe(401)
    const locked = await login([
      ['login', 'Budi'],
      ['password', PASSWORD],
      ['origin', 'http://localhost:80'],
    ])
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('Terlalu banyak percobaan masuk, coba lagi dalam 15 menit')
    expect(handoff(locked.body).message).toBeUndefined()
    now += 15 * 60 * 1000
    expect((await signIn('Budi')).message).toBeDefined()
  })

  it('creates an identity from the form and offers its sign-in at once', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: FORM,
      payload: form([
        ['name', ' Budi '],
        ['email', 'budi@contoh.id'],
        ['password', PASSWORD],
        ['origin', 'http://localhost:80'],
        ['scope', 'email'],
      ]),
    })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('Identitas Budi telah dibuat.')
    expect(r.body).toContain('name="login" maxlength="254" required autocomplete="username" value="Budi"')
    expect(r.body).not.toContain('budi@contoh.id')
  })

  it.each([
    [
      'an empty name',
      [
        ['name', '  '],
        ['password', PASSWORD],
      ],
    ],
    [
      'a malformed e-mail',
      [
        ['name', 'Budi'],
        ['email', 'budi@'],
        ['password', PASSWORD],
      ],
    ],
    ['no password', [['name', 'Budi']]],
    [
      'a password under 8 characters',
      [
        ['name', 'Budi'],
        ['password', 'pendek7'],
      ],
    ],
    [
      'a name already taken',
      [
        ['name', 'sari'],
        ['password', PASSWORD],
      ],
    ],
  ])('refuses %s, keeping what was typed', async (_what, fields) => {
    await identity('Sari')
    const r = await app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: FORM,
      payload: form(fields as [string, string][]),
    })
    expect(r.statusCode).toBe(400)
    expect(r.body).toContain('class="error"')
  })

  it('hands the token only to an allowed origin and takes posts only from its own pages', async () => {
    await identity('Budi')
    expect((await signIn('Budi', 'email', 'http://localhost:5173')).target).toBe('http://localhost:5173')
    const fields: [string, string][] = [
      ['login', 'Budi'],
      ['password', PASSWORD],
    ]
    const foreign = await login([...fields, ['origin', 'https://jahat.example']])
    expect(foreign.statusCode).toBe(400)
    expect(handoff(foreign.body).message).toBeUndefined()
    // another site, and an opaque origin (a sandboxed frame or a data: page, which could be anyone's)
    for (const origin of ['https://jahat.example', 'null']) {
      const r = await login(fields, { origin })
      expect([origin, r.statusCode]).toEqual([origin, 403])
      expect(r.cookies).toEqual([])
      const made = await app.inject({
        method: 'POST',
        url: '/social/identities',
        headers: { ...FORM, origin },
        payload: form([
          ['name', `Palsu ${origin}`],
          ['password', PASSWORD],
        ]),
      })
      expect(made.statusCode).toBe(403)
    }
    const [{ n }] = await rows(app, 'SELECT COUNT(*) AS n FROM social_identities')
    expect(Number(n)).toBe(1)
  })
})

describe('graph', () => {
  it('answers the profile with only the asked fields and the e-mail only with its permission', async () => {
    const budi = await identity('Budi', 'budi@contoh.id')
    expect(budi.id).toMatch(/^[1-9]\d{14}$/)
    const { message } = await signIn('Budi')
    expect(message).toMatchObject({
      type: 'kelvara-social',
      userID: budi.id,
      accessToken: expect.any(String),
    })
    const t = message.accessToken

    expect((await graph(`/me?fields=email,id,name&access_token=${t}`)).json()).toEqual({
      id: budi.id,
      name: 'Budi',
      email: 'budi@contoh.id',
    })
    expect((await graph(`/me?fields=name&access_token=${t}`)).json()).toEqual({ name: 'Budi' })
    const noEmail = (await signIn('Budi', 'public_profile')).message.accessToken
    expect((await graph(`/me?fields=email,id&access_token=${noEmail}`)).json()).toEqual({ id: budi.id })
  })

  it('answers friends both ways with their count, once both have asked', async () => {
    await identity('Sari')
    await identity('Dimas', 'dimas@contoh.id')
    const budi = await identity('Budi', '', ['Sari', 'dimas@contoh.id'])
    // asked by Budi only: nobody is anyone's friend yet
    const early = (await signIn('Sari')).message.accessToken
    expect((await graph(`/me/friends?fields=id&access_token=${early}`)).json().data).toEqual([])
    for (const who of ['Sari', 'Dimas'])
      expect(
        (
          await login([
            ['login', who],
            ['password', PASSWORD],
            ['friends', 'budi'],
          ])
        ).statusCode,
      ).toBe(200)
    const sariToken = (await signIn('Sari')).message.accessToken
    expect((await graph(`/me/friends?fields=id,name&access_token=${sariToken}`)).json()).toEqual({
      data: [{ id: budi.id, name: 'Budi' }],
      summary: { total_count: 1 },
    })
    const budiToken = (await signIn('Budi')).message.accessToken
    const r = (await graph(`/me/friends?fields=id,name&access_token=${budiToken}`)).json()
    expect(r.data.map((f: { name: string }) => f.name)).toEqual(['Dimas', 'Sari'])
    expect(r.summary.total_count).toBe(2)
  })

  it.each([
    ['no token', '/me?fields=id', 190],
    ['an unknown token', '/me?fields=id&access_token=nope', 190],
    ['an unknown field', '/me?fields=id,password&access_token={t}', 100],
    ['an unknown path', '/you?access_token={t}', 2500],
    ['a field list given twice', '/me?fields=id&fields=name&access_token={t}', 100],
    ['an overlong field list', `/me?fields=${'id,'.repeat(300)}&access_token={t}`, 100],
  ])('answers %s with an OAuth error', async (_what, path, code) => {
    const t = (await signIn((await identity('Budi')).name)).message.accessToken
    const r = await graph(path.replace('{t}', t))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code } })
  })

  it('stops taking a token once it has expired', async () => {
    const t = (await signIn((await identity('Budi')).name)).message.accessToken
    now += 61 * 24 * 60 * 60 * 1000
    expect((await graph(`/me?access_token=${t}`)).json().error.code).toBe(190)
  })

  it('keeps access tokens out of the log', async () => {
    const t = (await signIn((await identity('Budi')).name)).message.accessToken
    await graph(`/me?fields=id&access_token=${t}`)
    expect(log).toContain('/social/graph/me?fields=id&access_token=[redacted]')
    expect(log).not.toContain(t)
  })
})

describe('invite page', () => {
  it('shows the link and drops one that is not a web address', async () => {
    const ok = await app.inject({
      method: 'GET',
      url: `/social/invite?url=${encodeURIComponent('https://toko.example/kelvara')}`,
    })
    expect(ok.body).toContain('href="https://toko.example/kelvara"')
    const bad = await app.inject({
      method: 'GET',
      url: `/social/invite?url=${encodeURIComponent('javascript:alert(1)')}`,
    })
    expect(bad.body).not.toContain('javascript:')
  })
})
