import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildApp, OP_BASE } from '../src/app.js'
import { formPath, wire } from '../../common/wire/index.js'

let app: FastifyInstance
let base: string
beforeAll(async () => {
  app = await buildApp({ dbFile: ':memory:' })
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
})
afterAll(() => app.close())

/** What a client opening a socket at `path` sees. */
const open = (path: string) =>
  new Promise<string[]>((resolve) => {
    const seen: string[] = []
    const ws = new WebSocket(base + path)
    ws.on('open', () => seen.push('open'))
    ws.on('unexpected-response', (_request, res) => {
      seen.push(`http ${res.statusCode}`)
      res.resume()
      res.on('end', () => resolve(seen))
    })
    ws.on('close', (code) => resolve([...seen, `close ${code}`]))
    ws.on('error', () => {})
  })

describe('sockets opened elsewhere than the push relay', () => {
  it.each([
    ['an operation', OP_BASE + formPath(wire.latest.path, { id: 1 }), ['open', 'close 1005']],
    ['the sign-in network', '/social/login', ['open', 'close 1005']],
    ['a path with no route', '/tidak-ada', ['http 404']],
  ])('%s: as the socket plugin answers them', async (_what, path, seen) => {
    expect(await open(path)).toEqual(seen)
  })
})
