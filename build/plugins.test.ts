import { describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import type { Plugin } from 'vite'
import { ionicTreeShake } from './ionicTreeShake'
import { ionicVueSplit, PART } from './ionicVueSplit'
import { ICON, ionIconsSplit } from './ionIconsSplit'
import { preloadFirstScreen } from './preloadFirstScreen'
import { pwaOptions, SERVER_PATHS } from './installableApp'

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

  it('moves each component wrapper into a module of its own, the helpers they share into one, and re-exports them', async () => {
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
    expect(button).toContain(`import { wrap } from '${PART}shared';`)
    expect(button).toContain("export const IonButton = wrap('ion-button', defineButton);")
    expect(button).not.toContain('ion-badge')
    const shared = (await call(p, 'load', `\0${PART}shared`)) as string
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
    o: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean } = {},
  ) => ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  })

  it("hints the first screen's chunks and styles from a script file of its own, by whether a profile is stored", () => {
    const p = preloadFirstScreen({ signedOut: ['/src/login.vue'], signedIn: ['/src/home.vue'] })
    ;(p.configResolved as (c: { base: string }) => void)({ base: '/app/' })
    const bundle: Record<string, unknown> = {
      'index.js': chunk('index.js', { entry: true }),
      'login.js': chunk('login.js', { facade: '/root/src/login.vue', imports: ['index.js', 'input.js'] }),
      'input.js': chunk('input.js', { css: ['input.css'] }),
      'home.js': chunk('home.js', { facade: '/root/src/home.vue' }),
    }
    const hook = p.transformIndexHtml as {
      handler: (html: string, ctx: { bundle: typeof bundle }) => unknown
    }
    const tags = hook.handler('', { bundle }) as { tag: string; attrs: { src: string } }[]
    expect(tags).toHaveLength(1)
    const name = tags[0].attrs.src.replace('/app/', '')
    expect(name).toMatch(/^assets\/preload-[0-9a-f]{8}\.js$/)
    const script = String((bundle[name] as { source: string }).source)
    expect(script).toContain(`localStorage.getItem('profile')`)
    expect(script).toContain(JSON.stringify([['/app/home.js', 'modulepreload']]))
    // the entry is loaded anyway; a chunk's imports and their styles come along
    expect(script).toContain(
      JSON.stringify([
        ['/app/login.js', 'modulepreload'],
        ['/app/input.js', 'modulepreload'],
        ['/app/input.css', 'preload'],
      ]),
    )
  })
})

describe('installableApp', () => {
  it("never answers the server's own paths with the shell, and precaches the packaged files", () => {
    const o = pwaOptions()
    const denied = (path: string) => SERVER_PATHS.some((r) => r.test(path))
    expect(['/kelvaraapi/durvana/getapi.php', '/api/v1/push', '/social/login'].every(denied)).toBe(true)
    expect(['/tab/home/latest', '/img/logo.png', '/'].some(denied)).toBe(false)
    expect(o.workbox?.navigateFallbackDenylist).toBe(SERVER_PATHS)
    expect(o.workbox?.globPatterns).toEqual(['**/*.{html,js,css,png,svg,wav,mp3}'])
    expect(o.manifest && o.manifest.lang).toBe('id')
  })
})
