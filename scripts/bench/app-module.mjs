// The app module the benchmarks build servers from: the bundle `npm start` runs (built first when
// the sources changed), or with BENCH_SERVER=source the TypeScript sources through tsx.
import { join } from 'node:path'
import { ensureServerBuilt } from '../build-server.mjs'

export async function appModule(root, from = process.env.BENCH_SERVER) {
  if (from === 'source') {
    const { register } = await import('tsx/esm/api')
    register()
    return import(join(root, 'server/src/app.ts'))
  }
  return import(await ensureServerBuilt('app', root))
}
