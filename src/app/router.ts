import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { SIGN_IN_STATES, STATES, stateDef, type StateDef, type Params, type StateName } from './states'
import type { Nav } from './nav'
import { pageFile, type PageLoader } from './pages'

function pageLoader(page: string): PageLoader {
  return pageFile(page) ?? (() => import('./pending.vue').then((m) => m.default))
}

/**
 * Starts loading the pages a start draws first, which the router would ask for only once its
 * first navigation runs: the dashboard's with a stored profile, the sign-in screen's without.
 */
export function loadFirstPages(signedIn: boolean): void {
  for (const page of signedIn ? ['app/tabs', 'dashboard/tab-home'] : ['account/login'])
    void pageLoader(page)().catch(() => {})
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

/** The top-level records of the first screens: the signed-in tabs and the sign-in screens, with the redirects. */
const FIRST_PATHS = new Set(['/', '/tab', '/:pathMatch(.*)*', ...[...SIGN_IN_STATES].map((n) => stateDef(n as StateName)!.path)])

/** Whether an address (the page's path) opens one of the first screens, or the start chooses one. */
export function startsOnFirstScreen(pathname: string, base: string): boolean {
  const b = base.endsWith('/') ? base : `${base}/`
  if (pathname === b || pathname === b.slice(0, -1)) return true
  if (!pathname.startsWith(b)) return true
  const first = `/${pathname.slice(b.length).split('/')[0]}`
  return FIRST_PATHS.has(first)
}

/**
 * The routes a start needs at once and those it can add once its first screen is drawn: on a
 * first screen (the address names one, or none) only that screen's records come first, as
 * turning a hundred paths into matchers is a good part of a slow phone's start-up; any other
 * address needs every route from the start.
 */
export function firstRoutes(routes: RouteRecordRaw[], onFirstScreen: boolean): { now: RouteRecordRaw[]; later: RouteRecordRaw[] } {
  if (!onFirstScreen) return { now: routes, later: [] }
  return {
    now: routes.filter((r) => FIRST_PATHS.has(r.path)),
    later: routes.filter((r) => !FIRST_PATHS.has(r.path)),
  }
}

export interface AppRouter {
  router: Router
  nav: Nav
  setHasProfile(v: () => boolean): void
  /** adds the routes a first screen left out; every navigation through `nav` does it first */
  completeRoutes(): void
}

export function createAppRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  onFirstScreen = startsOnFirstScreen(window.location.pathname, import.meta.env.BASE_URL),
): AppRouter {
  let defaultRoute = '/login'
  let hasProfile = () => false
  const { now, later } = firstRoutes(buildRoutes(() => defaultRoute), onFirstScreen)
  const router = createRouter({ history, routes: now })
  let rest = later
  const completeRoutes = () => {
    const adding = rest
    rest = []
    for (const r of adding) router.addRoute(r)
  }
  // the browser's own back and forward may lead anywhere: the rest is added before the router
  // matches that address (a capturing listener on the window runs before the router's own)
  if (rest.length && typeof window !== 'undefined')
    window.addEventListener('popstate', completeRoutes, { capture: true, once: true })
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
      completeRoutes()
      const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
      void router.push({ name, params: p }).catch(() => {})
    },
    back() {
      completeRoutes()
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
  return { router, nav, setHasProfile: (v) => (hasProfile = v), completeRoutes }
}
