import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

/** Paths the server answers itself: never the shell, never from the worker's cache. */
export const SERVER_PATHS = [/^\/kelvaraapi\//, /^\/api\//, /^\/social\//]

/**
 * The installable web app: its manifest and a service worker that precaches the built shell,
 * every chunk and the packaged pictures and sound clips, so an installed app starts without the
 * network. Only precached files are answered by the worker: operations, server pictures (under
 * the operation base's "img/", unlike the packaged "img/" at the root), the push relay and the
 * social pages always go to the network, and the stored copies of the dashboard are the offline
 * data. A new build is installed in the background and takes over at once (skipWaiting,
 * clientsClaim) without reloading the running page, so the next start runs it: a prompt would
 * keep the old shell for as long as any window stays open, and a forced reload could throw a
 * player out of a running round. The phone build never registers the worker.
 */
export function installableApp(): Plugin[] {
  return VitePWA(pwaOptions())
}

/** The web app's manifest and worker settings. */
export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    registerType: 'autoUpdate',
    injectRegister: false,
    // the glob below already takes every packaged file, icons included
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Kelvara',
      short_name: 'Kelvara',
      description: 'Adu pintar kuis bergiliran melawan teman, klan dan pemain di sekitarmu.',
      lang: 'id',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1b2a6b',
      background_color: '#1b2a6b',
      categories: ['games', 'education'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,wav,mp3}'],
      // every client route is the one page; the server's own paths are never navigated to it
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [],
      importScripts: ['sw-routes.js'],
    },
  }
}
