import { describe, expect, it, vi } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import {
  ACCOUNT_DELETED,
  ACCOUNT_SAVED,
  CONFIRM_DELETE,
  CONFIRM_PASSWORD,
  DELETE_NEEDS_PASSWORD,
  DELETED_TOAST_MS,
  NAME_EMPTY,
  SettingsAkunCtrl,
} from './SettingsAkunCtrl'
import { DesainAvatarCtrl, DesainAvatarWanitaCtrl } from './DesainAvatarCtrl'
import { FotoAvatarCtrl, PHOTO_REFUSED } from './FotoAvatarCtrl'
import { CONFIRM_SIGN_OUT, SettingsCtrl } from './SettingsCtrl'
import { BantuanCtrl } from './BantuanCtrl'
import { AVATAR_CHANGED, CONFIRM_AVATAR } from './avatar'
import type { PhotoPicker } from '../core/platform/photo'

const profile = { id: 7, username: 'budi', avatar: 'pocong.png' }
const edit = (username: string, password: string, password2 = password) => ({
  id: 7,
  username,
  password,
  password2,
})

function setup(server: FakeServer = fakeServer()) {
  const push = { init: () => {}, register: async () => {}, token: () => 'tok-1' }
  const t = testApp({ profile, server, services: { push } })
  const refreshes: number[] = []
  t.app.reloadAreas = () => void refreshes.push(1)
  return { ...t, refreshes, stored: () => JSON.parse(t.texts.getItem('profile') ?? 'null') }
}

describe('account settings', () => {
  it.each([
    ['a blank name', '   ', 'x1', 'x1', NAME_EMPTY],
    ['the same name without a password', 'budi', '', '', CONFIRM_PASSWORD],
    ['two different passwords', 'budi', 'satu', 'dua', CONFIRM_PASSWORD],
    ['a confirmation only', 'budi', '', 'dua', CONFIRM_PASSWORD],
    ['a password of blanks', 'budi', '   ', '   ', 'Password tidak boleh hanya berisi spasi'],
    ['a password under 8 characters', 'budi', 'rahasia', 'rahasia', 'Password paling sedikit 8 karakter'],
  ])('%s: says why and sends nothing', async (_, username, password, password2, alert) => {
    const t = setup()
    const ctrl = new SettingsAkunCtrl(t.app)
    Object.assign(ctrl.state.user, { username, password, password2 })
    await ctrl.EditUser()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([alert])
    expect(t.server.requests).toHaveLength(0)
    expect(ctrl.state.processloading).toBe(false)
  })

  it('sends the trimmed name and the passwords as typed, once while a save runs, then stores the new name', async () => {
    const reply = later()
    const server = fakeServer().answer(ops.updateAccount(edit('sari', ' rahasia ')), reply)
    const t = setup(server)
    const ctrl = new SettingsAkunCtrl(t.app)
    expect(ctrl.state.user).toEqual({ id: 7, username: 'budi', password: '', password2: '' })
    Object.assign(ctrl.state.user, { username: '  sari ', password: ' rahasia ', password2: ' rahasia ' })
    const first = ctrl.EditUser()
    await ctrl.EditUser()
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].body).toEqual(edit('sari', ' rahasia '))
    expect(ctrl.state.processloading).toBe(true)

    reply.deferred.resolve(ok({ success: true, id: 7, username: 'sari', avatar: 'pocong.png' }))
    await first
    await settle()
    expect(ctrl.state.processloading).toBe(false)
    expect(ctrl.state.user).toMatchObject({ username: 'sari', password: '', password2: '' })
    expect(t.app.profile.username).toBe('sari')
    expect(t.stored()).toMatchObject({ id: 7, username: 'sari', avatar: 'pocong.png' })
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([ACCOUNT_SAVED])
  })

  it('keeps the old name when the server finds the new one taken, and says so', async () => {
    const server = fakeServer().answer(ops.updateAccount(edit('Sari', 'baru1234')), ok({ ada: true }))
    const t = setup(server)
    const ctrl = new SettingsAkunCtrl(t.app)
    Object.assign(ctrl.state.user, { username: 'Sari', password: 'baru1234', password2: 'baru1234' })
    await ctrl.EditUser()
    await settle()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Username Sari sudah digunakan'])
    expect(t.app.profile.username).toBe('budi')
    expect(t.stored().username).toBe('budi')
    expect(ctrl.state.processloading).toBe(false)
  })

  it.each([
    ['a lost connection', fail(0), 'Terjadi gangguan jaringan, silahkan coba lagi', true],
    [
      'a refusal',
      fail(400, JSON.stringify({ message: 'Password minimal 8 karakter' })),
      'Password minimal 8 karakter',
      false,
    ],
  ])('%s says why and changes nothing', async (_, reply, toast, dead) => {
    const server = fakeServer().answer(ops.updateAccount(edit('sari', 'baru1234')), reply)
    const t = setup(server)
    const ctrl = new SettingsAkunCtrl(t.app)
    Object.assign(ctrl.state.user, { username: 'sari', password: 'baru1234', password2: 'baru1234' })
    await ctrl.EditUser()
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual([toast])
    expect(t.app.profile.username).toBe('budi')
    // after a lost connection the button stays dead until the next visit: the save may have landed
    expect(ctrl.state.processloading).toBe(dead)
    await ctrl.EditUser()
    expect(server.requests).toHaveLength(dead ? 1 : 2)
    ctrl.enter()
    expect(ctrl.state).toMatchObject({ processloading: false, user: { username: 'budi', password: '' } })
  })
})

