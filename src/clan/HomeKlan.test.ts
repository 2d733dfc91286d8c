import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { PushService } from '../core/push/PushService'
import type { PushDevice } from '../core/platform/push'
import { createClanArea } from './area'
import { HomeKlanCtrl } from './HomeKlanCtrl'
import { ChatKlansCtrl } from './ChatKlansCtrl'
import { jamMenit } from '../core/clock'
import { UndangCtrl } from './UndangCtrl'
import { TopKlanCtrl } from './TopKlanCtrl'

const ME = { id: 7, username: 'ani', avatar: 'a.png' }
/** where clan 3's chat posts go, whatever they carry */
const CHAT_POST = ops.postKlanChat(3, { pesan: '', id_user: 7, waktu: '', username: '', kunci: '' }).path
const INFO = {
  id: 3,
  nama: 'Elang',
  semboyan: 'Terbang',
  badge: 'badge2.png',
  point: 12,
  ranking: 2,
  menang: 1,
  kalah: 0,
  kapten: true,
}
const member = (id: number, username: string, extra: Record<string, unknown> = {}) => ({
  id,
  username,
  avatar: 'x.png',
  privilage: id === 7 ? 1 : 2,
  status: 'online',
  point: 5,
  token: `tok-${username}`,
  ...extra,
})
const MEMBERS = [member(7, 'ani'), member(8, 'budi'), member(9, 'cici', { token: '' })]

const FIVE = [
  ops.klanHeader(7, '3'),
  ops.klanGames('3'),
  ops.klanTantangan('3'),
  ops.klanSentTantangan('3'),
  ops.klanHistory('3'),
]

function clanServer(): FakeServer {
  return fakeServer()
    .answer(ops.klanHeader(7, '3'), ok(INFO))
    .answer(ops.klanMembers('3'), ok(MEMBERS))
    .answer(ops.klanGames('3'), ok([]))
    .answer(ops.klanTantangan('3'), ok([]))
    .answer(ops.klanSentTantangan('3'), ok([]))
    .answer(ops.klanHistory('3'), ok([]))
    .answer(ops.klanChat('3'), ok([{ username: 'budi', waktu: '08:00', pesan: 'halo' }]))
}

