export interface Cluster {
  /** URL of the database "kelvara" in the cluster */
  url: string
  /** "postgres://user:password@127.0.0.1:port", without a database */
  base: string
  port: number
  dir: string
  stop(): void
  /** a fast shutdown, as an operator's restart begins: every session is ended */
  down(): Promise<string>
  /** starts the stopped server again on the same port and data */
  up(): Promise<string>
}
export function findPgBin(env?: NodeJS.ProcessEnv): string | undefined
export function sweepAbandoned(bin?: string): number
export function startCluster(opts?: {
  durable?: boolean
  maxConnections?: number
  log?: (msg: string) => void
}): Promise<Cluster>
export function createDatabase(adminUrl: string, name: string, template?: string): Promise<void>
