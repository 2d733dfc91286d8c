#!/usr/bin/env node
// Cost per request of the hot game operations, each beside a bare Fastify JSON route measured in
// the same run ("…_vs_bare" is the ratio of throughputs), at 10 and 100 connections; and what
// syncing every commit to disk costs a save that stores a new answer (synchronous = FULL, and the
// group commit the server runs by default).
// Run alone with `node scripts/bench/ops.mjs`; `npm run bench` prints the same lines.
//
// The bare route is a plain Fastify app in the server's process, without plugins or hooks, answering
// a fixed three-field record over the same loopback HTTP/1.1 keep-alive connections: Node's HTTP
// parsing and writing, routing and serialising, the least any answer costs here. The load comes
// from worker threads of this process (BENCH_LOAD_WORKERS, 2 by default), so the generator keeps
// up with the bare route (a single thread left the server partly idle on it, which flattered the
// ratios); "bare_route_…_server_cores" says how busy that kept the server, 1 being one full core.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serverEnv, serverNodeArgs } from '../build-server.mjs'
import { opPath, wire } from './wire.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export async function startServer(env = {}, nodeArgs = serverNodeArgs()) {
  const child = spawn(
    process.execPath,
    [...nodeArgs, fileURLToPath(new URL('./ops-server.mjs', import.meta.url)), ROOT],
    {
      cwd: ROOT,
      // the environment `npm start` gives the server
      env: serverEnv({ ...process.env, ...env }),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const first = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    // the app's own log lines (with BENCH_LOG_LEVEL) may come first
    const onLine = (l) => {
      if (!l.startsWith('{"appUrl"')) return
      lines.off('line', onLine)
      resolve(l)
    }
    lines.on('line', onLine)
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  const { appUrl, bareUrl, opBase, dbFile } = JSON.parse(first)
  // anything the server logs after its address must not fill the pipe and stall it
  child.stdout.resume()
  return {
    pid: child.pid,
    dbFile,
    op: `${appUrl}${opBase}`,
    bare: `${bareUrl}/bare`,
    cpu: `${bareUrl}/cpu`,
    control: bareUrl,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

/** A player registered over the wire, with the session cookie the answer set. */
export async function player(s, username) {
  const r = await fetch(s.op + opPath(wire.registerUser), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      password: 'rahasia1',
      email: `${username}@contoh.id`,
      avatar: 'pocong.png',
    }),
  })
  const body = await r.json()
  if (!body.id) throw new Error(`registering ${username}: ${JSON.stringify(body)}`)
  const cookie = r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ')
  const call = async (path, payload) => {
    const res = await fetch(`${s.op}${path}`, {
      method: payload === undefined && !path.startsWith('process.php?pid=5') ? 'GET' : 'POST',
      headers: { cookie, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    })
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
    return res.json()
  }
  return { id: body.id, cookie, call }
}

/** A challenge accepted: the duel `b` plays first. */
export async function duel(a, b) {
  const c = await a.call(opPath(wire.challengePlayer, { id: a.id, tertantang: b.id }))
  await b.call(opPath(wire.answerTantangan, { id: c.id, value: 1 }))
  return (await b.call(opPath(wire.setGameTantang, { id1: b.id, id2: a.id }))).idgame
}

/**
 * Plays the player's current turn as the client does, timing each save. Answers whether it was
 * the player's turn.
 */
export async function playTurn(p, idgame, saveTimes) {
  const ring = await p.call(opPath(wire.duelGame, { id: p.id, idgame: idgame }))
  if (ring.status !== 0 || ring.giliran !== p.id) return false
  const i = ring.babak.findIndex((b) => b.jawab.some((j) => j.jawabku === ''))
  if (i < 0) return false
  const babak = i + 1
  let kategori = ring.babak[i].id_kategori
  if (!kategori) kategori = (await p.call(opPath(wire.categories, { idgame, babak })))[0].id
  const req = { id: p.id, babak, id_kategori: kategori, idgame }
  const qs = await p.call(opPath(wire.questions), req)
  for (let pos = qs[0].posisi; pos < 3; pos++) {
    const q = qs[pos]
    const t = process.hrtime.bigint()
    await p.call(opPath(wire.saveAnswer), {
      ...req,
      id_pertanyaan: q.id_pertanyaan,
      benar: q.benar,
      answer: q.opsi[pos],
      posisi: pos,
    })
    saveTimes.push(Number(process.hrtime.bigint() - t) / 1000)
  }
  return true
}

/** A random clan battle between two one-member clans; resolves with the clans and the battle. */
export async function clanBattle(a, b) {
  const clan = async (p, nama) =>
    (await p.call(opPath(wire.createKlan), { nama, badge: 'badge.png', semboyan: 'Bench', idpembuat: p.id })).id
  const six = (id) => Array.from({ length: 6 }, () => ({ id, username: '', avatar: 'acak.png', token: '' }))
  const ka = await clan(a, `Bench${a.id}`)
  const kb = await clan(b, `Bench${b.id}`)
  const { idgame } = await a.call(opPath(wire.klanRandomGame), { id: ka, tipe: 1, formasi: six(a.id) })
  await b.call(opPath(wire.klanRandomGame), { id: kb, tipe: 1, formasi: six(b.id) })
  return { ka, kb, idgame }
}

/** Plays the rounds of the member's current clan turn (`rounds` of them at most) as the clan client does. */
export async function playClanTurn(p, klan, idgame, rounds = 3) {
  let moved = false
  for (let guard = 0; guard < rounds; guard++) {
    const g = await p.call(opPath(wire.klanGame, { id: idgame, idklan: klan }))
    if (g.status !== 0 || g.giliranmain !== p.id) return moved
    const i = g.babak.findIndex((r) => r.giliran === klan)
    const kategori = g.babak[i].id_kategori || (await p.call(opPath(wire.klanCategories, { idgame })))[0].id
    const req = { id: p.id, babak: i + 1, id_kategori: kategori, idgame, id_klan: klan }
    const qs = await p.call(opPath(wire.klanQuestions), req)
    for (let pos = 0; pos < 3; pos++) {
      const q = qs[pos]
      await p.call(opPath(wire.saveKlanAnswer), {
        ...req,
        id_pertanyaan: q.id_pertanyaan,
        benar: q.benar,
        answer: q.opsi[pos],
        posisi: pos,
      })
    }
    moved = true
  }
  return moved
}

export async function playWhole(a, b, idgame, saveTimes) {
  for (let guard = 0; guard < 40; guard++) {
    const moved = (await playTurn(a, idgame, saveTimes)) || (await playTurn(b, idgame, saveTimes))
    if (!moved) return
  }
}

const cpuNow = async (s) => {
  const { user, system } = await (await fetch(s.cpu)).json()
  return user + system
}

/** Loads `url` for `duration` seconds; answers req/s, p99 and the server's CPU µs per request. */
export async function measure(s, url, o) {
  const before = await cpuNow(s)
  const r = await load(url, o)
  return { ...r, cpu: ((await cpuNow(s)) - before) / Math.max(1, r.total) }
}

const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 2)

