import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, OP_BASE } from '../src/app.js'
import { formPath, wire, type OpName, type PathArgs, type WireOp } from '../../common/wire/index.js'
import { GroupCommit, walSync } from '../src/db/durable.js'
import { openDb, type Store } from '../src/db/index.js'
import { prepared } from '../src/db/prepared.js'
import { stepsNow, transactionNow } from '../src/db/tx.js'
import { makeBank } from './duel-fixture.js'
import { sessionFor } from './sessions-fixture.js'

/** A log sync the test holds and lets go; it passes at once while not held. */
function heldSync() {
  const waiting: { resolve(): void; reject(err: Error): void }[] = []
  let held = false
  let calls = 0
  const sync = () => {
    calls++
    return held
      ? new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))
      : Promise.resolve()
  }
  return {
    sync,
    get calls() {
      return calls
    },
    get waiting() {
      return waiting.length
    },
    hold: () => (held = true),
    release(err?: Error) {
      held = false
      for (const w of waiting.splice(0)) {
        if (err) w.reject(err)
        else w.resolve()
      }
    },
  }
}

/** Lets promise callbacks and the thread pool's replies run. */
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('the group commit', () => {
  it('does not count a sync already running when a commit was written; writers waiting together share the next', async () => {
    const log = heldSync()
    const group = new GroupCommit(log.sync)
    log.hold()
    const first = group.durable(group.committed())
    await settle()
    expect(log.calls).toBe(1)
    // written while the first sync runs: that sync may have missed them
    const later = [group.committed(), group.committed(), group.committed()].map((n) => group.durable(n))
    let laterDone = false
    void Promise.all(later).then(() => (laterDone = true))
    log.release()
    log.hold()
    await first
    await settle()
    expect(laterDone).toBe(false)
    expect(log.calls).toBe(2)
    log.release()
    await Promise.all(later)
    expect(log.calls).toBe(2)
    expect(group.pending).toBe(false)
    // nothing new written: nothing to wait for, no sync
    await group.durable()
    expect(log.calls).toBe(2)
  })

  it('fails the waiters of a failed sync and every write after it', async () => {
    const log = heldSync()
    const group = new GroupCommit(log.sync)
    log.hold()
    const waiting = group.durable(group.committed())
    await settle()
    log.release(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
    await expect(waiting).rejects.toThrow(/could not be written to disk/)
    // a later sync succeeding would not bring back what the failed one lost
    await expect(group.durable(group.committed())).rejects.toThrow(/could not be written to disk/)
  })
})

describe('writes on the database', () => {
  let dir = ''
  let store: Store | undefined
  let letGo = () => {}
  afterEach(async () => {
    letGo()
    await store?.close()
    store = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('are answered only once their commit is on disk, each way a write is run; reads never wait', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-durable-'))
    const log = heldSync()
    store = await openDb(join(dir, 'kelvara.db'), { syncLog: () => log.sync })
    const { db } = store
    const add = prepared<{ name: string }, never>((d, arg) =>
      d.insertInto('users').values({ username: arg('name'), created_at: 1 }),
    )
    const ours = ['Ani', 'Budi', 'Citra', 'Dewi', 'Eko']
    const names = prepared<Record<string, never>, { username: string }>((d) =>
      d.selectFrom('users').select('username').where('username', 'in', ours).orderBy('username'),
    )
    log.hold()
    letGo = () => log.release()
    const done: string[] = []
    const writes = Object.entries({
      // compiled and run on the connection directly
      direct: add(db, { name: 'Ani' }),
      // through Kysely, on its own
      single: db.insertInto('users').values({ username: 'Budi', created_at: 1 }).execute(),
      // a transaction, with a compiled write inside
      tx: db.transaction().execute(async (trx) => {
        await add(trx, { name: 'Citra' })
        await trx.insertInto('users').values({ username: 'Dewi', created_at: 1 }).execute()
      }),
      // a transaction run at once, without awaiting its statements
      now: transactionNow(db, 'sqlite', () => stepsNow(db, [add.step({ name: 'Eko' })]))!,
    }).map(([way, w]) => w.then(() => done.push(way)))
    await settle()
    expect(done).toEqual([])
    expect(log.waiting).toBeGreaterThan(0)
    // a read in the meantime sees the commits and is answered at once
    expect((await names(db, {})).map((r) => r.username)).toEqual(ours)
    expect(done).toEqual([])
    log.release()
    await Promise.all(writes)
    expect(done.sort()).toEqual(['direct', 'now', 'single', 'tx'])
    expect(store.durable!.pending).toBe(false)
  })
})

describe('syncing the log file', () => {
  it('follows the log to a new file when the old one was replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-wal-'))
    const wal = join(dir, 'kelvara.db-wal')
    /** what this process's descriptors point at, among the log's names */
    const held = () =>
      readdirSync('/proc/self/fd')
        .map((fd) => {
          try {
            return readlinkSync(`/proc/self/fd/${fd}`)
          } catch {
            return ''
          }
        })
        .filter((target) => target.startsWith(wal))
    const sync = walSync(wal)
    try {
      // no log yet: nothing to sync, no failure
      await sync()
      writeFileSync(wal, 'bingkai')
      await sync()
      expect(held()).toEqual([wal])
      rmSync(wal)
      writeFileSync(wal, 'bingkai baru')
      await sync()
      // the old file's descriptor is let go; the new file's is held
      expect(held()).toEqual([wal])
    } finally {
      await sync.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('answers of requests that wrote', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  afterEach(async () => {
    await app?.close()
    app = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  async function setup() {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-durable-'))
    const log = heldSync()
    app = await buildApp({
      dbFile: join(dir, 'kelvara.db'),
      config: { questionsDir: makeBank(2, 3) },
      now: () => Date.UTC(2024, 0, 1, 8),
      syncLog: () => log.sync,
    })
    const a = app
    const players: { id: number; cookie: string }[] = []
    for (const username of ['ani', 'budi', 'citra', 'dewi', 'eko']) {
      const { id } = await a.services.db
        .insertInto('users')
        .values({ username, token: `tok-${username}`, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      players.push({ id, cookie: await sessionFor(a, id) })
    }
    const send = <N extends OpName>(p: { cookie: string }, op: WireOp<N>, args: PathArgs<N>) => {
      const answer = { done: false, status: 0 }
      const url = OP_BASE + formPath(op.path, args)
      const res = a.inject({ method: op.method, url, headers: { cookie: p.cookie } }).then((r) => {
        answer.done = true
        answer.status = r.statusCode
        return r
      })
      return Object.assign(res, { answer })
    }
    const [reader, ...writers] = players
    const read = () => send(reader, wire.latest, { id: reader.id })
    // the exit notice stores the player's presence
    const write = (p: (typeof players)[number]) => send(p, wire.exitNotice, { id: p.id })
    // a player's first request marks it online; later ones write nothing of their own, so each
    // exit notice below makes one commit
    for (const p of players) expect((await send(p, wire.latest, { id: p.id })).statusCode).toBe(200)
    return { log, read, write, writers, group: a.services.store.durable! }
  }

  it('holds a write until its commit is on disk, shares one sync among writers, and never holds a read', async () => {
    const { log, read, write, writers, group } = await setup()
    log.hold()
    const calls = log.calls
    const writes = writers.map(write)
    await settle()
    expect(writes.map((w) => w.answer.done)).toEqual([false, false, false, false])
    expect(log.waiting).toBeGreaterThan(0)

    const r = read()
    expect((await r).statusCode).toBe(200)
    expect(writes.some((w) => w.answer.done)).toBe(false)

    log.release()
    expect((await Promise.all(writes)).map((w) => w.statusCode)).toEqual([200, 200, 200, 200])
    // four writers: the sync already running when the later ones committed, and one for the rest
    expect(log.calls - calls).toBeLessThanOrEqual(2)
    expect(group.pending).toBe(false)
  })

  it('confirms a resent answer only once the first save of it is on disk', async () => {
    const { log } = await setup()
    const a = app!
    const [p] = (
      await a.services.db.selectFrom('users').select('id').where('username', '=', 'ani').execute()
    ).map((r) => r.id)
    const cookie = await sessionFor(a, p)
    const call = <N extends OpName>(op: WireOp<N>, args: PathArgs<N>, body?: object) =>
      a.inject({
        method: op.method,
        url: OP_BASE + formPath(op.path, args),
        headers: { cookie },
        ...(body ? { payload: body } : {}),
      })
    const idgame = (await call(wire.randomGame, { id: p })).json().idgame
    const kategori = (await call(wire.categories, { idgame, babak: 1 })).json()[0].id
    const req = { id: p, babak: 1, id_kategori: kategori, idgame }
    const [q] = (await call(wire.questions, {}, req)).json()
    const body = { ...req, id_pertanyaan: q.id_pertanyaan, answer: q.opsi[0], posisi: 0 }

    log.hold()
    let firstDone = false
    const first = call(wire.saveAnswer, {}, body).then((r) => ((firstDone = true), r))
    await settle()
    // the client resends a save it got no answer to
    let againDone = false
    const again = call(wire.saveAnswer, {}, body).then((r) => ((againDone = true), r))
    await settle()
    expect([firstDone, againDone]).toEqual([false, false])
    log.release()
    const [r1, r2] = await Promise.all([first, again])
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200])
    expect(r2.body).toBe(r1.body)
  })

  it('answers 500 to a write whose sync failed, and to every write after it; reads go on', async () => {
    const { log, read, write, writers } = await setup()
    log.hold()
    const w = write(writers[0])
    await settle()
    log.release(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
    const failed = await w
    expect(failed.statusCode).toBe(500)
    expect(failed.json()).toEqual({
      error: 'Internal Server Error',
      message: 'Terjadi kesalahan pada server',
    })
    expect((await write(writers[1])).statusCode).toBe(500)
    expect((await read()).statusCode).toBe(200)
  })
})
