// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { useScreen, type ViewEvents } from './screen'

function views() {
  const on: { willEnter: (() => void)[]; didLeave: (() => void)[] } = { willEnter: [], didLeave: [] }
  const events: ViewEvents = {
    willEnter: (run) => on.willEnter.push(run),
    didLeave: (run) => on.didLeave.push(run),
  }
  const show = () => on.willEnter.forEach((run) => run())
  const hide = () => on.didLeave.forEach((run) => run())
  return { on, events, show, hide }
}

describe('a page bound to its controller', () => {
  it('enters each time the page comes into view and leaves each time it goes, on the controller itself', () => {
    const v = views()
    const calls: string[] = []
    class Ctrl {
      n = 0
      enter() {
        this.n++
        calls.push(`enter ${this.n}`)
        return Promise.resolve()
      }
      leave() {
        calls.push(`leave ${this.n}`)
      }
    }
    const ctrl = useScreen(new Ctrl(), v.events)
    expect(ctrl).toBeInstanceOf(Ctrl)
    v.show()
    v.hide()
    v.show()
    expect(calls).toEqual(['enter 1', 'leave 1', 'enter 2'])
  })

  it('listens only for what the controller has', () => {
    const v = views()
    useScreen({ enter: () => undefined }, v.events)
    useScreen({}, v.events)
    expect([v.on.willEnter.length, v.on.didLeave.length]).toEqual([1, 0])
  })
})
