/**
 * Signed-in sessions. The wire names the acting player only by an id parameter, so the server
 * binds every request to the player who signed in on that browser: a random token in an HttpOnly
 * cookie, which the browser (and the phone's web view) sends by itself, so no wire path changes.
 * Only the token's hash is stored.
 */
import cookie, { type CookieSerializeOptions } from '@fastify/cookie'
import cors from '@fastify/cors'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hash, randomBytes } from 'node:crypto'
import type { Repos } from './repos/index.js'
import type { SessionRow } from './repos/sessions.js'
import { presenceStale } from './repos/presence.js'
import type { ServerConfig } from './services.js'

export const SESSION_COOKIE = 'kelvara_sesi'
export const SESSION_MAX_AGE_S = 400 * 24 * 60 * 60
/** a session in use gets its cookie re-sent at most once a day, so it lives on while used */
export const SESSION_REFRESH_MS = 24 * 60 * 60 * 1000
export const SESSION_EXPIRED = 'Sesi berakhir, silakan masuk kembali'

// every request hashes its token: the one-shot form skips building a Hash object
export const tokenHash = (token: string) => hash('sha256', token, 'hex')

type OriginConfig = Pick<ServerConfig, 'publicOrigin' | 'clientOrigins'>

/** The host of a web origin ("" for others, such as "capacitor://localhost"). */
const webHost = (origin: string) => {
  try {
    const u = new URL(origin)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.host : ''
  } catch {
    return ''
  }
}

/** Whether `origin` names this server: its public origin, or the host the request was sent to. */
function isOwn(config: OriginConfig, request: FastifyRequest, origin: string): boolean {
  if (config.publicOrigin && origin === config.publicOrigin.replace(/\/+$/, '')) return true
  // by host alone: behind a proxy that ends TLS the request itself arrives over http; and the
  // Host header may carry the default port that an Origin leaves out
  const host = webHost(origin)
  return host !== '' && host === webHost(`${request.protocol}://${request.host}`)
}

/** The Origin header, when it is a configured client on another origin than this server. */
export function crossOriginClient(
  config: OriginConfig,
  request: FastifyRequest,
  origin = request.headers.origin,
) {
  if (!origin || !(config.clientOrigins ?? []).includes(origin) || isOwn(config, request, origin))
    return undefined
  return origin
}

/**
 * Requests from another site must be the CORS requests of a configured client. Cookies make this
 * matter: a page elsewhere could otherwise act for a signed-in player through a link or a picture
 * pointing at an operation (several of them change things on GET).
 */
export function fromForeignSite(config: OriginConfig, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site === 'same-origin' || site === 'none') return false
  const origin = request.headers.origin
  if (origin) {
    return !(config.clientOrigins ?? []).includes(origin) && !isOwn(config, request, origin)
  }
  // a navigation or a picture from another site carries no Origin on GET
  return site === 'cross-site' || site === 'same-site'
}

/**
 * Lax on the server's own origin. A client on another origin (a phone web view such as
 * "capacitor://localhost") is another site, so its cookies must be SameSite=None, which browsers
 * take only with Secure.
 */
export function cookieOptions(
  config: OriginConfig,
  request: FastifyRequest,
  clientOrigin: string | undefined,
  maxAgeS: number,
): CookieSerializeOptions {
  const cross = clientOrigin !== undefined
  return {
    httpOnly: true,
    path: '/',
    sameSite: cross ? 'none' : 'lax',
    secure: cross || request.protocol === 'https' || config.publicOrigin.startsWith('https:'),
    maxAge: maxAgeS,
  }
}

/** Parses cookies for every route (the social network's sign-in sets one too). */
export async function registerCookies(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
}

/**
 * CORS for the operations' own requests (GET and POST), set as the CORS plugin registered by
 * `operationCors` sets them: \`Vary: Origin\` on every answer, and a configured client's origin
 * allowed with credentials. The plugin runs a costlier hook on every request (options copied,
 * callbacks made per request), so the operation routes take this one and leave it the
 * preflights.
 */
export function operationCorsHeaders(scope: FastifyInstance, config: OriginConfig): void {
  const origins = config.clientOrigins ?? []
  scope.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (origin && origins.includes(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
    }
    done()
  })
}

