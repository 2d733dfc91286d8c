import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicTreeShake } from './build/ionicTreeShake'
import { ionicVueSplit } from './build/ionicVueSplit'
import { ionIconsSplit } from './build/ionIconsSplit'
import { preloadFirstScreen } from './build/preloadFirstScreen'
import { installableApp } from './build/installableApp'

// what each plugin does, and why, stands beside it in build/
export default defineConfig({
  // packaged pictures live in public/ and are addressed as "img/…" at run time, not bundled
  plugins: [
    ionicTreeShake(),
    ionicVueSplit(),
    ionIconsSplit(),
    preloadFirstScreen({
      signedOut: ['/src/templates/login.vue'],
      signedIn: ['/src/templates/tabs.vue', '/src/templates/tab-home.vue'],
    }),
    vue({ template: { transformAssetUrls: false } }),
    installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
})
