/** A small question bank and helpers to drive duels through `app.inject`. */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, OP_BASE } from '../src/app.js'
import type { ServerConfig } from '../src/services.js'
import { sessionFor } from './sessions-fixture.js'
import { formPath, type OpName, type PathArgs, type WireOp } from '../../common/wire/index.js'
import { wire } from '../../common/wire/index.js'

/** Categories 1..`categories`, each with `perCategory` text questions whose right option is "Benar {c}.{i}". */
export function makeBank(categories = 5, perCategory = 6): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bank-'))
  for (let c = 1; c <= categories; c++) {
    const questions = Array.from({ length: perCategory }, (_, i) => ({
      tipe: i === 0 ? 'gambar' : 'text',
      ...(i === 0 ? { images: `soal/gambar-${c}.png` } : {}),
      pertanyaan: `Pertanyaan ${c}.${i}?`,
      opsi: [`Benar ${c}.${i}`, `Salah ${c}.${i}a`, `Salah ${c}.${i}b`, `Salah ${c}.${i}c`],
      benar: `Benar ${c}.${i}`,
    }))
    writeFileSync(
      join(dir, `kategori-${c}.json`),
      JSON.stringify({ id: c, nama: `Kategori ${c}`, image: `kat${c}.png`, questions }),
    )
  }
  return dir
}

type Answer = { status: number; json: any; text: string }

export interface Client {
  /** an operation of the catalogue by name: its path holes filled from `query`, `body` sent as JSON */
  call<N extends OpName>(op: WireOp<N>, query?: PathArgs<N>, body?: unknown): Promise<Answer>
  get(path: string): Promise<Answer>
  post(path: string, body?: unknown): Promise<Answer>
}

export interface Harness extends Client {
  app: FastifyInstance
  clock: { t: number }
  user(username: string, token?: string): Promise<number>
  /** several players, made one after the other, so their ids follow the order of the names */
  users(...usernames: string[]): Promise<number[]>
  /** requests carrying the player's session, as the player's own device sends them */
  as(userId: number): Client
  close(): Promise<void>
}

/** Another server process on the database of `of` (with its clock), when that is a shared one. */
export interface SharedWith {
  databaseUrl: string
  clock: { t: number }
}

export async function harness(
  config: Partial<ServerConfig> = {},
  bankDir = makeBank(),
  shared?: SharedWith,
): Promise<Harness> {
  const clock = shared?.clock ?? { t: Date.UTC(2024, 0, 1, 8, 0, 0) }
  const app = await buildApp({
    dbFile: ':memory:',
    databaseUrl: shared?.databaseUrl,
    // the tests run the deadlines' pass themselves, at the moments their clock names
    config: { questionsDir: bankDir, deadlineTickMs: 0, ...config },
    now: () => clock.t,
  })
  const read = (r: { statusCode: number; body: string }) => {
    let json: any
    try {
      json = JSON.parse(r.body)
    } catch {
      json = undefined
    }
    return { status: r.statusCode, json, text: r.body }
  }
  const client = (headersOf: Record<string, string> | Promise<Record<string, string>>): Client => ({
    call(op, query, body) {
      const path = formPath(op.path, query ?? {})
      return op.method === 'GET' ? this.get(path) : this.post(path, body)
    },
    get: async (path) =>
      read(await app.inject({ method: 'GET', url: OP_BASE + path, headers: await headersOf })),
    post: async (path, body) =>
      read(
        await app.inject({
          method: 'POST',
          url: OP_BASE + path,
          headers: await headersOf,
          ...(body === undefined ? {} : { payload: body as object }),
        }),
      ),
  })
  const devices = new Map<number, Client>()
  const user = async (username: string, token = `tok-${username}`) => {
    const row = await app.services.db
      .insertInto('users')
      .values({ username, token, created_at: clock.t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  return {
    app,
    clock,
    ...client({}),
    as(userId) {
      let c = devices.get(userId)
      if (!c) devices.set(userId, (c = client(sessionFor(app, userId).then((cookie) => ({ cookie })))))
      return c
    },
    user,
    async users(...usernames) {
      const ids: number[] = []
      for (const u of usernames) ids.push(await user(u))
      return ids
    },
    close: () => app.close(),
  }
}

/**
 * The right option of a question of `makeBank`'s bank: the round's questions no longer tell it
 * before the player has answered.
 */
export const rightOf = (q: { opsi: string[] }) => q.opsi.find((o) => o.startsWith('Benar ')) ?? ''

/**
 * Plays one round for a player as the client does: choose a category when the round has none,
 * load the questions, save each unanswered one. `right[i]` says whether question i is answered
 * with the right option. Returns the replies of the saves.
 */
export async function playRound(
  h: Harness,
  id: number,
  idgame: number,
  babak: number,
  right = [true, true, true],
) {
  const me = h.as(id)
  const ring = (await me.call(wire.duelGame, { id, idgame })).json
  let kategori = ring.babak[babak - 1].id_kategori
  if (!kategori) kategori = (await me.call(wire.categories, { idgame, babak })).json[0].id
  const req = { id, babak, id_kategori: kategori, idgame }
  const qs = await me.call(wire.questions, {}, req)
  if (qs.status !== 200) throw new Error(`questions: ${qs.status} ${qs.text}`)
  const replies = []
  for (let p = qs.json[0].posisi; p < 3; p++) {
    const q = qs.json[p]
    const answer = right[p] ? rightOf(q) : q.opsi.find((o: string) => o !== rightOf(q))
    const r = await me.call(
      wire.saveAnswer,
      {},
      {
        ...req,
        id_pertanyaan: q.id_pertanyaan,
        benar: q.benar,
        answer,
        posisi: p,
      },
    )
    if (r.status !== 200) throw new Error(`save: ${r.status} ${r.text}`)
    replies.push(r.json)
  }
  return replies
}
