// The same-screen peer of the signed-in start: a plain Ionic app (bench/baseline-dashboard) that
// draws the dashboard a signed-in player first sees, with its rows embedded. Its figures mean
// something only while it draws the same screen, so a screenshot of each is compared pixel by
// pixel before they are measured.
import { PNG } from 'pngjs'
import { PHONE } from './startup.mjs'

/** The peer's address for the bench's signed-in player: the same name, avatar and opponents. */
export function peerTarget(serverUrl, signedIn, duels = 5) {
  const tag = signedIn.opponent.replace(/^lawan\d/, '')
  const o = Array.from({ length: duels }, (_, i) => `lawan${duels - 1 - i}${tag}`).join(',')
  const q = new URLSearchParams({ u: signedIn.player.username, a: signedIn.player.avatar, o })
  return { name: 'baseline_dashboard', url: `${serverUrl}bench/baseline-dashboard/?${q}`, marker: signedIn.opponent }
}

async function screenshot(browser, target) {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: 844 } })
  try {
    if (target.session) {
      const [name, value] = target.session.split('=', 2)
      await context.addCookies([{ name, value, url: target.url, httpOnly: true, sameSite: 'Lax' }])
    }
    if (target.profile)
      await context.addInitScript((p) => window.localStorage.setItem('profile', p), JSON.stringify(target.profile))
    const page = await context.newPage()
    await page.goto(target.url)
    await page.getByText(target.marker).first().waitFor()
    // pictures decoded, transitions over
    await page.waitForTimeout(1500)
    return PNG.sync.read(await page.screenshot())
  } finally {
    await context.close()
  }
}

/** Share of pixels (in %) whose colour differs by more than a small tolerance. */
export function differingShare(a, b, tolerance = 40) {
  if (a.width !== b.width || a.height !== b.height) return 100
  let differ = 0
  for (let i = 0; i < a.data.length; i += 4) {
    const d =
      Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2])
    if (d > tolerance) differ++
  }
  return (100 * differ) / (a.width * a.height)
}

/** Compares the two first screens; throws when the peer no longer draws the client's screen. */
export async function sameScreenFigures(browser, app, peer, { limit = 2 } = {}) {
  const share = differingShare(await screenshot(browser, app), await screenshot(browser, peer))
  const line = `same_screen.differing_pixels.${app.name}_vs_${peer.name}: ${share.toFixed(2)} %`
  if (share > limit) throw new Error(`${line}: the peer no longer draws the client's first screen (limit ${limit} %)`)
  return [line]
}
