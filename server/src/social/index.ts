import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { passwordProblem, PASSWORD_MAX } from '../../../common/rules.js'
import { checkEmail } from '../ops/accounts.js'
import { hashPassword, verifyPassword } from '../ops/password.js'
import { bySubject, registrationLocked, signInLocked } from '../security/limits.js'
import { Busy } from '../security/fair.js'
import type { Services } from '../services.js'
import { cookieOptions, crossOriginClient } from '../sessions.js'
import { compiledOnUse, compileLoose, describeError } from '../validation.js'
import { errorPage, handoffPage, invitePage, MESSAGE_TYPE, PAGE_SCRIPT, signInPage } from './pages.js'
import { SOCIAL_COOKIE, SocialStore, TOKEN_LIFETIME_MS, type Grant, type Identity } from './store.js'

export const SOCIAL_PREFIX = '/social'

/** The graph's query, as the client sends it; the token may come in the header instead. */
const graphQuery = compiledOnUse(
  compileLoose,
  Type.Object({
    access_token: Type.Optional(Type.String({ maxLength: 512 })),
    fields: Type.Optional(Type.String({ maxLength: 500 })),
  }),
)

/**
 * One view over form posts, JSON bodies and parsed query strings, so handlers need not know which
 * they got. A missing field is undefined, never null.
 */
type Fields = { get(name: string): string | undefined; getAll(name: string): string[] }

/** Form posts arrive url-encoded; tests and scripts may send the same fields as JSON. */
function fields(body: unknown): Fields {
  if (body instanceof URLSearchParams)
    return { get: (n) => body.get(n) ?? undefined, getAll: (n) => body.getAll(n) }
  // A missing or non-object body becomes an empty object, so its fields read as missing instead of
  // throwing.
  const o = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  // A single value becomes a list of one and a missing one an empty list, matching what
  // URLSearchParams.getAll gives.
  const list = (v: unknown) => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]).map(String)
  return {
    // A repeated query parameter arrives as an array and is joined by String: scope=a&scope=b
    // reads as "a,b", which parseScope splits again.
    get: (n) => (o[n] === undefined || o[n] === null ? undefined : String(o[n])),
    getAll: (n) => list(o[n]),
  }
}

/** Friends by name or e-mail, typed in one field or sent as several values. */
const friendsTyped = (f: Fields) =>
  f
    .getAll('friends')
    .flatMap((v) => v.split(/[,\n]/))
    .map((v) => v.trim())
    .filter(Boolean)
    .slice(0, 100)

const CONTROL = /\p{Cc}/u
export const IDENTITY_PASSWORD_MIN = 8
const SCOPE = /^[a-z_]{1,40}$/

/**
 * Trims and removes duplicates before dropping malformed names: "email, user_friends,email,X1"
 * gives email and user_friends. Empty or missing input gives an empty list, since SCOPE needs at
 * least one character.
 */
function parseScope(raw: string | undefined): string[] {
  return [...new Set((raw ?? '').split(',').map((s) => s.trim()))].filter((s) => SCOPE.test(s)).slice(0, 20)
}

/**
 * The status is the HTTP one, while the code goes into the body: 100 for a bad query or field, 190
 * for a missing or unresolved token, 2500 for an unknown path.
 */
interface GraphError {
  status: number
  message: string
  code: number
}

const oauthError = (reply: FastifyReply, e: GraphError) =>
  reply.code(e.status).send({ error: { message: e.message, type: 'OAuthException', code: e.code } })

/**
 * The local social network: a sign-in page where a person signs in as an identity (its name or
 * e-mail and its password) or creates one, the access tokens it issues, and the two graph
 * queries the client makes. No page lists identities: knowing one is not signing in as it.
 */
