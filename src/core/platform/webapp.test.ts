/*
 * Drives the start-up functions against a hand-built window, so network state, worker support,
 * platform and time are all set by the test. Listeners that a function installs land in a map;
 * chunkFails replays the event into them and reports whether one of them cancelled it. Clocks are
 * plain variables read through a closure, so an assignment moves time on. The faked reload only
 * counts calls and keeps the session store and the listeners, which is what lets the reload guard
 * be tested across it.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkOnResume, offlineAtStart, reloadOnMissingChunk, startWorker, type WebAppHost } from './webapp'

function fakeHost(opts: { online?: boolean; native?: boolean; workers?: boolean } = {}) {
  const listeners = new Map<string, ((e: Event) => void)[]>()
  const stored = new Map<string, string>()
  const navigator: { onLine: boolean; serviceWorker?: object } = { onLine: opts.online ?? true }
  // The key is left out rather than set to undefined, because startWorker tests with `in`, which
  // is true even for a key holding undefined.
  if (opts.workers ?? true) navigator.serviceWorker = {}
  const reload = vi.fn()
  const win = {
    navigator,
    location: { reload },
    sessionStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    },
    addEventListener: (type: string, cb: (e: Event) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), cb]),
  }
  const register = vi.fn(() => Promise.resolve())
  const host = { win, native: opts.native ?? false, register } as unknown as WebAppHost
  /** a chunk that failed to load; true when the page took it over (no error thrown to the caller) */
  const chunkFails = () => {
    // Without cancelable, preventDefault does nothing and defaultPrevented would stay false even
    // when the handler took the failure over.
    const e = new Event('vite:preloadError', { cancelable: true })
    for (const cb of listeners.get('vite:preloadError') ?? []) cb(e)
    return e.defaultPrevented
  }
  return { host, register, reload, chunkFails, navigator }
}

describe('service worker registration', () => {
  it.each([
    { where: 'the web build', native: false, workers: true, registers: true },
    { where: 'the phone build', native: true, workers: true, registers: false },
    { where: 'a browser without workers', native: false, workers: false, registers: false },
  ])('in $where registers: $registers', ({ native, workers, registers }) => {
    const f = fakeHost({ native, workers })
    expect(startWorker(f.host)).toBe(registers)
    expect(f.register).toHaveBeenCalledTimes(registers ? 1 : 0)
  })

  it('a refused registration leaves the app running', async () => {
    const f = fakeHost()
    f.register.mockReturnValueOnce(Promise.reject(new Error('refused')))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    expect(startWorker(f.host)).toBe(true)
    // The rejection event comes only after pending promise work has run, so the listener has to
    // stay attached for one timer turn.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('a page left on the previous build', () => {
  it('reloads once onto the new build, and not again straight after that reload', () => {
    // With nothing stored the last reload counts as time 0, so a clock starting below 10 000 would
    // fall inside the guard and the first miss would not reload.
    let now = 1_000_000
    const f = fakeHost()
    reloadOnMissingChunk(f.host, () => now)
    expect(f.chunkFails()).toBe(true)
    expect(f.reload).toHaveBeenCalledTimes(1)
    // the reloaded page (same tab, same session store) misses a chunk too: not a stale page,
    // so no reload loop
    now += 2_000
    expect(f.chunkFails()).toBe(false)
    expect(f.reload).toHaveBeenCalledTimes(1)
    // The refused miss did not move the stored time: the clock is now 1 062 000 against a stored 1
    // 000 000, well past the 10 000 guard.
    now += 60_000
    expect(f.chunkFails()).toBe(true)
    expect(f.reload).toHaveBeenCalledTimes(2)
  })

  it('offline, the failure takes its ordinary path', () => {
    const f = fakeHost({ online: false })
    reloadOnMissingChunk(f.host)
    expect(f.chunkFails()).toBe(false)
    expect(f.reload).not.toHaveBeenCalled()
  })
})

describe('a start without the network', () => {
  it.each([
    { online: false, signedIn: false, offlineScreen: true },
    // the stored copies are drawn; the offline screen waits for the offline event
    { online: false, signedIn: true, offlineScreen: false },
    { online: true, signedIn: false, offlineScreen: false },
  ])(
    'online $online, signed in $signedIn: offline screen $offlineScreen',
    ({ online, signedIn, offlineScreen }) => {
      expect(offlineAtStart(fakeHost({ online }).host, signedIn)).toBe(offlineScreen)
    },
  )
})

describe('an installed app brought back from the background', () => {
  it('looks for a new build on return, at most every ten minutes, and not while hidden', () => {
    // The first interval runs from the checkOnResume call, here time 0, so the return after one
    // minute is already too early.
    let now = 0
    let onChange = () => {}
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: string, cb: () => void) => void (onChange = cb),
    } as unknown as Document
    // Every check rejects, so the second call further down also shows that a failed check does not
    // end later ones.
    const update = vi.fn(() => Promise.reject(new Error('offline')))
    checkOnResume(doc, { update }, () => now)
    const returnAt = (t: number, state: DocumentVisibilityState = 'visible') => {
      now = t
      ;(doc as { visibilityState: DocumentVisibilityState }).visibilityState = state
      onChange()
    }
    returnAt(60_000)
    expect(update).not.toHaveBeenCalled()
    // Eleven minutes is past the interval, so only the hidden state holds the check back. It must
    // not restart the interval either, or the visible return at the same minute would be refused.
    returnAt(11 * 60_000, 'hidden')
    expect(update).not.toHaveBeenCalled()
    returnAt(11 * 60_000)
    returnAt(12 * 60_000)
    expect(update).toHaveBeenCalledTimes(1)
    // The last check was at minute 11, so minute 12 was refused after one minute and this one
    // passes after eleven.
    returnAt(22 * 60_000)
    expect(update).toHaveBeenCalledTimes(2)
  })
})
