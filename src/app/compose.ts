/**
 * Builds the running app: platform adapters, services and AppCtrl, wired together once.
 * Everything device-specific is chosen here and nowhere else.
 */
import { readSettings, opBase, withServedSettings, type Settings } from '../core/config'
import { createLocalStorage, memoryTextStore, type TextStore } from '../core/localstorage'
import { Api, fetchHttp, withEarlyAnswers, type EarlyAnswers } from '../core/transport'
import { isNative, nativeDevice, webDevice } from '../core/platform/device'
import type { Geo } from '../core/platform/geo'
import { htmlAudio, type AudioPort } from '../core/platform/audio'
import type { PhotoPicker } from '../core/platform/photo'
import type { DialogHost } from '../core/dialogs'
import { AppCtrl } from './AppCtrl'
import { createAreas } from './areas'
import { SoundEffect } from './SoundEffect'
import { createAppRouter, loadFirstPages } from './router'
import { shellServices } from './wiring'
import { loadOfflineScreen } from './offline'

function textStore(): TextStore {
  try {
    const s = window.localStorage
    s.getItem('profile')
    return s
  } catch {
    return memoryTextStore()
  }
}

/**
 * Ionic's alert and toast overlays are a good part of the framework's code and no first screen
 * shows one, so they load apart from start-up: on the first dialog, or through `preload` once
 * the first screen is up, so a toast about a lost connection still has its code at hand.
 */
function lazyDialogs(): { host: DialogHost; preload(): Promise<DialogHost> } {
  let loading: Promise<DialogHost> | undefined
  const preload = () =>
    (loading ??= import('../core/platform/ionic-dialogs').then(
      (m) => m.ionicDialogs(),
      (e: unknown) => {
        loading = undefined // a later dialog tries again
        throw e
      },
    ))
  return {
    preload,
    host: {
      open: (dialog) => preload().then((h) => h.open(dialog)),
      toast: (message, position, durationMs) =>
        void preload().then(
          (h) => h.toast(message, position, durationMs),
          () => {},
        ),
      plainConfirm: (message) => preload().then((h) => h.plainConfirm(message)),
      dismissTop: () =>
        loading
          ? loading.then(
              (h) => h.dismissTop(),
              () => false,
            )
          : Promise.resolve(false),
    },
  }
}

/**
 * Loading the cue clips keeps the main thread busy with media work while the first screen is
 * being built, and no first screen plays one; so the clips load once that screen is up (`flush`),
 * and a cue asked for before then loads its clip on the spot.
 */
function deferredAudio(inner: AudioPort): { port: AudioPort; flush(): void } {
  const pending = new Map<string, string>()
  let flushed = false
  const load = (id: string) => {
    const src = pending.get(id)
    if (src === undefined) return
    pending.delete(id)
    try {
      inner.preload(id, src)
    } catch {
      // a clip that cannot load is simply never played
    }
  }
  return {
    port: {
      preload: (id, src) => (flushed ? inner.preload(id, src) : void pending.set(id, src)),
      play(id) {
        load(id)
        inner.play(id)
      },
    },
    flush() {
      flushed = true
      for (const id of [...pending.keys()]) load(id)
    },
  }
}

/**
 * The camera and photo library, whose code loads once the first screen is drawn (no first screen
 * takes a photo), or on a pick before then; a loaded picker is called in the same task, so a
 * file chooser opened on a tap opens while the tap still counts.
 */
function lazyPhotoPicker(native: boolean, later: Promise<void>): PhotoPicker {
  let picker: PhotoPicker | undefined
  const load = () => import('../core/platform/photo').then((m) => (picker ??= m.createPhotoPicker(native)))
  void later.then(load).catch(() => {})
  return { pick: (source) => (picker ? picker.pick(source) : load().then((p) => p.pick(source))) }
}

/** The device's position; its adapter's code loads with the first fix asked for. */
function lazyGeo(native: boolean): Geo {
  let geo: Promise<Geo> | undefined
  const load = () =>
    (geo ??= import('../core/platform/geo').then(
      (m) => (native ? m.nativeGeo() : m.webGeo()),
      (e: unknown) => {
        geo = undefined // a later fix tries again
        throw e
      },
    ))
  return { current: () => load().then((g) => g.current()) }
}

/** The start-up calls the page made before the app's code loaded (see build/preloadFirstScreen.ts). */
function earlyAnswers(): EarlyAnswers {
  const early = (window as { kvEarly?: unknown }).kvEarly
  return early instanceof Map ? (early as EarlyAnswers) : new Map()
}

export async function composeApp(given: Settings = readSettings()) {
  const native = isNative()
  // the served document only adds the push service's keys, which nothing needs before the first
  // screen: it is read once that screen is up (a page's first request costs a slow phone a good
  // while), and a push sent earlier waits for it
  const settings = given
  let readServed = () => {}
  const served = native
    ? Promise.resolve(given)
    : new Promise<Settings>((resolve) => (readServed = () => resolve(withServedSettings(given))))
  let firstScreenDrawn = () => {}
  const later = new Promise<void>((resolve) => (firstScreenDrawn = resolve))
  const device = native ? await nativeDevice() : webDevice()
  const store = createLocalStorage(textStore())
  const base = opBase(settings)
  const early = withEarlyAnswers(earlyAnswers())
  const api = new Api(fetchHttp(early.fetch), base)
  const { router, nav, setHasProfile, completeRoutes } = createAppRouter()
  const dialogs = lazyDialogs()
  const audio = deferredAudio(htmlAudio())
  const app = new AppCtrl({
    api,
    store,
    nav,
    device,
    geo: lazyGeo(native),
    dialogs: dialogs.host,
    sound: new SoundEffect(audio.port),
    photo: lazyPhotoPicker(native, later),
    urlImg: base,
    links: settings,
    areas: createAreas,
    services: shellServices({ settings, served, native, later }),
  })
  setHasProfile(() => app.hasStoredProfile())
  // while the rest of start-up runs
  loadFirstPages(app.hasStoredProfile())
  // what start-up left out, once the first screen is drawn
  const afterFirstScreen = () => {
    early.drop()
    completeRoutes()
    readServed()
    firstScreenDrawn()
    audio.flush()
    dialogs.preload().catch(() => {})
    loadOfflineScreen().catch(() => {})
  }
  return { app, router, afterFirstScreen }
}
