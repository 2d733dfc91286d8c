// Rasterises SVG designs with the machine's Chromium, one page reused for all.
import { chromium, type Browser, type Page } from 'playwright-core'
import type { Design } from './svg.js'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export class Rasteriser {
  private constructor(
    private browser: Browser,
    private page: Page,
  ) {}

  static async start(): Promise<Rasteriser> {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      // Software rendering keeps the pixels the same from run to run.
      args: ['--disable-gpu', '--font-render-hinting=none', '--force-color-profile=srgb'],
    })
    const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 })
    return new Rasteriser(browser, page)
  }

  async render(d: Design): Promise<Buffer> {
    // a screenshot keeps to the viewport: the splash screens' sources are larger than the rest
    const size = { width: Math.max(1024, d.width), height: Math.max(1024, d.height) }
    const now = this.page.viewportSize()
    if (now?.width !== size.width || now?.height !== size.height) await this.page.setViewportSize(size)
    await this.page.setContent(
      '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
        'svg{display:block}</style></head><body>' +
        d.svg +
        '</body></html>',
    )
    const box = await this.page.locator('svg').boundingBox()
    if (!box || Math.round(box.width) !== d.width || Math.round(box.height) !== d.height) {
      throw new Error(`${d.file}: rendered at ${box?.width}x${box?.height}, expected ${d.width}x${d.height}`)
    }
    return this.page.screenshot({
      clip: { x: 0, y: 0, width: d.width, height: d.height },
      omitBackground: true,
      type: 'png',
    })
  }

  async close(): Promise<void> {
    await this.browser.close()
  }
}
