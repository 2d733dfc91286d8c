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

/** A list answer's records decoded; null when the call failed or answered no list (a broken server, not an empty list). */
export function listOrNull<T>(r: Result, decode: (r: Rec) => T): T[] | null {
  return r.ok && Array.isArray(r.value) ? list(r.value).map(decode) : null
}
