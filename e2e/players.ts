/**
 * What a player does with their hands in the journeys: signing up and in through the screens,
 * answering dialogs, opening a row's option buttons, and what a journey reads back from a device
 * (the stored profile, the cues played, the push flag).
 */
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  callOp,
  OP_PATH,
  openPlayer,
  pathOf,
  profileOf,
  type Player,
  type Registered,
  type RunningServer,
} from './helpers'
import { wire } from '../common/wire/index'

export { callOp }

const WAIT = { timeout: 15_000 }

export async function waitForPath(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForURL((u) => (typeof path === 'string' ? u.pathname === path : path.test(u.pathname)), WAIT)
}

/** Waits until the locator is on screen (polling, so a re-rendered element is found again). */
export async function seen(l: Locator): Promise<void> {
  await l
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', ...WAIT })
}

/** The locator's elements that are on screen (the pages the router keeps behind are hidden). */
export const shown = (l: Locator): Locator => l.filter({ visible: true })

/** Longer than a slow start of a page transition on a loaded machine. */
const ONE_HELD_MS = 250

/**
 * The one element of the locator on screen, once the page transition that shows two copies of
 * a control (the page leaving and the page arriving) is over.
 */
export async function only(l: Locator): Promise<Locator> {
  const one = shown(l)
  // the page arriving is drawn a moment after the address changes, so for that moment the page
  // leaving holds the only copy: a single match counts once it has held for a while
  await expect
    .poll(async () => {
      if ((await one.count()) !== 1) return false
      await new Promise((resolve) => setTimeout(resolve, ONE_HELD_MS))
      return (await one.count()) === 1
    }, WAIT)
    .toBe(true)
  return one
}

/** The open dialog (an Ionic alert) whose body holds `text`. */
export function dialog(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: text })
}

/** Waits for the dialog holding `text` and taps its button `button`; resolves once it is gone. */
export async function answerDialog(page: Page, text: string | RegExp, button: string): Promise<void> {
  const d = dialog(page, text)
  await seen(d)
  await d.getByRole('button', { name: button, exact: true }).click()
  await d.waitFor({ state: 'detached', ...WAIT })
}

export interface EmailAccount {
  username: string
  email: string
  password: string
}

/** From the sign-in screen: "Buat Akun", the registration form, "Daftar"; lands on the dashboard. */
export async function signUpWithEmail(page: Page, acc: EmailAccount): Promise<void> {
  await page.getByRole('button', { name: 'Buat Akun' }).click()
  await waitForPath(page, '/registermanual')
  await page.getByLabel('Masukkan Username').fill(acc.username)
  await page.getByLabel('Masukkan Email').fill(acc.email)
  await page.getByLabel('Masukkan Password').fill(acc.password)
  await page.getByRole('button', { name: 'Daftar' }).click()
  await waitForPath(page, '/tab/home/latest')
}

/** The password every journey's social identity is made with. */
export const IDENTITY_PASSWORD = 'sandi jejaring'

/**
 * From the sign-in screen: "Login Dengan Facebook", and in the local social network's window
 * either a new identity (`create`) or the identity named `name` already there, signed in with its
 * name and password. Resolves once the window has handed its token back and closed.
 */
export async function socialSignIn(page: Page, name: string, create: boolean): Promise<void> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup', WAIT),
    page.getByRole('button', { name: 'Login Dengan Facebook' }).click(),
  ])
  await popup.waitForLoadState()
  if (create) {
    await popup.getByLabel('Nama', { exact: true }).fill(name)
    await popup
      .getByLabel('Email', { exact: true })
      .fill(`${name.toLowerCase().replace(/\W+/g, '.')}@jejaring.id`)
    await popup.getByLabel('Password (paling sedikit 8 karakter)').fill(IDENTITY_PASSWORD)
    await popup.getByRole('button', { name: 'Buat Identitas' }).click()
    await seen(popup.getByText(`Identitas ${name} telah dibuat.`))
  } else {
    await popup.getByLabel('Nama atau email', { exact: true }).fill(name)
  }
  await popup.getByLabel('Password', { exact: true }).fill(IDENTITY_PASSWORD)
  await Promise.all([
    popup.waitForEvent('close', WAIT),
    popup.getByRole('button', { name: 'Masuk', exact: true }).click(),
  ])
}

/** The record the device keeps under "profile". */
export async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => JSON.parse(window.localStorage.getItem('profile') ?? 'null') as Record<string, unknown>,
  )
}

/** Records every media element's `play()` under `window.__played`, before any page script runs. */
export async function recordCues(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __played: string[] }
    w.__played = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src)
      return play.call(this)
    }
  })
}

/** The clips played so far, as paths ("/audio/receive_notif.mp3"). */
export async function cuesPlayed(page: Page): Promise<string[]> {
  const srcs = await page.evaluate(() => (window as unknown as { __played?: string[] }).__played ?? [])
  return srcs.map((s) => new URL(s).pathname)
}

export const NOTIF_CUE = '/audio/receive_notif.mp3'

/**
 * The running app's push flag, read from the root controller the Vue app provides (the mounted
 * app element carries the Vue app in every build); undefined when no controller is found.
 */
export async function adanotif(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__?: { _context: { provides: object } } }
    )?.__vue_app__
    if (!app) return undefined
    const provides = app._context.provides as Record<symbol, unknown>
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const v = provides[key] as { adanotif?: unknown } | undefined
      if (v && typeof v === 'object' && typeof v.adanotif === 'boolean') return v.adanotif
    }
    return undefined
  })
}

