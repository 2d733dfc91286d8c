import { text } from '../core/answer'

/**
 * An id from the navigation path or the profile as it travels in request bodies and stored
 * records: a whole number when it reads as one, so it matches the server's own form, else the
 * text unchanged.
 */
export function idValue(v: unknown): string | number {
  const t = text(v).trim()
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : t
}
