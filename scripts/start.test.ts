import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain JavaScript without declarations
import { serverEnv, serverNodeArgs } from './build-server.mjs'

describe('npm start', () => {
  it('starts the server with the environment and flags the benchmarks measure', () => {
    const sh = readFileSync(new URL('./start.sh', import.meta.url), 'utf8')
    const exec = sh.slice(sh.indexOf('exec env'))
    for (const flag of serverNodeArgs() as string[]) expect(exec).toContain(` ${flag} `)
    for (const [name, value] of Object.entries(serverEnv({}) as Record<string, string>))
      expect(exec).toContain(`${name}="\${${name}:-${value}}"`)
    expect(JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).scripts.start).toBe(
      'exec sh scripts/start.sh',
    )
  })
})
