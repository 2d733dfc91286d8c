import { describe, expect, it } from 'vitest'
import { journey, pathOf } from './helpers'
import { answerDialog, callFrom, only, seen, shown, waitForPath } from './players'
import { formPath, wire } from '../common/wire/index'
import { ring, signUpOnScreen, WAIT } from './duel-helpers'
import { clanRingShows, foundOnScreen, openKlanSaya, setFormation } from './clan-battle-helpers'

// nobody joins a random match here: no resident players
const j = journey()

const toast = (text: string) => `ion-toast:has-text("${text}"), ion-toast >> text=${text}`

describe('a waiting random match nobody joined', () => {
  it('the opener calls off the duel and the clan battle from their rings', { timeout: 120_000 }, async () => {
    const p = await signUpOnScreen(j.browser, j.server, 'sekar')
    j.keep(p)
    const page = p.page

    await (await only(page.getByTestId('laga-baru'))).click()
    await waitForPath(page, '/lagabaru')
    await (await only(page.getByText('Lawan Acak'))).click()
    await answerDialog(page, 'Yakin ingin melanjutkan laga melawan pemain acak ?', 'Ya')
    await waitForPath(page, /^\/rings1\/\d+$/)
    const idgame = pathOf(page).split('/').pop()
    await seen(ring(page))
    await (await only(page.getByTestId('ring-batal'))).click()
    await answerDialog(page, 'Batalkan laga yang belum mendapat lawan ini ?', 'Ya')
    await waitForPath(page, '/tab/home/latest')
    await page.locator(toast('Laga dibatalkan')).first().waitFor({ state: 'attached', ...WAIT })
    await seen(page.getByText('Tidak Ada Laga Berlangsung'))
    // the game runs no more
    const after = await callFrom(page, formPath(wire.duelGame.path, { id: p.id, idgame }))
    expect((after.value as { status?: number }).status).not.toBe(0)

    await foundOnScreen(page, 'Bangau Emas')
    const idklan = await openKlanSaya(page)
    await (await only(page.getByRole('button', { name: 'Laga Klan', exact: true }))).click()
    await waitForPath(page, '/menuklans')
    await (await only(page.getByTestId('lawan-acak'))).click()
    await waitForPath(page, '/formasi/1')
    await setFormation(page, Array(6).fill('sekar'))
    await clanRingShows(page)
    await (await only(page.getByTestId('ringklan-batal'))).click()
    await answerDialog(page, 'Batalkan laga yang belum mendapat lawan ini ?', 'Ya')
    await waitForPath(page, `/homeklan/laga/${idklan}`)
    await seen(shown(page.getByText('Tidak Ada Laga Berlangsung')))
  })
})
