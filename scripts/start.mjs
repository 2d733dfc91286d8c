#!/usr/bin/env node
// `npm start`: builds the client and the server bundle when their sources changed since the last
// build, then starts the server from the bundle, which prints the address to open.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServerBuilt, serverEnv, serverNodeArgs } from './build-server.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** what the client build is made from */
export const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package-lock.json', 'tsconfig.json']
export const STAMP = '.build-stamp'

function* walk(p) {
  const st = statSync(p, { throwIfNoEntry: false })
  if (!st) return
  if (st.isFile()) {
    yield p
    return
  }
  if (!st.isDirectory()) return
  for (const name of readdirSync(p).sort()) yield* walk(join(p, name))
}

/**
 * A hash of every source file's path and content, plus the build-time settings (VITE_*) and the
 * env files Vite reads, since they change the output too.
 */
export function sourceHash(dir = root, env = process.env) {
  const h = createHash('sha256')
  const envFiles = readdirSync(dir).filter((n) => n === '.env' || n.startsWith('.env.'))
  for (const top of [...SOURCES, ...envFiles.sort()]) {
    for (const file of walk(join(dir, top))) {
      if (/\.test\.ts$/.test(file)) continue
      h.update(relative(dir, file)).update('\0').update(readFileSync(file)).update('\0')
    }
  }
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    h.update(`${key}=${env[key]}\0`)
  return h.digest('hex')
}

export function needsBuild(dir = root, outDir = join(dir, 'dist'), hash = sourceHash(dir)) {
  if (!existsSync(join(outDir, 'index.html'))) return true
  const stamp = join(outDir, STAMP)
  return !existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== hash
}

function run(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

async function main() {
  const outDir = resolve(process.env.KELVARA_CLIENT_DIR ?? join(root, 'dist'))
  const hash = sourceHash()
  if (needsBuild(root, outDir, hash)) {
    console.log('Membangun klien...')
    run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'])
    run([join(root, 'scripts/precompress.mjs'), outDir])
    writeFileSync(join(outDir, STAMP), `${hash}\n`)
  } else {
    console.log('Klien sudah terbaru.')
  }
  const serverEntry = fileURLToPath(await ensureServerBuilt('server'))
  // `npm start` (scripts/start.sh) runs the server itself in this process's place
  if (process.argv.includes('--build-only')) return
  // The IPC channel ties the server to this process: if this one dies without passing on a signal
  // (killed outright, or npm's shell did not pass SIGTERM along), the server sees the channel close
  // and stops too.
  const server = spawn(process.execPath, [...serverNodeArgs(), serverEntry], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: serverEnv({ ...process.env, KELVARA_CLIENT_DIR: outDir }),
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  // `npm start` runs this through a shell that does not pass SIGTERM on: npm and the shell end and
  // this process is handed to another parent. That is the signal to stop.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) server.kill('SIGTERM')
  }, 500).unref()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
