import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Store } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'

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
    expect(raw.prepare('SELECT username, email, token FROM users WHERE id = 7').get()).toEqual({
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

  it('syncs every commit to disk, in WAL mode', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-db-'))
    store = await openDb(join(dir, 'baru.db'))
    const raw = store.sqlite!.raw
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 = FULL
    expect(raw.pragma('synchronous', { simple: true })).toBe(2)
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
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
})
