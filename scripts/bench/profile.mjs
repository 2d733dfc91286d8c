#!/usr/bin/env node
// Where the server spends a hot operation's time: runs the benchmark's server, loads one
// operation (10 connections) under the V8 profiler and prints the self time by module and by
// function. `node scripts/bench/profile.mjs ring_data [seconds]`; "bare" loads the bare route.
// The raw .cpuprofile is written to the printed path (open it in Chrome's DevTools).
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchTargets, load, startServer } from './ops.mjs'

const [name = 'ring_data', seconds = '5'] = process.argv.slice(2)
const dir = mkdtempSync(join(tmpdir(), 'kelvara-prof-'))
const s = await startServer({ BENCH_PROFILE: '1' })
let prof
try {
  const { a, targets } = await benchTargets(s)
  const target = targets.find(([n]) => n === name)
  if (name !== 'bare' && !target)
    throw new Error(`no operation ${name}: ${targets.map(([n]) => n).join(', ')}, bare`)
  const [url, o] = target ? [target[1], { headers: { cookie: a.cookie }, ...target[2] }] : [s.bare, {}]
  await load(url, { connections: 10, duration: 1, ...o })
  await fetch(`${s.control}/profile/start`, { method: 'POST' })
  const r = await load(url, { connections: 10, duration: Number(seconds), ...o })
  prof = await (await fetch(`${s.control}/profile/stop`, { method: 'POST' })).json()
  console.log(`${name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms`)
} finally {
  await s.stop()
}

const file = `${name}.cpuprofile`
writeFileSync(join(dir, file), JSON.stringify(prof))
const byId = new Map(prof.nodes.map((n) => [n.id, n]))
const self = new Map()
prof.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (prof.timeDeltas[i] ?? 0)))
let total = 0
for (const v of self.values()) total += v

const moduleOf = (url) => {
  if (!url) return '(native)'
  const nm = url.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const rest = url.slice(nm + 13).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  if (url.startsWith('node:')) return url
  const src = url.indexOf('/server/src/')
  return src >= 0 ? url.slice(src + 1) : url
}
const mods = new Map()
const fns = new Map()
for (const [id, us] of self) {
  const { callFrame: f } = byId.get(id)
  const mod = moduleOf(f.url)
  mods.set(mod, (mods.get(mod) ?? 0) + us)
  const key = `${f.functionName || '(anonymous)'}  ${mod}:${f.lineNumber + 1}`
  fns.set(key, (fns.get(key) ?? 0) + us)
}
const top = (m, n) =>
  [...m]
    .sort((x, y) => y[1] - x[1])
    .slice(0, n)
    .map(([k, us]) => `${((100 * us) / total).toFixed(1).padStart(5)}%  ${k}`)
console.log(`\nself time by module (${(total / 1e6).toFixed(1)} s sampled):`)
console.log(top(mods, 25).join('\n'))
console.log('\nself time by function:')
console.log(top(fns, 45).join('\n'))

// inclusive: a sample counts once for every distinct function on its stack
const parent = new Map()
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const incl = new Map()
for (const [id, us] of self) {
  const seen = new Set()
  for (let at = id; at !== undefined; at = parent.get(at)) {
    const { callFrame: f } = byId.get(at)
    if (!f.url) continue
    const key = `${f.functionName || '(anonymous)'}  ${f.url.replace(/^.*node_modules\//, '').replace(/^.*\/server\/src\//, 'server/src/')}:${f.lineNumber + 1}`
    if (seen.has(key)) continue
    seen.add(key)
    incl.set(key, (incl.get(key) ?? 0) + us)
  }
}
console.log('\ninclusive time by function:')
console.log(top(incl, Number(process.env.PROFILE_INCLUSIVE ?? 70)).join('\n'))
console.log(`\nprofile: ${join(dir, file)}`)
