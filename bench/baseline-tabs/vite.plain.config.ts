import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))

// the same app built the way a developer would out of the box: the Vue plugin and nothing of
// the client's own chunking, served under /bench/baseline-tabs-plain/
export default defineConfig({
  root: here,
  base: '/bench/baseline-tabs-plain/',
  plugins: [vue()],
  build: { outDir: resolve(here, '../../bench-out/baseline-tabs-plain'), emptyOutDir: true },
  logLevel: 'warn',
})
