#!/usr/bin/env node
// `npm run bench`: performance figures of the client, each beside baselines measured in the same
// run and served by the same server, since these machines are too noisy for absolute numbers.
// Prints one line per figure, "name: value unit". BENCH_RUNS sets the timed runs per target;
// BENCH_ONLY (comma-separated: ops, dealing, latest, peer, process, engines, load, players, startup,
// repeat, heap, clock, dashboard) limits the sections; with BENCH_CLIENT_AS_IS=1 the client in KELVARA_CLIENT_DIR is
// measured as it is, not rebuilt (to compare an earlier build with the current one);
// BENCH_EARLIER_CLIENT names an earlier build's folder to serve from a second server and measure
// in the same start-up runs as the current one.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureClientBuilt } from './e2e.mjs'
import { precompress } from './precompress.mjs'
import { startBenchServer } from './bench/serve.mjs'
import { heapFigures, MOBILE_DATA, repeatVisitFigures, startupFigures } from './bench/startup.mjs'
import { playerWithDuels } from './bench/players.mjs'
import { clockFigures } from './bench/clock.mjs'
import { opsFigures } from './bench/ops.mjs'
import { latestFigures } from './bench/latest.mjs'
import { loadFigures, manyPlayersFigures } from './bench/load.mjs'
import { dashboardFigures } from './bench/dashboard.mjs'
import { chromiumPath } from './bench/chromium.mjs'
import { peerTarget, sameScreenFigures } from './bench/same-screen.mjs'
import { engineFigures } from './bench/engines.mjs'
import { peerFigures } from './bench/peer.mjs'
import { processFigures } from './bench/process.mjs'
import { dealingFigures } from './bench/dealing.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BENCH_OUT = join(ROOT, 'bench-out')

