import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { backupDatabase, BackupError, restoreDatabase } from '../src/operators/backup.js'
import { harness, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'
import { formPath } from '../../common/wire/path.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TOKEN = 'operator-token-of-the-test-0123456789'

const folders: string[] = []
const folder = (tag: string) => {
  const f = mkdtempSync(join(tmpdir(), `kelvara-${tag}-`))
  folders.push(f)
  return f
}
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

/** The value of one sample line of a Prometheus text answer, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue
    const m = /^([^{\s]+)(?:\{([^}]*)\})?\s+(\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]))
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  return undefined
}

describe('health and metrics', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
  })

  it('says whether the database answers and its migrations are current', async () => {
    h = await harness()
    const ok = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok', database: 'ok', migrations: 'current' }])
    await h.app.services.store.close()
    const gone = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect([gone.statusCode, gone.json()]).toMatchObject([503, { status: 'failing', database: 'unreachable' }])
  })

  it('counts requests by operation name, behind the operator token', async () => {
    h = await harness({ metrics: { token: TOKEN } })
    const [a, b] = await h.users('satu', 'dua')
    await challengeOver(h, a, b)
    for (let i = 0; i < 3; i++) expect((await h.as(a).call(wire.friendCount, { id: a })).status).toBe(200)
    // a sign-in refused by the lock shows in its own counter
    for (let i = 0; i < 11; i++)
      await h.call(wire.login, {}, { username: 'satu', password: 'salah-terus' })

    const refused = await h.app.inject({ method: 'GET', url: '/metrics' })
    expect(refused.statusCode).toBe(401)
    const wrong = await h.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer nope' } })
    expect(wrong.statusCode).toBe(401)
    const res = await h.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    const text = res.body
    const counted = (operation: string) =>
      sample(text, 'http_request_duration_seconds_count', { operation, status_code: '200' })
    expect(counted('friendCount')).toBe(3)
    expect(sample(text, 'kelvara_signin_locked_total')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'kelvara_matches_running', { kind: 'duel' })).toBe(1)
    expect(sample(text, 'kelvara_players_online')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'kelvara_pushes_total', { outcome: 'dropped' })).toBe(0)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it('serves metrics on a port of their own without a token, and not at all when neither is set', async () => {
    const settings = { port: 0 }
    const app = await buildApp({ dbFile: ':memory:', config: { metrics: settings } })
    try {
      expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
      const res = await fetch(`http://127.0.0.1:${settings.port}/metrics`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('kelvara_players_online')
    } finally {
      await app.close()
    }
    h = await harness()
    expect((await h.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})

/** A running duel between the two, made through the operations. */
async function challengeOver(h: Harness, a: number, b: number) {
  const sent = await h.as(a).call(wire.challengePlayer, { id: a, tertantang: b })
  await h.as(b).call(wire.answerTantangan, { id: sent.json.id, value: 1 }, {})
  const made = await h.as(b).call(wire.setGameTantang, { id1: b, id2: a })
  expect(made.json.idgame).toBeTruthy()
}

describe('backup and restore', () => {
  it('takes a consistent backup while writes go on, and restores it only into a stopped server', async () => {
    const data = folder('backup')
    const dbFile = join(data, 'kelvara.db')
    const app = await buildApp({ dbFile, config: { residents: false } })
    const { db } = app.services
    let written = 0
    let writing = true
    const writes = (async () => {
      while (writing) {
        await db
          .insertInto('users')
          .values({ username: `pemain${written}`, token: `t${written}`, created_at: Date.now() })
          .execute()
        written++
        if (written % 20 === 0) await new Promise((r) => setImmediate(r))
      }
    })()
    try {
      while (written < 200) await new Promise((r) => setTimeout(r, 5))
      const before = written
      const dest = join(data, 'cadangan.db')
      await backupDatabase(dbFile, dest)
      await expect(backupDatabase(dbFile, dest)).rejects.toThrow(BackupError)

      const copy = new Database(dest, { readonly: true })
      const users = (copy.prepare('select count(*) as n from users').get() as { n: number }).n
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      copy.close()
      expect(users).toBeGreaterThanOrEqual(before)

      // the server still has its database open: the restore is refused and changes nothing
      await expect(restoreDatabase(dest, dbFile)).rejects.toThrow(/stop the server/)
      writing = false
      await writes
      await app.close()

      const { kept } = await restoreDatabase(dest, dbFile)
      expect(kept).toBeTruthy()
      const back = await buildApp({ dbFile, config: { residents: false } })
      try {
        const n = await back.services.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        expect(Number(n.n)).toBe(users)
        expect((await back.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      } finally {
        await back.close()
      }
    } finally {
      writing = false
      await writes.catch(() => {})
      await app.close().catch(() => {})
    }
  }, 30_000)

  it('refuses a file that is not one of our databases', async () => {
    const data = folder('restore')
    const junk = join(data, 'bukan.db')
    new Database(junk).exec('create table t (x)')
    await expect(restoreDatabase(junk, join(data, 'kelvara.db'))).rejects.toThrow(/not a Kelvara database/)
    await expect(restoreDatabase(join(data, 'tidak-ada.db'), join(data, 'kelvara.db'))).rejects.toThrow(BackupError)
  })
})

interface Player {
  player: { id: number }
  session: string
}

/** An operation over HTTP as a player's device sends it. */
async function op(
  base: string,
  operation: { path: string },
  args: Record<string, unknown>,
  body?: unknown,
  session?: string,
) {
  const path = formPath(operation.path, args)
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  if (session) headers.cookie = session
  const res = await fetch(`${base}kelvaraapi/durvana/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`)
  const issued = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith('kelvara_sesi='))
  return Object.assign(JSON.parse(text), issued ? { session: issued } : {})
}

async function register(base: string, username: string): Promise<Player> {
  const r = await op(base, wire.registerUser, {}, {
    username,
    password: 'rahasia123',
    avatar: 'pocong.png',
    email: `${username}@contoh.id`,
  })
  return { player: { id: Number(r.id) }, session: r.session }
}

async function challengeDuel(base: string, a: Player, b: Player): Promise<number> {
  const sent = await op(base, wire.challengePlayer, { id: a.player.id, tertantang: b.player.id }, undefined, a.session)
  await op(base, wire.answerTantangan, { id: sent.id, value: 1 }, {}, b.session)
  return Number((await op(base, wire.setGameTantang, { id1: b.player.id, id2: a.player.id }, undefined, b.session)).idgame)
}

describe('stopping', () => {
  it('finishes the requests in flight on SIGTERM: every acknowledged save is stored', async () => {
    const data = folder('stop')
    const env = {
      ...process.env,
      PORT: '0',
      KELVARA_DATA: data,
      KELVARA_RESIDENTS: 'false',
      KELVARA_REGISTRATIONS_PER_HOUR: '1000',
      LOG_LEVEL: 'warn',
    }
    const start = async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/server.ts')], { cwd: ROOT, env })
      const base = await new Promise<string>((ok, fail) => {
        let out = ''
        child.stdout.on('data', (d) => {
          out += d
          const m = /Kelvara berjalan di (\S+)/.exec(out)
          if (m) ok(m[1])
        })
        child.once('exit', (code) => fail(new Error(`exited ${code}`)))
      })
      return { child, base }
    }
    const first = await start()
    const pairs = []
    for (let i = 0; i < 6; i++) {
      const a = await register(first.base, `henti${i}a`)
      const b = await register(first.base, `henti${i}b`)
      pairs.push({ a, b, idgame: Number(await challengeDuel(first.base, a, b)) })
    }
    const acknowledged: { idgame: number; player: number; question: number }[] = []
    let stopped = false
    // each pair plays its duel as fast as answers come, until the server is gone
    const players = pairs.map(async ({ a, b, idgame }) => {
      try {
        while (!stopped) {
          let played = false
          for (const who of [b, a]) {
            const ring = await op(first.base, wire.duelGame, { id: who.player.id, idgame }, undefined, who.session)
            const i = (ring.babak ?? []).findIndex((r: { giliran: unknown }) => Number(r.giliran) === who.player.id)
            if (i < 0) continue
            played = true
            const babak = i + 1
            let kategori = Number(ring.babak[i].id_kategori)
            if (!kategori)
              kategori = Number(
                (await op(first.base, wire.categories, { idgame, babak }, undefined, who.session))[0].id,
              )
            const req = { id: who.player.id, babak, id_kategori: kategori, idgame }
            const qs = await op(first.base, wire.questions, {}, req, who.session)
            for (let p = Number(qs[0]?.posisi ?? 0); p < 3; p++) {
              const q = qs[p]
              await op(first.base, wire.saveAnswer, {}, { ...req, id_pertanyaan: q.id_pertanyaan, answer: q.opsi[0], posisi: p }, who.session)
              acknowledged.push({ idgame, player: who.player.id, question: Number(q.id_pertanyaan) })
            }
          }
          if (!played) return
        }
      } catch {
        // the server went away mid-game: what it acknowledged before is what counts
      }
    })
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5))
    const exited = new Promise<number | null>((ok) => first.child.on('exit', ok))
    first.child.kill('SIGTERM')
    stopped = true
    expect(await exited).toBe(0)
    await Promise.all(players)
    expect(acknowledged.length).toBeGreaterThanOrEqual(30)

    const second = await start()
    try {
      const sessions = new Map(pairs.flatMap(({ a, b }) => [[a.player.id, a.session], [b.player.id, b.session]]))
      for (const { idgame, player, question } of acknowledged) {
        const ring = await op(second.base, wire.duelGame, { id: player, idgame }, undefined, sessions.get(player))
        const mine = (ring.babak as { jawab: { id_pertanyaan: unknown; jawabku: string }[] }[])
          .flatMap((r) => r.jawab)
          .find((j) => Number(j.id_pertanyaan) === question)
        expect(mine?.jawabku, `game ${idgame}, player ${player}, question ${question}`).not.toBe('')
      }
    } finally {
      second.child.kill('SIGTERM')
      await new Promise((ok) => (second.child.exitCode !== null ? ok(null) : second.child.on('exit', ok)))
    }
  }, 60_000)
})
