/**
 * Every registered operation, sent malformed input of every kind: fields missing, of the wrong
 * type, huge, nested, or carrying injection texts; bodies that are not records. Whatever comes
 * in, the answer is never a server fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OP_BASE } from '../src/app.js'
import { harness, type Harness } from './duel-fixture.js'
import { sessionFor } from './sessions-fixture.js'
import { wire } from '../../common/wire/index.js'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  enum?: unknown[]
  anyOf?: Schema[]
  minimum?: number
  minLength?: number
}

const INJECTED = [
  '1 OR 1=1',
  "'; DROP TABLE users; --",
  '" OR ""="',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '%00%27',
  '__proto__',
  '${7*7}',
  'ÿ\uFFFF',
]

const deep = (depth: number): unknown => (depth === 0 ? 1 : { a: deep(depth - 1) })

/** Values of every wrong kind for a field, beside texts meant to break out of SQL, paths and markup. */
const BAD: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  1e308,
  -(2 ** 63),
  2 ** 53 + 1,
  'abc',
  '',
  ' ',
  'x'.repeat(20_000),
  [],
  [1, 'a', null],
  Array.from({ length: 5000 }, (_, i) => i),
  {},
  { $gt: '' },
  deep(20),
  ...INJECTED,
]

/** A value the schema takes, so each mutation is the only thing wrong with a request. */
function sample(s: Schema | undefined, me: number, key = ''): unknown {
  if (!s) return 'a'
  if (s.enum) return s.enum[0]
  if (s.anyOf) return sample(s.anyOf[0], me, key)
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'integer':
    case 'number':
      return /^(id|id1|pid)$/.test(key) ? me : Math.max(s.minimum ?? 1, 1)
    case 'boolean':
      return true
    case 'string':
      return 'a'.repeat(Math.max(1, s.minLength ?? 1))
    case 'array':
      return [sample(s.items, me)]
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v, me, k)]))
    default:
      return 'a'
  }
}

const queryText = (q: Record<string, unknown>) =>
  Object.entries(q)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')

let h: Harness
let app: FastifyInstance
let me = 0
let cookie = ''

beforeAll(async () => {
  h = await harness()
  app = h.app
  me = await h.user('penguji')
  const other = await h.user('lawan')
  // records for the handlers to find, made as players make them: a friendship, a duel from an
  // accepted challenge, and an open challenge
  const as = (who: number) => h.as(who)
  await as(me).call(wire.addFriend, { id: me, idfriend: other })
  const sent = await as(other).call(wire.challengePlayer, { id: other, tertantang: me })
  await as(me).call(wire.answerTantangan, { id: sent.json.id, value: 1 }, {})
  const made = await as(me).call(wire.setGameTantang, { id1: me, id2: other })
  if (!made.json?.idgame) throw new Error(`no duel for the fuzz: ${made.text}`)
  const challenger = await h.user('penantang')
  await as(challenger).call(wire.challengePlayer, { id: challenger, tertantang: me })
  cookie = await sessionFor(app, me)
})
afterAll(() => h.close())

describe('every operation under malformed input', () => {
  it('answers each with a status below 500', async () => {
    const defs = app.operations.list()
    expect(defs.length).toBeGreaterThan(10)
    const faults: string[] = []
    const send = async (
      what: string,
      method: 'GET' | 'POST',
      path: string,
      query: Record<string, unknown>,
      body?: string,
    ) => {
      const qs = queryText(query)
      const r = await app.inject({
        method,
        url: `${OP_BASE}${path}${qs ? `?${qs}` : ''}`,
        headers: {
          ...(what.startsWith('without a session') ? {} : { cookie }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: body }),
      })
      if (r.statusCode >= 500)
        faults.push(`${method} ${path} ${what}: ${r.statusCode} ${r.body.slice(0, 120)}`)
    }
    for (const def of defs) {
      const path = def.file
      const pid = def.pid === undefined ? {} : { pid: def.pid }
      const query = sample(def.query as Schema | undefined, me) as Record<string, unknown>
      const body = def.body ? (sample(def.body as Schema, me) as Record<string, unknown>) : undefined
      const json = (b: unknown) => (b === undefined ? undefined : JSON.stringify(b))
      const base = { ...pid, ...(def.query ? query : {}) }
      await send('as declared', def.method, path, base, json(body))
      await send('without a session', def.method, path, base, json(body))
      await send('by the other method', def.method === 'GET' ? 'POST' : 'GET', path, base, json(body))
      for (const key of Object.keys(def.query ? query : {})) {
        await send(`without query ${key}`, def.method, path, { ...base, [key]: undefined }, json(body))
        for (const bad of BAD)
          await send(
            `query ${key}=${String(bad).slice(0, 20)}`,
            def.method,
            path,
            { ...base, [key]: bad },
            json(body),
          )
      }
      if (body) {
        for (const key of Object.keys(body)) {
          const { [key]: _, ...rest } = body
          await send(`without body ${key}`, def.method, path, base, json(rest))
          for (const bad of BAD)
            await send(
              `body ${key}=${String(bad).slice(0, 20)}`,
              def.method,
              path,
              base,
              json({ ...body, [key]: bad }),
            )
        }
      }
      for (const whole of [
        '',
        'null',
        '[]',
        '"teks"',
        '123',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{}}}',
        '{',
        `${'['.repeat(3000)}${']'.repeat(3000)}`,
      ])
        await send(`body ${whole.slice(0, 20)}`, def.method, path, base, whole)
      await send('with repeated query keys', def.method, `${path}?${queryText(base)}`, base, json(body))
      // bytes that are not UTF-8, and a lone surrogate in the body
      await send(
        'with broken percent-encoding',
        def.method,
        `${path}?id=%ED%A0%80&x=%E0%A4%A`,
        base,
        json(body),
      )
      await send(
        'with a lone surrogate',
        def.method,
        path,
        base,
        body ? `{"${Object.keys(body)[0] ?? 'x'}":"\uD800"}` : '"\uD800"',
      )
    }
    expect(faults).toEqual([])
  }, 120_000)
})
