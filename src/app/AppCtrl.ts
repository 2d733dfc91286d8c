/**
 * The root controller: app-wide state, the shell's operations, start-up, the back key and the
 * offline screen. It lives as long as the app; a restart rebuilds it from the store.
 */
import { reactive } from 'vue'
import type { Api } from '../core/transport'
import { KEYS, type LocalStorage } from '../core/localstorage'
import { flag, idText, isRec, num, rec, text } from '../core/answer'
import { ops, type Id } from '../core/ops'
import { ConfirmAct, OpenPopups, type DialogHost } from '../core/dialogs'
import type { Device } from '../core/platform/device'
import type { Geo, Position } from '../core/platform/geo'
import type { PhotoPicker } from '../core/platform/photo'
import type { SoundEffect } from './SoundEffect'
import type { Nav } from './nav'
import { backAction, HOME_TABS, SIGN_IN_STATES, type Params, type StateName } from './states'
import type { SocialKit } from '../core/platform/social'
import { PushEvents } from '../core/push/PushEvents'
import type { Areas, AreaStore } from './areas'
import type { NotifPort } from '../core/push/Notif'
import type { Settings } from '../core/config'

export type { NotifPort }

const noSocialKit: SocialKit = {
  getLoginStatus: async () => ({ status: 'unknown' }),
  login: () => Promise.reject(new Error('no social kit')),
  api: () => Promise.reject(new Error('no social kit')),
  appInvite: () => Promise.reject(new Error('no social kit')),
}


/** The default position for the nearby search when no fix was ever had. */
export const DEFAULT_POSISI = { lat: 3.5790072, long: 98.6918202 } as const

export interface Profile {
  id?: Id
  username?: string
  avatar?: string
  idfb?: string
  nama?: string
  klans?: Id
  namaklan?: string
  kapten?: boolean
  adaklan?: boolean
}

/** The profile as stored on the device; fields of the wrong kind read as absent. */
export function profileOf(v: unknown): Profile {
  const r = isRec(v) ? v : {}
  const p: Profile = {}
  const id = (x: unknown): Id | undefined =>
    typeof x === 'number' && Number.isFinite(x) ? x : idText(x) === '' ? undefined : idText(x)
  const str = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined)
  if (id(r.id) !== undefined) p.id = id(r.id)
  for (const k of ['username', 'avatar', 'idfb', 'nama', 'namaklan'] as const) {
    const v = str(r[k])
    if (v !== undefined) p[k] = v
  }
  if (id(r.klans) !== undefined) p.klans = id(r.klans)
  if (r.kapten !== undefined) p.kapten = flag(r.kapten)
  if (r.adaklan !== undefined) p.adaklan = flag(r.adaklan)
  return p
}

export interface Lokasi {
  service: boolean
  lat?: number
  long?: number
}

export interface AppState {
  profile: Profile
  lokasi: Lokasi
  statename: string
  URLIMG: string
  /** the shared loading overlay */
  loading: boolean
  /** the offline screen */
  offline: boolean
  /** the offline screen's spinner: from start-up to the dashboard's first answer, and while a restart is on its way */
  showspin: boolean
}

/** Hooks the shell calls into other parts of the app, fixed when it is built. */
export interface ShellHooks {
  /**
   * the dashboard's refresh (the dashboard store's); calls `onLatestDone` when its running-duels request
   * completes; `startup` marks start-up's, which the first arrival at the dashboard shares
   */
  getNewData(onLatestDone?: () => void, startup?: boolean): void
  /** push start-up: init with the notification and registration handlers */
  pushInit(): void
  /** push registration; may reject, which start-up ignores */
  pushRegister(): Promise<void>
  /** this device's push token as last registered; '' when none is known */
  pushToken(): string
}

/**
 * The device services the shell hands to screens and calls at start-up (see wiring.ts). They are
 * built with the app because the push handler acts on it.
 */
export interface ShellServices {
  /** sending pushes to other players' devices */
  notif: NotifPort
  social: SocialKit
  /** this device's own push: start-up, registration (may reject) and the token last registered */
  push: { init(): void; register(): Promise<void>; token(): string }
}

