#!/usr/bin/env node
// The hot operations from our server beside the hand-written peer in bench/peer/ doing the same
// work on the same database: first a check that both answer the very same bytes, then each loaded
// in turn, interleaved, at 10 and 100 connections; "…_vs_peer" is ours over the peer's
// throughput (1 would be as cheap as the same work written by hand), "…_p99_vs_peer" the same for
// the 99th percentile latency, "…_cpu_vs_peer" the CPU time the server process spent a request
// over the timed loads (steadier than throughput on a busy machine). Both sync every commit to disk (synchronous = FULL), so an
// acknowledged answer survives a power cut on either.
//
// Saving new answers changes the database, so that load runs on copies of one made for it: many
// duels, each with its first round dealt and on its opener's turn; each connection saves the
// round's three answers of one duel after another, the first third untimed. Ours and the peer start
// on equal copies, and every reply of one is checked against the other's.
// Run alone with `node scripts/bench/peer.mjs`; `npm run bench` prints the same lines.
// BENCH_PEER_OPS (comma-separated names, "save_new_answer" among them) limits what is loaded.
// BENCH_PEER_CPU_PROF=<dir> writes a CPU profile of each server process under <dir>/ours and <dir>/peer.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serverNodeArgs } from '../build-server.mjs'
import { benchTargets, duel, load, player, playWhole, startServer } from './ops.mjs'
import { opPath, wire } from './wire.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// ours as `npm start` runs it, logging at info (to a pipe the bench drains), beside the peer,
// which logs nothing
const PROF = process.env.BENCH_PEER_CPU_PROF
const profiled = (side) => (PROF ? ['--cpu-prof', `--cpu-prof-dir=${join(PROF, side)}`] : [])
const SYNC = { BENCH_SYNCHRONOUS: 'FULL', KELVARA_REGISTRATIONS_PER_HOUR: '100000', BENCH_LOG_LEVEL: 'info' }

function startPeer(dbFile) {
  const child = spawn(
    process.execPath,
    [...profiled('peer'), fileURLToPath(new URL('../../bench/peer/server.mjs', import.meta.url))],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', PEER_DB: dbFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (l) => {
      const m = /listening on (\S+)/.exec(l)
      if (!m) return
      child.stdout.resume()
      resolve({
        pid: child.pid,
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

/** µs of CPU (user and system) a process has used, from /proc (10 ms steps) */
function cpuOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 1e4
}

async function answerOf(base, path, cookie, o = {}) {
  const r = await fetch(base + path, {
    method: o.method ?? 'GET',
    headers: { cookie, ...(o.body ? { 'content-type': 'application/json' } : {}) },
    body: o.body ? JSON.stringify(o.body) : undefined,
  })
  return `${r.status} ${await r.text()}`
}

/**
 * Duels on their opener's first turn with the round dealt, between `n` players: the three saves
 * of each, as [cookie, body] in the order they must go.
 */
async function dealtDuels(s, n) {
  const players = []
  for (let i = 0; i < n; i++) players.push(await player(s, `baru_${i}`))
  const games = []
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      const [a, b] = [players[i], players[j]]
      const idgame = await duel(a, b)
      const kategori = (await b.call(opPath(wire.categories, { idgame, babak: 1 })))[0].id
      const req = { id: b.id, babak: 1, id_kategori: kategori, idgame }
      const qs = await b.call(opPath(wire.questions), req)
      games.push(
        qs.map((q, pos) => [
          b.cookie,
          {
            ...req,
            id_pertanyaan: q.id_pertanyaan,
            benar: q.benar,
            answer: q.opsi[(pos + i + j) % 4],
            posisi: pos,
          },
        ]),
      )
    }
  return games
}

/** Each of `connections` lanes saves the answers of one duel after another; every reply kept. */
async function saveAll(base, games, connections) {
  const path = opPath(wire.saveAnswer)
  const replies = new Array(games.length)
  const latencies = []
  let next = 0
  const t0 = performance.now()
  const lane = async () => {
    for (let g = next++; g < games.length; g = next++) {
      const out = []
      for (const [cookie, body] of games[g]) {
        const t = performance.now()
        out.push(await answerOf(base, path, cookie, { method: 'POST', body }))
        latencies.push(performance.now() - t)
      }
      replies[g] = out.join('\n')
    }
  }
  await Promise.all(Array.from({ length: connections }, lane))
  const seconds = (performance.now() - t0) / 1000
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], replies }
}