/**
 * CORS with credentials for the routes of `scope` (register it inside the operation base's scope):
 * there, the preflights of the operations, whose own answers take `operationCorsHeaders`.
 */
export async function operationCors(scope: FastifyInstance, config: OriginConfig): Promise<void> {
  await scope.register(cors, {
    origin: (origin, done) => done(null, !!origin && (config.clientOrigins ?? []).includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    maxAge: 600,
  })
}

export class Sessions {
  constructor(
    private readonly repos: Repos,
    private readonly config: OriginConfig,
    private readonly now: () => number,
  ) {}

  /** Stores a new session for the player and answers its token. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const at = this.now()
    await this.repos.tx((r) => r.sessions.create(tokenHash(token), userId, at, at - SESSION_MAX_AGE_S * 1000))
    return token
  }

  /** A successful sign-in: a new session in the answer's cookie; the one the browser held before ends. */
  async issue(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    const before = request.cookies?.[SESSION_COOKIE]
    if (before) await this.repos.sessions.remove(tokenHash(before))
    this.send(request, reply, await this.create(userId))
  }

  /** Signing out: the request's session ends and its cookie is cleared. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies?.[SESSION_COOKIE]
    if (token && token.length <= 100) await this.repos.sessions.remove(tokenHash(token))
    // with the options it was set with: a cross-site cookie is replaced only by one like it
    const { maxAge: _, ...opts } = cookieOptions(
      this.config,
      request,
      crossOriginClient(this.config, request),
      0,
    )
    reply.clearCookie(SESSION_COOKIE, opts)
  }

  /** Every other session of the player ends (a new password); the request's own stays. */
  async endOthers(request: FastifyRequest, userId: number): Promise<void> {
    await this.repos.sessions.removeOthers(userId, tokenHash(request.cookies?.[SESSION_COOKIE] ?? ''))
  }

  /**
   * The signed-in player of the request, refreshing the cookie of a session not seen for a day.
   * Answered at once when nothing has to be written or waited for (almost every request): a
   * promise made for each cost the hot operations more than some of their reads.
   */
  player(request: FastifyRequest, reply: FastifyReply): number | undefined | Promise<number | undefined> {
    const token = request.cookies?.[SESSION_COOKIE]
    if (!token || token.length > 100) return undefined
    const hash = tokenHash(token)
    const row = this.repos.sessions.findSoon(hash)
    if (row instanceof Promise) return row.then((r) => this.checked(r, hash, token, request, reply))
    return this.checked(row, hash, token, request, reply)
  }

  private checked(
    row: SessionRow | undefined,
    hash: string,
    token: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): number | undefined | Promise<number | undefined> {
    if (!row) return undefined
    const at = this.now()
    if (row.seen_at <= at - SESSION_MAX_AGE_S * 1000) return this.repos.sessions.remove(hash).then(() => undefined)
    const presence = row.online === null ? undefined : { online: row.online, seen_at: row.present_at ?? 0 }
    const stale = presenceStale(presence, at)
    if (at - row.seen_at <= SESSION_REFRESH_MS && !stale) return row.user_id
    return this.refreshed(row, hash, token, at, stale, request, reply)
  }

  private async refreshed(
    row: SessionRow,
    hash: string,
    token: string,
    at: number,
    stale: boolean,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<number> {
    if (at - row.seen_at > SESSION_REFRESH_MS) {
      await this.repos.sessions.touch(hash, at)
      this.send(request, reply, token)
    }
    if (stale) await this.repos.presence.seen(row.user_id, at)
    return row.user_id
  }

  /** The signed-in player of a request that gets no answer to carry a cookie (a socket's opening). */
  async peek(request: FastifyRequest): Promise<number | undefined> {
    const token = request.cookies?.[SESSION_COOKIE]
    if (!token || token.length > 100) return undefined
    const row = await this.repos.sessions.find(tokenHash(token))
    return row && row.seen_at > this.now() - SESSION_MAX_AGE_S * 1000 ? row.user_id : undefined
  }

  private send(request: FastifyRequest, reply: FastifyReply, token: string) {
    reply.setCookie(
      SESSION_COOKIE,
      token,
      cookieOptions(this.config, request, crossOriginClient(this.config, request), SESSION_MAX_AGE_S),
    )
  }
}
