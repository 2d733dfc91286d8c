/*
 * Drives one PlayGame round on a fake server, fake timers and a test app, and checks what the
 * player sees, what is sent and what is stored. A round goes from Loading to Intro, then for a
 * question through Asking, Saving and Answered to Advancing, with TimeUp as the branch for a clock
 * that runs out. `round` scripts the server and builds the controller; `started` also loads the
 * round and taps past the intro, so a test can begin with a running clock. Time moves only when a
 * test advances it, while `settle` lets pending promises finish. The last group rebuilds the app
 * from the stored keys alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer, type ReplyTo } from '../test/fakes'
import { ops } from '../core/ops'
import type { Rec } from '../core/answer'
import { duelTurnPayload } from '../core/push/duelPayload'
import { PlayGame, type PlayFx } from './PlayGame'
import { roundStore } from './roundRecord'

/**
 * The empty bodies don't matter: both values merely name an operation to the fake server, which
 * still matches requests carrying a full body.
 */
const LOAD = ops.questions({})
const SAVE = ops.saveAnswer({})

/**
 * All questions share the same four options, and `saved` names "Venus" as right by default. So
 * Jawab(1) is a right answer and Jawab(0), Jawab(2) and Jawab(3) are wrong ones, whichever
 * question is showing.
 */
const question = (i: number, over: Rec = {}): Rec => ({
  id_pertanyaan: 200 + i,
  pertanyaan: `Soal ${i}`,
  tipe: 'text',
  images: '',
  opsi: ['Merkurius', 'Venus', 'Mars', 'Jupiter'],
  // the server tells the right answer only with the save's answer
  benar: '',
  jawaban_lawan: '',
  posisi: 0,
  ...over,
})
/** A save's answer, which carries the right option's text. */
const saved = (over: Rec = {}) => ok({ status: 'lanjut', giliran: 7, benar: 'Venus', ...over })
/**
 * `first` changes the first question and `rest` the other two. A resume position given through
 * `first` alone is enough for the controller to pick it up.
 */
const three = (first: Rec = {}, rest: Rec = {}) => [question(0, first), question(1, rest), question(2, rest)]

/**
 * The load and save lists are replies in the order the requests arrive, so `[fail(0), saved()]`
 * means one failure and then success. A `later()` entry holds its reply until the test resolves
 * it.
 */
function round(opts: { load?: ReplyTo<typeof LOAD>[]; save?: ReplyTo<typeof SAVE>[]; fx?: PlayFx; server?: FakeServer; record?: boolean } = {}) {
  const server = opts.server ?? fakeServer()
  server.answer(LOAD, ...(opts.load ?? [ok(three())]))
  server.answer(SAVE, ...(opts.save ?? [saved()]))
  const t = testApp({ server, profile: { id: 7, username: 'ani' } })
  // the ring started the round: its record names the opponent and the category
  const rounds = roundStore(t.app)
  // Must be written before the controller enters, which takes the opponent's name, the push token
  // and the category from it. With `record: false` the controller has to ask the server for the
  // game instead.
  if (opts.record !== false)
    rounds.update(rounds.round('duel', 15, 2), {
    lawan: 'budi',
    tokenlawan: 'tok-budi',
    kategori: '4',
    nama: 'Astronomi',
    image: 'sains.png',
  })
  const badges: [number, number][] = []
  // Notes each badge as [question index, option index], both from 0, and resolves at once, so the
  // default animation never holds a test up.
  const fx = opts.fx ?? { badge: async (q: number, o: number) => void badges.push([q, o]) }
  // The parameters are strings, as they come from an address, while the request bodies checked
  // below hold numbers: '15' is sent as 15 and '2' as 2.
  const ctrl = new PlayGame(t.app, { idgame: '15', babak: '2', kategori: '4' }, { fx })
  return { ...t, ctrl, badges }
}

/** The round loaded and started from the intro. */
async function started(opts: Parameters<typeof round>[0] = {}) {
  // The settle between the two calls matters: the load has to bring the phase to Intro before the
  // tap can start a question. The clock is running when this returns.
  const r = round(opts)
  r.ctrl.enter()
  await settle()
  r.ctrl.nextSlide()
  return r
}

const saves = (server: FakeServer) => server.sent(SAVE).map((s) => s.body as Rec)

