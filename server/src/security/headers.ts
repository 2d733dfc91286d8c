/**
 * Security headers on every answer. The built client runs under this policy: its scripts are
 * files of its own origin (no inline script, no eval); Ionic and Vue set styles inline, so
 * inline styles stay allowed; pictures may be data: or blob: addresses (a photo being chosen).
 */
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerConfig } from '../services.js'

type OriginConfig = Pick<ServerConfig, 'publicOrigin'>

const options = (config: OriginConfig): Readonly<HelmetOptions> => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // 'self' covers the relay's socket on the same host
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  // the forms of the social pages must carry their Origin, which "no-referrer" would blank
  referrerPolicy: { policy: 'same-origin' },
  // a phone build's page lives on another origin and still shows the server's pictures
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // the app opens the social network's sign-in window, which hands its answer to its opener:
  // Chromium severs that link under any opener policy on the app's page
  crossOriginOpenerPolicy: false,
  // only a server reached over https may tell browsers to insist on it
  strictTransportSecurity: config.publicOrigin.startsWith('https:') ? undefined : false,
})

/**
 * The headers, in the order the middleware sets them. No directive depends on the request (no
 * nonces), so they are worked out once: building them per answer cost a hot operation more than
 * its database reads.
 */
export function securityHeaderList(config: OriginConfig): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  }
  let failed: unknown
  helmet(options(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err
  })
  if (failed) throw failed
  return [...headers]
}

export function securityHeaders(app: FastifyInstance, config: OriginConfig): void {
  // names in lower case, as Node keeps them: a name in capitals is lowered again for every answer
  const list = securityHeaderList(config).map(([name, value]) => [name.toLowerCase(), value] as const)
  // on the raw answer, as the middleware would: answers written past Fastify carry them too
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (let i = 0; i < list.length; i++) raw.setHeader(list[i][0], list[i][1])
    done()
  })
}
