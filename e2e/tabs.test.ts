import { describe, expect, it } from 'vitest'
import { journey, OP_PATH, tab, type Player } from './helpers'
import { openAs, row, seen, shown, signUp, waitForPath, type Account } from './players'

const j = journey()

async function device(who: Account, path: string): Promise<Player> {
  const p = await openAs(j.browser, j.server, who, path)
  j.keep(p)
  return p
}

describe('the tab bar', () => {
  it('opens each tab without a warning from the tabs, under one header', async () => {
    const a = await signUp(j.server)
    const { page } = await device(a, '/tab/home/latest')
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
    })
    for (const [name, path] of [
      ['statistik-laga', '/tab/statistik-laga'],
      ['avatar', '/tab/avatar'],
      ['home', '/tab/home/latest'],
      ['avatar', '/tab/avatar'],
    ] as const) {
      await shown(tab(page, name)).click()
      await waitForPath(page, path)
      // the shell's header stays the only one on screen
      await expect.poll(() => shown(page.locator('ion-header')).count()).toBe(1)
    }
    expect(warnings.filter((w) => w.includes('ion-tabs'))).toEqual([])
  })
})

describe('the player search', () => {
  it('sends one search for one Enter', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    const { page } = await device(a, '/search')
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(`/${OP_PATH}getapi.php?pid=12&`)) searches.push(r.url())
    })
    const field = shown(page.getByPlaceholder('Cari Username'))
    await field.fill(b.username)
    await field.press('Enter')
    await seen(shown(row(page, b.username)))
    // a second search would have gone out by now
    await page.waitForTimeout(500)
    expect(searches).toHaveLength(1)
  })
})
