/*
 * Drives `RingsCtrl`, the screen of one duel's rounds, against a scripted server, and checks the
 * point and round-row helpers it relies on. A test queues server answers and dialog replies first,
 * then calls `enter()`, lets the pending promises finish with `settle()`, and reads the
 * controller's state, the pushes, the dialogs, the navigation and the requests sent. The later
 * groups depend on two signals shared through the app: the round record's "finished" mark, which
 * `PlayGame.submit` sets when a save ends the game, and the `adanotif` flag, which the screen's
 * poll watches. Counting requests is how most groups show that something was not repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, fakeServer, later, ok, settle, testApp, vi, type FakeServer } from '../test/fakes'
import { ops } from '../core/ops'
import { NETWORK_TOAST } from '../core/dialogs'
import { RingsCtrl } from './RingsCtrl'
import { hitungPoint } from './points'
import { roundRow } from './rounds'
import { duelRound } from './api'
import { roundStore } from './roundRecord'

const ME = { id: 7, username: 'ani', avatar: 'ani.png' }
/**
 * The request the controller must build for player 7 and game '15'. Answers are queued and sends
 * are counted under it, so a load for another player or game would not show up in these counts.
 */
const LOAD = ops.duelGame(7, '15')

/**
 * An empty `jawabku` or `jawabnya` means that side has not answered, which shows as 'kosong'. The
 * right option is 'Lima', so any other text is a wrong answer.
 */
const jawab = (jawabku = '', jawabnya = '', id = 100) => ({
  id_pertanyaan: id,
  pertanyaan: 'Ibu kota Peru?',
  images: '',
  benar: 'Lima',
  jawabku,
  jawabnya,
})
/**
 * `giliran` tells whose turn the round is: 7 the player, 8 the opponent, -1 when both have played,
 * 0 while there is no opponent for it. An `id_kategori` of 0 means no category is chosen yet,
 * although the fixture still carries the category name.
 */
const round = (
  nomor: number,
  giliran: unknown,
  id_kategori: unknown = 3,
  answers = [jawab(), jawab(), jawab()],
) => ({
  nomor,
  id_kategori,
  kategori: 'Geografi',
  imageskategori: 'geografi.png',
  giliran,
  jawab: answers,
})
/**
 * A running game at 3 to 3. Rounds 3 and 4 are both the player's turn, so a search for the first
 * playable round has a wrong candidate to avoid, and round 3 has no category yet. `over` replaces
 * whole top-level fields: passing `babak` swaps the entire list of rounds.
 */
const game = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 15,
  myscore: 3,
  skorlawan: 3,
  lawan: 'budi',
  avatar: 'budi.png',
  idlawan: 8,
  status: 0,
  tantang: false,
  tokenlawan: 'tok-budi',
  babak: [round(1, -1), round(2, 8), round(3, 7, 0), round(4, 7), round(5, 0, 0), round(6, 0, 0)],
  ...over,
})

/**
 * Builds the controller without entering it, so a test can still queue replies, set the current
 * page or mark the round finished before the first load. `store` seeds the local storage, for
 * instance with an earlier `lasthope`.
 */
function ring(server: FakeServer, store?: Record<string, string>) {
  const t = testApp({ server, profile: ME, store })
  const ctrl = new RingsCtrl(t.app, '15')
  return { ...t, ctrl }
}

beforeEach(() => {
  // Timers and the date run on the fake clock, while promise callbacks still run by themselves.
  // `vi.getTimerCount()` later relies on this to show that no poll is left.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // Many tests end without `leave()`, so their poll is still pending on the fake clock. Dropping
  // that clock keeps it from firing during a later test.
  vi.useRealTimers()
})

describe('points', () => {
  // The winner gains 5 on their score and the loser gives up 5: 10 to 7 becomes 15 and 2. A draw
  // leaves the scores as they are. Numeric strings count as numbers, and an undefined or
  // unreadable score counts as 0, which makes the last row a 0 to 0 draw.
  it.each([
    [5, 5, 5, 5],
    [10, 7, 15, 2],
    [7, 10, 2, 15],
    ['10', '7', 15, 2],
    [undefined, 'x', 0, 0],
  ])('scores %s and %s are worth %s and %s', (mine, theirs, pts1, pts2) => {
    expect(hitungPoint(mine, theirs)).toEqual({ pts1, pts2 })
  })
})

