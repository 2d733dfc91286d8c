/**
 * One validation style for every input the server takes: TypeBox schemas (which are JSON schemas
 * and give the handler its types), checked by Ajv.
 */
import type { TSchema } from '@sinclair/typebox'
import { Ajv, type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'

export type Check = ValidateFunction

// The schemas are TypeBox's, valid by construction: checking each against the JSON Schema
// meta-schema first cost the first compile of each instance some 40 ms (the meta-schema's own
// compile), for nothing.
/** Operations: query values arrive as texts, so declared types are coerced; defaults filled in. */
const loose = new Ajv({
  coerceTypes: true,
  useDefaults: true,
  allErrors: false,
  strict: false,
  validateSchema: false,
})
addFormats.default(loose)
/** Machine peers (the push relay's senders): no coercion, a list must be a list. */
const strict = new Ajv({ coerceTypes: false, allErrors: false, strict: false, validateSchema: false })

export const compileLoose = (schema: TSchema): Check => loose.compile(schema)
export const compileStrict = (schema: TSchema): Check => strict.compile(schema)

/**
 * A check compiled when it is first used, for routes set up at start: compiling them all then
 * delayed the server's start for requests a run may never see.
 */
export function compiledOnUse(compile: (schema: TSchema) => Check, schema: TSchema): Check {
  let v: Check | undefined
  const check = ((data: unknown) => {
    v ??= compile(schema)
    const ok = v(data)
    check.errors = v.errors
    return ok
  }) as Check
  return check
}

/** The first problem, naming the field: "invalid body field "idgame": must be integer". */
export function describeError(v: ValidateFunction, where: string): string {
  const e = v.errors?.[0]
  if (!e) return `invalid ${where}`
  const at = e.instancePath ? e.instancePath.slice(1).replaceAll('/', '.') : ''
  const field = (e.params as { missingProperty?: string }).missingProperty ?? at
  return `invalid ${where}${field ? ` field "${field}"` : ''}: ${e.message ?? 'invalid'}`
}
