import { describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import { HomeCtrl, INFO_KOSONG } from './HomeCtrl'
import { duelEntry, incomingChallenge, playerStats } from '../duel/api'
import { HistoryCtrl } from './HistoryCtrl'
import { canAddFriend } from '../duel/store'
import { PushService } from '../core/push/PushService'
import { duelTurnPayload } from '../core/push/duelPayload'
import { startupCalls } from './startupCalls'

const profile = { id: 7, username: 'budi', avatar: 'a.png' }
const duel = (idgame: number, extra: Record<string, unknown> = {}) => ({
  idgame,
  lawan: `lawan${idgame}`,
  avatar: 'b.png',
  msg: 'Giliranmu',
  friend: 'false',
  idlawan: 100 + idgame,
  ...extra,
})
/** the record as the screens see it */
const D = (idgame: number, extra: Record<string, unknown> = {}) => duelEntry(duel(idgame, extra))
const cached = { latest: JSON.stringify([duel(1)]), statistik: JSON.stringify({ menang: 3, kalah: 1 }) }

function setup(server: FakeServer = fakeServer(), store: Record<string, string> = {}) {
  const t = testApp({ start: false, profile, server, store })
  t.app.state.profile = { ...profile }
  return { ...t, home: new HomeCtrl(t.app), dashboard: t.app.areas.dashboard }
}

describe('home refresh', () => {
  it('shows the cached copies at once and replaces them with the answers', async () => {
    const latest = later()
    const server = fakeServer()
      .answer(ops.latest(7), latest)
      .answer(ops.statistik(7), ok({ menang: 4, kalah: 1, notif: 2 }))
      .answer(ops.tantangan(7), ok([{ id: 31, username: 'sari' }]))
      .answer(ops.sentTantangan(7), ok([{ time: 'kemarin', teks: 'Menunggu 2 pemain' }]))
    const { app, dashboard: d, store } = setup(server, cached)
    let done = 0
    void d.getNewData().finally(() => done++)
    expect(app.areas.dashboard.state.latest).toEqual([D(1)])
    expect(app.areas.dashboard.state.statistik).toEqual(playerStats({ menang: 3, kalah: 1 }))
    await settle()
    expect(app.areas.dashboard.state.statistik).toEqual(playerStats({ menang: 4, kalah: 1, notif: 2 }))
    expect(store.getObject('statistik')).toEqual(playerStats({ menang: 4, kalah: 1, notif: 2 }))
    expect(app.areas.dashboard.state.tantangan).toMatchObject([{ id: '31', username: 'sari' }])
    expect(app.areas.dashboard.state.listsendtantang).toHaveLength(1)
    expect(app.areas.dashboard.state.showspin).toBe(true)
    expect(done).toBe(0)

    app.showLoading()
    latest.deferred.resolve(ok([duel(2)]))
    await settle()
    expect(app.areas.dashboard.state.latest).toEqual([D(2)])
    expect(store.getObject('latest')).toEqual([D(2)])
    expect(app.areas.dashboard.state.showspin).toBe(false)
    expect(app.state.loading).toBe(false)
    expect(done).toBe(1)
    // off the dashboard tabs the last result is not asked for
    expect(server.sent(ops.lastResult(7))).toHaveLength(0)
  })

  it('asks for the last result only while a dashboard tab is the current screen', async () => {
    const { home, server, nav } = setup()
    nav.name = 'tab.home.history'
    await home.doRefresh()
    nav.name = 'rings1'
    await home.doRefresh()
    expect(server.sent(ops.lastResult(7))).toHaveLength(1)
  })

  it('offline start: cached lists and counts, the toast, and no overlay left up', async () => {
    const t = testApp({
      start: false,
      refresh: true,
      profile,
      server: fakeServer().handle(() => fail(0)),
      store: cached,
    })
    t.app.start()
    expect(t.app.state.loading).toBe(true)
    await settle()
    expect(t.app.areas.dashboard.state.latest).toEqual([D(1)])
    expect(t.app.areas.dashboard.state.statistik).toEqual(playerStats({ menang: 3, kalah: 1 }))
    expect(t.app.state.loading).toBe(false)
    expect(t.app.areas.dashboard.state.showspin).toBe(false)
    // start-up and the first arrival share one refresh, whose failure shows the toast once
    expect(t.dialogs.toasts).toEqual([{ message: NETWORK_TOAST, position: 'middle', durationMs: 3000 }])
    expect(new HomeCtrl(t.app).latestEmpty).toBe(false)
  })

  it('start-up and the first arrival share one refresh; a later arrival or a push asks again', async () => {
    const latest = later()
    const server = fakeServer().answer(ops.latest(7), latest)
    const t = testApp({ start: false, refresh: true, profile, server, store: { ...cached } })
    t.app.start()
    const lists = [ops.latest(7), ops.tantangan(7), ops.statistik(7), ops.sentTantangan(7), ops.lastResult(7)]
    // the first refresh ran before the dashboard showed, so only the arrival asks for the last result
    expect(lists.map((o) => server.sent(o).length)).toEqual([1, 1, 1, 1, 1])
    latest.deferred.resolve(ok([duel(2)]))
    await settle()
    expect(t.app.areas.dashboard.state.latest).toEqual([D(2)])
    expect(t.app.state.loading).toBe(false)

    t.nav.go('tab.home.history')
    await settle()
    expect(server.sent(ops.latest(7))).toHaveLength(2)
    // a push while a refresh runs does not wait for answers that may predate it
    void t.app.areas.dashboard.getNewData()
    void t.app.areas.dashboard.reload()
    expect(server.sent(ops.latest(7))).toHaveLength(4)
  })

  it('asks at start-up and on drawing the dashboard exactly the lists the page asks for ahead of it', async () => {
    const t = testApp({ start: false, refresh: true, profile, store: { ...cached } })
    t.app.start()
    await settle()
    const paths = (reqs: { method: string; path: string }[]) => reqs.map((r) => `${r.method} ${r.path}`).sort()
    const calls = startupCalls(7)
    // arrived at the dashboard, whose frame's clan list loads before it is drawn
    expect(t.nav.current().name).toBe('tab.home.latest')
    expect(paths(t.server.sent())).toEqual(paths([...calls.always, ...calls.dashboard]))
    await t.app.areas.dashboard.buildFrame()
    expect(paths(t.server.sent())).toEqual(paths([...calls.always, ...calls.dashboard]))
  })

  it.each([
    { name: 'without stored duels, until they are answered', store: {}, waits: true },
    { name: 'with stored duels, not at all', store: cached, waits: false },
  ])('start-up holds the first screen for its running list $name', async ({ store, waits }) => {
    const latest = later()
    const server = fakeServer().answer(ops.latest(7), latest)
    const t = testApp({ start: false, refresh: true, profile, server, store: { ...store } })
    t.app.start()
    let ready = false
    void t.app.firstLists(60_000).then(() => (ready = true))
    await settle()
    expect(ready).toBe(!waits)
    latest.deferred.resolve(ok([duel(2)]))
    await settle(40)
    expect(ready).toBe(true)
  })

  it.each([
    {
      name: "start-up's refresh, answered before the first page shows, is the first arrival's",
      mode: 'startup',
      asked: 1,
    },
    { name: 'a finished refresh of a sign-in is not kept for later arrivals', mode: 'shared', asked: 2 },
  ] as const)('$name', async ({ mode, asked }) => {
    const { dashboard: d, server } = setup()
    void d.getNewData(mode)
    await settle()
    void d.getNewData()
    await settle()
    expect(server.sent(ops.latest(7))).toHaveLength(asked)
    // once taken, the next arrival asks again
    void d.getNewData()
    expect(server.sent(ops.latest(7))).toHaveLength(asked + 1)
  })

  it('says nothing is running only once both lists are known to be empty; the info icon says how to start', async () => {
    const tantangan = later()
    const server = fakeServer().answer(ops.latest(7), ok([])).answer(ops.tantangan(7), tantangan)
    const t = setup(server)
    const { home } = t
    void home.doRefresh()
    expect(home.nothingRunning).toBe(false)
    await settle()
    expect(home.latestEmpty).toBe(true)
    expect(home.nothingRunning).toBe(false)
    tantangan.deferred.resolve(ok([]))
    await settle()
    expect(home.nothingRunning).toBe(true)
    t.dialogs.reply(0)
    await home.info()
    expect(t.dialogs.opened.map((d) => d.text)).toEqual([INFO_KOSONG])
  })
})

describe('running list pages', () => {
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => duel(from + i))
  const shown = (d: { state: { latest: { idgame: string }[] } }) =>
    d.state.latest.map((g) => Number(g.idgame))
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('adds the next pages below the first, leaving out rows already shown, until a short page', async () => {
    // duel 20 moved down between the two answers: page 2 brings it again
    const server = fakeServer()
      .answer(ops.latest(7), ok(ids(1, 20)))
      .answer(ops.latest(7, 2), ok([duel(20), ...ids(21, 19)]))
      .answer(ops.latest(7, 3), ok(ids(40, 3)))
    const { dashboard: d, store } = setup(server)
    await d.refresh()
    expect(d.state.moreLatest).toBe(true)
    await Promise.all([d.loadMoreLatest(), d.loadMoreLatest()])
    expect(server.sent(ops.latest(7, 2))).toHaveLength(1)
    expect(shown(d)).toEqual(range(1, 39))
    await d.loadMoreLatest()
    expect(shown(d)).toEqual(range(1, 42))
    expect(d.state.moreLatest).toBe(false)
    await d.loadMoreLatest()
    expect(server.sent(ops.latest(7, 4))).toHaveLength(0)
    // the stored copy stays the first page
    expect((store.getObject('latest') as unknown[]).length).toBe(20)
  })

  it('start over at page one on a refresh; a page asked for the old list is dropped', async () => {
    const page2 = later()
    const server = fakeServer()
      .answer(ops.latest(7), ok(ids(1, 20)), ok(ids(101, 20)))
      .answer(ops.latest(7, 2), page2, ok(ids(121, 5)))
    const { dashboard: d } = setup(server)
    await d.refresh()
    const more = d.loadMoreLatest()
    await d.refresh()
    page2.deferred.resolve(ok(ids(21, 20)))
    await more
    expect(shown(d)).toEqual(range(101, 120))
    await d.loadMoreLatest()
    expect(shown(d)).toEqual(range(101, 125))
  })

  it('keep the list on a failed page, say why, and ask for the same page again', async () => {
    const server = fakeServer()
      .answer(ops.latest(7), ok(ids(1, 20)))
      .answer(ops.latest(7, 2), fail(0), ok(ids(21, 2)))
    const { dashboard: d, dialogs } = setup(server)
    await d.refresh()
    await d.loadMoreLatest()
    expect(shown(d)).toEqual(range(1, 20))
    expect(dialogs.toasts).toEqual([{ message: NETWORK_TOAST, position: 'middle', durationMs: 3000 }])
    expect(d.state.moreLatest).toBe(true)
    await d.loadMoreLatest()
    expect(shown(d)).toEqual(range(1, 22))
  })

  it('ask for no further page while the stored copy is all that is shown', async () => {
    const server = fakeServer().handle(() => fail(0))
    const { dashboard: d } = setup(server, { latest: JSON.stringify(ids(1, 20)) })
    await d.refresh()
    expect(shown(d)).toEqual(range(1, 20))
    await d.loadMoreLatest()
    expect(server.sent(ops.latest(7, 2))).toHaveLength(0)
  })
})

