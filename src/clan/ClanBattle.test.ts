import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer, type ReplyTo } from '../test/fakes'
import { ops } from '../core/ops'
import type { Rec } from '../core/answer'
import { clanArea, createClanArea } from './area'
import { checkFormasi, OnFireCtrl, responKlan, SearchKlanCtrl } from './ClanChallengeCtrl'
import { Formasi2Ctrl, FormasiCtrl } from './FormasiCtrl'
import { Kategori2Ctrl } from './Kategori2Ctrl'
import { PlayGameKlan } from './PlayGameKlan'
import { RingKlanCtrl } from './RingKlanCtrl'
import type { ClanMatchEntry } from './api'
import { roundStore } from '../duel/roundRecord'

const ME = { id: 7, username: 'ani', klans: 3, namaklan: 'Elang', kapten: true }
const member = (id: number, username: string, token = `tok-${username}`) => ({
  id,
  username,
  avatar: `${username}.png`,
  token,
})

function app(server: FakeServer = fakeServer(), profile: Rec = ME) {
  const t = testApp({ server, profile: profile as never })
  return t
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formation', () => {
  async function formation(opts: { kind?: 1 | 2; typelawan?: string; reply?: ReplyTo<ReturnType<typeof ops.klanCustomGame>>; members?: Rec[] } = {}) {
    const server = fakeServer()
      .answer(
        ops.klanMembers(3),
        ok(opts.members ?? [member(7, 'ani'), member(8, 'budi'), member(9, 'cici', '')]),
      )
      .answer(ops.klanRandomGame({} as never), opts.reply ?? ok({ idgame: 40, token: 'tok-ani' }))
      .answer(ops.klanCustomGame({} as never), opts.reply ?? ok({ idgame: 40, token: '' }))
    const t = app(server)
    const params = { typelawan: opts.typelawan ?? '1', idgame: '0', tantangid: '12' }
    const ctrl =
      opts.kind === 2
        ? new Formasi2Ctrl(t.app, clanArea(t.app).battle, params)
        : new FormasiCtrl(t.app, clanArea(t.app).battle, params)
    ctrl.enter()
    await settle()
    const fill = (...usernames: (string | null)[]) =>
      usernames.forEach((u, i) => {
        if (u === null) return
        ctrl.openModal(i + 1)
        ctrl.pilih(ctrl.state.members.find((m) => m.username === u)!)
      })
    return { ...t, ctrl, fill }
  }
  const sentMatches = (s: FakeServer) => [
    ...s.sent(ops.klanRandomGame({} as never)),
    ...s.sent(ops.klanCustomGame({} as never)),
  ]

  it('an empty slot stops the confirmation, whatever follows it; nothing is sent and the slots stay', async () => {
    const { ctrl, fill, dialogs, server, pushes } = await formation()
    fill('ani', 'budi', 'ani', null, 'budi', 'ani')
    await ctrl.konfirmasiTim()
    expect(dialogs.opened.map((d) => d.text)).toEqual(['Formasi Tim Belum Lengkap'])
    expect(sentMatches(server)).toEqual([])
    expect(pushes).toEqual([])
    expect(ctrl.state.slots.map((s) => s.username)).toEqual(['ani', 'budi', 'ani', '', 'budi', 'ani'])
  })

  it('one member in all six slots: one token told, the first player told, the ring opened', async () => {
    const { ctrl, fill, server, pushes, nav, app: a } = await formation()
    fill('ani', 'ani', 'ani', 'ani', 'ani', 'ani')
    await ctrl.konfirmasiTim()
    const body = server.sent(ops.klanRandomGame({} as never))[0].body as Rec
    expect(body).toMatchObject({ id: 3, tipe: 1 })
    expect(body.formasi).toHaveLength(6)
    expect((body.formasi as Rec[])[5]).toEqual({
      id: 7,
      username: 'ani',
      avatar: 'ani.png',
      token: 'tok-ani',
    })
    expect(pushes).toEqual([
      { message: 'Anda dipilih bermain sebagai tim', payload: {}, tokens: ['tok-ani'] },
      { message: 'Giliranmu bermain sebagai tim', payload: {}, tokens: ['tok-ani'] },
    ])
    expect(nav.history.at(-1)).toEqual({ name: 'homeklan.ring', params: { idgame: '40', idklan: '3' } })
    expect(a.state.loading).toBe(false)
  })

  it('a type other than "1" checks the slots and sends nothing', async () => {
    const { ctrl, fill, server, dialogs } = await formation({ typelawan: '2' })
    fill('ani', 'budi', 'cici', 'ani', 'budi', 'cici')
    await ctrl.konfirmasiTim()
    expect(dialogs.opened).toEqual([])
    expect(sentMatches(server)).toEqual([])
  })

  it.each([
    ['a server fault', fail(500), 'Terjadi gangguan jaringan, silahkan coba lagi'],
    ['a refusal', fail(409, JSON.stringify({ message: 'Klan anda sudah menunggu lawan acak' })), 'Klan anda sudah menunggu lawan acak'],
  ])('%s withdraws the overlay, says why and stays on the screen', async (_, reply, why) => {
    const { ctrl, fill, nav, pushes, dialogs, app: a } = await formation({ reply })
    fill('ani', 'ani', 'ani', 'ani', 'ani', 'ani')
    await ctrl.konfirmasiTim()
    expect(a.state.loading).toBe(false)
    expect(dialogs.toasts.map((t) => t.message)).toEqual([why])
    expect(pushes).toEqual([])
    expect(nav.history.map((h) => h.name)).not.toContain('homeklan.ring')
  })

  it('formasi2 sends the route ids, keeps an empty token among the distinct ones, and skips an empty first token', async () => {
    const { ctrl, fill, server, pushes } = await formation({ kind: 2 })
    fill('cici', 'ani', 'cici', 'ani', 'budi', 'budi')
    await ctrl.konfirmasiTim()
    expect(server.sent(ops.klanCustomGame({} as never))[0].body).toMatchObject({
      id: 3,
      tipe: 1,
      idgame: '0',
      idtantang: '12',
    })
    expect(pushes).toEqual([
      { message: 'Anda dipilih bermain sebagai tim', payload: {}, tokens: ['', 'tok-ani', 'tok-budi'] },
    ])
  })
})

