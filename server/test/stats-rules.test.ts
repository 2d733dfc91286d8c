import { describe, expect, it } from 'vitest'
import { persen, shares } from '../src/game/stats.js'

describe('statistics figures', () => {
  it.each([
    [5, 8, 62.5],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [3, 3, 100],
    [0, 0, 0],
    [1, 0, 0],
  ])('%s of %s is %s percent', (part, whole, want) => {
    expect(persen(part, whole)).toBe(want)
  })

  it('shares of a tally', () => {
    expect(shares({ menang: 1, seri: 0, kalah: 1 })).toEqual({
      persen_menang: 50,
      persen_seri: 0,
      persen_kalah: 50,
    })
  })
})
