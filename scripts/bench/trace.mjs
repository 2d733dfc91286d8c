#!/usr/bin/env node
// Where one start-up spends its time at 4x CPU throttling: `node scripts/bench/trace.mjs
// [signed|fresh|baseline|peer] [CLIENT_DIR]` serves the built client (dist/ unless named; run
// `npm run bench` once first for the baselines, whose builds it serves from bench-out/) and opens
// it once as a signed-in player with running duels, a fresh visitor, the minimal tabs app, or the
// signed-in start's same-screen peer drawing that player's dashboard.
// Prints the first paint, the main thread's tasks over 8 ms with what filled them, when each
// file and operation was asked for and arrived, and the script time by file and by function.
// The DevTools trace and the CPU profile are written to the printed folder (open either in
// Chrome's DevTools). A build with `--minify false` names the functions.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startBenchServer } from './serve.mjs'
import { playerWithDuels } from './players.mjs'
import { PHONE } from './startup.mjs'
import { chromiumPath } from './chromium.mjs'
import { peerTarget } from './same-screen.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const [kind = 'signed', clientArg] = process.argv.slice(2)
if (!['signed', 'fresh', 'baseline', 'peer'].includes(kind))
  throw new Error('usage: trace.mjs [signed|fresh|baseline|peer] [CLIENT_DIR]')
const out = mkdtempSync(join(tmpdir(), 'kelvara-trace-'))
const server = await startBenchServer({
  root: ROOT,
  clientDir: resolve(ROOT, clientArg ?? 'dist'),
  benchDir: join(ROOT, 'bench-out'),
})
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
let events = []
let profile
try {
  const context = await browser.newContext({ viewport: PHONE })
  let url = server.url
  let marker = 'Login Dengan Facebook'
  if (kind === 'baseline') {
    url = `${server.url}bench/baseline-tabs/`
    marker = 'Siap'
  } else if (kind === 'peer') {
    ;({ url, marker } = peerTarget(server.url, await playerWithDuels(server.url)))
  } else if (kind === 'signed') {
    const p = await playerWithDuels(server.url)
    const [name, value] = p.session.split('=', 2)
    await context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Lax' }])
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('profile')) localStorage.setItem('profile', stored)
    }, JSON.stringify(p.player))
    marker = p.opponent
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.execute',
    transferMode: 'ReportEvents',
  })
  await page.goto(url)
  await page.getByText(marker).first().waitFor()
  await page.waitForTimeout(300)
  ;({ profile } = await cdp.send('Profiler.stop'))
  await cdp.send('Tracing.end')
  await traced
} finally {
  await browser.close()
  await server.stop()
}
writeFileSync(join(out, `${kind}.trace.json`), JSON.stringify({ traceEvents: events }))
writeFileSync(join(out, `${kind}.cpuprofile`), JSON.stringify(profile))

const ms = (us) => (us / 1000).toFixed(1)
const short = (u) => (u ?? '').split('/').pop().split('?')[0] || u
const t0 = Math.min(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts))
const threadName = new Map(
  events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]),
)
const tasksBy = new Map()
for (const e of events)
  if (e.name === 'RunTask' && threadName.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
    tasksBy.set(`${e.pid}:${e.tid}`, (tasksBy.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
const main = [...tasksBy].sort((a, b) => b[1] - a[1])[0][0]
const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X').sort((a, b) => a.ts - b.ts)
const PARTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'RunMicrotasks',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MinorGC',
  'MajorGC',
])
for (const e of events)
  if (['firstContentfulPaint', 'MarkDOMContent', 'MarkLoad'].includes(e.name))
    console.log(`${e.name}: ${ms(e.ts - t0)} ms`)
console.log('\nmain-thread tasks over 8 ms (start, length, what filled them; nested parts overlap):')
for (const task of onMain) {
  if (task.name !== 'RunTask' || task.dur <= 8000) continue
  const parts = new Map()
  for (const e of onMain)
    if (e !== task && e.ts >= task.ts && e.ts <= task.ts + task.dur && PARTS.has(e.name))
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0))
  const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 6)
  console.log(
    `${ms(task.ts - t0).padStart(8)} +${ms(task.dur).padStart(6)}  ${top.map(([n, d]) => `${n} ${ms(d)}`).join(', ')}`,
  )
}
const requests = new Map()
for (const e of events) {
  const d = e.args?.data
  if (e.name === 'ResourceSendRequest') requests.set(d.requestId, { url: short(d.url), sent: e.ts - t0 })
  if (e.name === 'ResourceFinish' && requests.has(d.requestId)) requests.get(d.requestId).done = e.ts - t0
}
console.log('\nrequests (asked, arrived, file):')
for (const r of [...requests.values()].sort((a, b) => a.sent - b.sent))
  console.log(
    `${ms(r.sent).padStart(8)} ${r.done === undefined ? '       -' : ms(r.done).padStart(8)}  ${r.url}`,
  )

const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
const byFile = new Map()
const byFn = new Map()
profile.samples.forEach((id, i) => {
  const f = nodes.get(id).callFrame
  const dt = profile.timeDeltas[i] ?? 0
  const file = short(f.url) || f.functionName
  byFile.set(file, (byFile.get(file) ?? 0) + dt)
  const fn = `${f.functionName || '(anonymous)'}  ${short(f.url)}:${f.lineNumber + 1}`
  byFn.set(fn, (byFn.get(fn) ?? 0) + dt)
})
const list = (m, n) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${ms(v).padStart(8)} ms  ${k}`)
    .join('\n')
console.log(`\nself time by file:\n${list(byFile, 15)}\n\nself time by function:\n${list(byFn, 25)}`)
console.log(`\ntrace and profile in ${out}`)
