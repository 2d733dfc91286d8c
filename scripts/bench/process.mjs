#!/usr/bin/env node
// What the server process costs before it answers anything: the time from spawning it to its
// "Kelvara berjalan di …" line, its resident memory once idle, and what `npm start` keeps resident
// (every process of its tree). Each is measured beside the hand-written peer in bench/peer/ (the
// same Fastify and better-sqlite3, no more than its three operations need), interleaved, so the
// ratios hold on a noisy machine.
// Run alone with `node scripts/bench/process.mjs`; `npm run bench` prints the same lines.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { ensureServerBuilt, serverEnv, serverNodeArgs } from '../build-server.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const PEER = join(ROOT, 'bench/peer/server.mjs')
const RUNS = Number(process.env.BENCH_PROCESS_RUNS ?? 5)

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** kB of resident memory of a process, from /proc */
function rssKb(pid) {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}
/** every process below `pid` (its children, theirs, …) */
function tree(pid) {
  let kids = []
  try {
    kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    // gone already
  }
  return [pid, ...kids.flatMap(tree)]
}
const comm = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(0, 3).join(' ')
  } catch {
    return '?'
  }
}

/** Spawns `cmd args`, resolves once a line matches /berjalan di|listening/ with the ms it took. */
function launch(cmd, args, env) {
  const t0 = process.hrtime.bigint()
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (l) => {
      if (!/berjalan di|listening on/.test(l)) return
      const ms = Number(process.hrtime.bigint() - t0) / 1e6
      child.stdout.resume()
      resolve({ child, ms })
    })
    child.once('exit', (code) => reject(new Error(`${cmd} ${args.join(' ')} exited (${code}) before listening`)))
  })
}
const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })

function dataDir() {
  return mkdtempSync(join(tmpdir(), 'kelvara-process-'))
}

export async function processFigures() {
  const entry = fileURLToPath(await ensureServerBuilt('server'))
  const ours = (data) =>
    launch(process.execPath, [...serverNodeArgs(), entry], {
      ...serverEnv(process.env),
      PORT: '0',
      KELVARA_DATA: data,
      KELVARA_RESIDENTS: 'false',
      LOG_LEVEL: 'warn',
    })
  const peer = (data) =>
    launch(process.execPath, [PEER], { ...process.env, PORT: '0', PEER_DB: join(data, 'kelvara.db') })
  const spawnMs = { ours: [], peer: [] }
  const idle = { ours: [], peer: [] }
  // the database both open is one our server made, migrations and all, on a start not timed:
  // what is timed is a start on an existing database, as every start after the first
  const data = dataDir()
  await stop((await ours(data)).child)
  for (let i = 0; i < RUNS; i++) {
    for (const [side, start] of [
      ['ours', ours],
      ['peer', peer],
    ]) {
      const { child, ms } = await start(data)
      spawnMs[side].push(ms)
      await new Promise((r) => setTimeout(r, 1500))
      idle[side].push(rssKb(child.pid))
      await stop(child)
    }
  }
  rmSync(data, { recursive: true, force: true })
  const lines = []
  const ms = { ours: median(spawnMs.ours), peer: median(spawnMs.peer) }
  lines.push(`server_spawn_to_listening: ${ms.ours.toFixed(0)} ms`)
  lines.push(`peer_spawn_to_listening: ${ms.peer.toFixed(0)} ms`)
  lines.push(`server_spawn_to_listening_vs_peer: ${(ms.ours / ms.peer).toFixed(2)} x`)
  const mb = { ours: median(idle.ours) / 1024, peer: median(idle.peer) / 1024 }
  lines.push(`server_idle_rss: ${mb.ours.toFixed(1)} MB`)
  lines.push(`peer_idle_rss: ${mb.peer.toFixed(1)} MB`)
  lines.push(`server_idle_rss_vs_peer: ${(mb.ours / mb.peer).toFixed(2)} x`)

  // `npm start` as a player runs it, on a built tree: which processes stay, and their memory
  const npmData = dataDir()
  const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim()
  const { child } = await launch(npm, ['start', '--silent'], {
    ...process.env,
    PORT: '0',
    KELVARA_DATA: npmData,
    KELVARA_RESIDENTS: 'false',
    LOG_LEVEL: 'warn',
  })
  await new Promise((r) => setTimeout(r, 1500))
  const pids = tree(child.pid)
  const total = pids.reduce((s, p) => s + rssKb(p), 0) / 1024
  lines.push(`npm_start_processes: ${pids.length} (${pids.map(comm).join('; ')})`)
  lines.push(`npm_start_resident: ${total.toFixed(1)} MB`)
  await stop(child)
  rmSync(npmData, { recursive: true, force: true })
  return lines
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  for (const line of await processFigures()) console.log(line)
