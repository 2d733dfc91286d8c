import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { buildRoutes, createAppRouter, firstRoutes, startsOnFirstScreen } from './router'
import { STATES, type StateDef } from './states'

/** An address for every state that names a screen, its parameters filled in. */
const addresses = (STATES as readonly StateDef[])
  .filter((s) => !s.abstract)
  .map((s) => {
    const full = (d: StateDef | undefined): string =>
      d ? full(STATES.find((x) => x.name === d.parent) as StateDef | undefined) + d.path : ''
    return { name: s.name, path: full(s).replace(/:[a-z]+/gi, '7') }
  })

describe("the first screen's routes", () => {
  it.each([
    ['/', true],
    ['/tab/home/latest', true],
    ['/tab/account', true],
    ['/login', true],
    ['/registermanual', true],
    ['/rings1/15', false],
    ['/homeklan/anggota/3', false],
    ['/tidak-ada', false],
  ])('%s opens a first screen: %s', (path, first) => {
    expect(startsOnFirstScreen(path, '/')).toBe(first)
    expect(startsOnFirstScreen(`/app${path}`, '/app/')).toBe(first)
  })

  it('leaves no route out: the first ones and those added later resolve every screen as the whole table does', () => {
    const whole = createAppRouter(createMemoryHistory(), false).router
    const { now, later } = firstRoutes(
      buildRoutes(() => '/login'),
      true,
    )
    expect(now.length + later.length).toBe(buildRoutes(() => '/login').length)
    const split = createAppRouter(createMemoryHistory(), true)
    // before the rest is added, a first screen resolves and another screen does not
    expect(split.router.resolve('/tab/home/latest').name).toBe('tab.home.latest')
    expect(split.router.hasRoute('rings1')).toBe(false)
    split.completeRoutes()
    for (const a of addresses) {
      expect(split.router.resolve(a.path).name, a.path).toBe(a.name)
      expect(whole.resolve(a.path).name, a.path).toBe(a.name)
    }
  })

  it('adds the rest before any navigation it is asked for', () => {
    const { router, nav } = createAppRouter(createMemoryHistory(), true)
    nav.go('rings1', { idgame: 15 })
    expect(router.hasRoute('rings1')).toBe(true)
  })
})
