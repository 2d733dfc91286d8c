import { describe, expect, it } from 'vitest'
import { journey, OP_PATH, tab, type Player } from './helpers'
import { answerDialog, callOp, openAs, row, seen, shown, signUp, waitForPath, type Account } from './players'
import { expectAccessible } from './axe'
import { wire } from '../common/wire/index.js'
import { fileAndPid } from '../common/wire/path.js'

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

describe('the nearby search', () => {
  it('right after sharing is switched on, finds a player 0.7 km away and says how far', async () => {
    const here = { lat: -6.2, long: 106.8 }
    // 0.7 km due north
    const north = here.lat + (0.7 / 6371.0088) * (180 / Math.PI)
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    expect(
      (
        await callOp(j.server, b, wire.uploadPosisi, { id: b.id }, {
          service: true,
          lat: north,
          long: here.long,
        })
      ).status,
    ).toBe(200)
    const p = await device(a, '/lagabaru')
    await p.context.grantPermissions(['geolocation'])
    await p.context.setGeolocation({ latitude: here.lat, longitude: here.long })
    const { page } = p
    await shown(page.getByTestId('lokasi')).click()
    await shown(page.getByText('Cari Lawan Di Sekitarmu')).click()
    await waitForPath(page, '/cari-lokasi')
    const found = shown(row(page, b.username))
    await seen(found)
    await seen(found.getByText('Jarak kurang dari 1 km'))
    await expectAccessible(page, 'players nearby, one found')
  })
})

describe('what a newcomer is told', () => {
  it('the info icon says how a first duel starts; a fresh ranking says it is empty; a random match the server cannot start says why', async () => {
    const a = await signUp(j.server)
    const { page } = await device(a, '/tab/home/latest')
    await shown(page.getByTestId('info')).click()
    await answerDialog(page, /Belum ada laga berlangsung/, 'OK')

    await shown(tab(page, 'statistik')).click()
    await waitForPath(page, '/tab/statistik')
    await seen(page.getByTestId('top-empty'))
    await expectAccessible(page, 'an empty top 100')

    await page.goto('/lagabaru')
    await waitForPath(page, '/lagabaru')
    await page.route(`**/${fileAndPid(wire.randomGame.path).file}*`, (r) => r.abort('internetdisconnected'))
    await shown(page.getByText('Lawan Acak')).click()
    await answerDialog(page, 'Yakin ingin melanjutkan laga melawan pemain acak ?', 'Ya')
    await seen(page.locator('ion-toast').getByText('Terjadi gangguan jaringan, silahkan coba lagi'))
    expect(new URL(page.url()).pathname).toBe('/lagabaru')
  })
})
