import { describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import { ClanApi } from './api'
import { KlanBaruCtrl, NAMA_KOSONG, SEMBOYAN_KOSONG } from './KlanBaruCtrl'
import { SettingsKlanCtrl } from './SettingsKlanCtrl'

const ME = { id: 7, username: 'ani', avatar: 'a.png' }
const NEW = (nama: string, semboyan: string, badge = 'badge.png') =>
  ops.createKlan({ nama, badge, semboyan, idpembuat: '7' })

function founding(server: FakeServer = fakeServer()) {
  const t = testApp({ server, profile: ME })
  t.nav.go('klanbaru')
  return { ...t, ctrl: new KlanBaruCtrl(t.app, new ClanApi(t.app.api)) }
}

describe('founding a clan', () => {
  it.each([
    ['', 'semboyan', NAMA_KOSONG],
    ['Elang', '', SEMBOYAN_KOSONG],
    ['   ', '', NAMA_KOSONG],
    ['Elang', '  \t ', SEMBOYAN_KOSONG],
  ])('sends nothing for name %j and motto %j, and says which is missing', async (nama, semboyan, says) => {
    const { ctrl, server, dialogs, app } = founding()
    Object.assign(ctrl.state, { nama, semboyan })
    const before = server.requests.length
    await ctrl.buatklan()
    expect(server.requests.length).toBe(before)
    expect(dialogs.opened.map((d) => d.text)).toEqual([says])
    expect(app.state.loading).toBe(false)
  })

  it('sends the trimmed fields with the first badge when the slides were not touched, and goes home', async () => {
    const server = fakeServer().answer(NEW('Elang', 'Terbang tinggi'), ok({ ada: false }))
    const { ctrl, nav } = founding(server)
    Object.assign(ctrl.state, { nama: '  Elang ', semboyan: ' Terbang tinggi  ' })
    const sent = ctrl.buatklan()
    await sent
    expect(server.sent(NEW('Elang', 'Terbang tinggi'))).toHaveLength(1)
    expect(server.sent(NEW('Elang', 'Terbang tinggi'))[0].body).toEqual({
      nama: 'Elang',
      badge: 'badge.png',
      semboyan: 'Terbang tinggi',
      idpembuat: '7',
    })
    expect(nav.name).toBe('tab.home.latest')
  })

  it('takes the badge of the slide it comes to rest on, within the five', () => {
    const { ctrl } = founding()
    ctrl.next()
    ctrl.next()
    expect(ctrl.state.badge).toBe('badge3.png')
    ctrl.onSlide(9)
    expect(ctrl.state.badge).toBe('badge5.png')
    ctrl.prev()
    expect(ctrl.state.badge).toBe('badge4.png')
    ctrl.onSlide(-3)
    expect(ctrl.state.badge).toBe('badge.png')
  })

  it('keeps the screen and the input when the name is taken, under the overlay while asking', async () => {
    const answer = later()
    const server = fakeServer().answer(NEW('Elang', 'x'), answer)
    const { ctrl, app, dialogs, nav } = founding(server)
    Object.assign(ctrl.state, { nama: 'Elang', semboyan: 'x' })
    const sent = ctrl.buatklan()
    await settle()
    expect(app.state.loading).toBe(true)
    answer.deferred.resolve(ok({ ada: true }))
    await sent
    expect(app.state.loading).toBe(false)
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Nama klan Elang sudah digunakan'])
    expect(nav.name).not.toBe('tab.home.latest')
    expect(ctrl.state.nama).toBe('Elang')
  })

  it('withdraws the overlay after a failed request, says why, and lets the player submit again', async () => {
    const server = fakeServer().answer(NEW('Elang', 'x'), fail(0), ok({ ada: false }))
    const { ctrl, app, nav, dialogs } = founding(server)
    Object.assign(ctrl.state, { nama: 'Elang', semboyan: 'x' })
    await ctrl.buatklan()
    expect(app.state.loading).toBe(false)
    expect(dialogs.opened.map((d) => d.text)).toEqual([NETWORK_TOAST])
    expect(nav.name).not.toBe('tab.home.latest')
    await ctrl.buatklan()
    expect(nav.name).toBe('tab.home.latest')
  })
})

const CLAN = {
  id: 3,
  nama: 'Elang',
  semboyan: 'Terbang',
  badge: 'badge4.png',
  kapten: true,
  warn: false,
  extra: 'x',
}

function settings(server: FakeServer) {
  const t = testApp({ server, profile: ME })
  return { ...t, ctrl: new SettingsKlanCtrl(t.app, new ClanApi(t.app.api)) }
}

describe('clan settings', () => {
  it('shows the captain the form at the stored badge, and a member the card', async () => {
    const captain = settings(fakeServer().answer(ops.klans(7), ok([CLAN])))
    await captain.ctrl.enter()
    expect(captain.ctrl.kapten).toBe(true)
    expect(captain.ctrl.state.slide).toBe(3)
    expect(captain.ctrl.state.nama).toBe('Elang')

    const member = settings(
      fakeServer().answer(ops.klans(7), ok([{ ...CLAN, kapten: false, badge: 'lain.png' }])),
    )
    await member.ctrl.enter()
    expect(member.ctrl.kapten).toBe(false)
    expect(member.ctrl.state.slide).toBe(0)
  })

  it('knows "Anda belum memiliki klan" only from an empty answer, not from a failed load', async () => {
    const none = settings(fakeServer().answer(ops.klans(7), ok([])))
    await none.ctrl.enter()
    expect(none.ctrl.empty).toBe(true)
    const lost = settings(fakeServer().answer(ops.klans(7), fail(0)))
    await lost.ctrl.enter()
    expect(lost.ctrl.empty).toBe(false)
    expect(lost.ctrl.klan).toBeUndefined()
  })

  it('refuses blank fields, saves the record whole with the edits once while busy', async () => {
    const save = later()
    const server = fakeServer().answer(ops.klans(7), ok([CLAN]))
    server.answer(ops.updateKlan({}), save)
    const { ctrl, dialogs } = settings(server)
    await ctrl.enter()
    ctrl.state.semboyan = '   '
    await ctrl.EditKlan()
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Nama klan dan semboyan tidak boleh kosong !'])
    expect(server.sent(ops.updateKlan({}))).toHaveLength(0)

    ctrl.state.semboyan = ' Menang '
    ctrl.next()
    const first = ctrl.EditKlan()
    const second = ctrl.EditKlan()
    save.deferred.resolve(ok({}))
    await Promise.all([first, second])
    const sent = server.sent(ops.updateKlan({}))
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({ ...CLAN, semboyan: 'Menang', badge: 'badge5.png' })
    expect(dialogs.opened.filter((d) => d.text === 'Data klan anda berhasil diperbarui')).toHaveLength(1)
    expect(ctrl.state.processloading).toBe(false)
  })

  it('tells a refusal with its reason and frees the screen; a lost connection keeps it busy', async () => {
    const server = fakeServer().answer(ops.klans(7), ok([CLAN]))
    server.answer(
      ops.updateKlan({}),
      {
        ok: false,
        error: { kind: 'status', status: 409, message: '{"message":"Nama klan sudah digunakan"}' },
      },
      fail(0),
    )
    const { ctrl, dialogs } = settings(server)
    await ctrl.enter()
    await ctrl.EditKlan()
    expect(dialogs.opened.at(-1)?.text).toBe('Nama klan sudah digunakan')
    expect(ctrl.state.processloading).toBe(false)
    await ctrl.EditKlan()
    expect(ctrl.state.processloading).toBe(true)
    await ctrl.EditKlan()
    expect(server.sent(ops.updateKlan({}))).toHaveLength(2)
  })

  it.each([
    ['delete', 'HapusKlan', ops.deleteKlan({}), 'Data klan anda berhasil dihapus', CLAN],
    [
      'leave',
      'KeluarKlan',
      ops.leaveKlan({}),
      'Anda telah keluar dari klan Elang',
      { ...CLAN, id_user: '7' },
    ],
  ] as const)(
    '%s: asks first, then shows the empty notice at once',
    async (_, action, req, message, body) => {
      const server = fakeServer()
        .answer(ops.klans(7), ok([CLAN]))
        .answer(req, ok({}))
      const { ctrl, dialogs } = settings(server)
      await ctrl.enter()
      dialogs.reply(0)
      await ctrl[action]()
      expect(server.sent(req)).toHaveLength(0)
      dialogs.reply(1)
      await ctrl[action]()
      expect(server.sent(req)[0].body).toEqual(body)
      expect(dialogs.opened.at(-1)?.text).toBe(message)
      expect(ctrl.empty).toBe(true)
    },
  )
})
