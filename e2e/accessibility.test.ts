import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { animationsDone, describeFinding, expectAccessible } from './axe'
import { goOffline, journey, OP_PATH, openPlayer, pathOf, profileOf } from './helpers'
import {
  callOp,
  dialog,
  only,
  openAs,
  row,
  seen,
  shown,
  signUp,
  startDuel,
  waitForPath,
  type Account,
} from './players'
import { ring, turnButton } from './duel-helpers'
import { wire } from '../common/wire/index.js'

const j = journey()

/**
 * Checks every screen of a walk and keeps going after a finding, so one run lists the faults of
 * all the screens rather than of the first one.
 */
function audit() {
  const faults: string[] = []
  return {
    async check(page: Page, label: string): Promise<void> {
      // AXE_SHOTS=folder keeps a picture of each screen checked, to look over by eye
      const shots = process.env.AXE_SHOTS
      if (shots) await animationsDone(page)
      if (shots) await page.screenshot({ path: `${shots}/${label.replace(/[^\w]+/g, '-')}.png` })
      try {
        const lesser = await expectAccessible(page, label)
        if (process.env.AXE_VERBOSE && lesser.length)
          console.log(`${label}:\n${lesser.map(describeFinding).join('\n')}`)
      } catch (e) {
        faults.push((e as Error).message)
      }
    },
    expectClean(): void {
      expect(faults.join('\n\n')).toBe('')
    },
  }
}

async function device(who: Account, path: string): Promise<Page> {
  const p = j.keep(await openAs(j.browser, j.server, who, path))
  return p.page
}

