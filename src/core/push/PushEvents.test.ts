/*
 * Runs one scenario with the throwing listener placed between two recording ones, so delivery past
 * a failure shows in what the later one saw.
 */
import { describe, expect, it } from 'vitest'
import { PushEvents } from './PushEvents'

describe('push events', () => {
  it('tells every listener of every push once, goes on past a failing one, and stops on unsubscribe', () => {
    const events = new PushEvents()
    const seen: string[] = []
    const offA = events.subscribe((n) => seen.push(`a:${n.message}`))
    events.subscribe(() => {
      throw new Error('broken screen')
    })
    const offC = events.subscribe((n) => seen.push(`c:${n.message}`))
    const quiet = console.error
    console.error = () => {}
    try {
      events.emit({ message: '1', payload: {} })
      offA()
      offA()
      events.emit({ message: '2', payload: {} })
    } finally {
      console.error = quiet
    }
    offC()
    expect(seen).toEqual(['a:1', 'c:1', 'c:2'])
    // The throwing listener is the one left: a failure does not unsubscribe it.
    expect(events.size).toBe(1)
  })
})
