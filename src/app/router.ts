import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, Router } from 'vue-router'
import type { Component } from 'vue'
import { SIGN_IN_STATES, STATES, stateDef, type StateDef, type Params, type StateName } from './states'
import type { Nav } from './nav'

type Loader = () => Promise<Component>

// pages sit in their area's folder and are named in lower case; the view pieces beside them are PascalCase
const pages = import.meta.glob<Component>('/src/*/[a-z]*.vue', { import: 'default' })

function pageLoader(page: string): Loader {
  return (pages[`/src/${page}.vue`] as Loader | undefined) ?? (() => import('./pending.vue').then((m) => m.default))
}

/**
 * Starts loading the pages a start draws first, which the router would ask for only once its
 * first navigation runs: the dashboard's with a stored profile, the sign-in screen's without.
 */
export function loadFirstPages(signedIn: boolean): void {
  for (const page of signedIn ? ['app/tabs', 'dashboard/tab-home'] : ['account/login']) void pageLoader(page)().catch(() => {})
}

/** Sign-in states a visitor without a stored profile may open directly. */

export function buildRoutes(defaultRoute: () => string): RouteRecordRaw[] {
  const children = new Map<string, StateDef[]>()
  for (const s of STATES as readonly StateDef[]) {
    const key = s.parent ?? ''
    children.set(key, [...(children.get(key) ?? []), s])
  }
  const record = (s: StateDef, prefix: string): RouteRecordRaw[] => {
    const full = prefix + s.path
    const kids = children.get(s.name) ?? []
    if (s.name === 'tab.home') {
      // the dashboard frame is a layout its two tab pages embed, so they sit directly in the tab outlet
      return [{ path: full, redirect: '/tab/home/latest' }, ...kids.flatMap((k) => record(k, full))]
    }
    if (s.name === 'tab') {
      return [
        {
          path: full,
          component: pageLoader(s.page),
          children: [
            { path: '', redirect: '/tab/home/latest' },
            ...kids.flatMap((k) => record(k, '').map((r) => ({ ...r, path: r.path.replace(/^\//, '') }))),
          ],
        } as RouteRecordRaw,
      ]
    }
    if (kids.length) {
      return [
        {
          path: full,
          name: s.name,
          component: pageLoader(s.page),
          props: true,
          children: kids.flatMap((k) => record(k, '').map((r) => ({ ...r, path: r.path.replace(/^\//, '') }))),
        } as RouteRecordRaw,
      ]
    }
    return [{ path: full, name: s.name, component: pageLoader(s.page), props: true }]
  }
  return [
    { path: '/', redirect: () => defaultRoute() },
    ...(children.get('') ?? []).flatMap((s) => record(s, '')),
    { path: '/:pathMatch(.*)*', redirect: () => defaultRoute() },
  ]
}

export function createAppRouter(): { router: Router; nav: Nav; setHasProfile(v: () => boolean): void } {
  let defaultRoute = '/login'
  let hasProfile = () => false
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes(() => defaultRoute) })
  const listeners: ((n: string, p: Record<string, string>) => void)[] = []
  router.afterEach((to, _from, failure) => {
    if (failure || typeof to.name !== 'string') return
    const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : String(v)]))
    for (const l of listeners) l(to.name, params)
  })
  const nav: Nav = {
    go(name: StateName, params: Params = {}) {
      const def = stateDef(name)
      if (!def || def.abstract) return
      const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      void router.push({ name, params: p }).catch(() => {})
    },
    back() {
      router.back()
    },
    current() {
      const r = router.currentRoute.value
      return {
        name: typeof r.name === 'string' ? r.name : '',
        params: Object.fromEntries(Object.entries(r.params).map(([k, v]) => [k, String(v)])),
      }
    },
    onNavigated(cb) {
      listeners.push(cb)
    },
    setDefaultRoute(path) {
      defaultRoute = path
    },
    goDefault() {
      // a page reloaded in the browser stays where it was, when that names a state the player may see
      const here = window.location.pathname + window.location.search
      const match = router.resolve(here)
      const named = typeof match.name === 'string' && !match.redirectedFrom
      const allowed = named && (hasProfile() || SIGN_IN_STATES.has(match.name as string))
      void router.replace(allowed ? here : defaultRoute).catch(() => {})
    },
  }
  return { router, nav, setHasProfile: (v) => (hasProfile = v) }
}
