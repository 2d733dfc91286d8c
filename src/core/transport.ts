/**
 * Sending game-server requests and reading their answers, and the three error policies every call
 * site picks from: `retry`, `fallback`, `ignore`.
 */
import type { WireRequest } from './ops'

export type Failure =
  | { kind: 'network'; message: string }
  | { kind: 'status'; status: number; message: string }
  /** the server answered, but not in the shape the call expects */
  | { kind: 'malformed'; message: string }

export type Result<T = unknown> = { ok: true; value: T } | { ok: false; error: Failure }

/** Sends one request to an absolute URL; never rejects: every outcome is a Result. */
export interface Http {
  send(url: string, req: WireRequest): Promise<Result>
}

/** Reads an answer body: JSON when it parses, else the text itself. */
export function readAnswer(body: string, asText = false): unknown {
  if (asText) return body
  const t = body.trim()
  if (t === '') return body
  try {
    return JSON.parse(t) as unknown
  } catch {
    return body
  }
}

/**
 * The server knows the signed-in player by its session cookie. A page on the server's own origin
 * sends it by default; a phone build (its page lives on "capacitor://localhost" or similar) must
 * ask for it on every request to the server's origin.
 */
function crossOrigin(url: string, pageOrigin: string | undefined): boolean {
  if (!pageOrigin) return false
  try {
    return new URL(url, pageOrigin).origin !== pageOrigin
  } catch {
    return false
  }
}

export function fetchHttp(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  pageOrigin: string | undefined = typeof location !== 'undefined' ? location.origin : undefined,
): Http {
  return {
    async send(url, req) {
      try {
        const init: RequestInit = { method: req.method }
        if (crossOrigin(url, pageOrigin)) init.credentials = 'include'
        if (req.body !== undefined) {
          init.headers = { 'Content-Type': 'application/json' }
          init.body = JSON.stringify(req.body)
        }
        const res = await fetchFn(url, init)
        const body = await res.text()
        if (!res.ok) return { ok: false, error: { kind: 'status', status: res.status, message: body.slice(0, 200) } }
        return { ok: true, value: readAnswer(body, req.text) }
      } catch (e) {
        return { ok: false, error: { kind: 'network', message: e instanceof Error ? e.message : String(e) } }
      }
    },
  }
}

/** Answers the page asked for before the app started, by address, each to be taken once. */
export type EarlyAnswers = Map<string, Promise<Response>>

/**
 * A fetch that hands a plain GET the answer the page already asked for at that address, once,
 * instead of asking again; `drop` forgets those not taken, so no later call gets an old answer.
 */
export function withEarlyAnswers(
  early: EarlyAnswers,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): { fetch: typeof fetch; drop(): void } {
  return {
    fetch(input, init) {
      const url = typeof input === 'string' ? input : null
      const plain = (init?.method ?? 'GET') === 'GET' && init?.body === undefined && init?.credentials === undefined
      const answer = url !== null && plain ? early.get(url) : undefined
      if (!answer) return fetchFn(input, init)
      early.delete(url!)
      return answer
    },
    drop: () => early.clear(),
  }
}

export interface RetryTiming {
  /** wait before the second resend; the first failure is resent at once */
  firstDelayMs: number
  maxDelayMs: number
}

/**
 * Resending a failing request with no pause at all would spin the phone's CPU and flood the
 * server while it is down, so after one immediate resend the waits double up to a cap. Lost
 * connections and server faults are resent until they succeed; a refusal is not (see `isFinal`).
 */
export const defaultRetryTiming: RetryTiming = { firstDelayMs: 300, maxDelayMs: 5000 }

export function retryDelay(failures: number, t: RetryTiming = defaultRetryTiming): number {
  if (failures <= 1) return 0
  return Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** (failures - 2))
}

/**
 * A refusal (4xx) says the request itself is wrong for the server: a game not the player's, a
 * round already played on another device. Sending it again would get the same answer forever, so
 * it ends the retry. 408 and 429 are the server asking to be asked again later.
 */
export function isFinal(error: Failure): boolean {
  if (error.kind === 'malformed') return true
  if (error.kind !== 'status') return false
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429
}

/** The server's own words in a refusal ("msg" or "message" of a JSON body), or ''. */
export function refusalText(error: Failure): string {
  if (error.kind !== 'status') return ''
  try {
    const v: unknown = JSON.parse(error.message)
    if (v !== null && typeof v === 'object') {
      const o = v as { msg?: unknown; message?: unknown }
      const m = typeof o.msg === 'string' ? o.msg : typeof o.message === 'string' ? o.message : ''
      return m.trim()
    }
  } catch {
    // a body that is not JSON is no message meant for the player
  }
  return ''
}

/**
 * The server's reason when it refused the request for good (a final refusal with its words), or ''
 * when there is none to show: no connection, a server fault, a refusal without a reason.
 */
export function refusalOf(error: Failure): string {
  return isFinal(error) ? refusalText(error) : ''
}

export interface RetryHooks {
  /** runs after each failed attempt, with the count of failures so far */
  onFailure?(failures: number, error: Failure): void
}

export class Api {
  /** runs when the server refuses a request for want of a signed-in session */
  onUnauthorized: () => void = () => {}

  constructor(
    private readonly http: Http,
    /** the operation base, ending in "/" */
    readonly base: string,
    private readonly timing: RetryTiming = defaultRetryTiming,
  ) {}

  url(req: WireRequest): string {
    return this.base + req.path
  }

  /** One attempt, outcome as a Result. */
  async send<T = unknown>(req: WireRequest): Promise<Result<T>> {
    const r = (await this.http.send(this.url(req), req)) as Result<T>
    if (!r.ok && r.error.kind === 'status' && r.error.status === 401) this.onUnauthorized()
    return r
  }

  /**
   * Sends until the server answers or refuses; resolves with the answer, or with the refusal for
   * the call site's failure path. One request is in flight at a time: the next attempt starts
   * only after the previous one failed.
   */
  async retry<T = unknown>(req: WireRequest, hooks: RetryHooks = {}): Promise<Result<T>> {
    for (let failures = 0; ; ) {
      const r = await this.send<T>(req)
      if (r.ok || isFinal(r.error)) return r
      failures += 1
      hooks.onFailure?.(failures, r.error)
      const wait = retryDelay(failures, this.timing)
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }

  /**
   * `fallback` and `ignore`: one attempt, outcome as a Result. The two policies send alike and
   * differ only at the call site, which on a failure shows its stored copy and/or the network
   * toast (`fallback`) or does nothing (`ignore`); each call site still names the one it follows.
   */
  readonly fallback = this.send
  readonly ignore = this.send
}
