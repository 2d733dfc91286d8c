import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app.js'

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

async function identity(name: string, email = '', friends: string[] = []) {
  const r = await app.inject({
    method: 'POST',
    url: '/social/identities',
    headers: { ...FORM, accept: 'application/json' },
    payload: form([
      ['name', name],
      ['email', email],
      ...friends.map((f): [string, string] => ['friends', f]),
    ]),
  })
  expect(r.statusCode).toBe(201)
  return r.json() as { id: string; name: string; email: string | null }
}

/** Signs in as the identity through the page's form and reads the token the page hands over. */
async function signIn(
  id: string,
  scope = 'email,public_profile,user_friends',
  origin = 'http://localhost:80',
) {
  const r = await app.inject({
    method: 'POST',
    url: '/social/login',
    headers: FORM,
    payload: form([
      ['identity', id],
      ['origin', origin],
      ['scope', scope],
    ]),
  })
  expect(r.statusCode).toBe(200)
  const m = /postMessage\((\{.*?\}),("[^"]*")\)/.exec(r.body)
  expect(m).not.toBeNull()
  return { message: JSON.parse(m![1]), target: JSON.parse(m![2]) as string }
}

const graph = (path: string) => app.inject({ method: 'GET', url: `/social/graph${path}` })

describe('sign-in page', () => {
  it('lists identities with their names escaped and offers friends among them', async () => {
    await identity('<script>alert(1)</script>')
    await identity('Sari')
    const r = await app.inject({ method: 'GET', url: '/social/login?origin=http://localhost:80&scope=email' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).not.toContain('<script>alert(1)')
    expect(r.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
    expect(r.body).toContain('Masuk sebagai Sari')
    expect(r.body).toContain('Buat identitas baru')
    expect(r.body).not.toMatch(/<(link|img)[^>]+src="http/)
  })

  it('creates an identity from the form and sends the browser back to the list', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: FORM,
      payload: form([
        ['name', ' Budi '],
        ['email', 'budi@contoh.id'],
        ['origin', 'http://localhost:80'],
        ['scope', 'email'],
      ]),
    })
    expect(r.statusCode).toBe(303)
    const back = await app.inject({ method: 'GET', url: r.headers.location as string })
    expect(back.body).toContain('Identitas Budi telah dibuat.')
  })

  it.each([
    ['an empty name', [['name', '  ']]],
    [
      'a malformed e-mail',
      [
        ['name', 'Budi'],
        ['email', 'budi@'],
      ],
    ],
    [
      'an unknown friend',
      [
        ['name', 'Budi'],
        ['friends', '123'],
      ],
    ],
  ])('refuses %s, keeping what was typed', async (_what, fields) => {
    const r = await app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: FORM,
      payload: form(fields as [string, string][]),
    })
    expect(r.statusCode).toBe(400)
    expect(r.body).toContain('class="error"')
  })

  it('hands the token only to an allowed origin', async () => {
    const budi = await identity('Budi')
    expect((await signIn(budi.id, 'email', 'http://localhost:5173')).target).toBe('http://localhost:5173')
    const foreign = await app.inject({
      method: 'POST',
      url: '/social/login',
      headers: FORM,
      payload: form([
        ['identity', budi.id],
        ['origin', 'https://jahat.example'],
      ]),
    })
    expect(foreign.statusCode).toBe(400)
    expect(foreign.body).not.toContain('postMessage({')
    const crossSite = await app.inject({
      method: 'POST',
      url: '/social/login',
      headers: { ...FORM, origin: 'https://jahat.example' },
      payload: form([['identity', budi.id]]),
    })
    expect(crossSite.statusCode).toBe(403)
  })
})

describe('graph', () => {
  it('answers the profile with only the asked fields and the e-mail only with its permission', async () => {
    const budi = await identity('Budi', 'budi@contoh.id')
    expect(budi.id).toMatch(/^[1-9]\d{14}$/)
    const { message } = await signIn(budi.id)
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
    const noEmail = (await signIn(budi.id, 'public_profile')).message.accessToken
    expect((await graph(`/me?fields=email,id&access_token=${noEmail}`)).json()).toEqual({ id: budi.id })
  })

  it('answers friends both ways with their count', async () => {
    const sari = await identity('Sari')
    const dimas = await identity('Dimas')
    const budi = await identity('Budi', '', [sari.id, dimas.id])
    const sariToken = (await signIn(sari.id)).message.accessToken
    expect((await graph(`/me/friends?fields=id,name&access_token=${sariToken}`)).json()).toEqual({
      data: [{ id: budi.id, name: 'Budi' }],
      summary: { total_count: 1 },
    })
    const budiToken = (await signIn(budi.id)).message.accessToken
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
    const t = (await signIn((await identity('Budi')).id)).message.accessToken
    const r = await graph(path.replace('{t}', t))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code } })
  })

  it('stops taking a token once it has expired', async () => {
    const t = (await signIn((await identity('Budi')).id)).message.accessToken
    now += 61 * 24 * 60 * 60 * 1000
    expect((await graph(`/me?access_token=${t}`)).json().error.code).toBe(190)
  })

  it('keeps access tokens out of the log', async () => {
    const t = (await signIn((await identity('Budi')).id)).message.accessToken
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
