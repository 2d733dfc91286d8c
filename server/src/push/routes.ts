import { createHash, timingSafeEqual } from 'node:crypto'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import cors from '@fastify/cors'
import type { ServerConfig, Services } from '../services.js'
import { bySubject } from '../security/limits.js'
import { parseShallow } from '../security/json.js'
import { compiledOnUse, compileStrict } from '../validation.js'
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

/** What the relay answers a player's push: reached, not connected, and not the sender's to reach. */
export interface PushAnswer {
  delivered: number
  dropped: number
  refused: number
}

/**
 * The relay's routes. A push takes the hosted service's request form and, on top, the sender's
 * session: the key is in every web client, so it proves nothing about who sends. A push reaches
 * only players who share something with the sender now (see Relations); other tokens are refused.
 */
export async function pushRoutes(app: FastifyInstance, relay: PushRelay, services: Services): Promise<void> {
  const { config, sessions, limiter, relations, repos } = services
  relay.startHeartbeat()
  app.addHook('onClose', async () => relay.stopHeartbeat())

  app.get(CLIENT_SETTINGS_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { pushAppId: config.pushAppId, pushKey: config.pushKey }
  })

  const unauthorised = (reply: FastifyReply, message: string) =>
    reply.code(401).header('www-authenticate', 'Basic realm="push"').send({ error: 'Unauthorized', message })

  const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return
    if (!pushAuthorised(request.headers, config))
      return unauthorised(reply, 'Application id atau kunci push tidak cocok')
  }

  // a phone build on another origin sends its pushes here with its session cookie
  await app.register(
    async (scope) => {
      await scope.register(cors, {
        origin: (origin, done) => done(null, !!origin && (config.clientOrigins ?? []).includes(origin)),
        credentials: true,
        methods: ['POST'],
        allowedHeaders: ['content-type', 'x-ionic-application-id', 'authorization'],
        maxAge: 600,
      })
      scope.post<{ Body: PushBody }>(
        '/',
        {
          bodyLimit: 64 * 1024,
          onRequest: refuse,
          schema: { body: pushBody },
          // no type coercion: a token list must be a list of texts, not a text that passes for one
          validatorCompiler: ({ schema }) => compiledOnUse(compileStrict, schema as TSchema),
        },
        async (request, reply): Promise<PushAnswer | FastifyReply> => {
          const sender = await sessions.player(request, reply)
          if (!sender) return unauthorised(reply, 'Masuk terlebih dahulu untuk mengirim push')
          const wait = await limiter.take('push', [bySubject.player(sender)])
          if (wait) {
            reply.header('retry-after', String(Math.ceil(wait / 1000)))
            return reply
              .code(429)
              .send({ error: 'Too Many Requests', message: 'Terlalu banyak push, coba lagi nanti' })
          }
          const tokens = [...new Set(request.body.tokens)]
          const holders = await repos.users.holdersOf(tokens.filter((t) => t !== ''))
          const n = request.body.notification
          const { related, noticed } = await relations.permitted(
            sender,
            new Set([...holders.values()].map((h) => h.player)),
            n.alert,
            (receiver, key) => repos.relations.claimNotice(sender, receiver, key, services.now()),
          )
          // an address reaches the device token it stands for
          const to = (players: Set<number>) =>
            tokens
              .filter((t) => players.has(holders.get(t)?.player ?? 0))
              .map((t) => holders.get(t)?.device ?? t)
          const [toRelated, toNoticed] = [to(related), to(noticed)]
          const payload = n.android?.payload ?? n.ios?.payload ?? {}
          // the receiving device is told who sent it: the session's player, not what the text says
          const from = (await repos.users.find(sender))?.username ?? ''
          const count = relay.deliver(toRelated, { alert: n.alert, title: n.title, payload, from })
          if (toNoticed.length) {
            // an event's notice opens no screen of the sender's choosing
            const more = relay.deliver(toNoticed, { alert: n.alert, title: n.title, payload: {}, from })
            count.delivered += more.delivered
            count.dropped += more.dropped
            if (more.forwarded !== undefined) count.forwarded = (count.forwarded ?? 0) + more.forwarded
          }
          const answer = { ...count, refused: tokens.length - toRelated.length - toNoticed.length }
          request.log.debug({ ...answer, totals: relay.totals }, 'push relayed')
          return answer
        },
      )
    },
    { prefix: PUSH_PATH },
  )

  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    // a device needs one socket a page: an address with many open is refused, without a log line
    const address = request.ip
    if (!services.sockets.admit(address)) return socket.close(1013, 'too many connections')
    let token: string | undefined
    // the session that opened the socket tells the relay which player holds the device
    const holder = sessions.peek(request)
    const send = (msg: object) => socket.readyState === 1 && socket.send(JSON.stringify(msg))
    const hello = setTimeout(() => socket.close(4000, 'hello expected'), HELLO_TIMEOUT_MS)
    // the first hello binds the socket to its device; later messages wait for that to finish
    let binding: Promise<string> | undefined
    socket.on('message', (data, isBinary) => {
      const msg = (isBinary ? {} : parseShallow(data.toString())) as
        { type?: unknown; device?: unknown } | null | undefined
      if (!msg || typeof msg !== 'object') return send({ type: 'error', message: 'malformed message' })
      if (msg.type !== 'hello' && msg.type !== 'register')
        return send({ type: 'error', message: 'unknown message' })
      if (!binding) {
        if (typeof msg.device !== 'string' || !DEVICE_ID.test(msg.device))
          return socket.close(1008, 'invalid device id')
        clearTimeout(hello)
        const device = msg.device
        binding = holder
          .then((h) => relay.tokenFor(device, h))
          .then((t) => {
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
      services.sockets.leave(address)
      clearTimeout(hello)
      if (token) relay.detach(token, socket)
    })
    socket.on('error', () => socket.terminate())
  })
}
