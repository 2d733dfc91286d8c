/**
 * A duel as two players play it with their own hands: signing up on the screens, challenging and
 * accepting, playing rounds on the ring and the round screen, and what a journey reads back from a
 * device while it plays (the pushes its socket received, the dialogs it opened, the ring's state).
 */
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { openPlayer, pathOf, type RunningServer } from './helpers'
import {
  answerDialog,
  callFrom,
  dialog,
  only,
  pushReady,
  row,
  seen,
  shown,
  signUpWithEmail,
  storedProfile,
  waitForPath,
} from './players'

export const WAIT = { timeout: 15_000 }

/** The result notices of a finished duel, on the ring or the dashboard. */
export const RESULT_TEXT = /Anda (Menang|Kalah|Imbang) melawan/i

export interface PushArrival {
  /** wall-clock time of this process when the device's socket took the frame */
  at: number
  alert: string
}

/** The pushes one device's socket has received, in order. */
export class PushLog {
  readonly arrivals: PushArrival[] = []
  /** how often the relay told the device's socket it is ready (once per connection) */
  readies = 0
  private waiters: (() => void)[] = []

  constructor(page: Page) {
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/api/v1/push/socket')) return
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string') return
        let msg: { type?: unknown; alert?: unknown }
        try {
          msg = JSON.parse(f.payload) as typeof msg
        } catch {
          return
        }
        if (msg.type === 'ready') this.readies++
        if (msg.type !== 'notification') return
        this.arrivals.push({ at: Date.now(), alert: String(msg.alert ?? '') })
        for (const w of this.waiters.splice(0)) w()
      })
    })
  }

  /** The push with index `n` (counted from 0), once it has arrived. */
  async nth(n: number, timeout = WAIT.timeout): Promise<PushArrival> {
    const deadline = Date.now() + timeout
    while (this.arrivals.length <= n) {
      const left = deadline - Date.now()
      if (left <= 0)
        throw new Error(`push #${n + 1} did not arrive within ${timeout} ms (got ${this.arrivals.length})`)
      await new Promise<void>((done) => {
        const t = setTimeout(done, left)
        this.waiters.push(() => {
          clearTimeout(t)
          done()
        })
      })
    }
    return this.arrivals[n]
  }
}

/**
 * Keeps every alert the page creates under `window.__alerts`, before any page script runs, so a
 * journey can count the dialogs it opened even after they closed.
 */
export async function recordAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __alerts: Element[] }
    w.__alerts = []
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof Element && n.tagName === 'ION-ALERT') w.__alerts.push(n)
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The texts (title and body) of every alert the page opened since it loaded. */
export async function alertsOpened(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __alerts?: Element[] }).__alerts ?? []).map((el) =>
      (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ),
  )
}

export async function resultAlertsOpened(page: Page): Promise<string[]> {
  return (await alertsOpened(page)).filter((t) => RESULT_TEXT.test(t))
}

/** A player on a device of their own, signed up through the screens. */
export interface Duelist {
  username: string
  id: number
  page: Page
  context: BrowserContext
  pushes: PushLog
}

/** A new device: the sign-in screen, "Buat Akun", the form; resolves once push can reach it. */
export async function signUpOnScreen(
  browser: Browser,
  server: RunningServer,
  username: string,
): Promise<Duelist> {
  const { context, page } = await openPlayer(browser, server)
  await recordAlerts(context)
  const pushes = new PushLog(page)
  const ready = pushReady(page)
  await page.goto('/')
  await waitForPath(page, '/login')
  await signUpWithEmail(page, { username, email: `${username}@contoh.id`, password: 'rahasia123' })
  await ready
  const profile = await storedProfile(page)
  const id = Number(profile.id)
  expect(id).toBeGreaterThan(0)
  return { username, id, page, context, pushes }
}

/** Waits until `viewer`'s search shows a push token for `who`: a push to `who` can be delivered. */
export async function waitUntilReachable(viewer: Duelist, who: Duelist): Promise<void> {
  await expect
    .poll(
      async () => {
        const { value } = await callFrom(
          viewer.page,
          `getapi.php?pid=12&id=${viewer.id}&search=${encodeURIComponent(who.username)}`,
        )
        const r = Array.isArray(value)
          ? (value as { username?: string; token?: string }[]).find((x) => x.username === who.username)
          : undefined
        return (r?.token ?? '') !== ''
      },
      { ...WAIT, interval: 200 },
    )
    .toBe(true)
}

