/**
 * Reading server answers. Records arrive as the server's JSON and are read by field name; a field
 * the answer lacks, or an answer of the wrong shape, reads as no value instead of throwing.
 */
import type { Rec } from './localstorage'
import type { Result } from './transport'

export type { Rec }

export function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The answer as a record; anything else (a text, a list, nothing) reads as an empty record. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {}
}

/** The answer as a list of records; anything else reads as an empty list, odd entries as {}. */
export function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.map(rec) : []
}

/** A field as display text: numbers are shown as written, absent values as the empty text. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** A field as a number; absent or malformed values read as `fallback`. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Ids arrive as numbers or texts and are compared by value: 12 equals "12". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const x = text(a).trim()
  const y = text(b).trim()
  if (x === '' || y === '') return false
  if (x === y) return true
  const nx = Number(x)
  const ny = Number(y)
  return Number.isFinite(nx) && Number.isFinite(ny) && nx === ny
}

/** Flags the server sends as texts are compared as texts ("true"/"false"); booleans read the same. */
export function flag(v: unknown): boolean {
  return v === true || v === 'true'
}

/** An id as text, the form the wire paths and comparisons use; absent ids read as ''. */
export function idText(v: unknown): string {
  return text(v).trim()
}

/** A list of texts; anything else reads as an empty list. */
export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text) : []
}

/** A number when the field holds one, else null: for figures the server may or may not send. */
export function maybeNum(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : null
}

// ---- answers as results: each call's answer decoded once into the transport's `Result` ----

const malformed = (what: string): Result<never> => ({ ok: false, error: { kind: 'malformed', message: `${what} expected` } })

/** A list answer; an answer that is no list is a broken server, not an empty list. */
export function strictList<T>(r: Result, decode: (v: unknown, i: number) => T): Result<T[]> {
  if (!r.ok) return r
  return Array.isArray(r.value) ? { ok: true, value: r.value.map((v, i) => decode(v, i)) } : malformed('list')
}

/** A list answer where anything but a list reads as an empty list. */
export function looseList<T>(r: Result, decode: (v: unknown) => T): Result<T[]> {
  return r.ok ? { ok: true, value: list(r.value).map(decode) } : r
}

/** A record answer; anything else is a broken server. */
export function strictRecord<T>(r: Result, decode: (v: unknown) => T): Result<T> {
  if (!r.ok) return r
  return isRec(r.value) ? { ok: true, value: decode(r.value) } : malformed('record')
}

/** A record answer where anything else reads as an empty record. */
export function looseRecord<T>(r: Result, decode: (v: unknown) => T): Result<T> {
  return r.ok ? { ok: true, value: decode(r.value) } : r
}

/** A text answer (a number reads as its digits, anything else as ''). */
export const asText = (r: Result): Result<string> => (r.ok ? { ok: true, value: text(r.value) } : r)

/** An answer that is not read: only whether the server took the request counts. */
export const notRead = (r: Result): Result<null> => (r.ok ? { ok: true, value: null } : r)
