import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, pathOf } from './helpers'
import { answerDialog, dialog, only, seen, shown, waitForPath } from './players'
import { marksOf, ring, ringShows, signUpOnScreen, turnButton, WAIT } from './duel-helpers'

const j = journey({ residents: true })

const slideOn = (page: Page, n: number) => shown(page.locator(`[data-testid="slide-${n}"][aria-hidden="false"]`))
const markOf = (page: Page, slide: number, i: number) =>
  slideOn(page, slide).locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark')

/** The page started again from its address, as a reload does. */
async function reload(page: Page): Promise<void> {
  const path = pathOf(page)
  await page.reload()
  await waitForPath(page, path)
}

describe('a round survives a reload and back', () => {
  it(
    'reloaded on the intro, in a question, on an answer, on the time-up notice and over an answer\'s detail, the round goes on where it stood; back cannot change its category',
    { timeout: 170_000 },
    async () => {
      const p = await signUpOnScreen(j.browser, j.server, 'rani')
      j.keep(p)
      const page = p.page
      await (await only(page.getByTestId('laga-baru'))).click()
      await waitForPath(page, '/lagabaru')
      await (await only(page.getByText('Lawan Acak'))).click()
      await answerDialog(page, 'Yakin ingin melanjutkan laga melawan pemain acak ?', 'Ya')
      await waitForPath(page, /^\/rings1\/\d+$/)
      const idgame = pathOf(page).split('/').pop()
      expect(await ringShows(page)).toEqual({ kind: 'turn', nomor: 1 })

      // the category choice: its first offer
      await (await only(turnButton(page))).click()
      await waitForPath(page, `/play/${idgame}/1`)
      await seen(page.getByText('Pilih Kategori'))
      const first = await only(page.getByTestId('kategori-0'))
      const chosen = (await first.getAttribute('aria-label')) ?? ''
      expect(chosen).not.toBe('')
      await first.click()
      await waitForPath(page, new RegExp(`^/play/${idgame}/1/\\d+$`))
      const roundPath = pathOf(page)
      const intro = await only(page.getByTestId('intro'))
      const picture = await intro.getAttribute('src')

      // reloaded on the intro: the intro, its picture and its title
      await reload(page)
      const introAgain = await only(page.getByTestId('intro'))
      expect(await introAgain.getAttribute('src')).toBe(picture)
      await seen(page.getByText(/^Babak 1 Melawan \S/))
      await seen(page.getByText('Ketuk gambar untuk mulai'))
      await introAgain.click()

      // reloaded in a question: the same question, still running
      await seen(slideOn(page, 1))
      const question = ((await slideOn(page, 1).getByTestId('question-0').textContent()) ?? '').trim()
      await reload(page)
      await seen(slideOn(page, 1))
      expect(((await slideOn(page, 1).getByTestId('question-0').textContent()) ?? '').trim()).toBe(question)
      await seen(slideOn(page, 1).getByText(chosen, { exact: true }))

      // back during the question: the category choice offers only the category chosen
      await page.goBack()
      await waitForPath(page, `/play/${idgame}/1`)
      await seen(page.getByTestId('kategori-fixed'))
      await expect.poll(() => shown(page.locator('.kv-cat')).count(), WAIT).toBe(1)
      expect(await shown(page.getByTestId('kategori-0')).getAttribute('aria-label')).toBe(chosen)
      await (await only(page.getByTestId('kategori-0'))).click()
      await waitForPath(page, roundPath)
      await seen(slideOn(page, 1))
      expect(((await slideOn(page, 1).getByTestId('question-0').textContent()) ?? '').trim()).toBe(question)
      await seen(slideOn(page, 1).getByText(chosen, { exact: true }))

      // answered, then reloaded on the answer: its mark and the prompt to go on, as they were
      await slideOn(page, 1).getByTestId('opsi-0-0').click()
      await expect.poll(() => markOf(page, 1, 0), WAIT).not.toBe('kosong')
      const mark = await markOf(page, 1, 0)
      await seen(slideOn(page, 1).getByText('Ketuk pertanyaan untuk lanjut'))
      await reload(page)
      await seen(slideOn(page, 1))
      await expect.poll(() => markOf(page, 1, 0), WAIT).toBe(mark)
      await seen(slideOn(page, 1).getByText('Ketuk pertanyaan untuk lanjut'))
      await slideOn(page, 1).getByTestId('question-0').click()

      // the second question runs out of time; reloaded on the notice, the time is not given again
      await seen(slideOn(page, 2))
      const notice = 'Waktu anda habis untuk menjawab pertanyaan ini.'
      await shown(dialog(page, notice)).first().waitFor({ state: 'visible', timeout: 25_000 })
      await reload(page)
      await shown(dialog(page, notice)).first().waitFor({ state: 'visible', timeout: 5_000 })
      await answerDialog(page, notice, 'OK')
      await expect.poll(() => markOf(page, 2, 1), WAIT).toBe('salah')
      // the first answer's mark stands beside it
      expect(await markOf(page, 2, 0)).toBe(mark)
      await seen(slideOn(page, 2).getByText('Ketuk pertanyaan untuk lanjut'))
      await slideOn(page, 2).getByTestId('question-1').click()

      await seen(slideOn(page, 3))
      await slideOn(page, 3).getByTestId('opsi-2-0').click()
      await expect.poll(() => markOf(page, 3, 2), WAIT).not.toBe('kosong')
      await seen(slideOn(page, 3).getByText('Ketuk pertanyaan untuk lanjut'))
      await slideOn(page, 3).getByTestId('question-2').click()
      await waitForPath(page, `/rings1/${idgame}`)
      await seen(ring(page))
      // the round as played: the first answer, the time-up, the third answer
      await expect.poll(async () => (await marksOf(page, 1, 'left')).join(' '), WAIT).toMatch(/^(benar|salah) salah (benar|salah)$/)
      expect((await marksOf(page, 1, 'left'))[0]).toBe(mark)

      // reloaded over an answer's detail: the ring as it was, and the detail opens again
      await (await only(page.getByTestId('mark-1-left-1'))).click()
      await seen(dialog(page, /Babak 1 Pertanyaan ke 2/))
      await reload(page)
      await seen(ring(page))
      expect((await marksOf(page, 1, 'left'))[1]).toBe('salah')
      await (await only(page.getByTestId('mark-1-left-1'))).click()
      await answerDialog(page, /Babak 1 Pertanyaan ke 2/, 'Tutup')
    },
  )
})
