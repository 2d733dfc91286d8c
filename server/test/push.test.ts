import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { buildApp } from '../src/app.js'
import { loadPushSettings } from '../src/push/settings.js'
import { sessionFor } from './sessions-fixture.js'

const APP_ID = '1a2b3c4d'
const KEY = 'ab'.repeat(24)
const config = { pushAppId: APP_ID, pushKey: KEY }
const auth = (key = KEY) => `basic ${Buffer.from(`${key}:`).toString('base64')}`
const headers = (over: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  'x-ionic-application-id': APP_ID,
  authorization: auth(),
  ...over,
})
const body = (tokens: unknown, payload: unknown = {}) => ({
  tokens,
  notification: { alert: 'Giliranmu melawan budi', title: 'Kelvara', android: { payload }, ios: { payload } },
})

const apps: FastifyInstance[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
async function start(dbFile = ':memory:') {
  const app = await buildApp({ dbFile, config })
  apps.push(app)
  return app
}
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'kelvara-push-'))
  dirs.push(d)
  return d
}

describe('push request', () => {
  it.each([
    ['a wrong key', headers({ authorization: auth('cd'.repeat(24)) })],
    ['a wrong application id', headers({ 'x-ionic-application-id': 'ffffffff' })],
    ['no authorisation', headers({ authorization: '' })],
    ['another scheme', headers({ authorization: `bearer ${KEY}` })],
    ['the key without its colon', headers({ authorization: `basic ${Buffer.from(KEY).toString('base64')}` })],
  ])('refuses %s with 401', async (_what, h) => {
    const app = await start()
    const r = await app.inject({ method: 'POST', url: '/api/v1/push', headers: h, payload: body(['t']) })
    expect(r.statusCode).toBe(401)
  })

  it('refuses everything while no key is configured', async () => {
    const app = await buildApp({ dbFile: ':memory:' })
    apps.push(app)
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/push',
      headers: {
        'content-type': 'application/json',
        'x-ionic-application-id': '',
        authorization: 'basic Og==',
      },
      payload: body(['t']),
    })
    expect(r.statusCode).toBe(401)
  })

  it.each([
    ['malformed JSON', '{"tokens": [', 400],
    ['tokens as one text', JSON.stringify(body('abc')), 400],
    ['tokens that are not texts', JSON.stringify(body([1, 2])), 400],
    ['no notification', JSON.stringify({ tokens: ['a'] }), 400],
    ['an alert that is not a text', JSON.stringify({ tokens: ['a'], notification: { alert: 5 } }), 400],
    ['a body over the bound', JSON.stringify(body(['a'], { x: 'y'.repeat(70_000) })), 413],
  ])('answers %s with 4xx', async (_what, payload, status) => {
    const app = await start()
    const r = await app.inject({ method: 'POST', url: '/api/v1/push', headers: headers(), payload })
    expect(r.statusCode).toBe(status)
  })

  it('answers 401 to the app key without a session, or with one that is not signed in', async () => {
    const app = await start()
    for (const cookie of [undefined, 'kelvara_sesi=dibuat-buat']) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/v1/push',
        headers: cookie ? headers({ cookie }) : headers(),
        payload: body(['t']),
      })
      expect(r.statusCode).toBe(401)
    }
  })
})

