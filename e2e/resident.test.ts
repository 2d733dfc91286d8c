import { describe, expect, it } from 'vitest'
import { journey } from './helpers'
import { answerDialog, only, seen, shown, waitForPath } from './players'
import {
  closeResult,
  expectedResult,
  PUSH_TO_SCREEN_MS,
  playTurn,
  resultAlertsOpened,
  ring,
  ringChanges,
  ringShows,
  scoreOf,
  signUpOnScreen,
} from './duel-helpers'

/** The name a random game shows for the opponent until someone joins it. */
const WAITING_NAME = 'Lawan Acak'

const j = journey({ residents: true })

describe('a random match against a resident', () => {
  it(
    'the player plays every turn to the end; each resident turn reaches the open ring by push; one result notice',
    { timeout: 170_000 },
    async () => {
      const p = await signUpOnScreen(j.browser, j.server, 'citra')
      j.keep(p)
      const page = p.page

      await (await only(page.getByTestId('laga-baru'))).click()
      await waitForPath(page, '/lagabaru')
      await (await only(page.getByText('Lawan Acak'))).click()
      await answerDialog(page, 'Yakin ingin melanjutkan laga melawan pemain acak ?', 'Ya')
      await waitForPath(page, /^\/rings1\/\d+$/)
      await seen(ring(page))
      // nobody has joined yet, and the creator opens the first round all the same
      await seen(shown(ring(page).locator('.kv-name')).getByText(WAITING_NAME, { exact: true }))
      expect(await ringShows(page)).toEqual({ kind: 'turn', nomor: 1 })

      const turns: number[][] = []
      let pushed = 0
      for (let turn = 0; turn < 4; turn++) {
        if (turn > 0) {
          // the resident joins, waits a little and plays; its push reloads the ring on screen
          const changed = await ringChanges(p, 60_000)
          const push = await p.pushes.nth(pushed, 1000)
          expect(changed.at - push.at, `the ring after "${push.alert}"`).toBeLessThan(PUSH_TO_SCREEN_MS)
          expect(changed.shows.kind).toBe('turn')
        }
        pushed = p.pushes.arrivals.length
        const { rounds, after } = await playTurn(p)
        turns.push(rounds.map((r) => r.nomor))
        if (after.kind === 'over') break
        expect(after).toEqual({ kind: 'waiting' })
      }
      expect(turns).toEqual([[1], [2, 3], [4, 5], [6]])

      const lawan = ((await shown(ring(page).locator('.kv-name')).nth(1).textContent()) ?? '').trim()
      expect(lawan).not.toBe('')
      expect(lawan).not.toBe(WAITING_NAME)
      const [mine, theirs] = await scoreOf(page)
      expect(await closeResult(page, lawan)).toMatch(expectedResult(mine, theirs))
      expect(await resultAlertsOpened(page)).toHaveLength(1)
    },
  )
})