/** From the dashboard: the play button, "Cari User", the search, the challenge and its notice. */
export async function challengeFromSearch(from: Duelist, to: Duelist): Promise<void> {
  const page = from.page
  await (await only(page.getByTestId('laga-baru'))).click()
  await waitForPath(page, '/lagabaru')
  await (await only(page.getByText('Cari User'))).click()
  await waitForPath(page, '/search')
  await shown(page.getByPlaceholder('Cari Username')).fill(to.username)
  await shown(page.getByTestId('search-send')).click()
  const found = shown(row(page, to.username))
  await seen(found.getByText('Belum pernah berlaga denganmu'))
  await found.click()
  await answerDialog(page, `Yakin ingin menantang ${to.username} ?`, 'Ya')
  await answerDialog(page, 'Tantangan anda sudah dikirim', 'OK')
}

/** The challenge arrived on the dashboard by push; "Terima" opens the new duel's ring. Resolves with its id. */
export async function acceptOnDashboard(who: Duelist, from: Duelist): Promise<string> {
  const page = who.page
  const challenge = shown(row(page, from.username)).filter({ hasText: 'Menantangmu berlaga !' })
  await seen(challenge)
  await challenge.click()
  await answerDialog(page, `${from.username} menantang anda bermain`, 'Terima')
  await waitForPath(page, /^\/rings1\/\d+$/)
  return pathOf(page).split('/').pop() ?? ''
}

/** From the search back to the dashboard, whose running list then shows the duel; its row opens the ring. */
export async function openRingFromDashboard(who: Duelist, lawan: Duelist, idgame: string): Promise<void> {
  const page = who.page
  await (await only(page.getByRole('button', { name: 'Kembali' }))).click()
  await waitForPath(page, '/lagabaru')
  await (await only(page.getByTestId('home'))).click()
  await waitForPath(page, '/tab/home/latest')
  // arriving at the running list again loads it afresh
  await (await only(page.getByTestId('dash-history'))).click()
  await waitForPath(page, '/tab/home/history')
  await (await only(page.getByTestId('dash-latest'))).click()
  await waitForPath(page, '/tab/home/latest')
  const duel = shown(row(page, lawan.username).filter({ hasText: `${who.username} 0 - 0 ${lawan.username}` }))
  await seen(duel)
  await duel.click()
  await waitForPath(page, `/rings1/${idgame}`)
  await seen(ring(page))
}

// ---- the ring ----

export const ring = (page: Page): Locator => shown(page.getByTestId('ring'))
/** an Ionic button by its own text (role queries find the native button inside, which holds no text) */
const ionButton = (scope: Page | Locator, text: RegExp): Locator =>
  shown(scope.locator('ion-button').filter({ hasText: text }))
export const turnButton = (page: Page): Locator => ionButton(page, /Main Babak \d+/)
export const refreshButton = (page: Page): Locator => ionButton(page, /^\s*Muat Ulang\s*$/)
export const challengeButton = (page: Page): Locator =>
  ionButton(ring(page), /^\s*(Tantang Laga|Menunggu)\s*$/)

export type RingShows = { kind: 'turn'; nomor: number } | { kind: 'waiting' } | { kind: 'over' }

/** What the ring on screen offers once it has loaded: a round to play, a refresh, or a finished game. */
export async function ringShows(page: Page, timeout = WAIT.timeout): Promise<RingShows> {
  let found: RingShows | undefined
  await expect
    .poll(
      async () => {
        if (!pathOf(page).startsWith('/rings1/') || (await ring(page).count()) !== 1) return false
        const turn = turnButton(page)
        if ((await turn.count()) === 1) {
          const m = /Main Babak (\d+)/.exec((await turn.textContent()) ?? '')
          if (m) found = { kind: 'turn', nomor: Number(m[1]) }
        } else if ((await refreshButton(page).count()) === 1) found = { kind: 'waiting' }
        else if ((await challengeButton(page).count()) === 1) found = { kind: 'over' }
        return found !== undefined
      },
      { timeout, interval: 50 },
    )
    .toBe(true)
  return found as RingShows
}

/** The longest a ring on screen may take to show what a push announced (one poll tick and a load). */
export const PUSH_TO_SCREEN_MS = 2000

/**
 * Resolves once the ring on `d`'s screen shows something other than the opponent's turn, with the
 * time it was first seen.
 */
export async function ringChanges(d: Duelist, timeout = 120_000): Promise<{ at: number; shows: RingShows }> {
  const deadline = Date.now() + timeout
  for (;;) {
    const shows = await ringShows(d.page, timeout)
    if (shows.kind !== 'waiting') return { at: Date.now(), shows }
    if (Date.now() > deadline) throw new Error(`${d.username}'s ring never changed`)
    await d.page.waitForTimeout(20)
  }
}

