// Played rounds for the heap figures: a duel whose first round is the signed-in player's, the
// opponent's turns played through the game's operations as its client would, and the player's
// own rounds through the real screens (ring, category, the three questions, back to the ring).
import { challengeDuel, op, register } from './players.mjs'
import { opPath, wire } from './wire.mjs'

/** A new opponent challenges `me`, who accepts: `me` opens the duel and plays its first round. */
export async function freshDuel(base, me, tag) {
  const them = await register(base, `rival${tag}`)
  const idgame = await challengeDuel(base, them, me)
  return { them, idgame: Number(idgame) }
}

/** Every round `who` may play now, each question answered with its first option. */
export async function playTurnAs(base, who, idgame) {
  const id = who.player.id
  for (;;) {
    const ring = await op(base, opPath(wire.duelGame, { id, idgame }), undefined, who.session)
    const i = (ring.babak ?? []).findIndex((b) => Number(b.giliran) === id)
    if (i < 0) return
    const babak = i + 1
    let kategori = Number(ring.babak[i].id_kategori)
    if (!kategori) {
      const offers = await op(base, opPath(wire.categories, { idgame, babak }), undefined, who.session)
      kategori = Number(offers[0].id)
    }
    const req = { id, babak, id_kategori: kategori, idgame }
    const qs = await op(base, opPath(wire.questions), req, who.session)
    for (let p = Number(qs[0]?.posisi ?? 0); p < 3; p++) {
      const q = qs[p]
      await op(base, opPath(wire.saveAnswer), { ...req, id_pertanyaan: q.id_pertanyaan, answer: q.opsi[0], posisi: p }, who.session)
    }
  }
}

/** Taps the one element on screen that matches, once a page transition has left only one. */
export async function tapOnly(page, selector, hasText, timeout = 30_000, dispatch = false) {
  const l = page.locator(`${selector}:visible`).filter(hasText ? { hasText } : {})
  for (const end = Date.now() + timeout; (await l.count()) !== 1; await page.waitForTimeout(50))
    if (Date.now() > end) throw new Error(`no single ${selector} ${hasText ?? ''} on screen`)
  await (dispatch ? l.dispatchEvent('click') : l.click())
}

const turnButton = (page) => page.locator('ion-button:visible').filter({ hasText: /Main Babak \d+/ })

/**
 * On the ring: waits for the player's turn (a push or the ring's own poll brings it; "Muat Ulang"
 * asks at once), then plays that round on the screens and comes back to the ring. Taps are sent
 * to the element itself: once a round has been played, the pointer lands on the router outlet
 * instead of the ring's buttons in this headless browser.
 */
export async function playRoundOnScreen(page, timeout = 60_000) {
  const end = Date.now() + timeout
  const tap = (testid) => tapOnly(page, `[data-testid="${testid}"]`, undefined, timeout, true)
  while ((await turnButton(page).count()) !== 1) {
    if (Date.now() > end) throw new Error('the ring never offered a round to play')
    const refresh = page.locator('ion-button:visible').filter({ hasText: /^\s*Muat Ulang\s*$/ })
    if ((await refresh.count()) === 1) await refresh.dispatchEvent('click')
    await page.waitForTimeout(300)
  }
  await tapOnly(page, 'ion-button', /Main Babak \d+/, timeout, true)
  await page.waitForURL(/\/play\/\d+\/\d+(\/\d+)?$/, { timeout })
  const kategori = page.locator('[data-testid="kategori-0"]:visible')
  const intro = page.locator('[data-testid="intro"]:visible')
  await kategori.or(intro).first().waitFor({ state: 'visible', timeout })
  if ((await kategori.count()) > 0) await tap('kategori-0')
  await intro.first().waitFor({ state: 'visible', timeout })
  await tap('intro')
  for (let i = 0; i < 3; i++) {
    const slide = page.locator(`[data-testid="slide-${i + 1}"][aria-hidden="false"]:visible`)
    await slide.getByTestId(`opsi-${i}-0`).waitFor({ state: 'visible', timeout })
    await slide.getByTestId(`opsi-${i}-0`).dispatchEvent('click')
    await slide.getByText('Ketuk pertanyaan untuk lanjut').waitFor({ state: 'visible', timeout })
    await slide.getByTestId(`question-${i}`).dispatchEvent('click')
  }
  await page.waitForURL(/\/rings1\/\d+$/, { timeout })
}
