#!/usr/bin/env node
// `npm run test:pg`: the server suite again on a throwaway PostgreSQL cluster that the run starts
// and removes itself. Skipped with a note when PostgreSQL is not installed, unless
// KELVARA_REQUIRE_PG=1 (as in CI), where a missing PostgreSQL fails the run.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findPgBin } from './pg.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

if (!findPgBin()) {
  const msg = 'PostgreSQL (initdb, pg_ctl) not found: the server suite ran on SQLite only'
  if (process.env.KELVARA_REQUIRE_PG === '1') {
    console.error(`${msg}, and KELVARA_REQUIRE_PG=1 asks for both`)
    process.exit(1)
  }
  console.error(`${msg} (install the postgresql package to run it on PostgreSQL too)`)
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.pg.config.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