export interface AppDeps {
  api: Api
  store: LocalStorage
  nav: Nav
  device: Device
  geo: Geo
  dialogs: DialogHost
  sound: SoundEffect
  /** the camera and photo library; screens without one cannot take photos */
  photo?: PhotoPicker
  /** the image base, equal to the operation base */
  urlImg: string
  /** the links the screens open (store page, web site, social page), from the settings */
  links?: Pick<Settings, 'storeLink' | 'webLink' | 'socialPageLink'>
  /** builds the areas' stores (see areas.ts) */
  areas: (app: AppCtrl) => Areas
  /** builds the device services; without them pushes go nowhere and there is no social network */
  services?: (app: AppCtrl) => Partial<ShellServices>
  /** the dashboard's refresh as the shell runs it; the duel store's unless given */
  getNewData?: ShellHooks['getNewData']
  log?: (...args: unknown[]) => void
}

export class AppCtrl {
  readonly state: AppState
  readonly confirm: ConfirmAct
  readonly popups: OpenPopups
  /** the areas' stores: `app.areas.duel`… */
  readonly areas: Areas
  /** raised by every incoming push; the first polling screen that sees it lowers it */
  adanotif = false
  /** every incoming push, for the screens that listen while in view */
  readonly pushes = new PushEvents()
  /** push sender and social kit, from the device services */
  readonly notif: NotifPort
  readonly social: SocialKit
  readonly hooks: Readonly<ShellHooks>
  private started = false
  /** start-up's running list answered (or failed); at once when nobody is signed in */
  private startupLatest: Promise<void> = Promise.resolve()

  constructor(readonly deps: AppDeps) {
    this.state = reactive<AppState>({
      profile: {},
      lokasi: { service: false },
      statename: '',
      URLIMG: deps.urlImg,
      loading: false,
      offline: false,
      showspin: false,
    })
    this.confirm = new ConfirmAct(deps.dialogs)
    this.popups = new OpenPopups(deps.dialogs)
    deps.api.onUnauthorized = () => this.sessionLost()
    this.areas = deps.areas(this)
    const services = deps.services?.(this) ?? {}
    this.notif = services.notif ?? { send: () => {} }
    this.social = services.social ?? noSocialKit
    const push = services.push
    this.hooks = {
      getNewData:
        deps.getNewData ??
        ((done, startup) =>
          void this.areas.dashboard.getNewData(startup ? 'startup' : 'shared').finally(() => done?.())),
      pushInit: () => push?.init(),
      pushRegister: () => push?.register() ?? Promise.resolve(),
      pushToken: () => push?.token() ?? '',
    }
  }

  get links(): Pick<Settings, 'storeLink' | 'webLink' | 'socialPageLink'> {
    return this.deps.links ?? { storeLink: '', webLink: '', socialPageLink: '' }
  }

  /** Something changed on the server: every area loads its lists again. */
  reloadAreas(): void {
    for (const area of Object.values<AreaStore>(this.areas)) void area.reload?.()
  }

  get api(): Api {
    return this.deps.api
  }
  get store(): LocalStorage {
    return this.deps.store
  }
  get nav(): Nav {
    return this.deps.nav
  }
  get sound(): SoundEffect {
    return this.deps.sound
  }
  get profile(): Profile {
    return this.state.profile
  }

  /** The position kept on the device ("posisi"); a missing or broken copy reads as the default. */
  storedPosisi(): Position {
    const p = rec(this.deps.store.getObject(KEYS.posisi))
    return { lat: num(p.lat, DEFAULT_POSISI.lat), long: num(p.long, DEFAULT_POSISI.long) }
  }

  hasStoredProfile(): boolean {
    return this.deps.store.get(KEYS.profile) !== ''
  }

  /** The start-up sequence; runs once per start. */
  start(): void {
    if (this.started) return
    this.started = true
    const { store, device, nav } = this.deps
    const stored = this.hasStoredProfile()

    nav.setDefaultRoute(stored ? '/tab/home/latest' : '/login')

    device.onReady(() => {
      device.setupKeyboard()
      device.statusBarLight()
      this.deps.sound.preload()
    })

    if (store.get(KEYS.lokasi) === '') store.set(KEYS.lokasi, 'false')
    if (store.get(KEYS.posisi) === '') store.setObject(KEYS.posisi, { ...DEFAULT_POSISI })

    this.state.lokasi.service = store.get(KEYS.lokasi) === 'true'
    if (this.state.lokasi.service) this.requestPosition()

    this.showLoading()
    device.onBackButton(() => void this.onBackKey())
    device.onReady(() => device.onOffline(() => this.bukaModal()))

    this.state.showspin = true
    this.hooks.pushInit()

    this.state.profile = profileOf(store.getObject(KEYS.profile))

    nav.onNavigated((name) => this.onNavigated(name))

    if (stored) {
      // the dashboard's first answer ends the start-up's wait, the offline screen's spinner with it
      this.startupLatest = new Promise((answered) =>
        this.hooks.getNewData(() => {
          this.hideLoading()
          this.state.showspin = false
          answered()
        }, true),
      )
      this.hooks.pushRegister().catch(() => {})
    } else {
      this.hideLoading()
    }
    nav.goDefault()
  }