/** A device on the real socket (opened with `cookie`, a browser's session): says hello and asks for its token. */
async function device(base: string, id: string, cookie?: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/v1/push/socket`, {
    headers: cookie ? { cookie } : {},
  })
  const inbox: any[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (d) => {
    inbox.push(JSON.parse(String(d)))
    for (const w of waiters.splice(0)) w()
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const next = async (type: string) => {
    for (;;) {
      const i = inbox.findIndex((m) => m.type === type)
      if (i >= 0) return inbox.splice(i, 1)[0]
      await new Promise<void>((r) => waiters.push(r))
    }
  }
  ws.send(JSON.stringify({ type: 'hello', device: id }))
  ws.send(JSON.stringify({ type: 'register', device: id }))
  const token: string = (await next('token')).token
  const closed = () => {
    ws.close()
    return new Promise((r) => ws.once('close', r))
  }
  return { ws, token, next, closed }
}

describe('relay over a real socket', () => {
  it('delivers to the connected device, keeps its token across reconnects and restarts, and refuses a wrong key', async () => {
    const dbFile = join(tempDir(), 'push.db')
    let app = await start(dbFile)
    let base = await app.listen({ port: 0, host: '127.0.0.1' })
    const budi = await app.services.repos.users.create({ username: 'budi', avatar: 'pocong.png' }, 1)
    const cookie = await sessionFor(app, budi)
    const phone = await device(base, 'device-aaaaaaaaaaaaaaaa', cookie)
    expect(phone.token).toMatch(/^[\w-]{32}$/)
    // the socket carried Budi's session, so the token is his to store
    const stored = await fetch(
      `${base}/kelvaraapi/durvana/simpan.php?pid=1&id=${budi}&token=${phone.token}`,
      {
        method: 'POST',
        headers: { cookie },
      },
    )
    expect(stored.status).toBe(200)

    const payload = { $state: 'rings1', $stateParams: '{idgame: 15}' }
    const send = (h = headers({ cookie }), tokens = [phone.token, phone.token, 'offline']) =>
      fetch(`${base}/api/v1/push`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify(body(tokens, payload)),
      })

    const r = await send()
    expect(r.status).toBe(200)
    // a token listed twice reaches its device once; one nobody holds is not the sender's to reach
    expect(await r.json()).toEqual({ delivered: 1, dropped: 0, refused: 1 })
    expect(await phone.next('notification')).toEqual({
      type: 'notification',
      alert: 'Giliranmu melawan budi',
      title: 'Kelvara',
      payload,
      // the sender as the session names it
      from: 'budi',
    })
    expect(app.services.push.deliver([phone.token], { alert: 'dari server' })).toEqual({
      delivered: 1,
      dropped: 0,
    })
    expect((await phone.next('notification')).alert).toBe('dari server')

    expect((await send(headers({ cookie, authorization: auth('00'.repeat(24)) }))).status).toBe(401)

    await phone.closed()
    const again = await device(base, 'device-aaaaaaaaaaaaaaaa')
    expect(again.token).toBe(phone.token)
    expect((await device(base, 'device-bbbbbbbbbbbbbbbb')).token).not.toBe(phone.token)
    await again.closed()
    expect(await (await send()).json()).toEqual({ delivered: 0, dropped: 1, refused: 1 })

    await app.close()
    apps.length = 0
    app = await start(dbFile)
    base = await app.listen({ port: 0, host: '127.0.0.1' })
    expect((await device(base, 'device-aaaaaaaaaaaaaaaa')).token).toBe(phone.token)
  })

  it('closes a socket that presents no proper device id', async () => {
    const app = await start()
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/v1/push/socket`)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ type: 'register', device: 'short' }))
    const code = await new Promise((r) => ws.once('close', (c) => r(c)))
    expect(code).toBe(1008)
  })
})

describe('push settings', () => {
  it('makes a random pair once, keeps it private, and reads it back', () => {
    const dir = tempDir()
    const first = loadPushSettings({}, dir)
    expect(first).toMatchObject({ source: 'generated', pushAppId: expect.stringMatching(/^[0-9a-f]{8}$/) })
    expect(first.pushKey).toMatch(/^[0-9a-f]{48}$/)
    expect(statSync(join(dir, 'push.json')).mode & 0o777).toBe(0o600)
    expect(loadPushSettings({}, dir)).toEqual({ ...first, source: 'file' })
  })

  it('takes the environment first and refuses a malformed pair', () => {
    const dir = tempDir()
    expect(loadPushSettings({ KELVARA_PUSH_APP_ID: APP_ID, KELVARA_PUSH_KEY: KEY }, dir)).toEqual({
      ...config,
      source: 'env',
    })
    expect(() => loadPushSettings({ KELVARA_PUSH_APP_ID: APP_ID }, dir)).toThrow(/KELVARA_PUSH_KEY/)
    expect(() => loadPushSettings({ KELVARA_PUSH_APP_ID: 'xyz', KELVARA_PUSH_KEY: KEY }, dir)).toThrow()
  })

  it('replaces a damaged settings file', () => {
    const dir = tempDir()
    writeFileSync(join(dir, 'push.json'), '{"pushAppId": 1')
    expect(loadPushSettings({}, dir).source).toBe('generated')
    expect(JSON.parse(readFileSync(join(dir, 'push.json'), 'utf8')).pushKey).toMatch(/^[0-9a-f]{48}$/)
  })

  it('hands the pair to the web client, uncached', async () => {
    const app = await start()
    const r = await app.inject({ method: 'GET', url: '/kelvara-config.json' })
    expect(r.json()).toEqual(config)
    expect(r.headers['cache-control']).toBe('no-store')
  })
})
