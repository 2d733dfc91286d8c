import { describe, expect, it } from 'vitest'
import {
  BASE,
  LINKS,
  FakeGeo,
  fail,
  fakeServer,
  later,
  ok,
  settle,
  testApp,
  type FakeServer,
} from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import type { SocialKit } from '../core/platform/social'
import { LagaBaruCtrl } from './LagaBaruCtrl'
import { SearchCtrl } from './SearchCtrl'
import { FriendsCtrl } from './FriendsCtrl'
import { TemanFacebookCtrl } from './TemanFacebookCtrl'
import { CariLokasiCtrl, jarakText } from './CariLokasiCtrl'
import { tantang } from './Tantang'
import { playerEntry } from './api'

const profile = { id: 7, username: 'budi' }

function setup(
  opts: { server?: FakeServer; store?: Record<string, string>; geo?: FakeGeo; social?: SocialKit } = {},
) {
  const { social, ...rest } = opts
  const t = testApp({ start: false, profile, ...rest, services: { social } })
  t.app.state.profile = { ...profile }
  return t
}

describe('challenge flow', () => {
  const sari = playerEntry({ id: 12, username: 'sari', token: 'tok-12', main: false })
  it.each([
    {
      name: 'a running duel is refused',
      entry: { ...sari, main: true },
      replies: [0],
      reply: ok({}),
      exit: 'bermain',
      requests: 0,
      pushes: 0,
      last: 'Anda sedang bermain dengan sari tantangan tidak diizinkan',
    },
    {
      name: '"Tidak" sends nothing',
      entry: sari,
      replies: [0],
      reply: ok({}),
      exit: 'batal',
      requests: 0,
      pushes: 0,
      last: 'Yakin ingin menantang sari ?',
    },
    {
      name: '"Ya" challenges, pushes and confirms',
      entry: sari,
      replies: [1, 0],
      reply: ok({}),
      exit: 'terkirim',
      requests: 1,
      pushes: 1,
      last: 'Tantangan anda sudah dikirim',
    },
    {
      name: 'a failed challenge pushes and shows nothing',
      entry: sari,
      replies: [1],
      reply: fail(0),
      exit: 'gagal',
      requests: 1,
      pushes: 0,
      last: 'Yakin ingin menantang sari ?',
    },
  ])('$name', async ({ entry, replies, reply, exit, requests, pushes, last }) => {
    const server = fakeServer().answer(ops.challengePlayer(7, 12), reply)
    const t = setup({ server })
    t.dialogs.reply(...replies)
    expect(await tantang(t.app, entry)).toBe(exit)
    expect(server.sent()).toHaveLength(requests)
    expect(t.pushes).toHaveLength(pushes)
    if (pushes)
      expect(t.pushes[0]).toEqual({ message: 'budi menantang anda', payload: {}, tokens: ['tok-12'] })
    expect(t.dialogs.opened.at(-1)?.text).toBe(last)
  })

  it('names the player in bold in the refusal, as text', async () => {
    const t = setup()
    t.dialogs.reply(0)
    await tantang(t.app, playerEntry({ id: 1, username: '<i>x</i>', main: 'true' }))
    expect(t.dialogs.opened[0].body).toContainEqual({ b: '<i>x</i>' })
  })
})

