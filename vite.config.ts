import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicTreeShake } from './build/ionicTreeShake'
import { ionicVueSplit } from './build/ionicVueSplit'
import { ionIconsSplit } from './build/ionIconsSplit'
import { ID_SLOT, preloadFirstScreen } from './build/preloadFirstScreen'
import { installableApp } from './build/installableApp'
import { firstScreenChunks } from './build/firstScreenChunks'
import { OP_PATH } from './src/core/config'
import { startupCalls } from './src/dashboard/startupCalls'

// the pages a start draws first: the sign-in screen without a stored profile, the dashboard with one
const FIRST_SCREENS = {
  signedOut: ['/src/account/login.vue'],
  signedIn: ['/src/app/tabs.vue', '/src/dashboard/tab-home.vue'],
}

// the lists a signed-in start asks for, which the page asks for before the app's code is in
const calls = startupCalls(ID_SLOT)
const EARLY_CALLS = {
  always: calls.always.map((c) => OP_PATH + c.path),
  dashboard: calls.dashboard.map((c) => OP_PATH + c.path),
}

// what each plugin does, and why, stands beside it in build/
export default defineConfig({
  // packaged pictures live in public/ and are addressed as "img/…" at run time, not bundled
  plugins: [
    ionicTreeShake(),
    ionicVueSplit(),
    ionIconsSplit(),
    firstScreenChunks(FIRST_SCREENS),
    preloadFirstScreen(FIRST_SCREENS, EARLY_CALLS),
    vue({ template: { transformAssetUrls: false } }),
    installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
})
