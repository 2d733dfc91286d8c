import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import websocket from '@fastify/websocket'
import { STATUS_CODES } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type OpenOptions, type Store } from './db/index.js'
import { PgLease, soleLease } from './db/lease.js'
import { isUnavailable, RETRY_AFTER_S } from './db/errors.js'
import { PgPushFanout } from './push/fanout.js'
import type { Synchronous } from './db/sqlite.js'
import { Repos } from './repos/index.js'
import { OpRegistry, HttpError } from './ops/registry.js'
import type { ServerConfig, Services } from './services.js'
import { areas } from './ops/index.js'
import { PushRelay } from './push/relay.js'
import { pushRoutes, SOCKET_PATH } from './push/routes.js'
import { socialNetwork } from './social/index.js'
import { serveFiles } from './static.js'
import { loggerOptions, QuietRequests, requestLoggers } from './logging.js'
import { operationCors, operationCorsHeaders, registerCookies, Sessions } from './sessions.js'
import { Limiter } from './security/limits.js'
import { QuestionPictures } from './images/questionPictures.js'
import { SocketGuard } from './security/sockets.js'
import { shallowJsonBodies } from './security/json.js'
import { securityHeaders } from './security/headers.js'
import { Relations } from './push/relations.js'
import { operatorRoutes } from './operators/index.js'
import { operationName } from './operators/names.js'
import { compiledOnUse, compileLoose } from './validation.js'
import fastJson from 'fast-json-stringify'
import type { TSchema } from '@sinclair/typebox'
import { SOCIAL_PREFIX } from './social/index.js'

export const OP_BASE = '/kelvaraapi/durvana/'
/** server pictures (avatars under character/, question pictures under soal/) */
export const DEFAULT_IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'img')

export interface AppOptions {
  /** SQLite database file, or ':memory:' */
  dbFile: string
  /** a postgres:// URL: the server runs on that PostgreSQL database instead (dbFile is not used) */
  databaseUrl?: string
  /** connections of the PostgreSQL pool (default 10) */
  databasePool?: number
  config?: Partial<ServerConfig>
  /** folder of the built client; when absent the client is not served */
  clientDir?: string
  /** folder of the server pictures; DEFAULT_IMG_DIR when absent */
  imgDir?: string
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** proxies whose X-Forwarded-For names the client (addresses or subnets, comma separated) */
  trustProxy?: string
  /** how SQLite's commits reach the disk, GROUP unless a benchmark compares */
  synchronous?: Synchronous
  /** syncs the SQLite log for the group commit; for tests */
  syncLog?: OpenOptions['syncLog']
}

export const defaultConfig: ServerConfig = {
  pushAppId: '',
  pushKey: '',
  residents: false,
  publicOrigin: '',
  clientOrigins: [],
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** every game operation, as registered */
    operations: OpRegistry
  }
}

/**
 * A frame the socket cannot take (over the size limit, malformed) is the peer's fault: said once
 * per connection, at warn and without a stack, so a client cannot flood the log. A handler's own
 * failure is ours and logged in full.
 */
const socketError =
  (guard: SocketGuard) => (err: Error & { code?: unknown }, socket: WebSocket, request: FastifyRequest) => {
    if (typeof err.code === 'string' && err.code.startsWith('WS_ERR_')) {
      // a few lines per address a minute: a stream of bad connections does not fill the log
      const w = warned.has(socket) ? { write: false, suppressed: 0 } : guard.warning(request.ip)
      if (w.write)
        request.log.warn(
          { code: err.code, reason: err.message, ...(w.suppressed ? { suppressed: w.suppressed } : {}) },
          'socket closed on a bad frame',
        )
      warned.add(socket)
    } else request.log.error({ err }, 'socket failed')
    socket.terminate()
  }
const warned = new WeakSet<WebSocket>()

/**
 * On PostgreSQL several processes may share the database: pushes for devices connected elsewhere
 * go on through the database, and the one-process work waits for its lease. On SQLite the process
 * is alone.
 */
async function shareWithOtherProcesses(app: FastifyInstance, store: Store, push: PushRelay) {
  const pg = store.postgres
  if (!pg) return { lease: soleLease(), close: async () => {} }
  const fanout = new PgPushFanout({
    pool: pg.pool,
    connect: pg.connect,
    deliverLocal: (tokens, n) => push.deliverLocal(tokens, n),
    log: app.log,
  })
  await fanout.start()
  push.forward = (tokens, n) => fanout.publish(tokens, n)
  push.onForwardError = (err) => app.log.warn({ err }, 'push hand-over to other processes failed')
  const lease = new PgLease({ connect: pg.connect, name: 'scheduled', log: app.log })
  await lease.start()
  return {
    lease,
    close: async () => {
      push.forward = undefined
      await Promise.all([fanout.close(), lease.close()])
    },
  }
}

/**
 * A socket opened at a path other than the push relay's: taken and closed at once, as the socket
 * plugin does for the routes of its scope (and a path with no route answers its 404, the socket
 * closed after it).
 */
