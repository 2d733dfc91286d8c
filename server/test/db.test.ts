import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Store } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { first, prepared } from '../src/db/prepared.js'
import { stepsNow, transactionNow } from '../src/db/tx.js'

let dir = ''
let store: Store | undefined
afterEach(async () => {
  await store?.close()
  store = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('opening the database', () => {
  it('upgrades a database of the hand-rolled migrator without losing a row, then runs only newer migrations', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-db-'))
    const file = join(dir, 'lama.db')
    const old = new BetterSqlite(file)
    old.exec(readFileSync(new URL('./fixtures/before-migrator.sql', import.meta.url), 'utf8'))
    old.close()

    store = await openDb(file)
    const raw = store.sqlite!.raw
    expect(raw.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()).toEqual(
      Object.keys(migrations).sort(),
    )
    expect(
      raw.prepare('SELECT username, email, device_token AS token FROM users WHERE id = 7').get(),
    ).toEqual({
      username: 'Ani',
      email: 'ani@contoh.id',
      token: 'tok-ani',
    })
    expect(raw.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(8)
    expect(raw.prepare('SELECT COUNT(*) FROM games').pluck().get()).toBe(1)
    expect(raw.prepare('SELECT COUNT(*) FROM friends').pluck().get()).toBe(1)
    expect(raw.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
    // the newer table exists and the case-blind username rule still holds
    expect(raw.prepare('SELECT COUNT(*) FROM presence').pluck().get()).toBe(0)
    expect(() => raw.prepare("INSERT INTO users (username, created_at) VALUES ('ANI', 1)").run()).toThrow(
      /UNIQUE/,
    )
    await store.close()

    // a second opening finds nothing to do
    store = await openDb(file)
    expect(store.sqlite!.raw.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(8)
  })

  it('keeps a WAL log whose commits are synced by the group commit, or by SQLite itself when FULL is asked', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-db-'))
    store = await openDb(join(dir, 'baru.db'))
    const raw = store.sqlite!.raw
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    // 1 = NORMAL: commits leave the syncing to the group commit
    expect(raw.pragma('synchronous', { simple: true })).toBe(1)
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
    // the real log file is synced before the write is answered
    const durable = store.durable!
    const syncs = durable.counts.syncs
    await store.db.insertInto('users').values({ username: 'Ani', created_at: 1 }).execute()
    expect(durable.pending).toBe(false)
    expect(durable.counts.syncs).toBe(syncs + 1)
    await store.close()

    store = await openDb(join(dir, 'baru.db'), { synchronous: 'FULL' })
    // 2 = FULL
    expect(store.sqlite!.raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(store.durable).toBeUndefined()
  })

  it('prepares a statement once and reuses it for the same SQL text', async () => {
    store = await openDb(':memory:')
    const cache = store.sqlite!
    const byName = (name: string) =>
      store!.db.selectFrom('users').select('id').where('username', '=', name).execute()
    await byName('BayuKilat')
    const before = { ...cache.counts }
    await byName('SariCendekia')
    await byName('Tidak Ada')
    expect(cache.counts.prepared).toBe(before.prepared)
    expect(cache.counts.reused).toBe(before.reused + 2)
    // a different text is a different statement
    await sql`select 1 as satu`.execute(store.db)
    expect(cache.counts.prepared).toBe(before.prepared + 1)
  })

  it('writes an integer LIMIT into the SQL text (a bound one is prepared again on every run) and binds any other', async () => {
    store = await openDb(':memory:')
    const { db } = store
    const limited = (limit: unknown) =>
      db
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .limit(limit as number)
    expect(limited(2).compile()).toMatchObject({ sql: expect.stringMatching(/ limit 2$/), parameters: [] })
    for (const other of [2.5, '2; delete from users', 2 ** 60])
      expect(limited(other).compile()).toMatchObject({
        sql: expect.stringMatching(/ limit \?$/),
        parameters: [other],
      })
    await db
      .insertInto('users')
      .values(['Ayu', 'Bima', 'Candra'].map((username) => ({ username, created_at: 1 })))
      .execute()
    expect(await limited(2).execute()).toHaveLength(2)
  })

  it("runs a compiled query on the connection directly, but never inside another request's transaction", async () => {
    store = await openDb(':memory:')
    const { db } = store
    const byName = prepared<{ name: string }, { id: number }>((d, arg) =>
      d.selectFrom('users').select('id').where('username', '=', arg('name')),
    )
    const addUser = prepared<{ name: string }, { id: number }>((d, arg) =>
      d
        .insertInto('users')
        .values({ username: arg('name'), created_at: 1 })
        .returning('id'),
    )
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let seenInside: { id: number } | undefined
    const writer = db.transaction().execute(async (trx) => {
      const [row] = await addUser(trx, { name: 'Dimas' })
      // inside the transaction its own write is visible
      seenInside = await first(byName(trx, { name: 'Dimas' }))
      await held
      return row
    })
    await new Promise((r) => setTimeout(r, 5))
    // another request's read waits for the transaction instead of reading its uncommitted row
    let outside: { id: number } | undefined | 'pending' = 'pending'
    const reader = first(byName(db, { name: 'Dimas' })).then((r) => (outside = r))
    await new Promise((r) => setTimeout(r, 5))
    expect(outside).toBe('pending')
    release()
    const made = await writer
    await reader
    expect(seenInside).toEqual(made)
    expect(outside).toEqual(made)
    // with no transaction open it answers at once, from the cached statement
    const before = store.sqlite!.counts.reused
    expect(await first(byName(db, { name: 'Dimas' }))).toEqual(made)
    expect(store.sqlite!.counts.reused).toBe(before + 1)
  })

  it('answers a compiled query with the same records as the driver, names and order kept', async () => {
    store = await openDb(':memory:')
    const names = ['nomor', 'it\'s "quoted"', 'spasi di tengah', 'ñama', 'nomor', 'kosong']
    const values = [sql`1`, sql`'a'`, sql`2.5`, sql`'é'`, sql`3`, sql`null`]
    const odd = prepared<Record<string, never>, Record<string, unknown>>((d) =>
      d.selectNoFrom(names.map((n, i) => values[i].as(n))),
    )
    const viaDriver = await store.db.selectNoFrom(names.map((n, i) => values[i].as(n))).execute()
    for (let run = 0; run < 2; run++) {
      const [row] = await odd(store.db, {})
      expect(JSON.stringify(row)).toBe(JSON.stringify(viaDriver[0]))
    }
  })
})

describe('a transaction run at once', () => {
  it('stores nothing when it throws, and leaves the work to the executor while another transaction is open', async () => {
    store = await openDb(':memory:')
    const { db } = store
    const add = prepared<{ name: string }, never>((d, arg) =>
      d.insertInto('users').values({ username: arg('name'), created_at: 1 }),
    )
    const count = async () =>
      (await db.selectFrom('users').select('username').where('username', 'in', ['Ani', 'Budi']).execute())
        .length
    const failing = transactionNow(db, 'sqlite', () => {
      stepsNow(db, [add.step({ name: 'Ani' })])
      stepsNow(db, [add.step({ name: 'Ani' })]) // the name is unique
    })
    await expect(failing).rejects.toThrow(/UNIQUE/)
    expect(await count()).toBe(0)

    let ran = false
    let inside: unknown = 'not run'
    await db.transaction().execute(async (trx) => {
      await add(trx, { name: 'Budi' })
      inside = transactionNow(db, 'sqlite', () => (ran = true))
    })
    expect(inside).toBeUndefined()
    expect(ran).toBe(false)
    // nothing to write: nothing kept open either
    expect(await transactionNow(db, 'sqlite', () => undefined)).toBeUndefined()
    expect(await transactionNow(db, 'sqlite', () => 1)).toBe(1)
    expect(await count()).toBe(1)
  })
})
