#!/usr/bin/env node
// The hot operations of two checkouts side by side: `node scripts/bench/ops-paired.mjs DIR`, DIR
// holding an earlier checkout ("before", its own scripts start its own server) and this one
// ("after"). Both servers run at once and are loaded in turn, round by round, by this checkout's
// load generator, so a busy machine sways both alike; each figure is the median of the rounds,
// with its spread. Per server: req/s, p99 and its CPU µs per request, the ratio to its own bare
// route, and after over before. BENCH_PAIRED_ROUNDS (5) rounds of BENCH_OPS_SECONDS (2) seconds;
// BENCH_PAIRED_OPS names the operations (comma-separated; the duel and clan hot ones by default).
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { load, measure } from './ops.mjs'
import { median } from './stats.mjs'

const beforeDir = process.argv[2]
if (!beforeDir) throw new Error('usage: ops-paired.mjs EARLIER_CHECKOUT')
const rounds = Number(process.env.BENCH_PAIRED_ROUNDS ?? 5)
const duration = Number(process.env.BENCH_OPS_SECONDS ?? 2)
const HOT = (
  process.env.BENCH_PAIRED_OPS ??
  'friend_count,latest_duels,ring_data,save_answer,clan_game_load,clan_save_answer'
).split(',')

const sides = [
  ['before', await import(pathToFileURL(resolve(beforeDir, 'scripts/bench/ops.mjs')).href)],
  ['after', await import('./ops.mjs')],
]
const servers = []
try {
  for (const [name, mod] of sides) {
    const s = await mod.startServer()
    servers.push({ name, s })
    const { a, targets } = await mod.benchTargets(s)
    const wanted = targets.filter(([n]) => HOT.includes(n))
    const cookie = { cookie: a.cookie }
    servers[servers.length - 1].targets = [
      ['bare', s.bare, {}],
      ...wanted.map(([n, url, o]) => [n, url, { headers: cookie, ...o }]),
    ]
  }
  // warm both up before measuring
  for (const { targets } of servers)
    for (const [, url, o] of targets) await load(url, { connections: 10, duration: 1, ...o })

  const spread = (xs, d = 0) => {
    const f = (x) => x.toFixed(d)
    return `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
  }
  for (const connections of [10, 100]) {
    // runs[server][op] = [{ rps, p99, cpu }] per round
    const runs = servers.map(() => ({}))
    for (let r = 0; r < rounds; r++)
      for (const [op] of servers[0].targets)
        // the order of the two alternates each round
        for (const i of r % 2 ? [1, 0] : [0, 1]) {
          const { s, targets } = servers[i]
          const [, url, o] = targets.find(([n]) => n === op)
          ;(runs[i][op] ??= []).push(await measure(s, url, { connections, duration, ...o }))
        }
    const figures = runs.map((byOp) =>
      Object.fromEntries(
        Object.entries(byOp).map(([op, xs]) => [
          op,
          {
            rps: xs.map((x) => x.rps),
            p99: xs.map((x) => x.p99),
            cpu: xs.map((x) => x.cpu),
            // each round's ratio to the bare route measured in the same round
            vsBare: xs.map((x, k) => x.rps / byOp.bare[k].rps),
          },
        ]),
      ),
    )
    for (const [i, { name }] of servers.entries())
      for (const [op, f] of Object.entries(figures[i]))
        console.log(
          `${name}_${op}_c${connections}: ${spread(f.rps)} req/s, p99 ${spread(f.p99)} ms, ${spread(f.cpu)} µs/req` +
            (op === 'bare' ? '' : `, ${spread(f.vsBare, 3)} x bare`),
        )
    for (const op of Object.keys(figures[1])) {
      const [b, a] = [figures[0][op], figures[1][op]]
      const rps = a.rps.map((x, k) => x / b.rps[k])
      const cpu = a.cpu.map((x, k) => x / b.cpu[k])
      console.log(`after_vs_before_${op}_c${connections}: ${spread(rps, 2)} x req/s, ${spread(cpu, 2)} x µs/req`)
    }
  }
} finally {
  await Promise.all(servers.map(({ s }) => s.stop()))
}