describe('nearby players', () => {
  const R = 6371008.8
  // due north of the default position, so the distance is exactly the arc
  const north = (m: number) => 3.5790072 + (m / R) * (180 / Math.PI)
  const at = (id: number, m: number) => ({ id, username: `p${id}`, lat: north(m), long: 98.6918202 })
  const candidates = [
    at(1, 2060),
    at(2, 2040),
    { id: 3, username: 'p3' },
    { ...at(4, 500), lat: String(north(500)) },
  ]

  it('keeps players within 2 km after rounding, in the server order, measured from the default position', async () => {
    const server = fakeServer().answer(ops.nearbyPlayers(7), ok(candidates))
    const t = setup({ server })
    const ctrl = new CariLokasiCtrl(t.app)
    const run = ctrl.enter()
    expect(ctrl.state.lagiloading).toBe(true)
    await run
    expect(ctrl.state.friends.map((f) => f.id)).toEqual(['2', '4'])
    expect(ctrl.state.lagiloading).toBe(false)
  })

  it('measures from the stored position while this run has no fix of its own', async () => {
    const server = fakeServer().answer(ops.nearbyPlayers(7), ok(candidates))
    const t = setup({ server, store: { posisi: '{"lat":-6.2,"long":106.8}' } })
    const ctrl = new CariLokasiCtrl(t.app)
    await ctrl.enter()
    expect(ctrl.state.friends).toEqual([])
    expect(ctrl.state.selesai).toBe(true)
  })

  it('right after sharing is switched on, waits for the upload and measures from the fresh fix', async () => {
    const upload = later()
    const server = fakeServer()
      .answer(ops.uploadPosisi(7, { service: true, lat: north(0), long: 98.6918202 }), upload)
      .answer(ops.nearbyPlayers(7), ok([at(5, 700)]))
    // the stored copy is far away (a start with sharing off keeps the default or an old place)
    const t = setup({
      server,
      store: { posisi: '{"lat":-6.2,"long":106.8}' },
      geo: new FakeGeo({ lat: north(0), long: 98.6918202 }),
    })
    void new LagaBaruCtrl(t.app).setLokasi(true)
    await settle()
    const ctrl = new CariLokasiCtrl(t.app)
    const run = ctrl.enter()
    await settle()
    expect(server.sent().map((s) => s.path)).toEqual([ops.uploadPosisi(7, { service: true, lat: 0, long: 0 }).path])
    upload.deferred.resolve(ok({ lokasi_on: 1 }))
    await run
    expect(ctrl.state.friends.map((f) => [f.id, ctrl.jarak(f)])).toEqual([['5', 'Jarak kurang dari 1 km']])
  })

  it.each([
    [0, 'Jarak kurang dari 1 km'],
    [0.99, 'Jarak kurang dari 1 km'],
    [1, 'Jarak sekitar 1 km'],
    [1.6, 'Jarak sekitar 2 km'],
    [Number.NaN, 'Jarak kurang dari 1 km'],
  ])('tells %s km in whole kilometres: %s', (km, words) => {
    expect(jarakText(km)).toBe(words)
  })

  it('a failure ends the search with nothing found; a stale answer does not replace a newer run', async () => {
    const first = later()
    const server = fakeServer().answer(ops.nearbyPlayers(7), first, fail(0))
    const t = setup({ server })
    const ctrl = new CariLokasiCtrl(t.app)
    void ctrl.cariLawanSekitar()
    await ctrl.cariLawanSekitar()
    expect(ctrl.state).toMatchObject({ lagiloading: false, selesai: true, friends: [] })
    first.deferred.resolve(ok(candidates))
    await settle()
    expect(ctrl.state.friends).toEqual([])
  })
})

describe('search', () => {
  it('sends one search for one text while it is in flight (the key and the form both fire)', async () => {
    const pending = later()
    const server = fakeServer().handle((s) => (s.path.endsWith('=budi') ? pending : ok([{ id: 13 }])))
    const ctrl = new SearchCtrl(setup({ server }).app)
    ctrl.state.search = 'budi'
    const first = ctrl.cari()
    void ctrl.cari()
    expect(server.sent()).toHaveLength(1)
    ctrl.state.search = 'sari'
    await ctrl.cari()
    pending.deferred.resolve(ok([{ id: 12 }]))
    await first
    ctrl.state.search = 'budi'
    void ctrl.cari()
    expect(server.sent().map((s) => s.path.split('search=')[1])).toEqual(['budi', 'sari', 'budi'])
  })

  it('sends the trimmed text encoded, and nothing for spaces only', async () => {
    const server = fakeServer().handle(() => ok([]))
    const t = setup({ server })
    const ctrl = new SearchCtrl(t.app)
    ctrl.state.search = '   '
    await ctrl.cari()
    expect(server.sent()).toHaveLength(0)
    expect(ctrl.state.notFound).toBe(false)
    ctrl.state.search = '  budi santoso&x \n'
    await ctrl.cari()
    expect(server.sent().map((s) => s.path)).toEqual(['getapi.php?pid=12&id=7&search=budi%20santoso%26x'])
    expect(ctrl.state).toMatchObject({ loadstatus: false, notFound: true })
  })

  it('a failed search keeps the spinner and the rows until a later one answers', async () => {
    const server = fakeServer().answer(
      ops.searchPlayers(7, 'sari'),
      ok([{ id: 12 }]),
      fail(0),
      ok([{ id: 13 }]),
    )
    const t = setup({ server })
    const ctrl = new SearchCtrl(t.app)
    ctrl.state.search = 'sari'
    await ctrl.cari()
    await ctrl.cari()
    expect(ctrl.state).toMatchObject({ loadstatus: true, searchs: [{ id: '12' }] })
    await ctrl.cari()
    expect(ctrl.state).toMatchObject({ loadstatus: false, searchs: [{ id: '13' }] })
  })

  it('befriends a result by its player id', async () => {
    const server = fakeServer().answer(ops.addFriend(7, 12), ok(''))
    const t = setup({ server })
    const row = playerEntry({ id: 12, username: 'sari', friend: 'false' })
    expect(await new SearchCtrl(t.app).addFriend(row)).toBe(true)
    expect(row.friend).toBe(true)
  })
})

