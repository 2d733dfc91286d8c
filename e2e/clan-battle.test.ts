import { describe, expect, it } from 'vitest'
import { journey } from './helpers'
import { only, seen, shown, waitForPath } from './players'
import { signUpOnScreen } from './duel-helpers'
import { expectAccessible } from './axe'
import {
  clanRingChanges,
  clanRingShows,
  closeClanResult,
  foundOnScreen,
  openKlanSaya,
  playClanRound,
  setFormation,
} from './clan-battle-helpers'

const j = journey({ residents: true })

describe('a clan battle against a resident clan', () => {
  it(
    'a newcomer with a one-member clan plays every round of "Lawan Acak" to the result and finds it in the history',
    { timeout: 200_000 },
    async () => {
      const p = await signUpOnScreen(j.browser, j.server, 'laras')
      j.keep(p)
      const page = p.page
      await foundOnScreen(page, 'Merak Biru')
      const idklan = await openKlanSaya(page)
      await (await only(page.getByRole('button', { name: 'Laga Klan', exact: true }))).click()
      await waitForPath(page, '/menuklans')
      await expectAccessible(page, 'clan battle menu')
      await (await only(page.getByTestId('lawan-acak'))).click()
      await waitForPath(page, '/formasi/1')
      await expectAccessible(page, 'formation')
      await setFormation(page, Array(6).fill('laras'))

      // round 1 is the opener's before anyone joins; then the resident clan joins and plays
      await clanRingShows(page)
      await expectAccessible(page, 'clan ring')
      let turns = 0
      for (let shows = await clanRingShows(page); shows !== 'over';) {
        if (shows === 'play') {
          await playClanRound(page)
          turns++
          shows = await clanRingShows(page)
        } else shows = (await clanRingChanges(page, 60_000)).shows
      }
      // the lone player played round 1 alone, then two rounds at a time, and round 6 last
      expect(turns).toBe(6)
      expect(await closeClanResult(page)).toMatch(/Kalian (Menang|Kalah) melawan \S|Permainan Seri/)
      const lawan = ((await shown(page.locator('.kv-score .kv-clan')).nth(1).textContent()) ?? '').trim()
      expect(lawan).not.toBe('Klan Acak')

      await (await only(page.getByRole('button', { name: 'Riwayat Laga Klan' }))).click()
      await waitForPath(page, `/homeklan/history/${idklan}`)
      await seen(page.getByText(lawan))
    },
  )
})
