/**
 * The right answers stay on the server until the player has answered: the round's questions come
 * without them, the save's answer carries the one just answered, and the round screen colours
 * on it; a round resumed on a reload gets the answered question's right answer only.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { journey } from './helpers'
import { only, openAs, seen, shown, signUp, startDuel, waitForPath } from './players'
import { turnButton } from './duel-helpers'

const j = journey()

type Question = { benar?: string; opsi?: string[] }

/** The next answer of the operation `file` the page receives, as JSON. */
async function nextAnswer(page: Page, file: string, act: () => Promise<unknown>): Promise<unknown> {
  const [res] = await Promise.all([
    page.waitForResponse(
      (r: Response) => r.url().includes(`/kelvaraapi/durvana/${file}`) && r.request().method() === 'POST',
    ),
    act(),
  ])
  return res.json()
}

describe('right answers', () => {
  it('arrive with the save, and the round screen colours the chosen and the right option on it', async () => {
    const challenger = await signUp(j.server)
    const me = await signUp(j.server)
    const idgame = await startDuel(j.server, challenger, me)
    const { page } = j.keep(await openAs(j.browser, j.server, me, `/rings1/${idgame}`))

    // the category choice, then the round's questions: none tells its right answer
    await (await only(turnButton(page))).click()
    await seen(page.getByText('Pilih Kategori'))
    const questions = (await nextAnswer(page, 'getpertanyaan.php', async () =>
      (await only(page.getByTestId('kategori-0'))).click(),
    )) as Question[]
    expect(questions).toHaveLength(3)
    expect(questions.map((q) => q.benar)).toEqual(['', '', ''])

    await (await only(page.getByTestId('intro'))).click()
    const slide = shown(page.locator('[data-testid="slide-1"][aria-hidden="false"]'))
    await seen(slide)
    // hold the save back, so the screen shows what it shows while the save is pending
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/kelvaraapi/durvana/saveanswer.php', async (route) => {
      await held
      await route.continue()
    })
    const saved = nextAnswer(page, 'saveanswer.php', () => slide.getByTestId('opsi-0-0').click())
    await expect.poll(() => slide.getByTestId('opsi-0-0').getAttribute('class')).toContain('pilih')
    expect(await slide.locator('.kv-marks [data-mark]').first().getAttribute('data-mark')).toBe('kosong')
    release()
    const answer = (await saved) as { benar?: string }
    const right = answer.benar ?? ''
    expect(questions[0].opsi).toContain(right)
    const rightIndex = questions[0].opsi!.indexOf(right)
    const mark = right === questions[0].opsi![0] ? 'benar' : 'salah'
    await expect
      .poll(() => slide.locator('.kv-marks [data-mark]').first().getAttribute('data-mark'))
      .toBe(mark)
    // the blink ends with the right option lit; a wrong choice stays marked wrong
    await expect
      .poll(() => slide.getByTestId(`opsi-0-${rightIndex}`).getAttribute('class'))
      .toMatch(/\bbenar\b/)
    if (mark === 'salah')
      expect(await slide.getByTestId('opsi-0-0').getAttribute('class')).toMatch(/\bsalah\b/)
    await page.unroute('**/kelvaraapi/durvana/saveanswer.php')

    // a reload resumes the round: the answered question's right answer comes along, no other
    const resumed = (await nextAnswer(page, 'getpertanyaan.php', () => page.reload())) as Question[]
    await waitForPath(page, /^\/play\//)
    expect(resumed.map((q) => q.benar)).toEqual([right, '', ''])
  })
})
