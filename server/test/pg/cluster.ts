/** Starts the throwaway cluster the PostgreSQL run of the server suite uses, and removes it after. */
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../../scripts/pg.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** "postgres://user:password@host:port" of the cluster, without a database */
    pgBase: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('pgBase', cluster.base)
  return () => cluster.stop()
}
