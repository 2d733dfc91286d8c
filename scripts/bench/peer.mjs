#!/usr/bin/env node
// The running duels ("latest duels") from our server beside the hand-written peer in bench/peer/
// doing the same work on the same database: first a check that both answer the very same bytes,
// then each loaded in turn at 10 and 100 connections; "…_vs_peer" is ours over the peer's
// throughput (1 would be as cheap as the same work written by hand), "…_p99_vs_peer" the same
// for the 99th percentile latency.
// Run alone with `node scripts/bench/peer.mjs`; `npm run bench` prints the same lines.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { duel, load, player, startServer } from './ops.mjs'
import { opPath, wire } from './wire.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function startPeer(dbFile) {
  const child = spawn(process.execPath, [fileURLToPath(new URL('../../bench/peer/server.mjs', import.meta.url))], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', PEER_DB: dbFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (l) => {
      const m = /listening on (\S+)/.exec(l)
      if (!m) return
      child.stdout.resume()
      resolve({
        op: `${m[1]}/kelvaraapi/durvana/`,
        stop: () =>
          new Promise((done) => {
            child.once('exit', done)
            child.kill('SIGTERM')
          }),
      })
    })
    child.once('exit', (code) => reject(new Error(`peer exited (${code})`)))
  })
}

export async function peerFigures({
  duration = Number(process.env.BENCH_OPS_SECONDS ?? 3),
  rounds = Number(process.env.BENCH_PEER_ROUNDS ?? 3),
} = {}) {
  const s = await startServer()
  let peer
  try {
    const a = await player(s, 'rekan_ani')
    for (let i = 0; i < 5; i++) await duel(a, await player(s, `rekan_lawan${i}`))
    peer = await startPeer(s.dbFile)
    const path = opPath(wire.latest, { id: a.id })
    const get = async (base) => {
      const r = await fetch(base + path, { headers: { cookie: a.cookie } })
      return r.text()
    }
    const [ours, theirs] = [await get(s.op), await get(peer.op)]
    if (ours !== theirs) throw new Error(`the peer answers otherwise:\n ours ${ours}\n peer ${theirs}`)
    const lines = [`peer_latest_duels_same_answer: ${ours.length} bytes`]
    for (const connections of [10, 100]) {
      const o = { connections, duration, headers: { cookie: a.cookie } }
      await load(s.op + path, o)
      await load(peer.op + path, o)
      const rps = []
      const p99 = []
      for (let i = 0; i < rounds; i++) {
        const x = await load(s.op + path, o)
        const y = await load(peer.op + path, o)
        rps.push(x.rps / y.rps)
        p99.push(x.p99 / Math.max(0.01, y.p99))
      }
      lines.push(`latest_duels_${connections}c_vs_peer: ${median(rps).toFixed(2)} x`)
      lines.push(`latest_duels_${connections}c_p99_vs_peer: ${median(p99).toFixed(2)} x`)
    }
    return lines
  } finally {
    await peer?.stop()
    await s.stop()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  for (const line of await peerFigures()) console.log(line)
