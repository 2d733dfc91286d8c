import { resolve } from 'node:path'
import { buildApp } from './app.js'

const port = Number(process.env.PORT ?? 8100)
const host = process.env.HOST ?? '127.0.0.1'
const app = await buildApp({
  dbFile: resolve(process.env.KELVARA_DB ?? 'server/var/kelvara.db'),
  clientDir: resolve(process.env.KELVARA_CLIENT_DIR ?? 'dist'),
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  config: {
    pushAppId: process.env.KELVARA_PUSH_APP_ID ?? '',
    pushKey: process.env.KELVARA_PUSH_KEY ?? '',
    residents: (process.env.KELVARA_RESIDENTS ?? 'true') !== 'false',
  },
})
const address = await app.listen({ port, host })
console.log(`Kelvara berjalan di ${address}/`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
