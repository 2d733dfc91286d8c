import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { buildApp, OP_BASE } from '../src/app.js'
import { ID_SLOT, inertJson, LISTS_ELEMENT } from '../src/startLists.js'
import { SESSION_COOKIE } from '../src/sessions.js'
import { formPath, wire, type WireOp } from '../../common/wire/index.js'
import { sessionFor } from './sessions-fixture.js'
import { makeBank } from './duel-fixture.js'

// the calls as the client's build names them in its page
const OP_PATH = OP_BASE.replace(/^\//, '')
const call = (op: WireOp) => OP_PATH + formPath(op.path, { id: ID_SLOT })
const named = {
  always: [wire.latest, wire.tantangan, wire.statistik, wire.sentTantangan].map(call),
  dashboard: [wire.klans, wire.lastResult].map(call),
}
const pageWith = (c: unknown) =>
  `<!doctype html><html><head><script type="application/json" id="kv-start-lists">${JSON.stringify(c)}</script>` +
  `<script src="/assets/preload-1.js"></script></head><body><div id="app"></div></body></html>`
const page = pageWith(named)
// a name no page may carry as it stands
const EVIL = 'x</script><!--<script>&\u2028\u2029'

let dir: string
let client: string
let app: FastifyInstance
let player: number
let cookie: string
const t0 = Date.UTC(2024, 0, 1, 8)
const clock = { t: t0 }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-start-lists-'))
  client = join(dir, 'dist')
  mkdirSync(join(client, 'icons'), { recursive: true })
  writeFileSync(join(client, 'index.html'), page)
  writeFileSync(join(client, 'icons', 'favicon-32.png'), 'png')
  app = await buildApp({
    dbFile: ':memory:',
    clientDir: client,
    config: { questionsDir: makeBank(), deadlineTickMs: 0 },
    now: () => clock.t,
  })
  const user = async (username: string) =>
    (
      await app.services.db
        .insertInto('users')
        .values({ username, token: `tok-${username}`, created_at: clock.t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  player = await user('budi')
  const evil = await user(EVIL)
  // a challenge from the oddly named player puts that name in the player's lists
  const challenge = await app.inject({
    url: `/${OP_PATH}${formPath(wire.challengePlayer.path, { id: evil, tertantang: player })}`,
    headers: { cookie: await sessionFor(app, evil) },
  })
  expect(challenge.statusCode).toBe(200)
  cookie = await sessionFor(app, player)
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const NAVIGATE = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }
const open = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers })
const listsOf = (html: string) => JSON.parse(LISTS_ELEMENT.exec(html)![1]) as { id: string; answers: Record<string, string> }

describe('the start lists in the page', () => {
  it.each([
    { at: '/', calls: [...named.always, ...named.dashboard] },
    { at: '/tab/home/latest', calls: [...named.always, ...named.dashboard] },
    { at: '/rings1/3', calls: named.always },
  ])('carry at $at exactly what each operation answers', async ({ at, calls: expected }) => {
    const res = await open(at, { ...NAVIGATE, cookie })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('private, no-store')
    const lists = listsOf(res.body)
    expect(lists.id).toBe(String(player))
    const urls = expected.map((c) => `/${c.replace(ID_SLOT, String(player))}`)
    expect(Object.keys(lists.answers)).toEqual(urls)
    for (const url of urls) {
      const direct = await app.inject({ method: 'GET', url, headers: { cookie } })
      expect(direct.statusCode).toBe(200)
      expect(lists.answers[url]).toBe(direct.body)
    }
    // the rest of the page as it was built
    expect(res.body.replace(LISTS_ELEMENT, '')).toBe(page.replace(LISTS_ELEMENT, ''))
  })

  it('stay inert in their script element whatever an answer holds', async () => {
    const res = await open('/', { ...NAVIGATE, cookie, 'accept-encoding': 'gzip, br' })
    expect(res.headers['content-encoding']).toBe('br')
    const html = brotliDecompressSync(res.rawPayload).toString()
    const text = LISTS_ELEMENT.exec(html)![1]
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    const tantangan = `/${OP_PATH}${formPath(wire.tantangan.path, { id: player })}`
    expect(JSON.parse(JSON.parse(text).answers[tantangan])[0].username).toBe(EVIL)
    expect(JSON.parse(inertJson({ a: EVIL }))).toEqual({ a: EVIL })
  })

  it.each([
    { name: 'without a session', headers: () => NAVIGATE },
    { name: 'with an unknown session', headers: () => ({ ...NAVIGATE, cookie: `${SESSION_COOKIE}=nope` }) },
    // the service worker's own fetch of the page, which it stores for later starts
    { name: "for the worker's store", headers: () => ({ cookie, 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }) },
    { name: 'in a frame', headers: () => ({ cookie, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }) },
    { name: 'from a browser that tells nothing', headers: () => ({ cookie }) },
  ])('are left out $name: the page as built', async ({ headers }) => {
    const res = await open('/', headers())
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(page)
  })

  it('are left out for an expired session, and when any call is refused', async () => {
    const old = await sessionFor(app, player)
    clock.t += 401 * 24 * 3600_000
    try {
      const fresh = await sessionFor(app, player)
      expect((await open('/', { ...NAVIGATE, cookie: old })).body).toBe(page)
      const refusing = pageWith({ always: [...named.always, `${OP_PATH}getapi.php?pid=999&id=${ID_SLOT}`], dashboard: [] })
      writeFileSync(join(client, 'index.html'), refusing)
      utimesSync(join(client, 'index.html'), new Date(), new Date(Date.now() + 5000))
      const res = await open('/', { ...NAVIGATE, cookie: fresh })
      expect([res.headers['cache-control'], res.body]).toEqual(['no-cache', refusing])
      // a page naming anything but the operations is never filled
      const elsewhere = pageWith({ always: [`api/push?id=${ID_SLOT}`], dashboard: [] })
      writeFileSync(join(client, 'index.html'), elsewhere)
      utimesSync(join(client, 'index.html'), new Date(), new Date(Date.now() + 10000))
      expect((await open('/', { ...NAVIGATE, cookie: fresh })).body).toBe(elsewhere)
    } finally {
      clock.t = t0
      // a new session prunes the outdated ones, the player's first among them
      cookie = await sessionFor(app, player)
      writeFileSync(join(client, 'index.html'), page)
      utimesSync(join(client, 'index.html'), new Date(), new Date(Date.now() + 15000))
    }
    expect(listsOf((await open('/', { ...NAVIGATE, cookie })).body).id).toBe(String(player))
  })

  it("keeps the page's icons an hour without asking again", async () => {
    const res = await open('/icons/favicon-32.png', {})
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=3600'])
    expect(readFileSync(join(client, 'icons', 'favicon-32.png'), 'utf8')).toBe(res.body)
  })
})
