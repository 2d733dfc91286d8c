/** The shape of a route of the catalogue, and forming its wire path from the caller's values. */
import type * as routes from './routes.js'

export type Method = 'GET' | 'POST'
/** the error policies a call site may take (several when several screens call the operation) */
export type Policy = 'retry' | 'fallback' | 'ignore'

/** "METHOD path" or "METHOD path text" (see routes.ts) */
export type Route = `${Method} ${string}`
export type MethodOf<R extends string> = R extends `${infer M extends Method} ${string}` ? M : never
export type PathOf<R extends string> = R extends `${Method} ${infer P} text`
  ? P
  : R extends `${Method} ${infer P}`
    ? P
    : never

/** A route's parts: its method, its path with holes, whether its answer is plain text. */
export function parseRoute<R extends Route>(
  route: R,
): { method: MethodOf<R>; path: PathOf<R>; text: boolean } {
  const [method, path, text] = route.split(' ')
  return { method: method as MethodOf<R>, path: path as PathOf<R>, text: text === 'text' }
}

export type OpName = keyof typeof routes
/** the name of the operation at a route (every route is one operation's) */
export type NameOf<R extends string> = { [N in OpName]: (typeof routes)[N] extends R ? N : never }[OpName]

type Value = string | number | boolean | null | undefined
type QueryOf<P extends string> = P extends `${string}?${infer Q}` ? Q : ''
/** the pairs of a query, in order */
type Pairs<Q extends string> = Q extends '' ? [] : Q extends `${infer A}&${infer B}` ? [A, ...Pairs<B>] : [Q]
/** by name, values of any kind: tests send texts where ids belong on purpose */
type HoleIn<Pair> = Pair extends `${infer K}=?`
  ? { [_ in K]?: unknown }
  : Pair extends `${infer K}=`
    ? { [_ in K]: unknown }
    : unknown
type Holes<L> = L extends [infer A, ...infer R] ? HoleIn<A> & Holes<R> : unknown
type Listed<L> = L extends [infer A, ...infer R]
  ? A extends `${string}=?`
    ? [Value?, ...Listed<R>]
    : A extends `${string}=`
      ? [Value, ...Listed<R>]
      : Listed<R>
  : []
/** The values a caller gives a path, by name. */
export type PathArgsOf<P extends string> = {
  [K in keyof Holes<Pairs<QueryOf<P>>>]: Holes<Pairs<QueryOf<P>>>[K]
}
/** The values of a path's holes in their order, for callers that give them by position. */
export type HoleList<P extends string> = Listed<Pairs<QueryOf<P>>>
export type PathArgs<N extends OpName> = PathArgsOf<PathOf<(typeof routes)[N]>>

/**
 * The wire path with the caller's values in place, each percent-encoded as UTF-8: by name from a
 * record, or in the path's order from a list. A missing value is sent empty; a missing optional
 * one (always the path's last) drops its key.
 */
export function formPath(path: string, args: Readonly<Record<string, unknown>> | readonly unknown[]): string {
  let i = 0
  return path.replace(/([?&])(\w+)=(\?)?(?=&|$)/g, (_, sep: string, key: string, optional) => {
    const v = Array.isArray(args) ? args[i++] : (args as Record<string, unknown>)[key]
    return v == null && optional ? '' : `${sep}${key}=${encodeURIComponent(v == null ? '' : String(v))}`
  })
}

/** The file and `pid` an operation is dispatched by on the server ("" for a file with one). */
export function fileAndPid(path: string): { file: string; pid: string } {
  const at = path.indexOf('?')
  const file = at < 0 ? path : path.slice(0, at)
  const query = at < 0 ? '' : path.slice(at + 1)
  const pid = /(?:^|&)pid=(\d+)(?:&|$)/.exec(query)?.[1] ?? ''
  return { file, pid }
}