export async function peerFigures({
  duration = Number(process.env.BENCH_OPS_SECONDS ?? 3),
  rounds = Number(process.env.BENCH_PEER_ROUNDS ?? 3),
  newDuelPlayers = Number(process.env.BENCH_PEER_PLAYERS ?? 32),
} = {}) {
  const lines = []
  const work = mkdtempSync(join(tmpdir(), 'kelvara-peer-'))
  let s = await startServer(SYNC, [...serverNodeArgs(), ...profiled('ours')])
  let peer
  try {
    const { a, targets } = await benchTargets(s)
    // ended duels for the history: two played through
    for (let i = 0; i < 2; i++) {
      const b = await player(s, `rekan_tamat${i}`)
      await playWhole(a, b, await duel(a, b), [])
    }
    const byName = Object.fromEntries(targets.map(([name, url, o]) => [name, [url.slice(s.op.length), o]]))
    const ops = [
      ['latest_duels', ...byName.latest_duels],
      ['finished_duels', opPath(wire.history, { id: a.id }), {}],
      ['ring_data', ...byName.ring_data],
      ['save_answer_resend', ...byName.save_answer],
      ['clan_game_load', ...byName.clan_game_load],
      ['clan_save_resend', ...byName.clan_save_answer],
    ]
    const only = process.env.BENCH_PEER_OPS?.split(',').map((x) => x.trim())
    const wanted = (name) => !only || only.includes(name)
    const games = wanted('save_new_answer') ? await dealtDuels(s, newDuelPlayers) : []
    peer = await startPeer(s.dbFile)
    for (const [name, path, o] of ops) {
      const [ours, theirs] = [
        await answerOf(s.op, path, a.cookie, o),
        await answerOf(peer.op, path, a.cookie, o),
      ]
      if (ours !== theirs)
        throw new Error(`the peer answers ${name} otherwise:\n ours ${ours}\n peer ${theirs}`)
      if (!ours.startsWith('200 ')) throw new Error(`${name}: ${ours}`)
      lines.push(`peer_${name}_same_answer: ${ours.length - 4} bytes`)
    }
    for (const connections of [10, 100])
      for (const [name, path, o] of ops) {
        if (!wanted(name)) continue
        const opts = { connections, duration, headers: { cookie: a.cookie }, ...o }
        await load(s.op + path, { ...opts, duration: 1 })
        await load(peer.op + path, { ...opts, duration: 1 })
        const rps = []
        const p99 = []
        // CPU a request, over all timed loads: steadier than req/s on a busy machine
        const cpu = { ours: 0, peer: 0, oursN: 0, peerN: 0 }
        for (let i = 0; i < rounds; i++) {
          let c0 = cpuOf(s.pid)
          const x = await load(s.op + path, opts)
          cpu.ours += cpuOf(s.pid) - c0
          cpu.oursN += x.total
          c0 = cpuOf(peer.pid)
          const y = await load(peer.op + path, opts)
          cpu.peer += cpuOf(peer.pid) - c0
          cpu.peerN += y.total
          rps.push(x.rps / y.rps)
          p99.push(x.p99 / Math.max(0.01, y.p99))
        }
        lines.push(`${name}_${connections}c_vs_peer: ${median(rps).toFixed(2)} x`)
        lines.push(`${name}_${connections}c_p99_vs_peer: ${median(p99).toFixed(2)} x`)
        const [ours, theirs] = [cpu.ours / cpu.oursN, cpu.peer / cpu.peerN]
        lines.push(
          `${name}_${connections}c_cpu_vs_peer: ${(ours / theirs).toFixed(2)} x (${ours.toFixed(0)} against ${theirs.toFixed(0)} µs a request)`,
        )
      }
    await peer.stop()
    peer = undefined
    // the database as ours holds it, idle: its file and its log, copied together
    const base = join(work, 'dealt.db')
    const copyDb = (from, to) => {
      for (const ext of ['-wal', '-shm']) rmSync(to + ext, { force: true })
      copyFileSync(from, to)
      if (existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`)
    }
    copyDb(s.dbFile, base)
    await s.stop()
    s = undefined

    // saving new answers, on a fresh copy for each load
    const warmGames = Math.floor(games.length / 3)
    const run = async (side, connections) => {
      const copy = join(work, `${side}.db`)
      copyDb(base, copy)
      const server =
        side === 'ours' ? await startServer({ ...SYNC, BENCH_DB_FILE: copy }) : await startPeer(copy)
      try {
        // as the other loads warm both servers before timing, a first share of the duels is saved
        // untimed, so neither side's figure is its process's start (compiling, first statements)
        const warm = await saveAll(server.op, games.slice(0, warmGames), connections)
        const c0 = cpuOf(server.pid)
        const out = await saveAll(server.op, games.slice(warmGames), connections)
        return { ...out, replies: [...warm.replies, ...out.replies], cpu: cpuOf(server.pid) - c0 }
      } finally {
        await server.stop()
      }
    }
    for (const connections of games.length ? [10, 100] : []) {
      const rps = []
      const p99 = []
      const cpu = { ours: 0, peer: 0 }
      for (let i = 0; i < rounds; i++) {
        const x = await run('ours', connections)
        const y = await run('peer', connections)
        cpu.ours += x.cpu
        cpu.peer += y.cpu
        const differ = x.replies.findIndex((r, g) => r !== y.replies[g])
        if (differ >= 0)
          throw new Error(`the peer saves otherwise:\n ours ${x.replies[differ]}\n peer ${y.replies[differ]}`)
        if (i === 0 && connections === 10)
          lines.push(`peer_save_new_answer_same_answers: ${x.replies.length * 3} replies`)
        rps.push(x.rps / y.rps)
        p99.push(x.p99 / Math.max(0.01, y.p99))
      }
      lines.push(`save_new_answer_${connections}c_vs_peer: ${median(rps).toFixed(2)} x`)
      lines.push(`save_new_answer_${connections}c_p99_vs_peer: ${median(p99).toFixed(2)} x`)
      const saves = (games.length - warmGames) * 3 * rounds
      lines.push(
        `save_new_answer_${connections}c_cpu_vs_peer: ${(cpu.ours / cpu.peer).toFixed(2)} x (${(cpu.ours / saves).toFixed(0)} against ${(cpu.peer / saves).toFixed(0)} µs a save)`,
      )
    }
    return lines
  } finally {
    await peer?.stop()
    await s?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  for (const line of await peerFigures()) console.log(line)
