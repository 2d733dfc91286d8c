import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../src/app.js'
// @ts-expect-error plain script without types
import { precompress } from '../../scripts/precompress.mjs'
// @ts-expect-error plain script without types
import { needsBuild, sourceHash, STAMP } from '../../scripts/start.mjs'
import { ENTRIES, SERVER_STAMP, serverNeedsBuild, serverSourceHash } from '../../scripts/build-server.mjs'

let dir: string
let app: FastifyInstance
const page = `<!doctype html><html><head><title>Kelvara</title></head><body>${'<div>Kelvara</div>'.repeat(200)}</body></html>`
const script = `console.log(${JSON.stringify('x'.repeat(5000))})`

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvara-static-'))
  const client = join(dir, 'dist')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), page)
  writeFileSync(join(client, 'assets', 'index-abc.js'), script)
  writeFileSync(join(client, 'assets', 'tiny.css'), 'a{}')
  writeFileSync(join(client, 'sw.js'), script)
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Kelvara"}')
  mkdirSync(join(dir, 'img', 'character'), { recursive: true })
  writeFileSync(join(dir, 'img', 'character', 'pocong.png'), 'png')
  writeFileSync(join(dir, 'secret.txt'), 'outside')
  precompress(client)
  app = await buildApp({ dbFile: ':memory:', clientDir: client, imgDir: join(dir, 'img') })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('precompressed build', () => {
  it('writes .br and .gz beside compressible files that gain from it', () => {
    const client = join(dir, 'dist')
    expect(brotliDecompressSync(readFileSync(join(client, 'index.html.br'))).toString()).toBe(page)
    expect(gunzipSync(readFileSync(join(client, 'assets', 'index-abc.js.gz'))).toString()).toBe(script)
    expect(existsSync(join(client, 'assets', 'tiny.css.br'))).toBe(false)
  })

  it('sends the compressed copy the browser takes, and the plain file otherwise', async () => {
    const br = await get('/', { 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toContain('text/html')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page)
    const gz = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.headers['cache-control']).toContain('immutable')
    const plain = await get('/assets/index-abc.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })
})

describe('installable app files', () => {
  // a worker or manifest kept in the HTTP cache would hold a player on an old build
  it.each([
    ['/sw.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/', 'text/html'],
  ])('%s is sent as %s and revalidated on every start', async (url, type) => {
    const r = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain(type)
    expect(r.headers['cache-control']).toBe('no-cache')
  })
})

describe('client routes and unknown paths', () => {
  it('answers the page for a client route, also on a page load of a dotted path', async () => {
    const r = await get('/rings1/15', { 'accept-encoding': 'gzip' })
    expect(r.statusCode).toBe(200)
    expect(gunzipSync(r.rawPayload).toString()).toBe(page)
    expect((await get('/play/15/2/Sains.Umum', { accept: 'text/html' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'HEAD', url: '/tab/home/latest' })).statusCode).toBe(200)
  })

  it.each([
    ['an operation it does not know', 'GET', '/kelvaraapi/durvana/tidakada.php?pid=1'],
    ['an unknown pid of a known file', 'POST', '/kelvaraapi/durvana/proses_user.php?pid=99'],
    ['a missing script', 'GET', '/assets/hilang.js'],
    ['an unknown relay path', 'GET', '/api/v2/push'],
    ['an unknown social page', 'GET', '/social/tidakada'],
    ['a post outside the operations', 'POST', '/rings1/15'],
  ])('answers %s with a JSON 404', async (_what, method, url) => {
    const r = await app.inject({ method: method as 'GET' | 'POST', url, headers: { accept: '*/*' } })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ error: 'Not Found' })
  })
})

describe('server pictures', () => {
  it('serves a picture and refuses an unknown one and any path out of the folder', async () => {
    const ok = await get('/kelvaraapi/durvana/img/character/pocong.png')
    expect(ok.statusCode).toBe(200)
    expect(ok.body).toBe('png')
    for (const url of [
      '/kelvaraapi/durvana/img/character/hilang.png',
      '/kelvaraapi/durvana/img/../../secret.txt',
      '/kelvaraapi/durvana/img/%2e%2e/secret.txt',
      '/kelvaraapi/durvana/img/..%2fsecret.txt',
    ]) {
      const r = await get(url)
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(r.statusCode, url).toBeLessThan(500)
      expect(r.body).not.toContain('outside')
    }
  })
})

describe('build stamp', () => {
  it('asks for a build when a source changes, and not when only a test does', () => {
    const src = join(dir, 'project')
    mkdirSync(join(src, 'src'), { recursive: true })
    mkdirSync(join(src, 'dist'), { recursive: true })
    writeFileSync(join(src, 'src', 'main.ts'), 'one')
    writeFileSync(join(src, 'index.html'), page)
    writeFileSync(join(src, 'dist', 'index.html'), page)
    const env = {}
    const h = sourceHash(src, env)
    expect(needsBuild(src, join(src, 'dist'), h)).toBe(true)
    writeFileSync(join(src, 'dist', STAMP), `${h}\n`)
    expect(needsBuild(src, join(src, 'dist'), sourceHash(src, env))).toBe(false)
    writeFileSync(join(src, 'src', 'main.test.ts'), 'test')
    expect(sourceHash(src, env)).toBe(h)
    expect(sourceHash(src, { VITE_PUSH_BASE: 'http://x' })).not.toBe(h)
    writeFileSync(join(src, 'src', 'main.ts'), 'two')
    expect(needsBuild(src, join(src, 'dist'), sourceHash(src, env))).toBe(true)
  })

  it('rebuilds the server bundle when a server or shared source changes, not for a test', () => {
    const src = join(dir, 'server-project')
    mkdirSync(join(src, 'server', 'src'), { recursive: true })
    mkdirSync(join(src, 'common'), { recursive: true })
    const out = join(src, 'server', 'dist')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(src, 'server', 'src', 'app.ts'), 'one')
    writeFileSync(join(src, 'common', 'rules.ts'), 'rules')
    for (const f of Object.keys(ENTRIES)) writeFileSync(join(out, `${f}.mjs`), '')
    const h = serverSourceHash(src)
    expect(serverNeedsBuild(src, out, h)).toBe(true)
    writeFileSync(join(out, SERVER_STAMP), `${h}\n`)
    expect(serverNeedsBuild(src, out)).toBe(false)
    writeFileSync(join(src, 'server', 'src', 'app.test.ts'), 'test')
    expect(serverNeedsBuild(src, out)).toBe(false)
    writeFileSync(join(src, 'common', 'rules.ts'), 'rules two')
    expect(serverNeedsBuild(src, out)).toBe(true)
    writeFileSync(join(out, SERVER_STAMP), `${serverSourceHash(src)}\n`)
    rmSync(join(out, 'app.mjs'))
    expect(serverNeedsBuild(src, out)).toBe(true)
  })
})