describe('round rows', () => {
  // The right-hand marks run from the last question to the first. Their answers Quito, none, Lima
  // are wrong, empty, right in question order, and the row expects right, empty, wrong.
  const answers = [jawab('Lima', 'Quito'), jawab('Bogota', ''), jawab('', 'Lima')]
  // Columns: the case, the round, the opponent's id, then marks and text for the left side and for
  // the right. Null marks mean the side shows none. On the player's own turn the opponent's marks
  // are withheld even when answers exist, so nothing is given away before playing.
  it.each([
    [
      'both played',
      round(1, -1, 3, answers),
      8,
      ['benar', 'salah', 'kosong'],
      '',
      ['benar', 'kosong', 'salah'],
      '',
    ],
    ['my turn after their category', round(2, 7, 3, answers), 8, null, 'GILIRANMU', null, 'TERSEMBUNYI'],
    ['my turn, no category yet', round(3, '7', 0), 8, null, 'GILIRANMU', null, ''],
    ['their turn', round(4, 8, 3, answers), 8, ['benar', 'salah', 'kosong'], '', null, 'SEDANG BERMAIN'],
    ['no opponent yet', round(5, 0, 0), 0, null, '', null, ''],
    ['no opponent yet, own marks', round(1, 0, 3), 0, ['kosong', 'kosong', 'kosong'], '', null, ''],
  ])('%s', (_, r, idlawan, left, leftText, right, rightText) => {
    // The raw round goes through `duelRound` first, as the helper works on the parsed form. The
    // player's id is the number 7 here, and the row with turn '7' shows that a turn sent as text
    // still matches it.
    expect(roundRow(duelRound(r), 0, 7, String(idlawan))).toMatchObject({
      left,
      leftText,
      right,
      rightText,
      kategori: 'Geografi',
    })
  })
})

