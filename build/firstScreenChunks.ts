import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { InlineConfig, Plugin, PluginOption, Rollup, UserConfig } from 'vite'

/** The first screens a start draws: their page modules, as addressed from the project root. */
export interface FirstScreens {
  signedOut: string[]
  signedIn: string[]
}

/**
 * The module sets of one build: its entry chunk's, each first screen's on top of it, and the
 * chunk of every other module that was kept, by a name of its own.
 */
export interface ScreenModules {
  entry: Set<string>
  signedIn: Set<string>
  signedOut: Set<string>
  others: Map<string, string>
}

export const CHUNK_SIGNED_IN = 'dashboard'
export const CHUNK_SIGNED_OUT = 'sign-in'
const CHUNK_ENTRY = 'index'

/** What a first screen loads in a build: its pages' chunks and every chunk they import, the entry's aside. */
export function screenModules(chunks: Rollup.OutputChunk[], screens: FirstScreens): ScreenModules {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entries = chunks.filter((c) => c.isEntry)
  const entry = new Set(entries.flatMap((c) => c.moduleIds))
  const closure = (pages: string[]) => {
    const files = new Set<string>()
    const add = (name: string) => {
      const c = byName.get(name)
      if (!c || c.isEntry || files.has(name)) return
      files.add(name)
      c.imports.forEach(add)
    }
    for (const page of pages) for (const c of chunks) if (c.moduleIds.some((m) => m.endsWith(page))) add(c.fileName)
    return new Set([...files].flatMap((f) => byName.get(f)!.moduleIds).filter((m) => !entry.has(m)))
  }
  const signedIn = closure(screens.signedIn)
  const signedOut = closure(screens.signedOut)
  const others = new Map<string, string>()
  const taken = new Set([CHUNK_ENTRY, CHUNK_SIGNED_IN, CHUNK_SIGNED_OUT])
  for (const c of chunks) {
    const rest = c.moduleIds.filter((m) => !entry.has(m) && !signedIn.has(m) && !signedOut.has(m))
    if (!rest.length) continue
    let name = c.name
    for (let n = 2; taken.has(name); n++) name = `${c.name}${n}`
    taken.add(name)
    for (const m of rest) others.set(m, name)
  }
  return { entry, signedIn, signedOut, others }
}

/**
 * Where each module goes: the entry keeps its own and takes what both first screens load, each
 * first screen gets one chunk for the rest, and every other module stays in the chunk it had.
 * Each module the first pass kept is placed, none left to the bundler: it would pull a placed
 * module's unplaced static imports into its chunk, every component the toolkit's index modules
 * re-export among them.
 */
export function chunkOf(sets: ScreenModules): (id: string) => string | undefined {
  return (id) => {
    const signedIn = sets.signedIn.has(id)
    const signedOut = sets.signedOut.has(id)
    if (sets.entry.has(id) || (signedIn && signedOut)) return CHUNK_ENTRY
    if (signedIn) return CHUNK_SIGNED_IN
    if (signedOut) return CHUNK_SIGNED_OUT
    return sets.others.get(id)
  }
}

/** Plugins a first pass leaves out: they decide nothing about chunks and some write files. */
const PASS_SKIPS = (name: string) =>
  name.startsWith('vite-plugin-pwa') || name.startsWith('kelvara:preload-first-screen') || name === NAME

const NAME = 'kelvara:first-screen-chunks'

/**
 * Left alone, the bundler makes a chunk of every set of pages that share modules, and a first
 * screen drawn by a few dozen of those waits for as many requests. A first pass builds the app as
 * it is and reads which chunks each first screen loads; the real build then puts exactly those
 * modules into one chunk per first screen, and what both load into the entry. Deriving the sets
 * from a build keeps them exact: a closure over the import graph would take every component the
 * toolkit's index modules re-export.
 */
export function firstScreenChunks(screens: FirstScreens): Plugin {
  return {
    name: NAME,
    apply: 'build',
    async config(config, env) {
      const root = config.root ?? process.cwd()
      const pages = [...screens.signedIn, ...screens.signedOut]
      // a build of another app (the benchmark baselines) that borrows this config's plugins
      if (!pages.every((p) => existsSync(join(root, p)))) return
      const plugins = (config.plugins ?? [])
        .flat(Infinity as 1)
        .filter((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && !PASS_SKIPS(p.name))
      // the worker's registration stays out of every first screen; its module only has to resolve
      const noWorker: Plugin = {
        name: 'kelvara:first-pass-no-worker',
        resolveId: (id) => (id.startsWith('virtual:pwa-register') ? `\0${id}` : null),
        load: (id) => (id.startsWith('\0virtual:pwa-register') ? 'export const registerSW = () => () => {}' : null),
      }
      const { build } = await import('vite')
      const pass: InlineConfig = {
        ...config,
        configFile: false,
        mode: env.mode,
        plugins: [...plugins, noWorker] as PluginOption[],
        logLevel: 'silent',
        build: { ...config.build, write: false, emptyOutDir: false, copyPublicDir: false },
      }
      const out = (await build(pass)) as Rollup.RollupOutput | Rollup.RollupOutput[]
      const chunks = (Array.isArray(out) ? out : [out])
        .flatMap((o) => o.output)
        .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      const place = chunkOf(screenModules(chunks, screens))
      return {
        build: { rollupOptions: { output: { manualChunks: (id: string) => place(id) } } },
      } satisfies UserConfig
    },
  }
}
