import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, pathOf } from './helpers'
import { only, seen, shown, waitForPath } from './players'
import { signUpOnScreen, WAIT } from './duel-helpers'
import { clanRingShows, foundOnScreen, openKlanSaya, RING_PATH, setFormation } from './clan-battle-helpers'

const j = journey()

/** From anywhere in the clan home: "Laga Klan", "Lawan Acak", a formation of one member, confirmed. */
async function newRandomBattle(page: Page, member: string): Promise<string> {
  await (await only(page.getByRole('button', { name: 'Laga Klan', exact: true }))).click()
  await waitForPath(page, '/menuklans')
  await (await only(page.getByTestId('lawan-acak'))).click()
  await waitForPath(page, '/formasi/1')
  await setFormation(page, Array(6).fill(member))
  return pathOf(page).split('/').pop() ?? ''
}

/** The clan home's right pane shows one page: the ring of this battle and nothing else. */
async function paneShowsRing(page: Page): Promise<void> {
  await clanRingShows(page)
  await expect.poll(() => shown(page.getByTestId('ringklan-score')).count(), WAIT).toBe(1)
  expect(await shown(page.getByText('Top 100', { exact: true })).count()).toBe(0)
  expect(await shown(page.getByText('Ruang Team', { exact: true })).count()).toBe(0)
}

describe("the clan home's right pane", () => {
  it('shows the page its address names: after "Konfirmasi Tim" the new battle\'s ring, from the top 100 or from another ring', { timeout: 120_000 }, async () => {
    const p = await signUpOnScreen(j.browser, j.server, 'wulan')
    j.keep(p)
    const page = p.page
    // which battle each load of a clan ring asks for
    const loads: string[] = []
    page.on('request', (r) => {
      const m = /getstatistik-laga-klan\.php\?id=(\d+)/.exec(r.url())
      if (m) loads.push(m[1])
    })
    // a long name, beside the score on a phone 390 px wide
    await foundOnScreen(page, 'Camar Putih Samudra Raya')
    const idklan = await openKlanSaya(page)

    // the top 100 in the pane, then a new battle
    await (await only(page.getByRole('button', { name: 'Top 100', exact: true }))).click()
    await waitForPath(page, `/homeklan/top/${idklan}`)
    await seen(page.getByText('Top 100', { exact: true }))
    const first = await newRandomBattle(page, 'wulan')
    expect(pathOf(page)).toMatch(RING_PATH)
    await paneShowsRing(page)
    expect(loads.at(-1)).toBe(first)
    // the score stays on one line whatever the names
    const digits = await shown(page.locator('.kv-digits')).boundingBox()
    const line = await shown(page.locator('.kv-digits')).evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || 34)
    expect(digits?.height ?? 0).toBeLessThan(line * 1.5)

    // a ring in the pane, then another battle: its own ring
    const second = await newRandomBattle(page, 'wulan')
    expect(pathOf(page)).toBe(`/homeklan/ringklan/${idklan}/${second}`)
    await paneShowsRing(page)
    // the ring on screen loaded the battle its address names, and no other since
    const since = loads.lastIndexOf(first === second ? '' : first)
    expect(loads.slice(since + 1)).toContain(second)
    expect(loads.slice(since + 1).every((id) => id === second)).toBe(true)
  })
})
