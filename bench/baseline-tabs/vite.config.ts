import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import project from '../../vite.config'

const here = fileURLToPath(new URL('.', import.meta.url))

// built with the client's own plugins and build settings, served under /bench/baseline-tabs/
export default defineConfig({
  root: here,
  base: '/bench/baseline-tabs/',
  plugins: project.plugins,
  build: { ...project.build, outDir: resolve(here, '../../bench-out/baseline-tabs'), emptyOutDir: true },
  logLevel: 'warn',
})
