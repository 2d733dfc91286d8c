import { describe, expect, it } from 'vitest'
import { fail, fakeServer, malformed, ok, settle, testApp } from '../test/fakes'
import type { Result } from '../core/transport'
import { ops } from '../core/ops'
import { KategoriCtrl } from './KategoriCtrl'
import { roundStore } from './roundRecord'

const LIST = ops.categories('15', '3')
const CATEGORIES = [
  { id: 4, nama: 'Sains', image: 'sains.png' },
  { id: 9, nama: 'Musik', image: 'musik.png' },
  { id: 2, nama: 'Sejarah', image: 'sejarah.png' },
]

function choice(reply: Result<typeof CATEGORIES>, opts: { record?: boolean } = {}) {
  const t = testApp({ server: fakeServer().answer(LIST, reply), profile: { id: 7, username: 'ani' } })
  // the ring started the round
  const rounds = roundStore(t.app)
  if (opts.record !== false) rounds.update(rounds.round('duel', 15, 3), { lawan: 'budi' })
  t.nav.go('rings1', { idgame: 15 })
  t.nav.go('gogame', { idgame: 15, babak: 3 })
  const ctrl = new KategoriCtrl(t.app, { idgame: '15', babak: '3' })
  return { ...t, ctrl }
}

describe('category choice', () => {
  it('shows the offered categories, and a tap plays the round in the tapped one', async () => {
    const { ctrl, played, app, nav, server } = choice(ok(CATEGORIES))
    ctrl.enter()
    await settle()
    ctrl.enter()
    expect(server.sent(LIST)).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ babak: '3', lawan: 'budi' })
    expect(ctrl.state.list.map((c) => c.id)).toEqual(['4', '9', '2'])
    expect(played).toEqual(['kategori'])
    ctrl.Play(1)
    ctrl.Play(2)
    expect(played).toEqual(['kategori', 'tap_kategori'])
    expect(roundStore(app).get('duel', 15)).toMatchObject({ kategori: '9', image: 'musik.png', nama: 'Musik' })
    expect(nav.current()).toEqual({ name: 'playgame', params: { idgame: '15', babak: '3', kategori: '9' } })
  })

  it('once chosen, the category stays: back on this screen (a new one, after a reload) offers only it', async () => {
    const first = choice(ok(CATEGORIES))
    first.ctrl.enter()
    await settle()
    first.ctrl.Play(1)
    const again = new KategoriCtrl(first.app, { idgame: '15', babak: '3' })
    again.enter()
    await settle()
    expect(first.server.sent(LIST)).toHaveLength(1)
    expect(again.state).toMatchObject({ fixed: true, lawan: 'budi', list: [{ id: '9', nama: 'Musik', image: 'musik.png' }] })
    again.Play(0)
    expect(first.nav.current()).toEqual({ name: 'playgame', params: { idgame: '15', babak: '3', kategori: '9' } })
  })

  it('opened from its address alone: the game names the opponent, and a category the server holds is the only one', async () => {
    const { ctrl, server, app } = choice(ok(CATEGORIES), { record: false })
    const round3 = { nomor: 3, id_kategori: 2, kategori: 'Sejarah', imageskategori: 'sejarah.png' }
    server.answer(ops.duelGame(7, '15'), ok({ lawan: 'budi', tokenlawan: 'tok-budi', babak: [round3] }))
    ctrl.enter()
    await settle()
    expect(ctrl.state).toMatchObject({ lawan: 'budi', fixed: true, list: [{ id: '2', nama: 'Sejarah' }] })
    expect(roundStore(app).get('duel', 15)).toMatchObject({ lawan: 'budi', tokenlawan: 'tok-budi' })
  })

  it('a failed list shows the network toast at the bottom for 2500 ms and goes back to the ring', async () => {
    const { ctrl, dialogs, nav } = choice(fail(0))
    ctrl.enter()
    await settle()
    expect(dialogs.toasts).toEqual([{ message: 'Terjadi gangguan jaringan, silahkan coba lagi', position: 'bottom', durationMs: 2500 }])
    expect(nav.name).toBe('rings1')
  })

  it('an empty or malformed list leaves nothing to tap', async () => {
    const { ctrl, nav } = choice(malformed('<html>'))
    ctrl.enter()
    await settle()
    expect(ctrl.state.list).toEqual([])
    ctrl.Play(0)
    expect(nav.name).toBe('gogame')
  })
})