/** Waits until no spinner of the screen or the shell is on screen. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => shown(page.locator('ion-spinner, .kv-spinner')).count(), { timeout: 15_000 }).toBe(0)
}

describe('every screen passes axe with no serious finding', () => {
  it('the sign-in screens, with their error texts showing', async () => {
    const a = audit()
    const { page } = j.keep(await openPlayer(j.browser, j.server, { path: '/login' }))
    await seen(page.getByText('Login Dengan Facebook'))
    await a.check(page, 'sign-in')

    await page.getByRole('button', { name: 'Buat Akun' }).click()
    await waitForPath(page, '/registermanual')
    await page.getByLabel('Masukkan Email').fill('bukan-email')
    await page.getByLabel('Masukkan Username').click()
    await a.check(page, 'registration by e-mail, with an invalid address')

    await page.goto('/logintanpafacebook')
    await page.getByLabel('Username').fill('tidakada')
    await page.getByLabel('Password').fill('salah123')
    await page.getByRole('button', { name: 'Login' }).click()
    await seen(page.getByTestId('msg'))
    await a.check(page, 'sign-in by username, refused')

    await page.goto('/register')
    await seen(page.getByText('MASUKKAN USERNAME'))
    await a.check(page, 'username registration')
    a.expectClean()
  })

  it('the dashboard, its dialogs, the new-match screens and the placeholders', async () => {
    const a = audit()
    const me = await signUp(j.server)
    const [running, winner, loser, asker, waiting] = await Promise.all(
      [1, 2, 3, 4, 5].map(() => signUp(j.server)),
    )
    await startDuel(j.server, me, running)
    // one duel lost (so history shows its "KALAH" watermark) and one won
    const lost = await startDuel(j.server, winner, me)
    await callOp(j.server, me, wire.surrender, {}, { id: me.id, idgame: lost })
    const won = await startDuel(j.server, me, loser)
    await callOp(j.server, loser, wire.surrender, {}, { id: loser.id, idgame: won })
    // a challenge to answer and one waiting for an answer
    await callOp(j.server, asker, wire.challengePlayer, { id: asker.id, tertantang: me.id })
    await callOp(j.server, me, wire.challengePlayer, { id: me.id, tertantang: waiting.id })
    await callOp(j.server, me, wire.addFriend, { id: me.id, idfriend: running.id }, {})

    // a device that announced an older result before, so the latest one comes up as a notice
    const { context, page } = j.keep(
      await openPlayer(j.browser, j.server, {
        profile: profileOf(me),
        store: { lasthope: { id: 0, username: '', hasil: '' } },
      }),
    )
    await context.addCookies(me.cookies.map((c) => ({ ...c, url: j.server.url })))
    await page.goto('/tab/home/latest')
    await seen(shown(row(page, asker.username)))
    const notice = dialog(page, /Anda (Menang|Kalah|Imbang) melawan/)
    await seen(notice)
    await a.check(page, 'result notice')
    await notice.getByRole('button', { name: 'OK' }).click()
    await notice.waitFor({ state: 'detached' })
    await settled(page)
    await a.check(page, 'dashboard, running duels')

    await shown(row(page, asker.username)).click()
    const challenge = dialog(page, 'menantang anda bermain')
    await seen(challenge)
    await a.check(page, 'received challenge dialog')
    await challenge.getByRole('button', { name: 'Batal' }).click()
    await challenge.waitFor({ state: 'detached' })

    await shown(row(page, `Menunggu jawaban ${waiting.username}`)).click()
    await seen(page.locator('ion-modal').getByRole('button', { name: 'Tutup' }))
    await settled(page)
    await a.check(page, 'sent challenges popup')
    await page.locator('ion-modal').getByRole('button', { name: 'Tutup' }).click()
    await expect.poll(() => page.locator('ion-modal').filter({ visible: true }).count()).toBe(0)

    await (await only(page.getByTestId('dash-history'))).click()
    await waitForPath(page, '/tab/home/history')
    await seen(shown(row(page, winner.username)))
    await settled(page)
    await a.check(page, 'dashboard, history')

    await (await only(page.getByTestId('laga-baru'))).click()
    await waitForPath(page, '/lagabaru')
    await a.check(page, 'new match')

    await (await only(page.getByText('Teman', { exact: true }))).click()
    await waitForPath(page, '/friends')
    await seen(shown(row(page, running.username)))
    await a.check(page, 'friends')

    await page.goto('/search')
    await shown(page.getByPlaceholder('Cari Username')).fill(loser.username)
    await shown(page.getByTestId('search-send')).click()
    await seen(shown(row(page, loser.username)))
    await settled(page)
    await a.check(page, 'player search')
    await shown(row(page, loser.username)).click()
    const ask = dialog(page, `Yakin ingin menantang ${loser.username} ?`)
    await seen(ask)
    await a.check(page, 'challenge confirmation')
    await ask.getByRole('button', { name: 'Tidak' }).click()
    await ask.waitFor({ state: 'detached' })

    for (const [path, label] of [
      ['/temanfacebook', 'social-network friends'],
      ['/cari-lokasi', 'players nearby'],
      ['/tab/statistik', 'placeholder inside the tab frame'],
      ['/notifikasi', 'placeholder page'],
    ] as const) {
      await page.goto(path)
      await waitForPath(page, path)
      await page.waitForLoadState('networkidle')
      await a.check(page, label)
    }

    // the game operations out of reach: the network notice over the stored lists
    await context.route(`**/${OP_PATH}**`, (r) => r.abort())
    await page.goto('/tab/home/latest')
    await seen(page.getByText('Terjadi gangguan jaringan, silahkan coba lagi'))
    await a.check(page, 'network notice')
    await context.unroute('**/kelvaraapi/durvana/**')

    await page.goto('/tab/home/latest')
    await settled(page)
    await goOffline({ context, page })
    await seen(page.getByText('UPSS, KONEKSI INTERNET ANDA TERPUTUS'))
    await a.check(page, 'offline screen')
    a.expectClean()
  })

  it('the ring, the category choice, the round screen and the answer detail', async () => {
    const a = audit()
    const challenger = await signUp(j.server)
    const me = await signUp(j.server)
    const idgame = await startDuel(j.server, challenger, me)

    const page = await device(me, `/rings1/${idgame}`)
    await seen(ring(page))
    await settled(page)
    await a.check(page, 'duel ring, my turn')

    await (await only(turnButton(page))).click()
    await seen(page.getByText('Pilih Kategori'))
    await a.check(page, 'category choice')
    await (await only(page.getByTestId('kategori-0'))).click()
    const intro = await only(page.getByTestId('intro'))
    await a.check(page, 'round intro')
    await intro.click()
    const slide = shown(page.locator('[data-testid="slide-1"][aria-hidden="false"]'))
    await seen(slide)
    await a.check(page, 'question')
    await slide.getByTestId('opsi-0-0').click()
    await expect
      .poll(() => slide.locator('.kv-marks [data-mark]').first().getAttribute('data-mark'))
      .not.toBe('kosong')
    await a.check(page, 'question answered')
    // right and wrong are told in words and symbols too, not by colour alone
    const mark = await slide.locator('.kv-marks [data-mark]').first().getAttribute('data-mark')
    expect(await slide.locator('.kv-marks [data-mark]').first().getAttribute('aria-label')).toBe(
      mark === 'benar' ? 'Jawaban benar' : 'Jawaban salah',
    )
    // the option takes its symbol once its colouring (and the right option's blink) has settled
    await expect
      .poll(() => slide.getByTestId('opsi-0-0').evaluate((el) => getComputedStyle(el, '::before').content))
      .toContain(mark === 'benar' ? '✓' : '✗')
    for (let i = 0; i < 3; i++) {
      const s = shown(page.locator(`[data-testid="slide-${i + 1}"][aria-hidden="false"]`))
      await seen(s)
      if (i > 0) {
        await s.getByTestId(`opsi-${i}-0`).click()
        await expect
          .poll(() => s.locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark'))
          .not.toBe('kosong')
      }
      await s.getByTestId(`question-${i}`).click()
    }
    await waitForPath(page, `/rings1/${idgame}`)
    await seen(ring(page))
    await settled(page)
    await a.check(page, 'duel ring, waiting for the opponent')

    await (await only(page.getByTestId('mark-1-left-0'))).click()
    const detail = dialog(page, 'Benar :')
    await seen(detail)
    await a.check(page, 'answer detail')
    await detail.getByRole('button', { name: 'Tutup' }).click()
    await detail.waitFor({ state: 'detached' })

    await (await only(page.locator('ion-button').filter({ hasText: 'Menyerah' }))).click()
    const surrender = dialog(page, 'Apakah anda yakin ingin menyerah ?')
    await seen(surrender)
    await a.check(page, 'surrender confirmation')
    await surrender.getByRole('button', { name: 'Ya' }).click()
    await surrender.waitFor({ state: 'detached' })
    await seen(page.locator('ion-button').filter({ hasText: /Tantang Laga|Menunggu/ }))
    await settled(page)
    expect(pathOf(page)).toBe(`/rings1/${idgame}`)
    await a.check(page, 'duel ring, finished')
    a.expectClean()
  })
})
