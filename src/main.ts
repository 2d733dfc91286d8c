import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
// of Ionic's optional utility sheets only those whose classes the pages use (ion-padding,
// ion-margin-*, ion-text-*): flex-utils.css and display.css go in when a page needs them
import './theme.css'

import App from './App.vue'
import { APP } from './app/context'
import { composeApp } from './app/compose'
import { isNative } from './core/platform/device'
import {
  checkOnResume,
  offlineAtStart,
  reloadOnMissingChunk,
  startWorker,
  type WebAppHost,
} from './core/platform/webapp'

/**
 * How long a first start without stored lists waits for their answers before drawing the screen
 * without them: the page asked for them before this code loaded, so they are usually in already,
 * and a first frame with its rows saves drawing the screen twice.
 */
const FIRST_LISTS_WAIT_MS = 400

// no top-level await: it would make the bundler keep every module a lazy page shares with start-up
// in chunks of their own, each one more request before the first screen
async function main() {
  const webApp: WebAppHost = {
    win: window,
    native: isNative(),
    register: () =>
      import('virtual:pwa-register').then(({ registerSW }) =>
        // the new build is taken on the next start; the running page is never reloaded under the player
        registerSW({
          immediate: true,
          onNeedReload: () => {},
          onRegisteredSW: (_url, registration) => registration && checkOnResume(document, registration),
        }),
      ),
  }
  reloadOnMissingChunk(webApp)
  const { app, router, afterFirstScreen } = await composeApp()
  const vue = createApp(App)
    // the shell handles the back key itself (its own rules, dialogs closing with answer 0)
    .use(IonicVue, { mode: 'md', hardwareBackButton: false, innerHTMLTemplatesEnabled: true })
    .use(router)
    .provide(APP, app)
  // start-up navigates after the router's own first navigation to the address bar, so its choice
  // of first screen is the one that stands
  app.start()
  // a phone opens the screen a tapped notification or an app link names
  if (webApp.native) void import('./core/platform/links').then((m) => m.wireOpenedLinks(app))
  if (offlineAtStart(webApp, app.hasStoredProfile())) app.bukaModal()
  await router.isReady()
  await app.firstLists(FIRST_LISTS_WAIT_MS)
  vue.mount('#app')
  // code kept out of start-up loads once the first screen has had its frames, and so does the
  // worker's precaching
  const later = () => {
    afterFirstScreen()
    startWorker(webApp)
  }
  if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 2000 })
  else setTimeout(later, 500)
}

void main()