function home(server: FakeServer = clanServer()) {
  const t = testApp({ server, profile: ME })
  const area = createClanArea(t.app)
  const frame = new HomeKlanCtrl(t.app, area, '3')
  const device: PushDevice = { init: () => {}, register: async () => {} }
  const push = new PushService(t.app, device)
  const arrive = () => push.onNotification({ message: 'x', payload: {} })
  return { ...t, area, frame, arrive }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('clan home frame', () => {
  it('loads the members when built and the clan record on every entry, which writes the profile', async () => {
    const { frame, server, app } = home()
    frame.build()
    expect(frame.state.showspin2).toBe(true)
    await settle()
    expect(frame.lists.anggota.map((m) => m.username)).toEqual(['ani', 'budi', 'cici'])
    expect(server.sent(ops.klanHeader(7, '3'))).toHaveLength(0)
    frame.enter()
    await settle()
    expect(frame.state.showspin2).toBe(false)
    expect(frame.lists.klans).toMatchObject({ point: 12, ranking: 2, nama: 'Elang' })
    expect(app.profile).toMatchObject({ klans: '3', namaklan: 'Elang', kapten: true })
    frame.leave()
    frame.enter()
    await settle()
    expect(server.sent(ops.klanHeader(7, '3'))).toHaveLength(2)
  })

  it('reloads the record and the four match lists once per push while in view, never the members', async () => {
    const { frame, server, arrive } = home()
    frame.build()
    frame.enter()
    await settle()
    const count = () => FIVE.map((r) => server.sent(r).length)
    expect(count()).toEqual([1, 0, 0, 0, 0])
    arrive()
    arrive()
    await settle()
    expect(count()).toEqual([3, 2, 2, 2, 2])
    expect(server.sent(ops.klanMembers('3'))).toHaveLength(1)
    frame.leave()
    arrive()
    await settle()
    expect(count()).toEqual([3, 2, 2, 2, 2])
  })

  it('tells both the frame and the chat box of the same push, and keeps the duel flag raised', async () => {
    const t = home()
    t.frame.build()
    t.frame.enter()
    const chat = new ChatKlansCtrl(t.app, t.area, '3')
    chat.enter()
    await settle()
    t.arrive()
    await settle()
    expect(t.server.sent(ops.klanHeader(7, '3'))).toHaveLength(2)
    expect(t.server.sent(ops.klanChat('3'))).toHaveLength(2)
    expect(t.app.adanotif).toBe(true)
  })

  it('keeps retrying a load and the spinner until the record arrives', async () => {
    const server = clanServer().answer(ops.klanHeader(7, '3'), fail(0), fail(503), ok(INFO))
    const { frame } = home(server)
    frame.build()
    frame.enter()
    await settle()
    expect(frame.state.showspin2).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(frame.state.showspin2).toBe(false)
    expect(server.sent(ops.klanHeader(7, '3'))).toHaveLength(3)
  })

  it('a player no longer in the clan is told why once and taken home, instead of asking again', async () => {
    const refused = {
      ok: false as const,
      error: { kind: 'status' as const, status: 403, message: '{"message":"Anda bukan anggota klan ini"}' },
    }
    const server = clanServer().answer(ops.klanHeader(7, '3'), ok(INFO), refused)
    const { frame, arrive, dialogs, nav, app } = home(server)
    frame.build()
    frame.enter()
    await settle()
    nav.go('homeklan.anggota', { idklan: '3' })
    arrive()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Anda bukan anggota klan ini'])
    expect(nav.name).toBe('tab.home.latest')
    expect(server.sent(ops.klanHeader(7, '3'))).toHaveLength(2)
    expect(app.pushes.size).toBe(0)
  })

  it('offers removal only to the captain and never on their own row', async () => {
    const { frame, app } = home()
    frame.build()
    await settle()
    const [own, other] = frame.lists.anggota
    app.profile.kapten = true
    expect([frame.canRemove(own), frame.canRemove(other)]).toEqual([false, true])
    app.profile.kapten = false
    expect([frame.canRemove(own), frame.canRemove(other)]).toEqual([false, false])
    expect(frame.lists.anggota.map((m) => frame.roleLabel(m))).toEqual(['Leader', 'Member', 'Member'])
    expect(frame.presenceSrc(other)).toBe('img/online.png')
  })

  it('removes a member after "Ya": posts the record, tells the member, drops the row', async () => {
    const server = clanServer().answer(ops.removeMember({}), fail(0), ok({}))
    const { frame, app, dialogs, pushes } = home(server)
    frame.build()
    frame.enter()
    await settle()
    const budi = frame.lists.anggota[1]

    dialogs.reply(0)
    await frame.hapusAnggota(budi)
    expect(dialogs.opened[0].text).toBe('Anda yakin ingin mengeluarkan budi dari klan ini ?')
    expect(server.sent(ops.removeMember({}))).toHaveLength(0)

    dialogs.reply(1)
    await frame.hapusAnggota(budi)
    expect(frame.lists.anggota).toHaveLength(3)
    expect(pushes).toHaveLength(0)

    dialogs.reply(1)
    await frame.hapusAnggota(budi)
    expect(server.sent(ops.removeMember({}))[1].body).toEqual(MEMBERS[1])
    expect(pushes).toEqual([
      { message: 'Anda dikeluarkan dari klan Elang', payload: {}, tokens: ['tok-budi'] },
    ])
    expect(frame.lists.anggota.map((m) => m.username)).toEqual(['ani', 'cici'])
    expect(app.profile.namaklan).toBe('Elang')
  })

  it('hands the captaincy after "Ya": the server is told, the player is told, the rows come again; a refusal says why', async () => {
    const KAPTEN = ops.jadikanKapten({ id: 7, idklan: '3', anggota: '8' })
    const server = clanServer().answer(KAPTEN, fail(403, JSON.stringify({ message: 'Hanya kapten yang dapat menunjuk kapten' })), ok({ status: 'ok' }))
    const { frame, app, dialogs } = home(server)
    app.profile.kapten = true
    frame.build()
    frame.enter()
    await settle()
    const budi = frame.lists.anggota[1]
    dialogs.reply(0)
    await frame.jadikanKapten(budi)
    expect(dialogs.opened[0].text).toBe('Jadikan budi kapten klan ini ?')
    expect(server.sent(KAPTEN)).toHaveLength(0)
    dialogs.reply(1, 1)
    await frame.jadikanKapten(budi)
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Hanya kapten yang dapat menunjuk kapten'])
    expect(app.profile.kapten).toBe(true)
    const members = server.sent(ops.klanMembers('3')).length
    await frame.jadikanKapten(budi)
    await settle()
    expect(server.sent(KAPTEN).map((x) => x.body)).toEqual([
      { id: 7, idklan: 3, anggota: 8 },
      { id: 7, idklan: 3, anggota: 8 },
    ])
    expect(dialogs.toasts.at(-1)?.message).toBe('budi sekarang kapten klan')
    expect(server.sent(ops.klanMembers('3'))).toHaveLength(members + 1)
    expect(server.sent(ops.klanHeader(7, '3'))).toHaveLength(2)
  })

  it('menu entries 2 and 3 load their lists and move the pane; a match without a formation skips the ring', async () => {
    const games = [
      { id: 50, jlhformasi: 0, giliranmain: 7, klanlawan: 'Hiu', ourscore: 1, skorlawan: 2 },
      { id: 51, jlhformasi: 6, giliranmain: 8, klanlawan: 'Paus', ourscore: 3, skorlawan: 0 },
    ]
    const server = clanServer().answer(ops.klanGames('3'), ok(games))
    const { frame, nav } = home(server)
    frame.build()
    frame.enter()
    await settle()
    frame.lagaBerlangsung()
    expect(frame.state.showspin2).toBe(true)
    expect(nav.current()).toEqual({ name: 'homeklan.laga', params: { idklan: '3' } })
    await settle()
    expect(frame.state.showspin2).toBe(false)
    const [noFormation, set] = frame.lists.gameklan
    expect([frame.isMyTurn(noFormation), frame.isMyTurn(set)]).toEqual([true, false])
    expect(frame.scoreLine(set)).toBe('Elang 3 - 0 Paus')
    frame.openMatch(noFormation)
    expect(nav.name).not.toBe('homeklan.ring')
    frame.openMatch(set)
    expect(nav.current()).toEqual({ name: 'homeklan.ring', params: { idklan: '3', idgame: '51' } })

    frame.getHistoryKlan()
    await settle()
    expect(nav.current()).toEqual({ name: 'homeklan.history', params: { idklan: '3' } })
    expect(frame.noHistory).toBe(true)
  })

  it.each([
    ['nothing at all', [], [], true],
    ['a challenge received only', [{ id: 21, nama: 'Hiu', badge: 'b.png', time: 'baru' }], [], false],
    ['a challenge sent only', [], [{ time: 'baru', teks: 'Menunggu jawaban Hiu' }], false],
  ])('the running matches page says it has none only when it lists nothing: %s', async (_, received, sent, empty) => {
    const server = clanServer()
      .answer(ops.klanGames('3'), ok([]))
      .answer(ops.klanTantangan('3'), ok(received))
      .answer(ops.klanSentTantangan('3'), ok(sent))
    const { frame } = home(server)
    frame.build()
    frame.enter()
    frame.lagaBerlangsung()
    await settle()
    expect(frame.noGames).toBe(empty)
  })
})

describe('clan chat', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
  ])('%s is sent as %s', (d, hhmm) => {
    expect(jamMenit(d)).toBe(hhmm)
  })

  async function chatBox(server: FakeServer = clanServer(), withMembers = true) {
    const t = home(server)
    t.frame.build()
    if (withMembers) await settle()
    let keys = 0
    const chat = new ChatKlansCtrl(t.app, t.area, '3', () => new Date(2026, 0, 1, 9, 5), () => `k${++keys}`)
    let scrolls = 0
    chat.scrollBottom = () => scrolls++
    chat.enter()
    await settle()
    return { ...t, chat, scrolls: () => scrolls }
  }

  it('shows the message at once and, once stored, tells the other members with a device only', async () => {
    const post = later()
    const server = clanServer()
    server.answer(ops.postKlanChat('3', { pesan: '', id_user: '', waktu: '', username: '', kunci: '' }), post)
    const { chat, pushes, server: s } = await chatBox(server)
    chat.state.input = '  Siap main! '
    chat.kirimPesan()
    expect(chat.state.messages.at(-1)).toEqual({ username: 'ani', waktu: '09:05', pesan: 'Siap main!' })
    expect(chat.state.input).toBe('')
    expect(pushes).toHaveLength(0)
    post.deferred.resolve(ok({}))
    await settle()
    const sent = s.requests.filter((r) => r.path === CHAT_POST)
    expect(sent.map((r) => r.body)).toEqual([
      { pesan: 'Siap main!', id_user: '7', waktu: '09:05', username: 'ani', kunci: 'k1' },
    ])
    expect(pushes).toEqual([
      { message: 'Pesan baru di ruang diskusi klan', payload: { tipe: 'pesan' }, tokens: ['tok-budi'] },
    ])
  })

  it('resends the same message until stored; a load meanwhile keeps it in the list', async () => {
    const server = clanServer()
    server.handle((r) => (r.path === CHAT_POST ? fail(0) : undefined))
    const { chat, arrive } = await chatBox(server)
    chat.state.input = 'lagi'
    chat.kirimPesan()
    await vi.advanceTimersByTimeAsync(2000)
    arrive()
    await settle()
    expect(chat.state.messages.map((m) => m.pesan)).toEqual(['halo', 'lagi'])
    const sent = server.requests.filter((r) => r.path === CHAT_POST)
    expect(sent.length).toBeGreaterThan(2)
    expect(new Set(sent.map((r) => JSON.stringify(r.body))).size).toBe(1)
  })

  it.each([
    ['the server’s reason', '{"message":"Anda bukan anggota klan ini"}', 'Anda bukan anggota klan ini'],
    ['a refusal without one', '', 'Pesan tidak terkirim'],
  ])('a refused message leaves the list, sends no push, and the player is told %s', async (_, body, said) => {
    const server = clanServer()
    const refused = { ok: false as const, error: { kind: 'status' as const, status: 403, message: body } }
    server.handle((r) => (r.path === CHAT_POST ? refused : undefined))
    const { chat, pushes, dialogs, arrive } = await chatBox(server)
    chat.state.input = 'halo juga'
    chat.kirimPesan()
    await settle()
    expect(chat.state.messages.map((m) => m.pesan)).toEqual(['halo'])
    arrive()
    await settle()
    expect(chat.state.messages.map((m) => m.pesan)).toEqual(['halo'])
    expect(dialogs.opened.map((d) => d.text)).toEqual([said])
    expect(pushes).toHaveLength(0)
    expect(server.requests.filter((r) => r.path === CHAT_POST)).toHaveLength(1)
  })

  it.each([
    ['no other member has a token', [member(7, 'ani'), member(9, 'cici', { token: '' })], true],
    ['the member list has not arrived', MEMBERS, false],
  ])('sends no push when %s', async (_, rows, withMembers) => {
    const server = clanServer().answer(ops.klanMembers('3'), withMembers ? ok(rows) : later())
    server.handle((r) => (r.path === CHAT_POST ? ok({}) : undefined))
    const { chat, pushes } = await chatBox(server, withMembers)
    chat.kirimPesan()
    await settle()
    expect(server.requests.filter((r) => r.path === CHAT_POST)).toHaveLength(1)
    expect(pushes).toHaveLength(0)
  })

  it('scrolls to the bottom 500 ms after a load and 1000 ms after a send, and not after leaving', async () => {
    const { chat, scrolls } = await chatBox()
    await vi.advanceTimersByTimeAsync(499)
    expect(scrolls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolls()).toBe(1)
    chat.kirimPesan()
    await vi.advanceTimersByTimeAsync(999)
    expect(scrolls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrolls()).toBe(2)
    chat.kirimPesan()
    chat.leave()
    await vi.advanceTimersByTimeAsync(2000)
    expect(scrolls()).toBe(2)
  })
})

