/**
 * The server's database on PostgreSQL, where transactions of several processes run side by side:
 * what one process would have serialised by itself must stay as if it had.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { openDb, type Store } from '../src/db/index.js'
import { Repos } from '../src/repos/index.js'
import { forUpdate, READ_COMMITTED } from '../src/db/tx.js'
import { rawStep } from '../src/db/prepared.js'
import { freshPgDatabase, onPostgres } from './database.js'

describe.skipIf(!onPostgres())('on PostgreSQL', () => {
  const stores: Store[] = []
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close()
  })
  /** one server process's connection pool on the database */
  async function process(url: string) {
    const store = await openDb(url)
    stores.push(store)
    return new Repos(store.db, store.engine)
  }

  it('migrates once when several processes start on a new database at the same moment', async () => {
    const url = await freshPgDatabase()
    const [a] = await Promise.all([process(url), process(url), process(url)])
    const names = await a.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect(new Set(names).size).toBe(names.length)
    expect((await a.users.residentIds()).length).toBeGreaterThan(0)
  })

  it('runs concurrent read-then-write transactions as if one after the other', async () => {
    const url = await freshPgDatabase()
    const [one, two] = await Promise.all([process(url), process(url)])
    const id = await one.users.create({ username: 'Penghitung', avatar: '0' }, 1)
    // each transaction reads the counter and writes it back one higher: without serialisation
    // two of them read the same value and one increment is lost
    const bump = (r: Repos) =>
      r.tx(async (t) => {
        const row = await t.db
          .selectFrom('users')
          .select('avatar')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        await t.db
          .updateTable('users')
          .set({ avatar: String(Number(row.avatar) + 1) })
          .where('id', '=', id)
          .execute()
      })
    await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 ? one : two)))
    expect((await one.users.find(id))?.avatar).toBe('12')
  })

  it.each([
    ['the lock of the thing it changes', 'lock'],
    ['its row locked as it reads it', 'row'],
  ] as const)('runs read-committed transactions that take %s as if one after the other', async (_, how) => {
    const url = await freshPgDatabase()
    const [one, two] = await Promise.all([process(url), process(url)])
    const id = await one.users.create({ username: 'Pengunci', avatar: '0' }, 1)
    const bump = (r: Repos) =>
      r.tx(
        async (t) => {
          if (how === 'lock') await t.lock('user', id)
          const read = t.db.selectFrom('users').select('avatar').where('id', '=', id)
          const row = await (how === 'row' ? forUpdate(t.engine, read) : read).executeTakeFirstOrThrow()
          await t.db
            .updateTable('users')
            .set({ avatar: String(Number(row.avatar) + 1) })
            .where('id', '=', id)
            .execute()
        },
        { isolation: 'read committed' },
      )
    await Promise.all(Array.from({ length: 12 }, (_, i) => bump(i % 2 ? one : two)))
    expect((await one.users.find(id))?.avatar).toBe('12')
  })

  it('keeps usernames unique regardless of letter case, even when two sign up at once', async () => {
    const url = await freshPgDatabase()
    const [one, two] = await Promise.all([process(url), process(url)])
    const results = await Promise.allSettled([
      one.tx((r) => r.users.create({ username: 'Kembar', avatar: 'a.png' }, 1)),
      two.tx((r) => r.users.create({ username: 'kEMBAR', avatar: 'a.png' }, 1)),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await one.users.byUsername('KEMBAR')).toBeDefined()
  })
  it('answers rows as the driver makes them, also when a statement\'s columns change', async () => {
    const url = await freshPgDatabase()
    const store = await openDb(url)
    stores.push(store)
    const plain = new pg.Client({ connectionString: url })
    await plain.connect()
    try {
      await sql`create table shaped (id int8 primary key, n numeric, t text, b boolean)`.execute(store.db)
      await sql`insert into shaped values (1, 2.5, 'a', true), (9007199254740991, null, null, false)`.execute(
        store.db,
      )
      const text = 'select * from shaped where id > $1 order by id'
      const both = async () => [
        (await store.db.executeQuery(CompiledQuery.raw(text, [0]))).rows,
        (await plain.query(text, [0])).rows,
      ]
      // a statement run often enough to be named and its shape kept, then run without being
      // described again on the connections that described it
      for (let i = 0; i < 10; i++) {
        const [ours, driver] = await both()
        expect(ours).toEqual(driver)
      }
      const [ours] = await both()
      expect(ours).toEqual([
        { id: 1, n: 2.5, t: 'a', b: true },
        { id: 9007199254740991, n: null, t: null, b: false },
      ])
      // a named write without rows, again and again: no rows, its count from the database
      const flip = 'update shaped set b = not b where id = $1'
      for (let i = 0; i < 8; i++) {
        const r = await store.db.executeQuery(CompiledQuery.raw(flip, [1]))
        expect([r.rows, r.numAffectedRows]).toEqual([[], 1n])
      }
      // a name given twice: the last column's value, even a NULL, as the driver gives it
      const twice = 'select $1::int4 as a, null::int4 as a, $1::int4 as b'
      for (let i = 0; i < 4; i++) {
        const ours = (await store.db.executeQuery(CompiledQuery.raw(twice, [3]))).rows
        expect(ours).toEqual((await plain.query(twice, [3])).rows)
        expect(ours).toEqual([{ a: null, b: 3 }])
      }
      // the same text answering other columns (unnamed, so planned again): the rows follow the
      // database's description, not the shape kept from before
      const all = 'select * from shaped order by id'
      expect((await store.db.executeQuery(CompiledQuery.raw(all))).rows).toEqual((await plain.query(all)).rows)
      await sql`alter table shaped drop column t`.execute(store.db)
      await sql`alter table shaped add column at int4 default 7`.execute(store.db)
      const [after, driverAfter] = [
        await store.db.executeQuery(CompiledQuery.raw(all)),
        await plain.query(all),
      ]
      expect(after.rows).toEqual(driverAfter.rows)
      expect(after.rows[0]).toEqual({ id: 1, n: 2.5, b: true, at: 7 })
    } finally {
      await plain.end()
    }
  })
  it('commits with a transaction\'s last statements, or rolls all of it back at the first failure', async () => {
    const url = await freshPgDatabase()
    const r = await process(url)
    await sql`create table piped (id int4 primary key)`.execute(r.db)
    const put = (id: number) => rawStep<{ id: number }>(sql`insert into piped values (${id}) returning id`)
    const stored = async () =>
      (await sql<{ id: number }>`select id from piped order by id`.execute(r.db)).rows.map((x) => x.id)

    const rows = await r.tx(async (t) => {
      await t.run([put(1)])
      return t.runLast<[{ id: number }, unknown, { id: number }]>([put(2), null, put(3)])
    }, READ_COMMITTED)
    expect(rows).toEqual([[{ id: 2 }], [], [{ id: 3 }]])
    expect(await stored()).toEqual([1, 2, 3])

    // the duplicate's own error, not that of the statements behind it in the aborted transaction
    const failed = r.tx(async (t) => {
      await t.run([put(4)])
      await t.runLast([put(5), put(2), put(6)])
    }, READ_COMMITTED)
    await expect(failed).rejects.toMatchObject({ code: '23505' })
    expect(await stored()).toEqual([1, 2, 3])

    // a transaction joined to an outer one leaves the commit to it: the outer failure undoes both
    const outer = r.tx(async (t) => {
      await t.tx(async (inner) => inner.runLast([put(7)]))
      await t.run([put(3)])
    }, READ_COMMITTED)
    await expect(outer).rejects.toMatchObject({ code: '23505' })
    expect(await stored()).toEqual([1, 2, 3])

    // nothing can run in a transaction after its commit, and the pool's connections stay sound
    const after = r.tx(async (t) => {
      await t.runLast([put(8)])
      await t.run([put(9)])
    }, READ_COMMITTED)
    await expect(after).rejects.toThrow(/committed/)
    await Promise.all([10, 11, 12].map((id) => r.tx((t) => t.runLast([put(id)]), READ_COMMITTED)))
    expect(await stored()).toEqual([1, 2, 3, 8, 10, 11, 12])
  })

  it('reads outside a transaction on one connection, seeing every commit before them and never held up by a lock', async () => {
    const url = await freshPgDatabase()
    const r = await process(url)
    await sql`create table laned (id int4 primary key, n int4)`.execute(r.db)
    await sql`insert into laned values (1, 0)`.execute(r.db)
    const db = r.db as unknown as Kysely<{ laned: { id: number; n: number } }>
    const backend = async () =>
      (await db.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')).executeTakeFirstOrThrow()).pid
    const n = async () => (await db.selectFrom('laned').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).n
    // the reads of many requests at once share one connection
    expect(new Set(await Promise.all(Array.from({ length: 8 }, backend))).size).toBe(1)

    // a transaction holds the row; a write and a locking read outside any transaction wait for it
    // on connections of the pool, while plain reads go on answering what committed
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked!: () => void
    const lockTaken = new Promise<void>((resolve) => (locked = resolve))
    const holder = r.tx(async (t) => {
      await sql`update laned set n = 1 where id = 1`.execute(t.db)
      locked()
      await held
    }, READ_COMMITTED)
    await lockTaken
    const write = db.updateTable('laned').set({ n: 2 }).where('id', '=', 1).execute()
    const lockingRead = forUpdate('postgres', db.selectFrom('laned').select('n').where('id', '=', 1)).execute()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await Promise.all([n(), n(), backend()])).toEqual([0, 0, expect.any(Number)])
    release()
    await holder
    await write
    expect((await lockingRead)[0].n).toBeGreaterThanOrEqual(1)
    // a read sent once a commit was answered sees it
    await r.tx((t) => sql`update laned set n = 5`.execute(t.db), READ_COMMITTED)
    expect(await n()).toBe(5)

    // behind a slow read only so many wait: the reads beyond them are answered from the pool
    const answered: string[] = []
    const slow = db
      .selectNoFrom(sql<string>`pg_sleep(0.5)::text`.as('slept'))
      .execute()
      .then(() => answered.push('slow'))
    const quick = Array.from({ length: 40 }, () => n().then((v) => answered.push(`n=${v}`)))
    await Promise.all([slow, ...quick])
    expect(answered.filter((a) => a === 'n=5')).toHaveLength(40)
    expect(answered.indexOf('slow')).toBeGreaterThan(0)
  })
})