describe('loading the ring', () => {
  it('resends a failed load at once, shows the ring on the answer and ends the pull-down after each attempt', async () => {
    const server = fakeServer().answer(
      LOAD,
      fail(0),
      ok(game({ myscore: '10', skorlawan: 7, tantang: true })),
    )
    const { ctrl, app } = ring(server)
    ctrl.enter()
    // Read before any promise has run: the spinner has to be up from the moment of entry, not from
    // the first answer.
    expect(ctrl.state).toMatchObject({ spin: true, ring: false })
    await settle()
    expect(ctrl.state).toMatchObject({ spin: false, ring: true, pts1: 15, pts2: 2, tekstantang: 'Menunggu' })
    expect(server.sent(LOAD)).toHaveLength(2)
    expect(app.state.loading).toBe(false)

    server.answer(LOAD, fail(), ok(game()))
    let done = 0
    ctrl.getData(() => done++)
    await settle()
    // Once for the failed attempt and once for the good one, so the pull-down indicator does not
    // hang while the load is being resent.
    expect(done).toBe(2)
    expect(ctrl.state.tekstantang).toBe('Tantang Laga')
  })

  // `fail(0)` is resent, but 403 and 404 are final. The count stays at two through ten more
  // seconds, which rules out both a further resend and a poll still running on a game the player
  // cannot open.
  it.each([
    ["a game not the player's", 403],
    ['a game that does not exist', 404],
  ])('stops at a refusal (%s): the notice, home, and no poll left', async (_, status) => {
    const server = fakeServer().answer(LOAD, fail(0), fail(status))
    const { ctrl, nav, dialogs } = ring(server)
    nav.go('rings1', { idgame: '15' })
    ctrl.enter()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.sent(LOAD)).toHaveLength(2)
    expect(ctrl.state).toMatchObject({ spin: false, ring: false })
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Laga ini tidak dapat dibuka'])
    expect(nav.name).toBe('tab.home.latest')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal arriving after the player left takes them nowhere', async () => {
    const refusal = later()
    const { ctrl, nav, dialogs } = ring(fakeServer().answer(LOAD, refusal))
    nav.go('rings1', { idgame: '15' })
    ctrl.enter()
    // Leaving has to disown the load still in flight. Otherwise its refusal would pull the player
    // from the search page back to home.
    ctrl.leave()
    nav.go('search')
    refusal.deferred.resolve(fail(403))
    await settle()
    expect(nav.name).toBe('search')
    expect(dialogs.toasts).toEqual([])
  })

  // The server's `poin` and `poinlawan` count only once the game is over and `poin` is a number.
  // With 'x' the points fall back to the score rule, 9 + 5 = 14 and 3 - 5 = -2. In the running
  // game the sent 10 and 7 are ignored in favour of 15 and 2.
  it.each([
    // the higher scorer gave up: the server settled the loss against them
    ['a surrendered game, the settled points', { myscore: 9, skorlawan: 3, status: 1, poin: 4, poinlawan: 8 }, 4, 8],
    ['a finished game without settled points', { myscore: 9, skorlawan: 3, status: 1, poin: 'x' }, 14, -2],
    // what the score would bring: the server's running figures are the scores themselves
    ['a running game, whatever the server sends', { myscore: 10, skorlawan: 7, status: 0, poin: 10, poinlawan: 7 }, 15, 2],
  ])('points: %s', async (_, over, pts1, pts2) => {
    const { ctrl } = ring(fakeServer().answer(LOAD, ok(game(over))))
    ctrl.enter()
    await settle()
    expect(ctrl.state).toMatchObject({ pts1, pts2 })
  })

  it('each entry loads afresh: shown again (back from a round), it offers nothing until the new answer', async () => {
    const server = fakeServer().answer(LOAD, ok(game()))
    const { ctrl } = ring(server)
    ctrl.enter()
    await settle()
    expect([ctrl.state.ring, ctrl.state.canplay]).toEqual([true, true])
    ctrl.leave()
    const reload = later()
    server.answer(LOAD, reload)
    ctrl.enter()
    expect([ctrl.state.ring, ctrl.state.spin, ctrl.state.canplay, ctrl.running]).toEqual([false, true, false, false])
    // With nothing playable on screen the tap loads the game again instead of opening a round.
    // That is the third request, after one for each entry.
    ctrl.goPlay()
    expect(server.sent(LOAD)).toHaveLength(3)
    reload.deferred.resolve(ok(game({ babak: [round(1, 8)] })))
    await settle()
    expect([ctrl.state.ring, ctrl.state.canplay]).toEqual([true, false])
    ctrl.leave()
  })

  it('goes home at once for an empty game id and loads nothing', () => {
    const t = testApp({ profile: ME })
    // The id is a single space, so it must be trimmed before the check for empty. Advancing three
    // seconds afterwards shows that no poll was started either.
    const ctrl = new RingsCtrl(t.app, ' ')
    t.nav.go('rings1', { idgame: '' })
    ctrl.enter()
    expect(t.nav.name).toBe('tab.home.latest')
    expect(t.server.sent()).toHaveLength(0)
    vi.advanceTimersByTime(3000)
    expect(t.server.sent()).toHaveLength(0)
  })

  it('finds the first round whose turn is mine; without one there is nothing to play', async () => {
    const server = fakeServer().answer(LOAD, ok(game()))
    const { ctrl } = ring(server)
    ctrl.enter()
    await settle()
    // Round 1 is played and round 2 is the opponent's, so round 3 is the first match; round 4
    // would qualify too but comes later.
    expect(ctrl.state).toMatchObject({ canplay: true, babakring: 3 })

    server.answer(LOAD, ok(game({ babak: [round(1, -1), round(2, 8)] })))
    ctrl.getData()
    await settle()
    expect(ctrl.state.canplay).toBe(false)
    // Having nothing to play does not end the game: the two states are separate.
    expect(ctrl.running).toBe(true)
  })

  it('starts play: the category choice for a round without one, else the round screen', async () => {
    const server = fakeServer().answer(LOAD, ok(game()))
    const { ctrl, app, nav } = ring(server)
    ctrl.enter()
    await settle()
    ctrl.goPlay()
    expect(nav.current()).toEqual({ name: 'gogame', params: { idgame: '15', babak: '3' } })
    // the round's record names the opponent for the screens that follow; the profile stays the account
    expect(roundStore(app).get('duel', 15)).toMatchObject({ babak: 3, lawan: 'budi', tokenlawan: 'tok-budi', kategori: '' })
    expect(app.profile).toEqual(ME)

    // Round 2 now has category 12, so the choice screen is skipped and the category travels in the
    // address. The game's record moves from round 3 to round 2 and takes the category's name and
    // picture with it.
    server.answer(LOAD, ok(game({ babak: [round(1, -1), round(2, 7, 12)] })))
    ctrl.getData()
    await settle()
    ctrl.goPlay()
    expect(nav.current()).toEqual({ name: 'playgame', params: { idgame: '15', babak: '2', kategori: '12' } })
    expect(roundStore(app).get('duel', 15)).toMatchObject({ babak: 2, kategori: '12', nama: 'Geografi', image: 'geografi.png' })
  })

  it('a tapped right mark opens its own question and a report leads to the question report', async () => {
    const answers = [jawab('Lima', 'Lima', 101), jawab('Lima', 'Quito', 102), jawab('Lima', '', 103)]
    const server = fakeServer().answer(LOAD, ok(game({ babak: [round(1, -1, 3, answers)] })))
    const { ctrl, dialogs, nav } = ring(server)
    ctrl.enter()
    await settle()
    // Replies are used up in order, one per dialog: 0 just closes the first, 1 asks for a report
    // from the second.
    dialogs.reply(0, 1)
    // The right side is mirrored, so its position 0 is question 3, whose opponent answer is empty.
    // On the left, position 1 is simply question 2, with id 102.
    await ctrl.showJawab(0, 'right', 0)
    expect(dialogs.opened[0].title).toBe('Babak 1 Pertanyaan ke 3')
    expect(dialogs.opened[0].text).toContain('budi : \n')
    await ctrl.showJawab(0, 'left', 1)
    expect(dialogs.opened[1].title).toBe('Babak 1 Pertanyaan ke 2')
    expect(dialogs.opened[1].text).toContain('ani : Lima\nbudi : Quito')
    expect(nav.current()).toEqual({ name: 'lapor-pertanyaan', params: { id_pertanyaan: '102' } })
  })

  it('the chat button opens the game chat and the home button the home list', async () => {
    const server = fakeServer().answer(LOAD, ok(game()))
    const { ctrl, nav, app } = ring(server)
    ctrl.enter()
    await settle()
    ctrl.openChat()
    expect(nav.current()).toEqual({ name: 'roomchat', params: { idpesan: '15', tipe: '1' } })
    // The home button returns to the list named in `statename`, not to a fixed tab.
    app.state.statename = 'tab.home.history'
    ctrl.home()
    expect(nav.name).toBe('tab.home.history')
  })
})

