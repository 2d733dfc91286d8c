/*
 * Drives the root controller through start-up, the back key, going offline and a lost session, and
 * checks the state table that navigation relies on. testApp builds the controller over fakes; a
 * test acts on the app or on a fake and then reads what the store, server, navigation, device and
 * dialogs recorded. With start: false the test calls start() itself, so it can look at the moments
 * before and during start-up.
 */
import { describe, expect, it } from 'vitest'
import { testApp, FakeGeo, settle } from '../test/fakes'
import { ops } from '../core/ops'
import { backAction, fullPath, pathFor, STATES } from './states'
import { pageFile } from './pages'

describe('start-up', () => {
  it('with an empty store opens on login with the location defaults and no request', () => {
    let refreshes = 0
    const t = testApp({ start: false, getNewData: () => void refreshes++ })
    t.app.start()
    expect(t.nav.defaultRoute).toBe('/login')
    expect(t.nav.name).toBe('login')
    expect(t.store.get('lokasi')).toBe('false')
    expect(t.store.getObject('posisi')).toEqual({ lat: 3.5790072, long: 98.6918202 })
    // Sharing was just stored as 'false', so start() never asks for a position.
    expect(t.geo.calls).toBe(0)
    expect(t.app.state.loading).toBe(false)
    expect(refreshes).toBe(0)
    expect(t.server.sent()).toHaveLength(0)
  })

  it('with a stored profile refreshes twice, registers for push and hides the overlay and the offline spinner when latest completes', () => {
    // The callbacks are kept instead of called, so the test decides when the running duels are
    // answered.
    const refreshes: ((() => void) | undefined)[] = []
    let registered = 0
    const t = testApp({
      start: false,
      profile: { id: 7, username: 'budi', avatar: 'pocong.png' },
      getNewData: (done) => void refreshes.push(done),
      services: {
        push: {
          init: () => {},
          token: () => '',
          register: async () => {
            registered++
            // The rejection must end in start()'s own catch; start-up carries on as if
            // registration had worked.
            throw new Error('no push here')
          },
        },
      },
    })
    t.app.start()
    expect(t.app.profile).toEqual({ id: 7, username: 'budi', avatar: 'pocong.png' })
    expect(t.nav.name).toBe('tab.home.latest')
    expect(t.app.state.statename).toBe('tab.home.latest')
    // One refresh comes from start() itself, the other from arriving at the dashboard. start()
    // asks before it navigates, so refreshes[0] holds the callback that ends the wait, while the
    // arrival passes none.
    expect(refreshes).toHaveLength(2)
    expect(registered).toBe(1)
    expect([t.app.state.loading, t.app.state.showspin]).toEqual([true, true])
    refreshes[0]!()
    expect([t.app.state.loading, t.app.state.showspin]).toEqual([false, false])
  })

  it('with sharing on stores and uploads the fix with service = true', async () => {
    const geo = new FakeGeo({ lat: -6.2, long: 106.8 })
    const t = testApp({ geo, profile: { id: 7 }, store: { lokasi: 'true' } })
    // The fix arrives through a promise, so it is stored and uploaded only after start() has
    // returned.
    await settle()
    expect(t.store.getObject('posisi')).toEqual({ service: true, lat: -6.2, long: 106.8 })
    // The zeros only serve to look the request up; the position really sent is checked in the
    // body.
    expect(t.server.sent(ops.uploadPosisi(7, { service: true, lat: 0, long: 0 }))[0].body).toEqual({
      service: true,
      lat: -6.2,
      long: 106.8,
    })
  })

  it('shows the offline screen on the offline event once the device is ready; Refresh restarts', () => {
    const t = testApp()
    // The offline listener is attached inside onReady, so an event before ready() changes nothing.
    t.device.goOffline()
    expect(t.app.state.offline).toBe(false)
    t.device.ready()
    t.device.goOffline()
    expect(t.app.state.offline).toBe(true)
    t.app.refreshFromOffline()
    expect(t.device.restarts).toBe(1)
    t.app.tutupModal()
    expect(t.device.exits).toBe(1)
  })
})

