import { describe, expect, it } from 'vitest'
import { build, parseAst } from 'vite'
import type { Plugin, Rollup } from 'vite'
import { ionicTreeShake } from './ionicTreeShake'
import { ionicVueSplit, PART } from './ionicVueSplit'
import { ICON, ionIconsSplit } from './ionIconsSplit'
import { LISTS_ID, preloadFirstScreen } from './preloadFirstScreen'
import { chunkOf, screenModules } from './firstScreenChunks'
import { pwaOptions, SERVER_PATHS } from './installableApp'
import { formPath, wire } from '../common/wire/index'

/** Calls a hook the way the bundler does, with the few context methods these plugins use. */
type Hook = (this: unknown, ...args: never[]) => unknown
function call(
  plugin: Plugin,
  hook: 'resolveId' | 'load' | 'transform',
  ...args: unknown[]
): Promise<unknown> {
  const h = plugin[hook] as Hook | { handler: Hook }
  const fn = typeof h === 'function' ? h : h.handler
  const context = {
    parse: (code: string) => parseAst(code),
    resolve: async (source: string) => ({ id: `/abs/${source}` }),
  }
  return Promise.resolve(fn.call(context, ...(args as never[])))
}

describe('ionicTreeShake', () => {
  it('marks only the per-component modules of @ionic/core free of side effects', async () => {
    const p = ionicTreeShake()
    expect(await call(p, 'resolveId', '@ionic/core/components/ion-button.js', '/app/x.ts', {})).toEqual({
      id: '/abs/@ionic/core/components/ion-button.js',
      moduleSideEffects: false,
    })
    expect(await call(p, 'resolveId', '@ionic/core/components/index.js', '/app/x.ts', {})).toBeNull()
    expect(await call(p, 'resolveId', 'vue', '/app/x.ts', {})).toBeNull()
  })
})

describe('ionicVueSplit', () => {
  const ID = '/app/node_modules/@ionic/vue/dist/index.js'
  const CODE = `import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { h } from 'vue';
const wrap = (tag, define) => { define(); return () => h(tag); };
const IonButton = wrap('ion-button', defineButton);
const IonBadge = wrap('ion-badge', defineBadge);
let later;
later = 1;
const useLater = () => later;
export { IonButton, IonBadge, useLater };
`

  it('moves each component wrapper into a module of its own, each helper they use into another, and re-exports them', async () => {
    const p = ionicVueSplit()
    const out = (await call(p, 'transform', CODE, ID)) as { code: string }
    // what stays: the binding assigned after its declaration, and everything that needs it
    expect(out.code).toContain('later = 1;')
    expect(out.code).toContain('const useLater')
    expect(out.code).not.toContain("wrap('ion-button'")
    expect(out.code).toContain(`export { IonButton } from '${PART}IonButton';`)
    expect(out.code).toContain(`export { IonBadge } from '${PART}IonBadge';`)
    expect(out.code).toMatch(/export \{ useLater \};/)

    const button = (await call(p, 'load', `\0${PART}IonButton`)) as string
    expect(button).toContain(
      `import { defineCustomElement as defineButton } from "/abs/@ionic/core/components/ion-button.js";`,
    )
    expect(button).toContain(`import { wrap } from '${PART}s-wrap';`)
    expect(button).toContain("export const IonButton = wrap('ion-button', defineButton);")
    expect(button).not.toContain('ion-badge')
    const shared = (await call(p, 'load', `\0${PART}s-wrap`)) as string
    expect(shared).toContain('const wrap =')
    expect(shared).toContain('import { h as h } from "/abs/vue";')
    expect(await call(p, 'resolveId', `${PART}IonButton`)).toEqual({
      id: `\0${PART}IonButton`,
      moduleSideEffects: false,
    })
  })

  it('leaves every other module alone', async () => {
    expect(await call(ionicVueSplit(), 'transform', CODE, '/app/src/main.ts')).toBeNull()
  })

  it('keeps helpers that need each other in one module, so a bundle of them runs whichever is reached first', async () => {
    // `second` reads `first` as it is built: in modules of their own, reached through `first`,
    // the module of `second` would run first and read it before it is set
    const files: Record<string, string> = {
      '/app/main.js': `import { IonButton } from '/app/node_modules/@ionic/vue/dist/index.js';\nexport const shown = IonButton();`,
      '/app/node_modules/@ionic/vue/dist/index.js': `import { defineCustomElement } from '/app/components/ion-button.js';
const first = () => second.tag;
const second = { tag: 'ion-button', read: first };
const wrap = (define) => () => { define(); return first() + ':' + second.read(); };
const IonButton = wrap(defineCustomElement);
export { IonButton };
`,
      '/app/components/ion-button.js': `export const defineCustomElement = () => {};`,
    }
    const split = ionicVueSplit()
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        split,
        { name: 'files', resolveId: (id) => (id in files ? id : null), load: (id) => files[id] ?? null },
      ],
      build: {
        write: false,
        minify: false,
        rollupOptions: {
          input: '/app/main.js',
          preserveEntrySignatures: 'strict',
          output: { format: 'cjs' },
        },
      },
    })) as Rollup.RollupOutput
    const first = await call(split, 'load', `\0${PART}s-first`)
    expect(first).toMatch(/const first[^]*const second/)
    const exports: { shown?: string } = {}
    new Function('exports', out.output[0].code)(exports)
    expect(exports.shown).toBe('ion-button:ion-button')
  })
})

