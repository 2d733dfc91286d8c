#!/usr/bin/env node
// Runs the browser journeys against an up-to-date build of the client: builds it when its sources
// changed since the last build (the same stamp `npm start` keeps), then runs the journeys.
// KELVARA_CLIENT_DIR points both the build and the journeys' server at another folder.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { needsBuild, sourceHash, STAMP } from './start.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// build logs go to stderr, so a caller's stdout carries only its own results (the bench's figures)
const TO_STDERR = ['ignore', 2, 2]

function run(cmd, args, stdio = 'inherit') {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio })
  return r.status ?? 1
}

/** Builds the client into `outDir` unless it is up to date; returns false when the build failed. */
export function ensureClientBuilt(outDir = resolve(ROOT, process.env.KELVARA_CLIENT_DIR ?? 'dist')) {
  // taken before building, so an edit made during the build leaves the output stale
  const hash = sourceHash(ROOT)
  if (!needsBuild(ROOT, outDir, hash)) return true
  console.error(`Membangun klien ke ${outDir}...`)
  const ok =
    outDir === join(ROOT, 'dist')
      ? run('npm', ['run', 'build'], TO_STDERR) === 0
      : run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], TO_STDERR) === 0 &&
        run(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), outDir], TO_STDERR) === 0
  if (ok) writeFileSync(join(outDir, STAMP), `${hash}\n`)
  return ok
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!ensureClientBuilt()) process.exit(1)
  process.exit(run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
}
