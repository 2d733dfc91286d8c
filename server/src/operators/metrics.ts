/**
 * Prometheus metrics for operators. Switched on by a token (served at /metrics on the game's own
 * port, to requests that carry it) or by a port of their own (served there to anyone who can
 * reach it, which is meant to be the operator's network only). With neither, nothing is measured
 * beyond the plain counts of the heartbeat line, so a player's request pays nothing for it.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type metricsModule from 'fastify-metrics'
import type { Services } from '../services.js'
import type { Counters } from './counters.js'
import { OperatorsRepo } from '../repos/operators.js'

export interface MetricsSettings {
  /** a secret that a scrape sends as "Authorization: Bearer …" to /metrics on the game's port */
  token?: string
  /** a port of its own for /metrics, without a token (listening on `host`) */
  port?: number
  host?: string
}

/** Names the operation a request is for, or '' when it is not one (pages, pictures, the relay). */
export type OperationLabel = (request: FastifyRequest) => string

type MetricsPlugin = typeof metricsModule.default

/** Loaded only when metrics are on: a server without them starts without prom-client. */
async function loadPlugin(): Promise<MetricsPlugin> {
  const m = await import('fastify-metrics')
  // a CommonJS module whose default export Node's loader hands over as a property
  return (m.default as unknown as { default?: MetricsPlugin }).default ?? (m.default as unknown as MetricsPlugin)
}

const digest = (s: string) => createHash('sha256').update(s).digest()

/** Compares without telling by its timing how much of the token was right. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header ?? '')
  return !!m && timingSafeEqual(digest(m[1].trim()), digest(token))
}

export async function registerMetrics(
  app: FastifyInstance,
  services: Services,
  counters: Counters,
  label: OperationLabel,
  settings: MetricsSettings,
): Promise<{ close(): Promise<void> } | undefined> {
  if (!settings.token && settings.port === undefined) return undefined
  const fastifyMetrics = await loadPlugin()
  await app.register(fastifyMetrics, {
    endpoint: null,
    // a test process builds many apps; each one starts its counts afresh
    clearRegisterOnInit: true,
    defaultMetrics: { enabled: true },
    routeMetrics: {
      enabled: true,
      // its list of known routes matches one method a route, and the operations' routes take
      // GET and POST alike
      registeredRoutesOnly: false,
      // by operation name: the files carry many operations each ("getapi.php?pid=3")
      customLabels: { operation: (request: FastifyRequest) => label(request) || 'other' },
      routeBlacklist: ['/metrics', '/healthz'],
    },
  })
  const client = app.metrics.client
  const repo = new OperatorsRepo(services.db)
  const { store, now } = services
  const totals = (services.push as { totals?: { delivered: number; dropped: number } }).totals ?? {
    delivered: 0,
    dropped: 0,
  }

  new client.Gauge({
    name: 'kelvara_players_online',
    help: 'Players whose app is open, by their latest request',
    async collect() {
      this.set(await repo.playersOnline(now()))
    },
  })
  new client.Gauge({
    name: 'kelvara_matches_running',
    help: 'Matches not yet ended, by kind',
    labelNames: ['kind'],
    async collect() {
      const m = await repo.matchesRunning()
      this.set({ kind: 'duel' }, m.duels)
      this.set({ kind: 'clan' }, m.clanBattles)
    },
  })
  new client.Counter({
    name: 'kelvara_pushes_total',
    help: 'Notifications the relay delivered to an open device, or dropped for lack of one',
    labelNames: ['outcome'],
    collect() {
      this.reset()
      this.inc({ outcome: 'delivered' }, totals.delivered)
      this.inc({ outcome: 'dropped' }, totals.dropped)
    },
  })
  new client.Counter({
    name: 'kelvara_signin_locked_total',
    help: 'Sign-ins refused because too many failed attempts locked the name or the address',
    collect() {
      this.reset()
      this.inc(counters.signInLocked)
    },
  })
  const pool = store.postgres?.pool
  if (pool)
    new client.Gauge({
      name: 'kelvara_db_pool_connections',
      help: 'PostgreSQL connections of this process, by state',
      labelNames: ['state'],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })

  const scrape = async () => client.register.metrics()
  if (settings.token) {
    const token = settings.token
    app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
      if (!tokenMatches(request.headers.authorization, token))
        return reply.status(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorized', message: 'metrics need the operator token' })
      return reply.type(client.register.contentType).send(await scrape())
    })
  }
  if (settings.port === undefined) return undefined
  const side = Fastify({ logger: false })
  side.get('/metrics', async (_request, reply) => reply.type(client.register.contentType).send(await scrape()))
  await side.listen({ port: settings.port, host: settings.host ?? '127.0.0.1' })
  const address = side.server.address()
  if (address && typeof address === 'object') settings.port = address.port
  return { close: () => side.close() }
}