describe('last-result check', () => {
  const R = { id: 15, username: 'sari', hasil: 'kalah' }
  it.each([
    { name: 'first one ever is stored silently', stored: undefined, answer: R, popups: [], kept: R },
    {
      name: 'same id (as text) shows nothing',
      stored: { id: '15', username: 'x' },
      answer: R,
      popups: [],
      kept: { id: '15', username: 'x' },
    },
    {
      name: 'an older duel still differs and pops up once',
      stored: { id: 20 },
      answer: R,
      popups: ['Anda Kalah melawan sari'],
      kept: R,
    },
    {
      name: 'a draw',
      stored: { id: 20 },
      answer: { id: 16, username: 'sari', hasil: 'seri' },
      popups: ['Anda Imbang melawan sari'],
      kept: { id: 16, username: 'sari', hasil: 'seri' },
    },
    {
      name: 'no finished duel yet, twice',
      stored: { id: 0, username: '', hasil: '' },
      answer: { id: 0, username: '', hasil: '' },
      popups: [],
      kept: { id: 0, username: '', hasil: '' },
    },
    {
      name: 'a record naming no game is stored, not announced',
      stored: { id: 20 },
      answer: {},
      popups: [],
      kept: { id: '', username: '', hasil: '' },
    },
  ])('$name', async ({ stored, answer, popups, kept }) => {
    const server = fakeServer().answer(ops.lastResult(7), ok(answer))
    const { home, nav, dialogs, store } = setup(server, stored ? { lasthope: JSON.stringify(stored) } : {})
    nav.name = 'tab.home.latest'
    // two overlapping refreshes announce a result once
    void home.doRefresh()
    void home.doRefresh()
    await settle()
    expect(dialogs.opened.map((d) => d.text.trim())).toEqual(popups)
    expect(store.getObject('lasthope')).toEqual(kept)
  })
})

