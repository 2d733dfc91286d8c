import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import project from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))

// built with the client's own chunking plugins and build settings (not its service worker, which
// would precache the client's public files), served under /bench/baseline-tabs/
const plugins = (project.plugins ?? []).flat().filter((p) => !(p && 'name' in p && p.name.startsWith('vite-plugin-pwa')))

export default defineConfig({
  root: here,
  base: '/bench/baseline-tabs/',
  plugins,
  build: { ...project.build, outDir: resolve(here, '../../bench-out/baseline-tabs'), emptyOutDir: true },
  logLevel: 'warn',
})