beforeEach(() => {
  // `Date` is faked along with the timers because the question clock is computed from the wall
  // clock; with a real `Date`, advancing the timers would leave the percentage almost still.
  // Whatever is not listed stays real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the round', () => {
  it('keeps the overlay up while the load is resent, then waits on the intro for the tap', async () => {
    const { ctrl, app, server, played } = round({ load: [fail(0), ok(three())] })
    ctrl.enter()
    expect(ctrl.phase).toBe('Loading')
    expect(app.state.loading).toBe(true)
    await settle()
    expect(server.sent(LOAD).map((s) => s.body)).toEqual([
      { id: 7, babak: 2, id_kategori: 4, idgame: 15 },
      { id: 7, babak: 2, id_kategori: 4, idgame: 15 },
    ])
    expect(app.state.loading).toBe(false)
    expect(ctrl.phase).toBe('Intro')
    expect(played).toEqual(['slide'])
    // Longer than the 20 s a question allows, which shows that no clock runs on the intro.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ctrl.phase).toBe('Intro')
    expect(server.sent(SAVE)).toHaveLength(0)

    ctrl.nextSlide()
    // The second tap finds the phase already at Asking and does nothing: the slide stays at 1 and
    // just one more cue is played.
    ctrl.nextSlide()
    expect(ctrl.phase).toBe('Asking')
    expect(ctrl.state.slide).toBe(1)
    expect(played).toEqual(['slide', 'slide'])
  })

  it('resumes at position 2: the third question straight from the intro, then back to the ring', async () => {
    // The position arrives as the string '2' and must end up as the number 2. Slide is position +
    // 1, since slide 0 is the intro, so the third question (id 200 + 2 = 202) opens on slide 3.
    const { ctrl, nav, server } = await started({ load: [ok(three({ posisi: '2' }))] })
    expect(ctrl.state).toMatchObject({ slide: 3, posisi: 2 })
    ctrl.Jawab(1)
    await settle()
    expect(saves(server)[0]).toMatchObject({ id_pertanyaan: 202, posisi: 2 })
    // The argument is the slide to go to. Slide 4 lies past the third question, so this leaves for
    // the ring instead.
    ctrl.NextPending(4)
    await vi.advanceTimersByTimeAsync(100)
    expect(nav.current()).toEqual({ name: 'rings1', params: { idgame: '15' } })
    expect(ctrl.state.hasil).toEqual(['kosong', 'kosong', 'benar'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the clock', () => {
  it('is at 75 % after 5 s, and an answer then stops it', async () => {
    const { ctrl } = await started()
    await vi.advanceTimersByTimeAsync(5_000)
    // 5 s of 20 s is a quarter, so 100 - 25 = 75. The later check finds the same number although
    // the wall clock has moved on another 20 s.
    expect(ctrl.state.percent).toBe(75)
    ctrl.Jawab(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ctrl.state.percent).toBe(75)
  })

  it('times out at the first tick at or after 20 s, and the closed notice answers "Tidak Terjawab"', async () => {
    const { ctrl, dialogs, server, played } = await started()
    await vi.advanceTimersByTimeAsync(19_999)
    // The clock is recomputed on 100 ms ticks, so at 19,999 ms the last one was at 19,900 ms: 100
    // - 19,900 / 200 = 0.5. The next millisecond brings the tick at 20,000 ms, which reaches 0 and
    // opens the notice.
    expect(ctrl.state.percent).toBe(0.5)
    expect(dialogs.opened).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.percent).toBe(0)
    expect(ctrl.phase).toBe('TimeUp')
    expect(dialogs.opened[0]).toMatchObject({
      title: 'Waktu Habis',
      text: 'Waktu anda habis untuk menjawab pertanyaan ini.',
    })
    // Once time is up a tap on an option is ignored, and nothing is sent until the notice is
    // closed. Otherwise a late answer could still be saved.
    ctrl.Jawab(2)
    expect(server.sent(SAVE)).toHaveLength(0)

    dialogs.close()
    await settle()
    expect(saves(server)).toEqual([
      {
        id: 7,
        babak: 2,
        id_kategori: 4,
        idgame: 15,
        id_pertanyaan: 200,
        benar: '',
        answer: 'Tidak Terjawab',
        posisi: 0,
      },
    ])
    expect(ctrl.state.hasil[0]).toBe('salah')
    expect(played.at(-1)).toBe('salah')
    // "Tidak Terjawab" matches no option, so no button is coloured as the chosen one; only the
    // right option lights up, 200 ms later, when the blink starts.
    expect(ctrl.state.button[0]).toEqual(['', '', '', ''])
    await vi.advanceTimersByTimeAsync(200)
    expect(ctrl.state.button[0]).toEqual(['', 'benar', '', ''])
  })

  it('reads the wall clock, so a late tick still times out', async () => {
    const { ctrl, dialogs } = await started()
    await vi.advanceTimersByTimeAsync(3_000)
    // Moves the date without running any timer, as when the device slept. The next tick sees about
    // 63 s gone, and the percentage stops at 0 instead of going negative. Counting ticks would
    // give 3.1 s and let the question run on.
    vi.setSystemTime(Date.now() + 60_000)
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.state.percent).toBe(0)
    expect(dialogs.opened.map((d) => d.title)).toEqual(['Waktu Habis'])
  })
})

describe('answering', () => {
  it('shows the chosen option as chosen until the save answers, then judges on the right answer it carries', async () => {
    const pending = later()
    const { ctrl, played, server } = await started({ save: [pending] })
    ctrl.Jawab(1)
    // Ignored, because the first tap has already moved the phase to Saving; one question must send
    // one answer.
    ctrl.Jawab(2)
    expect(server.sent(SAVE)).toHaveLength(1)
    // nothing is told at the tap: no mark, no cue, no blink
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ctrl.state.button[0]).toEqual(['', 'pilih', '', ''])
    expect(ctrl.state.hasil[0]).toBe('kosong')
    expect(played.filter((c) => c === 'salah' || c === 'benar')).toEqual([])
    expect(ctrl.phase).toBe('Saving')

    pending.deferred.resolve(saved())
    await settle()
    expect(ctrl.state.hasil[0]).toBe('benar')
    expect(played.at(-1)).toBe('benar')
    const lit: string[] = []
    for (let t = 200; t <= 1400; t += 200) {
      await vi.advanceTimersByTimeAsync(200)
      lit.push(ctrl.state.button[0][1])
    }
    // The blink toggles every 200 ms: lit at 200, 600 and 1,000 ms, dark at 400 and 800 ms. It
    // ends lit, so the samples at 1,200 and 1,400 ms show the right option staying marked.
    expect(lit).toEqual(['benar', '', 'benar', '', 'benar', 'benar', 'benar'])
    expect(ctrl.state.button[0].filter((c) => c === 'salah' || c === 'pilih')).toEqual([])
  })

  it('a wrong answer colours the chosen option wrong, plays "salah" and blinks the right one', async () => {
    const { ctrl, played, server } = await started()
    ctrl.Jawab(3)
    // Checked before any settle: the save goes out within the tap itself. Its `benar` is the value
    // loaded with the question, still empty here, not a judgement of the answer.
    expect(saves(server)[0]).toMatchObject({ answer: 'Jupiter', benar: '', id_pertanyaan: 200 })
    await settle()
    expect(ctrl.state.hasil[0]).toBe('salah')
    expect(ctrl.state.button[0][3]).toBe('salah')
    expect(played.at(-1)).toBe('salah')
    await vi.advanceTimersByTimeAsync(1_200)
    expect(ctrl.state.button[0]).toEqual(['', 'benar', '', 'salah'])
  })

  // The right answer named by the save comes first, then the one loaded with the question. With
  // neither, the mark stays 'kosong', since calling the answer wrong would be a guess; the hold is
  // released all the same.
  it.each([
    [
      'a save that names no right answer, from a server that sent it with the questions',
      'Venus',
      '',
      'benar',
    ],
    ['a save that names none, with no right answer known at all', '', '', 'kosong'],
  ])('%s', async (_what, withQuestions, withSave, mark) => {
    const { ctrl } = await started({
      load: [ok(three({ benar: withQuestions }))],
      save: [saved({ benar: withSave })],
    })
    ctrl.Jawab(1)
    await settle()
    expect(ctrl.state.hasil[0]).toBe(mark)
    // the chosen colour never stays behind, and the player can go on
    expect(ctrl.state.button[0].includes('pilih')).toBe(false)
    expect(ctrl.state.hold).toBe(false)
  })

  it('a save failing twice then succeeding: the overlay shown and hidden once, then one cue, one blink, one badge', async () => {
    const { ctrl, app, server, played, badges } = await started({
      load: [ok(three({ jawaban_lawan: 'Mars' }))],
      save: [fail(0), fail(0), saved({ giliran: 8 })],
    })
    // The spies are set after the round has started, so the overlay calls made by the load are not
    // counted.
    const show = vi.spyOn(app, 'showLoading')
    const hide = vi.spyOn(app, 'hideLoading')
    ctrl.Jawab(0)
    await settle()
    expect(app.state.loading).toBe(true)
    expect(ctrl.phase).toBe('Saving')
    expect(ctrl.state.button[0][0]).toBe('pilih')
    await vi.advanceTimersByTimeAsync(800)
    expect(server.sent(SAVE)).toHaveLength(3)
    // The three bodies are identical, so a resend repeats the same answer for the same question
    // and position.
    expect(new Set(saves(server).map((b) => JSON.stringify(b))).size).toBe(1)
    expect(app.state.loading).toBe(false)
    expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1])
    expect(played.filter((c) => c === 'salah' || c === 'benar')).toEqual(['salah'])
    expect(badges).toEqual([[0, 2]])
    await vi.advanceTimersByTimeAsync(1_200)
    expect(ctrl.state.button[0]).toEqual(['salah', 'benar', '', ''])
    expect(ctrl.state).toMatchObject({ errorKirim: false, hold: false })

    ctrl.NextPending(2)
    await vi.advanceTimersByTimeAsync(100)
    // The three scripted replies are used up by now. This fourth save gets the last of them again,
    // which is how "Venus" is judged right.
    ctrl.Jawab(1)
    await settle()
    expect(played.filter((c) => c === 'salah' || c === 'benar')).toEqual(['salah', 'benar'])
  })

  // The player's id is 7, so 8 is taken as the opponent. The id may come as a string: '7' must
  // still count as the player, or players would be told of their own turn. Zero and an absent
  // value send nothing.
  it.each([
    ['the opponent', 8, 1],
    ['the player', '7', 0],
    ['nobody', 0, 0],
    ['a malformed answer', undefined, 0],
  ])('a save naming %s for the turn (giliran %s) sends %s turn pushes', async (_, giliran, count) => {
    const { ctrl, pushes } = await started({ save: [ok({ status: 'lanjut', giliran })] })
    ctrl.Jawab(1)
    await settle()
    expect(pushes).toHaveLength(count)
    if (count)
      expect(pushes[0]).toEqual({
        message: 'Giliranmu melawan ani',
        payload: duelTurnPayload(15),
        tokens: ['tok-budi'],
      })
  })

  // The opponent's text is looked up among the options: "Mars" gives 2 and the badge call [0, 2].
  // "Pluto" gives -1, so the name is still set but there is no button to animate a badge to.
  it.each([
    ['an option', 'Mars', 'budi', 2, [[0, 2]]],
    ['none of the options', 'Pluto', 'budi', -1, []],
    ['nothing', '', '', -1, []],
  ])('the opponent having answered %s', async (_, jawaban_lawan, hantu, hantuOption, calls) => {
    const { ctrl, badges } = await started({ load: [ok(three({ jawaban_lawan }))] })
    ctrl.Jawab(1)
    // What the opponent chose stays hidden until the save has answered, so it cannot hint at
    // anything while the answer is pending.
    expect(ctrl.state.hantu).toBe('')
    await settle()
    expect(ctrl.state).toMatchObject({ hantu, hantuOption })
    expect(badges).toEqual(calls)
  })

  it('clears the badge text when its animation cannot run, and on going on', async () => {
    const { ctrl } = await started({
      load: [ok(three({ jawaban_lawan: 'Mars' }, { jawaban_lawan: 'Mars' }))],
      fx: { badge: () => Promise.reject(new Error('no animation')) },
    })
    ctrl.Jawab(1)
    await settle()
    // The failed animation clears the name but keeps the option index, and the rejection does not
    // escape from the controller.
    expect(ctrl.state.hantuOption).toBe(2)
    expect(ctrl.state.hantu).toBe('')

    const ok2 = await started({ load: [ok(three({ jawaban_lawan: 'Mars' }))] })
    ok2.ctrl.Jawab(1)
    await settle()
    ok2.ctrl.NextPending(2)
    expect(ok2.ctrl.state.hantu).toBe('')
  })
})

