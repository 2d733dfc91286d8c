/**
 * What several server processes on one PostgreSQL database share besides rows: pushes handed
 * between processes, and leases that let one process at a time do the residents' and the
 * scheduled work. Each "process" here is a set of connections of its own to one test database.
 */
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { buildApp } from '../src/app.js'
import { PgLease } from '../src/db/lease.js'
import { envelopes, MAX_PAYLOAD_BYTES, PgPushFanout } from '../src/push/fanout.js'
import type { PushMessage, PushRelay } from '../src/push/relay.js'
import { freshPgDatabase, onPostgres } from './database.js'
import { pushAddress } from '../src/push/addresses.js'

const until = async (what: string, ok: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('push notices split to fit a notification', () => {
  const message: PushMessage = { alert: 'Giliranmu melawan Sari', payload: { idgame: 12 } }

  it('keeps every token once, in notices under the limit', () => {
    const tokens = Array.from({ length: 600 }, (_, i) => `token-${i}-${'x'.repeat(30)}`)
    const notices = envelopes('p1', [...tokens, tokens[0]], message)
    expect(notices.length).toBeGreaterThan(1)
    for (const n of notices) expect(Buffer.byteLength(n)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES)
    expect(notices.flatMap((n) => JSON.parse(n).t)).toEqual(tokens)
  })

  it('passes on nothing when the message alone cannot fit', () => {
    expect(envelopes('p1', ['a'], { alert: 'x'.repeat(MAX_PAYLOAD_BYTES) })).toEqual([])
  })
})

describe.skipIf(!onPostgres())('between processes on PostgreSQL', () => {
  let url: string
  const opened: { close(): Promise<void> }[] = []
  const pools: pg.Pool[] = []
  const connect = () => new pg.Client({ connectionString: url })
  const pool = () => {
    const p = new pg.Pool({ connectionString: url, max: 2 })
    pools.push(p)
    return p
  }
  const terminate = (pid: number) => pool().query('SELECT pg_terminate_backend($1)', [pid])
  const backendPid = (c: pg.Client | undefined) => (c as unknown as { processID: number }).processID

  beforeEach(async () => {
    url = await freshPgDatabase()
  })
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close()
    for (const p of pools.splice(0)) await p.end()
  })

  async function fanout() {
    const got: { tokens: string[]; alert: string }[] = []
    const f = new PgPushFanout({
      pool: pool(),
      connect,
      deliverLocal: (tokens, m) => got.push({ tokens, alert: m.alert }),
      retryMs: 20,
    })
    opened.push(f)
    await f.start()
    return { f, got }
  }

  it('hands tokens to every other process, never back to the sender', async () => {
    const a = await fanout()
    const b = await fanout()
    const c = await fanout()
    await a.f.publish(['tok-b'], { alert: 'Giliranmu' })
    await until('both others', () => b.got.length === 1 && c.got.length === 1)
    expect(b.got[0]).toEqual({ tokens: ['tok-b'], alert: 'Giliranmu' })
    await new Promise((r) => setTimeout(r, 100))
    expect(a.got).toEqual([])
  })

  it('listens again after its connection is cut', async () => {
    const a = await fanout()
    const b = await fanout()
    const listener = (b.f as unknown as { listener?: pg.Client }).listener
    await terminate(backendPid(listener))
    await until(
      'reconnect',
      () => b.f.listening && (b.f as unknown as { listener?: pg.Client }).listener !== listener,
    )
    // the new LISTEN may still be on its way: publish until one arrives
    await until('a notice after reconnecting', () => {
      void a.f.publish(['tok-b'], { alert: 'lagi' })
      return b.got.length > 0
    })
    expect(b.got[0].alert).toBe('lagi')
  })

  it('refuses to start on a database it cannot reach', async () => {
    const f = new PgPushFanout({
      pool: pool(),
      connect: () => new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/tidak_ada') }),
      deliverLocal: () => {},
    })
    opened.push(f)
    await expect(f.start()).rejects.toThrow(/tidak_ada/)
  })

  describe('two server processes', () => {
    const apps: FastifyInstance[] = []
    afterEach(async () => {
      for (const a of apps.splice(0)) await a.close()
    })
    const config = { pushAppId: '1a2b3c4d', pushKey: 'ab'.repeat(24) }
    async function serverProcess() {
      const app = await buildApp({ dbFile: ':memory:', databaseUrl: url, config })
      apps.push(app)
      return app
    }
    /** a device socket as the relay sees one: open, and keeping what it is sent */
    const device = () => {
      const frames: string[] = []
      const ws = { readyState: 1, send: (f: string) => frames.push(f), on: () => ws }
      return { ws: ws as unknown as WebSocket, frames }
    }

    it('come up together on a new database: one migrates and loads the bank, the others wait for it', async () => {
      const started = await Promise.all(
        [1, 2, 3, 4].map(() => buildApp({ dbFile: ':memory:', databaseUrl: url })),
      )
      apps.push(...started)
      const counts = await Promise.all(
        started.map(async (app) => (await app.services.repos.duels.playableCategories()).length),
      )
      expect(new Set(counts).size).toBe(1)
      expect(counts[0]).toBeGreaterThan(0)
    })

    it('delivers a push sent to one process to the device connected to the other', async () => {
      const one = await serverProcess()
      const two = await serverProcess()
      const here = device()
      const there = device()
      ;(one.services.push as PushRelay).attach('tok-here', here.ws)
      ;(two.services.push as PushRelay).attach('tok-there', there.ws)
      // the sender, signed in, holds the one token; a friend of theirs the other
      const { repos } = one.services
      const sender = await repos.users.create({ username: 'ani', avatar: 'pocong.png' }, 1)
      const friend = await repos.users.create({ username: 'budi', avatar: 'pocong.png' }, 1)
      await repos.tx(async (r) => {
        await r.users.setToken(sender, 'tok-here', pushAddress('tok-here'))
        await r.users.setToken(friend, 'tok-there', pushAddress('tok-there'))
      })
      // friends both ways: a friendship only one side made carries only its own notice
      await repos.social.addFriend(sender, friend, 1)
      await repos.social.addFriend(friend, sender, 1)
      const r = await one.inject({
        method: 'POST',
        url: '/api/v1/push',
        headers: {
          'x-ionic-application-id': config.pushAppId,
          authorization: `basic ${Buffer.from(`${config.pushKey}:`).toString('base64')}`,
          cookie: `kelvara_sesi=${await one.services.sessions.create(sender)}`,
        },
        payload: { tokens: ['tok-here', 'tok-there'], notification: { alert: 'Giliranmu melawan budi' } },
      })
      expect(r.json()).toEqual({ delivered: 1, dropped: 0, forwarded: 1, refused: 0 })
      await until('the other process to deliver', () => there.frames.length === 1)
      expect(JSON.parse(there.frames[0])).toMatchObject({
        type: 'notification',
        alert: 'Giliranmu melawan budi',
      })
      expect(here.frames).toHaveLength(1)
    })

    it('lets one process at a time do the scheduled work, and another once it stops', async () => {
      const one = await serverProcess()
      const two = await serverProcess()
      expect([one.services.lease.held, two.services.lease.held].sort()).toEqual([false, true])
      const [holder, other] = one.services.lease.held ? [one, two] : [two, one]
      await holder.close()
      apps.splice(apps.indexOf(holder), 1)
      // the waiting process tries again every two seconds
      await until('the other process to take over', () => other.services.lease.held, 5000)
    })
  })

  describe('leases', () => {
    async function lease(name = 'residents') {
      const changes: boolean[] = []
      const l = new PgLease({ connect, name, retryMs: 30, onChange: (h) => changes.push(h) })
      opened.push(l)
      await l.start()
      return Object.assign(l, { changes })
    }

    it('is held by one process at a time and passes on when its holder lets go', async () => {
      const one = await lease()
      const two = await lease()
      const other = await lease('cleanup')
      expect([one.held, two.held, other.held]).toEqual([true, false, true])
      await new Promise((r) => setTimeout(r, 100))
      expect(two.held).toBe(false)
      await one.close()
      await until('the second process to take over', () => two.held)
      expect(one.changes).toEqual([true, false])
    })

    it('is lost with its connection, and taken by whoever tries first', async () => {
      const one = await lease()
      const two = await lease()
      const client = (one as unknown as { client?: pg.Client }).client
      await terminate(backendPid(client))
      // it may take the lease back at once, so look for the loss among its changes
      await until('the holder to notice', () => one.changes.includes(false))
      await until('someone to hold it again', () => one.held || two.held)
      await new Promise((r) => setTimeout(r, 150))
      expect(one.held && two.held).toBe(false)
      expect(one.held || two.held).toBe(true)
    })
  })
})
