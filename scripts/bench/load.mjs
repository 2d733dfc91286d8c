#!/usr/bin/env node
// The server under many players at once: BENCH_LOAD_PLAYERS simulated players (200) on loopback,
// each a real HTTP client that signs up, finds a random opponent and plays whole duels with the
// client's operations, looking at its dashboard now and then with a phone's pauses between taps,
// for BENCH_LOAD_SECONDS (60). Players leave after a while and new ones sign up in their place,
// so password hashing runs all along. Reports the server's resident memory over the run (from
// /proc, sampled each second, with the JS heap beside it) and the latency of the game operations,
// in all and per kind, with sign-up apart. Each figure is printed with its target.
// Run alone with `node scripts/bench/load.mjs`; `npm run bench` prints the same lines.
import { execFileSync } from 'node:child_process'
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { player, playTurn, rssMb, startServer } from './ops.mjs'
import { serverNodeArgs } from '../build-server.mjs'
import { createDatabase, findPgBin, startCluster } from '../pg.mjs'
import { line, median } from './stats.mjs'
import { opPath, wire } from './wire.mjs'

const pct = (xs, p) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** The kind of game operation a path is, for latencies per kind. */
const kindOf = (path) => {
  if (/^getapi\.php\?pid=(1|2|11)&/.test(path)) return 'dashboard'
  if (path.startsWith('getapi.php?pid=3&')) return 'ring'
  if (path.startsWith('setgame')) return 'new_duel'
  if (path.startsWith('getkategori') || path.startsWith('getpertanyaan')) return 'round_start'
  if (path.startsWith('saveanswer')) return 'save_answer'
  return 'other'
}

/** A phone's pause between taps: 0.3–1.2 s. */
const think = () => sleep(300 + Math.random() * 900)

