import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { WebSocket } from 'ws'
import { buildApp, OP_BASE } from '../src/app.js'
import { wire } from '../../common/wire/index.js'

const APP_ID = '1a2b3c4d'
const KEY = 'ab'.repeat(24)

let app: FastifyInstance
let log: string[] = []
afterEach(() => app.close())

async function start() {
  log = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk))
      done()
    },
  })
  app = await buildApp({
    dbFile: ':memory:',
    config: { pushAppId: APP_ID, pushKey: KEY },
    logger: { level: 'info', stream },
  })
  return app
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`

describe('deeply nested JSON', () => {
  it.each([
    ['an operation', OP_BASE + wire.login.path, {}],
    [
      'the push relay',
      '/api/v1/push',
      {
        'x-ionic-application-id': APP_ID,
        authorization: `basic ${Buffer.from(`${KEY}:`).toString('base64')}`,
      },
    ],
    ['the social network', '/social/identities', { accept: 'application/json' }],
  ])('is refused with 400 by %s, before anything copies it', async (_what, url, headers) => {
    await start()
    for (const payload of [
      nested(5000),
      deepObject(5000),
      JSON.stringify({ username: JSON.parse(nested(40)), password: 'x' }),
    ]) {
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      })
      expect(r.statusCode).toBe(400)
    }
    expect(log.join('')).not.toMatch(/"level":50/)
  })

  it('is still taken at the depths the wire uses, brackets inside texts not counting', async () => {
    await start()
    const r = await app.inject({
      method: 'POST',
      url: OP_BASE + wire.login.path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: '[[[[{{{{'.repeat(20), password: 'x"\\[[[' }),
    })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ msg: 'Username atau password salah' })
  })
})

describe('push socket', () => {
  it('logs an oversized frame once, at warn, without a stack, and stays up for others', async () => {
    await start()
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
    const ws = new WebSocket(`${base}/api/v1/push/socket`)
    await new Promise((r) => ws.once('open', r))
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.on('error', () => {})
    for (let i = 0; i < 20; i++) ws.send('x'.repeat(5000))
    expect(await closed).toBe(1009)
    // a deep frame is no worse than a malformed one
    const other = new WebSocket(`${base}/api/v1/push/socket`)
    await new Promise((r) => other.once('open', r))
    const answer = new Promise<string>((r) => other.once('message', (d) => r(String(d))))
    other.send(nested(1500))
    expect(JSON.parse(await answer)).toEqual({ type: 'error', message: 'malformed message' })
    other.close()
    const lines = log.filter((l) => /frame|payload|socket/i.test(l))
    expect(lines.filter((l) => /"level":(40|50)/.test(l))).toHaveLength(1)
    expect(lines.join('')).not.toMatch(/"level":50|stack/)
  })
})

describe('security headers', () => {
  const POLICY =
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
    "img-src 'self' data: blob:;media-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';" +
    "worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';" +
    "frame-ancestors 'none'"
  const expected = {
    'content-security-policy': POLICY,
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }

  it('come on answers, refusals, unknown paths and files alike, with no opener policy', async () => {
    await start()
    for (const [method, url, status] of [
      ['POST', '/kelvaraapi/durvana/proses_user.php?pid=6', 400],
      ['GET', '/kelvaraapi/durvana/getfriends.php?pid=1&id=1', 401],
      ['GET', '/kelvaraapi/durvana/nope.php', 404],
      ['GET', '/favicon.ico', 200],
    ] as const) {
      const r = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(r.statusCode, url).toBe(status)
      expect(r.headers, url).toMatchObject(expected)
      expect(r.headers['cross-origin-opener-policy']).toBeUndefined()
      expect(r.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('insist on https only when the server is reached over it', async () => {
    app = await buildApp({ dbFile: ':memory:', config: { publicOrigin: 'https://kuis.contoh.id' } })
    const r = await app.inject({ url: '/favicon.ico' })
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(r.headers).toMatchObject(expected)
  })
})
