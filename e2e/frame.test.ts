import { beforeAll, describe, expect, it } from 'vitest'
import {
  journey,
  goOffline,
  goOnline,
  openPlayer,
  pressBack,
  profileOf,
  registerPlayer,
  tab,
  type Player,
  type Registered,
} from './helpers'

const j = journey()
let player: Registered

beforeAll(async () => {
  player = await registerPlayer(j.server)
})

async function openAs(profile: boolean, path = '/'): Promise<Player> {
  const p = await openPlayer(j.browser, j.server, {
    profile: profile ? profileOf(player) : undefined,
    session: profile ? player.session : undefined,
    path,
  })
  j.keep(p)
  return p
}

async function waitForPath(p: Player, path: string) {
  await p.page.waitForURL((u) => u.pathname === path, { timeout: 15_000 })
}

describe('start-up route', () => {
  it.each([
    { stored: false, path: '/', lands: '/login' },
    { stored: false, path: '/tidak/ada', lands: '/login' },
    // the home screen is for signed-in players only
    { stored: false, path: '/tab/account', lands: '/login' },
    { stored: true, path: '/', lands: '/tab/home/latest' },
    { stored: true, path: '/tidak/ada', lands: '/tab/home/latest' },
  ])('profile stored: $stored, opening $path lands on $lands', async ({ stored, path, lands }) => {
    const p = await openAs(stored, path)
    await waitForPath(p, lands)
    const shown = lands === '/login' ? p.page.getByText('Login Dengan Facebook') : tab(p.page, 'home')
    await expect.poll(() => shown.isVisible()).toBe(true)
  })
})

describe('offline screen', () => {
  it('shows on the offline event and its Refresh restarts the client at the default route', async () => {
    const p = await openAs(true)
    await waitForPath(p, '/tab/home/latest')
    await tab(p.page, 'account').click()
    await waitForPath(p, '/tab/account')
    // survives an in-app navigation, not a reload
    await p.page.evaluate(() => void ((window as unknown as { kvRun: number }).kvRun = 1))

    await goOffline(p)
    const screen = p.page.locator('ion-modal.kv-offline')
    await expect.poll(() => screen.getByText('UPSS, KONEKSI INTERNET ANDA TERPUTUS').isVisible()).toBe(true)
    expect(await screen.getByText('Koneksi Error').isVisible()).toBe(true)
    expect(await screen.locator('img[src="img/kalah2.png"]').count()).toBe(1)

    // the connection is back by the time the player taps Refresh
    await goOnline(p)
    await Promise.all([p.page.waitForEvent('load'), screen.getByText('Muat Ulang').click()])
    await waitForPath(p, '/tab/home/latest')
    expect(await p.page.evaluate(() => (window as unknown as { kvRun?: number }).kvRun)).toBeUndefined()
    await expect.poll(() => p.page.getByText('UPSS, KONEKSI INTERNET ANDA TERPUTUS').isVisible()).toBe(false)
  })
})

describe('back key', () => {
  it.each(['/tab/home/latest', '/tab/home/history'])(
    'on the account tab returns to the home tab entered last (%s)',
    async (home) => {
      const p = await openAs(true, home)
      await waitForPath(p, home)
      await tab(p.page, 'account').click()
      await waitForPath(p, '/tab/account')
      await pressBack(p.page)
      await waitForPath(p, home)
    },
  )

  it('on the sign-in screen leaves the app', async () => {
    const p = await openAs(false)
    await waitForPath(p, '/login')
    await pressBack(p.page)
    await p.page.waitForURL('about:blank', { timeout: 15_000 })
  })
})
