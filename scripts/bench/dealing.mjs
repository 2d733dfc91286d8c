#!/usr/bin/env node
// How long a player plays before meeting a question again: one player opens round 1 of duel after
// duel, each against a new opponent, taking the first category offered, until a question dealt to
// them is one they met before. The figure is the number of questions dealt up to the first repeat
// (median of BENCH_DEALING_TRIALS, 3), on the question bank the server ships. With
// BENCH_DEALING_BEFORE=DIR (an earlier checkout) the same is measured on its server in the same run.
// Run alone with `node scripts/bench/dealing.mjs`; `npm run bench` prints the same lines.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { median } from './stats.mjs'
import { opPath, wire } from './wire.mjs'

const CAP = 1500

async function untilRepeat(mod, s, trial) {
  const me = await mod.player(s, `deal${trial}_aku`)
  const met = new Set()
  for (let n = 0; met.size < CAP; n++) {
    const rival = await mod.player(s, `deal${trial}_l${n}`)
    // the rival challenges, the player accepts and so opens round 1
    const idgame = await mod.duel(rival, me)
    const offers = await me.call(opPath(wire.categories, { idgame, babak: 1 }))
    const qs = await me.call(opPath(wire.questions), { id: me.id, babak: 1, id_kategori: offers[0].id, idgame })
    for (const q of qs) {
      if (met.has(q.id_pertanyaan)) return met.size
      met.add(q.id_pertanyaan)
    }
  }
  return met.size
}

async function measure(dir) {
  const mod = await import(pathToFileURL(resolve(dir, 'scripts/bench/ops.mjs')).href)
  // the players of the trials are far more than one address may register in an hour
  const s = await mod.startServer({ KELVARA_REGISTRATIONS_PER_HOUR: '100000' })
  try {
    const trials = Number(process.env.BENCH_DEALING_TRIALS ?? 3)
    const counts = []
    for (let t = 0; t < trials; t++) counts.push(await untilRepeat(mod, s, t))
    return counts
  } finally {
    await s.stop()
  }
}

export async function dealingFigures() {
  const here = resolve(new URL('../..', import.meta.url).pathname)
  const out = []
  const before = process.env.BENCH_DEALING_BEFORE
  if (before) {
    const counts = await measure(resolve(before))
    out.push(`questions_until_first_repeat_before: ${median(counts)} questions (${counts.join(', ')})`)
  }
  const counts = await measure(here)
  out.push(`questions_until_first_repeat: ${median(counts)} questions (${counts.join(', ')})`)
  return out
}

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  for (const line of await dealingFigures()) console.log(line)
