/**
 * Security headers on every answer. The built client runs under this policy: its scripts are
 * files of its own origin (no inline script, no eval); Ionic and Vue set styles inline, so
 * inline styles stay allowed; pictures may be data: or blob: addresses (a photo being chosen).
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../services.js'

export async function securityHeaders(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'publicOrigin'>,
): Promise<void> {
  await app.register(helmet, {
    global: true,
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
}
