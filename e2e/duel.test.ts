import { describe, expect, it } from 'vitest'
import { journey } from './helpers'
import { only, row, seen, shown, waitForPath } from './players'
import {
  acceptOnDashboard,
  challengeFromSearch,
  closeResult,
  expectedResult,
  marksOf,
  PUSH_TO_SCREEN_MS,
  openRingFromDashboard,
  playTurn,
  resultAlertsOpened,
  ringChanges,
  ringShows,
  scoreOf,
  signUpOnScreen,
  waitUntilReachable,
  WAIT,
  type Duelist,
} from './duel-helpers'

const j = journey()

describe('a whole duel between two browsers', () => {
  it(
    'six rounds to the result: each turn push reloads the other open ring, one result notice each, both histories list it',
    { timeout: 170_000 },
    async () => {
      const a = await signUpOnScreen(j.browser, j.server, 'ayu')
      j.keep(a)
      const b = await signUpOnScreen(j.browser, j.server, 'bima')
      j.keep(b)
      await waitUntilReachable(a, b)
      await waitUntilReachable(b, a)

      // A challenges B from the search; B accepts on the dashboard and lands on the ring
      await challengeFromSearch(a, b)
      const idgame = await acceptOnDashboard(b, a)
      await openRingFromDashboard(a, b, idgame)
      // the accepting player opens the duel
      expect(await ringShows(a.page)).toEqual({ kind: 'waiting' })
      expect(await ringShows(b.page)).toEqual({ kind: 'turn', nomor: 1 })
      await seen(shown(a.page.getByTestId('babak-1')).getByText('SEDANG BERMAIN'))

      const turns: { who: string; rounds: number[] }[] = []
      let [mover, watcher] = [b, a]
      for (let turn = 0; turn < 7; turn++) {
        const pushed = watcher.pushes.arrivals.length
        const changed = ringChanges(watcher)
        changed.catch(() => {}) // awaited below; a failing turn must not leave it unhandled
        // one question of A's first turn runs out of time
        const timeOut = mover === a && turn === 1 ? { nomor: 2, question: 1 } : undefined
        const { rounds, after } = await playTurn(mover, { timeOut })
        turns.push({ who: mover.username, rounds: rounds.map((r) => r.nomor) })
        const push = await watcher.pushes.nth(pushed)
        const seenAt = await changed
        expect(seenAt.at).toBeGreaterThanOrEqual(push.at)
        expect(seenAt.at - push.at, `${watcher.username}'s ring after push "${push.alert}"`).toBeLessThan(
          PUSH_TO_SCREEN_MS,
        )

        const [mine, theirs] = await scoreOf(mover.page)
        expect(await scoreOf(watcher.page)).toEqual([theirs, mine])
        if (after.kind === 'over') {
          expect(seenAt.shows).toEqual({ kind: 'over' })
          break
        }
        expect(after).toEqual({ kind: 'waiting' })
        expect(push.alert).toBe(`Giliranmu melawan ${mover.username}`)
        for (const r of rounds) {
          if (r.chose) {
            // opened by the mover: the watcher plays it next without seeing the mover's answers
            const line = shown(watcher.page.getByTestId(`babak-${r.nomor}`))
            await seen(line.getByText('GILIRANMU'))
            await seen(line.getByText('TERSEMBUNYI'))
          } else {
            // closed by the mover: both sides' marks, the other's shown third question first
            const theirs = await marksOf(watcher.page, r.nomor, 'right')
            expect(theirs).toHaveLength(3)
            expect(theirs).not.toContain('kosong')
            expect(theirs).toEqual([...(await marksOf(mover.page, r.nomor, 'left'))].reverse())
          }
        }
        // the watcher's turn starts with the round the mover opened last
        expect(seenAt.shows).toEqual({ kind: 'turn', nomor: rounds[rounds.length - 1].nomor })
        ;[mover, watcher] = [watcher, mover]
      }

      // turn order: the opener of each round chooses it; every turn but the first and last covers two
      expect(turns).toEqual([
        { who: 'bima', rounds: [1] },
        { who: 'ayu', rounds: [1, 2] },
        { who: 'bima', rounds: [2, 3] },
        { who: 'ayu', rounds: [3, 4] },
        { who: 'bima', rounds: [4, 5] },
        { who: 'ayu', rounds: [5, 6] },
        { who: 'bima', rounds: [6] },
      ])
      // the round that ran out of time counts as wrong on both rings
      expect((await marksOf(a.page, 2, 'left'))[1]).toBe('salah')
      expect((await marksOf(b.page, 2, 'right'))[1]).toBe('salah')

      // each side's notice, worded for that side
      const [sb, sa] = await scoreOf(b.page)
      expect(await closeResult(b.page, a.username)).toMatch(expectedResult(sb, sa))
      expect(await closeResult(a.page, b.username)).toMatch(expectedResult(sa, sb))

      // one game-over push, from the device whose last answer ended the game
      const overPushes = (d: Duelist) =>
        d.pushes.arrivals.filter((x) => /^Anda (menang|kalah|seri) melawan /.test(x.alert))
      expect(overPushes(a)).toHaveLength(1)
      expect(overPushes(b)).toHaveLength(0)

      // both dashboards list the finished duel, and no second notice comes up there
      for (const [me, lawan] of [
        [a, b],
        [b, a],
      ] as const) {
        const page = me.page
        // arriving at the dashboard refreshes it, the last-result check included
        const checked = page.waitForResponse((r) => r.url().includes('getapi2.php?pid=6&'), WAIT)
        await (await only(page.getByTestId('ring-home'))).click()
        await waitForPath(page, '/tab/home/latest')
        await checked
        await seen(page.getByText('Tidak Ada Laga Berlangsung'))
        await (await only(page.getByTestId('dash-history'))).click()
        await waitForPath(page, '/tab/home/history')
        const [m, t] = me === a ? [sa, sb] : [sb, sa]
        await seen(
          shown(row(page, lawan.username)).filter({
            hasText: `${me.username} ${m} - ${t} ${lawan.username}`,
          }),
        )
        expect(await resultAlertsOpened(page), `${me.username}'s result notices`).toHaveLength(1)

        // started again on the dashboard, the device announces nothing: the result was recorded as shown
        const again = page.waitForResponse((r) => r.url().includes('getapi2.php?pid=6&'), WAIT)
        await page.goto('/tab/home/latest')
        await again
        await seen(page.getByText('Tidak Ada Laga Berlangsung'))
        await page.waitForLoadState('networkidle')
        expect(await resultAlertsOpened(page), `${me.username}'s notices after a restart`).toHaveLength(0)
      }
    },
  )
})