describe('going on', () => {
  it('ignores the tap while the clock runs; a double tap advances one question', async () => {
    const { ctrl, played } = await started()
    ctrl.NextPending(2)
    expect(ctrl.phase).toBe('Asking')
    ctrl.Jawab(1)
    await settle()
    ctrl.NextPending(2)
    ctrl.NextPending(2)
    ctrl.NextPending(3)
    // One cue for the loaded intro, one for the tap that starts the round and one for this
    // advance. The repeated taps, even the one asking for slide 3, fall in the Advancing phase and
    // are dropped.
    expect(played.filter((c) => c === 'slide')).toHaveLength(3)
    expect(ctrl.phase).toBe('Advancing')
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.state).toMatchObject({ slide: 2, posisi: 1, percent: 100 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ctrl.state).toMatchObject({ slide: 2, posisi: 1, percent: 95 })
    expect(ctrl.phase).toBe('Asking')
  })

  it('waits on the intro until the save succeeds; a finishing save marks the game for the ring', async () => {
    const third = later()
    const { ctrl, app, nav, server } = await started({
      save: [saved(), saved(), third],
    })
    for (const n of [2, 3]) {
      ctrl.Jawab(0)
      await settle()
      ctrl.NextPending(n)
      await vi.advanceTimersByTimeAsync(100)
    }
    ctrl.Jawab(2)
    // Going on while the third save is still open shows slide 0 as a waiting place. The ring must
    // not open yet, because the finish mark is known only from the save's reply.
    ctrl.NextPending(4)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ctrl.state.slide).toBe(0)
    expect(nav.name).not.toBe('rings1')
    third.deferred.resolve(saved({ status: 'finish', giliran: 0 }))
    await vi.advanceTimersByTimeAsync(100)
    expect(roundStore(app).pendingFinish('duel', 15)).toBe(true)
    expect(nav.current()).toEqual({ name: 'rings1', params: { idgame: '15' } })
    expect(saves(server).map((b) => b.posisi)).toEqual([0, 1, 2])
    expect(ctrl.state.hasil).toEqual(['salah', 'salah', 'salah'])
  })

  // A failure of 0 is resent, while 403 and 409 are final. So the load is sent once, and the save
  // twice: the first failure is retried and the 409 then ends the round.
  it.each([
    { name: 'question load', load: [fail(403)], save: undefined, answer: false },
    {
      name: 'save (played already on another device)',
      load: undefined,
      save: [fail(0), fail(409)],
      answer: true,
    },
  ])('a refused $name stops resending and ends on the ring with a notice', async ({ load, save, answer }) => {
    const r = round({ load, save })
    r.ctrl.enter()
    await settle()
    if (answer) {
      r.ctrl.nextSlide()
      r.ctrl.Jawab(1)
    }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.server.sent(answer ? SAVE : LOAD)).toHaveLength(answer ? 2 : 1)
    expect(r.app.state.loading).toBe(false)
    expect(r.dialogs.toasts.map((t) => t.message)).toEqual(['Babak ini tidak dapat dimainkan lagi'])
    expect(r.nav.current()).toEqual({ name: 'rings1', params: { idgame: '15' } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens from its address alone: a round without a record learns its names and picture from the game', async () => {
    const game = later()
    const r = round({ record: false })
    // The reply is held back so that the title without an opponent can be seen first; the round
    // must be playable before the names arrive.
    r.server.answer(ops.duelGame(7, '15'), game)
    r.ctrl.enter()
    await settle()
    expect([r.ctrl.title, r.ctrl.line]).toEqual(['Babak 2', 'Babak 2'])
    const babak2 = { nomor: 2, id_kategori: 4, kategori: 'Astronomi', imageskategori: 'sains.png', jawab: [] }
    // The list holds two rounds, and the category must come from the entry whose `nomor` is 2, the
    // round being played, not from the first one.
    game.deferred.resolve(ok({ lawan: 'budi', tokenlawan: 'tok-budi', babak: [{ nomor: 1 }, babak2] }))
    await settle()
    expect([r.ctrl.title, r.ctrl.line]).toEqual(['Babak 2 Melawan budi', 'Babak 2 melawan budi'])
    expect(r.ctrl.state).toMatchObject({ kategori: 'Astronomi', images: 'sains.png' })
    expect(roundStore(r.app).get('duel', 15)).toMatchObject({ tokenlawan: 'tok-budi', kategori: '4' })
    // the ring had named the opponent: nothing more to ask
    const named = round()
    named.ctrl.enter()
    await settle()
    expect(named.ctrl.title).toBe('Babak 2 Melawan budi')
    expect(named.server.sent(ops.duelGame(7, '15'))).toHaveLength(0)
  })

  it('leaves no timer running once the screen is left', async () => {
    const { ctrl } = await started()
    ctrl.Jawab(1)
    await settle()
    // The blink is still running at this point, so leaving has to cancel its timers as well as the
    // question clock.
    ctrl.leave()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a reload during the round', () => {
  /** The app started again on the same device: the same stored keys, a new screen. */
  function reloaded(before: ReturnType<typeof round>, load: ReplyTo<typeof LOAD>[], save: ReplyTo<typeof SAVE>[] = [saved()]) {
    const server = fakeServer().answer(LOAD, ...load).answer(SAVE, ...save)
    // The stored texts are copied at the moment of the call. The earlier screen is never left and
    // may still run timers, but its later writes do not reach the new app.
    const t = testApp({ server, store: Object.fromEntries(before.texts.data) })
    const ctrl = new PlayGame(t.app, { idgame: '15', babak: '2', kategori: '4' })
    return { ...t, ctrl }
  }

  it('on the intro: the intro again, and the profile on the device never carries the round', async () => {
    const r = round()
    r.ctrl.enter()
    await settle()
    // The stored profile must hold the id and name alone; the progress of the round lives under
    // other keys.
    expect(JSON.parse(r.texts.data.get('profile') ?? '{}')).toEqual({ id: 7, username: 'ani' })
    const again = reloaded(r, [ok(three())])
    again.ctrl.enter()
    await settle()
    expect(again.ctrl.phase).toBe('Intro')
    expect(again.ctrl.title).toBe('Babak 2 Melawan budi')
    expect(again.ctrl.state).toMatchObject({ kategori: 'Astronomi', images: 'sains.png' })
  })

  it('in a question: the same question, its clock counting on from when it started', async () => {
    const r = await started()
    await vi.advanceTimersByTimeAsync(5_000)
    const again = reloaded(r, [ok(three())])
    again.ctrl.enter()
    await settle()
    expect(again.ctrl.phase).toBe('Asking')
    expect(again.ctrl.state).toMatchObject({ slide: 1, posisi: 0 })
    // The start time is read back from the store, so the 5 s before the reload still count.
    // Another 15 s makes 20 s and the time is up.
    expect(again.ctrl.state.percent).toBeLessThanOrEqual(75)
    // the time the question allows is not given again
    await vi.advanceTimersByTimeAsync(15_000)
    expect(again.ctrl.state.timeUp).toBe(true)
  })

  // The new server still reports position 0, as if no answer had arrived. The stored answer is
  // therefore sent again without a tap, and the reply "Venus" marks it right.
  it('while an answer is saved: the same answer is sent again, then judged', async () => {
    const r = await started({ save: [later()] })
    r.ctrl.Jawab(1)
    const again = reloaded(r, [ok(three())])
    again.ctrl.enter()
    await settle()
    await settle()
    expect(again.server.sent(SAVE).map((s) => (s.body as Rec).answer)).toEqual(['Venus'])
    expect(again.ctrl.state.hasil).toEqual(['benar', 'kosong', 'kosong'])
    expect(again.ctrl.phase).toBe('Answered')
  })

  it('on an answer shown: the answer and its mark as they were, and the earlier marks; a tap goes on', async () => {
    const r = await started({ save: [saved(), saved()] })
    r.ctrl.Jawab(1)
    await settle()
    r.ctrl.NextPending(2)
    await vi.advanceTimersByTimeAsync(100)
    r.ctrl.Jawab(0)
    await settle()
    // the server now holds two answers and tells their right options
    const again = reloaded(r, [ok(three({ posisi: 2, benar: 'Venus' }, { posisi: 2, benar: 'Venus' }))])
    again.ctrl.enter()
    await settle()
    expect(again.ctrl.phase).toBe('Answered')
    expect(again.ctrl.state).toMatchObject({ slide: 2, posisi: 1, hasil: ['benar', 'salah', 'kosong'] })
    expect(again.ctrl.state.button[1]).toEqual(['salah', 'benar', '', ''])
    again.ctrl.NextPending(3)
    await vi.advanceTimersByTimeAsync(100)
    expect(again.ctrl.state).toMatchObject({ slide: 3, posisi: 2 })
    expect(again.ctrl.phase).toBe('Asking')
  })
})
