import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, pathOf } from './helpers'
import { answerDialog, callOp, only, openAs, seen, shown, signUp, slidingRow, swipeOpen, waitForPath } from './players'
import { WAIT } from './duel-helpers'
import { expectAccessible } from './axe'
import { wire } from '../common/wire/index'
import {
  clanRingChanges,
  clanRingShows,
  closeClanResult,
  openKlanSaya,
  playClanRound,
  RING_PATH,
  setFormation,
} from './clan-battle-helpers'

const j = journey({ residents: true })

const roundRow = (page: Page, nomor: number) => shown(page.getByTestId(`ringklan-babak-${nomor}`))
const slideOn = (page: Page, n: number) => shown(page.locator(`[data-testid="slide-${n}"][aria-hidden="false"]`))
const markOf = (page: Page, slide: number, i: number) =>
  slideOn(page, slide).locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark')

async function reload(page: Page): Promise<void> {
  const path = pathOf(page)
  await page.reload()
  await waitForPath(page, path)
}

/** A clan round played with a reload at each of its steps: the category choice, the intro, a question, an answer. */
async function playClanRoundReloading(page: Page): Promise<void> {
  await (await only(page.getByTestId('main-giliranmu'))).click()
  await waitForPath(page, /^\/playklan\/\d+\/\d+(\/\d+)?$/)
  if (pathOf(page).split('/').length === 4) {
    await seen(page.getByText('Pilih Kategori'))
    await reload(page)
    await seen(page.getByText(/^Babak \d VS \S/))
    await (await only(page.getByTestId('kategori-0'))).click()
    await waitForPath(page, /^\/playklan\/\d+\/\d+\/\d+$/)
  }
  await seen(page.getByTestId('intro'))
  await reload(page)
  await seen(page.getByText(/^Babak \d Melawan \S/))
  await (await only(page.getByTestId('intro'))).click()
  await seen(slideOn(page, 1))
  await reload(page)
  await seen(slideOn(page, 1).getByTestId('countdown'))
  await slideOn(page, 1).getByTestId('opsi-0-0').click()
  await expect.poll(() => markOf(page, 1, 0), WAIT).not.toBe('kosong')
  const mark = await markOf(page, 1, 0)
  await reload(page)
  await expect.poll(() => markOf(page, 1, 0), WAIT).toBe(mark)
  for (let i = 0; i < 3; i++) {
    if (i > 0) {
      await seen(slideOn(page, i + 1))
      await slideOn(page, i + 1).getByTestId(`opsi-${i}-0`).click()
      await expect.poll(() => markOf(page, i + 1, i), WAIT).not.toBe('kosong')
    }
    await seen(slideOn(page, i + 1).getByText('Ketuk pertanyaan untuk lanjut'))
    await slideOn(page, i + 1).getByTestId(`question-${i}`).click()
  }
  await waitForPath(page, RING_PATH)
}

describe('a captain whose member leaves a running battle', () => {
  it(
    'removes the member the formation put on the next round, then plays that round and the rest to the result',
    { timeout: 240_000 },
    async () => {
      const a = await signUp(j.server, 'kapten_tegar')
      const b = await signUp(j.server, 'anggota_bayu')
      const nama = `Garuda${a.id}`
      // the clan and its second member, made through the operations the screens call
      expect((await callOp(j.server, a, wire.createKlan, {}, { nama, badge: 'badge.png', semboyan: 'Satu hati', idpembuat: a.id })).status).toBe(200)
      expect((await callOp(j.server, a, wire.addFriend, { id: a.id, idfriend: b.id }, {})).status).toBe(200)
      expect((await callOp(j.server, a, wire.inviteFriend, { id: a.id }, { id: b.id })).status).toBe(200)
      const invitations = (await callOp(j.server, b, wire.notifications, { id: b.id })).value as { id: number }[]
      expect((await callOp(j.server, b, wire.answerInvitation, { id: invitations[0].id, status: 1 })).status).toBe(200)

      const dev = await openAs(j.browser, j.server, a, '/tab/home/latest')
      j.keep(dev)
      const page = dev.page
      const idklan = await openKlanSaya(page)
      await seen(shown(slidingRow(page, b.username)).getByText('Member'))

      // a random battle with the member on round 2
      await (await only(page.getByRole('button', { name: 'Laga Klan', exact: true }))).click()
      await waitForPath(page, '/menuklans')
      await (await only(page.getByTestId('lawan-acak'))).click()
      await waitForPath(page, '/formasi/1')
      await setFormation(page, [a.username, b.username, a.username, a.username, a.username, a.username])
      expect(await clanRingShows(page)).toBe('play')
      // nobody has joined yet: the captain may call it off
      await seen(shown(page.getByTestId('ringklan-batal')))
      await expectAccessible(page, 'clan ring of a waiting battle')
      await playClanRound(page)

      // the other clan joins and plays; then round 2 is the clan's, and the member's to play
      await expect
        .poll(
          async () => {
            if ((await shown(page.getByTestId('ringklan-refresh')).count()) === 1)
              await shown(page.getByTestId('ringklan-refresh')).click()
            return (await roundRow(page, 2).locator('.kv-footer').textContent()) ?? ''
          },
          { timeout: 90_000, interval: 1000 },
        )
        .toBe(`Giliran ${nama}`)
      expect(await clanRingShows(page)).toBe('waiting')
      await seen(roundRow(page, 2).getByText(b.username, { exact: true }))

      // the captain removes that member
      await (await only(page.getByRole('button', { name: 'Ruang Team', exact: true }))).click()
      await waitForPath(page, `/homeklan/anggota/${idklan}`)
      const rowB = shown(slidingRow(page, b.username))
      await swipeOpen(rowB)
      await seen(rowB.getByTestId('jadikan-kapten'))
      await expectAccessible(page, 'clan members with a row opened')
      await rowB.getByTestId('keluarkan').click()
      await answerDialog(page, `Anda yakin ingin mengeluarkan ${b.username} dari klan ini ?`, 'Ya')
      await expect.poll(() => shown(slidingRow(page, b.username)).count(), WAIT).toBe(0)

      // round 2 has passed to the captain, who plays it and the rest to the result
      await (await only(page.getByRole('button', { name: 'Laga Berlangsung', exact: true }))).click()
      await waitForPath(page, `/homeklan/laga/${idklan}`)
      const match = shown(page.locator('ion-item').filter({ hasText: /Giliranmu bermain/ }))
      await seen(match)
      await match.click()
      await waitForPath(page, RING_PATH)
      expect(await clanRingShows(page)).toBe('play')
      await seen(roundRow(page, 2).getByText(a.username, { exact: true }))
      expect(await roundRow(page, 2).getByText(b.username, { exact: true }).count()).toBe(0)

      let played = 1
      for (let shows = await clanRingShows(page); shows !== 'over'; ) {
        if (shows === 'play') {
          // one round (the first the captain opens, after round 2) is reloaded at every step
          await (played === 2 ? playClanRoundReloading(page) : playClanRound(page))
          played++
          shows = await clanRingShows(page)
        } else shows = (await clanRingChanges(page, 90_000)).shows
      }
      expect(played).toBe(6)
      expect(await closeClanResult(page)).toMatch(/Kalian (Menang|Kalah) melawan \S|Permainan Seri/)
      for (const n of [1, 2, 3, 4, 5, 6]) await seen(roundRow(page, n).getByText(a.username, { exact: true }))
    },
  )
})
