import { afterEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import { OP_BASE } from '../src/app.js'
import { OpRegistry, op } from '../src/ops/registry.js'
import { formPath, wire, type OpName, type PathArgs, type WireOp } from '../../common/wire/index.js'
import { SESSION_COOKIE, SESSION_MAX_AGE_S, tokenHash } from '../src/sessions.js'
import { harness, playRound, rightOf, type Harness } from './duel-fixture.js'
import { cookieFrom, sessionFor, socialCookieFor } from './sessions-fixture.js'

let h: Harness
afterEach(() => h?.close())

const DAY = 24 * 60 * 60 * 1000

const inject = (
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  payload?: object,
) => h.app.inject({ method, url: OP_BASE + path, headers, ...(payload ? { payload } : {}) })
/** an operation of the catalogue, its holes filled from `args` */
const injectOp = <N extends OpName>(
  op: WireOp<N>,
  args: PathArgs<N>,
  headers: Record<string, string> = {},
  payload?: object,
) => inject(op.method, formPath(op.path, args), headers, payload)

const daftar = (username: string, headers: Record<string, string> = {}) =>
  injectOp(wire.registerUser, {}, headers, {
    username,
    password: 'rahasia 1',
    avatar: 'pocong.png',
    email: `${username}@contoh.id`,
  })

describe('operations without a session', () => {
  it('answer 401 with the sign-in notice, for a missing, unknown or malformed cookie alike', async () => {
    h = await harness()
    const a = await h.user('ani')
    for (const cookie of [undefined, `${SESSION_COOKIE}=tidak-ada`, `${SESSION_COOKIE}=${'x'.repeat(500)}`]) {
      const r = await injectOp(wire.latest, { id: a }, cookie ? { cookie } : {})
      expect([cookie, r.statusCode]).toEqual([cookie, 401])
      expect(r.json()).toEqual({ error: 'Unauthorized', message: 'Sesi berakhir, silakan masuk kembali' })
    }
    // a resource operation too, and before its input is even read
    expect((await h.call(wire.categories, { idgame: 1, babak: 1 })).status).toBe(401)
    expect((await h.call(wire.saveAnswer, {}, { id: a })).status).toBe(401)
  })

  it('end when their player is removed', async () => {
    h = await harness()
    const a = await h.user('ani')
    const me = h.as(a)
    expect((await me.call(wire.latest, { id: a })).status).toBe(200)
    await rows(h.app, 'DELETE FROM users WHERE id = ?', a)
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }])
    expect((await me.call(wire.latest, { id: a })).status).toBe(401)
  })
})

describe("another player's id", () => {
  it('is refused with 403 on reads, writes, challenge answers and saves, and changes nothing', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi', 'tok-budi')
    const c = await h.user('citra')
    const asA = h.as(a)
    for (const path of [
      `getapi.php?pid=1&id=${b}`,
      `getapi.php?pid=1&id=%20${b}`,
      `getfriends.php?pid=2&id=${b}`,
    ]) {
      expect([path, (await asA.get(path)).status]).toEqual([path, 403])
    }
    // writes: befriending for b, b's device token, a challenge sent in b's name
    expect((await asA.call(wire.addFriend, { id: b, idfriend: c })).status).toBe(403)
    expect((await asA.call(wire.simpanToken, { id: b, token: 'curian' })).status).toBe(403)
    expect((await asA.call(wire.challengePlayer, { id: b, tertantang: c })).status).toBe(403)
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM friends')).toEqual([{ n: 0 }])
    expect(await rows(h.app, 'SELECT token FROM users WHERE id = ?', b)).toEqual([{ token: 'tok-budi' }])

    // a challenge to b is answered by b alone, not by its sender nor a bystander
    const sent = (await asA.call(wire.challengePlayer, { id: a, tertantang: b })).json
    for (const who of [a, c]) {
      expect((await h.as(who).call(wire.answerTantangan, { id: sent.id, value: 1 })).status).toBe(403)
    }
    expect(await rows(h.app, 'SELECT status, game_id FROM challenges')).toEqual([
      { status: 0, game_id: null },
    ])
    expect((await h.as(c).call(wire.setGameTantang, { id1: b, id2: a })).status).toBe(403)
    expect((await h.as(b).call(wire.answerTantangan, { id: sent.id, value: 1 })).json.idgame).toEqual(
      expect.any(Number),
    )
    const idgame = (await h.as(b).call(wire.setGameTantang, { id1: b, id2: a })).json.idgame

    // b opens the duel; a cannot play, load questions or give up in b's name, nor c see the offers
    const [first] = await playRound(h, b, idgame, 1, [true, true, true])
    expect(first.status).toBe('lanjut')
    const qa = (await asA.call(wire.questions, {}, { id: a, babak: 1, id_kategori: 0, idgame })).json
    const save = {
      id: b,
      babak: 2,
      id_kategori: 0,
      idgame,
      id_pertanyaan: qa[0].id_pertanyaan,
      benar: '',
      answer: rightOf(qa[0]),
      posisi: 0,
    }
    expect((await asA.call(wire.saveAnswer, {}, save)).status).toBe(403)
    expect((await asA.call(wire.saveAnswer, {}, { ...save, id: String(b) })).status).toBe(403)
    expect((await asA.call(wire.questions, {}, { id: b, babak: 2, id_kategori: 1, idgame })).status).toBe(403)
    expect((await asA.call(wire.surrender, {}, { id: b, idgame })).status).toBe(403)
    expect((await h.as(c).call(wire.categories, { idgame, babak: 2 })).status).toBe(403)
    expect((await h.as(a).call(wire.categories, { idgame, babak: 2 })).status).toBe(200)
    const ring = (await h.as(b).call(wire.duelGame, { id: b, idgame })).json
    expect(ring).toMatchObject({ status: 0, myscore: 3 })
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM answers WHERE user_id = ?', b)).toEqual([{ n: 3 }])
  })
})

