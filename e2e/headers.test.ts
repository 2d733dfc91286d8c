/**
 * The built app runs under the server's Content Security Policy (no inline script, no framing):
 * a player's whole way in, through both sign-in forms and the social network's window, reports
 * no violation.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journey, openPlayer } from './helpers'
import { seen, signUpWithEmail, socialSignIn, waitForPath } from './players'

const j = journey()

/** Collects every policy violation any page of the context reports, popups included. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  const seenViolations: string[] = []
  await context.exposeBinding('__cspViolation', (_src, text: string) => void seenViolations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation(t: string): void }).__cspViolation
      report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  const onConsole = (page: Page) =>
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) seenViolations.push(m.text())
    })
  context.on('page', onConsole)
  return seenViolations
}

describe('security headers', () => {
  it('every answer carries them, and the app works under its policy with no violation reported', async () => {
    const p = j.keep(await openPlayer(j.browser, j.server))
    const violations = await watchViolations(p.context)
    const first = await p.page.goto('/')
    const h = first!.headers()
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(h['content-security-policy']).toContain("script-src 'self'")
    expect(h['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(h['x-content-type-options']).toBe('nosniff')
    await waitForPath(p.page, '/login')

    // the social network's window and its scripts, then the e-mail registration to the dashboard
    await socialSignIn(p.page, 'Tamu Kebijakan', true)
    await waitForPath(p.page, '/register')
    await p.page.goto('/login')
    await signUpWithEmail(p.page, {
      username: 'kebijakan',
      email: 'kebijakan@contoh.id',
      password: 'rahasia123',
    })
    await seen(p.page.getByText('Tidak Ada Laga Berlangsung'))
    for (const tab of ['Riwayat', 'Beranda']) {
      const button = p.page.locator('ion-tab-button').filter({ hasText: tab })
      if (await button.count()) await button.first().click()
    }
    // an operation's answer and a server picture carry them too
    for (const path of ['/kelvaraapi/durvana/getapi.php?pid=1&id=1', '/img/character/hijab.png']) {
      const r = await p.page.request.get(path)
      expect([path, r.headers()['x-content-type-options']]).toEqual([path, 'nosniff'])
    }
    expect(violations).toEqual([])
  })
})