describe('challenges', () => {
  const CHALLENGES = [
    { id: 21, nama: 'Harimau', badge: 'badge.png', time: 'baru saja' },
    { id: 22, nama: 'Kancil', badge: 'badge.png', time: 'baru saja' },
  ]
  async function home(profile: Rec = ME) {
    const server = fakeServer()
      .answer(ops.klanTantangan('3'), ok(CHALLENGES))
      .answer(ops.answerKlanTantangan(22, 2), ok({}))
    const t = app(server, profile)
    const area = createClanArea(t.app)
    area.store.open('3')
    await area.store.loadChallenges()
    return { ...t, area }
  }

  it('only the captain answers; "Tolak" removes exactly that challenge once the server took it; "Batal" keeps all', async () => {
    const member = await home({ ...ME, kapten: false })
    await responKlan(member.app, member.area, clanArea(member.app).battle, 1)
    expect(member.dialogs.opened).toEqual([])

    const { app: a, area, dialogs, server, nav } = await home()
    dialogs.reply(0)
    await responKlan(a, area, clanArea(a).battle, 1)
    expect(dialogs.opened[0].text).toContain('Kancil menantang anda bermain')
    expect(server.sent(ops.answerKlanTantangan(22, 2))).toEqual([])
    dialogs.reply(2)
    await responKlan(a, area, clanArea(a).battle, 1)
    expect(area.store.state.tantanganklan.map((c) => c.nama)).toEqual(['Harimau'])
    dialogs.reply(1)
    await responKlan(a, area, clanArea(a).battle, 0)
    expect(nav.history.at(-1)).toEqual({
      name: 'formasi2',
      params: { typelawan: '1', idgame: '0', tantangid: '21' },
    })
  })

  it('a match without formation: the captain sets it, a member sees the ring', () => {
    const match = { id: '40', tipe: '2', jlhformasi: 0 } as ClanMatchEntry
    const captain = app()
    checkFormasi(captain.app, '3', match)
    expect(captain.nav.history.at(-1)).toEqual({
      name: 'formasi2',
      params: { typelawan: '2', idgame: '40', tantangid: '0' },
    })
    const other = app(fakeServer(), { ...ME, kapten: false })
    checkFormasi(other.app, '3', match)
    expect(other.nav.history.at(-1)).toEqual({ name: 'homeklan.ring', params: { idklan: '3', idgame: '40' } })
  })

  it('the search trims its text, sends nothing for a blank one, and challenges unless the answer is "Tidak"', async () => {
    const server = fakeServer()
      .answer(ops.searchKlans(3, 'har'), ok([{ id: 5, nama: 'Harimau', badge: 'badge.png', msg: 'Auman' }]))
      .answer(ops.challengeKlan(3, '5'), ok({ token: 'tok-kapten' }))
    const { app: a, dialogs, pushes } = app(server)
    const ctrl = new SearchKlanCtrl(a, clanArea(a).battle)
    ctrl.cari('   ')
    expect(server.sent()).toEqual([])
    ctrl.cari('  har ')
    await settle()
    expect(ctrl.state.list.map((c) => c.nama)).toEqual(['Harimau'])
    dialogs.reply(0)
    await ctrl.tantang(ctrl.state.list[0])
    expect(server.sent(ops.challengeKlan(3, '5'))).toEqual([])
    dialogs.reply(1, 0)
    await ctrl.tantang(ctrl.state.list[0])
    expect(pushes).toEqual([{ message: 'Elang menantang klan anda', payload: {}, tokens: ['tok-kapten'] }])
    expect(dialogs.opened.map((d) => d.text).at(-1)).toBe('Tantangan anda sudah dikirim')

    // refused: the server's reason, and no notice of a challenge sent
    server.answer(ops.challengeKlan(3, '5'), fail(409, JSON.stringify({ message: 'Klan ini sudah anda tantang' })))
    const opened = dialogs.opened.length
    dialogs.reply(1)
    await ctrl.tantang(ctrl.state.list[0])
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Klan ini sudah anda tantang'])
    expect(dialogs.opened).toHaveLength(opened + 1)
    expect(pushes).toHaveLength(1)
  })

  it('the on-fire pop-up asks the platform; a cancel leaves it open, a confirm challenges and closes it', async () => {
    const server = fakeServer()
      .answer(ops.klansOnFire('3'), ok([{ id: 5, nama: 'Harimau', badge: 'badge.png' }]))
      .answer(ops.challengeKlan('3', '5'), ok({ token: 'tok-kapten' }))
    const { app: a, dialogs, pushes } = app(server)
    const ctrl = new OnFireCtrl(a, clanArea(a).battle, '3')
    ctrl.load()
    await settle()
    dialogs.plainAnswers.push(false)
    await ctrl.kirim(ctrl.state.list[0])
    expect(dialogs.plainAsked).toEqual(['Apakah anda yakin ingin menantang Harimau ?'])
    expect(ctrl.state.open).toBe(true)
    await ctrl.kirim(ctrl.state.list[0])
    expect(pushes.map((p) => p.tokens)).toEqual([['tok-kapten']])
    expect(ctrl.state.open).toBe(false)
  })
})

