import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { isPostgresUrl, safeUrl } from './db/urls.js'
import { loadPushSettings } from './push/settings.js'
import { parseDuration } from './match/deadlines.js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const env = process.env

function port(raw: string | undefined, name = 'PORT'): number {
  const p = Number(raw ?? 8100)
  if (!Number.isInteger(p) || p < 0 || p > 65535)
    throw new Error(`${name} must be a port number (0 picks a free one), not "${raw}"`)
  return p
}

/** Everything the server writes (database, generated push key) lives in the data folder. */
const dataDir = resolve(env.KELVARA_DATA ?? resolve(root, 'server/var'))
const push = loadPushSettings(env, dataDir)
/** A whole number from the environment, or undefined when unset. */
function count(name: string): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`)
  return n
}
const registrations = count('KELVARA_REGISTRATIONS_PER_HOUR')
const metricsToken = env.KELVARA_METRICS_TOKEN?.trim() || undefined
if (metricsToken && metricsToken.length < 16)
  throw new Error('KELVARA_METRICS_TOKEN must be at least 16 characters (a long random text)')
const metricsPort = env.KELVARA_METRICS_PORT ? port(env.KELVARA_METRICS_PORT, 'KELVARA_METRICS_PORT') : undefined
const proxy = env.KELVARA_TRUST_PROXY?.trim()

const turnDeadlineMs = (() => {
  try {
    return parseDuration(env.KELVARA_TURN_DEADLINE?.trim() || '48h')
  } catch (err) {
    throw new Error(`KELVARA_TURN_DEADLINE: ${(err as Error).message}`)
  }
})()
const databaseUrl = env.KELVARA_DATABASE_URL?.trim() || undefined
if (databaseUrl && !isPostgresUrl(databaseUrl))
  throw new Error('KELVARA_DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file)')
const databasePool = env.KELVARA_DATABASE_POOL ? Number(env.KELVARA_DATABASE_POOL) : undefined
if (
  databasePool !== undefined &&
  !(Number.isInteger(databasePool) && databasePool >= 1 && databasePool <= 1000)
)
  throw new Error(`KELVARA_DATABASE_POOL must be a number of connections, not "${env.KELVARA_DATABASE_POOL}"`)
const app = await buildApp({
  dbFile: resolve(env.KELVARA_DB ?? resolve(dataDir, 'kelvara.db')),
  databaseUrl,
  databasePool,
  clientDir: resolve(env.KELVARA_CLIENT_DIR ?? resolve(root, 'dist')),
  imgDir: env.KELVARA_IMG_DIR ? resolve(env.KELVARA_IMG_DIR) : undefined,
  logger: { level: env.LOG_LEVEL ?? 'info' },
  trustProxy: proxy || undefined,
  config: {
    pushAppId: push.pushAppId,
    pushKey: push.pushKey,
    residents: (env.KELVARA_RESIDENTS ?? 'true') !== 'false',
    rawPushTokens: env.KELVARA_PUSH_RAW_TOKENS === 'true',
    publicOrigin: env.KELVARA_PUBLIC_ORIGIN ?? '',
    turnDeadlineMs,
    clientOrigins: (env.KELVARA_CLIENT_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    ...proposalSettings(),
    // the local social network's identities are made as often as accounts may be
    limits: registrations
      ? {
          registration: { max: registrations, windowMs: 60 * 60 * 1000 },
          identity: { max: registrations, windowMs: 60 * 60 * 1000 },
        }
      : {},
    metrics: { token: metricsToken, port: metricsPort, host: env.HOST ?? '127.0.0.1' },
  },
})
/** The players' proposals' settings, each only when set. */
function proposalSettings() {
  const number = (name: string, ok: (n: number) => boolean): number | undefined => {
    const raw = env[name]?.trim()
    if (!raw) return undefined
    const n = Number(raw)
    if (!ok(n)) throw new Error(`${name} must be ${name.endsWith('CHANCE') ? 'a share from 0 to 1' : 'a whole number'}, not "${raw}"`)
    return n
  }
  const whole = (n: number) => Number.isInteger(n) && n >= 1
  const perDay = number('KELVARA_PROPOSALS_PER_DAY', (n) => Number.isInteger(n) && n >= 0)
  const chance = number('KELVARA_PROPOSAL_RATING_CHANCE', (n) => n >= 0 && n <= 1)
  const good = number('KELVARA_PROPOSAL_GOOD', whole)
  const bad = number('KELVARA_PROPOSAL_BAD', whole)
  return {
    ...(perDay !== undefined ? { proposalsPerDay: perDay } : {}),
    ...(chance !== undefined ? { proposalRatingChance: chance } : {}),
    ...(good !== undefined || bad !== undefined ? { proposalVerdict: { good: good ?? 3, bad: bad ?? 3 } } : {}),
  }
}

const listenPort = port(env.PORT)
const host = env.HOST ?? '127.0.0.1'
let address: string
try {
  address = await app.listen({ port: listenPort, host })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${listenPort} sudah dipakai program lain. Pilih port lain dengan setelan PORT, misalnya: PORT=8200 npm start`
      : `Port ${listenPort} tidak boleh dipakai oleh pengguna ini. Pilih port lain dengan setelan PORT, misalnya: PORT=8200 npm start`,
  )
  await app.close()
  process.exit(1)
}
app.log.info(
  { dataDir, database: databaseUrl ? safeUrl(databaseUrl) : 'sqlite', push: push.source },
  'settings',
)
if (databaseUrl && push.source !== 'env')
  app.log.warn(
    'several server processes on one database must share one push pair: set KELVARA_PUSH_APP_ID and KELVARA_PUSH_KEY alike for all',
  )
console.log(`Kelvara berjalan di ${address}/`)

/** How long open sockets (the push relay's, kept-alive pages) may hold up a stop. */
const CLOSE_GRACE_MS = 5000
let closing = false
const stop = () => {
  // a second signal (the terminal's and the one npm start forwards) must not cut the close short
  if (closing) return
  closing = true
  setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref()
  void app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)
// started by scripts/start.mjs: when that process goes, so does the server
process.on('disconnect', stop)
// started by npm start, which the server replaced in its shell: when npm goes (killed outright,
// so it forwarded no signal), the server is left to nobody's terminal and stops too
if (env.npm_lifecycle_event === 'start') {
  const npm = process.ppid
  setInterval(() => {
    if (process.ppid !== npm) stop()
  }, 1000).unref()
}
