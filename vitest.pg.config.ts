import { defineConfig } from 'vitest/config'

// The server suite a second time, on a throwaway PostgreSQL cluster that this run starts and removes.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    exclude: [
      // the embedded engine's own behaviour (its file, its pragmas, its statement cache)
      'server/test/db.test.ts',
    ],
    environment: 'node',
    // answers written by compiled serializers are checked against JSON.stringify
    env: { KELVARA_VERIFY_ANSWERS: '1' },
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
    globalSetup: ['server/test/pg/cluster.ts'],
    setupFiles: ['server/test/pg/setup.ts'],
  },
})
