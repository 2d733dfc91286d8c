import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('node:crypto')
  vi.resetModules()
})

describe('password hashing', () => {
  it('runs at most a few hashes at once; the others wait their turn and all finish right', async () => {
    let running = 0
    let most = 0
    vi.doMock('node:crypto', async (original) => {
      const real = await original<typeof import('node:crypto')>()
      return {
        ...real,
        scrypt: (...args: Parameters<typeof real.scrypt>) => {
          running++
          most = Math.max(most, running)
          const done = args.at(-1) as (err: Error | null, key: Buffer) => void
          real.scrypt(args[0], args[1], args[2], args[3] as object, (err, key) => {
            running--
            done(err, key)
          })
        },
      }
    })
    const { hashPassword, verifyPassword, HASHES_AT_ONCE } = await import('../src/ops/password.js')
    const hashes = await Promise.all(Array.from({ length: 7 }, (_, i) => hashPassword(`rahasia${i}`)))
    expect(most).toBe(HASHES_AT_ONCE)
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`rahasia${i}`, h)))).toEqual(
      Array(7).fill(true),
    )
    expect(await verifyPassword('salah', hashes[0])).toBe(false)
    expect(running).toBe(0)
  })
})
