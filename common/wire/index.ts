/**
 * The wire catalogue: every game operation by name, with its path, method, call policy and
 * schemas. The server registers operations from it, tests and benches call them by it; the client
 * loads only routes.ts at run time and takes the record types from here with `import type`.
 */
import * as accounts from './accounts.js'
import * as duel from './duel.js'
import * as clans from './clans.js'
import * as social from './social.js'
import * as questions from './questions.js'
import type { WireOp } from './op.js'
import type { OpName } from './path.js'

const pick = <M extends Record<string, unknown>>(m: M) =>
  Object.fromEntries(
    Object.entries(m).filter(([, v]) => typeof v === 'object' && v !== null && 'path' in v),
  ) as {
    [K in keyof M as M[K] extends WireOp ? K : never]: M[K]
  }

export const wire = { ...pick(accounts), ...pick(duel), ...pick(clans), ...pick(social), ...pick(questions) }
export type Wire = typeof wire

// every route has its entry, and every entry is named as its route
wire satisfies { [N in OpName]: WireOp<N> }

export * as routes from './routes.js'
export {
  formPath,
  fileAndPid,
  type OpName,
  type PathArgs,
  type PathArgsOf,
  type Route,
  type Policy,
  type Method,
} from './path.js'
export type { WireOp, QueryOf, BodyOf, AnswerOf } from './op.js'