describe('game-over announcement', () => {
  // The popup speaks to the player and the push to the opponent, so the outcome flips between
  // them: 2 to 5 reads "Kalah" here and "menang" there. `lasthope` keeps the player's own side.
  // The draw compares '4' with 4, so scores must be compared as numbers.
  it.each([
    ['lower', 2, 5, 'kalah', 'Anda Kalah melawan budi', 'img/kalah2.png', 'Anda menang melawan ani'],
    ['higher', 5, 2, 'menang', 'Anda Menang melawan budi', 'img/Medals3.png', 'Anda kalah melawan ani'],
    // the same notice as the dashboard's, a draw included
    ['equal', '4', 4, 'seri', 'Anda Imbang melawan budi', 'img/logo.png', 'Anda seri melawan ani'],
  ])('my score %s: popup, push worded for the opponent, lasthope', async (_, myscore, skorlawan, hasil, popup, picture, push) => {
    const server = fakeServer().answer(LOAD, ok(game({ myscore, skorlawan, status: 1 })))
    const { ctrl, app, dialogs, pushes, store } = ring(server)
    // Without this mark a finished game loads with no announcement owed. The announcement clears
    // it, as the last expectation checks, so a later load does not repeat the popup and the push.
    roundStore(app).finished('duel', 15)
    ctrl.enter()
    await settle()
    expect(dialogs.opened).toHaveLength(1)
    expect(dialogs.opened[0].text).toContain(popup)
    expect(JSON.stringify(dialogs.opened[0].body)).toContain(picture)
    expect(pushes).toEqual([{ message: push, payload: {}, tokens: ['tok-budi'] }])
    expect(store.getObject('lasthope')).toEqual({ id: 15, username: 'budi', hasil })
    expect(roundStore(app).pendingFinish('duel', 15)).toBe(false)
  })

  it('runs once across overlapping loads, in the first that completes', async () => {
    const first = later()
    const second = later()
    const server = fakeServer().answer(LOAD, first, second)
    const { ctrl, app, dialogs, pushes } = ring(server)
    roundStore(app).finished('duel', 15)
    ctrl.enter()
    ctrl.getData()
    // The second load finishes first, with 9 to 3, and uses up the mark. The first then arrives
    // with 1 to 3, which would read as a loss, but it only updates the screen.
    second.deferred.resolve(ok(game({ myscore: 9, status: 1 })))
    await settle()
    first.deferred.resolve(ok(game({ myscore: 1, status: 1 })))
    await settle()
    expect(dialogs.opened).toHaveLength(1)
    expect(dialogs.opened[0].text).toContain('Anda Menang melawan budi')
    expect(pushes).toHaveLength(1)
    // the last load to complete is the one on screen
    expect(ctrl.state.game.myscore).toBe(1)
  })
})

