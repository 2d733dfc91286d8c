/**
 * A database made before matches had deadlines (every other migration run), with matches stored
 * as that server stored them, upgraded by opening it: every row reads back through the
 * operations, and the running matches take part in the deadlines.
 */
import BetterSqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index.js'
import { deadlineStep } from '../src/match/deadlines.js'
import { freshPgDatabase, onPostgres } from './database.js'
import { harness, makeBank, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

const T0 = Date.UTC(2024, 0, 1, 8)
let h: Harness | undefined
let dir = ''
afterEach(async () => {
  await h?.close()
  h = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** The migrations a database had before match deadlines: every one but the 06x ones (later ones included). */
const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => !name.startsWith('06')))

async function oldDatabase(): Promise<string> {
  let target: string
  let db: Kysely<any>
  if (onPostgres()) {
    target = await freshPgDatabase()
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target }) }) })
  } else {
    dir = mkdtempSync(join(tmpdir(), 'kelvara-upgrade-'))
    target = join(dir, 'lama.db')
    db = new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite(target) }) })
  }
  try {
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => before },
      allowUnorderedMigrations: true,
    }).migrateToLatest()
    if (error) throw error
    const id = async (table: string, values: Record<string, unknown>) =>
      (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number
    const [a, b, c] = [
      await id('users', { username: 'ani', token: 'tok-ani', created_at: T0 }),
      await id('users', { username: 'budi', token: 'tok-budi', created_at: T0 }),
      await id('users', { username: 'cici', token: 'tok-cici', created_at: T0 }),
    ]
    const game = (values: Record<string, unknown>) =>
      id('games', { player1: a, player2: b, tipe: 2, created_at: T0, updated_at: T0, ...values })
    const running = await game({ status: 0, giliran: a })
    const ended = await game({
      status: 1,
      skor1: 5,
      skor2: 3,
      poin1: 10,
      poin2: -2,
      winner: a,
      finished_at: T0,
    })
    for (const g of [running, ended])
      await db
        .insertInto('rounds')
        .values([1, 2, 3, 4, 5, 6].map((nomor) => ({ game_id: g, nomor })))
        .execute()
    await id('challenges', { penantang: c, tertantang: a, status: 0, created_at: T0 })
    const clan = async (nama: string, captain: number, point = 0) => {
      const k = await id('clans', {
        nama,
        nama_key: nama.toLowerCase(),
        semboyan: 'Maju',
        badge: 'badge.png',
        point,
        created_by: captain,
        created_at: T0,
      })
      await db
        .insertInto('clan_members')
        .values({ user_id: captain, clan_id: k, privilage: 1, joined_at: T0 })
        .execute()
      return k
    }
    const [ka, kb] = [await clan('Elang', a), await clan('Harimau', b, 9)]
    const battle = (values: Record<string, unknown>) =>
      id('clan_battles', { clan1: ka, clan2: kb, tipe: 2, created_at: T0, updated_at: T0, ...values })
    const runningBattle = await battle({ status: 0 })
    const endedBattle = await battle({
      status: 1,
      skor1: 2,
      skor2: 4,
      poin1: -3,
      poin2: 9,
      winner: kb,
      finished_at: T0,
    })
    for (const bt of [runningBattle, endedBattle]) {
      await db
        .insertInto('clan_battle_rounds')
        .values([1, 2, 3, 4, 5, 6].map((nomor) => ({ battle_id: bt, nomor })))
        .execute()
      for (const [side, user] of [
        [0, a],
        [1, b],
      ])
        await db
          .insertInto('clan_battle_slots')
          .values([1, 2, 3, 4, 5, 6].map((nomor) => ({ battle_id: bt, side, nomor, user_id: user })))
          .execute()
    }
    await id('clan_challenges', { challenger: kb, challenged: ka, status: 0, created_by: b, created_at: T0 })
  } finally {
    await db.destroy()
  }
  return target
}

it('keeps every match of a database made before deadlines, and gives its running matches one', async () => {
  const target = await oldDatabase()
  const clock = { t: T0 + 3_600_000 }
  h = await harness({}, makeBank(), { databaseUrl: target, clock })
  const { db } = h.app.services
  const user = async (username: string) =>
    (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  const [a, b] = [await user('ani'), await user('budi')]
  const [ka, kb] = (await db.selectFrom('clans').select('id').orderBy('id').execute()).map((r) => r.id)
  const games = (await h.app.services.db.selectFrom('games').select('id').orderBy('id').execute()).map(
    (r) => r.id,
  )
  const battles = (
    await h.app.services.db.selectFrom('clan_battles').select('id').orderBy('id').execute()
  ).map((r) => r.id)
  const A = h.as(a)

  expect((await A.call(wire.duelGame, { id: a, idgame: games[0] })).json).toMatchObject({
    status: 0,
    giliran: a,
    lawan: 'budi',
  })
  expect((await A.call(wire.latest, { id: a })).json).toMatchObject([{ idgame: games[0] }])
  expect((await A.call(wire.history, { id: a })).json).toMatchObject([
    { idgame: games[1], hasil: 'menang', keterangan: 'Menang' },
  ])
  expect((await A.call(wire.tantangan, { id: a })).json).toMatchObject([{ username: 'cici' }])
  expect((await A.call(wire.klanGames, { id: ka })).json).toMatchObject([
    { id: battles[0], klanlawan: 'Harimau' },
  ])
  expect((await A.call(wire.klanHistory, { id: ka })).json).toMatchObject([
    { id: battles[1], klanlawan: 'Harimau', hasil: 'kalah', msg: 'Kalah' },
  ])
  expect((await A.call(wire.klanTantangan, { id: ka })).json).toMatchObject([{ nama: 'Harimau' }])
  expect((await A.call(wire.klanGame, { id: battles[0], idklan: ka })).json).toMatchObject({
    status: 0,
    klanlawan: 'Harimau',
    giliranmain: a,
  })
  expect((await A.call(wire.klanStats, { id: kb })).json).toMatchObject({
    jumlah_laga: 1,
    menang: 1,
    poin: 9,
  })

  // the running matches are awaited from their last move: they end at its deadline
  clock.t = T0 + 48 * 3_600_000
  const r = await deadlineStep(h.app.services)
  expect(r.timedOut).toEqual([
    { kind: 'player', id: games[0] },
    { kind: 'clan', id: battles[0] },
  ])
  expect(r.lapsed).toBe(2)
  expect((await h.as(b).call(wire.history, { id: b })).json[0]).toMatchObject({
    idgame: games[0],
    hasil: 'menang',
    keterangan: 'Waktu habis',
  })
})
