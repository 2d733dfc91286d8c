/** Driving clan battles on screen: the formation, the clan ring and the clan round. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { pathOf } from './helpers'
import { answerDialog, dialog, only, seen, shown, waitForPath } from './players'
import { WAIT } from './duel-helpers'

export const RING_PATH = /^\/homeklan\/ringklan\/\d+\/\d+$/

/** From the dashboard: "Buat Klan", the form, and back on the dashboard with "Klan Saya". */
export async function foundOnScreen(page: Page, nama: string): Promise<void> {
  await (await only(page.getByRole('button', { name: 'Buat Klan' }))).click()
  await waitForPath(page, '/klanbaru')
  await (await only(page.getByPlaceholder('Nama Klan'))).fill(nama)
  await shown(page.getByPlaceholder('Semboyan Klan')).fill('Maju terus')
  await (await only(page.getByRole('button', { name: 'Buat Klan' }))).click()
  await waitForPath(page, '/tab/home/latest')
  await seen(page.getByRole('button', { name: 'Klan Saya' }))
}

/** "Klan Saya" from the dashboard; resolves with the clan id of the path. */
export async function openKlanSaya(page: Page): Promise<string> {
  await (await only(page.getByRole('button', { name: 'Klan Saya' }))).click()
  await waitForPath(page, /^\/homeklan\/anggota\/\d+$/)
  return new URL(page.url()).pathname.split('/').pop()!
}

/** Fills the six slots with the named members, confirms, and waits for the clan ring. */
export async function setFormation(page: Page, usernames: string[]): Promise<void> {
  for (const [i, u] of usernames.entries()) {
    await (await only(page.getByTestId(`edit-${i + 1}`))).click()
    await seen(page.getByText(`Pilih Pemain Babak ${i + 1}`))
    await (await only(page.getByTestId(`pilih-${u}`))).click()
    await expect.poll(() => shown(page.getByTestId(`slot-${i + 1}`)).textContent(), WAIT).toContain(u)
  }
  await (await only(page.getByTestId('konfirmasi-tim'))).click()
  await waitForPath(page, RING_PATH)
}

export type ClanRingShows = 'play' | 'waiting' | 'over'

export async function clanRingShows(page: Page, timeout = WAIT.timeout): Promise<ClanRingShows> {
  let found: ClanRingShows | undefined
  await expect
    .poll(
      async () => {
        found = undefined
        if (!RING_PATH.test(pathOf(page)) || (await shown(page.getByTestId('ringklan-spinner')).count()) > 0)
          return false
        if ((await shown(page.getByTestId('main-giliranmu')).count()) === 1) found = 'play'
        else if ((await shown(page.getByTestId('ringklan-refresh')).count()) === 1) found = 'waiting'
        else if ((await shown(page.getByTestId('ringklan-tantang')).count()) === 1) found = 'over'
        return found !== undefined
      },
      { timeout, interval: 50 },
    )
    .toBe(true)
  return found!
}

/** Waits, with the clan ring on screen, until it shows something other than the other clan's turn. */
export async function clanRingChanges(
  page: Page,
  timeout = 60_000,
): Promise<{ at: number; shows: ClanRingShows }> {
  const deadline = Date.now() + timeout
  for (;;) {
    const shows = await clanRingShows(page, timeout)
    if (shows !== 'waiting') return { at: Date.now(), shows }
    if (Date.now() > deadline) throw new Error('the clan ring never changed')
    await page.waitForTimeout(20)
  }
}

/** "Main Giliranmu", the category when the round has none, the three questions, back to the ring. */
export async function playClanRound(page: Page): Promise<void> {
  await (await only(page.getByTestId('main-giliranmu'))).click()
  await waitForPath(page, /^\/playklan\/\d+\/\d+(\/\d+)?$/)
  if (pathOf(page).split('/').length === 4) {
    await seen(page.getByText('Pilih Kategori'))
    await (await only(page.getByTestId('kategori-0'))).click()
    await waitForPath(page, /^\/playklan\/\d+\/\d+\/\d+$/)
  }
  await (await only(page.getByTestId('intro'))).click()
  for (let i = 0; i < 3; i++) {
    const slide = shown(page.locator(`[data-testid="slide-${i + 1}"][aria-hidden="false"]`))
    await seen(slide)
    await seen(slide.getByTestId('countdown'))
    await slide.getByTestId(`opsi-${i}-0`).click()
    await expect
      .poll(() => slide.locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark'), WAIT)
      .not.toBe('kosong')
    await seen(slide.getByText('Ketuk pertanyaan untuk lanjut'))
    await slide.getByTestId(`question-${i}`).click()
  }
  await waitForPath(page, RING_PATH)
}

export const CLAN_RESULT = /Kalian (Menang|Kalah) melawan|Permainan Seri/

/** Closes the battle's result notice; resolves with its text. */
export async function closeClanResult(page: Page): Promise<string> {
  const d = dialog(page, CLAN_RESULT)
  await seen(d)
  const text = ((await shown(d).first().textContent()) ?? '').trim()
  await answerDialog(page, CLAN_RESULT, 'OK')
  return text
}

/** Plays every round of the clan's current turn on the ring; resolves with what the ring shows after. */
export async function playClanTurn(page: Page): Promise<{ rounds: number; after: ClanRingShows }> {
  let rounds = 0
  let shows = await clanRingShows(page)
  while (shows === 'play') {
    await playClanRound(page)
    rounds++
    shows = await clanRingShows(page)
  }
  return { rounds, after: shows }
}
