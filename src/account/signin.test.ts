import { describe, expect, it, vi } from 'vitest'
import { testApp, fakeServer, ok, fail, later, settle, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import type { LoginStatus, SocialKit } from '../core/platform/social'
import { LoginCtrl, SOCIAL_UNREACHABLE } from './LoginCtrl'
import { RegisterCtrl } from './RegisterCtrl'
import { Login2Ctrl } from './Login2Ctrl'
import { Register2Ctrl, isEmail } from './Register2Ctrl'

const CONNECTED: LoginStatus = { status: 'connected', authResponse: { accessToken: 'tok123', userID: '555' } }
const ME = { id: '555', name: 'Budi Santoso', email: 'b@x.id' }

function kit(o: { status?: LoginStatus | Error; login?: LoginStatus | Error; me?: unknown }) {
  const calls: string[] = []
  const answer = <T>(v: T | Error | undefined, fallback: T) =>
    v instanceof Error ? Promise.reject(v) : Promise.resolve(v === undefined ? fallback : v)
  const social: SocialKit = {
    getLoginStatus: () => (calls.push('status'), answer(o.status, { status: 'unknown' })),
    login: (perms) => (calls.push(`login ${perms.join(',')}`), answer(o.login, { status: 'unknown' })),
    api: (path) => (calls.push(`api ${path}`), answer(o.me, ME)),
    appInvite: async () => {},
  }
  return { social, calls }
}

function rig(
  server: FakeServer = fakeServer(),
  social?: SocialKit,
  register: () => Promise<void> = async () => {},
) {
  const pushRegister = vi.fn(register)
  const t = testApp({
    server,
    services: { social, push: { init: () => {}, token: () => '', register: pushRegister } },
  })
  return { ...t, pushRegister }
}

const checkUsersBody = { idfb: '555', nama: 'Budi Santoso' }

describe('social sign-in (login)', () => {
  it('with the status already connected skips the kit login and signs a known player in', async () => {
    const pending = later()
    const server = fakeServer().answer(ops.checkUsers(checkUsersBody), pending)
    const { social, calls } = kit({ status: CONNECTED })
    const t = rig(server, social)
    const done = new LoginCtrl(t.app).fbLogin()
    await settle()
    expect(calls).toEqual(['status', 'api /me?fields=email,id,name&access_token=tok123'])
    expect(t.app.state.loading).toBe(true)
    pending.deferred.resolve(ok({ success: true, id: 9, username: 'budi', avatar: 'kunti.png' }))
    await done
    expect(t.server.sent()[0]).toMatchObject({ method: 'POST', path: 'checkusers.php', body: checkUsersBody })
    const profile = { idfb: '555', nama: 'Budi Santoso', id: 9, username: 'budi', avatar: 'kunti.png' }
    expect(t.app.profile).toEqual(profile)
    expect(t.store.getObject('profile')).toEqual(profile)
    expect(t.pushRegister).toHaveBeenCalledOnce()
    expect(t.app.state.loading).toBe(false)
    expect(t.nav.name).toBe('tab.home.latest')
  })

  it('logs in through the kit with the three permissions; an unknown player lands on register', async () => {
    const server = fakeServer().answer(ops.checkUsers(checkUsersBody), ok({ success: false }))
    const { social, calls } = kit({ login: CONNECTED })
    const t = rig(server, social)
    t.app.profile.username = 'leftover'
    await new LoginCtrl(t.app).fbLogin()
    expect(calls.slice(0, 2)).toEqual(['status', 'login email,public_profile,user_friends'])
    expect(t.nav.name).toBe('register')
    expect(t.store.get('profile')).toBe('')
    expect(t.pushRegister).not.toHaveBeenCalled()
    const reg = new RegisterCtrl(t.app)
    reg.enter()
    expect(t.app.profile).toMatchObject({
      idfb: '555',
      nama: 'Budi Santoso',
      username: '',
      avatar: 'pocong.png',
    })
  })

  it.each([
    ['the player closes the sign-in', { login: new Error('sign-in cancelled') }, []],
    ['the login gives no auth response', { login: { status: 'unknown' } }, []],
    ['the profile query names nobody', { status: CONNECTED, me: { name: 'x' } }, []],
    [
      'the sign-in window fails',
      { login: new Error('the sign-in window could not be opened') },
      [SOCIAL_UNREACHABLE],
    ],
    [
      'the profile query fails (offline)',
      { status: CONNECTED, me: new TypeError('Failed to fetch') },
      [SOCIAL_UNREACHABLE],
    ],
  ])('stops when %s, saying why unless the player cancelled', async (_name, o, told) => {
    const { social } = kit(o as Parameters<typeof kit>[0])
    const t = rig(fakeServer(), social)
    await new LoginCtrl(t.app).fbLogin()
    expect(t.server.sent()).toHaveLength(0)
    expect(t.app.state.loading).toBe(false)
    expect(t.nav.name).toBe('login')
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(told)
  })

  it('hides the overlay and stays when the lookup fails or accepts without an id; a failure says why', async () => {
    for (const [reply, told] of [
      [fail(0), [NETWORK_TOAST]],
      [ok({ success: true, username: 'budi' }), []],
    ] as const) {
      const server = fakeServer().answer(ops.checkUsers(checkUsersBody), reply)
      const t = rig(server, kit({ status: CONNECTED }).social)
      await new LoginCtrl(t.app).fbLogin()
      expect(t.app.state.loading).toBe(false)
      expect(t.nav.name).toBe('login')
      expect(t.store.get('profile')).toBe('')
      expect(t.pushRegister).not.toHaveBeenCalled()
      expect(t.dialogs.opened.map((d) => d.text)).toEqual(told)
    }
  })

  it('completes the sign-in when push registration fails', async () => {
    const server = fakeServer().answer(
      ops.checkUsers(checkUsersBody),
      ok({ success: true, id: '9', username: 'budi', avatar: 'a.png' }),
    )
    const t = rig(server, kit({ status: CONNECTED }).social, () => Promise.reject(new Error('no push')))
    await new LoginCtrl(t.app).fbLogin()
    await settle()
    expect(t.nav.name).toBe('tab.home.latest')
    expect(t.store.getObject('profile')).toMatchObject({ id: '9' })
  })
})

describe('choosing a username (register)', () => {
  const social = { idfb: '555', nama: 'Budi Santoso' }

  function onRegister(server: FakeServer) {
    const t = rig(server)
    Object.assign(t.app.profile, social)
    const ctrl = new RegisterCtrl(t.app)
    ctrl.enter()
    return { t, ctrl }
  }

  it('sends nothing for a username of blanks, and says why', async () => {
    const { t, ctrl } = onRegister(fakeServer())
    t.app.profile.username = '   '
    await ctrl.register()
    expect(t.server.sent()).toHaveLength(0)
    expect(t.app.state.loading).toBe(false)
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Username harus diisi'])
  })

  it('sends the whole profile with the trimmed username and signs in', async () => {
    const body = { ...social, username: 'budi', avatar: 'pocong.png' }
    const server = fakeServer().answer(
      ops.registerSocial(body),
      ok({ ada: false, id: 12, username: 'budi', avatar: 'pocong.png' }),
    )
    const { t, ctrl } = onRegister(server)
    t.app.profile.username = '  budi '
    await ctrl.register()
    expect(t.server.sent()[0]).toMatchObject({ path: 'register.php', body })
    expect(t.store.getObject('profile')).toEqual({ ...body, id: 12 })
    expect(t.pushRegister).toHaveBeenCalledOnce()
    expect(t.app.state.loading).toBe(false)
    expect(t.nav.name).toBe('tab.home.latest')
  })

  it('alerts about a taken username and stays; a failed request withdraws the overlay and says why', async () => {
    const body = { ...social, username: 'budi', avatar: 'pocong.png' }
    const server = fakeServer().answer(ops.registerSocial(body), ok({ ada: true }), fail())
    const { t, ctrl } = onRegister(server)
    t.app.profile.username = 'budi '
    await ctrl.register()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Username budi sudah digunakan'])
    await ctrl.register()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Username budi sudah digunakan', NETWORK_TOAST])
    expect(t.app.state.loading).toBe(false)
    expect(t.nav.name).toBe('login')
    expect(t.store.get('profile')).toBe('')
    expect(t.app.profile.username).toBe('budi')
  })
})

describe('username and password sign-in (logintanpafacebook)', () => {
  it('on a refusal shows the server text, empties the password and keeps the username', async () => {
    const server = fakeServer().answer(
      ops.login({ username: 'budi', password: ' rahasia ' }),
      ok({ msg: 'Password salah' }),
    )
    const t = rig(server)
    const ctrl = new Login2Ctrl(t.app)
    ctrl.state.login = { username: ' budi  ', password: ' rahasia ' }
    await ctrl.Login()
    expect(t.server.sent()).toHaveLength(1)
    expect(ctrl.state).toMatchObject({
      msg: 'Password salah',
      processloading: false,
      login: { username: ' budi  ', password: '' },
    })
    expect(t.nav.name).toBe('login')
    expect(t.store.get('profile')).toBe('')
  })

  it('stores exactly id, username and avatar, clears the fields and registers for push', async () => {
    const answer = { msg: '', id: 4, username: 'budi', avatar: 'hijab.png', email: 'b@x.id', password: 'h' }
    const server = fakeServer().answer(ops.login({ username: 'budi', password: 'pw' }), ok(answer))
    const t = rig(server)
    t.app.profile.namaklan = 'someone'
    const ctrl = new Login2Ctrl(t.app)
    ctrl.state.login = { username: 'budi', password: 'pw' }
    ctrl.state.msg = 'old'
    await ctrl.Login()
    expect(JSON.parse(t.store.get('profile'))).toEqual({ id: 4, username: 'budi', avatar: 'hijab.png' })
    expect(t.app.profile).toMatchObject({ id: 4, username: 'budi', avatar: 'hijab.png' })
    expect(ctrl.state).toMatchObject({
      msg: '',
      processloading: false,
      login: { username: '', password: '' },
    })
    expect(t.pushRegister).toHaveBeenCalledOnce()
    expect(t.nav.name).toBe('tab.home.latest')
  })

  it('ignores a second tap while busy; a failure keeps the fields and says why', async () => {
    const pending = later()
    const server = fakeServer().answer(ops.login({ username: 'budi', password: 'pw' }), pending)
    const t = rig(server)
    const ctrl = new Login2Ctrl(t.app)
    ctrl.state.login = { username: 'budi', password: 'pw' }
    const first = ctrl.Login()
    expect(ctrl.state.processloading).toBe(true)
    await ctrl.Login()
    expect(t.server.sent()).toHaveLength(1)
    pending.deferred.resolve(fail(0))
    await first
    expect(ctrl.state).toMatchObject({
      msg: NETWORK_TOAST,
      processloading: false,
      login: { username: 'budi', password: 'pw' },
    })
    expect(t.dialogs.opened).toHaveLength(0)
    expect(t.nav.name).toBe('login')
  })
})

describe('sign-ins and registrations held back by the server', () => {
  const LOCK = 'Terlalu banyak percobaan masuk, coba lagi dalam 12 menit'
  const held = (message: string): ReturnType<typeof fail> => ({
    ok: false,
    error: { kind: 'status', status: 429, message: JSON.stringify({ error: 'Too Many Requests', message }) },
  })

  it('tells the player why and for how long', async () => {
    const server = fakeServer().answer(ops.login({ username: 'budi', password: 'pw' }), held(LOCK))
    const t = rig(server)
    const ctrl = new Login2Ctrl(t.app)
    ctrl.state.login = { username: 'budi', password: 'pw' }
    await ctrl.Login()
    expect(ctrl.state).toMatchObject({ msg: LOCK, login: { username: 'budi' } })
    expect(t.nav.name).toBe('login')
  })

  it('tells a registering player why the address is held back', async () => {
    const why = 'Terlalu banyak pendaftaran dari alamat ini, coba lagi dalam 40 menit'
    const t = rig(fakeServer().handle(() => held(why)))
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, { username: 'budi', password: 'rahasia1', email: 'budi@contoh.id' })
    await ctrl.Daftar()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([why])
    expect(t.nav.name).toBe('login')
  })

  it.each([
    [
      'a 429 without a readable message',
      { ok: false, error: { kind: 'status', status: 429, message: '<html>' } },
      NETWORK_TOAST,
    ],
    ['another refusal', fail(403), NETWORK_TOAST],
  ] as const)('falls back on the network words for %s', async (_what, answer, shown) => {
    const server = fakeServer().answer(ops.login({ username: 'budi', password: 'pw' }), answer as never)
    const ctrl = new Login2Ctrl(rig(server).app)
    ctrl.state.login = { username: 'budi', password: 'pw' }
    await ctrl.Login()
    expect(ctrl.state.msg).toBe(shown)
  })
})

