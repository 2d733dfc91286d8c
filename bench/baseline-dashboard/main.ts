// The signed-in dashboard's first screen written plainly with Vue 3 and Ionic for Vue, built like
// the client, for the start-up benchmark: the same header, tab bar, dashboard head, duel rows and
// floating button, with the rows embedded and nothing else of the app.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '../../src/theme.css'
import App from './App.vue'
import TabsPage from './TabsPage.vue'
import DashPage from './DashPage.vue'

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: (to) => ({ path: '/tab/home', query: to.query }) },
    {
      path: '/tab/',
      component: TabsPage,
      children: ['home', 'statistik', 'statistik-laga', 'avatar', 'account'].map((path) => ({ path, component: DashPage })),
    },
  ],
})

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)
router.isReady().then(() => {
  app.mount('#app')
  // its worker, as the client's: registered once the first screen is up
  const later = () => import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
  if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 2000 })
  else setTimeout(later, 500)
})
