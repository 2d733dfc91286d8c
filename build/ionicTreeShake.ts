import type { Plugin } from 'vite'

/**
 * @ionic/core declares no sideEffects, so every component it ships would land in the entry chunk.
 * Its per-component modules only define their element when imported, which our code does through
 * @ionic/vue's wrappers, so marking them side-effect free keeps just the components we use.
 */
export function ionicTreeShake(): Plugin {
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