describe('the push poll', () => {
  const LAST = ops.lastResult(7)

  it('reloads once per raised flag, lowering it, and stops when the screen is left', async () => {
    const server = fakeServer()
      .answer(LOAD, ok(game()))
      .answer(LAST, ok({ id: 15, username: 'budi', hasil: 'menang' }))
    // The stored result matches the one the server will give, so the poll has nothing new to show
    // and the test can look at requests alone.
    const { ctrl, app } = ring(server, {
      lasthope: JSON.stringify({ id: 15, username: 'budi', hasil: 'menang' }),
    })
    ctrl.enter()
    await settle()
    app.adanotif = true
    await vi.advanceTimersByTimeAsync(999)
    expect(server.sent(LOAD)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.adanotif).toBe(false)
    expect(server.sent(LOAD)).toHaveLength(2)
    expect(server.sent(LAST)).toHaveLength(1)
    // Three more ticks with the flag down send nothing. After `leave()` the flag stays raised,
    // since no poll is left to lower it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.sent(LOAD)).toHaveLength(2)
    ctrl.leave()
    app.adanotif = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.sent(LOAD)).toHaveLength(2)
    expect(app.adanotif).toBe(true)
  })

  // With nothing stored, the server's last result is kept silently, whichever game it belongs to.
  // Once something is stored, only a result of the game on screen that is not the stored one is
  // kept and shown. Games are compared by id, with '15' and 15 equal, so a different `hasil` for
  // the same id brings no second popup.
  it.each([
    [
      'nothing stored: stores any game, no popup',
      undefined,
      { id: 9, username: 'cici', hasil: 'kalah' },
      { id: 9, username: 'cici', hasil: 'kalah' },
      0,
    ],
    [
      'another game: nothing',
      { id: 3, username: 'dodi', hasil: 'seri' },
      { id: 9, username: 'cici', hasil: 'kalah' },
      { id: 3, username: 'dodi', hasil: 'seri' },
      0,
    ],
    [
      'this game, new: stores and shows',
      { id: 3, username: 'dodi', hasil: 'seri' },
      { id: '15', username: 'budi', hasil: 'kalah' },
      { id: 15, username: 'budi', hasil: 'kalah' },
      1,
    ],
    [
      'this game, already shown: nothing',
      { id: '15', username: 'budi', hasil: 'kalah' },
      { id: 15, username: 'budi', hasil: 'menang' },
      { id: '15', username: 'budi', hasil: 'kalah' },
      0,
    ],
  ])('last result, %s', async (_, stored, result, after, popups) => {
    const server = fakeServer().answer(LOAD, ok(game())).answer(LAST, ok(result))
    const { ctrl, app, store, dialogs } = ring(server, stored ? { lasthope: JSON.stringify(stored) } : {})
    ctrl.enter()
    await settle()
    app.adanotif = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.getObject('lasthope')).toEqual(after)
    expect(dialogs.opened).toHaveLength(popups)
    if (popups) expect(dialogs.opened[0].text).toContain('Anda Kalah melawan budi')
  })

  it('leaves a result the player has just made to the announcement: one popup', async () => {
    const load = later()
    const server = fakeServer()
      .answer(LOAD, ok(game()), load)
      .answer(LAST, ok({ id: 15, username: 'budi', hasil: 'menang' }))
    const { ctrl, app, dialogs, pushes } = ring(server, {
      lasthope: JSON.stringify({ id: 3, username: 'dodi', hasil: 'seri' }),
    })
    ctrl.enter()
    await settle()
    // This result alone would qualify for the poll's popup: it is this game's, and another is
    // stored. The pending mark makes the poll hold back, and the announcement runs once the
    // delayed load brings the final score.
    roundStore(app).finished('duel', 15)
    app.adanotif = true
    await vi.advanceTimersByTimeAsync(1000)
    load.deferred.resolve(ok(game({ myscore: 9, status: 1 })))
    await settle()
    expect(dialogs.opened).toHaveLength(1)
    expect(pushes).toHaveLength(1)
  })
})