describe('deleting the account', () => {
  it('asks for the password, shows the spinner while it waits, then forgets the player and opens login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const reply = later()
      const server = fakeServer().answer(ops.hapusAkun({ id: 7, password: ' rahasia 1' }), reply)
      const t = setup(server)
      const ctrl = new SettingsAkunCtrl(t.app)
      t.dialogs.reply(0).type('ditolak')
      await ctrl.HapusAkun()
      expect(server.requests).toHaveLength(0)

      t.dialogs.reply(1).type(' rahasia 1')
      const running = ctrl.HapusAkun()
      await settle()
      expect(ctrl.state.deleting).toBe(true)
      // a second tap while it waits asks nothing more
      await ctrl.HapusAkun()
      expect(t.dialogs.opened.map((d) => d.text)).toEqual([CONFIRM_DELETE, CONFIRM_DELETE])
      expect(t.dialogs.opened[1].input?.type).toBe('password')
      expect(t.dialogs.opened[1].buttons.find((b) => b.code === 1)).toMatchObject({
        text: 'Hapus Akun',
        role: 'alarm',
      })
      reply.deferred.resolve(ok({ status: 'ok' }))
      await running
      expect(server.requests.map((r) => r.body)).toEqual([{ id: 7, password: ' rahasia 1' }])
      expect(ctrl.state.deleting).toBe(false)
      expect(t.dialogs.toasts.map((x) => x.message)).toEqual([ACCOUNT_DELETED])
      expect(t.app.hasStoredProfile()).toBe(false)
      expect(t.app.profile).toEqual({})
      expect(t.nav.name).toBe('login')
      // the restart waits for the notice to be read
      expect(t.device.restarts).toBe(0)
      await vi.advanceTimersByTimeAsync(DELETED_TOAST_MS)
      expect(t.device.restarts).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [
      'a wrong password',
      fail(403, JSON.stringify({ message: 'Password salah, akun tidak dihapus' })),
      'Password salah, akun tidak dihapus',
    ],
    [
      'too many tries',
      fail(429, JSON.stringify({ message: 'Terlalu banyak percobaan masuk, coba lagi dalam 9 menit' })),
      'Terlalu banyak percobaan masuk, coba lagi dalam 9 menit',
    ],
    ['a lost connection', fail(0), NETWORK_TOAST],
  ])('%s is told and keeps the account here', async (_, reply, toast) => {
    const server = fakeServer().answer(ops.hapusAkun({ id: 7, password: 'salah123' }), reply)
    const t = setup(server)
    const ctrl = new SettingsAkunCtrl(t.app)
    const before = t.nav.name
    t.dialogs.reply(1).type('salah123')
    await ctrl.HapusAkun()
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual([toast])
    expect(ctrl.state.deleting).toBe(false)
    expect(t.app.hasStoredProfile()).toBe(true)
    expect(t.nav.name).toBe(before)
  })

  it('sends nothing without a password, unless the account came from the social network', async () => {
    const t = setup()
    t.dialogs.reply(1)
    await new SettingsAkunCtrl(t.app).HapusAkun()
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual([DELETE_NEEDS_PASSWORD])
    expect(t.server.requests).toHaveLength(0)
    t.app.profile.idfb = 'fb-7'
    t.dialogs.reply(1)
    await new SettingsAkunCtrl(t.app).HapusAkun()
    expect(t.server.sent(ops.hapusAkun({ id: 7, password: '' }))).toHaveLength(1)
  })
})

