/**
 * Builds the running app: platform adapters, services and AppCtrl, wired together once.
 * Everything device-specific is chosen here and nowhere else.
 */
import { readSettings, opBase, withServedSettings, type Settings } from '../core/config'
import { createLocalStorage, memoryTextStore, type TextStore } from '../core/localstorage'
import { Api, fetchHttp } from '../core/transport'
import { isNative, nativeDevice, webDevice } from '../core/platform/device'
import { nativeGeo, webGeo } from '../core/platform/geo'
import { htmlAudio } from '../core/platform/audio'
import { ionicDialogs } from '../core/platform/ionic-dialogs'
import { AppCtrl } from './AppCtrl'
import { SoundEffect } from './SoundEffect'
import { createAppRouter } from './router'
import { wireServices } from './wiring'

function textStore(): TextStore {
  try {
    const s = window.localStorage
    s.getItem('profile')
    return s
  } catch {
    return memoryTextStore()
  }
}

export async function composeApp(given: Settings = readSettings()) {
  const native = isNative()
  const settings = native ? given : await withServedSettings(given)
  const device = native ? await nativeDevice() : webDevice()
  const store = createLocalStorage(textStore())
  const base = opBase(settings)
  const api = new Api(fetchHttp(), base)
  const { router, nav, setHasProfile } = createAppRouter()
  const app = new AppCtrl({
    api,
    store,
    nav,
    device,
    geo: native ? nativeGeo() : webGeo(),
    dialogs: ionicDialogs(),
    sound: new SoundEffect(htmlAudio()),
    urlImg: base,
  })
  setHasProfile(() => app.hasStoredProfile())
  await wireServices(app, { settings, native })
  return { app, router }
}
