// Start-up figures: what a first visit downloads before its first screen is drawn, and how long it
// takes to draw that screen on a slow phone (4x CPU throttling), for the client and its baselines.
import { request } from 'node:http'
import { line, paired, ratio, spreadLine } from './stats.mjs'
import { freshDuel, playRoundOnScreen, playTurnAs, tapOnly } from './rounds.mjs'

export const PHONE = { width: 390, height: 780 }

/**
 * Runs in the page before any of its scripts: reports first contentful paint and the end of the
 * first frame in which the marker text is visible (not hidden by opacity, visibility or a
 * zero-size box), both from the start of navigation.
 */
function probe(marker) {
  const report = (kind, t) => void window.kvBenchReport(kind, t)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') report('fcp', e.startTime)
  }).observe({ type: 'paint', buffered: true })
  const xpath = `//*[text()[contains(., ${JSON.stringify(marker)})]]`
  const shown = () => {
    if (!document.body || !document.body.textContent.includes(marker)) return false
    const found = document.evaluate(xpath, document.body, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i)
      const box = el.getBoundingClientRect()
      const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
      if (onScreen && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true
    }
    return false
  }
  const frame = () => {
    // a task queued from the frame that shows it runs once that frame's rendering is done
    if (shown()) setTimeout(() => report('ready', performance.now()), 0)
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * A browser context as the target's visitor has it: a fresh one (empty cache and storage), or a
 * signed-in player's (their session cookie and stored profile, nothing else stored).
 */
async function visitorContext(browser, target) {
  const context = await browser.newContext({ viewport: PHONE })
  if (target.session) {
    const [name, value] = target.session.split('=', 2)
    await context.addCookies([{ name, value, url: target.url, httpOnly: true, sameSite: 'Lax' }])
  }
  if (target.profile)
    await context.addInitScript((p) => {
      if (!window.localStorage.getItem('profile')) window.localStorage.setItem('profile', p)
    }, JSON.stringify(target.profile))
  return context
}

/**
 * Mobile data as many players have it (about a slow 4G link): the round trips and the download
 * rate are what a start from the worker's cache saves; the loopback the other figures use has
 * neither.
 */
export const MOBILE_DATA = { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 96 * 1024 }

/** Opens the target in a new page of `context` and waits for its first screen. */
async function visit(context, target, { cpuRate = 1, network, timeoutMs = 30_000 } = {}) {
  const page = await context.newPage()
  try {
    const seen = {}
    let done
    const ready = new Promise((resolve) => (done = resolve))
    await page.exposeFunction('kvBenchReport', (kind, t) => {
      if (seen[kind] === undefined) seen[kind] = t
      if (seen.fcp !== undefined && seen.ready !== undefined) done()
    })
    await page.addInitScript(probe, target.marker)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', network)
    }
    await page.goto(target.url, { waitUntil: 'commit' })
    let timer
    const timedOut = new Promise((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)))
    const outcome = await Promise.race([ready, timedOut])
    clearTimeout(timer)
    if (outcome === 'timeout') throw new Error(`"${target.marker}" not shown on ${target.url} within ${timeoutMs} ms`)
    const limit = seen.ready
    const before = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => e.name),
      limit,
    )
    const loaded = before.filter((u) => /\.(m?js|css)$/.test(new URL(u).pathname))
    // the document itself, then everything it asked for before the screen was up
    const requests = before.length + 1
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { fcp: seen.fcp, ready: seen.ready, loaded, requests, page }
  } catch (e) {
    await page.close()
    throw e
  }
}

/** One cold first visit. */
export async function loadOnce(browser, target, opts = {}) {
  const context = await visitorContext(browser, target)
  try {
    const { page, ...r } = await visit(context, target, opts)
    await page.close()
    return r
  } finally {
    await context.close()
  }
}

/**
 * A first visit, then the same visitor coming back once the page's service worker controls it
 * (or, with none, once the page has been idle for a moment): what an installed app's next start
 * costs against its first.
 */
export async function loadTwice(browser, target, opts = {}) {
  const context = await visitorContext(browser, target)
  try {
    const { page, ...first } = await visit(context, target, opts)
    const until = async (fn, timeout) => {
      for (const end = Date.now() + timeout; Date.now() < end; await page.waitForTimeout(100))
        if (await page.evaluate(fn)) return true
      return false
    }
    // the page registers its worker once the first screen is up; a page that has none by a few
    // seconds later has none to wait for
    const registered = await until(async () => !!(await navigator.serviceWorker?.getRegistration()), 5000)
    const controlled = registered && (await until(() => !!navigator.serviceWorker?.controller, 30_000))
    // the stored copies and the worker's caches settle before the page goes
    await page.waitForTimeout(500)
    await page.close()
    const { page: again, ...repeat } = await visit(context, target, opts)
    await again.close()
    return { first, repeat, controlled }
  } finally {
    await context.close()
  }
}