describe('ionIconsSplit', () => {
  const ID = '/app/node_modules/ionicons/icons/index.mjs'

  it('gives each icon a module of its own', async () => {
    const p = ionIconsSplit()
    const out = (await call(
      p,
      'transform',
      `export const add = "data:add";\nexport const home = "data:home";\n`,
      ID,
    )) as {
      code: string
    }
    expect(out.code).toBe(`export { add } from '${ICON}0/add';\nexport { home } from '${ICON}0/home';\n`)
    expect(await call(p, 'load', `\0${ICON}0/home`)).toBe('export const home = "data:home";\n')
  })

  it('leaves a module of any other shape as it is', async () => {
    expect(await call(ionIconsSplit(), 'transform', 'export const a = b;\n', ID)).toBeNull()
  })
})

describe('preloadFirstScreen', () => {
  const chunk = (
    fileName: string,
    o: { modules?: string[]; imports?: string[]; css?: string[]; entry?: boolean } = {},
  ) => ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    moduleIds: o.modules ?? [],
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  })

  const bundle = (): Record<string, unknown> => ({
    'index.js': chunk('index.js', { entry: true }),
    'login.js': chunk('login.js', { modules: ['/root/src/login.vue'], imports: ['index.js', 'input.js'] }),
    'input.js': chunk('input.js', { css: ['input.css'] }),
    // a page that shares its chunk with another
    'home.js': chunk('home.js', { modules: ['/root/src/tabs.vue', '/root/src/home.vue'] }),
  })
  const early = { always: ['op/latest?id=KVID'], dashboard: ['op/klans?id=KVID'] }
  const scriptOf = (env: Record<string, string> = {}) => {
    const p = preloadFirstScreen({ signedOut: ['/src/login.vue'], signedIn: ['/src/home.vue'] }, early)
    ;(p.configResolved as (c: { base: string; env: Record<string, string> }) => void)({ base: '/app/', env })
    const b = bundle()
    const hook = p.transformIndexHtml as { handler: (html: string, ctx: { bundle: typeof b }) => unknown }
    const tags = hook.handler('', { bundle: b }) as {
      tag: string
      attrs: { src: string; id?: string }
      children?: string
    }[]
    // the element naming the calls for the server, before the script that reads it
    expect(tags).toHaveLength(2)
    expect(tags[0].attrs).toEqual({ type: 'application/json', id: LISTS_ID })
    expect(JSON.parse(tags[0].children!)).toEqual(early)
    const name = tags[1].attrs.src.replace('/app/', '')
    expect(name).toMatch(/^assets\/preload-[0-9a-f]{8}\.js$/)
    return String((b[name] as { source: string }).source)
  }
  /** Runs the script as a page at `path` with `profile` stored would: the links it adds, the addresses it asks for. */
  const run = (
    script: string,
    profile: string | null,
    path = '/app/',
    origin = 'https://main.test',
    lists = '',
  ) => {
    const links: string[] = []
    const asked: string[] = []
    const win: { kvEarly?: Map<string, Promise<Response>> } = {}
    const page = {
      localStorage: { getItem: () => profile },
      document: {
        createElement: () => ({}),
        head: { appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel} ${l.href}`) },
        getElementById: (id: string) => (id === LISTS_ID ? { textContent: lists } : null),
      },
      location: { origin, pathname: path, href: origin + path },
      fetch: (u: string) => (asked.push(u), Promise.resolve()),
      window: win,
    }
    new Function(...Object.keys(page), script)(...Object.values(page))
    return { links, asked, early: [...(win.kvEarly?.keys() ?? [])], answers: win.kvEarly }
  }

  it("runs once the page is parsed, ahead of the entry, the calls' element beside it", () => {
    const p = preloadFirstScreen({ signedOut: ['/src/login.vue'], signedIn: ['/src/home.vue'] }, early)
    ;(p.configResolved as (c: { base: string; env: Record<string, string> }) => void)({
      base: '/app/',
      env: {},
    })
    const b = bundle()
    const hook = p.transformIndexHtml as { handler: (html: string, ctx: { bundle: typeof b }) => unknown }
    const page = '<head>\n    <script type="module" crossorigin src="/app/index.js"></script>\n</head>'
    const out = hook.handler(page, { bundle: b }) as { html: string; tags: { attrs: { id?: string } }[] }
    expect(out.html).toMatch(
      /^<head>\n {4}<script defer src="\/app\/assets\/preload-[0-9a-f]{8}\.js"><\/script>\n {4}<script type="module"/,
    )
    expect(out.tags.map((t) => t.attrs.id)).toEqual([LISTS_ID])
  })

  it("hints the first screen's chunks and applies its styles, by whether a profile is stored", () => {
    const script = scriptOf()
    expect(script).toContain(`localStorage.getItem('profile')`)
    expect(run(script, '{"id":7}').links).toEqual(['modulepreload /app/home.js'])
    // the entry is loaded anyway; a chunk's imports and their styles come along
    expect(run(script, null).links).toEqual([
      'modulepreload /app/login.js',
      'modulepreload /app/input.js',
      'stylesheet /app/input.css',
    ])
  })

  it.each([
    { name: 'on the dashboard', profile: '{"id":7}', path: '/app/', asked: ['latest?id=7', 'klans?id=7'] },
    {
      name: 'deep in the dashboard, the id as a text',
      profile: '{"id":" 7 "}',
      path: '/app/tab/home/history',
      asked: ['latest?id=7', 'klans?id=7'],
    },
    { name: 'on another screen', profile: '{"id":7}', path: '/app/rings1/3', asked: ['latest?id=7'] },
    {
      name: 'an id to be encoded',
      profile: '{"id":"a&b"}',
      path: '/app/',
      asked: ['latest?id=a%26b', 'klans?id=a%26b'],
    },
    { name: 'without a profile', profile: null, path: '/app/', asked: [] },
    { name: 'a profile without an id', profile: '{"username":"x"}', path: '/app/', asked: [] },
    { name: 'a broken profile', profile: '{', path: '/app/', asked: [] },
  ])("asks for a signed-in start's lists before the app loads: $name", ({ profile, path, asked }) => {
    const r = run(scriptOf(), profile, path)
    const expected = asked.map((a) => `https://main.test/op/${a}`)
    expect(r.asked).toEqual(expected)
    expect(r.early).toEqual(expected)
  })

  it('takes the lists the server put in the page instead of asking, for the stored player only', async () => {
    const lists = JSON.stringify({ id: '7', answers: { '/op/latest?id=7': '[{"idgame":1}]' } })
    const r = run(scriptOf(), '{"id":7}', '/app/', 'https://main.test', lists)
    // an answer the page lacks is still asked for
    expect(r.asked).toEqual(['https://main.test/op/klans?id=7'])
    expect(r.early).toEqual(['https://main.test/op/latest?id=7', 'https://main.test/op/klans?id=7'])
    const taken = await r.answers!.get('https://main.test/op/latest?id=7')!
    expect([taken.ok, await taken.text()]).toEqual([true, '[{"idgame":1}]'])
    // another player's lists (a profile stored before signing in elsewhere), or none
    for (const other of [lists.replace('"7"', '"8"'), '{"always":[],"dashboard":[]}', '{'])
      expect(run(scriptOf(), '{"id":7}', '/app/', 'https://main.test', other).asked).toHaveLength(2)
  })

  it("asks a server on the build's own base, and none on another origin", () => {
    expect(
      run(scriptOf({ VITE_SERVER_BASE: 'https://main.test/game' }), '{"id":7}', '/app/rings1/3').asked,
    ).toEqual(['https://main.test/game/op/latest?id=7'])
    expect(run(scriptOf({ VITE_SERVER_BASE: 'https://game.test' }), '{"id":7}').asked).toEqual([])
  })
})

