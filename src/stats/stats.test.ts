import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { StatsApi, toStatsSummary } from './api'
import { peringkat, ringValue } from './figures'
import { StatistikCtrl } from './StatistikCtrl'
import { StatistikLagaCtrl } from './StatistikLagaCtrl'
import { StatistikTemanCtrl } from './StatistikTemanCtrl'
import { StatistikKlanCtrl } from './StatistikKlanCtrl'
import { statsStore } from './store'

const ME = { id: 7, username: 'ani', avatar: 'ani.png' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('figures', () => {
  it.each([
    [1, 200, 100],
    [200, 200, 0.5],
    [51, 200, 75],
    [1, 1, 100],
    ['3', '4', 50],
    [1, 0, 0],
    [1, undefined, 0],
    [undefined, 10, 0],
    [0, 10, 0],
    [11, 10, 0],
    ['x', 'y', 0],
  ])('rank %s of %s fills %s percent of the bar', (rank, total, want) => {
    expect(peringkat(rank, total)).toBe(want)
  })

  it.each([
    ['62.5', 62.5],
    [62.5, 62.5],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    [140, 100],
    [-3, 0],
  ])('a share of %j draws a ring at %s', (v, want) => {
    expect(ringValue(v)).toBe(want)
  })

  it('keeps the shares as sent for the lines and counts shown as sent', () => {
    const s = toStatsSummary({ persen_menang: '62.5', persen_seri: 12.5, menang: 5, rank: '3', kategori: 'x' })
    expect(s).toMatchObject({ persen_menang: '62.5', persen_seri: '12.5', persen_kalah: '0', menang: '5', kalah: '0', rank: 3 })
    expect(s.kategori).toEqual([])
  })
})

const summary = {
  jumlah_laga: 8,
  menang: 5,
  seri: 1,
  kalah: 2,
  poin: 120,
  persen_menang: '62.5',
  persen_seri: '12.5',
  persen_kalah: '25',
  rank: 51,
  total_pemain: 200,
  kategori: [
    { nama: 'Sejarah', persen: 40 },
    { nama: 'Geografi', persen: '90' },
    { nama: 'Sains', persen: 55.5 },
  ],
}

describe('duel statistics', () => {
  function open(server: FakeServer) {
    const t = testApp({ server, profile: ME })
    return { ...t, ctrl: new StatistikLagaCtrl(t.app, new StatsApi(t.app.api)) }
  }

  it('keeps the overlay up while the record is retried, then draws its figures', async () => {
    const server = fakeServer().answer(ops.duelStats(7), fail(0), fail(503), ok(summary))
    const { ctrl, app } = open(server)
    ctrl.build()
    const entered = ctrl.enter()
    await settle()
    expect(app.state.loading).toBe(true)
    expect(ctrl.state.rings).toEqual({ menang: 0, seri: 0, kalah: 0 })
    await vi.runAllTimersAsync()
    await entered
    expect(server.sent(ops.duelStats(7))).toHaveLength(3)
    expect(app.state.loading).toBe(false)
    expect(ctrl.state.rings).toEqual({ menang: 62.5, seri: 12.5, kalah: 25 })
    expect(ctrl.state.peringkat).toBe(75)
    expect(ctrl.state.record.persen_menang).toBe('62.5')
    expect(ctrl.state.record.kategori.map((k) => k.nama)).toEqual(['Geografi', 'Sains', 'Sejarah'])
  })

  it('ends the overlay and says why when the record is refused', async () => {
    const refusal = { ok: false as const, error: { kind: 'status' as const, status: 403, message: '{"message":"Tidak boleh"}' } }
    const { ctrl, app, dialogs } = open(fakeServer().answer(ops.duelStats(7), refusal))
    ctrl.build()
    await ctrl.enter()
    expect(app.state.loading).toBe(false)
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Tidak boleh'])
    expect(ctrl.state.known).toBe(false)
  })

  it('hides the overlay when the screen leaves view and opens the friends page', () => {
    const { ctrl, app, nav } = open(fakeServer().answer(ops.duelStats(7), later()))
    ctrl.build()
    void ctrl.enter()
    ctrl.leave()
    expect(app.state.loading).toBe(false)
    ctrl.goTeman()
    expect(nav.current().name).toBe('statistik-teman')
  })
})

describe('friend statistics', () => {
  it('shows friends highest points first and the rings of all duels with friends', async () => {
    const server = fakeServer().answer(
      ops.friendStats(7),
      ok({
        main: 4,
        persen_menang: 50,
        persen_seri: 0,
        persen_kalah: 50,
        stat: [
          { username: 'budi', point: 10, menang: 1 },
          { username: 'citra', point: '35' },
          { username: 'dodi', point: 20 },
          { username: 'eka' },
        ],
      }),
    )
    const t = testApp({ server, profile: ME })
    const ctrl = new StatistikTemanCtrl(t.app, new StatsApi(t.app.api))
    ctrl.build()
    await ctrl.enter()
    expect(ctrl.state.record.stat.map((r) => r.username)).toEqual(['citra', 'dodi', 'budi', 'eka'])
    expect(ctrl.state.rings).toEqual({ menang: 50, seri: 0, kalah: 50 })
    expect(t.app.state.loading).toBe(false)
  })
})

describe('clan statistics', () => {
  it('loads the record of the clan in the route, empty figures from an empty record', async () => {
    const server = fakeServer().answer(ops.klanStats('3'), ok({ rank: 0, total_pemain: 0 }))
    const t = testApp({ server, profile: ME })
    const ctrl = new StatistikKlanCtrl(t.app, new StatsApi(t.app.api), '3')
    await ctrl.build()
    expect(ctrl.state.known).toBe(true)
    expect(ctrl.state.peringkat).toBe(0)
    expect(ctrl.state.record.jumlah_laga).toBe('0')
  })
})

describe('top 100', () => {
  const TOP = ops.playerRanking(7)
  const row = (username: string, rank: number) => ({ username, rank, point: 100 - rank, avatar: 'a.png', msg: '' })

  it('keeps its spinner after a failed first load; a failed pull keeps the list and ends', async () => {
    const server = fakeServer().answer(TOP, fail(0), ok([row('budi', 1), row('ani', 2)]), fail(0))
    const t = testApp({ server, profile: ME })
    const ctrl = new StatistikCtrl(t.app, statsStore(t.app))
    await ctrl.build()
    expect(ctrl.spin).toBe(true)
    await ctrl.doRefresh()
    expect(ctrl.spin).toBe(false)
    expect(ctrl.list.map((p) => p.username)).toEqual(['budi', 'ani'])
    await expect(ctrl.doRefresh()).resolves.toBeUndefined()
    expect(ctrl.list).toHaveLength(2)
    expect(ctrl.avatar(ctrl.list[0])).toBe(t.app.state.URLIMG + 'img/character/a.png')
    expect(ctrl.empty).toBe(false)
  })

  it('says the ranking is empty only once an empty list has come', async () => {
    const answer = later()
    const t = testApp({ server: fakeServer().answer(TOP, answer), profile: ME })
    const ctrl = new StatistikCtrl(t.app, statsStore(t.app))
    const built = ctrl.build()
    expect([ctrl.spin, ctrl.empty]).toEqual([true, false])
    answer.deferred.resolve(ok([]))
    await built
    expect([ctrl.spin, ctrl.empty]).toEqual([false, true])
  })
})
