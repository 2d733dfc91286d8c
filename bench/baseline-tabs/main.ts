// The smallest Ionic for Vue tabs app, built like the client, for the start-up benchmark to compare
// the client with: the same framework, styles and plugins, and nothing of the app itself.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import App from './App.vue'
import TabsPage from './TabsPage.vue'
import HomePage from './HomePage.vue'

const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: TabsPage,
      // the other tabs show the same page, so the heap figure has screens to change between
      children: ['home', 'statistik', 'akun'].map((path) => ({ path, component: HomePage })),
    },
  ],
})

createApp(App).use(IonicVue, { mode: 'md' }).use(router).mount('#app')