export async function socialNetwork(app: FastifyInstance, services: Services): Promise<void> {
  const store = new SocialStore(services.repos, services.now)
  const { limiter } = services

  await app.register(
    async (scope) => {
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => done(null, new URLSearchParams(body as string)),
      )

      const ownOrigin = (request: FastifyRequest) =>
        services.config.publicOrigin.replace(/\/+$/, '') || `${request.protocol}://${request.host}`
      const allowedOrigins = (request: FastifyRequest) =>
        new Set([ownOrigin(request), ...(services.config.clientOrigins ?? [])])

      /**
       * The origin the token may be handed to: the page that opened the sign-in must be this
       * server's own client or one configured, so a foreign page cannot collect tokens.
       */
      const targetOrigin = (request: FastifyRequest, raw: string | undefined): string | null => {
        if (!raw) return ''
        return allowedOrigins(request).has(raw) ? raw : null
      }

      const html = (reply: FastifyReply, body: string, status = 200) =>
        reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

      // Forms post only from these pages; a post from another site is refused, and so is one
      // from an opaque origin ("null": a sandboxed frame, a data: page), which could be anyone's.
      const sameOriginPost = async (request: FastifyRequest, reply: FastifyReply) => {
        const from = request.headers.origin
        if (from && from !== ownOrigin(request)) {
          html(reply, errorPage('Permintaan dari situs lain ditolak.'), 403)
          return reply
        }
      }

      const showSignIn = (
        request: FastifyRequest,
        reply: FastifyReply,
        q: Fields,
        extra: {
          notice?: string
          error?: string
          form?: { login?: string; name?: string; email?: string; friends?: string }
        } = {},
        status = 200,
      ) => {
        const origin = targetOrigin(request, q.get('origin'))
        if (origin === null) return html(reply, errorPage('Asal aplikasi tidak diizinkan.'), 400)
        return html(reply, signInPage({ origin, scope: parseScope(q.get('scope')), ...extra }), status)
      }

      scope.get('/', (request, reply) => showSignIn(request, reply, fields(request.query)))
      scope.get('/login', (request, reply) => showSignIn(request, reply, fields(request.query)))
      scope.get('/halaman.js', (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_SCRIPT),
      )

      scope.post('/login', { onRequest: sameOriginPost }, async (request, reply) => {
        const f = fields(request.body)
        const origin = targetOrigin(request, f.get('origin'))
        if (origin === null) return html(reply, errorPage('Asal aplikasi tidak diizinkan.'), 400)
        const login = (f.get('login') ?? '').trim().slice(0, 254)
        const password = (f.get('password') ?? '').slice(0, PASSWORD_MAX * 4)
        const form = { login }
        if (!login || !password)
          return showSignIn(request, reply, f, { error: 'Isi nama atau email dan password.', form }, 400)
        const subjects = [bySubject.name(login), bySubject.address(request.ip)]
        // counted before the password is checked, as the game's own sign-in
        const wait = await limiter.hit('social', subjects)
        if (wait) {
          return showSignIn(request, reply, f, { error: signInLocked(wait).message, form }, 429)
        }
        const who = await store.byLogin(login)
        const ok = await verifyPassword(password, who?.password_hash, [subjects[1], subjects[0]]).catch(
          (e: unknown) => {
            if (e instanceof Busy) return e
            throw e
          },
        )
        if (ok instanceof Busy) return showSignIn(request, reply, f, { error: ok.message, form }, 429)
        if (!who || !ok)
          return showSignIn(request, reply, f, { error: 'Nama, email atau password salah.', form }, 401)
        await limiter.clear('social', subjects[0])
        await limiter.refund('social', [subjects[1]])
        await store.befriend(who.id, friendsTyped(f))
        const { token } = await store.issue(who.id, parseScope(f.get('scope')))
        // the opener (a phone web view) may live on another site: then the cookie must cross sites
        reply.setCookie(
          SOCIAL_COOKIE,
          token,
          cookieOptions(
            services.config,
            request,
            crossOriginClient(services.config, request, origin || undefined),
            Math.floor(TOKEN_LIFETIME_MS / 1000),
          ),
        )
        return html(
          reply,
          handoffPage(who, origin, {
            type: MESSAGE_TYPE,
            accessToken: token,
            userID: who.id,
            expiresIn: Math.floor(TOKEN_LIFETIME_MS / 1000),
          }),
        )
      })

      scope.post('/identities', { onRequest: sameOriginPost }, async (request, reply) => {
        const f = fields(request.body)
        const wantsJson = String(request.headers.accept ?? '').includes('application/json')
        const name = (f.get('name') ?? '').trim()
        const rawEmail = (f.get('email') ?? '').trim()
        const password = f.get('password') ?? ''
        const typed = friendsTyped(f)
        const form = { name, email: rawEmail, friends: typed.join(', ') }
        let error = ''
        let email: string | null = null
        if (!name || [...name].length > 60 || CONTROL.test(name))
          error = 'Nama harus diisi, paling banyak 60 karakter.'
        else if (rawEmail) {
          try {
            email = checkEmail(rawEmail)
          } catch {
            error = 'Format email tidak valid.'
          }
        }
        if (!error) error = passwordProblem(password)
        if (!error && [...password].length < IDENTITY_PASSWORD_MIN)
          error = `Password paling sedikit ${IDENTITY_PASSWORD_MIN} karakter.`
        let made: Identity | null = null
        if (!error) {
          // made identities per address are limited like the game's own registrations
          const wait = await limiter.take('identity', [bySubject.address(request.ip)])
          if (wait) {
            const message = registrationLocked(wait).message
            if (wantsJson) return reply.code(429).send({ error: 'Too Many Requests', message })
            return showSignIn(request, reply, f, { error: message, form }, 429)
          }
          let hash: string
          try {
            hash = await hashPassword(password, [bySubject.address(request.ip)])
          } catch (e) {
            if (!(e instanceof Busy)) throw e
            if (wantsJson) return reply.code(429).send({ error: 'Too Many Requests', message: e.message })
            return showSignIn(request, reply, f, { error: e.message, form }, 429)
          }
          made = await store.create(name, email, hash)
          // a friendship needs both: naming someone asks them, and they answer by naming back;
          // a name or e-mail nobody has is taken the same way, so the answer tells nothing
          if (made) await store.befriend(made.id, typed)
        }
        if (!error && !made) error = 'Nama atau email itu sudah dipakai identitas lain.'
        if (error || !made) {
          if (wantsJson) return reply.code(400).send({ error: 'Bad Request', message: error })
          return showSignIn(request, reply, f, { error, form }, 400)
        }
        if (wantsJson) return reply.code(201).send(made)
        // the sign-in form follows at once: a page that named an identity by its id in the
        // address would tell anyone its name
        return showSignIn(request, reply, f, {
          notice: `Identitas ${made.name} telah dibuat. Silakan masuk.`,
          form: { login: made.name },
        })
      })

      scope.get('/invite', (request, reply) => {
        const q = fields(request.query)
        // the invitation's picture may live on another site
        reply.header(
          'content-security-policy',
          "default-src 'self'; img-src 'self' https: http: data:; style-src 'self' 'unsafe-inline'; object-src 'none'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
        )
        return html(reply, invitePage(q.get('url') ?? '', q.get('picture') ?? ''))
      })

      // The graph, as the client queries it: "/me?fields=..." and "/me/friends?fields=...".
      scope.get('/graph/*', async (request, reply) => {
        const from = request.headers.origin
        if (from && services.config.clientOrigins?.includes(from)) {
          reply.header('access-control-allow-origin', from).header('vary', 'Origin')
        }
        if (!graphQuery(request.query))
          return oauthError(reply, { status: 400, code: 100, message: describeError(graphQuery, 'query') })
        const q = fields(request.query)
        const bearer = /^(?:Bearer|OAuth) +(\S+)$/i.exec(String(request.headers.authorization ?? ''))?.[1]
        const token = q.get('access_token') || bearer
        if (!token)
          return oauthError(reply, {
            status: 400,
            code: 190,
            message: 'An active access token must be used to query information about the current user.',
          })
        const grant = await store.resolve(token)
        if (!grant)
          return oauthError(reply, { status: 400, code: 190, message: 'Invalid OAuth access token.' })
        // versioned paths ("/v19.0/me") answer as the plain ones
        const path = (request.params as { '*': string })['*']
          .replace(/^v\d+(\.\d+)?\//, '')
          .replace(/\/+$/, '')
        const asked = (q.get('fields') ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        if (path === 'me') return me(grant, asked, reply)
        if (path === 'me/friends') return friendsOf(grant, asked, reply)
        return oauthError(reply, { status: 400, code: 2500, message: `Unknown path components: /${path}` })
      })

      function me(grant: Grant, asked: string[], reply: FastifyReply) {
        const want = asked.length ? asked : ['id', 'name']
        const bad = want.find((f) => !['id', 'name', 'email'].includes(f))
        if (bad) return nonexisting(reply, bad)
        const out: Record<string, string> = {}
        const i = grant.identity
        for (const f of want) {
          if (f === 'id') out.id = i.id
          if (f === 'name') out.name = i.name
          // the e-mail only with its permission, and only when the identity has one
          if (f === 'email' && i.email && grant.scope.includes('email')) out.email = i.email
        }
        return out
      }

      async function friendsOf(grant: Grant, asked: string[], reply: FastifyReply) {
        const want = asked.length ? asked : ['id', 'name']
        const bad = want.find((f) => !['id', 'name'].includes(f))
        if (bad) return nonexisting(reply, bad)
        const all = await store.friends(grant.identity.id)
        const data = grant.scope.includes('user_friends')
          ? all.map((f) => Object.fromEntries(want.map((k) => [k, k === 'id' ? f.id : f.name])))
          : []
        return { data, summary: { total_count: all.length } }
      }

      const nonexisting = (reply: FastifyReply, field: string) =>
        oauthError(reply, {
          status: 400,
          code: 100,
          message: `(#100) Tried accessing nonexisting field (${field}) on node type (User)`,
        })
    },
    { prefix: SOCIAL_PREFIX },
  )
}
