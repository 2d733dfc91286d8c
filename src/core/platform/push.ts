/**
 * Push registration and delivery on this device. On a phone it is Capacitor's push plugin; in a
 * browser it is the local push relay's socket: the page connects with a device id of its own,
 * asks for its token, and receives notifications while it is open.
 */
import { randomHex } from '../random'

export interface PushNotification {
  message: string
  title?: string
  payload: unknown
  /** who sent it, as the relay knows them (never from the text itself); absent for the server's own */
  from?: string
}

export interface PushHandlers {
  onNotification(n: PushNotification): void
  onRegister(token: string): void
}

export interface PushDevice {
  init(h: PushHandlers): void
  register(): Promise<void>
}

/** localStorage key of the browser's device id (apart from the game's own store keys) */
export const DEVICE_KEY = 'kelvara.device'
export const SOCKET_PATH = '/api/v1/push/socket'

/** The part of the browser's WebSocket the adapter uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface WebPushOptions {
  pushBase: string
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  openSocket?: (url: string) => SocketLike
  setTimer?: (fn: () => void, ms: number) => unknown
  randomId?: () => string
  /** reconnect delays grow from the first to the last, doubling */
  backoff?: { firstMs: number; maxMs: number }
}

const OPEN = 1

function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function socketUrl(pushBase: string): string {
  const base = new URL(pushBase, typeof location !== 'undefined' ? location.href : 'http://localhost/')
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:'
  base.pathname = `${base.pathname.replace(/\/+$/, '')}${SOCKET_PATH}`
  base.search = ''
  base.hash = ''
  return base.href
}

export class WebPushDevice implements PushDevice {
  private handlers: PushHandlers | undefined
  private socket: SocketLike | undefined
  private started = false
  private attempts = 0
  /** a registration asked for and not answered yet, sent again after a reconnect */
  private wanted = false
  private sentWaiters: (() => void)[] = []
  private readonly device: string
  private readonly url: string
  private readonly openSocket: (url: string) => SocketLike
  private readonly setTimer: (fn: () => void, ms: number) => unknown
  private readonly backoff: { firstMs: number; maxMs: number }

  constructor(opts: WebPushOptions) {
    this.url = socketUrl(opts.pushBase)
    this.openSocket = opts.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike)
    this.setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
    this.backoff = opts.backoff ?? { firstMs: 1000, maxMs: 30000 }
    const storage = opts.storage === undefined ? browserStorage() : opts.storage
    this.device = this.deviceId(storage, opts.randomId ?? (() => randomHex()))
  }

  /** The device keeps its id, so the relay gives it the same token on every connection. */
  private deviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | null, make: () => string): string {
    try {
      const kept = storage?.getItem(DEVICE_KEY)
      if (kept && /^[A-Za-z0-9_-]{16,128}$/.test(kept)) return kept
    } catch {
      // storage refused: the id lives as long as the page
    }
    const id = make()
    try {
      storage?.setItem(DEVICE_KEY, id)
    } catch {
      // as above
    }
    return id
  }

  init(h: PushHandlers): void {
    this.handlers = h
    this.start()
  }

  register(): Promise<void> {
    this.wanted = true
    const open = this.socket?.readyState === OPEN ? this.socket : undefined
    if (open) {
      // The relay lets a player store a token only when that player's session opened the
      // device's socket; a sign-in since this socket opened must reach it, so it opens again
      // (its hello and register go on the new one).
      this.socket = undefined
      open.onclose = null
      open.close()
      this.connect()
    } else this.start()
    return new Promise((resolve) => this.sentWaiters.push(resolve))
  }

  private start(): void {
    if (this.started) return
    this.started = true
    this.connect()
  }

  private send(msg: object): void {
    this.socket?.send(JSON.stringify(msg))
  }

  private connect(): void {
    let ws: SocketLike
    try {
      ws = this.openSocket(this.url)
    } catch {
      this.retryLater()
      return
    }
    this.socket = ws
    ws.onopen = () => {
      this.send({ type: 'hello', device: this.device })
      if (this.wanted) this.send({ type: 'register', device: this.device })
      for (const resolve of this.sentWaiters.splice(0)) resolve()
    }
    ws.onmessage = (ev) => this.receive(ev.data)
    ws.onerror = () => {}
    ws.onclose = () => {
      if (this.socket !== ws) return
      this.socket = undefined
      this.retryLater()
    }
  }

  private retryLater(): void {
    const delay = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** this.attempts)
    this.attempts++
    this.setTimer(() => this.connect(), delay)
  }

  private receive(data: unknown): void {
    let msg: {
      type?: unknown
      token?: unknown
      alert?: unknown
      title?: unknown
      payload?: unknown
      from?: unknown
    }
    try {
      msg = JSON.parse(String(data))
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    if (msg.type === 'ready') {
      // the relay took the device: later drops start again from the shortest delay
      this.attempts = 0
    } else if (msg.type === 'token' && typeof msg.token === 'string' && msg.token) {
      this.wanted = false
      this.handlers?.onRegister(msg.token)
    } else if (msg.type === 'notification') {
      this.handlers?.onNotification({
        message: typeof msg.alert === 'string' ? msg.alert : '',
        title: typeof msg.title === 'string' ? msg.title : undefined,
        payload: msg.payload ?? {},
        ...(typeof msg.from === 'string' && msg.from ? { from: msg.from } : {}),
      })
    }
  }
}

/** Capacitor's push plugin: the platform's token and the pushes that arrive while the app runs. */
export class NativePushDevice implements PushDevice {
  private ready: Promise<typeof import('@capacitor/push-notifications').PushNotifications> | undefined

  init(h: PushHandlers): void {
    this.ready = import('@capacitor/push-notifications').then(async ({ PushNotifications }) => {
      await PushNotifications.addListener('registration', (t) => h.onRegister(t.value))
      await PushNotifications.addListener('registrationError', (e) =>
        console.warn('push registration failed', e.error),
      )
      await PushNotifications.addListener('pushNotificationReceived', (n) =>
        h.onNotification({ message: n.body ?? '', title: n.title, payload: n.data ?? {} }),
      )
      return PushNotifications
    })
  }

  async register(): Promise<void> {
    const PushNotifications = await (this.ready ??
      import('@capacitor/push-notifications').then((m) => m.PushNotifications))
    let perm = await PushNotifications.checkPermissions()
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale')
      perm = await PushNotifications.requestPermissions()
    if (perm.receive !== 'granted') throw new Error('push permission not granted')
    await PushNotifications.register()
  }
}

export function createPushDevice(opts: { native: boolean; pushBase: string }): PushDevice {
  return opts.native ? new NativePushDevice() : new WebPushDevice({ pushBase: opts.pushBase })
}
