/**
 * The installable web app: the browser finds it installable (a valid manifest with its icons and
 * a worker controlling the page), and once the worker is in, a start with the server gone still
 * draws the app: the dashboard from the stored copies for a signed-in player, the offline screen
 * for a device where nobody signed in.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPlayer, ROOT, startServer, type Player, type RunningServer } from './helpers'
import { openAs, row, seen, shown, signUp, startDuel, waitForPath, type Account } from './players'

const NETWORK_TOAST = 'Terjadi gangguan jaringan, silahkan coba lagi'
const OFFLINE_HEADING = 'UPSS, KONEKSI INTERNET ANDA TERPUTUS'

let server: RunningServer
let browser: Browser
const devices: Player[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const d of devices) await d.context.close()
  await browser?.close()
  await server?.stop()
})

/** Resolves once a service worker controls the page; returns its scope and script. */
async function workerControlling(page: Page): Promise<{ scope: string; script: string }> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 })
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return { scope: reg.scope, script: reg.active?.scriptURL ?? '' }
  })
}

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })

describe('installable web app', () => {
  let a: Account
  let b: Account
  let signedIn: Player
  let signedOut: Player

  it('meets the install criteria: a valid manifest, its icons, and a worker controlling the page', async () => {
    a = await signUp(server)
    b = await signUp(server)
    await startDuel(server, b, a)
    signedIn = await openAs(browser, server, a, '/tab/home/latest')
    devices.push(signedIn)
    const { page } = signedIn
    await seen(shown(row(page, b.username)))

    const worker = await workerControlling(page)
    expect(worker.scope).toBe(server.url)
    expect(new URL(worker.script).pathname).toBe('/sw.js')

    const cdp = await signedIn.context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: { message: string; critical: number }[]
    }
    expect(manifest.errors).toEqual([])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // a browser context of the test harness is an incognito profile, where nothing installs:
    // that is the harness, not the app
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

    const res = await fetch(manifest.url)
    const doc = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(doc).toMatchObject({
      name: 'Kelvara',
      short_name: 'Kelvara',
      display: 'standalone',
      start_url: '/',
      lang: 'id',
    })
    expect(doc.theme_color).toBe('#1b2a6b')
    // the launcher's sizes, and a maskable one for the round and squircle masks
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = doc.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose)
      expect(icon, `${sizes} ${purpose}`).toBeDefined()
      const png = Buffer.from(await (await fetch(new URL(icon!.src, manifest.url))).arrayBuffer())
      const side = Number(sizes.split('x')[0])
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side])
    }

    // the dashboard's answers and the server's pictures went to the network only
    const cached = await cachedUrls(page)
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => u.startsWith('/img/'))).toBe(true)
    expect(cached.some((u) => u.startsWith('/audio/'))).toBe(true)
    expect(cached.filter((u) => /^\/(kelvaraapi|api|social)\//.test(u))).toEqual([])

    // once in, the worker's routes send the chunks to its cache and the operations to the
    // network without running its script for them (where the browser routes requests itself)
    await page.reload()
    await seen(shown(row(page, b.username)))
    const routed = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming & { workerMatchedSourceType?: string }
        return { path: new URL(r.name).pathname, source: r.workerMatchedSourceType }
      }),
    )
    if (routed.some((r) => r.source !== undefined)) {
      const sources = (prefix: string) => [
        ...new Set(routed.filter((r) => r.path.startsWith(prefix)).map((r) => r.source)),
      ]
      expect(sources('/assets/')).toEqual(['cache'])
      expect(sources('/kelvaraapi/')).toEqual(['network'])
    }

    // a device where nobody has signed in yet gets the worker too
    signedOut = await openPlayer(browser, server, { path: '/' })
    devices.push(signedOut)
    await waitForPath(signedOut.page, '/login')
    await workerControlling(signedOut.page)
  })

  it('with the server gone, a reload draws the dashboard from the stored copies; the offline event brings the offline screen', async () => {
    await server.stop()
    const { page, context } = signedIn
    await page.reload()
    await waitForPath(page, '/tab/home/latest')
    await seen(shown(row(page, b.username)))
    await seen(page.getByText(NETWORK_TOAST))
    expect(await page.getByText(OFFLINE_HEADING).isVisible()).toBe(false)

    await context.setOffline(true)
    await page.evaluate(() => void window.dispatchEvent(new Event('offline')))
    await seen(page.locator('ion-modal.kv-offline').getByText(OFFLINE_HEADING))
    // the stored copy is still what lies under the offline screen
    expect(await row(page, b.username).count()).toBeGreaterThan(0)
  })

  it('a device with nobody signed in starting without the network shows the offline screen, not the browser error page', async () => {
    const { page, context } = signedOut
    await context.setOffline(true)
    // Chromium's network emulation cuts the reloaded page off but leaves its navigator.onLine
    // true (a new document starts from the real network state); a phone without a network says
    // false, so the document is told what the emulation means
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    )
    await page.reload()
    const screen = page.locator('ion-modal.kv-offline')
    await seen(screen.getByText(OFFLINE_HEADING))
    expect(await screen.getByText('Koneksi Error').isVisible()).toBe(true)
    // the offline screen's picture is a packaged one, so it is there without the network
    await expect
      .poll(() =>
        screen.locator('img[src="img/kalah2.png"]').evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
  })
})

describe('a new build', () => {
  it('is installed in the background without reloading the running page, and the next start runs it', async () => {
    // a copy of the build to publish a "new" one over: a changed page and the worker listing it
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-update-'))
    const client = join(dir, 'client')
    cpSync(resolve(ROOT, process.env.KELVARA_CLIENT_DIR ?? 'dist'), client, { recursive: true })
    const own = await startServer({ clientDir: client })
    const device = await openPlayer(browser, own, { path: '/' })
    try {
      const { page } = device
      await waitForPath(page, '/login')
      await workerControlling(page)
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="kelvara-build"]')?.getAttribute('content') ?? 'first',
        )

      for (const f of ['index.html', 'sw.js'])
        for (const ext of ['.br', '.gz']) rmSync(join(client, f + ext), { force: true })
      const html = readFileSync(join(client, 'index.html'), 'utf8')
      writeFileSync(
        join(client, 'index.html'),
        html.replace('<head>', '<head><meta name="kelvara-build" content="second">'),
      )
      const sw = readFileSync(join(client, 'sw.js'), 'utf8')
      const listed = sw.replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1second"')
      expect(listed).not.toBe(sw)
      writeFileSync(join(client, 'sw.js'), listed)

      // this start still runs the stored build and finds the new one
      await page.reload()
      await waitForPath(page, '/login')
      expect(await build()).toBe('first')
      await page.evaluate(() => void ((window as unknown as { kvRun: number }).kvRun = 1))
      // the new worker installs and takes over: the page's controller now serves the new page
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const reg = await navigator.serviceWorker.getRegistration()
              if (!reg?.active || reg.installing || reg.waiting) return false
              if (reg.active !== navigator.serviceWorker.controller) return false
              const cached = await caches.match('/index.html', { ignoreSearch: true })
              return (await cached?.text())?.includes('kelvara-build') ?? false
            }),
          { timeout: 30_000, interval: 200 },
        )
        .toBe(true)
      // the new worker took over without throwing the player out of the running page
      expect(await page.evaluate(() => (window as unknown as { kvRun?: number }).kvRun)).toBe(1)
      expect(await build()).toBe('first')

      await page.reload()
      await waitForPath(page, '/login')
      expect(await build()).toBe('second')
    } finally {
      await device.context.close()
      await own.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