describe('inviting friends', () => {
  const FRIENDS = [
    { id: 8, username: 'budi', avatar: 'b.png', msg: 'Teman', token: 'tok-budi' },
    { id: 9, username: 'cici', avatar: 'c.png', msg: 'Teman', token: '' },
  ]
  function undang(server: FakeServer) {
    const t = testApp({ server, profile: { ...ME, klans: 3 } })
    t.app.profile.klans = 3
    return { ...t, ctrl: new UndangCtrl(t.app, createClanArea(t.app).api) }
  }

  it('shows "Data Kosong" only for an empty answer', async () => {
    const empty = undang(fakeServer().answer(ops.invitableFriends({ id: '7', idklan: '3' }), ok([])))
    await empty.ctrl.enter()
    expect(empty.ctrl.empty).toBe(true)
    expect(empty.server.requests.at(-1)?.body).toEqual({ id: '7', idklan: '3' })
    const failed = undang(fakeServer().answer(ops.invitableFriends({ id: '7', idklan: '3' }), fail(0)))
    await failed.ctrl.enter()
    expect(failed.ctrl.empty).toBe(false)
  })

  it('asks "Undang Bergabung", invites on confirm and pushes to the friend; an invited row does nothing', async () => {
    const server = fakeServer()
      .answer(ops.invitableFriends({ id: '7', idklan: '3' }), ok(FRIENDS))
      .answer(ops.inviteFriend(7, {}), ok({}))
    const { ctrl, dialogs, pushes } = undang(server)
    await ctrl.enter()
    const budi = ctrl.state.rows![0]
    dialogs.reply(0)
    await ctrl.undangAnggota(budi)
    expect(dialogs.opened[0]).toMatchObject({
      title: 'Undang Bergabung',
      text: 'Apakah anda yakin akan mengajak budi bergabung ?',
    })
    expect(server.sent(ops.inviteFriend(7, {}))).toHaveLength(0)
    dialogs.reply(1)
    await ctrl.undangAnggota(budi)
    expect(server.sent(ops.inviteFriend(7, {}))[0].body).toEqual(FRIENDS[0])
    expect(budi.invite).toBe(true)
    expect(pushes).toEqual([{ message: 'Undangan Bergabung Klan', payload: {}, tokens: ['tok-budi'] }])
    await ctrl.undangAnggota(budi)
    expect(dialogs.opened).toHaveLength(2)
  })
})

