import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, malformed, ok, settle, testApp, vi, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import { ClanApi } from '../clan/api'
import { ALREADY_IN_CLAN, NotifikasiCtrl } from './NotifikasiCtrl'

const invitation = (id: number, nama: string, status: number | string = 0) => ({
  id,
  nama,
  badge: 'badge2.png',
  msg: `Undangan dari ${nama}`,
  status,
})

function screen(server: FakeServer, adaklan = false) {
  const t = testApp({ server, profile: { id: 7, username: 'ani' } })
  t.app.profile.adaklan = adaklan
  return { ...t, ctrl: new NotifikasiCtrl(t.app, new ClanApi(t.app.api)) }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('notifications', () => {
  it('shows the empty notice only once the answer has come, never after a failed load', async () => {
    const answer = later()
    const { ctrl } = screen(fakeServer().answer(ops.notifications(7), answer))
    const loading = ctrl.enter()
    expect(ctrl.state.loadnotif).toBe(true)
    expect(ctrl.empty).toBe(false)
    answer.deferred.resolve(ok([]))
    await loading
    expect(ctrl.empty).toBe(true)

    const failed = screen(fakeServer().answer(ops.notifications(7), fail(0)))
    await failed.ctrl.enter()
    expect([failed.ctrl.state.loadnotif, failed.ctrl.empty]).toEqual([true, false])
  })

  it('opens the menu only on rows whose status is 0', async () => {
    const rows = [
      invitation(1, 'Elang'),
      invitation(2, 'Hiu', 1),
      invitation(3, 'Paus', '2'),
      { ...invitation(4, 'Kuda'), status: null },
    ]
    // a status of no kind at all, beside the text and number forms
    const { ctrl } = screen(fakeServer().answer(ops.notifications(7), malformed(rows)))
    await ctrl.enter()
    expect(ctrl.state.notifikasi!.map((r) => ctrl.isOpen(r))).toEqual([true, false, false, false])
    ctrl.showPopover(1)
    expect(ctrl.state.sheet.open).toBe(false)
  })

  it('keeps an untouched sheet open while the player reads it, and closes it on leaving', async () => {
    const { ctrl } = screen(fakeServer().answer(ops.notifications(7), ok([invitation(1, 'Elang')])))
    await ctrl.enter()
    ctrl.showPopover(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ctrl.state.sheet).toEqual({ open: true, index: 0 })
    ctrl.leave()
    expect(ctrl.state.sheet.open).toBe(false)
  })

  it('joins: the row shows the reply, loses its menu, and a second "Gabung" is refused on the spot', async () => {
    const rows = [invitation(1, 'Elang'), invitation(2, 'Hiu')]
    const server = fakeServer()
      .answer(ops.notifications(7), ok(rows))
      .answer(ops.answerInvitation(1, 1), ok('Anda telah bergabung dengan klan Elang'))
    const { ctrl, app, dialogs } = screen(server)
    await ctrl.enter()
    ctrl.showPopover(0)
    expect(ctrl.gabung()).toBe(true)
    expect(ctrl.state.sheet.open).toBe(false)
    await settle()
    expect(ctrl.state.notifikasi![0]).toMatchObject({
      msg: 'Anda telah bergabung dengan klan Elang',
      status: 1,
    })
    expect(app.profile.adaklan).toBe(true)

    ctrl.showPopover(1)
    expect(ctrl.gabung()).toBe(false)
    expect(dialogs.opened.map((d) => d.text)).toEqual([ALREADY_IN_CLAN])
    expect(ctrl.state.sheet.open).toBe(true)
    expect(server.sent(ops.answerInvitation(2, 1))).toHaveLength(0)
  })

  it('a player in a clan may still refuse', async () => {
    const server = fakeServer()
      .answer(ops.notifications(7), ok([invitation(1, 'Elang')]))
      .answer(ops.answerInvitation(1, 2), ok('Undangan ditolak'))
    const { ctrl, app } = screen(server, true)
    await ctrl.enter()
    ctrl.showPopover(0)
    ctrl.tolak()
    await settle()
    expect(ctrl.state.notifikasi![0]).toMatchObject({ msg: 'Undangan ditolak', status: 2 })
    expect(app.profile.adaklan).toBe(true)
  })

  it("a failed answer leaves the row open and says why, in the server's own words when it refused", async () => {
    const server = fakeServer()
      .answer(ops.notifications(7), ok([invitation(1, 'Elang')]))
      .answer(ops.answerInvitation(1, 1), fail(0), {
        ok: false,
        error: { kind: 'status', status: 409, message: '{"message":"Undangan ini sudah dijawab"}' },
      })
    const { ctrl, dialogs } = screen(server)
    await ctrl.enter()
    ctrl.showPopover(0)
    ctrl.gabung()
    await settle()
    expect(ctrl.state.notifikasi![0]).toMatchObject({ status: 0, msg: 'Undangan dari Elang' })
    ctrl.showPopover(0)
    ctrl.gabung()
    await settle()
    expect(dialogs.opened.map((d) => d.text)).toEqual([NETWORK_TOAST, 'Undangan ini sudah dijawab'])
    expect(ctrl.state.notifikasi![0].status).toBe(0)
  })
})
