import { describe, expect, it } from 'vitest'
import { journey } from './helpers'
import { answerDialog, only, seen, shown, waitForPath } from './players'
import { PUSH_TO_SCREEN_MS, signUpOnScreen, type Duelist } from './duel-helpers'
import { expectAccessible } from './axe'
import {
  clanRingChanges,
  clanRingShows,
  closeClanResult,
  foundOnScreen,
  openKlanSaya,
  playClanRound,
  playClanTurn,
  RING_PATH,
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

const two = journey()

describe('a clan battle between two clans', () => {
  it(
    "A's clan challenges B's from the search, B's captain accepts with a formation, and each turn's push reaches the other's open ring",
    { timeout: 240_000 },
    async () => {
      const a = two.keep(await signUpOnScreen(two.browser, two.server, 'anton'))
      const b = two.keep(await signUpOnScreen(two.browser, two.server, 'bella'))
      await foundOnScreen(a.page, 'Elang Emas')
      await foundOnScreen(b.page, 'Harimau Putih')
      await openKlanSaya(a.page)
      await openKlanSaya(b.page)

      // A: the clan battle menu, the search, the challenge
      await (await only(a.page.getByRole('button', { name: 'Laga Klan', exact: true }))).click()
      await (await only(a.page.getByTestId('cari-klan'))).click()
      await waitForPath(a.page, '/searchklan')
      await shown(a.page.getByPlaceholder('Cari Nama Klan')).fill('harimau')
      await shown(a.page.getByTestId('searchklan-send')).click()
      await (await only(a.page.getByText('Harimau Putih'))).click()
      await answerDialog(a.page, 'Yakin ingin menantang Harimau Putih ?', 'Ya')
      await answerDialog(a.page, 'Tantangan anda sudah dikirim', 'OK')
      await expectAccessible(a.page, 'clan search')

      // B's captain: the running matches, the challenge, "Terima", the formation
      await b.pushes.nth(0)
      await (await only(b.page.getByRole('button', { name: 'Laga Berlangsung', exact: true }))).click()
      await (await only(b.page.getByText('Menantangmu berlaga !'))).click()
      await answerDialog(b.page, 'Elang Emas menantang anda bermain', 'Terima')
      await waitForPath(b.page, /^\/formasi2\/1\/0\/\d+$/)
      await setFormation(b.page, Array(6).fill('bella'))
      // the accepting clan opens the battle; then the turn waits on A's formation
      expect(await playClanTurn(b.page)).toEqual({ rounds: 1, after: 'waiting' })

      await a.page.goto('/tab/home/latest')
      await openKlanSaya(a.page)
      await (await only(a.page.getByRole('button', { name: 'Laga Berlangsung', exact: true }))).click()
      await (await only(a.page.getByText('Harimau Putih', { exact: true }))).click()
      await waitForPath(a.page, /^\/formasi2\/\d+\/\d+\/0$/)
      await setFormation(a.page, Array(6).fill('anton'))

      const turns: number[] = [1]
      let [player, other]: Duelist[] = [a, b]
      for (;;) {
        expect(new URL(other.page.url()).pathname).toMatch(RING_PATH)
        const mark = other.pushes.arrivals.length
        const { rounds, after } = await playClanTurn(player.page)
        turns.push(rounds)
        if (after === 'over') break
        const changed = await clanRingChanges(other.page, 30_000)
        const push = await other.pushes.nth(mark, 1000)
        expect(push.alert).toMatch(/^Giliran klan /)
        expect(changed.at - push.at, `${other.username}'s ring after "${push.alert}"`).toBeLessThan(
          PUSH_TO_SCREEN_MS,
        )
        ;[player, other] = [other, player]
      }
      expect(turns).toEqual([1, 2, 2, 2, 2, 2, 1])
      expect(player).toBe(b)
      expect(await closeClanResult(b.page)).toMatch(/Kalian (Menang|Kalah) melawan Elang Emas|Permainan Seri/)
      // the battle's end reaches the other clan's member too
      await expect
        .poll(() => a.pushes.arrivals.map((p) => p.alert).join('|'), { timeout: 10_000 })
        .toMatch(/Kalian (menang|kalah|seri) melawan Harimau Putih/)
      // and its open ring shows the other clan its result as well
      expect(await closeClanResult(a.page)).toMatch(/Kalian (Menang|Kalah) melawan Harimau Putih|Permainan Seri/)
    },
  )
})
