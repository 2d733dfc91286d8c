import { describe, expect, it, vi } from 'vitest'
import { DEVICE_KEY, socketUrl, WebPushDevice, type SocketLike } from './push'

class FakeSocket implements SocketLike {
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.drop()
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
  receive(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) })
  }
}

function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m }
}

function setup(storage = memoryStorage()) {
  const sockets: FakeSocket[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const dev = new WebPushDevice({
    pushBase: 'http://localhost:8100',
    storage,
    openSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    randomId: () => 'f'.repeat(32),
  })
  const h = { onNotification: vi.fn(), onRegister: vi.fn() }
  const fire = () => timers.shift()!.fn()
  return { dev, h, sockets, timers, fire, storage, last: () => sockets[sockets.length - 1] }
}

describe('web push device', () => {
  it('keeps one device id in localStorage and presents it on connecting', () => {
    const storage = memoryStorage()
    const a = setup(storage)
    a.dev.init(a.h)
    a.last().open()
    expect(a.last().url).toBe('ws://localhost:8100/api/v1/push/socket')
    expect(a.last().sent).toEqual([{ type: 'hello', device: 'f'.repeat(32) }])
    expect(storage.m.get(DEVICE_KEY)).toBe('f'.repeat(32))

    const kept = memoryStorage({ [DEVICE_KEY]: 'device-kept-1234567890' })
    const b = setup(kept)
    b.dev.init(b.h)
    b.last().open()
    expect(b.last().sent[0].device).toBe('device-kept-1234567890')
  })

  it('resolves register once the request is sent and reports the token when it arrives', async () => {
    const { dev, h, last } = setup()
    dev.init(h)
    let resolved = false
    const p = dev.register().then(() => (resolved = true))
    await Promise.resolve()
    expect(resolved).toBe(false)
    last().open()
    await p
    expect(last().sent.map((m) => m.type)).toEqual(['hello', 'register'])
    expect(h.onRegister).not.toHaveBeenCalled()
    last().receive({ type: 'token', token: 'tok-1' })
    expect(h.onRegister).toHaveBeenCalledWith('tok-1')
  })

  it('reconnects after a drop with growing delays, and asks again for a token that never came', async () => {
    const { dev, h, sockets, timers, fire, last } = setup()
    dev.init(h)
    last().open()
    // a registration on an open socket opens a new one, whose opening carries the session now held
    const registered = dev.register()
    expect(sockets[0].readyState).toBe(3)
    expect(timers).toEqual([])
    last().open()
    await registered
    expect(last().sent.map((m) => m.type)).toEqual(['hello', 'register'])
    last().drop()
    expect(timers.map((t) => t.ms)).toEqual([1000])
    fire()
    last().drop() // refused before the relay took it
    expect(timers.map((t) => t.ms)).toEqual([2000])
    fire()
    last().open()
    expect(last().sent).toEqual([
      { type: 'hello', device: 'f'.repeat(32) },
      { type: 'register', device: 'f'.repeat(32) },
    ])
    last().receive({ type: 'ready' })
    last().receive({ type: 'token', token: 'tok-1' })
    expect(h.onRegister).toHaveBeenCalledTimes(1)

    // after the relay took the device, the next drop starts from the shortest delay again,
    // and the answered registration is not repeated
    last().drop()
    expect(timers.map((t) => t.ms)).toEqual([1000])
    fire()
    last().open()
    expect(last().sent).toEqual([{ type: 'hello', device: 'f'.repeat(32) }])
    expect(sockets).toHaveLength(5)
  })

  it('hands notifications on and ignores what it cannot read', () => {
    const { dev, h, last } = setup()
    dev.init(h)
    last().open()
    last().receive('not json')
    last().receive({
      type: 'notification',
      alert: 'Giliranmu melawan budi',
      title: 'Kelvara',
      payload: { tipe: 'pesan' },
      from: 'budi',
    })
    last().receive({ type: 'notification', from: 7 })
    expect(h.onNotification.mock.calls).toEqual([
      [{ message: 'Giliranmu melawan budi', title: 'Kelvara', payload: { tipe: 'pesan' }, from: 'budi' }],
      [{ message: '', title: undefined, payload: {} }],
    ])
  })

  it('turns the push base into the socket address', () => {
    expect(socketUrl('https://push.example')).toBe('wss://push.example/api/v1/push/socket')
    expect(socketUrl('http://127.0.0.1:8100/')).toBe('ws://127.0.0.1:8100/api/v1/push/socket')
  })
})
