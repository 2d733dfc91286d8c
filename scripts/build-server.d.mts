export const SERVER_SOURCES: string[]
export const SERVER_STAMP: string
export const ENTRIES: Record<string, string>
export function serverSourceHash(dir?: string): string
export function serverNeedsBuild(dir?: string, outDir?: string, hash?: string): boolean
export function buildServer(dir?: string, outDir?: string, hash?: string): Promise<void>
export function ensureServerBuilt(entry?: string, dir?: string, outDir?: string): Promise<string>
export function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
