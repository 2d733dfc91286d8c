// The round screen's question clock in a real browser: how late the timeout comes after 20 s
// (beside a bare 20 s timer started at the same moment in the same page), and what each 100 ms
// tick costs the page: layouts (beside the same span on the idle intro slide) and DOM changes
// other than the bar's own transform.
import { PHONE } from './startup.mjs'
import { line } from './stats.mjs'
import { op, register } from './players.mjs'
import { opPath, wire } from './wire.mjs'

const WINDOW_MS = 3000
const TICK_MS = 100
const LIMIT_MS = 20_000

/** Two players in a fresh random duel; returns the one whose turn it is, the game and a category. */
async function startDuel(base) {
  const tag = Date.now().toString(36).slice(-5)
  const ra = await register(base, `jam_a${tag}`)
  const rb = await register(base, `jam_b${tag}`)
  const [a, b] = [ra.player, rb.player]
  const { idgame } = await op(base, opPath(wire.randomGame, { id: a.id }), undefined, ra.session)
  await op(base, opPath(wire.randomGame, { id: b.id }), undefined, rb.session)
  const game = await op(base, opPath(wire.duelGame, { id: a.id, idgame: idgame }), undefined, ra.session)
  const [me, them, session] = Number(game.giliran) === b.id ? [b, a, rb.session] : [a, b, ra.session]
  const cats = await op(base, opPath(wire.categories, { idgame, babak: 1 }), undefined, session)
  if (!Array.isArray(cats) || !cats.length) throw new Error('no category offered for round 1')
  return { me, them, session, idgame, kategori: cats[0].id }
}

/** Installed once the intro shows: timestamps of the tap, the timeout notice and a bare timer. */
function recorder({ limit }) {
  const rec = { tap: null, alert: null, bare: null, recording: false, bar: 0, other: [] }
  window.kvClock = rec
  document.addEventListener(
    'click',
    () => {
      if (rec.tap !== null) return
      rec.tap = performance.now()
      setTimeout(() => (rec.bare = performance.now()), limit)
    },
    true,
  )
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (rec.alert === null && n.nodeName === 'ION-ALERT') rec.alert = performance.now()
      if (!rec.recording) continue
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement
      if (r.type === 'attributes' && r.attributeName === 'style' && el?.dataset?.testid === 'clock-bar') rec.bar++
      else if (rec.other.length < 20) rec.other.push(`${r.type} ${r.attributeName ?? ''} on ${el?.tagName ?? '?'}.${el?.className ?? ''}`)
      else rec.other.push('')
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

async function layoutsDuring(cdp, page, ms) {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { layouts: m.LayoutCount, styles: m.RecalcStyleCount }
  }
  const before = await read()
  await page.waitForTimeout(ms)
  const after = await read()
  return { layouts: after.layouts - before.layouts, styles: after.styles - before.styles }
}

export async function clockFigures(browser, server) {
  const { me, them, session, idgame, kategori } = await startDuel(server.url)
  const context = await browser.newContext({ viewport: PHONE, baseURL: server.url })
  const [name, value] = session.split('=', 2)
  await context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Lax' }])
  try {
    const profile = { ...me, lawan: them.username, idgame }
    await context.addInitScript((p) => window.localStorage.setItem('profile', p), JSON.stringify(profile))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`/play/${idgame}/1/${kategori}`)
    const intro = page.locator('[data-testid="intro"], img[src*="img_kategori"]').first()
    await intro.waitFor({ state: 'attached', timeout: 15_000 })
    await page.waitForTimeout(1000)
    await page.evaluate(recorder, { limit: LIMIT_MS })

    const idle = await layoutsDuring(cdp, page, WINDOW_MS)
    await intro.dispatchEvent('click')
    const bar = page.getByTestId('clock-bar').first()
    await bar.waitFor({ state: 'attached', timeout: 5000 })
    // let the slide change settle before counting what the ticks alone do
    await page.waitForTimeout(1000)
    await page.evaluate(() => void (window.kvClock.recording = true))
    const ticking = await layoutsDuring(cdp, page, WINDOW_MS)
    const seen = await page.evaluate(() => {
      window.kvClock.recording = false
      return { bar: window.kvClock.bar, other: window.kvClock.other }
    })
    await page.waitForFunction(() => window.kvClock.alert !== null && window.kvClock.bare !== null, null, {
      timeout: LIMIT_MS + 10_000,
      polling: 250,
    })
    const t = await page.evaluate(() => window.kvClock)
    const ticks = WINDOW_MS / TICK_MS
    if (seen.other.length) console.error(`# clock: other DOM changes during ticks: ${seen.other.filter(Boolean).join('; ')}`)
    return [
      line('clock_timeout_after_limit', t.alert - t.tap - LIMIT_MS, 'ms'),
      line('clock_timeout_after_limit.baseline_bare_timer', t.bare - t.tap - LIMIT_MS, 'ms'),
      line('clock_tick_layouts', ticking.layouts / ticks, 'layouts/tick'),
      line('clock_tick_layouts.baseline_idle_intro', idle.layouts / ticks, 'layouts/tick'),
      line('clock_tick_style_recalcs', ticking.styles / ticks, 'recalcs/tick'),
      line('clock_tick_style_recalcs.baseline_idle_intro', idle.styles / ticks, 'recalcs/tick'),
      line('clock_tick_bar_changes', seen.bar / ticks, 'changes/tick'),
      line('clock_tick_other_dom_changes', seen.other.length / ticks, 'changes/tick'),
    ]
  } finally {
    await context.close()
  }
}
