#!/usr/bin/env node
// `npm run bench`: performance figures of the client, each beside baselines measured in the same
// run and served by the same server, since these machines are too noisy for absolute numbers.
// Prints one line per figure, "name: value unit". BENCH_RUNS sets the timed runs per target.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureClientBuilt } from './e2e.mjs'
import { precompress } from './precompress.mjs'
import { startBenchServer } from './bench/serve.mjs'
import { startupFigures } from './bench/startup.mjs'
import { clockFigures } from './bench/clock.mjs'
import { opsFigures } from './bench/ops.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BENCH_OUT = join(ROOT, 'bench-out')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  const found = r.stdout.trim().split('\n')[0]
  if (!found) throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH')
  return found
}

function buildBaselines() {
  const r = spawnSync('npx', ['vite', 'build', '-c', 'bench/baseline-tabs/vite.config.ts'], { cwd: ROOT, stdio: ['ignore', 2, 2] })
  if (r.status !== 0) throw new Error('building the tabs baseline failed')
  // the least a page can be: one line of text, no script, no style sheet
  mkdirSync(join(BENCH_OUT, 'blank'), { recursive: true })
  writeFileSync(
    join(BENCH_OUT, 'blank', 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kosong</title></head><body><p>Kosong</p></body></html>\n',
  )
  for (const dir of ['baseline-tabs', 'blank']) precompress(join(BENCH_OUT, dir))
}

async function main() {
  // the server's figures first, before the browser adds its load to the machine
  for (const line of await opsFigures()) console.log(line)
  const clientDir = resolve(ROOT, process.env.KELVARA_CLIENT_DIR ?? 'dist')
  if (!ensureClientBuilt(clientDir)) process.exit(1)
  buildBaselines()
  const server = await startBenchServer({ root: ROOT, clientDir, benchDir: BENCH_OUT })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const out = []
  const print = (lines) => {
    for (const l of lines) console.log(l)
    out.push(...lines)
  }
  try {
    const runs = Number(process.env.BENCH_RUNS ?? 9)
    print(
      await startupFigures(
        browser,
        [
          { name: 'app', url: server.url, marker: 'Login Dengan Facebook' },
          { name: 'baseline_tabs', url: `${server.url}bench/baseline-tabs/`, marker: 'Siap' },
          { name: 'blank', url: `${server.url}bench/blank/`, marker: 'Kosong' },
        ],
        { runs, cpuRate: 4 },
      ),
    )
    print(await clockFigures(browser, server))
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
