import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** Stands for the stored player's id in the addresses of the early calls. */
export const ID_SLOT = 'KVID'

/**
 * The calls a signed-in start makes before its first screen, as addresses below the server's
 * base with the player's id at ID_SLOT: those it makes wherever it lands, and those only the
 * dashboard adds.
 */
export interface EarlyCalls {
  always: string[]
  dashboard: string[]
}

/**
 * The router asks for the first screen's page only once the app is composed. A small script in
 * the page, run as soon as the page is parsed and before the entry, hints that screen's modules
 * instead, so they download while start-up runs: the sign-in screen without a stored profile, the home screen with one (as start-up
 * chooses; a wrong guess only costs a download). Its style sheets are applied at once, so the
 * page's own loading of them finds them there. With a stored profile the script also asks for
 * the lists start-up asks for, into `window.kvEarly`, where the app takes each answer once instead
 * of asking again: by the time its code has loaded, they are in. Only a server on the page's own
 * origin is asked, with the page's cookies, exactly as the app would.
 */
/**
 * The page's element that names the early calls for the server, which, opening the page for a
 * signed-in player, puts their answers in it instead: `{ id, answers }`, each answer's text by
 * its address's path (see server/src/startLists.ts). Those the script takes instead of asking.
 */
export const LISTS_ID = 'kv-start-lists'

export function preloadFirstScreen(
  screens: { signedOut: string[]; signedIn: string[] },
  early?: EarlyCalls,
): Plugin {
  let base = '/'
  let serverBase = ''
  return {
    name: 'kelvara:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // as the app reads it (core/config.ts): the build's setting, else the page's origin
      const given = String(config.env.VITE_SERVER_BASE ?? '')
      serverBase = given && !given.endsWith('/') ? `${given}/` : given
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
          // a page need not be its chunk's face: several may share one chunk
          for (const page of pages) {
            const c = chunks.find((x) => x.moduleIds.some((m) => m.endsWith(page)))
            if (c) add(c.fileName)
          }
          return [
            ...[...js].map((f) => [base + f, 'modulepreload']),
            ...[...css].map((f) => [base + f, 'stylesheet']),
          ]
        }
        const signedOut = files(screens.signedOut)
        const signedIn = files(screens.signedIn)
        if (!signedOut.length && !signedIn.length) return
        // "profile" is the store key start-up reads to choose the first screen; its id is the
        // player's as the app reads it (a number, or a text without its spaces)
        const script = `{let s=false,p=null;try{const t=localStorage.getItem('profile');s=!!t;p=JSON.parse(t)}catch{}
for(const[h,r]of s?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}){const l=document.createElement('link');l.rel=r;l.crossOrigin='';l.href=h;document.head.appendChild(l)}
${early ? earlyScript(early, base, serverBase) : ''}}`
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
        // deferred, and ahead of the entry's tag, so it runs once the page is parsed and still
        // before the entry: a plain script would hold the parser until it and the style sheet
        // ahead of it had loaded, and a start served by the worker waited longest for that
        const tag = `<script defer src="${base + fileName}"></script>`
        const entry = ENTRY_TAG.exec(html)
        const lists = early
          ? [{ tag: 'script', attrs: { type: 'application/json', id: LISTS_ID }, children: JSON.stringify(early), injectTo: 'head' } as const]
          : []
        if (!entry) return [...lists, { tag: 'script', attrs: { src: base + fileName }, injectTo: 'head' } as const]
        return { html: html.replace(entry[0], `${tag}\n    ${entry[0]}`), tags: lists }
      },
    },
  }
}

/** The tag Vite writes for the page's entry. */
const ENTRY_TAG = /<script type="module" crossorigin src="[^"]+"><\/script>/

/** The script's part that asks for the start-up calls (see `preloadFirstScreen`). */
function earlyScript(calls: EarlyCalls, base: string, serverBase: string): string {
  const always = JSON.stringify(calls.always)
  const dashboard = JSON.stringify(calls.dashboard)
  return `const i=p&&(typeof p.id==='number'&&isFinite(p.id)||typeof p.id==='string')?String(p.id).trim():'';
const b=${JSON.stringify(serverBase)}||location.origin+'/';
if(s&&i&&new URL(b,location.href).origin===location.origin){const e=window.kvEarly=new Map(),w=location.pathname,B=${JSON.stringify(base)};
let L={};try{const d=JSON.parse(document.getElementById(${JSON.stringify(LISTS_ID)}).textContent);if(d.answers&&String(d.id)===i)L=d.answers}catch{}
for(const c of w===B||w.startsWith(B+'tab/home')?${always}.concat(${dashboard}):${always}){const u=b+c.split(${JSON.stringify(ID_SLOT)}).join(encodeURIComponent(i)),k=new URL(u,location.href),a=L[k.pathname+k.search];const f=typeof a==='string'?Promise.resolve(new Response(a,{headers:{'content-type':'application/json; charset=utf-8'}})):fetch(u,{method:'GET'});f.catch(()=>{});e.set(u,f)}}`
}
