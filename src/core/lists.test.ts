import { describe, expect, it } from 'vitest'
import { deferred, fail, ok } from '../test/fakes'
import type { Result } from './transport'
import { ListLoader } from './lists'

describe('loading a list', () => {
  it('applies only the newest answer, whatever order the answers come in; a failure keeps the rows', async () => {
    const answers = [deferred<Result<number[]>>(), deferred<Result<number[]>>(), deferred<Result<number[]>>()]
    let asked = 0
    const shown: number[][] = []
    const loader = new ListLoader(
      () => answers[asked++].promise,
      (rows) => shown.push(rows),
    )
    const first = loader.load()
    const second = loader.load()
    answers[1].resolve(ok([2]) as Result<number[]>)
    answers[0].resolve(ok([1]) as Result<number[]>)
    expect(await first).toBeNull()
    expect(await second).toEqual({ ok: true, value: [2] })
    expect(shown).toEqual([[2]])

    const third = loader.load()
    answers[2].resolve(fail(0) as Result<number[]>)
    expect((await third)?.ok).toBe(false)
    expect(shown).toEqual([[2]])
  })
})
