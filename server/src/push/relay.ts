import { createHash, randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Repos } from '../repos/index.js'
import { ADDRESS_PREFIX, pushAddress } from './addresses.js'

export interface PushMessage {
  alert: string
  title?: string
  payload?: unknown
  /** the player who sent it (a push the server sends itself names nobody) */
  from?: string
}

export interface DeliveryCount {
  delivered: number
  dropped: number
  /** handed to the other server processes, which deliver to the sockets they hold */
  forwarded?: number
}

/** What other server code may use to reach devices. */
export interface PushService {
  deliver(tokens: string[], notification: PushMessage): DeliveryCount
}

/** A device id is a random text of the device's own; anything else on the socket is refused. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/

const OPEN = 1
const hash = (s: string) => createHash('sha256').update(s).digest('hex')
/** Sockets are kept by the address of their token, so a push may name either. */
const keyOf = (token: string) =>
  token.startsWith(ADDRESS_PREFIX) && token.length === ADDRESS_PREFIX.length + 32 ? token : pushAddress(token)

/**
 * The local push relay: maps device ids to their tokens (kept in the database, so a device keeps
 * its token across server restarts) and hands notifications to the devices whose sockets are open.
 * A notification for a device that is not connected is dropped: pushes are only for running apps.
 */
export class PushRelay implements PushService {
  private readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly alive = new WeakSet<WebSocket>()
  private heartbeat: NodeJS.Timeout | undefined
  /** running totals since start, for the log and for tests */
  readonly totals: DeliveryCount = { delivered: 0, dropped: 0 }

  constructor(
    private readonly repos: Repos,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The device's token, made on its first connection. `holder` is the player whose session
   * opened the socket: only that player may store the token (a socket opened without a session
   * leaves the holder as it was).
   */
  tokenFor(deviceId: string, holder?: number): Promise<string> {
    return this.repos.push.tokenFor(
      hash(deviceId),
      this.now(),
      () => randomBytes(24).toString('base64url'),
      holder,
    )
  }

  attach(token: string, ws: WebSocket): void {
    const key = keyOf(token)
    const set = this.sockets.get(key) ?? new Set<WebSocket>()
    set.add(ws)
    this.sockets.set(key, set)
    this.alive.add(ws)
    ws.on('pong', () => this.alive.add(ws))
  }

  detach(token: string, ws: WebSocket): void {
    const key = keyOf(token)
    const set = this.sockets.get(key)
    if (!set) return
    set.delete(ws)
    if (set.size === 0) this.sockets.delete(key)
  }

  isConnected(token: string): boolean {
    return [...(this.sockets.get(keyOf(token)) ?? [])].some((ws) => ws.readyState === OPEN)
  }

  /**
   * Hands tokens this process has no socket for to the other server processes on the same
   * database (set when there are others); failures there are reported to `onForwardError`.
   */
  forward: ((tokens: string[], n: PushMessage) => Promise<void>) | undefined
  onForwardError: (err: Error) => void = () => {}

  /**
   * Sends the notification to every open socket of each token (one device may have several pages
   * open). A token listed twice reaches its device once. Tokens with no socket here go on to the
   * other processes, when there are any, and count as `forwarded`: their device may be there.
   */
  deliver(tokens: string[], n: PushMessage): DeliveryCount {
    const { delivered, missed } = this.deliverLocal(tokens, n)
    const count: DeliveryCount = { delivered, dropped: missed.length }
    if (this.forward) {
      // an empty token is a player without a device: nobody anywhere has its socket
      const handOn = missed.filter((t) => t !== '')
      count.forwarded = handOn.length
      count.dropped = missed.length - handOn.length
      if (handOn.length) this.forward(handOn, n).catch((err: Error) => this.onForwardError(err))
    }
    this.totals.delivered += count.delivered
    this.totals.dropped += count.dropped
    return count
  }

  /** Delivers to this process's own sockets only; answers how many it reached and whom it missed. */
  deliverLocal(tokens: string[], n: PushMessage): { delivered: number; missed: string[] } {
    const frame = JSON.stringify({
      type: 'notification',
      alert: n.alert,
      title: n.title,
      payload: n.payload ?? {},
      ...(n.from ? { from: n.from } : {}),
    })
    let delivered = 0
    const missed: string[] = []
    // a device named by its token and by its address is one device
    const named = new Map<string, string>()
    for (const t of tokens) if (!named.has(keyOf(t))) named.set(keyOf(t), t)
    for (const [key, token] of named) {
      let reached = false
      for (const ws of this.sockets.get(key) ?? []) {
        if (ws.readyState !== OPEN) continue
        ws.send(frame)
        reached = true
      }
      if (reached) delivered++
      else missed.push(token)
    }
    return { delivered, missed }
  }

  /** Pings every socket each interval and drops those that did not answer the previous ping. */
  startHeartbeat(intervalMs = 30_000): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      for (const set of this.sockets.values()) {
        for (const ws of set) {
          if (!this.alive.has(ws)) {
            ws.terminate()
            continue
          }
          this.alive.delete(ws)
          ws.ping()
        }
      }
    }, intervalMs)
    this.heartbeat.unref()
  }

  stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }
}
