/**
 * The PostgreSQL run of the server suite: every database a test opens as ':memory:' becomes a
 * fresh database of its own in the run's cluster. Tests that name a file (reopening it, adopting an
 * old one) stay on SQLite, where those files live.
 */
import { vi } from 'vitest'
import { freshPgDatabase } from '../database.js'

vi.mock(import('../../src/db/index.js'), async (importOriginal) => {
  const real = await importOriginal()
  return {
    ...real,
    openDb: async (file: string, opts?: Parameters<typeof real.openDb>[1]) =>
      real.openDb(file === ':memory:' ? await freshPgDatabase() : file, opts),
  }
})