describe('answering a challenge', () => {
  const c1 = incomingChallenge({ id: 31, id_penantang: 12, username: 'sari' })
  const c2 = incomingChallenge({ id: 32, id_penantang: 13, username: 'tono' })

  it('accept removes the row at once and opens the ring of the new duel', async () => {
    const game = later()
    const server = fakeServer()
      .answer(ops.answerTantangan(31, 1), ok(''))
      .answer(ops.setGameTantang(7, 12), game)
    const { app, home, dialogs, nav, pushes } = setup(server)
    app.areas.dashboard.state.tantangan = [{ ...c1 }, { ...c2 }]
    dialogs.reply(1)
    await home.respon(0)
    expect(dialogs.opened[0].text).toBe('sari menantang anda bermain')
    expect(app.areas.dashboard.state.tantangan).toEqual([c2])
    expect(nav.name).toBe('')
    game.deferred.resolve(ok({ idgame: 99 }))
    await settle()
    expect(nav.name).toBe('rings1')
    expect(nav.params).toEqual({ idgame: '99' })
    // no token known for the challenger: nobody to tell
    expect(pushes).toEqual([])
  })

  it.each([
    { name: 'the new duel answer', row: {}, answer: { idgame: 99, tokenlawan: 'tok-sari' } },
    { name: 'the challenge row', row: { token: 'tok-sari' }, answer: { idgame: 99 } },
  ])('tells the challenger at once, with the token from $name', async ({ row, answer }) => {
    const server = fakeServer()
      .answer(ops.answerTantangan(31, 1), ok(''))
      .answer(ops.setGameTantang(7, 12), ok(answer))
    const { app, home, dialogs, pushes } = setup(server)
    app.areas.dashboard.state.tantangan = [incomingChallenge({ ...c1, ...row })]
    dialogs.reply(1)
    await home.respon(0)
    await settle()
    expect(pushes).toEqual([
      { message: 'budi menerima tantangan anda', payload: duelTurnPayload(99), tokens: ['tok-sari'] },
    ])
  })

  it('refuse removes the row, then takes the whole list from the server', async () => {
    const again = later()
    const server = fakeServer().answer(ops.answerTantangan(32, 2), ok('')).answer(ops.tantangan(7), again)
    const { app, home, dialogs } = setup(server)
    app.areas.dashboard.state.tantangan = [{ ...c1 }, { ...c2 }]
    dialogs.reply(2)
    void home.respon(1)
    await settle()
    expect(app.areas.dashboard.state.tantangan).toEqual([c1])
    again.deferred.resolve(ok([{ id: 40 }]))
    await settle()
    expect(app.areas.dashboard.state.tantangan).toEqual([incomingChallenge({ id: 40 })])
    expect(server.sent(ops.setGameTantang(7, 13))).toHaveLength(0)
  })

  it.each([
    { name: 'Batal sends nothing', code: 0, reply: ok(''), sent: 0 },
    { name: 'a failed answer keeps the row', code: 1, reply: fail(0), sent: 1 },
  ])('$name', async ({ code, reply, sent }) => {
    const server = fakeServer().answer(ops.answerTantangan(31, 1), reply)
    const { app, home, dialogs } = setup(server)
    app.areas.dashboard.state.tantangan = [{ ...c1 }]
    dialogs.reply(code)
    await home.respon(0)
    await settle()
    expect(server.sent()).toHaveLength(sent)
    expect(app.areas.dashboard.state.tantangan).toEqual([c1])
  })

  it('removes the answered challenge even when a refresh moved it meanwhile', async () => {
    const server = fakeServer().answer(ops.answerTantangan(32, 2), ok('')).answer(ops.tantangan(7), later())
    const { app, home, dialogs } = setup(server)
    app.areas.dashboard.state.tantangan = [{ ...c1 }, { ...c2 }]
    const answered = home.respon(1)
    await settle()
    app.areas.dashboard.state.tantangan = [{ ...c2 }, { ...c1 }]
    dialogs.close(2)
    void answered
    await settle()
    expect(app.areas.dashboard.state.tantangan).toEqual([c1])
  })
})

