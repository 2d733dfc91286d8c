import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ensureServerBuilt } from '../../scripts/build-server.mjs'
import { buildApp, OP_BASE } from '../src/app.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

describe('the server process', () => {
  it('names the PORT setting in one line when the port is taken', async () => {
    const blocker = createServer()
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok))
    const port = (blocker.address() as { port: number }).port
    const data = mkdtempSync(join(tmpdir(), 'kelvara-port-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/server.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          KELVARA_DATA: data,
          KELVARA_RESIDENTS: 'false',
          LOG_LEVEL: 'warn',
        },
      })
      let stderr = ''
      child.stderr.on('data', (d) => (stderr += d))
      const code = await new Promise((ok) => child.on('exit', ok))
      expect(code).toBe(1)
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Port ${port} sudah dipakai.*PORT=`)),
      ])
    } finally {
      blocker.close()
      rmSync(data, { recursive: true, force: true })
    }
  }, 30_000)

  it('logs requests at debug only, and serves an icon', async () => {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        done()
      },
    })
    const app = await buildApp({
      dbFile: ':memory:',
      config: { residents: false },
      logger: { level: 'info', stream },
    })
    try {
      const icon = await app.inject({ method: 'GET', url: '/favicon.ico' })
      expect(icon.statusCode).toBe(200)
      expect(icon.headers['content-type']).toBe('image/png')
      expect((await app.inject({ method: 'GET', url: `${OP_BASE}getapi.php?pid=1&id=1` })).statusCode).toBe(
        401,
      )
      expect(lines.filter((l) => /request/.test(l.msg))).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('runs from its bundle as npm start does, with the files beside its sources found', async () => {
    const entry = fileURLToPath(await ensureServerBuilt('server'))
    const data = mkdtempSync(join(tmpdir(), 'kelvara-bundle-'))
    const child = spawn(process.execPath, [entry], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', KELVARA_DATA: data, KELVARA_RESIDENTS: 'false', LOG_LEVEL: 'info' },
    })
    try {
      let out = ''
      const waiters: (() => void)[] = []
      child.stdout.on('data', (d) => {
        out += d
        for (const w of waiters.splice(0)) w()
      })
      const until = (re: RegExp) =>
        new Promise<RegExpExecArray>((ok, fail) => {
          const look = () => {
            const m = re.exec(out)
            if (m) ok(m)
            else waiters.push(look)
          }
          child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)))
          look()
        })
      const url = (await until(/Kelvara berjalan di (\S+)/))[1]
      // the question bank and the pictures lie beside the sources, the icon beside the client
      await until(/question bank: [1-9]\d* categories, [1-9]\d* questions/)
      expect((await fetch(`${url}favicon.ico`)).status).toBe(200)
      expect((await fetch(`${url}${OP_BASE.slice(1)}img/badge.png`)).status).toBe(200)
      // migrations ran: an account can be made and signed in with
      const made = await fetch(`${url}${OP_BASE.slice(1)}proses_user.php?pid=7`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'paket',
          password: 'rahasia1',
          email: 'paket@contoh.id',
          avatar: 'pocong.png',
        }),
      })
      expect(made.status).toBe(200)
      expect(await made.json()).toMatchObject({ id: expect.any(Number) })
    } finally {
      child.kill('SIGTERM')
      await new Promise((ok) => (child.exitCode !== null ? ok(null) : child.on('exit', ok)))
      rmSync(data, { recursive: true, force: true })
    }
  }, 30_000)
})
