// One worker thread's share of the many-players bench (load.mjs, manyPlayersFigures): signed-in
// players who find random opponents and play whole duels through the wire as the client does
// (ring, category, questions, saves with one in twenty sent twice, the dashboard now and then),
// each request going to the next server process in turn as a round-robin proxy would send it.
// Posts back what every request cost and answered.
import { parentPort, workerData } from 'node:worker_threads'
import { setTimeout as sleep } from 'node:timers/promises'
import { opPath, wire } from './wire.mjs'

const { bases, players, seconds, thinkMs, malformedRps = 0, residents = [] } = workerData
let next = 0
const end = Date.now() + seconds * 1000
/** latency in ms by kind of request, statuses counted */
const times = { dashboard: [], ring: [], new_duel: [], round_start: [], save_answer: [], other: [] }
const counts = { requests: 0, saves: 0, resends: 0, s4xx: 0, s5xx: 0, s503: 0, failed: 0 }
const samples = []
/** how long a resident took over its turn: from the player's last save to the turn coming back, in ms */
const residentTurns = []

class Refused extends Error {}

/** One request, timed and counted. */
async function send(p, kind, path, body) {
  const base = bases[next++ % bases.length]
  const t = performance.now()
  let status = 0
  try {
    const res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { cookie: p.cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    status = res.status
    return { status, text: await res.text() }
  } finally {
    times[kind].push(performance.now() - t)
    counts.requests++
    if (status >= 500) counts.s5xx++
    if (status === 503) counts.s503++
    else if (status >= 400 && status < 500) counts.s4xx++
    if (status >= 400 && samples.length < 5) samples.push(`${status} ${path.split('?')[0]}`)
  }
}

/**
 * A call as the client's retry policy makes it: a 5xx is sent again after 0, 300, 600, 1200 ms
 * (every copy counted); a refusal ends the player's game.
 */
async function call(p, kind, path, body) {
  for (let failures = 0; ; failures++) {
    const { status, text } = await send(p, kind, path, body)
    if (status < 400) return JSON.parse(text)
    if (status < 500 || failures >= 4) throw new Refused(`${path}: ${status} ${text.slice(0, 200)}`)
    await sleep(failures ? 150 * 2 ** failures : 0)
  }
}

const think = () => sleep(thinkMs * (0.5 + Math.random()))

async function dashboard(p) {
  await Promise.all([
    call(p, 'dashboard', opPath(wire.latest, { id: p.id })),
    call(p, 'dashboard', opPath(wire.statistik, { id: p.id })),
    call(p, 'dashboard', opPath(wire.tantangan, { id: p.id })),
  ])
}

/** The player's turn in `idgame`, as the client plays it; false when it was not theirs. */
async function turn(p, idgame) {
  const ring = await call(p, 'ring', opPath(wire.duelGame, { id: p.id, idgame }))
  if (ring.status !== 0 || ring.giliran !== p.id) return false
  const i = ring.babak.findIndex((b) => b.jawab.some((j) => j.jawabku === ''))
  if (i < 0) return false
  const babak = i + 1
  let kategori = ring.babak[i].id_kategori
  if (!kategori)
    kategori = (await call(p, 'round_start', opPath(wire.categories, { idgame, babak })))[0].id
  const req = { id: p.id, babak, id_kategori: kategori, idgame }
  const qs = await call(p, 'round_start', opPath(wire.questions), req)
  for (let pos = qs[0].posisi; pos < 3; pos++) {
    const q = qs[pos]
    const save = {
      ...req,
      id_pertanyaan: q.id_pertanyaan,
      benar: q.benar,
      answer: q.opsi[pos % q.opsi.length],
      posisi: pos,
    }
    await call(p, 'save_answer', opPath(wire.saveAnswer), save)
    counts.saves++
    // a tap the phone sent twice, or a resend after a lost answer
    if (Math.random() < 0.05) {
      await call(p, 'save_answer', opPath(wire.saveAnswer), save)
      counts.resends++
    }
    await sleep(thinkMs * Math.random() * 0.5)
  }
  return true
}

async function play(p) {
  while (Date.now() < end) {
    try {
      const { idgame } = await call(p, 'new_duel', opPath(wire.randomGame, { id: p.id }))
      for (let polls = 0; Date.now() < end && polls < 400; polls++) {
        await think()
        const ring = await call(p, 'ring', opPath(wire.duelGame, { id: p.id, idgame }))
        if (ring.status !== 0) break
        if (ring.giliran === p.id) {
          await turn(p, idgame)
          if (Math.random() < 0.5) await dashboard(p)
        } else if (Math.random() < 0.1) await dashboard(p)
      }
    } catch (err) {
      counts.failed++
      if (!(err instanceof Refused) && samples.length < 5) samples.push(String(err.message ?? err))
      await sleep(200)
    }
  }
}

/**
 * Requests no client of ours sends, as a broken or hostile one might: bodies that are not JSON,
 * fields missing or of the wrong type, a body over the size limit, paths that do not exist. Sent
 * at `malformedRps` from this worker instead of playing; each must be refused with a 4xx.
 */
const BIG = JSON.stringify({ id: 1, answer: 'x'.repeat(1100 * 1024) })
const malformed = [
  ['POST', opPath(wire.saveAnswer), '{"id": 1, "babak": '],
  ['POST', opPath(wire.saveAnswer), '{"id": "satu", "babak": [], "idgame": {}}'],
  ['POST', opPath(wire.questions), '[]'],
  ['GET', opPath(wire.duelGame, { id: 'abc', idgame: -1 })],
  ['GET', 'getapi.php?pid=999'],
  ['POST', opPath(wire.saveAnswer), BIG],
  ['GET', 'tidak-ada.php?x=1'],
  ['POST', opPath(wire.registerUser), '{"username": {"$gt": ""}}'],
]
async function flood(p) {
  const gap = 1000 / malformedRps
  let k = 0
  const inFlight = new Set()
  for (let at = performance.now(); Date.now() < end; at += gap) {
    const [method, path, body] = malformed[k++ % malformed.length]
    const t = performance.now()
    const r = fetch(bases[0] + path, {
      method,
      headers: { cookie: p.cookie, ...(body ? { 'content-type': 'application/json' } : {}) },
      body,
    })
      .then(async (res) => {
        await res.arrayBuffer()
        times.other.push(performance.now() - t)
        counts.requests++
        if (res.status >= 500) counts.s5xx++
        else if (res.status < 400) counts.failed++
        else counts.s4xx++
      })
      .catch(() => counts.failed++)
      .finally(() => inFlight.delete(r))
    inFlight.add(r)
    const wait = at + gap - performance.now()
    if (wait > 0) await sleep(wait)
  }
  await Promise.all(inFlight)
}

/**
 * A player against a resident: challenges one, waits for the duel it accepts, then plays each of
 * its own turns as soon as it comes back, timing how long the resident held the turn.
 */
async function watch(p, resident) {
  while (Date.now() < end) {
    try {
      await call(p, 'other', opPath(wire.challengePlayer, { id: p.id, tertantang: resident }))
      let idgame
      while (!idgame && Date.now() < end) {
        await sleep(200)
        const list = await call(p, 'dashboard', opPath(wire.latest, { id: p.id }))
        idgame = list.find((e) => e.idlawan === resident && e.status === 0)?.idgame
      }
      // set once the player's turn ended and the resident's began
      let passedAt
      let theirs = false
      while (idgame && Date.now() < end) {
        await sleep(100)
        const ring = await call(p, 'ring', opPath(wire.duelGame, { id: p.id, idgame }))
        if (ring.status !== 0) break
        if (ring.giliran !== p.id) {
          theirs = true
          continue
        }
        if (passedAt !== undefined && theirs) residentTurns.push(performance.now() - passedAt)
        await turn(p, idgame)
        passedAt = performance.now()
        theirs = false
      }
    } catch (err) {
      counts.failed++
      if (samples.length < 5) samples.push(String(err.message ?? err))
      await sleep(500)
    }
  }
}

if (malformedRps) await flood(players[0])
else if (residents.length) await Promise.all(players.map((p, i) => watch(p, residents[i % residents.length])))
else
  await Promise.all(
    players.map(async (p, i) => {
      await sleep((i / players.length) * Math.min(2000, seconds * 100))
      await play(p)
    }),
  )
parentPort.postMessage({ times, counts, samples, residentTurns })
