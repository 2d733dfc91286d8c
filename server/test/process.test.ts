import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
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
})