export async function loadFigures({
  players = Number(process.env.BENCH_LOAD_PLAYERS ?? 200),
  seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60),
} = {}) {
  // the server as `npm start` runs it: its logger on at the default level
  const s = await startServer(
    {
      BENCH_LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      // every simulated player signs up from this one address
      KELVARA_REGISTRATIONS_PER_HOUR: '1000000',
    },
    // the node flags `npm start` gives the server, or others to compare
    process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? serverNodeArgs(),
  )
  const game = []
  const byKind = {}
  const signup = []
  let failures = 0
  let duels = 0
  const end = Date.now() + seconds * 1000
  const rss = []
  const heap = []
  const sample = () => {
    rss.push(rssMb(s.pid))
    fetch(`${s.control}/mem`)
      .then((r) => r.json())
      .then(
        (m) => heap.push(m),
        () => {},
      )
  }
  const sampler = setInterval(sample, 1000)
  sample()

  /** Times one call into `into`; a failed call is counted and ends the player's session. */
  const timed = async (into, fn) => {
    const t = process.hrtime.bigint()
    try {
      return await fn()
    } finally {
      into.push(Number(process.hrtime.bigint() - t) / 1e6)
    }
  }

  let serial = 0
  async function session(slot) {
    const name = `muat${slot}_${(serial++).toString(36)}`
    const p = await timed(signup, () => player(s, name))
    const call = p.call
    p.call = (path, body) => {
      const t = process.hrtime.bigint()
      return call(path, body).finally(() => {
        const ms = Number(process.hrtime.bigint() - t) / 1e6
        game.push(ms)
        ;(byKind[kindOf(path)] ??= []).push(ms)
      })
    }
    const leaveAt = Date.now() + (20 + Math.random() * 20) * 1000
    const dashboard = () =>
      Promise.all([
        p.call(opPath(wire.latest, { id: p.id })),
        p.call(opPath(wire.statistik, { id: p.id })),
        p.call(opPath(wire.tantangan, { id: p.id })),
      ])
    await dashboard()
    while (Date.now() < Math.min(leaveAt, end)) {
      const { idgame } = await p.call(opPath(wire.randomGame, { id: p.id }))
      duels++
      for (let turns = 0; Date.now() < end;) {
        await think()
        const ring = await p.call(`getapi.php?pid=3&id=${p.id}&idgame=${idgame}`)
        if (ring.status !== 0) break
        if (ring.giliran === p.id) {
          if (await playTurn(p, idgame, [])) turns++
          await dashboard()
        } else if (Math.random() < 0.2) await dashboard()
        if (turns > 12) break
      }
    }
  }

  async function slot(i) {
    // arrivals spread over the first seconds, as players open the app at different moments
    await sleep((i / players) * Math.min(10, seconds / 3) * 1000)
    while (Date.now() < end) {
      try {
        await session(i)
      } catch (err) {
        failures++
        if (failures <= 3) console.error(`# load: ${err.message}`)
        await sleep(500)
      }
    }
  }

  try {
    await Promise.all(Array.from({ length: players }, (_, i) => slot(i)))
  } finally {
    clearInterval(sampler)
    rss.push(rssMb(s.pid))
    await s.stop()
  }
  // flat: the last tenth of the run against the tenth after the arrivals settled
  const tenth = Math.max(1, Math.floor(rss.length / 10))
  const settledAt = Math.min(rss.length - tenth, Math.ceil(Math.min(10, seconds / 3)) + 1)
  const early = median(rss.slice(settledAt, settledAt + tenth))
  const late = median(rss.slice(-tenth))
  const mb = (b) => b / 1048576
  const heapUsed = heap.map((m) => mb(m.heapUsed))
  const busy = heap.filter((m) => Number.isFinite(m.busy)).map((m) => m.busy)
  const group = heap.at(-1)?.durable
  const kinds = Object.keys(byKind)
    .sort()
    .flatMap((k) => [
      line(`load_op_${k}_p50`, pct(byKind[k], 50), `ms (${byKind[k].length} requests)`),
      line(`load_op_${k}_p99`, pct(byKind[k], 99), 'ms'),
    ])
  return [
    line('load_players', players, 'players'),
    line('load_seconds', seconds, 's'),
    line('load_game_ops', game.length, 'requests'),
    line('load_game_ops_rps', game.length / seconds, 'req/s'),
    line('load_duels_started', duels, 'duels'),
    line('load_signups', signup.length, 'players'),
    line('load_failures', failures, 'sessions'),
    line('load_game_ops_p50', pct(game, 50), 'ms'),
    line('load_game_ops_p99', pct(game, 99), 'ms (target ≤ 50 ms)'),
    line('load_game_ops_max', pct(game, 100), 'ms'),
    ...kinds,
    line('load_signup_p50', pct(signup, 50), 'ms'),
    line('load_signup_p99', pct(signup, 99), 'ms'),
    line('load_rss_start', rss[0], 'MB'),
    line('load_rss_settled', early, 'MB'),
    line('load_rss_end', late, 'MB'),
    line('load_rss_max', Math.max(...rss), 'MB (target ≤ 150 MB)'),
    line('load_rss_end_vs_settled', late / early, 'x (target: flat, about 1)'),
    line('load_heap_used_max', Math.max(...heapUsed), 'MB'),
    line('load_heap_used_end', heapUsed.at(-1) ?? NaN, 'MB'),
    line('load_heap_total_end', mb(heap.at(-1)?.heapTotal ?? NaN), 'MB'),
    line('load_external_end', mb(heap.at(-1)?.external ?? NaN), 'MB'),
    line('load_event_loop_busy_median', median(busy), '(share of each second)'),
    ...(group
      ? [
          line(
            'load_commits_per_sync',
            group.commits / Math.max(1, group.syncs),
            `commits (${group.syncs} syncs)`,
          ),
          line('load_sync_mean', group.syncMs / Math.max(1, group.syncs), 'ms'),
        ]
      : []),
  ]
}

