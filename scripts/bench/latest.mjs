#!/usr/bin/env node
// What a long dashboard costs: the latest-duels operation (its first page, as the dashboard asks
// for it) for a player with BENCH_MANY_DUELS (490) running duels beside the same operation for a
// player with 10, in one server, one after the other at 10 connections, BENCH_LATEST_ROUNDS (5)
// times in turn ("…_vs_10" is the ratio of the times per request, paired within each round). The
// duels are written straight into the bench database, as months of play would have left them.
import Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import { load, player, startServer } from './ops.mjs'
import { line, median, paired, spreadLine } from './stats.mjs'
import { opPath, wire } from './wire.mjs'

function seed(dbFile, me, rivals, n) {
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    const add = db.prepare(
      `insert into games (player1, player2, tipe, status, giliran, skor1, skor2, created_at, updated_at)
       values (?, ?, 2, 0, ?, ?, ?, ?, ?)`,
    )
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const rival = rivals[i % rivals.length]
        // both sides and both turns, as real lists have them
        const [p1, p2] = i % 2 ? [me, rival] : [rival, me]
        add.run(p1, p2, i % 3 ? rival : me, i % 7, i % 5, now - i * 60_000, now - i * 30_000)
      }
    })()
  } finally {
    db.close()
  }
}

export async function latestFigures({
  many = Number(process.env.BENCH_MANY_DUELS ?? 490),
  duration = Number(process.env.BENCH_OPS_SECONDS ?? 3),
  rounds = Number(process.env.BENCH_LATEST_ROUNDS ?? 5),
} = {}) {
  const s = await startServer()
  try {
    const few = await player(s, 'sedikit_ani')
    const lots = await player(s, 'banyak_ani')
    const rivals = []
    for (let i = 0; i < 10; i++) rivals.push((await player(s, `saingan${i}`)).id)
    seed(s.dbFile, few.id, rivals, 10)
    seed(s.dbFile, lots.id, rivals, many)
    const url = (p) => s.op + opPath(wire.latest, { id: p.id })
    const rows = async (p) => (await p.call(opPath(wire.latest, { id: p.id }))).length
    const run = (p) => load(url(p), { connections: 10, duration, headers: { cookie: p.cookie } })
    // warm both up, then measure in turn, each round's pair taken back to back
    await run(few)
    await run(lots)
    const fewUs = []
    const lotsUs = []
    for (let i = 0; i < rounds; i++) {
      fewUs.push(1e6 / (await run(few)).rps)
      lotsUs.push(1e6 / (await run(lots)).rps)
    }
    return [
      line('latest_duels_10_rows', await rows(few), 'rows'),
      line(`latest_duels_${many}_rows`, await rows(lots), 'rows'),
      line('latest_duels_10_us', median(fewUs), 'µs/req'),
      line(`latest_duels_${many}_us`, median(lotsUs), 'µs/req'),
      spreadLine(`latest_duels_${many}_vs_10`, paired(lotsUs, fewUs), 'x'),
    ]
  } finally {
    await s.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const l of await latestFigures()) console.log(l)
}
