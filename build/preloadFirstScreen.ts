import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * The router asks for the first screen's page only once the app is composed. A small script in
 * the page hints that screen's modules from the start instead, so they download while start-up
 * runs: the sign-in screen without a stored profile, the home screen with one (as start-up
 * chooses; a wrong guess only costs a download).
 */
export function preloadFirstScreen(screens: { signedOut: string[]; signedIn: string[] }): Plugin {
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
