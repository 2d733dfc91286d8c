import { defineConfig } from 'vitest/config'

// The server suite a second time, on a throwaway PostgreSQL cluster that this run starts and removes.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    exclude: [
      // the embedded engine's own behaviour (its file, its pragmas, its statement cache)
      'server/test/db.test.ts',
      // areas and fixtures still on hand-written SQLite statements
      'server/test/accounts.test.ts',
      'server/test/duel-bank.test.ts',
      'server/test/duel-game.test.ts',
      'server/test/duel-home.test.ts',
      'server/test/push.test.ts',
      'server/test/residents.test.ts',
      'server/test/sessions.test.ts',
      'server/test/social.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
    globalSetup: ['server/test/pg/cluster.ts'],
    setupFiles: ['server/test/pg/setup.ts'],
  },
})
