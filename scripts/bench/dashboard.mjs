#!/usr/bin/env node
// A signed-in start: a player with a stored profile and a session opens the app on a slow phone
// (4x CPU throttling) with BENCH_DASHBOARD_DUELS (20) running duels. Counts the dashboard's list
// requests, its Ionic elements and shadow roots once the running list is drawn, and the time to
// the last duel row drawn, median of BENCH_RUNS runs. KELVARA_CLIENT_DIRS (comma separated)
// measures several builds in turn, interleaved, in one run.
import Database from 'better-sqlite3'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startBenchServer } from './serve.mjs'
import { chromiumPath } from './chromium.mjs'
import { PHONE } from './startup.mjs'
import { line, median } from './stats.mjs'
import { opPath, wire } from './wire.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const OP = 'kelvaraapi/durvana/'

async function signUp(base, username) {
  const res = await fetch(`${base}${OP}${opPath(wire.registerUser)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'rahasia123', email: `${username}@contoh.id`, avatar: 'pocong.png' }),
  })
  const body = await res.json()
  const cookies = res.headers.getSetCookie().map((c) => {
    const [name, value] = c.split(';')[0].split('=')
    return { name, value }
  })
  return { profile: { id: Number(body.id), username: body.username, avatar: body.avatar }, cookies }
}

function seed(dbFile, me, rivals, n) {
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  const add = db.prepare(
    `insert into games (player1, player2, tipe, status, giliran, created_at, updated_at) values (?, ?, 2, 0, ?, ?, ?)`,
  )
  const now = Date.now()
  for (let i = 0; i < n; i++) {
    const r = rivals[i % rivals.length]
    add.run(i % 2 ? me : r, i % 2 ? r : me, i % 3 ? r : me, now - i * 60_000, now - i * 30_000)
  }
  db.close()
}

async function openOnce(browser, url, who, rows) {
  const context = await browser.newContext({ viewport: PHONE })
  try {
    await context.addCookies(who.cookies.map((c) => ({ ...c, url })))
    await context.addInitScript((p) => window.localStorage.setItem('profile', p), JSON.stringify(who.profile))
    const page = await context.newPage()
    const lists = []
    page.on('request', (r) => {
      if (/getapi2?\.php/.test(r.url())) lists.push(r.url())
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}tab/home/latest`, { waitUntil: 'commit' })
    await page.waitForFunction((n) => document.querySelectorAll('ion-item-sliding').length >= n, rows, {
      timeout: 30_000,
      polling: 'raf',
    })
    const drawn = await page.evaluate(() => performance.now())
    // what a late second answer would still change
    await page.waitForTimeout(1500)
    const dom = await page.evaluate(() => {
      const all = [...document.querySelectorAll('*')]
      return {
        ionic: all.filter((e) => e.tagName.startsWith('ION-')).length,
        shadows: all.filter((e) => e.shadowRoot).length,
      }
    })
    const js = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /\.(m?js|css)$/.test(new URL(e.name).pathname)).length,
    )
    if (process.env.BENCH_SHOW_REQUESTS) console.error(lists.map((u) => u.replace(/^.*durvana\//, '')).join('\n'))
    return { drawn, lists: lists.length, ...dom, js }
  } finally {
    await context.close()
  }
}

export async function dashboardFigures(browser, dirs, { runs = 7, duels = 20 } = {}) {
  const servers = []
  try {
    for (const dir of dirs) servers.push(await startBenchServer({ root: ROOT, clientDir: dir, benchDir: dir }))
    const who = []
    for (const s of servers) {
      const me = await signUp(s.url, 'dasbor_ani')
      const rivals = []
      for (let i = 0; i < 5; i++) rivals.push((await signUp(s.url, `dasbor_lawan${i}`)).profile.id)
      seed(s.dbFile, me.profile.id, rivals, duels)
      who.push(me)
    }
    const res = dirs.map(() => [])
    for (let i = 0; i < dirs.length; i++) await openOnce(browser, servers[i].url, who[i], duels)
    for (let r = 0; r < runs; r++)
      for (let i = 0; i < dirs.length; i++) res[i].push(await openOnce(browser, servers[i].url, who[i], duels))
    const out = []
    dirs.forEach((dir, i) => {
      const tag = dirs.length > 1 ? `.${i}` : ''
      const m = (k) => median(res[i].map((x) => x[k]))
      out.push(`# dashboard${tag}: ${dir}`)
      out.push(line(`signed_in_list_requests${tag}`, m('lists'), 'requests'))
      out.push(line(`signed_in_ionic_elements${tag}`, m('ionic'), 'elements'))
      out.push(line(`signed_in_shadow_roots${tag}`, m('shadows'), 'roots'))
      out.push(line(`signed_in_js_css_files${tag}`, m('js'), 'files'))
      out.push(line(`signed_in_rows_drawn_4x_cpu${tag}`, m('drawn'), 'ms'))
    })
    return out
  } finally {
    for (const s of servers) await s.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dirs = (process.env.KELVARA_CLIENT_DIRS ?? 'dist').split(',').map((d) => resolve(ROOT, d))
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    for (const l of await dashboardFigures(browser, dirs, { runs: Number(process.env.BENCH_RUNS ?? 7) })) console.log(l)
  } finally {
    await browser.close()
  }
}
