import { createHash, timingSafeEqual } from 'node:crypto'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerConfig } from '../services.js'
import { compileStrict } from '../validation.js'
import { DEVICE_ID, type PushRelay } from './relay.js'

export const PUSH_PATH = '/api/v1/push'
export const SOCKET_PATH = '/api/v1/push/socket'
/** Settings the web client loads at start: the relay's key has to reach the page that sends pushes. */
export const CLIENT_SETTINGS_PATH = '/kelvara-config.json'

const HELLO_TIMEOUT_MS = 10_000

const pushBody = Type.Object({
  tokens: Type.Array(Type.String({ maxLength: 512 }), { maxItems: 1000 }),
  notification: Type.Object({
    alert: Type.String({ maxLength: 4000 }),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    android: Type.Optional(Type.Object({ payload: Type.Optional(Type.Unknown()) })),
    ios: Type.Optional(Type.Object({ payload: Type.Optional(Type.Unknown()) })),
  }),
})
type PushBody = Static<typeof pushBody>

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

/** The relay accepts the request form of the hosted push service: the application id and "basic base64(key:)". */
export function pushAuthorised(
  headers: FastifyRequest['headers'],
  config: Pick<ServerConfig, 'pushAppId' | 'pushKey'>,
) {
  if (!config.pushAppId || !config.pushKey) return false
  const appId = headers['x-ionic-application-id']
  const m = /^basic +([A-Za-z0-9+/=]+)$/i.exec(String(headers.authorization ?? '').trim())
  const given = m ? Buffer.from(m[1], 'base64').toString('utf8') : ''
  // evaluate both, so the time taken does not tell which one was wrong
  const idOk = typeof appId === 'string' && sameText(appId, config.pushAppId)
  const keyOk = sameText(given, `${config.pushKey}:`)
  return idOk && keyOk
}

export async function pushRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  config: ServerConfig,
): Promise<void> {
  relay.startHeartbeat()
  app.addHook('onClose', async () => relay.stopHeartbeat())

  app.get(CLIENT_SETTINGS_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { pushAppId: config.pushAppId, pushKey: config.pushKey }
  })

  const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
    if (pushAuthorised(request.headers, config)) return
    reply
      .code(401)
      .header('www-authenticate', 'Basic realm="push"')
      .send({ error: 'Unauthorized', message: 'Application id atau kunci push tidak cocok' })
    return reply
  }

  app.post<{ Body: PushBody }>(
    PUSH_PATH,
    {
      bodyLimit: 64 * 1024,
      onRequest: refuse,
      schema: { body: pushBody },
      // no type coercion: a token list must be a list of texts, not a text that passes for one
      validatorCompiler: ({ schema }) => compileStrict(schema as TSchema),
    },
    async (request) => {
      const n = request.body.notification
      const payload = n.android?.payload ?? n.ios?.payload ?? {}
      const count = relay.deliver(request.body.tokens, { alert: n.alert, title: n.title, payload })
      request.log.debug({ ...count, totals: relay.totals }, 'push relayed')
      return count
    },
  )

  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket) => {
    let token: string | undefined
    const send = (msg: object) => socket.readyState === 1 && socket.send(JSON.stringify(msg))
    const hello = setTimeout(() => socket.close(4000, 'hello expected'), HELLO_TIMEOUT_MS)
    // the first hello binds the socket to its device; later messages wait for that to finish
    let binding: Promise<string> | undefined
    socket.on('message', (data, isBinary) => {
      let msg: { type?: unknown; device?: unknown }
      try {
        msg = isBinary ? {} : JSON.parse(data.toString())
      } catch {
        return send({ type: 'error', message: 'malformed message' })
      }
      if (msg?.type !== 'hello' && msg?.type !== 'register')
        return send({ type: 'error', message: 'unknown message' })
      if (!binding) {
        if (typeof msg.device !== 'string' || !DEVICE_ID.test(msg.device))
          return socket.close(1008, 'invalid device id')
        clearTimeout(hello)
        binding = relay.tokenFor(msg.device).then((t) => {
          token = t
          if (socket.readyState === 1) {
            relay.attach(t, socket)
            send({ type: 'ready' })
          }
          return t
        })
      }
      const type = msg.type
      binding
        .then((t) => {
          if (type === 'register') send({ type: 'token', token: t })
        })
        .catch(() => socket.close(1011, 'device not stored'))
    })
    socket.on('close', () => {
      clearTimeout(hello)
      if (token) relay.detach(token, socket)
    })
    socket.on('error', () => socket.terminate())
  })
}