/** CPU seconds (user + system) the processes in `pids` have used so far, from /proc. */
function cpuSeconds(pids) {
  let ticks = 0
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // gone meanwhile
    }
  }
  return ticks / 100
}

/** The PostgreSQL server's processes: its postmaster and every child of it. */
function postgresPids(dataDir) {
  const master = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  const pids = [master]
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      if (ppid === master) pids.push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return pids
}

const serverCpu = async (s) => {
  const { user, system } = await (await fetch(s.cpu)).json()
  return (user + system) / 1e6
}

/**
 * One configuration of the many-players bench: `processes` server processes (on PostgreSQL at
 * `url`, else one on its own SQLite file), `players` players signed up beforehand and then
 * playing for `seconds` from worker threads of this process. While they play, the database's
 * connections are sampled for what they are doing (active, idle in transaction, waiting on a lock).
 */
let runs = 0

/** One crowd worker (crowd.mjs) playing to the end: what it measured. */
const runWorker = (workerData) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./crowd.mjs', import.meta.url), { workerData })
    worker.once('message', resolve)
    worker.once('error', reject)
  })

async function crowdRun({
  name,
  processes,
  url,
  dataDir,
  players,
  seconds,
  thinkMs,
  workers,
  malformedRps = 0,
  watchers = 0,
  warmup = 0,
}) {
  const servers = []
  runs++
  try {
    for (let i = 0; i < processes; i++)
      // the first migrates and loads the bank; the others then start on a ready database
      servers.push(
        await startServer({
          KELVARA_REGISTRATIONS_PER_HOUR: '1000000',
          ...(watchers ? { BENCH_RESIDENTS: '1' } : {}),
          // BENCH_PLAYERS_PROFILE=1: the first process runs its sources under the V8 profiler
          ...(process.env.BENCH_PLAYERS_PROFILE && i === 0
            ? { BENCH_PROFILE: '1', BENCH_SERVER: 'source' }
            : {}),
          ...(url ? { BENCH_DATABASE_URL: url } : {}),
        }),
      )
    const rotating = {
      i: 0,
      get op() {
        return servers[this.i++ % servers.length].op
      },
    }
    const signed = []
    const everyone = players + watchers
    for (let i = 0; i < everyone; i += 16)
      signed.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(16, everyone - i) }, (_, k) =>
            player(rotating, `ramai${runs}_${i + k}`),
          ),
        )),
      )
    const admin = url ? new pg.Client({ connectionString: url }) : undefined
    await admin?.connect()
    const states = { active: 0, 'idle in transaction': 0, idle: 0, lock: 0, samples: 0 }
    let sampling = !!admin
    const sampler = (async () => {
      while (sampling) {
        const r = await admin.query(
          `SELECT state, wait_event_type AS w FROM pg_stat_activity
            WHERE application_name = 'kelvara' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        )
        for (const row of r.rows) {
          if (row.w === 'Lock') states.lock++
          else if (row.state in states) states[row.state]++
        }
        states.samples++
        await sleep(100)
      }
    })()
    const xacts = async () =>
      admin
        ? (
            await admin.query(
              'SELECT xact_commit AS c, xact_rollback AS r FROM pg_stat_database WHERE datname = current_database()',
            )
          ).rows[0]
        : { c: 0, r: 0 }
    if (warmup && players) {
      // the processes first play a while unmeasured, so what is measured is each one's steady
      // cost and not the compiling of its hot code, which every process pays once (four times
      // with four processes)
      const warm = signed.slice(0, players)
      await Promise.all(
        Array.from({ length: workers }, (_, w) =>
          runWorker({
            bases: servers.map((s) => s.op),
            players: warm.filter((_, i) => i % workers === w).map((p) => ({ id: p.id, cookie: p.cookie })),
            seconds: warmup,
            thinkMs,
          }),
        ),
      )
      for (const k of Object.keys(states)) states[k] = 0
    }
    const pgPids = dataDir ? postgresPids(dataDir) : []
    const before = {
      node: (await Promise.all(servers.map(serverCpu))).reduce((a, b) => a + b, 0),
      pg: cpuSeconds(pgPids),
      x: await xacts(),
      at: performance.now(),
    }
    const bases = servers.map((s) => s.op)
    const profiling = !!process.env.BENCH_PLAYERS_PROFILE
    if (profiling) await fetch(`${servers[0].control}/profile/start`, { method: 'POST' })
    const watching = signed.splice(players)
    const shares = players
      ? Array.from({ length: workers }, (_, w) => signed.filter((_, i) => i % workers === w))
      : []
    const residentIds = watchers ? await (await fetch(`${servers[0].control}/residents`)).json() : []
    const watched = watchers
      ? new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./crowd.mjs', import.meta.url), {
            workerData: {
              bases,
              players: watching.map((p) => ({ id: p.id, cookie: p.cookie })),
              seconds,
              thinkMs,
              residents: residentIds,
            },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        })
      : undefined
    const flood = malformedRps
      ? new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./crowd.mjs', import.meta.url), {
            workerData: {
              bases,
              players: [{ id: (signed[0] ?? watching[0]).id, cookie: (signed[0] ?? watching[0]).cookie }],
              seconds,
              thinkMs,
              malformedRps,
            },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        })
      : undefined
    const results = await Promise.all(
      shares.map(
        (share) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL('./crowd.mjs', import.meta.url), {
              workerData: {
                bases,
                players: share.map((p) => ({ id: p.id, cookie: p.cookie })),
                seconds,
                thinkMs,
              },
            })
            worker.once('message', resolve)
            worker.once('error', reject)
          }),
      ),
    )
    const bad = await flood
    const residentTurns = (await watched)?.residentTurns ?? []
    const wall = (performance.now() - before.at) / 1000
    if (profiling) {
      const file = join(tmpdir(), `players_${name}.cpuprofile`)
      writeFileSync(
        file,
        await (await fetch(`${servers[0].control}/profile/stop`, { method: 'POST' })).text(),
      )
      console.error(`# profile of the first process: ${file}`)
    }
    sampling = false
    await sampler
    const after = {
      node: (await Promise.all(servers.map(serverCpu))).reduce((a, b) => a + b, 0),
      pg: dataDir ? cpuSeconds(postgresPids(dataDir)) : 0,
      x: await xacts(),
    }
    await admin?.end()
    const all = results.flatMap((r) => Object.values(r.times).flat())
    const sum = (k) => results.reduce((a, r) => a + r.counts[k], 0)
    const requests = sum('requests')
    const kinds = {}
    for (const r of results) for (const [k, xs] of Object.entries(r.times)) (kinds[k] ??= []).push(...xs)
    const prefix = `players_${name}`
    const lines = [
      line(`${prefix}_saves`, sum('saves') / wall, 'saves/s'),
      line(`${prefix}_rps`, requests / wall, 'req/s'),
      line(`${prefix}_p50`, pct(all, 50), 'ms'),
      line(`${prefix}_p99`, pct(all, 99), 'ms (target ≤ 100 ms)'),
      line(`${prefix}_5xx`, sum('s5xx'), `answers (${sum('s503')} of them 503; ${requests} requests)`),
      line(`${prefix}_4xx`, sum('s4xx'), 'answers'),
      line(
        `${prefix}_node_cpu`,
        ((after.node - before.node) * 1e6) / Math.max(1, requests),
        `µs/req (${processes} processes)`,
      ),
      line(`${prefix}_node_cores`, (after.node - before.node) / wall, 'cores'),
      ...Object.entries(kinds)
        .filter(([, xs]) => xs.length)
        .map(([k, xs]) => line(`${prefix}_op_${k}_p99`, pct(xs, 99), `ms (${xs.length} requests)`)),
    ]
    if (watchers)
      lines.push(
        line(
          `${prefix}_resident_turn_p50`,
          pct(residentTurns, 50) / 1000,
          `s (${residentTurns.length} turns)`,
        ),
        line(`${prefix}_resident_turn_p90`, pct(residentTurns, 90) / 1000, 's'),
      )
    if (bad)
      lines.push(
        line(
          `${prefix}_flood_sent`,
          bad.counts.requests / wall,
          `req/s (${bad.counts.s4xx} refused with a 4xx)`,
        ),
        line(`${prefix}_flood_5xx`, bad.counts.s5xx, `answers (${bad.counts.failed} not refused)`),
      )
    if (url) {
      const n = Math.max(1, states.samples)
      const commits = after.x.c - before.x.c
      const rollbacks = after.x.r - before.x.r
      lines.push(
        line(`${prefix}_pg_cpu`, ((after.pg - before.pg) * 1e6) / Math.max(1, requests), 'µs/req'),
        line(`${prefix}_pg_cores`, (after.pg - before.pg) / wall, 'cores'),
        line(`${prefix}_pg_active`, states.active / n, 'connections (mean)'),
        line(`${prefix}_pg_idle_in_transaction`, states['idle in transaction'] / n, 'connections (mean)'),
        line(`${prefix}_pg_waiting_on_lock`, states.lock / n, 'connections (mean)'),
        line(
          `${prefix}_pg_rollbacks`,
          (100 * rollbacks) / Math.max(1, commits + rollbacks),
          `% of ${commits + rollbacks} transactions`,
        ),
      )
    }
    const samples = [...new Set(results.flatMap((r) => r.samples))].slice(0, 4)
    if (samples.length) console.error(`# ${prefix}: ${samples.join('; ')}`)
    return {
      lines,
      saves: sum('saves') / wall,
      p99: pct(all, 99),
      residentP50: pct(residentTurns, 50),
      cpu: ((after.node - before.node) * 1e6) / Math.max(1, requests),
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/**
 * Many players on one SQLite process and on one, two and four processes sharing a PostgreSQL
 * database (a throwaway cluster that syncs every commit, as the SQLite file does), one after the
 * other in one run: BENCH_PLAYERS (256) players playing for BENCH_PLAYERS_SECONDS (20) with
 * BENCH_PLAYERS_THINK_MS (150) between taps, measured after BENCH_PLAYERS_WARMUP_SECONDS (5) of
 * the same play (0: measured from the start). Each PostgreSQL line is also given against SQLite's.
 */
export async function manyPlayersFigures({
  players = Number(process.env.BENCH_PLAYERS ?? 256),
  seconds = Number(process.env.BENCH_PLAYERS_SECONDS ?? 20),
  thinkMs = Number(process.env.BENCH_PLAYERS_THINK_MS ?? 150),
  workers = Number(process.env.BENCH_PLAYERS_WORKERS ?? 3),
  warmup = Number(process.env.BENCH_PLAYERS_WARMUP_SECONDS ?? 5),
  configs = (process.env.BENCH_PLAYERS_CONFIGS ?? 'sqlite1,pg1,pg2,pg4').split(','),
  print = () => {},
} = {}) {
  const out = [
    line('players_count', players, 'players'),
    line('players_seconds', seconds, `s (after ${warmup} s unmeasured)`),
  ]
  for (const l of out) print(l)
  const add = (lines) => {
    for (const l of lines) print(l)
    out.push(...lines)
  }
  const base = {}
  if (configs.includes('sqlite1')) {
    const r = await crowdRun({ name: 'sqlite_x1', processes: 1, players, seconds, thinkMs, workers, warmup })
    add(r.lines)
    base.saves = r.saves
    base.cpu = r.cpu
    base.p99 = r.p99
  }
  if (configs.includes('sqlite1bad')) {
    // the same crowd while one client sends malformed requests to the process
    const malformedRps = Number(process.env.BENCH_PLAYERS_MALFORMED_RPS ?? 300)
    const r = await crowdRun({
      name: 'sqlite_x1_malformed',
      processes: 1,
      players,
      seconds,
      thinkMs,
      workers,
      malformedRps,
    })
    add(r.lines)
    if (base.p99)
      add([line('players_sqlite_x1_malformed_p99_vs_clean', r.p99 / base.p99, 'x (target about 1)')])
  }
  if (configs.includes('residents')) {
    // players against the residents, on an idle process and on one the crowd keeps busy
    const watchers = Number(process.env.BENCH_PLAYERS_WATCHERS ?? 8)
    const long = Number(process.env.BENCH_PLAYERS_RESIDENT_SECONDS ?? 40)
    const idle = await crowdRun({
      name: 'residents_idle',
      processes: 1,
      players: 0,
      seconds: long,
      thinkMs,
      workers,
      watchers,
    })
    add(idle.lines.filter((l) => l.includes('resident_turn')))
    const busy = await crowdRun({
      name: 'residents_busy',
      processes: 1,
      players,
      seconds: long,
      thinkMs,
      workers,
      watchers,
    })
    add(busy.lines)
    add([
      line('players_residents_turn_busy_vs_idle', busy.residentP50 / idle.residentP50, 'x (target ≤ 1.5)'),
    ])
  }
  const pgConfigs = configs.filter((c) => /^pg\d+$/.test(c)).map((c) => Number(c.slice(2)))
  if (!pgConfigs.length) return out
  if (!findPgBin()) {
    console.error('PostgreSQL not installed: its many-players lines are left out')
    return out
  }
  const cluster = await startCluster({ durable: true })
  try {
    // BENCH_PG_CPUS=LIST: the database's processes run on these cores rather than the ones the
    // bench was pinned to (taskset), so a bench kept to a few cores does not measure the crowd
    // and the database fighting over them; its backends, forked later, inherit the setting
    if (process.env.BENCH_PG_CPUS) {
      const master = readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]
      execFileSync('taskset', ['-a', '-p', '-c', process.env.BENCH_PG_CPUS, master], { stdio: 'ignore' })
    }
    for (const n of pgConfigs) {
      const db = `ramai_${n}`
      await createDatabase(`${cluster.base}/postgres`, db)
      // BENCH_PG_SOCKET=1: the processes reach the database through its Unix socket rather than
      // TCP on loopback, as processes on the database's own host can
      const url = process.env.BENCH_PG_SOCKET
        ? `${cluster.base.replace(`127.0.0.1:${cluster.port}`, '')}/${db}?host=${encodeURIComponent(cluster.dir)}&port=${cluster.port}`
        : `${cluster.base}/${db}`
      const r = await crowdRun({
        name: `pg_x${n}`,
        processes: n,
        url,
        dataDir: join(cluster.dir, 'data'),
        players,
        seconds,
        thinkMs,
        workers,
        warmup,
      })
      add(r.lines)
      if (base.saves) {
        const target = n >= 4 ? ' (target ≥ 2)' : n === 2 ? ' (target ≥ 1.2)' : ''
        add([
          line(`players_pg_x${n}_saves_vs_sqlite_x1`, r.saves / base.saves, `x${target}`),
          line(`players_pg_x${n}_node_cpu_vs_sqlite_x1`, r.cpu / base.cpu, 'x (target ≤ 1.5)'),
        ])
      }
    }
  } finally {
    // BENCH_PLAYERS_PG_LOG=FILE keeps the database's log (the statements of failed transactions)
    if (process.env.BENCH_PLAYERS_PG_LOG)
      copyFileSync(join(cluster.dir, 'server.log'), process.env.BENCH_PLAYERS_PG_LOG)
    cluster.stop()
  }
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv[2] === 'players') await manyPlayersFigures({ print: (l) => console.log(l) })
  else for (const l of await loadFigures()) console.log(l)
}