describe('friends', () => {
  it('removes a row only after the server removed the friend', async () => {
    const removal = later()
    const server = fakeServer()
      .answer(ops.friends(7), ok([{ id: 12 }, { id: 13 }]))
      .answer(ops.removeFriend(7, 12), removal)
      .answer(ops.removeFriend(7, 13), fail(0))
    const t = setup({ server })
    const ctrl = new FriendsCtrl(t.app)
    await ctrl.enter()
    const removing = ctrl.removeFriend(0)
    await settle()
    expect(ctrl.state.friends).toHaveLength(2)
    removal.deferred.resolve(ok({}))
    await removing
    expect(ctrl.state.friends).toMatchObject([{ id: '13' }])
    await ctrl.removeFriend(0)
    expect(ctrl.state.friends).toMatchObject([{ id: '13' }])
    expect(t.dialogs.opened).toHaveLength(0)
  })
})

describe('new-match screen', () => {
  it('refreshes the friend count on each arrival; a failure keeps the number', async () => {
    const server = fakeServer().answer(ops.friendCount(7), ok({ count: 3 }), fail(0))
    const ctrl = new LagaBaruCtrl(setup({ server }).app)
    expect(ctrl.state.cfriends).toBe(0)
    await ctrl.enter()
    await ctrl.enter()
    expect(ctrl.state.cfriends).toBe(3)
  })

  const posisi = '{"lat":3.5,"long":98.6}'
  it.each([
    {
      name: 'on, with a fix: sends the device position',
      on: true,
      geo: new FakeGeo({ lat: -6.2, long: 106.8 }),
      sent: { method: 'POST', body: { service: true, lat: -6.2, long: 106.8 } },
    },
    {
      name: 'on, without a fix: sends the stored position',
      on: true,
      geo: new FakeGeo(new Error('denied')),
      sent: { method: 'POST', body: { service: true, lat: 3.5, long: 98.6 } },
    },
    {
      name: 'off: stops sharing',
      on: false,
      geo: new FakeGeo(),
      sent: { method: 'GET', path: 'process.php?pid=13&id=7' },
    },
  ])('switch $name', async ({ on, geo, sent }) => {
    const t = setup({ geo, store: { posisi } })
    await new LagaBaruCtrl(t.app).setLokasi(on)
    await settle()
    expect(t.store.get('lokasi')).toBe(String(on))
    expect(t.app.state.lokasi.service).toBe(on)
    expect(t.server.sent()).toEqual([expect.objectContaining(sent)])
    expect(t.store.get('posisi')).toBe(posisi)
  })

  it('a fix arriving after the switch went off again is not shared', async () => {
    const geo = new FakeGeo()
    const t = setup({ geo })
    const ctrl = new LagaBaruCtrl(t.app)
    const turningOn = ctrl.setLokasi(true)
    await ctrl.setLokasi(false)
    geo.pending!.resolve({ lat: 1, long: 2 })
    await turningOn
    expect(t.server.sent().map((s) => s.path)).toEqual(['process.php?pid=13&id=7'])
  })

  it.each([
    {
      name: 'opens the ring of the new game',
      replies: [1],
      reply: ok({ idgame: 44 }),
      requests: 1,
      ring: 'rings1',
    },
    {
      name: 'a failure withdraws the overlay, says why and stays',
      replies: [1],
      reply: fail(0),
      requests: 1,
      ring: '',
      toast: NETWORK_TOAST,
    },
    {
      name: 'a refusal shows the server its own words',
      replies: [1],
      reply: fail(400, '{"message":"Anda sudah menunggu lawan acak"}'),
      requests: 1,
      ring: '',
      toast: 'Anda sudah menunggu lawan acak',
    },
    { name: '"Tidak" starts nothing', replies: [0], reply: ok({ idgame: 44 }), requests: 0, ring: '' },
  ])('random match $name', async ({ replies, reply, requests, ring, toast }) => {
    const server = fakeServer().answer(ops.randomGame(7), reply)
    const t = setup({ server })
    t.dialogs.reply(...replies)
    await new LagaBaruCtrl(t.app).mainAcak()
    expect(t.dialogs.opened[0].text).toBe('Yakin ingin melanjutkan laga melawan pemain acak ?')
    expect(server.sent()).toHaveLength(requests)
    expect(t.app.state.loading).toBe(false)
    expect(t.nav.name).toBe(ring)
    if (ring) expect(t.nav.params).toEqual({ idgame: '44' })
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual(toast ? [toast] : [])
  })

  it('invites with the store link and the logo, ignoring a refusal', async () => {
    const invites: unknown[] = []
    const t = setup({
      social: {
        ...testApp().app.social,
        appInvite: (o) => {
          invites.push(o)
          return Promise.reject(new Error('cancelled'))
        },
      },
    })
    await new LagaBaruCtrl(t.app).inviteTeman()
    expect(invites).toEqual([{ url: LINKS.storeLink, picture: `${BASE}img/desain_avatar/logo.png` }])
  })
})

