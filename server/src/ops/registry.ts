import { Ajv, type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services.js'
import { fromForeignSite, SESSION_EXPIRED } from '../sessions.js'

/** JSON schema as plain data; kept loose on purpose so area modules can write them inline. */
export type Schema = Record<string, unknown>

export interface OpCtx<Q = any, B = any> {
  query: Q
  body: B
  services: Services
  request: FastifyRequest
  reply: FastifyReply
  /** the signed-in player of the request; 0 for an open operation */
  player: number
}

/**
 * Who an operation acts for. Every operation declares it, so none can forget the check:
 * - a function picking the acting player's id from the validated query and body: the request
 *   must carry that player's session (401 without one, 403 for another player's id);
 * - 'session': the operation names no player, only a resource (a challenge, a game); it needs a
 *   session and its handler checks that `ctx.player` may touch the resource;
 * - 'open': sign-in and registration, which need no session.
 */
export type Actor<Q = any, B = any> = ((query: Q, body: B) => unknown) | 'session' | 'open'

/**
 * One game operation. The client addresses many operations through one file name and a `pid`
 * query value ("getapi.php?pid=3"), so operations are registered by (file, pid) and one route per
 * file dispatches to them. `pid` is omitted for files that carry a single operation.
 */
export interface OpDef<Q = any, B = any> {
  method: 'GET' | 'POST'
  file: string
  pid?: string
  /** Schema of the query (values arrive as texts and are coerced to the declared types). */
  query?: Schema
  /** Schema of the JSON body; an operation without one takes no body. */
  body?: Schema
  actor: Actor<Q, B>
  /** the largest body taken, in bytes, when it differs from the app's; one per file */
  bodyLimit?: number
  /** A record or list answers JSON; a string answers plain text. */
  handler(ctx: OpCtx<Q, B>): unknown
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const notFound = (message: string) => new HttpError(404, message)
export const forbidden = (message: string) => new HttpError(403, message)

/** Ids arrive as numbers or numeric texts; compared by value. */
const sameId = (a: unknown, b: number) =>
  (typeof a === 'number' || (typeof a === 'string' && /^\d+$/.test(a.trim()))) && Number(a) === b

const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false })
addFormats.default(ajv)

interface Compiled {
  def: OpDef
  query?: ValidateFunction
  body?: ValidateFunction
}

export class OpRegistry {
  private readonly byFile = new Map<string, Map<string, Compiled>>()

  add(...defs: OpDef[]): this {
    for (const def of defs) {
      const ops = this.byFile.get(def.file) ?? new Map<string, Compiled>()
      const key = def.pid ?? ''
      if (typeof def.actor !== 'function' && def.actor !== 'session' && def.actor !== 'open')
        throw new Error(`operation ${def.file}?pid=${key} does not declare who it acts for`)
      if (ops.has(key)) throw new Error(`operation registered twice: ${def.file}?pid=${key}`)
      ops.set(key, {
        def,
        query: def.query ? ajv.compile({ type: 'object', ...def.query }) : undefined,
        body: def.body ? ajv.compile(def.body) : undefined,
      })
      this.byFile.set(def.file, ops)
    }
    return this
  }

  /** Mounts one GET+POST route per file under `prefix`. */
  mount(app: FastifyInstance, prefix: string, services: Services): void {
    for (const [file, ops] of this.byFile) {
      const limits = [...ops.values()].map((o) => o.def.bodyLimit).filter((n) => n !== undefined)
      app.route({
        method: ['GET', 'POST'],
        url: `${prefix}${file}`,
        ...(limits.length ? { bodyLimit: Math.max(...limits) } : {}),
        handler: async (request, reply) => {
          const query = { ...(request.query as Record<string, unknown>) }
          const pid = typeof query.pid === 'string' ? query.pid : ''
          const op = ops.get(pid) ?? (pid && !ops.has(pid) ? undefined : ops.get(''))
          if (!op) throw notFound(`unknown operation ${file}?pid=${pid}`)
          if (request.method !== op.def.method) {
            reply.header('allow', op.def.method)
            throw new HttpError(405, `${file} expects ${op.def.method}`)
          }
          const { actor } = op.def
          if (fromForeignSite(services.config, request)) throw forbidden('Permintaan dari situs lain ditolak')
          let player = 0
          if (actor !== 'open') {
            player = services.sessions.player(request, reply) ?? 0
            if (!player) throw new HttpError(401, SESSION_EXPIRED)
          }
          if (op.query && !op.query(query)) throw badRequest(describe(op.query, 'query'))
          let body: unknown = request.body
          if (op.body) {
            if (body === undefined || body === null) throw badRequest('missing JSON body')
            body = structuredClone(body)
            if (!op.body(body)) throw badRequest(describe(op.body, 'body'))
          }
          if (typeof actor === 'function' && !sameId(actor(query, body), player))
            throw forbidden('Tidak boleh bertindak untuk pemain lain')
          const answer = await op.def.handler({ query, body, services, request, reply, player })
          if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer)
          return reply.send(answer ?? {})
        },
      })
    }
  }
}

function describe(v: ValidateFunction, where: string): string {
  const e = v.errors?.[0]
  if (!e) return `invalid ${where}`
  const at = e.instancePath ? e.instancePath.slice(1).replaceAll('/', '.') : ''
  const field = (e.params as { missingProperty?: string }).missingProperty ?? at
  return `invalid ${where}${field ? ` field "${field}"` : ''}: ${e.message ?? 'invalid'}`
}

/** Schema helpers for the common field shapes of the wire. */
export const S = {
  id: { type: 'integer', minimum: 1 } as Schema,
  /** ids that may arrive as numbers or texts; normalised to integers */
  idOrZero: { type: 'integer', minimum: 0 } as Schema,
  text: (maxLength = 500): Schema => ({ type: 'string', maxLength }),
  obj: (properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema => ({
    type: 'object',
    properties,
    required,
  }),
}
