/**
 * What a database failure means for the request that met it, in one place: a conflict the
 * transaction may simply run again for, or the database being out of reach for a moment (a
 * restart, a terminated connection, a full pool), which the client should retry after a pause
 * rather than take for a fault of ours.
 */

/** SQLSTATEs after which the whole transaction can simply run again: it rolled back, nothing was done. */
const CONFLICTS = new Set(['40001', '40P01']) // serialization failure, deadlock

const code = (err: unknown): string => {
  const c = (err as { code?: unknown } | undefined)?.code
  return typeof c === 'string' ? c : ''
}

export function isConflict(err: unknown): boolean {
  return CONFLICTS.has(code(err))
}

/** Socket errors of a connection that went away or never came. */
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])

/**
 * SQLSTATEs of a database that cannot serve just now: connection exceptions (class 08), the
 * server shutting down or starting (57P01–57P03), too many connections (53300), a statement
 * cancelled by the timeout (57014), and conflicts that outlasted their retries.
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', ...CONFLICTS])

/** What node-postgres and its pool say when a connection is lost or cannot be had in time. */
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Query read timeout',
]

/**
 * Whether `err` says the database is out of reach or overloaded for now, so the same request sent
 * again in a moment can succeed. SQLite's busy lock after its timeout counts too.
 */
export function isUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const c = code(e)
    if (c.startsWith('08') || UNAVAILABLE_STATES.has(c) || NETWORK.has(c)) return true
    if (c === 'SQLITE_BUSY' || c === 'SQLITE_BUSY_SNAPSHOT') return true
    const message = (e as { message?: unknown }).message
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.startsWith(m))) return true
  }
  return false
}

/** Seconds a client is asked to wait before sending a request the database could not serve. */
export const RETRY_AFTER_S = 2
