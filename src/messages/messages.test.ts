import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import type { PushNotification } from '../core/platform/push'
import { ListPesanCtrl } from './ListPesanCtrl'
import { RoomChatCtrl } from './RoomChatCtrl'
import { jamMenit } from '../core/clock'
import { messagesStore, type PushFeed } from './store'
import { toConversation } from './api'

const ME = { id: 7, username: 'ani', avatar: 'ani.png' }
/** where every message is sent, whatever it carries */
const SEND = ops.sendMessage({ teks: '', id_user: 7, time: '', username: '', id: 0, tipe: 1 }).path

class Feed implements PushFeed {
  fns = new Set<(n: PushNotification) => void>()
  subscribe(fn: (n: PushNotification) => void) {
    this.fns.add(fn)
    return () => void this.fns.delete(fn)
  }
  push() {
    for (const fn of this.fns) fn({ message: 'budi mengirim pesan', payload: { tipe: 'pesan' } })
  }
}

function setup(server: FakeServer = fakeServer()) {
  const t = testApp({ server, profile: ME })
  const store = messagesStore(t.app)
  const feed = new Feed()
  return { ...t, store, feed }
}

const conv = (id: number, date: number | string, blmbaca: number | string = 0) => ({
  id,
  tipe: 1,
  avatar: 'character/budi.png',
  title: `Laga ${id}`,
  time: '09:00',
  teks: 'halo',
  blmbaca,
  date,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('messages screen', () => {
  it('shows the rooms newest first whatever order they come in, and opens the tapped one', async () => {
    const server = fakeServer().answer(ops.conversations(7), ok([conv(1, 100), conv(2, 300, 4), conv(3, 200)]))
    const { app, store, nav } = setup(server)
    const ctrl = new ListPesanCtrl(app, store)
    await ctrl.enter()
    expect(store.state.listpesan.map((c) => c.id)).toEqual(['2', '3', '1'])
    expect(store.state.listpesan.map((c) => c.blmbaca)).toEqual([4, 0, 0])
    expect(ctrl.empty).toBe(false)
    ctrl.open(store.state.listpesan[0])
    expect(nav.current()).toEqual({ name: 'roomchat', params: { idpesan: '2', tipe: '1' } })
  })

  it('keeps its spinner on a failure and says "no messages" only once an empty list came', async () => {
    const server = fakeServer().answer(ops.conversations(7), fail(0), ok([]))
    const { app, store } = setup(server)
    const ctrl = new ListPesanCtrl(app, store)
    await ctrl.enter()
    expect(store.state.loadlistpesan).toBe(true)
    expect(ctrl.empty).toBe(false)
    await ctrl.enter()
    expect(store.state.loadlistpesan).toBe(false)
    expect(ctrl.empty).toBe(true)
  })

  it('follows pushes once the list has been asked for, and not before', async () => {
    const server = fakeServer().answer(ops.conversations(7), ok([conv(1, 100)]), ok([conv(1, 100, 2)]))
    const { app, store } = setup(server)
    await store.reload()
    expect(server.sent(ops.conversations(7))).toHaveLength(0)
    await new ListPesanCtrl(app, store).enter()
    app.reloadAreas()
    await settle()
    expect(store.state.listpesan[0].blmbaca).toBe(2)
  })

  it("keeps the newer list when an older request's answer comes last", async () => {
    const older = later()
    const server = fakeServer().answer(ops.conversations(7), older, ok([conv(1, 100, 5)]))
    const { app, store } = setup(server)
    const ctrl = new ListPesanCtrl(app, store)
    const first = ctrl.enter()
    await store.reload()
    older.deferred.resolve(ok([conv(1, 100, 0)]))
    await first
    expect(store.state.listpesan.map((c) => c.blmbaca)).toEqual([5])
  })

  it.each([
    ['texts', { date: '2026-12-24 09:00', blmbaca: 'x' }, { date: '2026-12-24 09:00', blmbaca: 0 }],
    ['numeric texts', { date: '1700', blmbaca: '3' }, { date: 1700, blmbaca: 3 }],
    ['nothing', {}, { id: '', date: '', blmbaca: 0, tipe: 1 }],
  ])('reads a row whose fields are %s', (_, raw, want) => {
    expect(toConversation(raw)).toMatchObject(want)
  })
})

describe('room', () => {
  const ROOM = ops.conversation('15', 7)
  const TOKENS = ops.conversationTokens('15', 7, '1')
  const room = (...chat: { id_user: number | string; username: string; teks: string }[]) => ({
    chat: chat.map((c) => ({ time: '08:00', ...c })),
  })

  function open(server: FakeServer) {
    const t = setup(server)
    const ctrl = new RoomChatCtrl({ app: t.app, store: t.store, pushes: t.feed }, '15', '1')
    const scrolls: boolean[] = []
    ctrl.scroller = { toBottom: (animated) => void scrolls.push(animated) }
    return { ...t, ctrl, scrolls }
  }

  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 0, 0, 59), '00:00'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('writes %s as %s', (d, want) => {
    expect(jamMenit(d)).toBe(want)
  })

  it('sends a trimmed message, shows it at once on the right and pushes it to the other participants', async () => {
    const send = later()
    const server = fakeServer()
      .answer(ROOM, ok(room({ id_user: '8', username: 'budi', teks: 'hai' }, { id_user: 7, username: 'ani', teks: 'lama' })))
      .answer(TOKENS, ok(['tok-budi']))
      .handle((s) => (s.path === SEND ? send : undefined))
    const { ctrl, pushes, scrolls } = open(server)
    ctrl.enter()
    await settle()
    expect(scrolls).toEqual([false])
    expect(ctrl.state.chats!.chat.map((m) => ctrl.mine(m))).toEqual([false, true])

    ctrl.state.chattext = '   '
    expect(ctrl.canSend).toBe(false)
    ctrl.state.chattext = '  apa kabar?  '
    expect(ctrl.canSend).toBe(true)
    ctrl.kirimPesan()
    ctrl.state.chattext = 'lagi'
    ctrl.kirimPesan()

    const chat = ctrl.state.chats!.chat
    expect(chat.slice(2)).toEqual([
      { teks: 'apa kabar?', id_user: '7', time: '09:05', username: 'ani' },
      { teks: 'lagi', id_user: '7', time: '09:05', username: 'ani' },
    ])
    expect(ctrl.mine(chat[2])).toBe(true)
    expect(ctrl.state.chattext).toBe('')
    expect(server.sent().filter((s) => s.path === SEND)[0].body).toEqual({
      teks: 'apa kabar?',
      id_user: 7,
      time: '09:05',
      username: 'ani',
      id: '15',
      tipe: '1',
    })
    expect(pushes).toEqual([
      { message: 'ani mengirim pesan', payload: { tipe: 'pesan' }, tokens: ['tok-budi'] },
      { message: 'ani mengirim pesan', payload: { tipe: 'pesan' }, tokens: ['tok-budi'] },
    ])
    vi.advanceTimersByTime(999)
    expect(scrolls).toEqual([false])
    vi.advanceTimersByTime(1)
    expect(scrolls).toEqual([false, true, true])
  })

  it('sends nothing until the room has come, retrying its load', async () => {
    const server = fakeServer().answer(ROOM, fail(0), fail(502), ok(room())).answer(TOKENS, ok([]))
    const { ctrl } = open(server)
    ctrl.enter()
    ctrl.state.chattext = 'halo'
    ctrl.kirimPesan()
    expect(ctrl.state.chats).toBeNull()
    await vi.runAllTimersAsync()
    expect(server.sent(ROOM)).toHaveLength(3)
    expect(server.sent().some((s) => s.path === SEND)).toBe(false)
    ctrl.kirimPesan()
    expect(ctrl.state.chats!.chat).toHaveLength(1)
  })

  it('says why and leaves a room the server refuses, without asking again', async () => {
    const refusal = { ok: false as const, error: { kind: 'status' as const, status: 403, message: '{"message":"Anda bukan peserta ruang chat ini"}' } }
    const server = fakeServer().answer(ROOM, refusal).answer(TOKENS, ok([]))
    const { ctrl, dialogs, nav } = open(server)
    nav.go('roomchat', { idpesan: '15', tipe: '1' })
    dialogs.reply(0)
    ctrl.enter()
    await vi.runAllTimersAsync()
    expect(server.sent(ROOM)).toHaveLength(1)
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Anda bukan peserta ruang chat ini'])
    expect(nav.backs).toBe(1)
  })

  it.each([
    ['an empty token list', ok([])],
    ['a failed token list', fail(0)],
    ['a token list not yet come', later()],
  ])('sends without a push after %s', async (_, tokens) => {
    const server = fakeServer().answer(ROOM, ok(room())).answer(TOKENS, tokens).answer(ops.sendMessage({} as never), ok())
    const { ctrl, pushes } = open(server)
    ctrl.enter()
    await settle()
    ctrl.state.chattext = 'halo'
    ctrl.kirimPesan()
    expect(ctrl.state.chats!.chat).toHaveLength(1)
    expect(pushes).toEqual([])
  })

  it('reloads on a push while in view, keeps a failed message for the visit, and stops listening on leave', async () => {
    const server = fakeServer()
      .answer(ROOM, ok(room()), ok(room({ id_user: 8, username: 'budi', teks: 'baru' })))
      .answer(TOKENS, ok(['tok-budi']))
      .handle((s) => (s.path === SEND ? fail(0) : undefined))
      .answer(ops.statistik(7), ok({ notifpesan: 0 }))
    const { ctrl, feed, app } = open(server)
    app.areas.dashboard.state.statistik.notifpesan = 3
    ctrl.enter()
    await settle()
    expect(app.areas.dashboard.state.statistik.notifpesan).toBe(0)
    ctrl.state.chattext = 'tidak sampai'
    ctrl.kirimPesan()
    await settle()
    feed.push()
    await settle()
    expect(ctrl.state.chats!.chat.map((m) => m.teks)).toEqual(['baru', 'tidak sampai'])
    ctrl.leave()
    feed.push()
    await settle()
    expect(server.sent(ROOM)).toHaveLength(2)
    ctrl.enter()
    await settle()
    expect(ctrl.state.chats!.chat.map((m) => m.teks)).toEqual(['baru'])
  })

  it('collapses a burst of pushes into one more load after the one in flight', async () => {
    const first = later()
    const server = fakeServer().answer(ROOM, ok(room()), first, ok(room())).answer(TOKENS, ok([]))
    const { ctrl, feed } = open(server)
    ctrl.enter()
    await settle()
    feed.push()
    feed.push()
    feed.push()
    expect(server.sent(ROOM)).toHaveLength(2)
    first.deferred.resolve(ok(room()))
    await settle()
    expect(server.sent(ROOM)).toHaveLength(3)
  })

  it('keeps a stored message shown until a load begun after it was stored', async () => {
    const reload = later()
    const server = fakeServer()
      .answer(ROOM, ok(room()), reload, ok(room({ id_user: 7, username: 'ani', teks: 'halo' })))
      .answer(TOKENS, ok([]))
      .handle((s) => (s.path === SEND ? ok() : undefined))
    const { ctrl, feed } = open(server)
    ctrl.enter()
    await settle()
    feed.push() // a load begins before the message is stored
    ctrl.state.chattext = 'halo'
    ctrl.kirimPesan()
    await settle()
    reload.deferred.resolve(ok(room()))
    await settle()
    expect(ctrl.state.chats!.chat.map((m) => m.teks)).toEqual(['halo'])
    feed.push()
    await settle()
    expect(ctrl.state.chats!.chat.map((m) => m.teks)).toEqual(['halo'])
  })
})
