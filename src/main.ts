import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme.css'

import App from './App.vue'
import { APP } from './app/context'
import { composeApp } from './app/compose'

const { app, router } = await composeApp()

const vue = createApp(App)
  // the shell handles the back key itself (its own rules, dialogs closing with answer 0)
  .use(IonicVue, { mode: 'md', hardwareBackButton: false, innerHTMLTemplatesEnabled: true })
  .use(router)
  .provide(APP, app)
// start-up navigates after the router's own first navigation to the address bar, so its choice
// of first screen is the one that stands
app.start()
void router.isReady().then(() => vue.mount('#app'))
