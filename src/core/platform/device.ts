/**
 * The device services the shell needs. Screens and controllers reach them only through this
 * interface; the factory picks Capacitor's plugins on a phone and browser facilities on the web.
 */

export interface Device {
  /** runs `cb` once the platform reports ready (at once if it already has) */
  onReady(cb: () => void): void
  /** the hardware back key; one app-wide handler replaces the platform's own behaviour */
  onBackButton(cb: () => void): void
  onOffline(cb: () => void): void
  exitApp(): void
  /** drops every screen and all app state and starts the client again at its start page */
  restart(): void
  setupKeyboard(): void
  statusBarLight(): void
  openExternal(url: string): void
}

/**
 * Whether the page runs in the phone build's web view: the test Capacitor's core makes, read from
 * the bridge its native side puts on the page, so the web build's start-up does not carry the
 * core for this one question (the native adapters bring it with them).
 */
export function isNative(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const w = (win ?? {}) as {
    CapacitorCustomPlatform?: { name?: string } | null
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web'
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge
}

/** Browser adapter: the back key is the document event "backbutton", as on the phone's web view. */
export function webDevice(win: Window = window): Device {
  return {
    onReady(cb) {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => cb(), { once: true })
      else queueMicrotask(cb)
    },
    onBackButton(cb) {
      win.document.addEventListener('backbutton', (e) => {
        e.preventDefault()
        cb()
      })
    },
    onOffline(cb) {
      win.addEventListener('offline', () => cb())
    },
    exitApp() {
      // a page cannot close a tab it did not open; leave the app for a blank page instead
      win.close()
      win.location.replace('about:blank')
    },
    restart() {
      win.location.replace(`${win.location.origin}/`)
    },
    setupKeyboard() {},
    statusBarLight() {},
    openExternal(url) {
      win.open(url, '_blank', 'noopener')
    },
  }
}

/** Capacitor's adapter, whose code only the phone build's start loads. */
export async function nativeDevice(): Promise<Device> {
  return (await import('./native-device')).nativeDevice()
}
