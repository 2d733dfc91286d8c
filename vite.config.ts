import { createHash } from 'node:crypto'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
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

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'
const nameOf = (n: Node) => (n as { name?: string }).name ?? ''

/**
 * Every identifier name a statement mentions (object keys and member names aside). Names a
 * nested scope declares again count too: that can only add an import nothing uses, which the
 * bundler drops, or keep a statement where it was.
 */
function namesIn(node: Node, out = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') out.add(nameOf(node))
  for (const [key, value] of Object.entries(node)) {
    if ((key === 'key' || key === 'property') && !node.computed && !node.shorthand) continue
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) namesIn(child, out)
  }
  return out
}

/** The one name a top-level declaration binds, or '' when it binds several or none. */
function declaredName(s: Node): string {
  if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') return nameOf(s.id as Node)
  const decls = s.type === 'VariableDeclaration' ? (s.declarations as Node[]) : []
  return decls.length === 1 ? nameOf(decls[0].id as Node) : ''
}

const PART = 'kv-ionic:'

/**
 * @ionic/vue is one module holding the wrapper of every component, so each web component any
 * lazy page uses is imported by it and loaded before the first screen. This moves each exported
 * wrapper that defines a web component into a module of its own, and the declarations those
 * wrappers need into one shared module that @ionic/vue itself imports back from, so there is
 * still one instance of each, and a component is loaded with the first page that shows it.
 * Anything that needs a binding which cannot move (one assigned after its declaration) stays.
 */