function closeStrayUpgrades(app: FastifyInstance) {
  let strays: WebSocketServer | undefined
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw
    if (!(raw as typeof raw & { upgrade?: boolean }).upgrade || request.routeOptions.url === SOCKET_PATH)
      return done()
    if (request.is404) {
      reply.raw.once('finish', () => raw.socket.destroy())
      return done()
    }
    reply.hijack()
    strays ??= new WebSocketServer({ noServer: true, maxPayload: 4096 })
    strays.handleUpgrade(raw, raw.socket, Buffer.alloc(0), (socket) => {
      request.log.info(
        { path: raw.url },
        'closed incoming websocket connection for path with no websocket handler',
      )
      socket.close()
    })
  })
  app.addHook('onClose', (_app, done) => {
    strays?.close()
    done()
  })
}

/** The operation a request is for, by its catalogue name, for the metrics. */
function operationLabel(request: FastifyRequest): string {
  const path = request.routeOptions.url
  if (!path || !path.startsWith(OP_BASE)) return ''
  const file = path.slice(OP_BASE.length)
  const pid = (request.query as { pid?: unknown } | undefined)?.pid
  const named = operationName(file, typeof pid === 'string' ? pid : '')
  // a pid the catalogue does not know is refused anyway; its label stays bounded by the route
  return named ?? file
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new QuietRequests(),
    childLoggerFactory: requestLoggers,
    bodyLimit: 1024 * 1024,
    // behind a proxy every request comes from the proxy's address: only a proxy named here is
    // believed about the client's, which the sign-in and registration limits count by
    trustProxy: opts.trustProxy ?? false,
    // the client percent-encodes query values; keep repeated keys as the last value
    routerOptions: { ignoreTrailingSlash: true },
    // Fastify's own compilers load their own copies of Ajv and fast-json-stringify when the app is
    // made (some 40 ms of the start) for route schemas that no route here declares: operations
    // validate and serialise through the registry, the push relay brings its own checks. These
    // stand in, from the libraries the server already holds, should a route declare one.
    schemaController: {
      compilersFactory: {
        buildValidator: () => (route) => compiledOnUse(compileLoose, route.schema as TSchema),
        buildSerializer: () => (route) => fastJson(route.schema as object),
      },
    },
  })
  const store = await openDb(opts.databaseUrl || opts.dbFile, {
    synchronous: opts.synchronous,
    syncLog: opts.syncLog,
    pool: opts.databasePool,
  })
  const { db } = store
  const repos = new Repos(db, store.engine)
  const config = { ...defaultConfig, ...opts.config }
  const now = opts.now ?? Date.now
  const push = new PushRelay(repos, now)
  const sessions = new Sessions(repos, config, now)
  const imgDir = opts.imgDir ?? DEFAULT_IMG_DIR
  const pictures = { imgDir, questions: new QuestionPictures(imgDir, now) }
  const { lease, close: closeShared } = await shareWithOtherProcesses(app, store, push)
  const limiter = new Limiter(repos, now, config.limits)
  const relations = new Relations()
  const sockets = new SocketGuard(now)
  const services: Services = {
    db,
    store,
    repos,
    config,
    now,
    push,
    sessions,
    lease,
    pictures,
    limiter,
    relations,
    sockets,
  }
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    await closeShared()
    await store.close()
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500)
    if (status >= 500 && isUnavailable(err)) {
      // the database is restarting or out of reach for a moment: the client's retry resends
      request.log.warn(
        { err: { message: err.message, code: (err as { code?: unknown }).code } },
        'database unavailable',
      )
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ error: 'Service Unavailable', message: 'Server sedang sibuk, coba lagi sebentar lagi' })
    }
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply
        .status(500)
        .send({ error: 'Internal Server Error', message: 'Terjadi kesalahan pada server' })
    }
    return reply.status(status).send({ error: STATUS_CODES[status] ?? 'Bad Request', message: err.message })
  })

  await operatorRoutes(app, services, {
    metrics: config.metrics,
    heartbeatMs: config.heartbeatMs,
    label: operationLabel,
    isSignIn: (request) =>
      operationLabel(request) === 'login' || request.url.startsWith(`${SOCIAL_PREFIX}/login`),
  })
  shallowJsonBodies(app)
  securityHeaders(app, config)
  await registerCookies(app)
  closeStrayUpgrades(app)
  // the socket plugin in the push relay's scope alone: it wraps the handler of every route in its
  // scope and runs two hooks on each of their requests, some 3 µs an operation for nothing
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 4096 }, errorHandler: socketError(sockets) })
    await pushRoutes(scope, push, services)
  })
  await socialNetwork(app, services)
  const clientPage = await serveFiles(app, {
    clientDir: opts.clientDir,
    imgDir,
    madeAvatar: (name) => repos.akun.picture(name),
    questionPicture: (name) => pictures.questions.file(name),
    opBase: OP_BASE,
  })

  const registry = new OpRegistry()
  for (const area of areas) await area(registry, services, app)
  app.decorate('operations', registry)
  // scopes of their own, so CORS for the configured clients covers the operations only: their
  // answers in one, their preflights (the CORS plugin's) in the other
  const prefix = OP_BASE.replace(/\/+$/, '')
  await app.register(
    async (scope) => {
      operationCorsHeaders(scope, config)
      registry.mount(scope, '/', services)
    },
    { prefix },
  )
  await app.register((scope) => operationCors(scope, config), { prefix })

  app.setNotFoundHandler((request, reply) => {
    if (clientPage?.(request, reply)) return
    reply.status(404).send({ error: 'Not Found', message: `no such path: ${request.url.split('?')[0]}` })
  })
  return app
}
