/**
 * The installable web app's side of start-up: the service worker (web build only: the phone
 * build carries its files itself), a running page that outlived an update, and a start without
 * the network before anyone signed in on this device.
 */

export interface WebAppHost {
  /** the page's window: its network state, address and session store */
  win: Pick<Window, 'addEventListener' | 'location' | 'sessionStorage'> & {
    navigator: Pick<Navigator, 'onLine'>
  }
  native: boolean
  /** registers the build's service worker (the plugin's registration, loaded on demand) */
  register(): Promise<unknown>
}

/** sessionStorage key: when this tab last reloaded for a chunk that went missing */
const RELOADED_AT = 'kelvara-reloaded-at'
/** a second miss this soon after reloading is not a stale page: leave it to the caller's error path */
const RELOAD_GUARD_MS = 10_000

/**
 * Registers the worker once the first screen is up, so its precaching never competes with the
 * first screen's own downloads. Returns false where no worker belongs (the phone, a browser
 * without workers).
 */
export function startWorker(host: WebAppHost): boolean {
  if (host.native || !('serviceWorker' in (host.win.navigator as object))) return false
  host.register().catch(() => {
    // without a worker the app still runs; it only cannot start offline
  })
  return true
}

/**
 * A page still running the previous build after the worker took the new one finds the old
 * chunks gone from the server and the cache: loading one fails. Reload it once onto the new
 * build instead of leaving the screen broken; offline, or straight after such a reload, the
 * failure takes its ordinary path (the network toast).
 */
export function reloadOnMissingChunk(host: WebAppHost, now: () => number = Date.now): void {
  host.win.addEventListener('vite:preloadError', (event) => {
    if (!host.win.navigator.onLine) return
    const store = host.win.sessionStorage
    const last = Number(store.getItem(RELOADED_AT) ?? 0)
    if (now() - last < RELOAD_GUARD_MS) return
    store.setItem(RELOADED_AT, String(now()))
    event.preventDefault()
    host.win.location.reload()
  })
}

/**
 * A start without the network on a device where no one has signed in has nothing to show: the
 * sign-in screen cannot work and there are no stored copies to draw. Such a start gets the
 * offline screen at once. (A signed-in player's start draws the stored copies instead, and the
 * offline screen comes with the platform's offline event as always.)
 */
export function offlineAtStart(host: Pick<WebAppHost, 'win'>, signedIn: boolean): boolean {
  return !signedIn && host.win.navigator.onLine === false
}

/** the least time between two update checks a return to the app makes */
const RESUME_CHECK_MS = 10 * 60_000

/**
 * Browsers look for a new worker when a page is opened; an installed app is mostly brought back
 * from the background instead, so a return to it looks too (not more often than every few
 * minutes). A new build found this way installs in the background like any other.
 */
export function checkOnResume(
  doc: Pick<Document, 'addEventListener' | 'visibilityState'>,
  registration: { update(): Promise<unknown> },
  now: () => number = Date.now,
): void {
  let last = now()
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || now() - last < RESUME_CHECK_MS) return
    last = now()
    registration.update().catch(() => {
      // offline or the server away: the next return looks again
    })
  })
}