function ionicVueSplit(): Plugin {
  const parts = new Map<string, string>()
  let split = ''
  return {
    name: 'kelvara:ionic-vue-split',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PART) ? { id: `\0${source}`, moduleSideEffects: false } : null
    },
    load(id) {
      return id.startsWith(`\0${PART}`) ? parts.get(id.slice(1 + PART.length)) : null
    },
    async transform(code, id) {
      // one copy only: a second would need module names of its own
      if (!/node_modules\/@ionic\/vue\/dist\/index\.js$/.test(id) || (split && split !== id)) return null
      split = id
      const body = (this.parse(code) as unknown as { body: Node[] }).body
      const text = (n: Node) => code.slice(n.start, n.end)

      // imports, resolved here so the new modules need no resolving relative to this file
      const imported = new Map<string, string>()
      const components = new Set<string>()
      for (const s of body.filter((s) => s.type === 'ImportDeclaration')) {
        // the icon element from @ionic/core runs on the stencil runtime every other component
        // uses, where the separate ionicons copy brings a second runtime of its own
        const named = String((s.source as Node).value)
        const from =
          named === 'ionicons/components/ion-icon.js' ? '@ionic/core/components/ion-icon.js' : named
        const target = JSON.stringify((await this.resolve(from, id))?.id ?? from)
        for (const specifier of s.specifiers as Node[]) {
          const local = nameOf(specifier.local as Node)
          if (specifier.type === 'ImportNamespaceSpecifier')
            imported.set(local, `* as ${local} from ${target}`)
          else if (specifier.type === 'ImportDefaultSpecifier') imported.set(local, `${local} from ${target}`)
          else imported.set(local, `{ ${nameOf(specifier.imported as Node)} as ${local} } from ${target}`)
          if (/\/components\/ion-[\w-]+\.js$/.test(from)) components.add(local)
        }
      }
      const exportList = body.find((s) => s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration)
      if (!exportList) return null
      const specifiers = exportList.specifiers as Node[]
      const exported = new Set(specifiers.map((e) => nameOf(e.local as Node)))

      const declared = new Map<string, Node>()
      for (const s of body)
        if (s.type !== 'ImportDeclaration' && declaredName(s)) declared.set(declaredName(s), s)
      const refs = new Map(body.map((s) => [s, [...namesIn(s)].filter((n) => n !== declaredName(s))]))
      const reach = (from: Iterable<Node>) => {
        const seen = new Set<Node>()
        const todo = [...from].flatMap((s) => refs.get(s)!)
        for (let n = todo.pop(); n !== undefined; n = todo.pop()) {
          const d = declared.get(n)
          if (!d || seen.has(d)) continue
          seen.add(d)
          todo.push(...refs.get(d)!)
        }
        return seen
      }
      const movable = (s: Node) =>
        (s.type === 'VariableDeclaration' && s.kind === 'const') || s.type === 'FunctionDeclaration'

      // wrappers: exported consts whose definition mentions a web component's module
      let own = new Set(
        body.filter(
          (s) => movable(s) && exported.has(declaredName(s)) && refs.get(s)!.some((n) => components.has(n)),
        ),
      )
      let shared = new Set<Node>()
      for (;;) {
        // what the wrappers need goes to the shared module, with any wrapper such a helper needs
        shared = reach(own)
        for (const s of own) if (shared.has(s)) own.delete(s)
        // a binding that cannot move keeps everything that needs it in place
        const fixed = [...shared].filter((s) => !movable(s))
        if (!fixed.length) break
        own = new Set([...own].filter((s) => !fixed.some((f) => reach([s]).has(f))))
      }
      if (!own.size) return null

      const importsFor = (names: Iterable<string>) =>
        [...new Set([...names].filter((n) => imported.has(n)))]
          .map((n) => `import ${imported.get(n)};\n`)
          .join('')
      const sharedNames = new Set([...shared].map(declaredName))
      const ownNames = new Set([...own].map(declaredName))
      const byPosition = (xs: Iterable<Node>) => [...xs].sort((a, b) => a.start - b.start)
      const pullIn = (names: string[]) =>
        (names.some((n) => sharedNames.has(n))
          ? `import { ${names.filter((n) => sharedNames.has(n)).join(', ')} } from '${PART}shared';\n`
          : '') +
        names
          .filter((n) => ownNames.has(n))
          .map((n) => `import { ${n} } from '${PART}${n}';\n`)
          .join('')

      parts.set(
        'shared',
        importsFor([...shared].flatMap((s) => refs.get(s)!)) +
          byPosition(shared).map(text).join('\n') +
          `\nexport { ${[...sharedNames].join(', ')} };\n`,
      )
      for (const s of own)
        parts.set(declaredName(s), importsFor(refs.get(s)!) + pullIn(refs.get(s)!) + `export ${text(s)}\n`)

      // what stays behind imports what it still uses from the new modules
      const gone = new Set([...shared, ...own])
      const stays = body.filter(
        (s) => !gone.has(s) && s.type !== 'ImportDeclaration' && s.type !== 'ExportNamedDeclaration',
      )
      const stillUsed = [...new Set(stays.flatMap((s) => refs.get(s)!))].filter(
        (n) => !imported.has(n) || gone.has(declared.get(n)!),
      )
      const movedName = (n: string) => sharedNames.has(n) || ownNames.has(n)
      const exportsOut = specifiers.filter((e) => !movedName(nameOf(e.local as Node)))
      const exportsMoved = specifiers
        .filter((e) => movedName(nameOf(e.local as Node)))
        .map((e) => {
          const local = nameOf(e.local as Node)
          return `export { ${text(e)} } from '${PART}${ownNames.has(local) ? local : 'shared'}';\n`
        })
      let out = ''
      let at = 0
      for (const s of byPosition([...gone, exportList])) {
        out +=
          code.slice(at, s.start) + (s === exportList ? `export { ${exportsOut.map(text).join(', ')} };` : '')
        at = s.end
      }
      out = pullIn(stillUsed.filter(movedName)) + out + code.slice(at) + '\n' + exportsMoved.join('')
      return { code: out, map: null }
    },
  }
}

const ICON = 'kv-icon:'

