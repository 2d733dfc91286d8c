/**
 * Test doubles for controllers: a scripted game server, a navigator, dialogs and device that
 * record what happened. They stand in for the platform only; controllers under test are real.
 */
import { vi } from 'vitest'
import type { Http, Result } from '../core/transport'
import { Api } from '../core/transport'
import type { WireRequest } from '../core/ops'
import { createLocalStorage, memoryTextStore, type LocalStorage } from '../core/localstorage'
import type { DialogHost, DialogSpec, ToastPosition } from '../core/dialogs'
import { plainRich } from '../core/richHtml'
import type { Device } from '../core/platform/device'
import type { Geo, Position } from '../core/platform/geo'
import type { Nav } from '../app/nav'
import { pathFor, type Params } from '../app/states'
import { SoundEffect } from '../app/SoundEffect'
import { AppCtrl, type Profile, type ShellHooks, type ShellServices } from '../app/AppCtrl'
import { createAreas } from '../app/areas'
import { opBase } from '../core/config'

export const BASE = opBase({ serverBase: 'http://game.test/' })
export const LINKS = {
  storeLink: 'http://store.test/kelvara',
  webLink: 'http://web.test/',
  socialPageLink: 'http://social.test/kelvara',
}

export type Reply<T = unknown> = Result<T> | { deferred: Deferred<Result> }
/**
 * A record the test spells only in part: the fields it names must be the catalogue's. Numbers
 * may come as texts, as ids do on the wire.
 */
export type Partly<T> = T extends readonly (infer I)[]
  ? Partly<I>[]
  : T extends number
    ? number | string
    : T extends object
      ? { [K in keyof T]?: Partly<T[K]> }
      : T
/** a scripted reply to the request `Q`, typed from its catalogue answer */
export type ReplyTo<Q> = Q extends WireRequest<infer T> ? Reply<Partly<T>> : never
export const ok = <T = unknown>(value: T = {} as T): Result<T> => ({ ok: true, value })
/** an answer the server cannot give (a text for a record, a field of the wrong kind), for the client's guards */
export const malformed = (value: unknown): Result<never> => ({ ok: true, value }) as Result<never>
/** A lost connection (status 0) or an answer with that status; `body` is the answer's text. */
export const fail = (status = 500, body = 'error'): Result<never> =>
  status === 0
    ? { ok: false, error: { kind: 'network', message: 'unreachable' } }
    : { ok: false, error: { kind: 'status', status, message: body } }

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
/** A reply the test releases later, to hold a request in flight. */
export const later = (): { deferred: Deferred<Result> } => ({ deferred: deferred<Result>() })

export interface Sent {
  method: string
  path: string
  url: string
  body: unknown
}

const keyOf = (r: { method: string; path: string }) => `${r.method} ${r.path}`

export class FakeServer implements Http {
  readonly requests: Sent[] = []
  inFlight = 0
  maxInFlight = 0
  private readonly scripts = new Map<string, Reply[]>()
  private readonly handlers: ((s: Sent) => Reply | undefined)[] = []

  /**
   * Scripted replies for one request, used in order; the last one repeats. An answer is typed
   * from the catalogue's schema of the operation, so a fake cannot answer what the server cannot.
   */
  answer<T>(req: WireRequest<T>, ...replies: Reply<Partly<NoInfer<T>>>[]): this {
    this.scripts.set(keyOf(req), replies)
    return this
  }

  /** A reply computed per request, for requests no script names. */
  handle(fn: (s: Sent) => Reply | undefined): this {
    this.handlers.push(fn)
    return this
  }

  sent(req?: WireRequest): Sent[] {
    return req ? this.requests.filter((s) => keyOf(s) === keyOf(req)) : this.requests
  }

  async send(url: string, req: WireRequest): Promise<Result> {
    const s: Sent = {
      method: req.method,
      path: req.path,
      url,
      body: req.body === undefined ? undefined : structuredClone(req.body),
    }
    this.requests.push(s)
    const script = this.scripts.get(keyOf(req))
    let reply: Reply | undefined
    if (script && script.length) reply = script.length > 1 ? script.shift() : script[0]
    for (const h of this.handlers) reply ??= h(s)
    reply ??= fail(404)
    this.inFlight++
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    try {
      if ('deferred' in reply) return await reply.deferred.promise
      await Promise.resolve()
      return reply
    } finally {
      this.inFlight--
    }
  }
}

export const fakeServer = () => new FakeServer()

export class FakeNav implements Nav {
  name = ''
  params: Record<string, string> = {}
  readonly history: { name: string; params: Record<string, string> }[] = []
  defaultRoute = ''
  backs = 0
  private listeners: ((n: string, p: Record<string, string>) => void)[] = []

  go(name: string, params: Params = {}): void {
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    pathFor(name, p) // throws on an unknown state
    this.history.push({ name, params: p })
    this.name = name
    this.params = p
    for (const l of this.listeners) l(name, p)
  }
  back(): void {
    this.backs++
    this.history.pop()
    const prev = this.history[this.history.length - 1]
    if (prev) {
      this.name = prev.name
      this.params = prev.params
    }
  }
  current() {
    return { name: this.name, params: this.params }
  }
  onNavigated(cb: (n: string, p: Record<string, string>) => void): void {
    this.listeners.push(cb)
  }
  setDefaultRoute(path: string): void {
    this.defaultRoute = path
  }
  goDefault(): void {
    this.go(this.defaultRoute === '/login' ? 'login' : 'tab.home.latest')
  }
}

