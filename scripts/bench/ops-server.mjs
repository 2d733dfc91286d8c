// The game server for the operation benchmark, in a process of its own so the load generator does
// not share its CPU: the app on a temporary database, and beside it a bare Fastify route answering a
// small JSON record, the least a request can cost here. Prints one JSON line with both addresses.
// The app runs from its bundle as `npm start` runs it; BENCH_SERVER=source runs the TypeScript
// sources through tsx instead, as `npm run server` and the tests do.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appModule } from './app-module.mjs'

const root = process.argv[2]
const synchronous = process.env.BENCH_SYNCHRONOUS || undefined
const { buildApp, OP_BASE } = await appModule(root)
const { default: Fastify } = await import('fastify')
const dir = mkdtempSync(join(tmpdir(), 'kelvara-opsbench-'))
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined
// BENCH_LOG_LEVEL runs the app with the logger the server starts with (server.ts), to stdout
const registrations = Number(process.env.KELVARA_REGISTRATIONS_PER_HOUR) || undefined
const logger = process.env.BENCH_LOG_LEVEL ? { level: process.env.BENCH_LOG_LEVEL } : undefined
// BENCH_DB_FILE: a database made before (a copy of one the bench set up), else a new one
const dbFile = process.env.BENCH_DB_FILE || join(dir, 'bench.db')
const app = await buildApp({
  dbFile,
  databaseUrl,
  config: {
    // BENCH_RESIDENTS=1: the resident players run, as `npm start` runs them
    residents: process.env.BENCH_RESIDENTS === '1',
    // the same setting as `npm start`: the load bench signs up far more players than one address may
    ...(registrations ? { limits: { registration: { max: registrations, windowMs: 60 * 60 * 1000 } } } : {}),
  },
  synchronous,
  logger,
})
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ id: 1, username: 'bare', avatar: 'pocong.png' }))
// the process's CPU time so far, so the load generator can tell what each request cost the server
bare.get('/cpu', async () => process.cpuUsage())
// the residents' ids, for players of the bench who challenge them
bare.get('/residents', async () => app.services.repos.users.residentIds())
// the process's memory by kind (JS heap, buffers), beside the resident size the load bench reads
// and how busy its event loop was since the last look, and what the group commit did
let elu = performance.eventLoopUtilization()
bare.get('/mem', async () => {
  const now = performance.eventLoopUtilization()
  const busy = performance.eventLoopUtilization(now, elu).utilization
  elu = now
  return { ...process.memoryUsage(), busy, durable: app.services.store.durable?.counts }
})
if (process.env.BENCH_PROFILE) {
  // the V8 profiler over one load only, for scripts/bench/profile.mjs
  const { Session } = await import('node:inspector/promises')
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  bare.post('/profile/start', async () => {
    await session.post('Profiler.start')
    return {}
  })
  bare.post('/profile/stop', async () => (await session.post('Profiler.stop')).profile)
}
const [appUrl, bareUrl] = [
  await app.listen({ port: 0, host: '127.0.0.1' }),
  await bare.listen({ port: 0, host: '127.0.0.1' }),
]
console.log(JSON.stringify({ appUrl, bareUrl, opBase: OP_BASE, dbFile }))
const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()])
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
