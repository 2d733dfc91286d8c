// Serves the built client and the benchmark baselines from one in-process server: the app itself
// (built from server/src/app.ts through tsx) with one more static root for bench-out/ under /bench/.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

export async function startBenchServer({ root, clientDir, benchDir }) {
  register()
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { default: fastifyStatic } = await import('@fastify/static')
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'))
  const app = await buildApp({ dbFile: join(dir, 'bench.db'), clientDir, config: { residents: false } })
  await app.register(fastifyStatic, {
    root: benchDir,
    prefix: '/bench/',
    preCompressed: true,
    decorateReply: false,
    index: ['index.html'],
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${address}/`,
    dbFile: join(dir, 'bench.db'),
    app,
    async stop() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
