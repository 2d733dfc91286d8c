import { afterEach, describe, expect, it } from 'vitest'
import { rows } from './database.js'
import { PRESENCE_TIMEOUT_MS } from '../src/repos/presence.js'
import { harness, type Harness } from './duel-fixture.js'
import { wire } from '../../common/wire/index.js'

let h: Harness
afterEach(() => h?.close())

describe('presence', () => {
  it('is online while requests come, offline after the exit notice or minutes without requests', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi')
    const { presence } = h.app.services.repos
    const of = () => presence.ofMany([a, b], h.clock.t)
    expect(await of()).toEqual(
      new Map([
        [a, 'offline'],
        [b, 'offline'],
      ]),
    )

    await h.as(a).call(wire.latest, { id: a })
    expect(await of()).toEqual(
      new Map([
        [a, 'online'],
        [b, 'offline'],
      ]),
    )

    const exit = await h.as(a).call(wire.exitNotice, { id: a })
    expect(exit.status).toBe(200)
    expect(await presence.of(a, h.clock.t)).toBe('offline')

    // back in the app, then quiet for longer than the timeout
    await h.as(a).call(wire.latest, { id: a })
    expect(await presence.of(a, h.clock.t)).toBe('online')
    h.clock.t += PRESENCE_TIMEOUT_MS - 1000
    expect(await presence.of(a, h.clock.t)).toBe('online')
    h.clock.t += 1000
    expect(await presence.of(a, h.clock.t)).toBe('offline')
  })

  it('writes at most once a minute for a busy player, and refuses the notice for another player', async () => {
    h = await harness()
    const a = await h.user('ani')
    const b = await h.user('budi')
    const seenAt = async () =>
      (await rows(h.app, 'SELECT seen_at FROM presence WHERE user_id = ?', a))[0]?.seen_at
    await h.as(a).call(wire.latest, { id: a })
    const first = await seenAt()
    h.clock.t += 30_000
    await h.as(a).call(wire.latest, { id: a })
    expect(await seenAt()).toBe(first)
    h.clock.t += 30_000
    await h.as(a).call(wire.latest, { id: a })
    expect(await seenAt()).toBe(h.clock.t)

    expect((await h.as(a).call(wire.exitNotice, { id: b })).status).toBe(403)
    expect((await h.call(wire.exitNotice, { id: a })).status).toBe(401)
    expect((await h.as(a).call(wire.exitNotice, { id: 'x' })).status).toBe(400)
  })
})
