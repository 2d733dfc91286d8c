/**
 * JSON nested past any shape the game uses is refused before anything walks it recursively
 * (validation, copying, serialising): those overflow the stack on a few kilobytes of brackets.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../ops/registry.js'

/** Deeper than every record of the wire, far below what overflows the stack. */
export const MAX_JSON_DEPTH = 32

/** Whether `text` opens more than `max` arrays or objects inside each other (strings are skipped). */
export function nestedDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`

/** Parses untrusted JSON text; undefined when it is malformed or nested too deep. */
export function parseShallow(text: string, max = MAX_JSON_DEPTH): unknown {
  if (nestedDeeper(text, max)) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * Replaces the app's JSON body parser with Fastify's own (which also refuses prototype
 * poisoning) behind the depth check. Registered on the root, so every route inherits it.
 */
export function shallowJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeper(body as string)) return done(new HttpError(400, TOO_DEEP), undefined)
    parse(request, body as string, done)
  })
}