const answer = (jawabku: string, jawabnya = '', benar = 'B') => ({
  id_pertanyaan: 9,
  pertanyaan: 'P',
  images: '',
  benar,
  jawabku,
  jawabnya,
})
const clanRound = (nomor: number, over: Rec = {}) => ({
  nomor,
  id_kategori: 0,
  kategori: `K${nomor}`,
  imageskategori: '',
  giliran: 0,
  timku: nomor % 3 === 2 ? 'budi' : 'ani',
  timlawan: 'rudi',
  tokentimku: nomor % 3 === 2 ? 'tok-budi' : 'tok-ani',
  tokenlawan: `tok-lawan${nomor}`,
  hasil_babak: '',
  jawab: [answer(''), answer(''), answer('')],
  ...over,
})
const GAME = (over: Rec = {}) => ({
  id: 40,
  klanku: 'Elang',
  klanlawan: 'Harimau',
  skorku: 7,
  skorlawan: 12,
  idlawan: 5,
  status: 0,
  giliranmain: 7,
  tantang: false,
  babak: [1, 2, 3, 4, 5, 6].map((n) => clanRound(n)),
  ...over,
})

describe('the clan ring', () => {
  function ring(...replies: ReplyTo<ReturnType<typeof ops.klanGame>>[]) {
    const server = fakeServer()
      .answer(ops.klanGame('40', '3'), ...replies)
      .answer(ops.challengeKlan('3', '5'), ok({ token: 'tok-kapten' }))
    const t = app(server)
    const ctrl = new RingKlanCtrl(t.app, { idklan: '3', idgame: '40' })
    return { ...t, ctrl }
  }

  it('shows two-digit scores, buttons by status, marks and footers as each clan may see them', async () => {
    const babak = [
      clanRound(1, {
        giliran: -1,
        hasil_babak: 'Skor 2 - 1',
        jawab: [answer('B', 'B'), answer('', 'X'), answer('X', 'B')],
      }),
      clanRound(2, { giliran: 3, jawab: [answer('B', 'B'), answer(''), answer('')] }),
      clanRound(3, { giliran: 5 }),
      ...[4, 5, 6].map((n) => clanRound(n)),
    ]
    const { ctrl, server } = ring(ok(GAME({ babak })))
    ctrl.enter()
    await settle()
    expect([ctrl.skorku, ctrl.skorlawan]).toEqual(['07', '12'])
    expect([ctrl.showMain, ctrl.showRefresh, ctrl.showTantang]).toEqual([true, false, false])
    const [r1, r2, r3, r4] = ctrl.rows
    expect(r1.mine).toEqual(['img/partikel/benar.png', 'img/partikel/salah.png', 'img/partikel/salah.png'])
    expect(r1.theirs).toEqual(['img/partikel/benar.png', 'img/partikel/salah.png', 'img/partikel/benar.png'])
    // the other clan's answer is known but hidden until both have played the round
    expect(r2.theirs).toBeNull()
    expect(r2.mine?.[0]).toBe('img/partikel/benar.png')
    // nobody has played these yet: no marks at all, rather than three wrong ones
    expect([r3.mine, r4.mine]).toEqual([null, null])
    expect([r1.footer, r2.footer, r3.footer]).toEqual(['Skor 2 - 1', 'Giliran Elang', 'Giliran Klan Lawan'])

    for (const [over, buttons] of [
      [{ status: 0, giliranmain: 8 }, [false, true, false]],
      [{ status: 1 }, [false, false, true]],
      [{ status: 2 }, [false, false, false]],
      [{ status: 'x' }, [false, false, false]],
    ] as const) {
      server.answer(ops.klanGame('40', '3'), ok(GAME(over)))
      ctrl.getDataRing()
      await settle()
      expect([ctrl.showMain, ctrl.showRefresh, ctrl.showTantang]).toEqual(buttons)
    }
    server.answer(ops.klanGame('40', '3'), ok(GAME({ idlawan: 0, babak: [clanRound(1, { giliran: 0 })] })))
    ctrl.getDataRing()
    await settle()
    expect(ctrl.rows[0].footer).toBe('')
    ctrl.leave()
  })

  it('loads at each entry, polls the shared flag every second, and reloads on every push while shown', async () => {
    const { ctrl, server, app: a } = ring(ok(GAME()))
    ctrl.enter()
    await settle()
    expect(server.sent(ops.klanGame('40', '3'))).toHaveLength(1)
    a.adanotif = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(a.adanotif).toBe(false)
    expect(server.sent(ops.klanGame('40', '3'))).toHaveLength(2)
    a.pushes.emit({ message: 'x' } as never)
    await settle()
    expect(server.sent(ops.klanGame('40', '3'))).toHaveLength(3)
    ctrl.leave()
    a.adanotif = true
    a.pushes.emit({ message: 'x' } as never)
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.sent(ops.klanGame('40', '3'))).toHaveLength(3)
    ctrl.enter()
    await settle()
    expect(server.sent(ops.klanGame('40', '3'))).toHaveLength(4)
    ctrl.leave()
  })

  it('shown again after being away, offers nothing until its reload; a reload it asks for keeps "Refresh"', async () => {
    const { ctrl, server } = ring(ok(GAME()))
    ctrl.enter()
    await settle()
    expect([ctrl.state.spin, ctrl.showMain]).toEqual([false, true])
    // the player's round is played meanwhile; the navigation stack keeps this ring
    ctrl.leave()
    const reload = later()
    server.answer(ops.klanGame('40', '3'), reload)
    ctrl.enter()
    expect([ctrl.state.spin, ctrl.showMain, ctrl.showRefresh]).toEqual([true, false, false])
    reload.deferred.resolve(ok(GAME({ giliranmain: 8 })))
    await settle()
    expect([ctrl.state.spin, ctrl.showMain, ctrl.showRefresh]).toEqual([false, false, true])
    const again = later()
    server.answer(ops.klanGame('40', '3'), again)
    ctrl.getDataRing()
    expect([ctrl.state.spin, ctrl.showRefresh]).toEqual([true, true])
    again.deferred.resolve(ok(GAME({ giliranmain: 8 })))
    await settle()
    ctrl.leave()
  })

  it('announces the end: the popup, then each clan told once per round its member played, repeats kept', async () => {
    const { ctrl, app: a, pushes, dialogs } = ring(ok(GAME({ status: 1 })))
    roundStore(a).finished('klan', 40)
    ctrl.enter()
    await settle()
    expect(dialogs.opened[0].text).toContain('Kalian Kalah melawan Harimau')
    expect(roundStore(a).pendingFinish('klan', 40)).toBe(false)
    expect(pushes).toEqual([
      {
        message: 'Kalian menang melawan Elang',
        payload: {},
        tokens: [1, 2, 3, 4, 5, 6].map((n) => `tok-lawan${n}`),
      },
      {
        message: 'Kalian kalah melawan Harimau',
        payload: {},
        tokens: ['tok-ani', 'tok-budi', 'tok-ani', 'tok-ani', 'tok-budi', 'tok-ani'],
      },
    ])
    // shown again later, the ring announces nothing more
    ctrl.leave()
    ctrl.enter()
    await settle()
    expect(dialogs.opened).toHaveLength(1)
    ctrl.leave()
  })

  it.each([
    ['the ring saw it running', false, true],
    ['the device played in it', true, false],
  ])('the side whose answer did not end the battle gets its popup too (%s), with no push', async (_, played, running) => {
    const { ctrl, app: a, pushes, dialogs, server } = ring(ok(GAME(running ? {} : { status: 1, skorku: 12, skorlawan: 7 })))
    if (played) roundStore(a).round('klan', 40, 2)
    ctrl.enter()
    await settle()
    if (running) {
      expect(dialogs.opened).toHaveLength(0)
      server.answer(ops.klanGame('40', '3'), ok(GAME({ status: 1, skorku: 12, skorlawan: 7 })))
      ctrl.getDataRing()
      await settle()
    }
    expect(dialogs.opened.map((d) => d.text)).toEqual([expect.stringContaining('Kalian Menang melawan Harimau')])
    expect(pushes).toEqual([])
    ctrl.getDataRing()
    await settle()
    expect(dialogs.opened).toHaveLength(1)
    ctrl.leave()
  })

  it('the rematch: a pending challenge does nothing; a new one changes the text once the server took it, a refusal says why', async () => {
    const pending = ring(ok(GAME({ status: 1, tantang: true })))
    pending.ctrl.enter()
    await settle()
    expect(pending.ctrl.state.tekstantang).toBe('Tantang Laga')
    await pending.ctrl.tantang()
    expect(pending.server.sent(ops.challengeKlan('3', '5'))).toEqual([])
    pending.ctrl.leave()

    const { ctrl, server, pushes, dialogs } = ring(ok(GAME({ status: 1 })))
    server.answer(
      ops.challengeKlan('3', '5'),
      fail(0),
      fail(409, JSON.stringify({ message: 'Tantangan ke klan ini masih menunggu' })),
      ok({ token: 'tok-kapten' }),
    )
    ctrl.enter()
    await settle()
    await ctrl.tantang()
    await ctrl.tantang()
    expect(ctrl.state.tekstantang).toBe('Tantang Laga')
    expect(dialogs.toasts.map((t) => t.message)).toEqual([
      'Terjadi gangguan jaringan, silahkan coba lagi',
      'Tantangan ke klan ini masih menunggu',
    ])
    await ctrl.tantang()
    expect(ctrl.state.tekstantang).toBe('Tunggu Konfirmasi')
    expect(pushes).toEqual([{ message: 'Elang menantang berlaga', payload: {}, tokens: ['tok-kapten'] }])
    ctrl.leave()
  })

  it('"Main Giliranmu" opens the category choice of the clan\'s round, or its round screen once chosen', async () => {
    const babak = [
      clanRound(1, { giliran: -1 }),
      clanRound(2, { giliran: 3, id_kategori: 4, kategori: 'Sains', imageskategori: 's.png' }),
    ]
    const { ctrl, nav, app: a, server } = ring(ok(GAME({ babak: [clanRound(1, { giliran: 3 })] })))
    ctrl.enter()
    await settle()
    ctrl.goPlay()
    expect(nav.history.at(-1)).toEqual({ name: 'gogameklan', params: { idgame: '40', babak: '1' } })
    expect(roundStore(a).get('klan', 40)).toMatchObject({ babak: 1, lawan: 'Harimau', idklan: '3' })
    expect(a.profile).toEqual(ME)
    server.answer(ops.klanGame('40', '3'), ok(GAME({ babak })))
    ctrl.getDataRing()
    await settle()
    ctrl.goPlay()
    expect(nav.history.at(-1)).toEqual({
      name: 'playgameklan',
      params: { idgame: '40', babak: '2', kategori: '4' },
    })
    expect(roundStore(a).get('klan', 40)).toMatchObject({ babak: 2, kategori: '4', nama: 'Sains', image: 's.png' })
    ctrl.leave()
  })

  it('the captain may call off a waiting battle nobody joined; a refusal says why', async () => {
    const CANCEL = ops.cancelKlanRandomGame({ id: 7, idklan: '3', idgame: '40' })
    const { ctrl, server, dialogs, nav, app: a } = ring(ok(GAME({ idlawan: 0, klanlawan: '' })))
    server.answer(CANCEL, fail(409, JSON.stringify({ message: 'Laga sudah mendapat lawan' })), ok({ status: 'ok' }))
    ctrl.enter()
    await settle()
    expect(ctrl.canCancel).toBe(true)
    dialogs.reply(1, 1)
    await ctrl.batalkan()
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Laga sudah mendapat lawan'])
    await ctrl.batalkan()
    expect(server.sent(CANCEL).map((s) => s.body)).toEqual([
      { id: 7, idklan: '3', idgame: '40' },
      { id: 7, idklan: '3', idgame: '40' },
    ])
    expect(dialogs.toasts.at(-1)?.message).toBe('Laga dibatalkan')
    expect(nav.current()).toEqual({ name: 'homeklan.laga', params: { idklan: '3' } })
    a.profile.kapten = false
    expect(ctrl.canCancel).toBe(false)
  })
})