describe('adding a friend', () => {
  it.each([
    {
      name: 'with a token pushes the notice',
      reply: ok(' tok-9\n'),
      friend: true,
      pushes: [{ message: 'budi menambahkan anda sebagai teman', payload: {}, tokens: ['tok-9'] }],
    },
    { name: 'without a token pushes nothing', reply: ok(''), friend: true, pushes: [] },
    {
      name: 'failed keeps the add-friend button and says why',
      reply: fail(),
      friend: false,
      pushes: [],
      toast: NETWORK_TOAST,
    },
  ])('$name', async ({ reply, friend, pushes, toast }) => {
    const server = fakeServer().answer(ops.addFriend(7, 112), reply)
    const t = setup(server)
    const row = D(12)
    await t.home.addFriend(row)
    expect(server.sent(ops.addFriend(7, 112))).toHaveLength(1)
    expect(row.friend).toBe(friend)
    expect(t.pushes).toEqual(pushes)
    expect(t.dialogs.toasts.map((x) => x.message)).toEqual([toast ?? 'lawan12 sekarang teman anda'])
    expect(canAddFriend([row])).toBe(!friend)
  })
})

describe('clan button', () => {
  it.each([
    {
      name: 'a clan',
      reply: ok([{ id: 3, kapten: true, warn: true }]),
      store: {},
      button: 'klan',
      warn: true,
      profile: { kapten: true, adaklan: true },
    },
    {
      name: 'no clan',
      reply: ok([]),
      store: {},
      button: 'buat',
      warn: false,
      profile: { kapten: false, adaklan: false },
    },
    {
      name: 'unreachable, never cached',
      reply: fail(0),
      store: {},
      button: 'none',
      warn: false,
      profile: {},
    },
    {
      name: 'unreachable, cached',
      reply: fail(0),
      store: { klans: '[{"id":3,"kapten":false}]' },
      button: 'klan',
      warn: false,
      profile: {},
    },
  ])('$name', async ({ reply, store, button, warn, profile: written }) => {
    const server = fakeServer().answer(ops.klans(7), reply)
    const { app, home, dashboard: d } = setup(server, store as Record<string, string>)
    await d.buildFrame()
    expect(home.klanButton).toBe(button)
    expect(home.klanWarn).toBe(warn)
    expect(app.profile).toEqual({ ...profile, ...written })
  })

  it('loads once per frame, and again on later arrivals at the running list without storing', async () => {
    const server = fakeServer().answer(ops.klans(7), ok([]), ok([{ id: 5 }]))
    const { app, home, dashboard: d, store } = setup(server)
    await d.buildFrame()
    await d.buildFrame() // the other tab's copy of the frame
    d.arrive('tab.home.latest') // the arrival that built it
    d.arrive('tab.home.history')
    expect(server.sent(ops.klans(7))).toHaveLength(1)
    d.arrive('tab.home.latest')
    await settle()
    expect(app.areas.dashboard.state.listklan).toMatchObject([{ id: '5' }])
    expect(store.getObject('klans')).toEqual([])
    expect(app.profile.adaklan).toBe(false)
    home.openKlan()
    expect(app.nav.current()).toEqual({ name: 'homeklan.anggota', params: { idklan: '5' } })
  })
})