/** The score line "mine - theirs" as the ring shows it. */
export async function scoreOf(page: Page): Promise<[number, number]> {
  const t = (await shown(page.getByTestId('score')).textContent()) ?? ''
  const m = /(-?\d+)\s*-\s*(-?\d+)/.exec(t)
  if (!m) throw new Error(`no score on the ring: "${t}"`)
  return [Number(m[1]), Number(m[2])]
}

/** The marks of one side of a round row ("benar", "salah", "kosong"), in display order. */
export async function marksOf(page: Page, nomor: number, side: 'left' | 'right'): Promise<string[]> {
  const row = shown(page.getByTestId(`babak-${nomor}`))
  const marks = row.locator(`[data-testid^="mark-${nomor}-${side}-"] [data-mark]`)
  return marks.evaluateAll((els) => els.map((e) => e.getAttribute('data-mark') ?? ''))
}

// ---- round play ----

export interface RoundPlay {
  nomor: number
  /** the player chose the category (they open this round) */
  chose: boolean
}

/**
 * From the ring: "Main Babak", the category when offered, the intro, the three questions (option
 * 0 each, or a timeout where `timeOut` names the question), and back to the ring.
 */
export async function playRound(d: Duelist, opts: { timeOut?: number } = {}): Promise<RoundPlay> {
  const page = d.page
  const button = await only(turnButton(page))
  const nomor = Number(/Main Babak (\d+)/.exec((await button.textContent()) ?? '')?.[1])
  await button.click()
  await waitForPath(page, /^\/play\/\d+\/\d+(\/\d+)?$/)
  const chose = pathOf(page).split('/').length === 4
  if (chose) {
    await seen(page.getByText('Pilih Kategori'))
    await seen(page.getByText(`Babak ${nomor} VS `))
    await (await only(page.getByTestId('kategori-0'))).click()
    await waitForPath(page, /^\/play\/\d+\/\d+\/\d+$/)
  }
  const intro = await only(page.getByTestId('intro'))
  // the opponent is named, never left blank
  await seen(page.getByText(new RegExp(`^Babak ${nomor} Melawan \\S`)))
  await seen(page.getByText('Ketuk gambar untuk mulai'))
  await intro.click()
  for (let i = 0; i < 3; i++) {
    const slide = shown(page.locator(`[data-testid="slide-${i + 1}"][aria-hidden="false"]`))
    await seen(slide)
    if (opts.timeOut === i) {
      const notice = 'Waktu anda habis untuk menjawab pertanyaan ini.'
      // the clock allows 20 seconds
      await shown(dialog(page, notice)).first().waitFor({ state: 'visible', timeout: 25_000 })
      await answerDialog(page, notice, 'OK')
      await expect
        .poll(() => slide.locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark'), WAIT)
        .toBe('salah')
    } else {
      await slide.getByTestId(`opsi-${i}-0`).click()
      await expect
        .poll(() => slide.locator('.kv-marks [data-mark]').nth(i).getAttribute('data-mark'), WAIT)
        .not.toBe('kosong')
    }
    await seen(slide.getByText('Ketuk pertanyaan untuk lanjut'))
    await slide.getByTestId(`question-${i}`).click()
  }
  await waitForPath(page, /^\/rings1\/\d+$/)
  return { nomor, chose }
}

/** Plays every round of the player's turn; resolves with the rounds played and what the ring shows after. */
export async function playTurn(
  d: Duelist,
  opts: { timeOut?: { nomor: number; question: number } } = {},
): Promise<{ rounds: RoundPlay[]; after: RingShows }> {
  const rounds: RoundPlay[] = []
  let shows = await ringShows(d.page)
  while (shows.kind === 'turn') {
    const t = opts.timeOut?.nomor === shows.nomor ? opts.timeOut.question : undefined
    rounds.push(await playRound(d, { timeOut: t }))
    shows = await ringShows(d.page)
  }
  return { rounds, after: shows }
}

/** The result notice on screen, closed with its OK; resolves with its text. */
export async function closeResult(page: Page, lawan: string): Promise<string> {
  const d = dialog(page, RESULT_TEXT).filter({ hasText: lawan })
  await seen(d)
  const t = ((await d.first().textContent()) ?? '').replace(/\s+/g, ' ')
  await answerDialog(page, RESULT_TEXT, 'OK')
  return t
}

/** The notice's wording for a player with these scores. */
export function expectedResult(mine: number, theirs: number): RegExp {
  return mine > theirs
    ? /Anda Menang melawan/i
    : mine < theirs
      ? /Anda Kalah melawan/i
      : /Anda Imbang melawan/i
}
