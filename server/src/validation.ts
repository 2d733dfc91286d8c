/**
 * One validation style for every input the server takes: TypeBox schemas (which are JSON schemas
 * and give the handler its types), checked by Ajv.
 */
import type { TSchema } from '@sinclair/typebox'
import { Ajv, type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'

export type Check = ValidateFunction

/** Operations: query values arrive as texts, so declared types are coerced; defaults filled in. */
const loose = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false })
addFormats.default(loose)
/** Machine peers (the push relay's senders): no coercion, a list must be a list. */
const strict = new Ajv({ coerceTypes: false, allErrors: false, strict: false })

export const compileLoose = (schema: TSchema): Check => loose.compile(schema)
export const compileStrict = (schema: TSchema): Check => strict.compile(schema)

/** The first problem, naming the field: "invalid body field "idgame": must be integer". */
export function describeError(v: ValidateFunction, where: string): string {
  const e = v.errors?.[0]
  if (!e) return `invalid ${where}`
  const at = e.instancePath ? e.instancePath.slice(1).replaceAll('/', '.') : ''
  const field = (e.params as { missingProperty?: string }).missingProperty ?? at
  return `invalid ${where}${field ? ` field "${field}"` : ''}: ${e.message ?? 'invalid'}`
}
