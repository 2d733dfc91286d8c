import { describe, expect, it } from 'vitest'
import { createLocalStorage, memoryTextStore } from '../core/localstorage'
import { KEPT, RoundStore } from './roundRecord'

const device = (init: Record<string, string> = {}) => {
  const texts = memoryTextStore(init)
  return { texts, store: createLocalStorage(texts) }
}

describe('rounds in progress', () => {
  it('are kept on the device under their own key and read back by a new start', () => {
    const { texts, store } = device()
    const rounds = new RoundStore(store)
    const r = rounds.round('duel', 15, 2)
    rounds.update(r, { lawan: 'budi', kategori: '4', answers: ['Venus', '', ''], stage: 'answered', posisi: 0 })
    rounds.round('klan', '40', 1)
    expect(Object.keys(JSON.parse(texts.data.get('ronde') ?? '{}'))).toEqual(['duel:15', 'klan:40'])
    expect(texts.data.has('profile')).toBe(false)
    const again = new RoundStore(createLocalStorage(texts))
    expect(again.get('duel', '15')).toMatchObject({ babak: 2, lawan: 'budi', kategori: '4', stage: 'answered', answers: ['Venus', '', ''] })
    expect(again.get('duel', 15)).toEqual(again.get('duel', '15'))
  })

  it.each([
    ['not JSON', 'x{'],
    ['a list', '[1, 2]'],
    ['records of the wrong shape', JSON.stringify({ 'duel:1': 5, 'duel:2': { kind: 'catur', idgame: 2 }, 'klan:3': { kind: 'duel', idgame: 3 } })],
  ])('a stored copy that is %s reads as no rounds', (_, text) => {
    const rounds = new RoundStore(device({ ronde: text }).store)
    expect([rounds.get('duel', 1), rounds.get('duel', 2), rounds.get('klan', 3)]).toEqual([null, null, null])
  })

  it('a field of the wrong kind reads as its default', () => {
    const stored = { 'duel:9': { kind: 'duel', idgame: 9, babak: '3', answers: 'x', stage: 'terbang', posisi: 7, finish: 'true' } }
    const r = new RoundStore(device({ ronde: JSON.stringify(stored) }).store).get('duel', 9)
    expect(r).toMatchObject({ babak: 3, answers: ['', '', ''], stage: 'intro', posisi: 2, finish: true })
  })

  it("a game's end waits for its ring through the next round, and is taken once", () => {
    const rounds = new RoundStore(device().store)
    rounds.round('duel', 15, 5)
    rounds.finished('duel', 15)
    expect(rounds.round('duel', 15, 6)).toMatchObject({ babak: 6, finish: true, answers: ['', '', ''] })
    expect(rounds.takeFinish('duel', 15)).toBe(true)
    expect(rounds.takeFinish('duel', 15)).toBe(false)
  })

  it(`keeps the ${KEPT} games played last`, () => {
    const rounds = new RoundStore(device().store)
    for (let id = 1; id <= KEPT + 2; id++) rounds.round('duel', id, 1)
    // playing an older game again makes it the newest
    rounds.round('duel', 3, 2)
    rounds.round('duel', KEPT + 3, 1)
    expect([1, 2, 3, 4, 5].map((id) => rounds.get('duel', id) !== null)).toEqual([false, false, true, false, true])
  })
})