  /**
   * Resolves once start-up's running duels (and, on the dashboard, its clan list) can be drawn
   * with the first screen: at once when their stored copy is shown or nobody is signed in, else on
   * their answers, or after `waitMs` at most, when the screen is better drawn with its spinner
   * than not at all. Asked once the router has arrived.
   */
  firstLists(waitMs: number): Promise<void> {
    const dashboard = this.areas.dashboard
    if (dashboard.state.knownLatest) return Promise.resolve()
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
    const lists = Promise.all([this.startupLatest, dashboard.framePrepared()]).then(() => {})
    return Promise.race([lists, late]).finally(() => clearTimeout(timer))
  }

  private requestPosition(): void {
    this.deps.geo.current().then(
      (pos) => {
        this.state.lokasi.lat = pos.lat
        this.state.lokasi.long = pos.long
        const lokasi = {
          ...this.state.lokasi,
          service: this.state.lokasi.service,
          lat: pos.lat,
          long: pos.long,
        }
        this.deps.store.setObject(KEYS.posisi, lokasi)
        // the upload names the player signed in when the fix arrives
        void this.api.ignore(ops.uploadPosisi(this.profile.id ?? '', lokasi))
      },
      () => {
        // no position: nothing is stored or sent
      },
    )
  }

  private onNavigated(name: string): void {
    if (!HOME_TABS.includes(name)) return
    this.state.statename = name
    if (this.hasStoredProfile()) this.hooks.getNewData()
  }

  /** The hardware back key. A dialog on screen closes first (answering 0). */
  async onBackKey(): Promise<void> {
    if (this.state.offline) return
    if (await this.deps.dialogs.dismissTop()) return
    const current = this.deps.nav.current().name
    const action = backAction(current)
    switch (action.kind) {
      case 'exit':
        // on the sign-in screen nobody is signed in, so there is no one to announce leaving
        if (text(this.profile.id) !== '') void this.api.ignore(ops.exitNotice(this.profile.id ?? ''))
        this.deps.device.exitApp()
        return
      case 'home':
        return this.backHome()
      case 'klan':
        return this.go('homeklan.anggota', { idklan: this.profile.klans ?? '' })
      case 'go':
        return this.go(action.state)
      case 'ignore':
        return
      case 'back':
        return this.backView()
    }
  }

  go(name: StateName, params?: Params): void {
    this.deps.nav.go(name, params)
  }

  showLoading(): void {
    this.state.loading = true
  }

  hideLoading(): void {
    this.state.loading = false
  }

  backView(): void {
    this.deps.nav.back()
  }

  backHome(): void {
    this.go((this.state.statename || 'tab.home.latest') as StateName)
  }

  reloadPage(): void {
    this.deps.device.restart()
  }

  bukaModal(): void {
    this.state.offline = true
  }

  tutupModal(): void {
    this.deps.device.exitApp()
    this.state.offline = false
  }

  /** The offline screen's "Muat Ulang". */
  refreshFromOffline(): void {
    this.state.showspin = true
    this.reloadPage()
  }

  goLagaBaru(): void {
    this.go('lagabaru')
  }
  goStatistik(): void {
    this.go('tab.statistik-laga')
  }
  goAvatar(): void {
    this.go('tab.avatar')
  }
  buatKlan(): void {
    this.go('klanbaru')
  }

  private askingToSignIn = false

  /**
   * The server keeps a session per device beside the stored profile; when it no longer knows this
   * device (its session was dropped or expired), nothing the player does can succeed until they
   * sign in again, so they are told once and taken to the sign-in screen. The stored profile stays
   * until a sign-in replaces it.
   */
  sessionLost(): void {
    if (this.askingToSignIn || SIGN_IN_STATES.has(this.deps.nav.current().name)) return
    this.askingToSignIn = true
    this.hideLoading()
    this.go('login')
    void this.confirm.alert('Sesi anda telah berakhir, silakan masuk kembali').finally(() => {
      this.askingToSignIn = false
    })
  }

  /** Stores the whole in-memory profile. */
  saveProfile(): void {
    this.deps.store.setObject(KEYS.profile, { ...this.profile })
  }
}
