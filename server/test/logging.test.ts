import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { QuietRequests, requestLoggers } from '../src/logging.js'

/** An app logging at `level` through the request loggers, and the lines it wrote. */
function appAt(level: string) {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  const app = Fastify({
    logger: { level, stream },
    logController: new QuietRequests(),
    childLoggerFactory: requestLoggers,
  })
  app.get('/say', async (request) => {
    request.log.debug('quiet')
    request.log.info({ extra: 1 }, 'said')
    request.log.child({ part: 'inner' }).warn('nested')
    return { ok: true }
  })
  app.get('/silent', async (request) => {
    request.log.debug('quiet')
    const log = request.log as typeof request.log & { isLevelEnabled(level: string): boolean }
    return { level: log.level, on: log.isLevelEnabled('info') }
  })
  return { app, lines }
}

describe('request loggers', () => {
  it('write the lines a child would, with the request id, and only at levels the logger writes', async () => {
    const { app, lines } = appAt('info')
    await app.inject({ url: '/say' })
    expect(lines.map((l) => [l.msg, l.level, typeof l.reqId, l.extra ?? l.part])).toEqual([
      ['said', 30, 'string', 1],
      ['nested', 40, 'string', 'inner'],
    ])
    expect(lines[0].reqId).toBe(lines[1].reqId)
    expect((await app.inject({ url: '/silent' })).json()).toEqual({ level: 'info', on: true })
    expect(lines).toHaveLength(2)
    await app.close()
  })

  it('take a level below the default, and the null logger stays itself', async () => {
    const { app, lines } = appAt('debug')
    await app.inject({ url: '/say' })
    expect(lines.map((l) => l.msg)).toEqual([
      'incoming request',
      'quiet',
      'said',
      'nested',
      'request completed',
    ])
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(1)
    await app.close()
    const bare = Fastify({ childLoggerFactory: requestLoggers })
    bare.get('/', async (request) => ({ same: request.log === bare.log }))
    expect((await bare.inject({ url: '/' })).json()).toEqual({ same: true })
    await bare.close()
  })
})