function buildBaselines() {
  // the minimal tabs app twice: with the client's own build plugins, and built the plain way
  for (const config of ['vite.config.ts', 'vite.plain.config.ts']) {
    const r = spawnSync('npx', ['vite', 'build', '-c', `bench/baseline-tabs/${config}`], { cwd: ROOT, stdio: ['ignore', 2, 2] })
    if (r.status !== 0) throw new Error(`building the tabs baseline (${config}) failed`)
  }
  // the least a page can be: one line of text, no script, no style sheet
  mkdirSync(join(BENCH_OUT, 'blank'), { recursive: true })
  writeFileSync(
    join(BENCH_OUT, 'blank', 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kosong</title></head><body><p>Kosong</p></body></html>\n',
  )
  // the signed-in dashboard's first screen written plainly, with its rows embedded
  const r = spawnSync('npx', ['vite', 'build', '-c', 'bench/baseline-dashboard/vite.config.ts'], { cwd: ROOT, stdio: ['ignore', 2, 2] })
  if (r.status !== 0) throw new Error('building the dashboard baseline failed')
  for (const dir of ['baseline-tabs', 'baseline-tabs-plain', 'blank', 'baseline-dashboard']) precompress(join(BENCH_OUT, dir))
}

async function main() {
  const only = process.env.BENCH_ONLY?.split(',').map((x) => x.trim())
  const wanted = (section) => !only || only.includes(section)
  // the server's figures first, before the browser adds its load to the machine
  if (wanted('ops')) for (const line of await opsFigures()) console.log(line)
  if (wanted('dealing')) for (const line of await dealingFigures()) console.log(line)
  if (wanted('latest')) for (const line of await latestFigures()) console.log(line)
  if (wanted('peer')) for (const line of await peerFigures()) console.log(line)
  if (wanted('process')) for (const line of await processFigures()) console.log(line)
  if (wanted('engines')) await engineFigures({ print: (line) => console.log(line) })
  if (wanted('load')) for (const line of await loadFigures()) console.log(line)
  if (wanted('players')) await manyPlayersFigures({ print: (line) => console.log(line) })
  const clientSections = ['startup', 'repeat', 'heap', 'clock', 'dashboard']
  if (only && !clientSections.some(wanted)) return
  const clientDir = resolve(ROOT, process.env.KELVARA_CLIENT_DIR ?? 'dist')
  if (process.env.BENCH_CLIENT_AS_IS !== '1' && !ensureClientBuilt(clientDir)) process.exit(1)
  buildBaselines()
  const server = await startBenchServer({ root: ROOT, clientDir, benchDir: BENCH_OUT })
  const earlierDir = process.env.BENCH_EARLIER_CLIENT
  const earlier = earlierDir
    ? await startBenchServer({ root: ROOT, clientDir: resolve(ROOT, earlierDir), benchDir: BENCH_OUT })
    : undefined
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const out = []
  const print = (lines) => {
    for (const l of lines) console.log(l)
    out.push(...lines)
  }
  try {
    const runs = Number(process.env.BENCH_RUNS ?? 15)
    // a signed-in player whose dashboard has running duels to list: the marker is a row's opponent
    const signedIn = await playerWithDuels(server.url)
    const app = { name: 'app', url: server.url, marker: 'Login Dengan Facebook', compare: true }
    const appSignedIn = {
      name: 'app_signed_in',
      url: server.url,
      marker: signedIn.opponent,
      profile: signedIn.player,
      session: signedIn.session,
      compare: true,
      // the same first screen written plainly (bench/baseline-dashboard)
      peer: 'baseline_dashboard',
      tabs: ['home', 'statistik', 'statistik-laga', 'avatar', 'account'].map((t) => `[data-testid="tab-${t}"]`),
    }
    const baseline = {
      name: 'baseline_tabs',
      url: `${server.url}bench/baseline-tabs/`,
      marker: 'Siap',
      tabs: [0, 1, 2].map((i) => `ion-tab-button >> nth=${i}`),
    }
    const peer = peerTarget(server.url, signedIn)
    const earlierTargets = []
    if (earlier) {
      const p = await playerWithDuels(earlier.url)
      earlierTargets.push(
        { ...app, name: 'app_earlier', url: earlier.url, earlierOf: 'app' },
        {
          ...appSignedIn,
          name: 'app_signed_in_earlier',
          url: earlier.url,
          marker: p.opponent,
          profile: p.player,
          session: p.session,
          earlierOf: 'app_signed_in',
        },
      )
    }
    if (wanted('startup') || wanted('repeat')) print(await sameScreenFigures(browser, appSignedIn, peer))
    if (wanted('startup'))
      print(
        await startupFigures(
          browser,
          [
            app,
            appSignedIn,
            ...earlierTargets,
            baseline,
            peer,
            { name: 'baseline_tabs_plain', url: `${server.url}bench/baseline-tabs-plain/`, marker: 'Siap' },
            { name: 'blank', url: `${server.url}bench/blank/`, marker: 'Kosong' },
          ],
          { runs, cpuRate: 4 },
        ),
      )
    if (wanted('repeat')) {
      print(
        await repeatVisitFigures(browser, [app, appSignedIn, peer, ...earlierTargets], {
          runs,
          cpuRate: 4,
        }),
      )
      print(
        await repeatVisitFigures(browser, [app, appSignedIn, ...earlierTargets], {
          runs,
          cpuRate: 4,
          network: { name: 'mobile_data', conditions: MOBILE_DATA },
        }),
      )
    }
    if (wanted('heap'))
      // each run leaves one more running duel on the player's turn, listed first: after a few the
      // opponent's row is below the screen, so these visits wait for the player's own name instead
      print(
        await heapFigures(browser, { ...appSignedIn, marker: signedIn.player.username }, baseline, {
          runs: Math.min(runs, 5),
          changes: 50,
        }),
      )
    if (wanted('clock')) print(await clockFigures(browser, server))
    if (wanted('dashboard'))
      print(await dashboardFigures(browser, [...(earlierDir ? [resolve(ROOT, earlierDir)] : []), clientDir], { runs }))
  } finally {
    await browser.close()
    await server.stop()
    await earlier?.stop()
  }
}

await main()