describe('firstScreenChunks', () => {
  const chunk = (
    fileName: string,
    name: string,
    moduleIds: string[],
    imports: string[] = [],
    isEntry = false,
  ) => ({ type: 'chunk', fileName, name, moduleIds, imports, isEntry }) as unknown as Rollup.OutputChunk

  it("puts each first screen's modules in one chunk, what both load in the entry, and leaves every other chunk as it was", () => {
    const chunks = [
      chunk('index-a.js', 'index', ['/r/src/main.ts', '/r/vue.js'], [], true),
      chunk(
        'tabs-a.js',
        'tabs',
        ['/r/src/tabs.vue', '/r/src/tabs.vue?vue&type=style&lang.css'],
        ['index-a.js', 'item-a.js', 'button-a.js'],
      ),
      chunk('home-a.js', 'home', ['/r/src/home.vue'], ['item-a.js']),
      chunk('item-a.js', 'item', ['/r/ion-item.js', '/r/ripple.js'], ['index-a.js']),
      chunk('button-a.js', 'button', ['/r/ion-button.js']),
      chunk('login-a.js', 'login', ['/r/src/login.vue'], ['button-a.js']),
      chunk('ring-a.js', 'ring', ['/r/src/ring.vue'], ['item-a.js', 'index-b.js']),
      // a second chunk of the same name must not be merged with the first
      chunk('index-b.js', 'index', ['/r/modal.js']),
      chunk('index-c.js', 'index', ['/r/toast.js']),
    ]
    const place = chunkOf(
      screenModules(chunks, { signedIn: ['/src/tabs.vue', '/src/home.vue'], signedOut: ['/src/login.vue'] }),
    )
    const where = (ids: string[]) => ids.map(place)
    expect(where(['/r/src/main.ts', '/r/vue.js', '/r/ion-button.js'])).toEqual(['index', 'index', 'index'])
    expect(
      where([
        '/r/src/tabs.vue',
        '/r/src/tabs.vue?vue&type=style&lang.css',
        '/r/src/home.vue',
        '/r/ion-item.js',
        '/r/ripple.js',
      ]),
    ).toEqual(Array(5).fill('dashboard'))
    expect(place('/r/src/login.vue')).toBe('sign-in')
    expect(where(['/r/src/ring.vue', '/r/modal.js', '/r/toast.js'])).toEqual(['ring', 'index2', 'index3'])
    // a module the first pass dropped is the bundler's to place
    expect(place('/r/unused.js')).toBeUndefined()
  })
})

describe('installableApp', () => {
  it("never answers the server's own paths with the shell, and precaches the packaged files", () => {
    const o = pwaOptions()
    const denied = (path: string) => SERVER_PATHS.some((r) => r.test(path))
    const ring = `/kelvaraapi/durvana/${formPath(wire.duelGame.path, { id: 1, idgame: 2 })}`
    expect([ring, '/api/v1/push', '/social/login'].every(denied)).toBe(true)
    expect(['/tab/home/latest', '/img/logo.png', '/'].some(denied)).toBe(false)
    expect(o.workbox?.navigateFallbackDenylist).toBe(SERVER_PATHS)
    expect(o.workbox?.globPatterns).toEqual(['**/*.{html,js,css,png,svg,wav,mp3}'])
    expect(o.manifest && o.manifest.lang).toBe('id')
  })
})