describe('surrender and rematch', () => {
  const SURRENDER = ops.surrender({ id: 7, idgame: 15 })
  const CHALLENGE = ops.challengePlayer(7, 8)

  it('surrenders only on "Ya"; the server\'s yes reloads and tells the opponent', async () => {
    const server = fakeServer()
      .answer(LOAD, ok(game()))
      .answer(SURRENDER, ok({ status: 2 }))
    const { ctrl, app, dialogs, pushes } = ring(server)
    ctrl.enter()
    await settle()
    // The first dialog is declined and the second accepted, so the two `menyerah()` calls cover
    // both ways out.
    dialogs.reply(0, 1)
    await ctrl.menyerah()
    expect(dialogs.opened[0].text).toBe('Apakah anda yakin ingin menyerah ?')
    expect(server.sent(SURRENDER)).toHaveLength(0)
    await ctrl.menyerah()
    await settle()
    expect(server.sent(SURRENDER)[0].body).toEqual({ id: 7, idgame: 15 })
    expect(app.state.loading).toBe(false)
    expect(server.sent(LOAD)).toHaveLength(2)
    expect(pushes).toEqual([{ message: 'ani menyerah melawan anda', payload: {}, tokens: ['tok-budi'] }])
  })

  it('a failed surrender withdraws the overlay and tells the player', async () => {
    const server = fakeServer().answer(LOAD, ok(game())).answer(SURRENDER, fail(0))
    const { ctrl, app, dialogs, pushes } = ring(server)
    ctrl.enter()
    await settle()
    dialogs.reply(1)
    await ctrl.menyerah()
    expect(app.state.loading).toBe(false)
    expect(dialogs.toasts).toHaveLength(1)
    // No push and no reload: the opponent must not hear of a surrender the server did not take.
    expect(pushes).toHaveLength(0)
    expect(server.sent(LOAD)).toHaveLength(1)
  })

  it('a rematch waits at once, ignores taps meanwhile and reads "Menunggu" once the server has it', async () => {
    const answer = later()
    const server = fakeServer()
      .answer(LOAD, ok(game({ status: 1 })))
      .answer(CHALLENGE, answer)
    const { ctrl, pushes } = ring(server)
    ctrl.enter()
    await settle()
    expect(ctrl.over).toBe(true)
    // Deliberately not awaited: the server's answer is still held back, so the waiting look and
    // the ignored second tap can be checked while the request is open.
    const tap = ctrl.tantang()
    expect(ctrl.waiting).toBe(true)
    await ctrl.tantang()
    expect(server.sent(CHALLENGE)).toHaveLength(1)
    answer.deferred.resolve(ok())
    await tap
    expect(ctrl.state.tekstantang).toBe('Menunggu')
    expect(pushes).toEqual([{ message: 'ani menantang anda', payload: {}, tokens: ['tok-budi'] }])
  })

  it('a failed rematch says why and keeps the waiting look with its old text until the next load', async () => {
    const server = fakeServer()
      .answer(LOAD, ok(game({ status: 1 })))
      .answer(CHALLENGE, fail())
    const { ctrl, pushes, dialogs } = ring(server)
    ctrl.enter()
    await settle()
    await ctrl.tantang()
    // The failed challenge leaves the controller waiting, so this second tap sends nothing. A
    // fresh load whose `tantang` is false is what releases the button.
    await ctrl.tantang()
    expect(server.sent(CHALLENGE)).toHaveLength(1)
    expect(dialogs.toasts.map((x) => x.message)).toEqual([NETWORK_TOAST])
    expect(ctrl.state).toMatchObject({ tekstantang: 'Tantang Laga' })
    expect(ctrl.waiting).toBe(true)
    expect(pushes).toHaveLength(0)
    server.answer(LOAD, ok(game({ status: 1 })))
    ctrl.getData()
    await settle()
    expect(ctrl.waiting).toBe(false)
  })

  // Each of these forms of `idlawan` means nobody joined. The single request counted is the load,
  // so the tap never reached the server.
  it.each([0, '0', ''])(
    'offers no rematch when the game ended with no opponent (idlawan %j)',
    async (idlawan) => {
      const server = fakeServer().answer(LOAD, ok(game({ status: 1, idlawan, lawan: '' })))
      const { ctrl } = ring(server)
      ctrl.enter()
      await settle()
      expect(ctrl.over).toBe(true)
      expect(ctrl.hasLawan).toBe(false)
      await ctrl.tantang()
      expect(server.sent()).toHaveLength(1)
    },
  )
})

