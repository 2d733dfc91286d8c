/**
 * A server process on PostgreSQL while its database goes away under load: connections terminated
 * by an operator, the database restarted. The process must live through it, answer the requests
 * it cannot serve "try again later" (503 with Retry-After, which the client's retry resends), and
 * serve again, lease and all, as soon as the database is back.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { OP_BASE } from '../src/app.js'
import { isUnavailable } from '../src/db/errors.js'
import { startCluster, type Cluster } from '../../scripts/pg.mjs'
import { onPostgres } from './database.js'
import { harness, makeBank, type Harness } from './duel-fixture.js'
import { sessionFor } from './sessions-fixture.js'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, ok: () => Promise<boolean> | boolean, ms = 15_000) {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

interface Tally {
  byStatus: Record<number, number>
  /** 5xx answers other than a 503 carrying Retry-After */
  bad: string[]
}

/**
 * Players reading their dashboards and opening random games as fast as the process answers,
 * until `stop` says so.
 */
async function players(h: Harness, count: number) {
  const ids = await h.users(...Array.from({ length: count }, (_, i) => `pemain${i}`))
  const cookies = await Promise.all(ids.map((id) => sessionFor(h.app, id)))
  const tally: Tally = { byStatus: {}, bad: [] }
  let running = true
  const call = async (i: number, method: 'GET' | 'POST', path: string) => {
    const r = await h.app.inject({ method, url: OP_BASE + path, headers: { cookie: cookies[i] } })
    tally.byStatus[r.statusCode] = (tally.byStatus[r.statusCode] ?? 0) + 1
    if (r.statusCode >= 500 && !(r.statusCode === 503 && Number(r.headers['retry-after']) > 0))
      tally.bad.push(`${path}: ${r.statusCode} ${r.body}`)
    return r.statusCode
  }
  const loops = ids.map(async (id, i) => {
    while (running) {
      await call(i, 'GET', `getapi.php?pid=1&id=${id}`)
      await call(i, 'GET', `setgame.php?id=${id}&tipe=1`)
      await call(i, 'GET', `getapi.php?pid=2&id=${id}`)
    }
  })
  return {
    tally,
    /** one dashboard read, answering its status */
    read: () => call(0, 'GET', `getapi.php?pid=1&id=${ids[0]}`),
    async stop() {
      running = false
      await Promise.all(loops)
      return tally
    },
  }
}

describe('a database failure', () => {
  const err = (code: string | undefined, message = 'x') => Object.assign(new Error(message), { code })
  it.each([
    ['terminated by an operator', err('57P01', 'terminating connection due to administrator command'), true],
    ['starting up or shutting down', err('57P03', 'the database system is starting up'), true],
    ['too many connections', err('53300'), true],
    ['a lost socket', err('ECONNRESET', 'read ECONNRESET'), true],
    ['refused while it is down', err('ECONNREFUSED'), true],
    ['a connection ended under a query', err(undefined, 'Connection terminated unexpectedly'), true],
    ['no connection free in time', err(undefined, 'timeout exceeded when trying to connect'), true],
    ['a conflict past its retries', err('40001'), true],
    [
      'a lost connection wrapped by another error',
      Object.assign(new Error('x'), { cause: err('08006') }),
      true,
    ],
    ['a unique key broken', err('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error of ours', err('42601'), false],
    ['a plain fault', new Error('undefined is not a function'), false],
  ])('%s: for now, so 503 (%s)', (_, e, unavailable) => {
    expect(isUnavailable(e)).toBe(unavailable)
  })
})

describe.skipIf(!onPostgres())('a server process when its database goes away', () => {
  const open: { close(): Promise<void> | void }[] = []
  afterEach(async () => {
    for (const o of open.splice(0).reverse()) await o.close()
  })

  it('lives through its connections being terminated under load, and serves on', async () => {
    const h = await harness()
    open.push(h)
    const url = h.app.services.store.postgres!.url
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    open.push({ close: () => admin.end() })
    const load = await players(h, 12)
    let terminated = 0
    for (let i = 0; i < 4; i++) {
      await sleep(250)
      // every connection of the database but this one: the pool's, the lease's, the push listener's
      const r = await admin.query(
        `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      )
      terminated += r.rows.filter((x) => x.ok).length
    }
    await sleep(250)
    const tally = await load.stop()
    expect(terminated).toBeGreaterThan(4)
    expect(tally.bad).toEqual([])
    expect(tally.byStatus[200]).toBeGreaterThan(0)
    await until('a dashboard answered again', async () => (await load.read()) === 200)
    await until('the lease taken again', () => h.app.services.lease.held)
  })

  describe('restarted by its operator', () => {
    let cluster: Cluster | undefined
    afterEach(() => {
      cluster?.stop()
      cluster = undefined
    })

    it('answers 503 with Retry-After while it is down, and serves again once it is back', async () => {
      cluster = await startCluster()
      const h = await harness({}, makeBank(), { databaseUrl: cluster.url, clock: { t: Date.now() } })
      open.push(h)
      const load = await players(h, 12)
      await sleep(300)
      await cluster.down()
      const down = { ...load.tally.byStatus }
      // requests meanwhile find no database at all
      await sleep(500)
      const whileDown = (load.tally.byStatus[503] ?? 0) - (down[503] ?? 0)
      await cluster.up()
      await until('a dashboard answered again', async () => (await load.read()) === 200)
      const tally = await load.stop()
      expect(tally.bad).toEqual([])
      expect(whileDown).toBeGreaterThan(0)
      await until('the lease taken again', () => h.app.services.lease.held)
      expect((h.app.services.store.postgres!.pool as pg.Pool).totalCount).toBeGreaterThan(0)
    })
  })
})
