/**
 * Pushes between server processes that share one PostgreSQL database. A device's socket is open on
 * one process only, while the push for it may arrive at any of them (a player's request, a
 * resident's turn, the relay route behind a round-robin proxy). Each process delivers what it can
 * itself and hands the tokens it could not reach to the others through LISTEN/NOTIFY; every other
 * process delivers them to its own sockets.
 *
 * Pushes are for running apps only, as on one process: a notification sent while a listener is
 * reconnecting is not replayed. The game state never depends on it (the ring polls).
 */
import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import type { PushMessage } from './relay.js'

export const PUSH_CHANNEL = 'kelvara_push'
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more */
export const MAX_PAYLOAD_BYTES = 7900

interface Envelope {
  /** the sending process, which must not deliver its own notice twice */
  o: string
  t: string[]
  m: PushMessage
}

export interface FanoutLog {
  warn(msg: string): void
}

export interface PgPushFanoutOptions {
  /** where to publish (a pool shared with the rest of the server is fine) */
  pool: Pick<pg.Pool, 'query'>
  /** a connection of its own for LISTEN, kept open for the life of the process */
  connect: () => pg.Client
  /** hands a notice from another process to this process's sockets */
  deliverLocal: (tokens: string[], message: PushMessage) => void
  channel?: string
  log?: FanoutLog
  /** first wait before reconnecting a lost listener (doubles up to 5 s) */
  retryMs?: number
}

const quiet: FanoutLog = { warn() {} }

/** Splits the tokens into notices that each stay under PostgreSQL's payload limit. */
export function envelopes(origin: string, tokens: string[], message: PushMessage): string[] {
  const out: string[] = []
  const base = Buffer.byteLength(JSON.stringify({ o: origin, t: [], m: message } satisfies Envelope))
  if (base >= MAX_PAYLOAD_BYTES) return out
  let batch: string[] = []
  let size = base
  for (const token of new Set(tokens)) {
    const add = Buffer.byteLength(JSON.stringify(token)) + 1
    if (batch.length && size + add > MAX_PAYLOAD_BYTES) {
      out.push(JSON.stringify({ o: origin, t: batch, m: message } satisfies Envelope))
      batch = []
      size = base
    }
    if (base + add > MAX_PAYLOAD_BYTES) continue
    batch.push(token)
    size += add
  }
  if (batch.length) out.push(JSON.stringify({ o: origin, t: batch, m: message } satisfies Envelope))
  return out
}

function readEnvelope(raw: string | undefined): Envelope | undefined {
  if (!raw) return undefined
  try {
    const e = JSON.parse(raw) as Partial<Envelope>
    if (typeof e.o !== 'string' || !Array.isArray(e.t) || typeof e.m?.alert !== 'string') return undefined
    return { o: e.o, t: e.t.filter((t): t is string => typeof t === 'string'), m: e.m }
  } catch {
    return undefined
  }
}

export class PgPushFanout {
  /** this process's id on the channel */
  readonly origin = randomBytes(9).toString('base64url')
  private readonly channel: string
  private readonly log: FanoutLog
  private listener: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private wait: number
  private readyOnce: Promise<void> | undefined

  constructor(private readonly opts: PgPushFanoutOptions) {
    this.channel = opts.channel ?? PUSH_CHANNEL
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(this.channel)) throw new Error(`bad channel name ${this.channel}`)
    this.log = opts.log ?? quiet
    this.wait = opts.retryMs ?? 100
  }

  /**
   * Starts listening; resolves once the first LISTEN is in place and rejects when it cannot be (a
   * wrong URL should stop the server's start). Later losses reconnect by themselves.
   */
  start(): Promise<void> {
    this.readyOnce ??= this.listen(true)
    return this.readyOnce
  }

  private async listen(first = false): Promise<void> {
    const client = this.opts.connect()
    this.listener = client
    client.on('notification', (n) => {
      if (n.channel !== this.channel) return
      const e = readEnvelope(n.payload)
      if (!e || e.o === this.origin || !e.t.length) return
      try {
        this.opts.deliverLocal(e.t, e.m)
      } catch (err) {
        this.log.warn(`push fan-out: delivering failed: ${(err as Error).message}`)
      }
    })
    const lost = (why: string) => {
      if (this.listener !== client) return
      this.listener = undefined
      client.removeAllListeners('end')
      client.end().catch(() => {})
      if (this.closed || first) return
      this.log.warn(`push fan-out: listener lost (${why}), reconnecting`)
      this.scheduleReconnect()
    }
    client.on('error', (err) => lost(err.message))
    client.on('end', () => lost('connection ended'))
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
      this.wait = this.opts.retryMs ?? 100
    } catch (err) {
      lost((err as Error).message)
      if (first) throw err
    }
    first = false
  }

  private scheduleReconnect() {
    clearTimeout(this.retry)
    this.retry = setTimeout(() => {
      this.retry = undefined
      if (!this.closed) void this.listen()
    }, this.wait)
    this.retry.unref()
    this.wait = Math.min(this.wait * 2, 5000)
  }

  /** Whether the listener is connected (for health checks and tests). */
  get listening(): boolean {
    return !!this.listener
  }

  /** Hands the tokens to the other processes; this process has already delivered what it could. */
  async publish(tokens: string[], message: PushMessage): Promise<void> {
    if (this.closed || !tokens.length) return
    const notices = envelopes(this.origin, tokens, message)
    if (!notices.length) {
      this.log.warn('push fan-out: notification too large to pass to other processes')
      return
    }
    for (const payload of notices) {
      await this.opts.pool.query('SELECT pg_notify($1, $2)', [this.channel, payload])
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const client = this.listener
    this.listener = undefined
    if (client) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
    }
  }
}
