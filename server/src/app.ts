import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { openDb, type Db } from './db/index.js'
import { OpRegistry, HttpError } from './ops/registry.js'
import type { ServerConfig, Services } from './services.js'
import { areas } from './ops/index.js'

export const OP_BASE = '/kelvaraapi/durvana/'

export interface AppOptions {
  /** database file, or ':memory:' */
  dbFile: string
  config?: Partial<ServerConfig>
  /** folder of the built client; when absent the client is not served */
  clientDir?: string
  logger?: FastifyServerOptions['logger']
  now?: () => number
}

export const defaultConfig: ServerConfig = {
  pushAppId: '',
  pushKey: '',
  residents: false,
  publicOrigin: '',
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // the client percent-encodes query values; keep repeated keys as the last value
    routerOptions: { ignoreTrailingSlash: true },
  })
  const db: Db = openDb(opts.dbFile)
  const services: Services = {
    db,
    config: { ...defaultConfig, ...opts.config },
    now: opts.now ?? Date.now,
  }
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500)
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.status(500).send({ error: 'Internal Server Error', message: 'Terjadi kesalahan pada server' })
    }
    return reply.status(status).send({ error: 'Bad Request', message: err.message })
  })

  const registry = new OpRegistry()
  for (const area of areas) await area(registry, services, app)
  registry.mount(app, OP_BASE, services)

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: 'Not Found', message: `no such path: ${request.url.split('?')[0]}` })
  })
  return app
}