export class FakeDialogs implements DialogHost {
  readonly opened: (DialogSpec & { text: string })[] = []
  readonly toasts: { message: string; position: ToastPosition; durationMs: number }[] = []
  private readonly answers: number[] = []
  private open_: ((code: number) => void)[] = []

  /** Codes the next dialogs answer, in order; without one a dialog stays open until `close`. */
  reply(...codes: number[]): this {
    this.answers.push(...codes)
    return this
  }
  private readonly typing: string[] = []
  /** Texts the player types into the next dialogs that ask for one, in order. */
  type(...texts: string[]): this {
    this.typing.push(...texts)
    return this
  }
  open(dialog: DialogSpec): Promise<number> {
    this.opened.push({ ...dialog, text: plainRich(dialog.body) })
    if (dialog.input) dialog.input.value = this.typing.shift() ?? ''
    if (this.answers.length) return Promise.resolve(this.answers.shift()!)
    return new Promise((resolve) => this.open_.push(resolve))
  }
  /** Answers the oldest dialog still open. */
  close(code = 0): void {
    this.open_.shift()?.(code)
  }
  get openCount(): number {
    return this.open_.length
  }
  toast(message: string, position: ToastPosition, durationMs: number): void {
    this.toasts.push({ message, position, durationMs })
  }
  /** the platform's plain questions asked, and the answers they get (true once none is left) */
  readonly plainAsked: string[] = []
  readonly plainAnswers: boolean[] = []
  async plainConfirm(message: string): Promise<boolean> {
    this.plainAsked.push(message)
    return this.plainAnswers.length ? this.plainAnswers.shift()! : true
  }
  async dismissTop(): Promise<boolean> {
    const top = this.open_.pop()
    top?.(0)
    return !!top
  }
}

export class FakeDevice implements Device {
  readyCbs: (() => void)[] = []
  backCbs: (() => void)[] = []
  offlineCbs: (() => void)[] = []
  exits = 0
  restarts = 0
  opened: string[] = []
  isReady = false
  onReady(cb: () => void): void {
    if (this.isReady) cb()
    else this.readyCbs.push(cb)
  }
  ready(): void {
    this.isReady = true
    for (const cb of this.readyCbs.splice(0)) cb()
  }
  onBackButton(cb: () => void): void {
    this.backCbs.push(cb)
  }
  pressBack(): void {
    for (const cb of this.backCbs) cb()
  }
  onOffline(cb: () => void): void {
    this.offlineCbs.push(cb)
  }
  goOffline(): void {
    for (const cb of this.offlineCbs) cb()
  }
  exitApp(): void {
    this.exits++
  }
  restart(): void {
    this.restarts++
  }
  setupKeyboard(): void {}
  statusBarLight(): void {}
  openExternal(url: string): void {
    this.opened.push(url)
  }
}

export class FakeGeo implements Geo {
  calls = 0
  pending?: Deferred<Position>
  constructor(private readonly answer?: Position | Error) {}
  current(): Promise<Position> {
    this.calls++
    if (this.answer instanceof Error) return Promise.reject(this.answer)
    if (this.answer) return Promise.resolve(this.answer)
    this.pending = deferred<Position>()
    return this.pending.promise
  }
}

export interface TestAppOptions {
  server?: FakeServer
  profile?: Profile
  store?: Record<string, string>
  geo?: FakeGeo
  /** skip start-up (default: started) */
  start?: boolean
  /**
   * run the dashboard's refresh where the shell runs it (start-up, arrivals); off by default, so
   * a test of another screen sees only its own requests
   */
  refresh?: boolean
  /** the social network and this device's push; pushes sent to others are recorded in `pushes` */
  services?: Partial<Omit<ShellServices, 'notif'>>
  /** the dashboard's refresh as the shell runs it, in place of `refresh` */
  getNewData?: ShellHooks['getNewData']
}

export interface TestApp {
  app: AppCtrl
  server: FakeServer
  nav: FakeNav
  dialogs: FakeDialogs
  device: FakeDevice
  geo: FakeGeo
  store: LocalStorage
  texts: ReturnType<typeof memoryTextStore>
  played: string[]
  /** pushes sent through app.notif */
  pushes: { message: string; payload: Record<string, unknown>; tokens: string[] }[]
}

/** An AppCtrl over fakes. With `profile`, that profile is stored and loaded as at a real start. */
export function testApp(opts: TestAppOptions = {}): TestApp {
  const server = opts.server ?? fakeServer()
  const texts = memoryTextStore(opts.store)
  if (opts.profile) texts.setItem('profile', JSON.stringify(opts.profile))
  const store = createLocalStorage(texts)
  const nav = new FakeNav()
  const dialogs = new FakeDialogs()
  const device = new FakeDevice()
  const geo = opts.geo ?? new FakeGeo(new Error('no fix'))
  const played: string[] = []
  const pushes: TestApp['pushes'] = []
  const sound = new SoundEffect({ preload: () => {}, play: (id) => void played.push(id) })
  sound.preload()
  const app = new AppCtrl({
    api: new Api(server, BASE),
    store,
    nav,
    device,
    geo,
    dialogs,
    sound,
    urlImg: BASE,
    links: LINKS,
    areas: createAreas,
    services: () => ({
      ...opts.services,
      notif: { send: (message, payload, tokens) => void pushes.push({ message, payload, tokens }) },
    }),
    getNewData: opts.getNewData ?? (opts.refresh ? undefined : (done) => done?.()),
  })
  if (opts.start !== false) app.start()
  return { app, server, nav, dialogs, device, geo, store, texts, played, pushes }
}

/** Lets pending answers and their follow-ups run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export { vi }
