import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import project from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))

// built with the client's own build settings and the plugins any Ionic app of ours would keep
// (the tree-shaking and splitting of the toolkit), not the client's first-screen preloads or its
// web app manifest; a service worker of its own precaches its files as the client's does its own
const plugins = (project.plugins ?? [])
  .flat()
  .filter((p) => !(p && 'name' in p && (p.name.startsWith('vite-plugin-pwa') || p.name === 'kelvara:preload-first-screen')))

export default defineConfig({
  root: here,
  base: '/bench/baseline-dashboard/',
  plugins: [
    ...plugins,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: { globPatterns: ['**/*.{js,css,html}'], navigateFallback: 'index.html', clientsClaim: true, skipWaiting: true },
    }),
  ],
  build: { ...project.build, outDir: resolve(here, '../../bench-out/baseline-dashboard'), emptyOutDir: true },
  logLevel: 'warn',
})
