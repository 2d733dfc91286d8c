import { describe, expect, it } from 'vitest'
import { testApp, fakeServer, ok, fail, settle } from '../../test/fakes'
import { ops } from '../ops'
import type { PushDevice, PushNotification } from '../platform/push'
import { ownClan } from '../../duel/api'
import { PushService } from './PushService'

function fakeDevice() {
  let handlers: Parameters<PushDevice['init']>[0] | undefined
  let inits = 0
  let registers = 0
  const device: PushDevice = {
    init(h) {
      inits++
      handlers = h
    },
    async register() {
      registers++
    },
  }
  return {
    device,
    get inits() {
      return inits
    },
    get registers() {
      return registers
    },
    notify: (n: PushNotification = { message: 'x', payload: {} }) => handlers!.onNotification(n),
    token: (t: string) => handlers!.onRegister(t),
  }
}

describe('push start-up and registration', () => {
  it('stores each token the platform reports for the signed-in player', async () => {
    const server = fakeServer().answer(ops.simpanToken(7, 'ab+c/d'), ok(''))
    const t = testApp({ server, profile: { id: 7, username: 'budi', avatar: 'pocong.png' } })
    const d = fakeDevice()
    const push = new PushService(t.app, d.device)
    push.init()
    await push.register()
    expect(d.inits).toBe(1)
    expect(d.registers).toBe(1)
    d.token('ab+c/d')
    d.token('ab+c/d')
    await settle()
    const sent = t.server.sent(ops.simpanToken(7, 'ab+c/d'))
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: 'simpan.php?pid=1&id=7&token=ab%2Bc%2Fd',
      body: undefined,
    })
  })

  it('sends no token while nobody is signed in', async () => {
    const t = testApp()
    const d = fakeDevice()
    new PushService(t.app, d.device).init()
    d.token('tok')
    await settle()
    expect(t.server.sent()).toHaveLength(0)
  })
})

describe('incoming push', () => {
  function rig(klans: ReturnType<typeof ok>) {
    const order: string[] = []
    const server = fakeServer().handle((s) => {
      if (s.path !== ops.klans(7).path) return undefined
      order.push('klans')
      return klans
    })
    const t = testApp({ server, profile: { id: 7 } })
    t.app.areas.dashboard.state.listklan = [ownClan({ id: 'old' })]
    const reload = t.app.reloadAreas.bind(t.app)
    t.app.reloadAreas = () => {
      order.push(`reload adanotif=${t.app.adanotif} played=${t.played.length}`)
      reload()
    }
    const sound = t.app.sound.play.bind(t.app.sound)
    t.app.sound.play = (id) => {
      order.push(`play ${id}`)
      sound(id)
    }
    const d = fakeDevice()
    new PushService(t.app, d.device).init()
    return { t, d, order }
  }

  it('raises the flag, has the stores reload, plays the cue; the clan list is replaced', async () => {
    const { t, d, order } = rig(ok([{ id: 3, kapten: true }]))
    d.notify({ message: 'Giliranmu melawan budi', payload: { $state: 'rings1' } })
    expect(t.app.adanotif).toBe(true)
    await settle()
    expect(order).toEqual(['reload adanotif=true played=0', 'klans', 'play notif'])
    expect(t.played).toEqual(['notif'])
    expect(t.server.sent(ops.klans(7))[0]!.method).toBe('GET')
    expect(t.app.areas.dashboard.state.listklan).toMatchObject([{ id: '3', kapten: true }])
  })

  it.each([
    ['a failed fetch', fail(0)],
    ['an answer that is no list', ok('error')],
  ])('keeps the clan list after %s', async (_name, reply) => {
    const { t, d } = rig(reply)
    d.notify()
    await settle()
    expect(t.app.areas.dashboard.state.listklan).toMatchObject([{ id: 'old' }])
    expect(t.app.adanotif).toBe(true)
  })
})