export function load(url, { connections, duration, headers = {}, method = 'GET', body }) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections,
        duration,
        ...(LOAD_WORKERS > 1 ? { workers: Math.min(LOAD_WORKERS, connections) } : {}),
        method,
        headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      },
      (err, r) => {
        if (err) return reject(err)
        if (r.non2xx || r.errors) return reject(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`))
        resolve({ rps: r.requests.average, p99: r.latency.p99, total: r.requests.total })
      },
    )
  })
}

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y)
  return s[Math.floor(s.length / 2)]
}
const fmt = (n, d = 0) => n.toFixed(d)

/** Players and duels on the server `s`, and the operations measured, each as [name, url, options]. */
export async function benchTargets(s) {
  const a = await player(s, 'bench_ani')
  const rivals = []
  for (let i = 0; i < 5; i++) rivals.push(await player(s, `bench_lawan${i}`))
  const games = []
  for (const r of rivals) games.push(await duel(a, r))
  // one duel well under way, so the ring carries rounds, questions and answers
  const saves = []
  for (let t = 0; t < 3; t++) {
    await playTurn(rivals[0], games[0], saves)
    await playTurn(a, games[0], saves)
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
  const targets = [
    // one small query behind the session check: what any signed-in operation costs at least
    ['friend_count', s.op + opPath(wire.friendCount, { id: a.id }), {}],
    ['latest_duels', s.op + opPath(wire.latest, { id: a.id }), {}],
    ['ring_data', s.op + opPath(wire.duelGame, { id: a.id, idgame: games[0] }), {}],
    ['save_answer', s.op + opPath(wire.saveAnswer), { method: 'POST', body: resend }],
  ]
  // a clan battle under way between a's clan and the first rival's
  const cb = await clanBattle(a, rivals[0])
  // one round a call, as the duel above is played, so the two rings carry as many answers
  for (let t = 0; t < 3; t++) {
    await playClanTurn(a, cb.ka, cb.idgame, 1)
    await playClanTurn(rivals[0], cb.kb, cb.idgame, 1)
  }
  const clanGame = await a.call(opPath(wire.klanGame, { id: cb.idgame, idklan: cb.ka }))
  const cq = clanGame.babak[0].jawab[0]
  const clanResend = {
    id: a.id,
    babak: 1,
    idgame: cb.idgame,
    id_klan: cb.ka,
    id_kategori: clanGame.babak[0].id_kategori,
    id_pertanyaan: cq.id_pertanyaan,
    benar: cq.benar,
    answer: cq.jawabku,
    posisi: 0,
  }
  targets.push(
    ['clan_game_load', s.op + opPath(wire.klanGame, { id: cb.idgame, idklan: cb.ka }), {}],
    ['clan_save_answer', s.op + opPath(wire.saveKlanAnswer), { method: 'POST', body: clanResend }],
  )
  return { a, targets }
}

export const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/**
 * The server's resident memory once started and warmed by a few requests, run from its bundle and
 * from its sources through tsx (what the TypeScript loader costs a running server), interleaved.
 */
export async function idleRss(runs = 3) {
  const got = { bundle: [], source: [] }
  for (let i = 0; i < runs; i++)
    for (const from of ['bundle', 'source']) {
      const s = await startServer({ BENCH_SERVER: from === 'source' ? 'source' : '' })
      try {
        const a = await player(s, 'rss_ani')
        for (let k = 0; k < 20; k++) await a.call(opPath(wire.latest, { id: a.id }))
        got[from].push(rssMb(s.pid))
      } finally {
        await s.stop()
      }
    }
  const [b, src] = [median(got.bundle), median(got.source)]
  return [
    `server_idle_rss_mb: ${fmt(b, 1)} MB`,
    `server_idle_rss_source_mb: ${fmt(src, 1)} MB`,
    `server_idle_rss_vs_source: ${fmt(b / src, 3)} x`,
  ]
}

export async function opsFigures({ duration = Number(process.env.BENCH_OPS_SECONDS ?? 3) } = {}) {
  const out = [...(await idleRss())]
  const s = await startServer()
  try {
    const { a, targets } = await benchTargets(s)
    // warm both paths up before measuring
    await load(s.bare, { connections: 10, duration: 1 })
    for (const [, url, o] of targets)
      await load(url, { connections: 10, duration: 1, headers: { cookie: a.cookie }, ...o })
    for (const connections of [10, 100]) {
      const bare = await measure(s, s.bare, { connections, duration })
      out.push(`bare_route_c${connections}_rps: ${fmt(bare.rps)} req/s`)
      out.push(`bare_route_c${connections}_p99: ${fmt(bare.p99, 1)} ms`)
      out.push(`bare_route_c${connections}_cpu: ${fmt(bare.cpu)} µs/req`)
      out.push(`bare_route_c${connections}_server_cores: ${fmt((bare.cpu * bare.rps) / 1e6, 2)}`)
      const rps = {}
      for (const [name, url, o] of targets) {
        const r = await measure(s, url, { connections, duration, headers: { cookie: a.cookie }, ...o })
        rps[name] = r.rps
        out.push(`${name}_c${connections}_rps: ${fmt(r.rps)} req/s`)
        out.push(`${name}_c${connections}_p99: ${fmt(r.p99, 1)} ms`)
        out.push(`${name}_c${connections}_vs_bare: ${fmt(r.rps / bare.rps, 3)} x`)
        // CPU time the server spent per request, less swayed by the machine's other load than req/s
        out.push(`${name}_c${connections}_cpu: ${fmt(r.cpu)} µs/req`)
      }
      // each clan call beside its duel twin, measured in the same run
      out.push(`clan_game_load_c${connections}_vs_ring_data: ${fmt(rps.clan_game_load / rps.ring_data, 3)} x`)
      out.push(
        `clan_save_answer_c${connections}_vs_save_answer: ${fmt(rps.clan_save_answer / rps.save_answer, 3)} x`,
      )
    }
  } finally {
    await s.stop()
  }

  // a save that stores a new answer, under each sync mode, played over whole duels one request at a time
  const perSave = {}
  for (const mode of ['NORMAL', 'GROUP', 'FULL']) {
    const m = await startServer({ BENCH_SYNCHRONOUS: mode })
    try {
      const x = await player(m, 'sync_ani')
      const times = []
      for (let g = 0; g < 3; g++) {
        const y = await player(m, `sync_lawan${g}`)
        await playWhole(x, y, await duel(x, y), times)
      }
      perSave[mode] = median(times)
      out.push(`save_new_answer_${mode.toLowerCase()}_median: ${fmt(perSave[mode])} µs`)
    } finally {
      await m.stop()
    }
  }
  out.push(`save_new_answer_full_vs_normal: ${fmt(perSave.FULL / perSave.NORMAL, 2)} x`)
  // the default: the log synced off the main thread, the answer held until then
  out.push(`save_new_answer_group_vs_normal: ${fmt(perSave.GROUP / perSave.NORMAL, 2)} x`)
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await opsFigures()) console.log(line)
}