describe('push arrival', () => {
  it('raises the flag, refreshes, plays the cue and reloads the clans, without a popup off the dashboard', async () => {
    const server = fakeServer()
      .answer(ops.latest(7), ok([duel(3)]))
      .answer(ops.klans(7), ok([{ id: 9 }]))
      .answer(ops.lastResult(7), ok({ id: 50, username: 'sari', hasil: 'menang' }))
    const { app, nav, played, dialogs } = setup(server, { lasthope: '{"id":1}' })
    nav.name = 'rings1'
    new PushService(app, { init: () => {}, register: async () => {} }).onNotification({
      message: 'x',
      payload: {},
    })
    await settle()
    expect(app.adanotif).toBe(true)
    expect(played).toContain('notif')
    expect(app.areas.dashboard.state.latest).toEqual([D(3)])
    expect(app.areas.dashboard.state.listklan).toMatchObject([{ id: '9' }])
    expect(server.sent(ops.sentTantangan(7))).toHaveLength(1)
    expect(dialogs.opened).toHaveLength(0)
  })
})

describe('finished list', () => {
  it('shows the cached copy, then the answer; a failure brings the copy back', async () => {
    const answer = later()
    const server = fakeServer().answer(ops.history(7), answer, fail(0))
    const { app, store } = setup(server, { history: JSON.stringify([duel(1, { hasil: 'menang' })]) })
    const ctrl = new HistoryCtrl(app)
    const first = ctrl.enter()
    expect(ctrl.state.histories).toEqual([D(1, { hasil: 'menang' })])
    answer.deferred.resolve(ok([duel(2, { hasil: 'kalah' })]))
    await first
    expect(ctrl.state.histories).toEqual([D(2, { hasil: 'kalah' })])
    expect(store.getObject('history')).toEqual([D(2, { hasil: 'kalah' })])
    await ctrl.enter()
    expect(ctrl.state.histories).toEqual([D(2, { hasil: 'kalah' })])
    expect(ctrl.state.known).toBe(true)
  })
})