describe('top 100', () => {
  it('keeps the spinner after a failed load and shows server badges once the list arrives', async () => {
    const server = fakeServer().answer(
      ops.klanRanking('3'),
      fail(0),
      ok([{ badge: 'badge2.png', nama: 'Elang', rank: 1, point: 40 }]),
    )
    const t = testApp({ server, profile: ME })
    t.app.profile.klans = '3'
    const top = new TopKlanCtrl(t.app, createClanArea(t.app).api)
    await top.enter()
    expect(top.state.spin).toBe(true)
    await top.enter()
    expect(top.state.spin).toBe(false)
    expect(top.badgeUrl(top.state.rows[0])).toBe('http://game.test/kelvaraapi/durvana/img/badge2.png')
  })
})

describe('clan home lists', () => {
  it('keep the newest answer of a list, and none meant for a clan home that was replaced', async () => {
    const [first, second, other] = [later(), later(), later()]
    const server = fakeServer().answer(ops.klanGames('3'), first, second).answer(ops.klanHistory('3'), other)
    const { store } = createClanArea(testApp({ server, profile: ME }).app)
    store.open('3')
    const loads = [store.loadGames(), store.loadGames()]
    second.deferred.resolve(ok([{ id: 2 }]))
    first.deferred.resolve(ok([{ id: 1 }]))
    await Promise.all(loads)
    expect(store.state.gameklan.map((g) => g.id)).toEqual(['2'])

    const gone = store.loadHistory()
    store.open('4')
    other.deferred.resolve(ok([{ id: 9 }]))
    await gone
    expect(store.state).toMatchObject({ idklan: '4', histories: [], knownHistory: false })
  })
})
