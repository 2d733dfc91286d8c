import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, testApp } from '../test/fakes'
import type { Settings } from '../core/config'
import { shellServices } from './wiring'
import { AppCtrl } from './AppCtrl'

const SETTINGS: Settings = {
  serverBase: 'http://game.test/',
  pushBase: 'http://game.test',
  pushAppId: '',
  pushKey: '',
  socialBase: 'http://game.test/social',
  storeLink: '',
  webLink: '',
  socialPageLink: '',
}

afterEach(() => vi.unstubAllGlobals())

describe('shellServices', () => {
  // start-up no longer waits for the served push keys: a push asked for before they are read
  // must still go out, and with them, not with the empty keys of the build
  it('holds pushes until the served settings are read, then sends them in order with their keys', async () => {
    const sent: { body: string; auth: string }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: { body: string; headers: Record<string, string> }) => {
        sent.push({ body: init.body, auth: init.headers.Authorization ?? init.headers.authorization ?? '' })
        return Promise.resolve({ status: 200 })
      }),
    )
    // the web adapters read the page's address and storage
    vi.stubGlobal('window', { location: { href: 'http://game.test/' }, addEventListener: () => {} })
    vi.stubGlobal('location', { href: 'http://game.test/' })
    const served = deferred<Settings>()
    const app = new AppCtrl({
      ...testApp({ start: false }).app.deps,
      services: shellServices({ settings: SETTINGS, served: served.promise, native: false }),
    })

    app.notif.send('pertama', {}, ['t1'])
    app.notif.send('kedua', {}, ['t2'])
    await Promise.resolve()
    expect(sent).toHaveLength(0)

    served.resolve({ ...SETTINGS, pushAppId: 'app-1', pushKey: 'kunci-rahasia' })
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    expect(sent.map((s) => JSON.parse(s.body).notification.alert)).toEqual(['pertama', 'kedua'])
    expect(sent.every((s) => s.auth === `basic ${btoa('kunci-rahasia:')}`)).toBe(true)
  })
})
