import type { Static, TSchema } from '@sinclair/typebox'
import { fileAndPid, parseRoute, type MethodOf, type OpName, type PathOf, type Policy } from './path.js'
import { policies } from './policies.js'
import * as routes from './routes.js'

/** One operation of the catalogue: where it lives, how its callers treat a failure, its schemas. */
export interface WireOp<
  N extends OpName = OpName,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  A extends TSchema | undefined = TSchema | undefined,
> {
  readonly name: N
  readonly method: MethodOf<(typeof routes)[N]>
  /** the wire path after the operation base, with its holes ("id=", see routes.ts) */
  readonly path: PathOf<(typeof routes)[N]>
  /** what the server dispatches by: the file and its `pid` query value ("" for none) */
  readonly file: string
  readonly pid: string
  readonly policy: readonly Policy[]
  readonly text: boolean
  /** the query, `pid` apart (values arrive as texts and are coerced to the declared types) */
  readonly query: Q
  /** the JSON body; an operation without one takes no body */
  readonly body: B
  /**
   * The answer: the server writes it through this schema, so it carries no field the schema does
   * not declare. Absent only for an operation still declaring its shapes where it is registered.
   */
  readonly answer: A
}

/** a schema's type; what an operation without the schema takes or answers is unknown */
type Of<S> = S extends TSchema ? Static<S> : unknown
export type QueryOf<O> = O extends WireOp<OpName, infer Q> ? Of<Q> : never
export type BodyOf<O> = O extends WireOp<OpName, TSchema | undefined, infer B> ? Of<B> : never
export type AnswerOf<O> =
  O extends WireOp<OpName, TSchema | undefined, TSchema | undefined, infer A> ? Of<A> : never

export function op<
  N extends OpName,
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  A extends TSchema | undefined = undefined,
>(name: N, schemas: { query?: Q; body?: B; answer?: A } = {}): WireOp<N, Q, B, A> {
  const route = parseRoute(routes[name])
  return {
    name,
    method: route.method,
    path: route.path,
    ...fileAndPid(route.path),
    policy: policies[name],
    text: route.text,
    query: schemas.query as Q,
    body: schemas.body as B,
    answer: schemas.answer as A,
  }
}