describe('avatar designer', () => {
  const female = {
    background: 'background11.png',
    pakaian: 'pakaian8.png',
    wajah: 'wajah8.png',
    rambut: 'rambut10.png',
  }

  it('the female set confirmed at once sends its first entries, then the new avatar is everywhere', async () => {
    const server = fakeServer().answer(ops.desainAvatar({}), ok('c0ffee.png'))
    const t = setup(server)
    t.dialogs.reply(1)
    const ctrl = new DesainAvatarWanitaCtrl(t.app)
    await ctrl.DesainAvatar()
    await settle()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([CONFIRM_AVATAR, AVATAR_CHANGED])
    expect(server.requests.map((r) => r.body)).toEqual([{ id: 7, username: 'budi', ...female }])
    expect(t.app.profile.avatar).toBe('c0ffee.png')
    expect(t.stored().avatar).toBe('c0ffee.png')
    // the areas load their lists again, so rows showing the player pick the new face up
    expect(t.refreshes).toHaveLength(1)
    expect(ctrl.state.processloading).toBe(false)
  })

  it('slides move each box alone, stay within the table, and the preview stacks bottom to top', () => {
    const t = setup()
    const ctrl = new DesainAvatarCtrl(t.app)
    expect(ctrl.boxes).toEqual(['background', 'rambut', 'wajah', 'pakaian'])
    ctrl.nextSlide('rambut')
    ctrl.nextSlide('rambut')
    ctrl.prevSlide('wajah')
    ctrl.slideChanged('pakaian', 7)
    ctrl.slideChanged('background', 99)
    expect(ctrl.stack.map((l) => ctrl.choice(l))).toEqual([
      'background1.png',
      'pakaian16.png',
      'wajah1.png',
      'rambut3.png',
    ])
    expect(ctrl.picture('rambut', ctrl.choice('rambut'))).toBe(
      `${t.app.state.URLIMG}img/desain_avatar/rambut/rambut3.png`,
    )
    for (let i = 0; i < 20; i++) ctrl.nextSlide('rambut')
    expect(ctrl.choice('rambut')).toBe('rambut9.png')
    ctrl.enter()
    expect(ctrl.choice('rambut')).toBe('rambut1.png')
  })

  it('"Tidak" sends nothing; a second tap while a change runs asks nothing', async () => {
    const reply = later()
    const server = fakeServer().answer(ops.desainAvatar({}), reply)
    const t = setup(server)
    const ctrl = new DesainAvatarCtrl(t.app)
    t.dialogs.reply(0)
    await ctrl.DesainAvatar()
    expect(server.requests).toHaveLength(0)
    t.dialogs.reply(1)
    const first = ctrl.DesainAvatar()
    await settle()
    await ctrl.DesainAvatar()
    expect(server.requests).toHaveLength(1)
    expect(t.dialogs.opened).toHaveLength(2)
    reply.deferred.resolve(ok('../../etc/passwd'))
    await first
    // an answer that names no picture changes nothing
    expect(t.app.profile.avatar).toBe('pocong.png')
  })
})