/**
 * The JS heap (after a forced collection) once the first screen is up and again after `changes`
 * screen changes made by tapping the given tabs in turn, then whatever `play` does on the page
 * (played rounds; it answers how many screen changes it made), or `extra` more tab changes.
 */
export async function heapAfterChanges(browser, target, { tabs, changes = 50, play, extra = 0 }) {
  const context = await visitorContext(browser, target)
  try {
    const { page } = await visit(context, target)
    const cdp = await context.newCDPSession(page)
    const used = async () => {
      await page.waitForTimeout(300)
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    await page.waitForTimeout(1500)
    const before = await used()
    for (let i = 0; i < changes + extra; i++) {
      await page.locator(tabs[(i + 1) % tabs.length]).first().click()
      // each change is let to finish its transition, as a player's tap would
      await page.waitForTimeout(150)
    }
    const played = play ? await play(page) : 0
    await page.waitForTimeout(1000)
    const after = await used()
    await page.close()
    return { before, after, played }
  } finally {
    await context.close()
  }
}

/**
 * The signed-in player's part of a run: from the dashboard into a new duel's ring by its row, the
 * first round, the opponent's turn (rounds 1 and 2, played by its own client's calls), rounds 2
 * and 3, and back to the dashboard. Answers the screen changes it took, for the baseline to match.
 */
function threeRounds(app, run) {
  return async (page) => {
    const me = { player: app.profile, session: app.session }
    const { them, idgame } = await freshDuel(app.url, me, `${Date.now().toString(36).slice(-5)}${run}`)
    let changes = 0
    const count = (f) => f === page.mainFrame() && changes++
    page.on('framenavigated', count)
    // to the dashboard, whose running list loads afresh on arrival (by way of the finished list,
    // since the last tab change may have left it on screen already)
    await page.locator('[data-testid="tab-home"]').first().click()
    await tapOnly(page, '[data-testid="dash-history"]')
    await page.waitForURL(/\/tab\/home\/history$/)
    await tapOnly(page, '[data-testid="dash-latest"]')
    await page.waitForURL(/\/tab\/home\/latest$/)
    await tapOnly(page, 'ion-item', them.player.username)
    await page.waitForURL(new RegExp(`/rings1/${idgame}$`))
    await playRoundOnScreen(page)
    await playTurnAs(app.url, them, idgame)
    await playRoundOnScreen(page)
    await playRoundOnScreen(page)
    await tapOnly(page, '[data-testid="ring-home"]', undefined, 30_000, true)
    await page.waitForURL(/\/tab\/home\/latest$/)
    page.off('framenavigated', count)
    return changes
  }
}

/** The bytes the server sends for a file to a browser that takes gzip only. */
export function gzipBytes(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let n = 0
      res.on('data', (c) => (n += c.length))
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${url}: ${res.statusCode}`))))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Targets are measured in turn, run after run, so a noisy moment of the machine falls on all of
 * them alike, and each ratio is taken within a run before its median. Targets marked `compare`
 * are the client's; the others are its baselines. A target with `earlierOf` is an earlier build
 * of the target it names, compared with it too.
 */
export async function startupFigures(browser, targets, { runs = 15, cpuRate = 4 } = {}) {
  const lines = []
  const bytes = {}
  const reqs = {}
  for (const t of targets) {
    const { loaded, requests } = await loadOnce(browser, t)
    const sizes = await Promise.all([...new Set(loaded)].map(gzipBytes))
    bytes[t.name] = sizes.reduce((a, b) => a + b, 0)
    reqs[t.name] = requests
    lines.push(line(`requests_before_first_screen.${t.name}`, requests, 'requests'))
    lines.push(line(`initial_js_css_gzip.${t.name}`, bytes[t.name], 'bytes'))
    lines.push(line(`initial_js_css_files.${t.name}`, new Set(loaded).size, 'files'))
  }
  const mains = targets.filter((t) => t.compare)
  const bases = targets.filter((t) => !t.compare)
  for (const m of mains)
    for (const b of bases)
      if (bytes[b.name] > 0)
        lines.push(line(`initial_js_css_gzip.ratio_${m.name}_to_${b.name}`, ratio(bytes[m.name], bytes[b.name]), 'x'))
  for (const m of mains)
    for (const b of bases.filter((x) => x.name === m.peer))
      lines.push(line(`requests_before_first_screen.ratio_${m.name}_to_${b.name}`, ratio(reqs[m.name], reqs[b.name]), 'x'))

  const times = Object.fromEntries(targets.map((t) => [t.name, { fcp: [], ready: [] }]))
  // one unmeasured round first: the server's and the disk's caches warm up for every target alike
  for (const t of targets) await loadOnce(browser, t, { cpuRate })
  for (let i = 0; i < runs; i++)
    for (const t of targets) {
      const r = await loadOnce(browser, t, { cpuRate })
      times[t.name].fcp.push(r.fcp)
      times[t.name].ready.push(r.ready)
    }
  for (const [kind, label] of [
    ['ready', `first_screen_${cpuRate}x_cpu`],
    ['fcp', `first_contentful_paint_${cpuRate}x_cpu`],
  ]) {
    for (const t of targets) lines.push(spreadLine(`${label}.${t.name}`, times[t.name][kind], 'ms'))
    for (const m of mains)
      for (const b of bases)
        lines.push(spreadLine(`${label}.ratio_${m.name}_to_${b.name}`, paired(times[m.name][kind], times[b.name][kind]), 'x'))
    // an earlier build of a target, measured in the same runs
    for (const e of targets.filter((t) => t.earlierOf))
      lines.push(spreadLine(`${label}.ratio_${e.earlierOf}_to_${e.name}`, paired(times[e.earlierOf][kind], times[e.name][kind]), 'x'))
  }
  return lines
}

/**
 * The second start against the first, for each target, runs interleaved as above; with `network`
 * (a name and its conditions) both visits go over that link.
 */
export async function repeatVisitFigures(browser, targets, { runs = 15, cpuRate = 4, network } = {}) {
  const lines = []
  const label = `repeat_visit_first_screen_${cpuRate}x_cpu${network ? `_${network.name}` : ''}`
  const r = Object.fromEntries(targets.map((t) => [t.name, { first: [], repeat: [], controlled: 0 }]))
  for (let i = 0; i < runs; i++)
    for (const t of targets) {
      const { first, repeat, controlled } = await loadTwice(browser, t, { cpuRate, network: network?.conditions })
      r[t.name].first.push(first.ready)
      r[t.name].repeat.push(repeat.ready)
      if (controlled) r[t.name].controlled++
    }
  for (const t of targets) {
    const x = r[t.name]
    lines.push(spreadLine(`${label}.${t.name}`, x.repeat, 'ms'))
    lines.push(spreadLine(`${label}.${t.name}.baseline_first_visit`, x.first, 'ms'))
    lines.push(spreadLine(`${label}.ratio_${t.name}_repeat_to_first`, paired(x.repeat, x.first), 'x'))
    lines.push(line(`${label}.worker_controlling.${t.name}`, `${x.controlled}/${runs}`, 'runs'))
  }
  for (const e of targets.filter((t) => t.earlierOf))
    lines.push(spreadLine(`${label}.ratio_${e.earlierOf}_to_${e.name}`, paired(r[e.earlierOf].repeat, r[e.name].repeat), 'x'))
  // a target beside its same-screen peer, each visit of one paired with the same visit of the other
  for (const t of targets.filter((x) => x.peer && r[x.peer])) {
    lines.push(spreadLine(`${label}.ratio_${t.name}_to_${t.peer}.first_visit`, paired(r[t.name].first, r[t.peer].first), 'x'))
    lines.push(spreadLine(`${label}.ratio_${t.name}_to_${t.peer}.repeat_visit`, paired(r[t.name].repeat, r[t.peer].repeat), 'x'))
  }
  return lines
}

/**
 * Heap growth over the screen changes and 3 played rounds, the client's beside the minimal app's
 * over as many screen changes (the tabs it has), run after run in turn.
 */
export async function heapFigures(browser, app, base, { runs = 3, changes = 50 } = {}) {
  const growth = { [app.name]: [], [base.name]: [] }
  const sizes = { [app.name]: [], [base.name]: [] }
  const played = []
  for (let i = 0; i < runs; i++) {
    const a = await heapAfterChanges(browser, app, { tabs: app.tabs, changes, play: threeRounds(app, i) })
    played.push(a.played)
    const b = await heapAfterChanges(browser, base, { tabs: base.tabs, changes, extra: a.played })
    for (const [t, r] of [
      [app, a],
      [base, b],
    ]) {
      growth[t.name].push(r.after / r.before)
      sizes[t.name].push([r.before, r.after])
    }
  }
  const mb = (xs, k) => xs.map((x) => x[k] / 1024 / 1024)
  const what = `${changes}_screen_changes_3_rounds`
  const lines = [spreadLine('js_heap_rounds_screen_changes', played, 'changes')]
  for (const t of [app, base]) {
    lines.push(spreadLine(`js_heap_at_first_screen.${t.name}`, mb(sizes[t.name], 0), 'MB'))
    lines.push(spreadLine(`js_heap_after_${what}.${t.name}`, mb(sizes[t.name], 1), 'MB'))
    lines.push(spreadLine(`js_heap_growth_${what}.${t.name}`, growth[t.name], 'x'))
  }
  lines.push(
    spreadLine(`js_heap_growth_${what}.ratio_${app.name}_to_${base.name}`, paired(growth[app.name], growth[base.name]), 'x'),
  )
  return lines
}
