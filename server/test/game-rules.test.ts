import { describe, expect, it } from 'vitest'
import { chooseOffers, chooseQuestions, pickWaitingGame } from '../src/game/matching.js'
import { outcome, pointsFor, settle } from '../src/game/points.js'
import { relativeTime, turnText } from '../src/game/texts.js'
import {
  currentRun,
  emptyProgress,
  isFinished,
  playableRound,
  roundTurns,
  turnHolder,
  TURN_ORDER,
  type Progress,
} from '../src/game/turns.js'

/** Progress after the first `steps` steps of the turn order were played in full. */
function after(steps: number): Progress {
  const p = emptyProgress()
  for (const s of TURN_ORDER.slice(0, steps)) p[s.side][s.nomor - 1] = 3
  return p
}

describe('points', () => {
  it.each([
    [10, 7, 'menang', 15, 2],
    [7, 10, 'kalah', 2, 15],
    [6, 6, 'seri', 6, 6],
    [0, 0, 'seri', 0, 0],
    [1, 3, 'kalah', -4, 8],
  ])('scores %i and %i: %s, points %i and %i', (a, b, hasil, pa, pb) => {
    expect(outcome(a, b)).toBe(hasil)
    expect([pointsFor(a, b), pointsFor(b, a)]).toEqual([pa, pb])
    expect(settle([a, b]).points).toEqual([pa, pb])
  })

  it('a surrender loses whatever the scores', () => {
    expect(settle([9, 2], 0)).toEqual({ winner: 1, points: [4, 7] })
    expect(settle([3, 3], 1)).toEqual({ winner: 0, points: [8, -2] })
  })
})

describe('turn order', () => {
  const A = 11
  const B = 22

  it('alternates A1 | B1 B2 | A2 A3 | B3 B4 | A4 A5 | B5 B6 | A6', () => {
    const turns: string[] = []
    for (let i = 0; !isFinished(after(i));) {
      const run = currentRun(after(i))
      turns.push(run.map((s) => `${'AB'[s.side]}${s.nomor}`).join(' '))
      i += run.length
    }
    expect(turns.join(' | ')).toBe('A1 | B1 B2 | A2 A3 | B3 B4 | A4 A5 | B5 B6 | A6')
  })

  it.each([
    [0, A, [A, 0, 0, 0, 0, 0]],
    [1, B, [B, B, 0, 0, 0, 0]],
    [2, B, [-1, B, 0, 0, 0, 0]],
    [3, A, [-1, A, A, 0, 0, 0]],
    [11, A, [-1, -1, -1, -1, -1, A]],
    [12, 0, [-1, -1, -1, -1, -1, -1]],
  ])('after %i steps the turn is %i with rounds %j', (steps, holder, rounds) => {
    expect(turnHolder(after(steps), [A, B])).toBe(holder)
    expect(roundTurns(after(steps), [A, B])).toEqual(rounds)
  })

  it('a half-played round keeps the turn and stays the one to play', () => {
    const p = after(1)
    p[1][0] = 2
    expect(turnHolder(p, [A, B])).toBe(B)
    expect(playableRound(p, 1)).toBe(1)
    expect(playableRound(p, 0)).toBe(0)
  })

  it('without an opponent nobody holds the turn once the creator played round 1', () => {
    expect(turnHolder(after(1), [A, 0])).toBe(0)
    expect(roundTurns(after(1), [A, 0])).toEqual([0, 0, 0, 0, 0, 0])
  })
})

describe('match-making choice', () => {
  const waiting = [
    { id: 3, creator: 30, createdAt: 300 },
    { id: 1, creator: 10, createdAt: 100 },
    { id: 2, creator: 20, createdAt: 200 },
  ]

  it('joins the oldest waiting game', () => {
    expect(pickWaitingGame(waiting, 99, new Set())?.id).toBe(1)
  })

  it('skips its own game and games of opponents already played', () => {
    expect(pickWaitingGame(waiting, 10, new Set([20]))?.id).toBe(3)
    expect(pickWaitingGame(waiting, 10, new Set([20, 30]))).toBeUndefined()
  })

  it('offers unplayed categories first and questions not seen together first', () => {
    const rng = () => 0.5
    expect(new Set(chooseOffers([1, 2, 3, 4, 5], [1, 2], rng))).toEqual(new Set([3, 4, 5]))
    expect(chooseOffers([1, 2, 3, 4], [1, 2, 3], rng)[0]).toBe(4)
    expect(chooseOffers([1, 2], [], rng)).toHaveLength(2)
    expect(chooseQuestions([7], [4, 5, 6], rng)).toEqual([7, 4, 5])
  })
})

describe('texts', () => {
  const now = 1_000_000_000_000
  it.each([
    [0, 'baru saja'],
    [5 * 60_000, '5 menit lalu'],
    [3 * 3_600_000, '3 jam lalu'],
    [2 * 86_400_000, '2 hari lalu'],
    [15 * 86_400_000, '2 minggu lalu'],
    [400 * 86_400_000, '1 tahun lalu'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(relativeTime(now - ago, now)).toBe(text)
  })

  it('says "Giliranmu" exactly on the player\'s turn', () => {
    expect(turnText(5, 5, true)).toBe('Giliranmu')
    expect(turnText(5, 6, true)).toBe('Giliran lawan')
    expect(turnText(5, 0, false)).toBe('Menunggu lawan')
  })
})