describe('the clan category choice', () => {
  it("asks for the battle's offers without the round, and opens the clan round", async () => {
    const server = fakeServer().answer(
      ops.klanCategories('40'),
      ok([{ id: 4, nama: 'Sains', image: 's.png' }]),
    )
    const { app: a, nav } = app(server)
    roundStore(a).update(roundStore(a).round('klan', 40, 3), { lawan: 'Harimau', idklan: '3' })
    const ctrl = new Kategori2Ctrl(a, { idgame: '40', babak: '3' })
    ctrl.enter()
    await settle()
    expect(ctrl.state.lawan).toBe('Harimau')
    ctrl.Play(0)
    expect(nav.history.at(-1)).toEqual({
      name: 'playgameklan',
      params: { idgame: '40', babak: '3', kategori: '4' },
    })
  })
})

describe('the clan round', () => {
  const LOAD = ops.klanQuestions({})
  const SAVE = ops.saveKlanAnswer({})
  // the server tells the right option of the questions already answered only
  const q = (i: number, benar = '') => ({
    id_pertanyaan: 200 + i,
    pertanyaan: `Soal ${i}`,
    tipe: 'text',
    images: '',
    opsi: ['A', 'B', 'C', 'D'],
    benar,
    posisi: 0,
  })
  const reply = (over: Rec = {}) =>
    ok({ status: 'lanjut', giliran: 3, tokens: [], pesan_global: '', token_user: '', benar: 'B', ...over })
  function round(...save: ReplyTo<typeof SAVE>[]) {
    const server = fakeServer().answer(LOAD, ok([q(0), q(1), q(2)]))
    server.answer(SAVE, ...(save.length ? save : [reply()]))
    const t = app(server)
    const rounds = roundStore(t.app)
    rounds.update(rounds.round('klan', 40, 2), { lawan: 'Harimau', idklan: '3', kategori: '4', nama: 'Sains' })
    let now = 0
    const ctrl = new PlayGameKlan(t.app, { idgame: '40', babak: '2', kategori: '4' }, { now: () => now })
    return { ...t, ctrl, tick: (ms: number) => ((now += ms), vi.advanceTimersByTimeAsync(ms)) }
  }

  it('starts at question 0, with the clan in the request', async () => {
    const { ctrl, server } = round()
    ctrl.enter()
    await settle()
    ctrl.nextSlide()
    expect(ctrl.state.slide).toBe(1)
    expect(server.sent(LOAD)[0].body).toEqual({ id: 7, babak: 2, id_kategori: 4, idgame: 40, id_klan: 3 })
    expect(ctrl.line).toBe('Babak 2 melawan Harimau')
  })

  it('counts down 19 → 0 by its own steps; an answer at 5.3 s leaves it at 13', async () => {
    const { ctrl, tick } = round()
    ctrl.enter()
    await settle()
    ctrl.nextSlide()
    await tick(0)
    expect(ctrl.countdown.time).toBe(19)
    await tick(5300)
    expect(ctrl.countdown.time).toBe(14)
    ctrl.Jawab(1)
    await tick(700)
    expect(ctrl.countdown.time).toBe(13)
    await tick(5000)
    expect(ctrl.countdown.time).toBe(13)
  })

  it('a reload in a question comes back to it, the countdown and the clock counting on', async () => {
    const first = round()
    first.ctrl.enter()
    await settle()
    await first.tick(1000)
    first.ctrl.nextSlide()
    await first.tick(5300)
    first.ctrl.leave()
    // the same device started again: the stored round, a new screen
    const server = fakeServer().answer(LOAD, ok([q(0), q(1), q(2)])).answer(SAVE, reply())
    const t = testApp({ server, store: Object.fromEntries(first.texts.data) })
    const ctrl = new PlayGameKlan(t.app, { idgame: '40', babak: '2', kategori: '4' }, { now: () => 6300 })
    ctrl.enter()
    await settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.phase).toBe('Asking')
    expect(ctrl.countdown.time).toBe(14)
    expect(ctrl.state.percent).toBe(73.5)
    expect(server.sent(LOAD)[0].body).toMatchObject({ id_klan: 3, id_kategori: 4 })
  })

  it("after a save: the server's message to its tokens and the next member told, but nothing when giliran is 0", async () => {
    const {
      ctrl,
      pushes,
      server,
      app: a,
    } = round(
      reply({
        giliran: 5,
        tokens: ['tok-x', 'tok-y'],
        pesan_global: 'Giliran klan Harimau bermain',
        token_user: 'tok-rudi',
      }),
    )
    ctrl.enter()
    await settle()
    ctrl.nextSlide()
    ctrl.Jawab(1)
    await settle()
    expect(server.sent(SAVE)[0].body).toMatchObject({
      id_klan: 3,
      posisi: 0,
      answer: 'B',
      id_pertanyaan: 200,
    })
    expect(pushes).toEqual([
      { message: 'Giliran klan Harimau bermain', payload: {}, tokens: ['tok-x', 'tok-y'] },
      { message: 'Giliranmu bermain sebagai tim', payload: {}, tokens: ['tok-rudi'] },
    ])
    pushes.length = 0
    server.answer(SAVE, reply({ status: 'finish', giliran: 0, tokens: ['tok-x'], pesan_global: 'x', token_user: 'tok-rudi' }))
    ctrl.NextPending(2)
    await vi.advanceTimersByTimeAsync(200)
    ctrl.Jawab(0)
    await settle()
    expect(pushes).toEqual([])
    expect(roundStore(a).pendingFinish('klan', 40)).toBe(true)
  })

  it('a failed save then a good one leaves errorKirim clear, so the next answer plays its cue again', async () => {
    const { ctrl, played } = round(fail(0), reply())
    ctrl.enter()
    await settle()
    ctrl.nextSlide()
    ctrl.Jawab(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctrl.state.errorKirim).toBe(false)
    ctrl.NextPending(2)
    await vi.advanceTimersByTimeAsync(200)
    played.length = 0
    ctrl.Jawab(2)
    // the cue follows the save's answer, not the tap
    expect(played).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(played).toEqual(['salah'])
  })

  it('a round broken off after one answer comes back on that answer, then goes on; its end leads to the clan ring', async () => {
    const { ctrl, nav, server } = round()
    ctrl.enter()
    await settle()
    ctrl.nextSlide()
    ctrl.Jawab(1)
    await settle()
    ctrl.leave()
    // the server now holds the first answer
    server.answer(LOAD, ok([q(0, 'B'), q(1), q(2)]))
    ctrl.enter()
    await settle()
    expect(ctrl.state).toMatchObject({ slide: 1, posisi: 0, hasil: ['benar', 'kosong', 'kosong'] })
    expect(ctrl.phase).toBe('Answered')
    for (const n of [2, 3, 4]) {
      if (n > 2) {
        ctrl.Jawab(1)
        await settle()
      }
      ctrl.NextPending(n)
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(server.sent(SAVE).map((s) => (s.body as Rec).posisi)).toEqual([0, 1, 2])
    expect(nav.history.at(-1)).toEqual({ name: 'homeklan.ring', params: { idgame: '40', idklan: '3' } })
  })
})
