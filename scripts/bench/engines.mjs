#!/usr/bin/env node
// The same operations on both engines: saving an answer and the dashboard's lists at 100
// connections, on the embedded SQLite file and on PostgreSQL (a throwaway cluster that syncs every
// commit, as the SQLite file does), each beside the bare Fastify route of the same server process,
// with 10 and with 500 running duels in the database. PostgreSQL's lines are left out, with a
// note, when it is not installed. Run alone with `node scripts/bench/engines.mjs`.
import { fileURLToPath } from 'node:url'
import { createDatabase, findPgBin, startCluster } from '../pg.mjs'
import { duel, load, player, playTurn, startServer } from './ops.mjs'
import { opPath, wire } from './wire.mjs'

const fmt = (n, d = 0) => n.toFixed(d)

/** `n` running duels in all: five of the measured player's, the rest among other players. */
async function seed(s, n) {
  const a = await player(s, 'ukur_ani')
  const rivals = []
  for (let i = 0; i < 5; i++) rivals.push(await player(s, `ukur_lawan${i}`))
  const games = []
  for (const r of rivals) games.push(await duel(a, r))
  const others = []
  // enough players that every pair duels at most once
  while ((others.length * (others.length - 1)) / 2 < n - 5)
    others.push(await player(s, `ramai${others.length}`))
  let made = 5
  for (let i = 0; i < others.length && made < n; i++)
    for (let j = i + 1; j < others.length && made < n; j++, made++) await duel(others[i], others[j])
  // one duel under way, so a save can be resent and the lists carry scores
  for (let t = 0; t < 2; t++) {
    await playTurn(rivals[0], games[0], [])
    await playTurn(a, games[0], [])
  }
  const ring = await a.call(opPath(wire.duelGame, { id: a.id, idgame: games[0] }))
  const done = ring.babak.findIndex((b) => b.jawab.every((j) => j.jawabku !== ''))
  const q = ring.babak[done].jawab[0]
  const resend = {
    id: a.id,
    babak: done + 1,
    idgame: games[0],
    id_kategori: ring.babak[done].id_kategori,
    id_pertanyaan: q.id_pertanyaan,
    benar: q.benar,
    answer: q.jawabku,
    posisi: 0,
  }
  return { a, resend }
}

async function measure(engine, duels, env, duration, connections) {
  const out = []
  const s = await startServer(env)
  try {
    const { a, resend } = await seed(s, duels)
    const targets = [
      ['latest_duels', s.op + opPath(wire.latest, { id: a.id }), {}],
      ['history', s.op + opPath(wire.history, { id: a.id }), {}],
      ['save_answer', s.op + opPath(wire.saveAnswer), { method: 'POST', body: resend }],
    ]
    await load(s.bare, { connections, duration: 1 })
    for (const [, url, o] of targets)
      await load(url, { connections, duration: 1, headers: { cookie: a.cookie }, ...o })
    const prefix = `${engine}_duels${duels}`
    const bare = await load(s.bare, { connections, duration })
    out.push(`${prefix}_bare_route_c${connections}_rps: ${fmt(bare.rps)} req/s`)
    out.push(`${prefix}_bare_route_c${connections}_p99: ${fmt(bare.p99, 1)} ms`)
    for (const [name, url, o] of targets) {
      const r = await load(url, { connections, duration, headers: { cookie: a.cookie }, ...o })
      out.push(`${prefix}_${name}_c${connections}_rps: ${fmt(r.rps)} req/s`)
      out.push(`${prefix}_${name}_c${connections}_p99: ${fmt(r.p99, 1)} ms`)
      out.push(`${prefix}_${name}_c${connections}_vs_bare: ${fmt(r.rps / bare.rps, 3)} x`)
    }
  } finally {
    await s.stop()
  }
  return out
}

export async function engineFigures({
  duration = Number(process.env.BENCH_OPS_SECONDS ?? 3),
  connections = 100,
  print = () => {},
} = {}) {
  const out = []
  const add = (lines) => {
    for (const l of lines) print(l)
    out.push(...lines)
  }
  for (const duels of [10, 500]) add(await measure('sqlite', duels, {}, duration, connections))
  if (!findPgBin()) {
    console.error('PostgreSQL not installed: its figures are left out')
    return out
  }
  const cluster = await startCluster({ durable: true })
  try {
    for (const duels of [10, 500]) {
      const name = `ukur_${duels}`
      await createDatabase(`${cluster.base}/postgres`, name)
      add(
        await measure(
          'postgres',
          duels,
          { BENCH_DATABASE_URL: `${cluster.base}/${name}` },
          duration,
          connections,
        ),
      )
    }
  } finally {
    cluster.stop()
  }
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await engineFigures({ print: (l) => console.log(l) })
}
