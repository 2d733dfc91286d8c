import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, openPlayer, tab, type Player } from './helpers'
import {
  adanotif,
  callOp,
  callFrom,
  cuesPlayed,
  NOTIF_CUE,
  openAs,
  recordCues,
  reloadReachable,
  seen,
  shown,
  signUp,
  signUpWithEmail,
  slidingRow,
  socialSignIn,
  startDuel,
  stillOn,
  storedProfile,
  swipeOpen,
  waitForPath,
  waitForToken,
  type Account,
} from './players'
import { wire } from '../common/wire/index.js'

const j = journey()

/** A new device on the sign-in screen, recording the clips it plays. */
async function blankDevice(): Promise<Player> {
  const p = await openPlayer(j.browser, j.server)
  j.keep(p)
  await recordCues(p.context)
  await p.page.goto('/')
  await waitForPath(p.page, '/login')
  return p
}

async function device(who: Account, path: string): Promise<Page> {
  const p = await openAs(j.browser, j.server, who, path, { cues: true })
  j.keep(p)
  return p.page
}

/** A's running duel with B, B not yet A's friend, and both devices open and reachable by push. */
async function twoPlayers(bPath: string) {
  const a = await signUp(j.server)
  const b = await signUp(j.server)
  await startDuel(j.server, a, b)
  const pageB = await device(b, bPath)
  await waitForToken(j.server, a, b.username)
  const pageA = await device(a, '/tab/home/latest')
  return { a, b, pageA, pageB }
}

/** A adds B as a friend from the running duel's row; the server answers B's token and A pushes to it. */
async function addFriendFromRow(pageA: Page, username: string) {
  const row = shown(slidingRow(pageA, username))
  await seen(row)
  await seen(pageA.getByText('Geser baris ke kiri untuk menambahkan teman'))
  await swipeOpen(row)
  const answered = pageA.waitForResponse((r) => r.url().includes('process.php?pid=1&'))
  const pushed = pageA.waitForResponse((r) => r.url().endsWith('/api/v1/push'))
  await row.getByTestId('add-friend').click()
  expect((await answered).status()).toBe(200)
  expect((await pushed).status()).toBe(200)
  await seen(pageA.locator('ion-toast').getByText(`${username} sekarang teman anda`))
  // the options close on success; opened again, the add-friend button has turned into the check mark
  await expect.poll(() => row.getAttribute('class')).not.toMatch(/item-sliding-active-slide/)
  await swipeOpen(row)
  await seen(row.locator('ion-item-option[aria-label="Sudah berteman"]'))
  // a tap on the open row closes it and opens nothing
  const path = new URL(pageA.url()).pathname
  await row.click({ position: { x: 24, y: 24 } })
  await expect.poll(() => row.getAttribute('class')).not.toMatch(/item-sliding-active-slide/)
  expect(new URL(pageA.url()).pathname).toBe(path)
}

describe("one browser's push reaches the other", () => {
  it('a player signed up by e-mail adds a player signed in through the social network: B refreshes, raises the flag, plays "notif" and stays', async () => {
    const devA = await blankDevice()
    await signUpWithEmail(devA.page, { username: 'ayu', email: 'ayu@contoh.id', password: 'rahasia123' })
    const devB = await blankDevice()
    await socialSignIn(devB.page, 'Bima Sakti', true)
    await waitForPath(devB.page, '/register')
    await shown(devB.page.getByPlaceholder('Username')).fill('bima')
    await devB.page.getByRole('button', { name: 'Masuk' }).click()
    await waitForPath(devB.page, '/tab/home/latest')
    const [pageA, pageB] = [devA.page, devB.page]
    const a = await storedProfile(pageA)
    const b = await storedProfile(pageB)

    // a duel between them, started by A's challenge and B's acceptance through their own sessions
    const sent = await callFrom(pageA, `process.php?pid=4&id=${a.id}&tertantang=${b.id}`)
    const cid = (sent.value as { id: number }).id
    expect((await callFrom(pageB, `process.php?pid=5&id=${cid}&value=1`, {})).status).toBe(200)
    expect((await callFrom(pageB, `setgame2.php?id1=${b.id}&id2=${a.id}`)).status).toBe(200)
    await pageA.reload()
    await reloadReachable(pageB)
    await seen(shown(slidingRow(pageB, 'ayu')))
    expect(await adanotif(pageB)).toBe(false)

    // a challenge that reaches B without a push of its own: only a refresh can show it
    const c = await signUp(j.server)
    expect((await callOp(j.server, c, wire.challengePlayer, { id: c.id, tertantang: b.id })).status).toBe(200)
    expect(await pageB.getByText(c.username).count()).toBe(0)

    await addFriendFromRow(pageA, 'bima')

    await expect.poll(() => cuesPlayed(pageB), { timeout: 10_000 }).toContain(NOTIF_CUE)
    expect(await adanotif(pageB)).toBe(true)
    await seen(
      shown(pageB.locator('ion-item').filter({ hasText: c.username })).getByText('Menantangmu berlaga !'),
    )
    stillOn(pageB, '/tab/home/latest')
    expect(await pageB.locator('ion-alert').count()).toBe(0)
    // the sender hears nothing of its own push
    expect(await cuesPlayed(pageA)).not.toContain(NOTIF_CUE)
  })

  it('on another screen: B reloads the dashboard data behind it without leaving that screen', async () => {
    const { b, pageA, pageB } = await twoPlayers('/tab/account')
    await seen(tab(pageB, 'account'))

    const refreshed = pageB.waitForRequest((r) => r.url().includes('getapi.php?pid=1&'), { timeout: 10_000 })
    await addFriendFromRow(pageA, b.username)
    await refreshed

    await expect.poll(() => cuesPlayed(pageB), { timeout: 10_000 }).toContain(NOTIF_CUE)
    expect(await adanotif(pageB)).toBe(true)
    stillOn(pageB, '/tab/account')
  })
})