describe('photo avatar', () => {
  const picker = (...answers: (string | null)[]): PhotoPicker & { asked: string[] } => {
    const asked: string[] = []
    return { asked, pick: async (source) => (asked.push(source), answers.shift() ?? null) }
  }

  it('"Ganti Avatar" before a picture does nothing; a cancelled pick keeps the one before', async () => {
    const t = setup()
    const p = picker(null, '/9j/AAA', null)
    const ctrl = new FotoAvatarCtrl(t.app, p)
    expect(ctrl.state.preview).toBe(`${t.app.state.URLIMG}img/character/pocong.png`)
    await ctrl.DesainAvatar()
    expect(t.dialogs.opened).toHaveLength(0)
    await ctrl.ambilFoto()
    expect(ctrl.state.data).toBe('')
    await ctrl.pilihGaleri()
    await ctrl.ambilFoto()
    expect(p.asked).toEqual(['camera', 'library', 'camera'])
    expect(ctrl.state).toMatchObject({ data: '/9j/AAA', preview: 'data:image/jpeg;base64,/9j/AAA' })
  })

  it('sends the held data after "Ya" and takes the answer as the avatar', async () => {
    const server = fakeServer().answer(ops.fotoAvatar({ id: 7, username: 'budi', uri: '' }), ok('ab12.jpg\n'))
    const t = setup(server)
    const ctrl = new FotoAvatarCtrl(t.app, picker('/9j/BBB'))
    await ctrl.pilihGaleri()
    t.dialogs.reply(1)
    await ctrl.DesainAvatar()
    expect(server.requests[0].body).toEqual({ id: 7, username: 'budi', uri: '/9j/BBB' })
    expect(t.app.profile.avatar).toBe('ab12.jpg')
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([CONFIRM_AVATAR, AVATAR_CHANGED])
  })

  it('a picture the server refuses is said so and another may be sent', async () => {
    const server = fakeServer().answer(ops.fotoAvatar({ id: 7, username: 'budi', uri: '' }), fail(400))
    const t = setup(server)
    const ctrl = new FotoAvatarCtrl(t.app, picker('/9j/CCC'))
    await ctrl.ambilFoto()
    t.dialogs.reply(1)
    await ctrl.DesainAvatar()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([CONFIRM_AVATAR, PHOTO_REFUSED])
    expect(ctrl.state.processloading).toBe(false)
    expect(t.app.profile.avatar).toBe('pocong.png')
  })
})

describe('account tab', () => {
  it('signs out after "Ya": ends the session with this device token, forgets the player, opens login', async () => {
    const server = fakeServer().answer(ops.keluarAkun({ id: 7, token: 'tok-1' }), ok({ success: true }))
    const t = setup(server)
    t.texts.setItem('latest', '[{"idgame":1}]')
    const ctrl = new SettingsCtrl(t.app)
    t.dialogs.reply(0)
    await ctrl.KeluarAkun()
    expect(server.requests).toHaveLength(0)

    t.dialogs.reply(1)
    await ctrl.KeluarAkun()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([CONFIRM_SIGN_OUT, CONFIRM_SIGN_OUT])
    expect(server.requests.map((r) => r.body)).toEqual([{ id: 7, token: 'tok-1' }])
    expect(t.app.hasStoredProfile()).toBe(false)
    expect(t.store.getObject('latest')).toEqual({})
    expect(t.app.profile).toEqual({})
    // a restart drops what every area holds in memory
    expect(t.device.restarts).toBe(1)
    expect(t.nav.name).toBe('login')
    expect(t.app.state.loading).toBe(false)
  })

  it('stays signed in when the server cannot be reached, and tells the player', async () => {
    const server = fakeServer().answer(ops.keluarAkun({ id: 7, token: '' }), fail(0))
    const t = setup(server)
    const before = t.nav.name
    t.dialogs.reply(1)
    await new SettingsCtrl(t.app).KeluarAkun()
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual([NETWORK_TOAST])
    expect(t.app.hasStoredProfile()).toBe(true)
    expect(t.nav.name).toBe(before)
  })

  it('help opens on the first topic and takes only the four topics', () => {
    const t = setup()
    const ctrl = new BantuanCtrl(t.app)
    expect(ctrl.state.issues).toBe(1)
    ctrl.choose('3')
    ctrl.choose(9)
    expect(ctrl.state.issues).toBe(3)
    expect(ctrl.illustration).toBe(`${t.app.state.URLIMG}img/bantuan/tambah-teman.png`)
  })
})