/**
 * ionicons/icons is one module of every icon, so all icons any page uses would come with the
 * first one drawn. Each icon becomes a module of its own, loaded with the pages that show it.
 */
function ionIconsSplit(): Plugin {
  const icons = new Map<string, string>()
  const sets: string[] = []
  return {
    name: 'kelvara:ionicons-split',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(ICON) ? { id: `\0${source}`, moduleSideEffects: false } : null
    },
    load(id) {
      return id.startsWith(`\0${ICON}`) ? icons.get(id.slice(1 + ICON.length)) : null
    },
    transform(code, id) {
      if (!/node_modules\/ionicons\/icons\/index\.mjs$/.test(id)) return null
      const body = (this.parse(code) as unknown as { body: Node[] }).body
      // each copy of the package (a dependency may bring its own) gets names of its own
      const set = sets.includes(id) ? sets.indexOf(id) : sets.push(id) - 1
      let out = ''
      for (const s of body) {
        const decl = s.type === 'ExportNamedDeclaration' ? (s.declaration as Node | null) : null
        const d =
          decl?.type === 'VariableDeclaration' && (decl.declarations as Node[]).length === 1
            ? (decl.declarations as Node[])[0]
            : null
        // anything but plain `export const name = "…"` and the module is left as it is
        if (!d || (d.init as Node | null)?.type !== 'Literal') return null
        const name = nameOf(d.id as Node)
        icons.set(`${set}/${name}`, `export ${code.slice(decl!.start, decl!.end)}\n`)
        out += `export { ${name} } from '${ICON}${set}/${name}';\n`
      }
      return { code: out, map: null }
    },
  }
}

/**
 * The router asks for the first screen's page only once the app is composed. A small script in
 * the page hints that screen's modules from the start instead, so they download while start-up
 * runs: the sign-in screen without a stored profile, the home screen with one (as start-up
 * chooses; a wrong guess only costs a download).
 */
function preloadFirstScreen(screens: { signedOut: string[]; signedIn: string[] }): Plugin {
  let base = '/'
  return {
    name: 'kelvara:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const files = (pages: string[]) => {
          const js = new Set<string>()
          const css = new Set<string>()
          const add = (name: string) => {
            const c = chunks.find((x) => x.fileName === name)
            if (!c || c.isEntry || js.has(name)) return
            js.add(name)
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
            c.imports.forEach(add)
          }
          for (const page of pages) {
            const c = chunks.find((x) => x.facadeModuleId?.endsWith(page))
            if (c) add(c.fileName)
          }
          return [
            ...[...js].map((f) => [base + f, 'modulepreload']),
            ...[...css].map((f) => [base + f, 'preload']),
          ]
        }
        const signedOut = files(screens.signedOut)
        const signedIn = files(screens.signedIn)
        if (!signedOut.length && !signedIn.length) return
        // "profile" is the store key start-up reads to choose the first screen
        const script = `{let s=false;try{s=!!localStorage.getItem('profile')}catch{}
for(const[h,r]of s?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}){const l=document.createElement('link');l.rel=r;if(r==='preload')l.as='style';l.crossOrigin='';l.href=h;document.head.appendChild(l)}}`
        // a file of its own, not inline: the server's content policy runs no inline script
        const fileName = `assets/preload-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
        if (ctx.bundle)
          ctx.bundle[fileName] = {
            type: 'asset',
            fileName,
            name: undefined,
            names: [],
            originalFileName: null,
            originalFileNames: [],
            source: script,
            needsCodeReference: false,
          } as unknown as (typeof ctx.bundle)[string]
        return [{ tag: 'script', attrs: { src: base + fileName }, injectTo: 'head' }]
      },
    },
  }
}

/** Paths the server answers itself: never the shell, never from the worker's cache. */
const SERVER_PATHS = [/^\/kelvaraapi\//, /^\/api\//, /^\/social\//]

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
function installableApp(): Plugin[] {
  return VitePWA({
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
  })
}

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