describe('back key', () => {
  it.each([
    ['tab.home.latest', 'exit'],
    ['tab.home.history', 'exit'],
    ['login', 'exit'],
    ['rings1', 'home'],
    ['tab.account', 'home'],
    ['homeklan.anggota', 'home'],
    ['homeklan.top', 'klan'],
    ['menuklans', 'klan'],
    ['setting-avatar', 'go'],
    ['register', 'ignore'],
    ['playgame', 'ignore'],
    ['playgameklan', 'ignore'],
    ['homeklan.statistik', 'back'],
    ['gogame', 'back'],
    ['roomchat', 'back'],
  ])('on %s: %s', (state, kind) => {
    expect(backAction(state).kind).toBe(kind)
  })

  it('acts on the rules', async () => {
    const t = testApp({ profile: { id: 7, klans: 4 } })
    t.app.go('tab.home.history')
    t.app.go('tab.account')
    await t.app.onBackKey()
    // Home means the last home tab visited: history set statename and tab.account left it alone.
    expect(t.nav.name).toBe('tab.home.history')

    t.app.go('homeklan.top', { idklan: 4 })
    await t.app.onBackKey()
    // The clan id comes from the profile as the number 4 and reads back from the route as the
    // string '4'.
    expect(t.nav.current()).toEqual({ name: 'homeklan.anggota', params: { idklan: '4' } })

    t.app.go('tab.home.latest')
    await t.app.onBackKey()
    expect(t.server.sent(ops.exitNotice(7))).toHaveLength(1)
    expect(t.device.exits).toBe(1)

    t.app.go('playgame', { idgame: 1, babak: 1, kategori: 2 })
    await t.app.onBackKey()
    expect(t.nav.name).toBe('playgame')
  })

  it('closes an open dialog first, which answers 0', async () => {
    const t = testApp({ profile: { id: 7 } })
    t.app.go('rings1', { idgame: 3 })
    // Not awaited here, because the answer comes only when the back key closes the dialog.
    const answer = t.app.confirm.custom('Yakin?')
    await t.app.onBackKey()
    expect(await answer).toBe(0)
    // By its own rule rings1 would go home; closing the dialog used up the key press.
    expect(t.nav.name).toBe('rings1')
  })
})

describe('state table', () => {
  it('holds 47 states and the two of questions players write, with full paths built from their parents', () => {
    expect(STATES).toHaveLength(47 + 2)
    expect(fullPath('tab.home.latest')).toBe('/tab/home/latest')
    expect(fullPath('homeklan.ring')).toBe('/homeklan/ringklan/:idklan/:idgame')
    expect(pathFor('formasi2', { typelawan: 1, idgame: 5 })).toBe('/formasi2/1/5/')
  })

  it('names for every state a page the router finds (else the player would get the placeholder)', () => {
    // Comparing the list of pages, not a count, makes a failure name the missing ones.
    expect(STATES.filter((s) => !pageFile(s.page)).map((s) => s.page)).toEqual([])
  })
})

describe('a device the server no longer knows', () => {
  it('is told once and taken to the sign-in screen, keeping the stored profile', async () => {
    const t = testApp({ profile: { id: 7 } })
    t.server.answer(ops.latest(7), { ok: false, error: { kind: 'status', status: 401, message: '' } })
    t.dialogs.reply(0)
    await t.app.api.ignore(ops.latest(7))
    // The second 401 finds the app already on the sign-in screen, so no second alert opens.
    await t.app.api.ignore(ops.latest(7))
    expect(t.nav.name).toBe('login')
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Sesi anda telah berakhir, silakan masuk kembali'])
    expect(t.store.getObject('profile')).toEqual({ id: 7 })
    await t.app.api.ignore(ops.latest(7))
    expect(t.dialogs.opened).toHaveLength(1)
  })
})
