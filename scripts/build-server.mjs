#!/usr/bin/env node
// The server as plain JavaScript: server/src bundled by esbuild into server/dist, so a running
// server does not pay the TypeScript loader's cost on every module and function it makes. Packages
// stay outside the bundle (native ones such as better-sqlite3 and sharp must), resolved from
// node_modules as before, but for a few pure JavaScript ones (BUNDLED_PACKAGES). Rebuilt only
// when the sources changed since the last build.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** what the server bundle is made from */
export const SERVER_SOURCES = [
  'server/src',
  'common',
  'package-lock.json',
  'server/tsconfig.json',
  'scripts/build-server.mjs',
]
export const SERVER_STAMP = '.build-stamp'
/**
 * the bundle's entry points: `npm start` runs the first, the benchmarks build on the second and
 * call operations by name through the third (the wire catalogue)
 */
export const ENTRIES = { server: 'server/src/server.ts', app: 'server/src/app.ts', wire: 'common/wire/index.ts' }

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

export function serverSourceHash(dir = root) {
  const h = createHash('sha256')
  for (const top of SERVER_SOURCES)
    for (const file of walk(join(dir, top))) {
      if (/\.test\.ts$/.test(file)) continue
      h.update(relative(dir, file)).update('\0').update(readFileSync(file)).update('\0')
    }
  return h.digest('hex')
}

export function serverNeedsBuild(
  dir = root,
  outDir = join(dir, 'server/dist'),
  hash = serverSourceHash(dir),
) {
  for (const name of Object.keys(ENTRIES)) if (!existsSync(join(outDir, `${name}.mjs`))) return true
  const stamp = join(outDir, SERVER_STAMP)
  return !existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== hash
}

/**
 * Each module's `import.meta.url` made to mean its source file again, relative to the bundle, so
 * the files the server finds beside its sources (question bank, pictures) are found from the
 * bundle too, wherever the checkout lies.
 */
const sourceUrls = (outDir) => ({
  name: 'source-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const rel = relative(outDir, args.path).split('\\').join('/')
      const expr = `new URL(${JSON.stringify(rel)}, import.meta.url).href`
      return { contents: text.replaceAll('import.meta.url', `(${expr})`), loader: 'ts' }
    })
  },
})

/**
 * Pure JavaScript packages taken into the bundle. Node resolves, reads and compiles each module of
 * a package apart: kysely alone is some 400 files and took about 120 ms to import on this machine,
 * against 18 ms as part of one file (typebox 85 → 9 ms, fast-json-stringify 53 → 22, ajv 39 → 15).
 * Everything else stays a package: native ones (better-sqlite3, sharp) must, the PostgreSQL
 * driver loads only for a PostgreSQL database, and Fastify with its plugins and logger finds
 * files of its own at run time (the logger's worker threads).
 */
export const BUNDLED_PACKAGES = ['kysely', '@sinclair/typebox', 'fast-json-stringify', 'ajv', 'ajv-formats']

const packageOf = (importPath) => {
  const parts = importPath.split('/')
  return importPath.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/**
 * Bare imports of our sources stay outside the bundle unless their package is one of
 * BUNDLED_PACKAGES; imports made from inside a bundled package follow it in.
 */
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true }
      if (/[\\/]node_modules[\\/]/.test(args.importer)) return undefined
      if (BUNDLED_PACKAGES.includes(packageOf(args.path))) return undefined
      return { path: args.path, external: true }
    })
  },
}

/**
 * Bundles the server into `outDir` and stamps it with the sources' hash. Built beside it and moved
 * in whole, so a server starting meanwhile never finds half a bundle.
 */
export async function buildServer(
  dir = root,
  outDir = join(dir, 'server/dist'),
  hash = serverSourceHash(dir),
) {
  const { build } = await import('esbuild')
  const temp = `${outDir}.${process.pid}`
  rmSync(temp, { recursive: true, force: true })
  try {
    await build({
      absWorkingDir: dir,
      entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([k, v]) => [k, join(dir, v)])),
      outdir: temp,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // CommonJS packages in the bundle still call require() for Node's own modules
      banner: { js: "import { createRequire as __kelvaraRequire } from 'node:module'; const require = __kelvaraRequire(import.meta.url);" },
      sourcemap: 'linked',
      chunkNames: 'chunk-[hash]',
      logLevel: 'warning',
      tsconfig: join(dir, 'server/tsconfig.json'),
      // the temporary folder lies at the same depth as `outDir`, so these paths hold for both
      plugins: [packagesOutside, sourceUrls(temp)],
    })
    writeFileSync(join(temp, SERVER_STAMP), `${hash}\n`)
    rmSync(outDir, { recursive: true, force: true })
    renameSync(temp, outDir)
  } finally {
    rmSync(temp, { recursive: true, force: true })
  }
}

/**
 * The environment the server process starts with. Each password hash takes 16 MB from a
 * thread-pool thread; glibc's allocator would keep such blocks in its per-thread heaps once one
 * was freed (its mmap threshold rises to the largest freed block), so resident memory climbed
 * with every burst of sign-ups and stayed up. A fixed threshold hands them back to the system at
 * once, and two heaps in all (in place of up to eight per core) keep the pool threads' smaller
 * leftovers together (about 4 MB less under load). Only read by the C library at start, hence set
 * for the child rather than here.
 */
export function serverEnv(env = process.env) {
  return { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_ARENA_MAX: '2', ...env }
}

/**
 * The node flags the server process starts with. V8 lets the young generation grow to two 16 MB
 * halves under load; a request's garbage dies young either way, and with 4 MB halves 200 busy
 * players kept the process some 50 MB smaller (most at 136 MB instead of 175–182 MB, and flat),
 * at no cost seen in latency.
 */
export function serverNodeArgs() {
  return ['--max-semi-space-size=4']
}

/** The bundle, built first when its sources changed; answers the entry's file URL. */
export async function ensureServerBuilt(entry = 'server', dir = root, outDir = join(dir, 'server/dist')) {
  const hash = serverSourceHash(dir)
  if (serverNeedsBuild(dir, outDir, hash)) await buildServer(dir, outDir, hash)
  return pathToFileURL(join(outDir, `${entry}.mjs`)).href
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer()
  console.log('server/dist built')
}