describe('calling off a waiting random duel', () => {
  const CANCEL = ops.cancelRandomGame({ id: 7, idgame: 15 })

  it('only a running game nobody joined; on "Ya" the server is asked, a refusal says why, a yes goes home', async () => {
    const joined = ring(fakeServer().answer(LOAD, ok(game())))
    joined.ctrl.enter()
    await settle()
    expect(joined.ctrl.canCancel).toBe(false)
    // Both controllers share one fake clock. Without leaving here, this poll would still be
    // counted when the end of the test expects no timers.
    joined.ctrl.leave()

    const server = fakeServer()
      .answer(LOAD, ok(game({ idlawan: 0, lawan: 'Lawan Acak' })))
      .answer(CANCEL, fail(409, JSON.stringify({ message: 'Laga ini sudah mendapat lawan' })), ok({ status: 'ok' }))
    const { ctrl, dialogs, nav, app } = ring(server)
    nav.go('rings1', { idgame: '15' })
    ctrl.enter()
    await settle()
    expect(ctrl.canCancel).toBe(true)
    // Three dialogs: declined, accepted and refused by the server, accepted and granted. Only the
    // last two send a request. The refusal shows the message from the server's own reply and keeps
    // the player on the ring.
    dialogs.reply(0, 1, 1)
    await ctrl.batalkan()
    expect(server.sent(CANCEL)).toHaveLength(0)
    await ctrl.batalkan()
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['Laga ini sudah mendapat lawan'])
    expect(nav.name).toBe('rings1')
    await ctrl.batalkan()
    expect(server.sent(CANCEL).map((s) => s.body)).toEqual([
      { id: 7, idgame: 15 },
      { id: 7, idgame: 15 },
    ])
    expect(app.state.loading).toBe(false)
    expect(dialogs.toasts.at(-1)?.message).toBe('Laga dibatalkan')
    expect(nav.name).toBe('tab.home.latest')
    expect(vi.getTimerCount()).toBe(0)
  })
})