/**
 * Waits until the server holds a push token for `username`, as another player's search shows it:
 * the device has registered and a push to this player can be delivered.
 */
export async function waitForToken(
  server: RunningServer,
  viewer: Account,
  username: string,
): Promise<string> {
  let token = ''
  await expect
    .poll(
      async () => {
        const { value } = await callOp(server, viewer, wire.searchPlayers, {
          id: viewer.id,
          search: username,
        })
        const row = Array.isArray(value)
          ? (value as { username?: string; token?: string }[]).find((r) => r.username === username)
          : undefined
        token = row?.token ?? ''
        return token !== ''
      },
      { timeout: 15_000, interval: 200 },
    )
    .toBe(true)
  return token
}

/** Opens a sliding row's option buttons, as a swipe to the left does. */
export async function swipeOpen(row: Locator): Promise<void> {
  // a swipe begins with a touch, which is when a row builds its option buttons
  await row.dispatchEvent('pointerdown')
  await row.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    for (let i = 0; !el.querySelector('ion-item-option') && i < 20; i++) await frame()
    await frame()
    await (el as HTMLElement & { open(side: string): Promise<void> }).open('end')
  })
}

/** A row of a list (an Ionic item) whose text holds `text`. */
export function row(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-item').filter({ hasText: text })
}

/** A sliding row (the item with its option buttons) whose text holds `text`. */
export function slidingRow(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-item-sliding').filter({ hasText: text })
}

/** The current screen's path stays `path` (a push must not move the player). */
export function stillOn(page: Page, path: string): void {
  expect(pathOf(page)).toBe(path)
}

/** A duel between two players, made on the server the way a challenge and its acceptance make one. */
export async function startDuel(
  server: RunningServer,
  challenger: Account,
  challenged: Account,
): Promise<number> {
  const sent = await callOp(server, challenger, wire.challengePlayer, {
    id: challenger.id,
    tertantang: challenged.id,
  })
  const cid = (sent.value as { id?: number }).id
  const accepted = await callOp(server, challenged, wire.answerTantangan, { id: cid, value: 1 }, {})
  const made = await callOp(server, challenged, wire.setGameTantang, {
    id1: challenged.id,
    id2: challenger.id,
  })
  const idgame = (made.value as { idgame?: number }).idgame
  if (sent.status !== 200 || accepted.status !== 200 || !idgame)
    throw new Error(
      `no duel between ${challenger.id} and ${challenged.id}: ${JSON.stringify([sent, accepted, made])}`,
    )
  return idgame
}

// ---- players made on the server, with the session their sign-in gave them ----

/** A registered player together with the cookies their registration answer set (their session). */
export interface Account extends Registered {
  cookies: { name: string; value: string }[]
}

let made = 0

/** Registers a player with the registration form's operation and keeps the session it answers with. */
export async function signUp(
  server: RunningServer,
  username?: string,
  password = 'rahasia123',
): Promise<Account> {
  const name = username ?? `main${process.pid % 1000}x${++made}`
  const res = await fetch(`${server.opBase}${wire.registerUser.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: name,
      password,
      avatar: 'pocong.png',
      email: `${name.toLowerCase()}@contoh.id`,
    }),
  })
  const v = (await res.json().catch(() => ({}))) as {
    ada?: boolean
    id?: number | string
    username?: string
    avatar?: string
  }
  if (res.status !== 200 || v.ada !== false || v.id === undefined)
    throw new Error(`registration of ${name} refused: ${res.status} ${JSON.stringify(v)}`)
  const cookies = res.headers.getSetCookie().map((c) => {
    const pair = c.split(';')[0]
    const eq = pair.indexOf('=')
    return { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() }
  })
  return {
    id: Number(v.id),
    username: v.username ?? name,
    avatar: v.avatar ?? 'pocong.png',
    password,
    cookies,
  }
}

/**
 * `who`'s own device, signed in (stored profile and session) and open on `path`; with `cues` it
 * records the clips it plays.
 */
export async function openAs(
  browser: Browser,
  server: RunningServer,
  who: Account,
  path: string,
  opts: { cues?: boolean } = {},
): Promise<Player> {
  const p = await openPlayer(browser, server, { profile: profileOf(who) })
  if (who.cookies.length) await p.context.addCookies(who.cookies.map((c) => ({ ...c, url: server.url })))
  if (opts.cues) await recordCues(p.context)
  const ready = pushReady(p.page)
  await p.page.goto(path)
  await waitForPath(p.page, path)
  await ready
  return p
}

/** A game operation called from the player's own page, with the session their browser holds. */
export async function callFrom(
  page: Page,
  fileAndQuery: string,
  body?: unknown,
): Promise<{ status: number; value: unknown }> {
  return page.evaluate(
    async ({ url, body }) => {
      const res = await fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      try {
        return { status: res.status, value: JSON.parse(text) as unknown }
      } catch {
        return { status: res.status, value: text as unknown }
      }
    },
    { url: `/${OP_PATH}${fileAndQuery}`, body },
  )
}

/**
 * Resolves once the page's push socket has been taken by the relay (it answered "ready"), so a
 * push sent from then on reaches this device. Arm it before the page loads.
 */
export function pushReady(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the push socket never became ready')), WAIT.timeout)
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/api/v1/push/socket')) return
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && /"type"\s*:\s*"ready"/.test(f.payload)) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
  })
}

/** Reloads the page and waits until its push socket is ready again. */
export async function reloadReachable(page: Page): Promise<void> {
  const ready = pushReady(page)
  await page.reload()
  await ready
}