describe('the session cookie', () => {
  it('comes with every successful sign-in, HttpOnly and Lax on the same origin; only its hash is kept', async () => {
    h = await harness()
    const reg = await daftar('budi')
    const c = reg.cookies.find((k) => k.name === SESSION_COOKIE)!
    expect(c).toMatchObject({ httpOnly: true, path: '/', sameSite: 'Lax', maxAge: SESSION_MAX_AGE_S })
    expect(c.secure).toBeUndefined()
    expect(c.value).toMatch(/^[\w-]{43}$/)
    expect(await rows(h.app, 'SELECT token_hash FROM sessions')).toEqual([{ token_hash: tokenHash(c.value) }])

    const id = reg.json().id
    expect((await injectOp(wire.latest, { id: id }, { cookie: cookieFrom(reg)! })).statusCode).toBe(200)

    // a new sign-in on the same browser ends the session it held
    const login = await injectOp(
      wire.login,
      {},
      { cookie: cookieFrom(reg)! },
      {
        username: 'budi',
        password: 'rahasia 1',
      },
    )
    expect(login.json().msg).toBe('')
    expect((await injectOp(wire.latest, { id: id }, { cookie: cookieFrom(reg)! })).statusCode).toBe(401)
    expect((await injectOp(wire.latest, { id: id }, { cookie: cookieFrom(login)! })).statusCode).toBe(200)

    // refusals set none
    const wrong = await injectOp(wire.login, {}, {}, { username: 'budi', password: 'salah' })
    const taken = await daftar('budi')
    expect([wrong.json().msg, taken.json()]).toEqual(['Username atau password salah', { ada: true }])
    expect([cookieFrom(wrong), cookieFrom(taken)]).toEqual([undefined, undefined])
  })

  it('is SameSite=None and Secure for a configured client on another origin, which gets CORS with credentials', async () => {
    h = await harness({ clientOrigins: ['capacitor://localhost'] })
    const reg = await daftar('sari', { origin: 'capacitor://localhost' })
    expect(reg.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(reg.headers['access-control-allow-credentials']).toBe('true')
    expect(reg.cookies[0]).toMatchObject({
      name: SESSION_COOKIE,
      sameSite: 'None',
      secure: true,
      httpOnly: true,
    })

    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: OP_BASE + wire.saveAnswer.path,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      })
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-credentials']).toBe(
      'true',
    )
    expect((await preflight('https://jahat.example')).headers['access-control-allow-origin']).toBeUndefined()
    // the social network keeps its own rules
    const social = await h.app.inject({
      method: 'OPTIONS',
      url: '/social/graph/me',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(social.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers every operation with the same CORS headers, refusals and preflights included', async () => {
    h = await harness({ clientOrigins: ['capacitor://localhost'] })
    const a = await h.user('ani')
    const cookie = await sessionFor(h.app, a)
    const cors = (r: { statusCode: number; headers: Record<string, unknown> }) => [
      r.statusCode,
      ...[
        'vary',
        'access-control-allow-origin',
        'access-control-allow-credentials',
        'access-control-allow-methods',
      ].map((k) => r.headers[k] ?? '-'),
    ]
    const clients = {
      none: {},
      ours: { origin: 'capacitor://localhost' },
      other: { origin: 'https://jahat.example' },
    }
    const seen: Record<string, unknown[]> = {}
    for (const [who, headers] of Object.entries(clients)) {
      seen[`${who} answer`] = cors(await injectOp(wire.latest, { id: a }, { cookie, ...headers }))
      seen[`${who} refusal`] = cors(
        await h.app.inject({
          method: 'POST',
          url: OP_BASE + wire.saveAnswer.path,
          headers: { cookie, 'content-type': 'application/json', ...headers },
          payload: '{"id": ',
        }),
      )
      seen[`${who} preflight`] = cors(
        await h.app.inject({
          method: 'OPTIONS',
          url: OP_BASE + wire.saveAnswer.path,
          headers: { ...headers, 'access-control-request-method': 'POST' },
        }),
      )
    }
    expect(seen).toEqual({
      'none answer': [200, 'Origin', '-', '-', '-'],
      'none refusal': [400, 'Origin', '-', '-', '-'],
      'none preflight': [404, 'Origin', '-', '-', '-'],
      'ours answer': [200, 'Origin', 'capacitor://localhost', 'true', '-'],
      'ours refusal': [400, 'Origin', 'capacitor://localhost', 'true', '-'],
      'ours preflight': [
        204,
        'Origin, Access-Control-Request-Headers',
        'capacitor://localhost',
        'true',
        'GET, POST',
      ],
      // another site's page may not act with the player's cookie
      'other answer': [403, 'Origin', '-', '-', '-'],
      'other refusal': [400, 'Origin', '-', '-', '-'],
      'other preflight': [404, 'Origin', '-', '-', '-'],
    })
  })

  it('is re-sent once the session was last seen over a day ago, and ends after 400 unseen days', async () => {
    h = await harness()
    const a = await h.user('ani')
    const cookie = await sessionFor(h.app, a)
    const ask = () => injectOp(wire.latest, { id: a }, { cookie })
    h.clock.t += DAY - 1000
    expect(cookieFrom(await ask())).toBeUndefined()
    h.clock.t += 2 * DAY
    const refreshed = await ask()
    expect(refreshed.statusCode).toBe(200)
    expect(cookieFrom(refreshed)).toBe(cookie)
    expect(refreshed.cookies[0]).toMatchObject({ maxAge: SESSION_MAX_AGE_S, httpOnly: true, sameSite: 'Lax' })
    expect(cookieFrom(await ask())).toBeUndefined()
    h.clock.t += SESSION_MAX_AGE_S * 1000 + 1
    expect((await ask()).statusCode).toBe(401)
  })
})

describe('requests from another site', () => {
  it('are refused unless they come from the server itself or a configured client', async () => {
    h = await harness({ clientOrigins: ['http://localhost:5173'] })
    const a = await h.user('ani')
    const b = await h.user('budi')
    const cookie = await sessionFor(h.app, a)
    const add = (headers: Record<string, string>) =>
      injectOp(wire.addFriend, { id: a, idfriend: b }, { cookie, ...headers })
    expect((await add({ 'sec-fetch-site': 'cross-site', origin: 'https://jahat.example' })).statusCode).toBe(
      403,
    )
    // a link or a picture on another site: no Origin on GET, only the fetch metadata
    for (const site of ['cross-site', 'same-site']) {
      const link = await injectOp(
        wire.challengePlayer,
        { id: a, tertantang: b },
        {
          cookie,
          'sec-fetch-site': site,
        },
      )
      expect([site, link.statusCode]).toEqual([site, 403])
    }
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM challenges')).toEqual([{ n: 0 }])
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM friends')).toEqual([{ n: 0 }])
    expect((await add({ 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' })).statusCode).toBe(
      200,
    )
    expect((await add({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' })).statusCode).toBe(
      200,
    )
    expect((await add({ origin: 'http://localhost:80' })).statusCode).toBe(200)
  })
})

describe('social identities', () => {
  const profile = { idfb: '111222333444555', nama: 'Budi' }

  it('are taken only from the browser the social sign-in page marked for that identity', async () => {
    h = await harness()
    const made = await h.app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: { accept: 'application/json' },
      payload: { name: 'Budi Santoso', password: 'sandi rahasia' },
    })
    const idfb = made.json().id as string
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/social/login',
      payload: {
        login: 'Budi Santoso',
        password: 'sandi rahasia',
        origin: 'http://localhost:80',
        scope: 'email',
      },
    })
    const sosial = signIn.cookies.find((k) => k.name === 'kelvara_sosial')!
    expect(sosial).toMatchObject({ httpOnly: true, path: '/', sameSite: 'Lax' })
    const cookie = `${sosial.name}=${sosial.value}`
    const other = await socialCookieFor(h.app, '999888777666555')

    for (const [what, operation, body, headers] of [
      ['check without the cookie', wire.checkUsers, { idfb }, {}],
      ['check with another identity', wire.checkUsers, { idfb }, { cookie: other }],
      ['register without the cookie', wire.registerSocial, { idfb, username: 'budi' }, {}],
      ['register with another identity', wire.registerSocial, { idfb, username: 'budi' }, { cookie: other }],
      ['check with a made-up cookie', wire.checkUsers, { idfb }, { cookie: `kelvara_sosial=${idfb}` }],
    ] as const) {
      const r = await injectOp(operation, {}, headers, body)
      expect([what, r.statusCode]).toEqual([what, 403])
      expect(cookieFrom(r)).toBeUndefined()
    }
    expect(await rows(h.app, 'SELECT COUNT(*) AS n FROM users WHERE idfb IS NOT NULL')).toEqual([{ n: 0 }])

    const reg = await injectOp(wire.registerSocial, {}, { cookie }, { idfb, username: 'budi' })
    expect(reg.json()).toMatchObject({ ada: false, username: 'budi' })
    const check = await injectOp(wire.checkUsers, {}, { cookie }, { ...profile, idfb })
    expect(check.json()).toMatchObject({ success: true, id: reg.json().id })
    const session = cookieFrom(check)!
    expect(cookieFrom(reg)).toEqual(expect.any(String))
    expect((await injectOp(wire.latest, { id: reg.json().id }, { cookie: session })).statusCode).toBe(200)
  })

  it('are marked with a cross-site cookie when the sign-in was opened by a configured client elsewhere', async () => {
    h = await harness({ clientOrigins: ['capacitor://localhost'] })
    await h.app.inject({
      method: 'POST',
      url: '/social/identities',
      headers: { accept: 'application/json' },
      payload: { name: 'Budi', password: 'sandi rahasia' },
    })
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/social/login',
      payload: { login: 'budi', password: 'sandi rahasia', origin: 'capacitor://localhost' },
    })
    expect(signIn.cookies.find((k) => k.name === 'kelvara_sosial')).toMatchObject({
      sameSite: 'None',
      secure: true,
      httpOnly: true,
    })
  })
})

describe('the operation registry', () => {
  it('refuses an operation that does not say whom it acts for', () => {
    const ops = new OpRegistry()
    expect(() => ops.add({ method: 'GET', file: 'x.php', handler: () => ({}) } as never)).toThrow(/acts for/)
    expect(() =>
      ops.add({ method: 'GET', file: 'x.php', actor: 'anyone', handler: () => ({}) } as never),
    ).toThrow(/acts for/)
  })

  it('writes an answer through its compiled serializer, and in the tests fails one that does not fit', async () => {
    const { default: Fastify } = await import('fastify')
    const { Type } = await import('@sinclair/typebox')
    const services = { config: { publicOrigin: '', clientOrigins: [] } } as never
    const answer = Type.Object({ nama: Type.String(), skor: Type.Number() })
    const build = (verifyAnswers: boolean, reply: object) => {
      const app = Fastify()
      new OpRegistry({ verifyAnswers })
        .add({ method: 'GET', file: 'x.php', actor: 'open', answer, handler: () => reply } as never)
        .mount(app, '/', services)
      return app
    }
    const fits = { nama: 'Ani "Kilat"\u2028', skor: 7 }
    const r = await build(true, fits).inject('/x.php')
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      JSON.stringify(fits),
    ])
    // a field the schema lacks would be dropped without a word
    const extra = { ...fits, baru: 1 }
    expect((await build(true, extra).inject('/x.php')).statusCode).toBe(500)
    expect((await build(false, extra).inject('/x.php')).body).toBe(JSON.stringify(fits))
  })

  it('registers an operation by its catalogue name, and refuses an old registration on its path', () => {
    const ops = new OpRegistry().handle(wire.friendCount, {
      actor: (q) => q.id,
      handler: () => ({ count: 0 }),
    })
    expect(ops.named('friendCount')).toMatchObject({ file: 'getfriends.php', pid: '1', method: 'GET' })
    expect(() =>
      ops.add(op({ method: 'GET', file: 'getfriends.php', pid: '1', actor: 'session', handler: () => ({}) })),
    ).toThrow(/twice: getfriends\.php\?pid=1 \(the catalogue's friendCount\)/)
    expect(() => ops.handle(wire.friendCount, { actor: 'session', handler: () => ({ count: 1 }) })).toThrow(
      /twice.*friendCount/,
    )
  })

  it('serves every operation of the catalogue, and none the catalogue lacks', async () => {
    const h = await harness()
    try {
      // compiled on first call at run time: every schema must compile
      h.app.operations.compileAll()
      const served = new Set(h.app.operations.list().map((d) => `${d.file}?pid=${d.pid ?? ''}`))
      const listed = new Set(Object.values(wire).map((o) => `${o.file}?pid=${o.pid}`))
      expect([...listed].filter((k) => !served.has(k))).toEqual([])
      expect([...served].filter((k) => !listed.has(k))).toEqual([])
      // an operation registered by name declares the shape of its answer
      for (const d of h.app.operations.list()) if (d.name) expect(d.answer, d.name).toBeDefined()
    } finally {
      await h.close()
    }
  })
})