describe('social friends', () => {
  const friendsAnswer = { data: [{ id: 'fb1', name: 'Sari' }] }
  function kit(over: Partial<SocialKit>, calls: string[]): SocialKit {
    return {
      getLoginStatus: async () => ({ status: 'unknown' }),
      login: () => Promise.reject(new Error('refused')),
      api: async (path) => {
        calls.push(path)
        return friendsAnswer
      },
      appInvite: async () => {},
      ...over,
    }
  }
  it.each([
    {
      name: 'connected: posts the friends answer and lists the players',
      over: { getLoginStatus: async () => ({ status: 'connected', authResponse: { accessToken: 'a+b' } }) },
      reply: ok([{ id: 12, nama: 'Sari' }]),
      posted: true,
      rows: 1,
    },
    {
      name: 'logs in when not connected',
      over: { login: async () => ({ status: 'connected', authResponse: { accessToken: 'a+b' } }) },
      reply: ok([{ id: 12 }]),
      posted: true,
      rows: 1,
    },
    { name: 'a refused login stops', over: {}, reply: ok([]), posted: false, rows: 0 },
    {
      name: 'a login without authorization stops',
      over: { login: async () => ({ status: 'unknown' }) },
      reply: ok([]),
      posted: false,
      rows: 0,
    },
    {
      name: 'a failed friends query stops',
      over: {
        getLoginStatus: async () => ({ status: 'connected', authResponse: { accessToken: 'a+b' } }),
        api: () => Promise.reject(new Error('x')),
      },
      reply: ok([]),
      posted: false,
      rows: 0,
    },
    {
      name: 'a failed player lookup leaves the list empty',
      over: { getLoginStatus: async () => ({ status: 'connected', authResponse: { accessToken: 'a+b' } }) },
      reply: fail(0),
      posted: true,
      rows: 0,
    },
  ])('$name', async ({ over, reply, posted, rows }) => {
    const server = fakeServer().answer(ops.socialFriends(7, friendsAnswer), reply)
    const calls: string[] = []
    const t = setup({ server, social: kit(over as Partial<SocialKit>, calls) })
    const ctrl = new TemanFacebookCtrl(t.app)
    await ctrl.enter()
    expect(t.app.state.loading).toBe(false)
    expect(ctrl.state.friends).toHaveLength(rows)
    expect(server.sent().map((s) => s.body)).toEqual(posted ? [friendsAnswer] : [])
    if (posted) expect(calls).toEqual(['/me/friends?fields=id,name&access_token=a%2Bb'])
  })
})
