import type { Static, TSchema, TUnknown } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import type { Repos } from '../repos/index.js'
import type { Services } from '../services.js'
import { fromForeignSite, SESSION_EXPIRED } from '../sessions.js'
import { compileLoose, describeError, type Check } from '../validation.js'
import type { WireOp } from '../../../common/wire/op.js'

export interface OpCtx<Q = unknown, B = unknown> {
  query: Q
  body: B
  services: Services
  /** the repositories, for reads and single writes; `repos.tx` for several writes at once */
  repos: Repos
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
export type Actor<Q, B> = ((query: Q, body: B) => unknown) | 'session' | 'open'

/**
 * One game operation. The client addresses many operations through one file name and a `pid`
 * query value ("getapi.php?pid=3"), so operations are dispatched by (file, pid) and one route per
 * file dispatches to them. `pid` is omitted for files that carry a single operation.
 *
 * An operation of the wire catalogue is registered with `OpRegistry.handle`, which takes file,
 * pid and schemas from its entry; `op({ file, pid, ... })` is the older form that spells them out.
 */
export interface OpDef<
  QS extends TSchema = TUnknown,
  BS extends TSchema = TUnknown,
  AS extends TSchema = TUnknown,
> {
  /** the catalogue name, for an operation registered from its entry */
  name?: string
  method: 'GET' | 'POST'
  file: string
  pid?: string
  /** Schema of the query (values arrive as texts and are coerced to the declared types). */
  query?: QS
  /** Schema of the JSON body; an operation without one takes no body. */
  body?: BS
  actor: Actor<Static<QS>, Static<BS>>
  /** the largest body taken, in bytes, when it differs from the app's; one per file */
  bodyLimit?: number
  /**
   * Schema of the answer: the answer is written by a serializer compiled from it, which drops
   * any field the schema does not declare and must give the very text JSON.stringify would (the
   * server tests check every answer so written against it).
   */
  answer?: AS
  /** A record or list answers JSON; a string answers plain text. */
  handler(ctx: OpCtx<Static<QS>, Static<BS>>): Static<AS> | Promise<Static<AS>>
}

/** An operation whose handler sees its query and body as their schemas declare them. */
export const op = <
  QS extends TSchema = TUnknown,
  BS extends TSchema = TUnknown,
  AS extends TSchema = TUnknown,
>(
  def: OpDef<QS, BS, AS>,
) => def as unknown as OpDef<TSchema, TSchema>

type Of<S> = S extends TSchema ? Static<S> : unknown

/** How the server carries out an operation of the catalogue; the rest comes from its entry. */
export interface Handling<E extends WireOp> {
  actor: Actor<Of<E['query']>, Of<E['body']>>
  /** the largest body taken, in bytes, when it differs from the app's; one per file */
  bodyLimit?: number
  handler(ctx: OpCtx<Of<E['query']>, Of<E['body']>>): Of<E['answer']> | Promise<Of<E['answer']>>
}

/**
 * The operation of a catalogue entry, for `ops.add` beside registrations of the older form;
 * `ops.handle(entry, how)` registers one alone.
 */
export function handled<E extends WireOp>(entry: E, how: Handling<E>): OpDef<TSchema, TSchema> {
  return {
    name: entry.name,
    method: entry.method,
    file: entry.file,
    pid: entry.pid || undefined,
    query: entry.query,
    body: entry.body,
    answer: entry.answer,
    actor: how.actor as Actor<unknown, unknown>,
    bodyLimit: how.bodyLimit,
    handler: how.handler as OpDef<TSchema, TSchema>['handler'],
  } as OpDef<TSchema, TSchema>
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
export const conflict = (message: string) => new HttpError(409, message)

/** Ids arrive as numbers or numeric texts; compared by value. */
const sameId = (a: unknown, b: number) =>
  (typeof a === 'number' || (typeof a === 'string' && /^\d+$/.test(a.trim()))) && Number(a) === b

interface Compiled {
  def: OpDef<TSchema, TSchema>
  query?: Check
  body?: Check
  answer?: (answer: unknown) => string
  compiled: boolean
}

/**
 * Validators and serializers are compiled when an operation is first called: compiling all of
 * them cost the start of the server more than anything it does before listening, for operations
 * a run may never see.
 */
function compiled(c: Compiled): Compiled {
  if (c.compiled) return c
  const { def } = c
  c.query = def.query ? compileLoose(def.query) : undefined
  c.body = def.body ? compileLoose(def.body) : undefined
  c.answer = def.answer ? fastJson(def.answer) : undefined
  c.compiled = true
  return c
}

export interface RegistryOptions {
  /**
   * Compares each answer written by a compiled serializer with JSON.stringify's text and fails
   * the request on a difference (a field the schema lacks or types differently). On in the
   * server tests (KELVARA_VERIFY_ANSWERS=1); it costs what the serializer saves.
   */
  verifyAnswers?: boolean
}

export class OpRegistry {
  private readonly byFile = new Map<string, Map<string, Compiled>>()
  private readonly byName = new Map<string, OpDef<TSchema, TSchema>>()
  private readonly verifyAnswers: boolean

  constructor(options: RegistryOptions = {}) {
    this.verifyAnswers = options.verifyAnswers ?? process.env.KELVARA_VERIFY_ANSWERS === '1'
  }

  /** Registers the operation of a catalogue entry: its path, method and schemas are the entry's. */
  handle<E extends WireOp>(entry: E, how: Handling<E>): this {
    return this.add(handled(entry, how))
  }

  add(...defs: OpDef<TSchema, TSchema>[]): this {
    for (const def of defs) {
      const ops = this.byFile.get(def.file) ?? new Map<string, Compiled>()
      const key = def.pid ?? ''
      if (typeof def.actor !== 'function' && def.actor !== 'session' && def.actor !== 'open')
        throw new Error(`operation ${def.file}?pid=${key} does not declare who it acts for`)
      const taken = ops.get(key)
      if (taken)
        throw new Error(
          `operation registered twice: ${def.file}?pid=${key}` +
            ((taken.def.name ?? def.name) ? ` (the catalogue's ${taken.def.name ?? def.name})` : ''),
        )
      if (def.name && this.byName.has(def.name)) throw new Error(`operation registered twice: ${def.name}`)
      if (def.name) this.byName.set(def.name, def)
      ops.set(key, { def, compiled: false })
      this.byFile.set(def.file, ops)
    }
    return this
  }

  /** The operation registered under a catalogue name. */
  named(name: string): OpDef<TSchema, TSchema> | undefined {
    return this.byName.get(name)
  }

  /** Compiles every operation's validators and serializer now (a test's check that all compile). */
  compileAll(): void {
    for (const ops of this.byFile.values()) for (const c of ops.values()) compiled(c)
  }

  /** Every registered operation, for checks that go over all of them. */
  list(): OpDef<TSchema, TSchema>[] {
    return [...this.byFile.values()].flatMap((ops) => [...ops.values()].map((c) => c.def))
  }

  /** The operation for the request's player (0 for an open one, undefined for none signed in). */
  private run(
    op: Compiled,
    file: string,
    pid: string,
    query: Record<string, unknown>,
    request: FastifyRequest,
    reply: FastifyReply,
    services: Services,
    signedIn: number | undefined,
  ): FastifyReply | Promise<FastifyReply> {
    const { actor } = op.def
    const player = signedIn ?? 0
    if (actor !== 'open' && !player) throw new HttpError(401, SESSION_EXPIRED)
    if (op.query && !op.query(query)) throw badRequest(describeError(op.query, 'query'))
    const body: unknown = request.body
    if (op.body) {
      if (body === undefined || body === null) throw badRequest('missing JSON body')
      // checked (and coerced) in place: the body was parsed for this request alone, and a
      // copy of it cost a save more than its validation
      if (!op.body(body)) throw badRequest(describeError(op.body, 'body'))
    }
    if (typeof actor === 'function' && !sameId(actor(query, body), player))
      throw forbidden('Tidak boleh bertindak untuk pemain lain')
    const answer = op.def.handler({
      query,
      body,
      services,
      repos: services.repos,
      request,
      reply,
      player,
    })
    if (answer instanceof Promise) return answer.then((a) => this.send(op, file, pid, reply, a))
    return this.send(op, file, pid, reply, answer)
  }

  private send(op: Compiled, file: string, pid: string, reply: FastifyReply, answer: unknown): FastifyReply {
    if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer)
    if (op.answer && answer !== undefined && answer !== null) {
      const text = op.answer(answer)
      if (this.verifyAnswers && text !== JSON.stringify(answer))
        throw new Error(`the answer of ${file}?pid=${pid} does not fit its schema: ${text}`)
      return reply.type('application/json; charset=utf-8').send(text)
    }
    return reply.send(answer ?? {})
  }

  /** Mounts one GET+POST route per file under `prefix`. */
  mount(app: FastifyInstance, prefix: string, services: Services): void {
    for (const [file, ops] of this.byFile) {
      const limits = [...ops.values()].map((o) => o.def.bodyLimit).filter((n) => n !== undefined)
      app.route({
        method: ['GET', 'POST'],
        url: `${prefix}${file}`,
        ...(limits.length ? { bodyLimit: Math.max(...limits) } : {}),
        // not an async function, nor one awaiting its session lookup and handler when they
        // answer at once: a read that SQLite answers in one go then costs no turns of the
        // microtask queue (Fastify takes a promise where one is answered)
        handler: (request, reply) => {
          // checked (and coerced) in place, as the body: the query was parsed for this request alone
          const query = request.query as Record<string, unknown>
          const pid = typeof query.pid === 'string' ? query.pid : ''
          const found = ops.get(pid) ?? (pid && !ops.has(pid) ? undefined : ops.get(''))
          if (!found) throw notFound(`unknown operation ${file}?pid=${pid}`)
          const op = compiled(found)
          if (request.method !== op.def.method) {
            reply.header('allow', op.def.method)
            throw new HttpError(405, `${file} expects ${op.def.method}`)
          }
          if (fromForeignSite(services.config, request)) throw forbidden('Permintaan dari situs lain ditolak')
          if (op.def.actor === 'open') return this.run(op, file, pid, query, request, reply, services, 0)
          const player = services.sessions.player(request, reply)
          if (player instanceof Promise)
            return player.then((p) => this.run(op, file, pid, query, request, reply, services, p))
          return this.run(op, file, pid, query, request, reply, services, player)
        },
      })
    }
  }
}

/** Schema helpers for the common field shapes of the wire (one copy, in the catalogue). */
export { S } from '../../../common/wire/schema.js'
