#!/usr/bin/env node
// The server under many players at once: BENCH_LOAD_PLAYERS simulated players (200) on loopback,
// each a real HTTP client that signs up, finds a random opponent and plays whole duels with the
// client's operations, looking at its dashboard now and then with a phone's pauses between taps,
// for BENCH_LOAD_SECONDS (60). Players leave after a while and new ones sign up in their place,
// so password hashing runs all along. Reports the server's resident memory over the run (from
// /proc, sampled each second, with the JS heap beside it) and the latency of the game operations,
// in all and per kind, with sign-up apart. Each figure is printed with its target.
// Run alone with `node scripts/bench/load.mjs`; `npm run bench` prints the same lines.
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { player, playTurn, rssMb, startServer } from './ops.mjs'
import { serverNodeArgs } from '../build-server.mjs'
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
      .then((m) => heap.push(m), () => {})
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
      for (let turns = 0; Date.now() < end; ) {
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
          line('load_commits_per_sync', group.commits / Math.max(1, group.syncs), `commits (${group.syncs} syncs)`),
          line('load_sync_mean', group.syncMs / Math.max(1, group.syncs), 'ms'),
        ]
      : []),
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const l of await loadFigures()) console.log(l)
}
