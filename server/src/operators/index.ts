/**
 * What a person running the server for others watches it by: a health check for the supervisor
 * or load balancer, metrics for a dashboard, and one log line a minute that says it lives.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Migrator } from 'kysely'
import { migrations } from '../db/migrations/index.js'
import type { Services } from '../services.js'
import { OperatorsRepo } from '../repos/operators.js'
import { Counters } from './counters.js'
import { registerMetrics, type MetricsSettings, type OperationLabel } from './metrics.js'

export { Counters } from './counters.js'
export type { MetricsSettings } from './metrics.js'

export interface OperatorOptions {
  metrics?: MetricsSettings
  /** how often the heartbeat line is written (ms); 0 writes none */
  heartbeatMs?: number
  label: OperationLabel
  /** the operations whose 429 means a locked sign-in */
  isSignIn(request: FastifyRequest): boolean
}

export interface Health {
  status: 'ok' | 'failing'
  database: 'ok' | 'unreachable'
  migrations: 'current' | 'pending' | 'unknown'
}

export async function checkHealth(services: Services): Promise<Health> {
  const repo = new OperatorsRepo(services.db)
  try {
    await repo.ping()
  } catch {
    return { status: 'failing', database: 'unreachable', migrations: 'unknown' }
  }
  try {
    const migrator = new Migrator({ db: services.db, provider: { getMigrations: async () => migrations } })
    const all = await migrator.getMigrations()
    const current = all.every((m) => m.executedAt !== undefined)
    return { status: current ? 'ok' : 'failing', database: 'ok', migrations: current ? 'current' : 'pending' }
  } catch {
    return { status: 'failing', database: 'ok', migrations: 'unknown' }
  }
}

export async function operatorRoutes(
  app: FastifyInstance,
  services: Services,
  opts: OperatorOptions,
): Promise<Counters> {
  const counters = new Counters()
  // a callback, not an async function: it runs after every answer, and a promise each cost more
  // than the counting
  app.addHook('onResponse', (request, reply, done) => {
    counters.count(reply.statusCode)
    if (reply.statusCode === 429 && opts.isSignIn(request)) counters.signInLocked++
    done()
  })

  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const health = await checkHealth(services)
    return reply
      .status(health.status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health)
  })

  const side = await registerMetrics(app, services, counters, opts.label, opts.metrics ?? {})
  if (side) app.addHook('onClose', () => side.close())

  const every = opts.heartbeatMs ?? 60_000
  if (every > 0) {
    const repo = new OperatorsRepo(services.db)
    const timer = setInterval(async () => {
      const w = counters.takeWindow()
      let online: number | undefined
      try {
        online = await repo.playersOnline(services.now())
      } catch {
        // the line still says how many requests failed; the database's own fault is logged by them
      }
      app.log.info({ requests: w.requests, errors: w.errors, refusals: w.refusals, online }, 'alive')
    }, every)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  return counters
}
