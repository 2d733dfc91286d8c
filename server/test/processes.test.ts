/**
 * What several server processes on one PostgreSQL database share besides rows: pushes handed
 * between processes, and leases that let one process at a time do the residents' and the
 * scheduled work. Each "process" here is a set of connections of its own to one test database.
 */
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PgLease } from '../src/db/lease.js'
import { envelopes, MAX_PAYLOAD_BYTES, PgPushFanout } from '../src/push/fanout.js'
import type { PushMessage } from '../src/push/relay.js'
import { freshPgDatabase, onPostgres } from './database.js'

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
      await until('the holder to notice', () => !one.held)
      await until('someone to hold it again', () => one.held || two.held)
      await new Promise((r) => setTimeout(r, 150))
      expect(one.held && two.held).toBe(false)
      expect(one.held || two.held).toBe(true)
    })
  })
})
