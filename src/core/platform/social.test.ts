import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GraphError, SOCIAL_KEY, WebSocialKit, type WindowLike } from './social'

type Listener = (e: { origin: string; source: unknown; data: unknown }) => void

function setup(
  opts: { stored?: object; answers?: Record<string, { status: number; body?: unknown } | Error> } = {},
) {
  const listeners = new Set<Listener>()
  const opened: string[] = []
  // The kit compares a message's source with this very object and polls its closed flag, so tests
  // steer both through one reference.
  const popup = { closed: false }
  const win: WindowLike = {
    location: { href: 'http://localhost:8100/login', origin: 'http://localhost:8100' },
    open: (url) => {
      opened.push(url)
      return popup
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
  }
  const m = new Map<string, string>(opts.stored ? [[SOCIAL_KEY, JSON.stringify(opts.stored)]] : [])
  const storage = {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  }
  const fetched: string[] = []
  const fetch = async (url: string) => {
    fetched.push(url)
    // The first key contained in the address wins; without a match the network answers 200 with an
    // empty object. An Error as the answer makes the fetch itself reject, as when offline.
    const a = Object.entries(opts.answers ?? {}).find(([k]) => url.includes(k))?.[1] ?? {
      status: 200,
      body: {},
    }
    if (a instanceof Error) throw a
    return { ok: a.status < 400, status: a.status, json: async () => a.body }
  }
  const kit = new WebSocialKit({
    socialBase: 'http://localhost:8100/social',
    win,
    storage,
    fetch,
    // A fixed clock makes expiry exact: a token good for 60 seconds is stored with 1000 + 60 *
    // 1000 = 61000.
    now: () => 1000,
  })
  // Iterates over a copy, because a listener removes itself from the set when it accepts an
  // answer. By default the message comes from the right origin and popup.
  const post = (data: unknown, origin = 'http://localhost:8100', source: unknown = popup) =>
    [...listeners].forEach((l) => l({ origin, source, data }))
  return { kit, opened, popup, post, m, fetched, listeners }
}

describe('web social kit', () => {
  // Only the interval functions are faked; promises go on settling by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('signs in through its window, taking the answer only from the network and that window', async () => {
    const { kit, opened, post, m, listeners } = setup()
    const p = kit.login(['email', 'public_profile', 'user_friends'])
    // The popup is opened synchronously inside login, so its address is there before the promise
    // is awaited.
    const url = new URL(opened[0])
    expect(url.origin + url.pathname).toBe('http://localhost:8100/social/login')
    expect(url.searchParams.get('scope')).toBe('email,public_profile,user_friends')
    expect(url.searchParams.get('origin')).toBe('http://localhost:8100')

    const answer = { type: 'kelvara-social', accessToken: 'tok', userID: '123456789012345', expiresIn: 60 }
    // The three messages before the genuine one each break a single condition: origin, source
    // window, then message type. Had one been taken, the sign-in would have settled with it or
    // failed.
    post(answer, 'https://jahat.example')
    post(answer, 'http://localhost:8100', {})
    post({ type: 'something-else' })
    post(answer)
    await expect(p).resolves.toEqual({
      status: 'connected',
      authResponse: { accessToken: 'tok', userID: '123456789012345' },
    })
    expect(JSON.parse(m.get(SOCIAL_KEY)!)).toMatchObject({ accessToken: 'tok', expiresAt: 61_000 })
    // The listener is gone once the sign-in settles, so later messages cannot touch the result.
    expect(listeners.size).toBe(0)
    expect(await kit.getLoginStatus()).toMatchObject({
      status: 'connected',
      authResponse: { accessToken: 'tok' },
    })
  })

  it('fails the sign-in when the window is closed without an answer or answers a cancel', async () => {
    const a = setup()
    const closed = a.kit.login(['email'])
    a.popup.closed = true
    // Polling runs every 500 ms and needs to see the window closed twice: the tick at 500 notes
    // it, the one at 1000 rejects. The gap leaves time for an answer posted just before closing.
    vi.advanceTimersByTime(1000)
    await expect(closed).rejects.toThrow(/cancelled/)

    const b = setup()
    const cancelled = b.kit.login(['email'])
    // A message of the right type without an access token rejects at once with its error text, and
    // nothing is stored.
    b.post({ type: 'kelvara-social', error: 'cancelled' })
    await expect(cancelled).rejects.toThrow('cancelled')
    expect(b.m.has(SOCIAL_KEY)).toBe(false)
  })

  it('forgets a kept token the network no longer takes, but not on a network failure', async () => {
    const refused = setup({
      stored: { accessToken: 'old' },
      answers: {
        '/graph/me': {
          status: 400,
          body: { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
        },
      },
    })
    // Code 190 in the error body is what removes the token; the 400 status alone would not.
    expect(await refused.kit.getLoginStatus()).toEqual({ status: 'unknown' })
    expect(refused.m.has(SOCIAL_KEY)).toBe(false)

    const offline = setup({
      stored: { accessToken: 'old' },
      answers: { '/graph/me': new TypeError('offline') },
    })
    // A rejected fetch is no GraphError, so the token stays and the status is still connected.
    expect((await offline.kit.getLoginStatus()).status).toBe('connected')

    // An expiry of 500 lies before the clock's 1000, so the token is turned down without asking
    // the network.
    expect(
      (await setup({ stored: { accessToken: 'old', expiresAt: 500 } }).kit.getLoginStatus()).status,
    ).toBe('unknown')
  })

  it('queries the graph under the social base and rejects an error answer', async () => {
    const { kit, fetched, m } = setup({
      stored: { accessToken: 'tok' },
      answers: {
        '/me/friends': {
          status: 200,
          body: { data: [{ id: '1', name: 'Sari' }], summary: { total_count: 1 } },
        },
        '/me?': { status: 400, body: { error: { message: 'Invalid OAuth access token.', code: 190 } } },
      },
    })
    // The path already carries an access token, so the kit adds none of its own and the address
    // below matches exactly.
    expect(await kit.api('/me/friends?fields=id,name&access_token=tok')).toEqual({
      data: [{ id: '1', name: 'Sari' }],
      summary: { total_count: 1 },
    })
    expect(fetched[0]).toBe('http://localhost:8100/social/graph/me/friends?fields=id,name&access_token=tok')
    // The error reaches the caller even though the kit handles code 190 itself by dropping the
    // stored token.
    const err = await kit.api('/me?fields=email,id,name&access_token=tok').catch((e) => e)
    expect(err).toBeInstanceOf(GraphError)
    expect(err).toMatchObject({ status: 400, code: 190 })
    expect(m.has(SOCIAL_KEY)).toBe(false)
  })
})
