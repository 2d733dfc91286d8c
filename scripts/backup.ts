/**
 * For the game's operators: a backup of the embedded database while the server runs, and putting
 * one back while it is stopped.
 *
 *   npm run backup -- FILE    writes a backup of the running server's database to FILE
 *   npm run restore -- FILE   replaces the (stopped) server's database with the backup in FILE
 *
 * The database is the server's own (KELVARA_DB, or KELVARA_DATA/kelvara.db, as `npm start` uses).
 * On PostgreSQL use pg_dump and pg_restore instead.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { backupDatabase, BackupError, restoreDatabase } from '../server/src/operators/backup.js'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const env = process.env
const dbFile = resolve(env.KELVARA_DB ?? resolve(env.KELVARA_DATA ?? resolve(root, 'server/var'), 'kelvara.db'))

const [mode, file, ...rest] = process.argv.slice(2)
if ((mode !== 'backup' && mode !== 'restore') || !file || rest.length) {
  console.error(`usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -- FILE`)
  process.exit(2)
}
if (env.KELVARA_DATABASE_URL?.trim()) {
  console.error('KELVARA_DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README)')
  process.exit(2)
}
try {
  if (mode === 'backup') {
    const { pages } = await backupDatabase(dbFile, resolve(file))
    console.log(`Cadangan ${dbFile} → ${resolve(file)} (${pages} halaman)`)
  } else {
    const { kept } = await restoreDatabase(resolve(file), dbFile)
    console.log(`Dipulihkan ${resolve(file)} → ${dbFile}${kept ? `; basis data lama disimpan di ${kept}` : ''}`)
  }
} catch (err) {
  if (!(err instanceof BackupError)) throw err
  console.error(err.message)
  process.exit(1)
}
