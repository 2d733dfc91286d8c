#!/usr/bin/env node
// A throwaway PostgreSQL cluster for development and tests, from the distribution's `postgresql`
// package: initdb and pg_ctl in a temporary folder, listening on 127.0.0.1 on a free port, with a
// random password. Nothing is installed as a service; the folder goes when the cluster stops.
//
//   node scripts/pg.mjs                 starts one, prints its URL, stops and removes it on Ctrl-C
//   node scripts/pg.mjs [--] CMD ARGS... runs CMD with KELVARA_DATABASE_URL set, then removes it
//
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user
// (KELVARA_PG_USER names another).
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PREFIX = 'kelvara-pg-'
const OWNER_FILE = 'owner.pid'

/** The folder holding initdb and pg_ctl: KELVARA_PG_BIN, pg_config's, the newest Debian one, or PATH. */
export function findPgBin(env = process.env) {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  if (env.KELVARA_PG_BIN) return has(env.KELVARA_PG_BIN) ? env.KELVARA_PG_BIN : undefined
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (fromConfig.status === 0 && has(fromConfig.stdout.trim())) return fromConfig.stdout.trim()
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin')
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && has(dir)) return dir
  return undefined
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** The system user the cluster runs as, and the command prefix that runs a tool as that user. */
function clusterUser() {
  if (!isRoot()) return { name: userInfo().username, prefix: [] }
  const name = process.env.KELVARA_PG_USER ?? 'postgres'
  const id = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  if (id.status !== 0)
    throw new Error(`initdb cannot run as root and there is no user "${name}" (set KELVARA_PG_USER)`)
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return { name, uid: Number(id.stdout), gid: Number(gid.stdout), prefix: ['runuser', '-u', name, '--'] }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

function run(user, bin, tool, args) {
  const [cmd, ...pre] = user.prefix.length ? user.prefix : [join(bin, tool)]
  const argv = user.prefix.length ? [...pre, join(bin, tool), ...args] : args
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() })
  if (r.status !== 0) {
    throw new Error(`${tool} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || '').trim()}`)
  }
  return r.stdout
}

/**
 * Stops and removes clusters a dead process left behind (one killed before it could clean up), so
 * a crashed test run does not leave a server running for good.
 */
export function sweepAbandoned(bin = findPgBin()) {
  if (!bin) return 0
  let swept = 0
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue
    const dir = join(tmpdir(), name)
    let owner = NaN
    try {
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'))
    } catch {
      continue // not ours to judge: no owner written yet, or not readable
    }
    if (!Number.isInteger(owner) || alive(owner)) continue
    try {
      stopServer(clusterUser(), bin, join(dir, 'data'))
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true })
    swept++
  }
  return swept
}

/** `run`, without blocking this process's event loop while the tool works. */
function runAsync(user, bin, tool, args) {
  const [cmd, ...pre] = user.prefix.length ? user.prefix : [join(bin, tool)]
  const argv = user.prefix.length ? [...pre, join(bin, tool), ...args] : args
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd: tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('error', reject)
    child.once('exit', (code, signal) =>
      code === 0 ? resolve(out) : reject(new Error(`${tool} failed (${code ?? signal}): ${out.trim()}`)),
    )
  })
}

function stopServer(user, bin, data) {
  if (!existsSync(join(data, 'postmaster.pid'))) return
  run(user, bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop'])
}

/**
 * Starts a fresh cluster and creates the database `kelvara` in it. `durable: false` (the default)
 * turns off fsync: fine for throwaway data and much faster for tests; benchmarks pass `true` so
 * PostgreSQL writes as carefully as the embedded database does.
 *
 * Answers { url, port, dir, stop(), down(), up() }; stop() is safe to call twice and also runs at
 * process exit. down() stops the server as an operator's fast shutdown does (open sessions are
 * ended) and up() starts it again on the same port and data, for tests of what a restart does to
 * the processes using it; neither blocks the caller's event loop.
 */
export async function startCluster({ durable = false, maxConnections = 300, log = () => {} } = {}) {
  const bin = findPgBin()
  if (!bin)
    throw new Error(
      "PostgreSQL's initdb and pg_ctl were not found: install the postgresql package or set KELVARA_PG_BIN",
    )
  sweepAbandoned(bin)
  const user = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  writeFileSync(join(dir, OWNER_FILE), String(process.pid))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pwfile')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid)
    chownSync(pwfile, user.uid, user.gid)
  }
  chmodSync(dir, 0o700)

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try {
      stopServer(user, bin, data)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  process.on('exit', stop)
  try {
    log(`initdb in ${dir}`)
    run(user, bin, 'initdb', [
      '-D',
      data,
      '-U',
      'kelvara',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ])
    rmSync(pwfile)
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-k ${dir}`,
      `-c max_connections=${maxConnections}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ]
    // a port found free may be taken before the server binds it: try a few
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      try {
        run(user, bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          '-w',
          '-t',
          '60',
          'start',
        ])
      } catch (err) {
        if (attempt < 4) continue
        let serverLog = ''
        try {
          serverLog = readFileSync(join(dir, 'server.log'), 'utf8')
        } catch {
          // no log written
        }
        throw new Error(`${err.message}\n${serverLog}`)
      }
      const base = `postgres://kelvara:${password}@127.0.0.1:${port}`
      await createDatabase(`${base}/postgres`, 'kelvara')
      const url = `${base}/kelvara`
      log(`PostgreSQL listening on 127.0.0.1:${port}`)
      const down = () => runAsync(user, bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'])
      const up = () =>
        runAsync(user, bin, 'pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          '-w',
          '-t',
          '60',
          'start',
        ])
      return { url, base, port, dir, stop, down, up }
    }
  } catch (err) {
    stop()
    throw err
  }
}

/** CREATE DATABASE through the `pg` driver (names are made here, never taken from outside). */
export async function createDatabase(adminUrl, name, template) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`)
  if (template && !/^[a-z_][a-z0-9_]{0,62}$/.test(template)) throw new Error(`bad template name ${template}`)
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await client.end()
  }
}

async function main(argv) {
  // `npm run pg -- CMD` passes CMD without the "--"
  const sep = argv.indexOf('--')
  const command = sep >= 0 ? argv.slice(sep + 1) : argv
  const cluster = await startCluster({ log: (m) => console.error(m) })
  const shutdown = () => {
    cluster.stop()
    process.exit(0)
  }
  if (!command.length) {
    console.log(cluster.url)
    console.error('Tekan Ctrl-C untuk menghentikan dan menghapus klaster ini.')
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, shutdown)
    setInterval(() => {}, 1 << 30)
    return
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, KELVARA_DATABASE_URL: cluster.url },
  })
  // the child gets the terminal's signal itself; this process waits for it to finish first
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => {
    cluster.stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
