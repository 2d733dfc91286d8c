// Start-up figures: what a first visit downloads before its first screen is drawn, and how long it
// takes to draw that screen on a slow phone (4x CPU throttling), for the client and its baselines.
import { request } from 'node:http'
import { line, median, ratio } from './stats.mjs'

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

/** One cold first visit (a fresh context has an empty cache and storage). */
export async function loadOnce(browser, target, { cpuRate = 1, timeoutMs = 20_000 } = {}) {
  const context = await browser.newContext({ viewport: PHONE })
  try {
    const page = await context.newPage()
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
    await page.goto(target.url, { waitUntil: 'commit' })
    let timer
    const timedOut = new Promise((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)))
    const outcome = await Promise.race([ready, timedOut])
    clearTimeout(timer)
    if (outcome === 'timeout') throw new Error(`"${target.marker}" not shown on ${target.url} within ${timeoutMs} ms`)
    const limit = seen.ready
    const loaded = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => e.name)
          .filter((u) => /\.(m?js|css)$/.test(new URL(u).pathname)),
      limit,
    )
    return { fcp: seen.fcp, ready: seen.ready, loaded }
  } finally {
    await context.close()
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
 * them alike. The first target is the one compared; the others are its baselines.
 */
export async function startupFigures(browser, targets, { runs = 9, cpuRate = 4 } = {}) {
  const lines = []
  const bytes = {}
  for (const t of targets) {
    const { loaded } = await loadOnce(browser, t)
    const sizes = await Promise.all([...new Set(loaded)].map(gzipBytes))
    bytes[t.name] = sizes.reduce((a, b) => a + b, 0)
    lines.push(line(`initial_js_css_gzip.${t.name}`, bytes[t.name], 'bytes'))
    lines.push(line(`initial_js_css_files.${t.name}`, new Set(loaded).size, 'files'))
  }
  const [main, ...bases] = targets
  for (const b of bases) if (bytes[b.name] > 0) lines.push(line(`initial_js_css_gzip.ratio_${main.name}_to_${b.name}`, ratio(bytes[main.name], bytes[b.name]), 'x'))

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
    const med = Object.fromEntries(targets.map((t) => [t.name, median(times[t.name][kind])]))
    for (const t of targets) lines.push(line(`${label}.${t.name}`, med[t.name], 'ms'))
    for (const b of bases) lines.push(line(`${label}.ratio_${main.name}_to_${b.name}`, ratio(med[main.name], med[b.name]), 'x'))
  }
  return lines
}
