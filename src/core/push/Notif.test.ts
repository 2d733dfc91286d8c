/*
 * Checks the push sender's request and its handling of failures through an injected sender and
 * log, so nothing reaches the network. The request is recorded while send is still running, so
 * tests of its headers and body need no wait. The outcome is logged only after send has returned,
 * so tests that read the log wait for flush first.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '../../test/fakes'
import { Notif, duelTurnPayload, type PushRequestInit } from './Notif'

const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef'
const SETTINGS = { pushBase: 'https://push.test', pushAppId: '1a2b3c4d', pushKey: KEY }
/**
 * Encoded with Buffer, a different route from the class's own btoa, so the two check each other.
 * The colon ends the user name part of basic authorisation and belongs inside the encoded text.
 */
const AUTH = 'basic ' + Buffer.from(`${KEY}:`).toString('base64')

function rig(reply: () => Promise<{ status: number }> = async () => ({ status: 200 })) {
  const calls: { url: string; init: PushRequestInit }[] = []
  const lines: unknown[][] = []
  const notif = new Notif(
    { ...SETTINGS },
    (url, init) => {
      calls.push({ url, init })
      return reply()
    },
    (...args) => void lines.push(args),
  )
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { notif, calls, lines, flush }
}

describe('Notif.send', () => {
  it('posts one request with the three headers and the notification body', () => {
    const { notif, calls } = rig()
    notif.send('budi menantang anda', {}, ['tok-1', 'tok-2'])
    expect(calls).toHaveLength(1)
    const { url, init } = calls[0]!
    expect(url).toBe('https://push.test/api/v1/push')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Ionic-Application-Id': '1a2b3c4d',
      Authorization: AUTH,
    })
    expect(JSON.parse(init.body)).toEqual({
      tokens: ['tok-1', 'tok-2'],
      notification: {
        alert: 'budi menantang anda',
        title: 'Kelvara',
        android: { payload: {} },
        ios: { payload: {} },
      },
    })
  })

  it('carries the duel-turn payload of game 15 as its 12-character text under both platforms', () => {
    const p = duelTurnPayload(15)
    expect(p.$state).toBe('rings1')
    expect(p.$stateParams).toBe('{idgame: 15}')
    // The parameters travel as text with an unquoted key, not as JSON: two braces, six letters, a
    // colon, a space and two digits make 12.
    expect(p.$stateParams).toHaveLength(12)
    expect(duelTurnPayload('15')).toEqual(p)
    const { notif, calls } = rig()
    notif.send('Giliranmu melawan budi', p, ['t'])
    const n = JSON.parse(calls[0]!.init.body).notification
    expect(n.android.payload).toEqual({ $state: 'rings1', $stateParams: '{idgame: 15}' })
    expect(n.ios.payload).toEqual(n.android.payload)
  })

  it('forms the authorisation once, keeping neither it nor the key where others can read them', () => {
    const settings = { ...SETTINGS }
    const notif = new Notif(
      settings,
      async () => ({ status: 200 }),
      () => {},
    )
    settings.pushKey = 'changed'
    let seen = ''
    const probe = new Notif(
      { ...SETTINGS },
      async (_u, init) => {
        seen = init.headers.Authorization!
        return { status: 200 }
      },
      () => {},
    )
    probe.send('x', {}, [])
    expect(seen).toBe(AUTH)
    // Fields marked `private` are ordinary properties at run time and would show up here; `#`
    // fields do not. Moving the authorisation into a `private` field would fail this test.
    const visible = JSON.stringify(notif) + Object.values(notif).map(String).join(' ')
    expect(visible).not.toContain(KEY)
    // The slice drops the six characters of 'basic ', so the encoded part is looked for on its
    // own.
    expect(visible).not.toContain(AUTH.slice(6))
  })

  it('returns at once and only logs the outcome, never the key', async () => {
    // A reply held open shows that send returns, and nothing is logged, while the outcome is still
    // unknown.
    const hold = deferred<{ status: number }>()
    const { notif, lines, flush } = rig(() => hold.promise)
    expect(notif.send('a', {}, ['t'])).toBeUndefined()
    expect(lines).toHaveLength(0)
    hold.resolve({ status: 401 })
    await flush()
    expect(lines.map((l) => l.join(' '))).toEqual(['push: status 401'])

    const failing = rig(async () => {
      // The error text carries both the raw key and its encoded form, so scrubbing only one of
      // them would fail below.
      throw new Error(`refused Authorization: ${AUTH} for ${KEY}`)
    })
    failing.notif.send('b', {}, ['t'])
    // This sender throws directly instead of returning a rejected promise. The call sits inside
    // the try of an async method, so both kinds of failure end as a log line.
    const throwing = rig(() => {
      throw new Error('no network')
    })
    expect(() => throwing.notif.send('c', {}, ['t'])).not.toThrow()
    await flush()
    const all = [...lines, ...failing.lines, ...throwing.lines].map((l) => JSON.stringify(l))
    expect(failing.lines[0]![0]).toMatch(/^push failed: /)
    expect(throwing.lines[0]![0]).toBe('push failed: no network')
    for (const line of all) {
      expect(line).not.toContain(KEY)
      expect(line).not.toContain(AUTH.slice(6))
    }
  })
})