describe('registration with e-mail (registermanual)', () => {
  const sentBody = (t: { server: FakeServer }) => t.server.sent()[0]?.body

  it('sends the username trimmed and the password exactly as typed, the first avatar and the e-mail', async () => {
    const t = rig(fakeServer().handle(() => ok({ ada: true })))
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, {
      username: '  budi ',
      password: ' rahasia 1 ',
      email: 'budi@contoh.id',
    })
    await ctrl.Daftar()
    const sent = { username: 'budi', password: ' rahasia 1 ' }
    expect(sentBody(t)).toEqual({ ...sent, avatar: 'pocong.png', email: 'budi@contoh.id' })
    expect(t.server.sent()[0]!.path).toBe('proses_user.php?pid=7')
    expect(ctrl.state.daftar).toMatchObject(sent)
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([
      'Username atau email yang anda masukkan sudah terdaftar',
    ])
    expect(t.nav.name).toBe('login')
  })

  it.each([
    { typed: { username: '   ', password: 'rahasia1' }, says: 'Username harus diisi' },
    { typed: { username: 'budi', password: '' }, says: 'Password harus diisi' },
    { typed: { username: 'budi', password: '   ' }, says: 'Password tidak boleh hanya berisi spasi' },
    { typed: { username: 'budi', password: 'rahasia' }, says: 'Password paling sedikit 8 karakter' },
  ])('refuses $typed before sending: "$says"', async ({ typed, says }) => {
    const t = rig()
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, typed, { email: 'budi@contoh.id' })
    await ctrl.Daftar()
    expect(t.server.sent()).toHaveLength(0)
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([says])
    expect(ctrl.state.processloading).toBe(false)
  })

  it("shows the server's refusal in its own words", async () => {
    const t = rig(
      fakeServer().handle(() => fail(400, '{"error":"Bad Request","message":"Format email tidak valid"}')),
    )
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, { username: 'budi', password: 'rahasia1', email: 'budi@contoh.id' })
    await ctrl.Daftar()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual(['Format email tidak valid'])
    expect(t.store.get('profile')).toBe('')
  })

  it('does not submit while the e-mail is empty or malformed, by the rule the server keeps', async () => {
    const bad = ['', '  ', 'budi', 'budi@', '@contoh.id', 'bu di@contoh.id', 'a@b', 'budi@localhost']
    expect(bad.filter(isEmail)).toEqual([])
    expect(['budi@contoh.id', 'b.u+di@mail.contoh.co.id'].every(isEmail)).toBe(true)
    const t = rig()
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, { username: ' budi ', password: 'rahasia1', email: 'budi@localhost' })
    expect(ctrl.emailValid.value).toBe(false)
    await ctrl.Daftar()
    expect(t.server.sent()).toHaveLength(0)
    expect(ctrl.state.daftar.username).toBe(' budi ')
  })

  it('signs the new player in, storing the whole profile', async () => {
    const server = fakeServer().handle(() =>
      ok({ ada: false, id: 21, username: 'budi', avatar: 'pocong.png' }),
    )
    const t = rig(server)
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, { username: 'budi', password: 'rahasia1', email: 'budi@contoh.id' })
    await ctrl.Daftar()
    expect(t.store.getObject('profile')).toEqual({ id: 21, username: 'budi', avatar: 'pocong.png' })
    expect(t.pushRegister).toHaveBeenCalledOnce()
    expect(ctrl.state.processloading).toBe(false)
    expect(t.nav.name).toBe('tab.home.latest')
  })

  it('ignores a second tap while busy; a failure keeps the fields and says why', async () => {
    const pending = later()
    const t = rig(fakeServer().handle(() => pending))
    const ctrl = new Register2Ctrl(t.app)
    Object.assign(ctrl.state.daftar, { username: 'budi', password: 'rahasia1', email: 'budi@contoh.id' })
    const first = ctrl.Daftar()
    await ctrl.Daftar()
    expect(t.server.sent()).toHaveLength(1)
    pending.deferred.resolve(fail())
    await first
    expect(ctrl.state).toMatchObject({
      processloading: false,
      daftar: { username: 'budi', password: 'rahasia1', email: 'budi@contoh.id' },
    })
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([NETWORK_TOAST])
    expect(t.store.get('profile')).toBe('')
  })
})
