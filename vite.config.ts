import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * @ionic/core declares no sideEffects, so every component it ships would land in the entry chunk.
 * Its per-component modules only define their element when imported, which our code does through
 * @ionic/vue's wrappers, so marking them side-effect free keeps just the components we use.
 */
function ionicTreeShake(): Plugin {
  return {
    name: 'kelvara:ionic-tree-shake',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(source)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved ? { ...resolved, moduleSideEffects: false } : null
    },
  }
}

export default defineConfig({
  // packaged pictures live in public/ and are addressed as "img/…" at run time, not bundled
  plugins: [ionicTreeShake(), vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
})
