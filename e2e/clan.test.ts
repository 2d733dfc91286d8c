import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, openPlayer, profileOf, type Player } from './helpers'
import {
  answerDialog,
  callOp,
  dialog,
  only,
  openAs,
  pushReady,
  row,
  seen,
  shown,
  signUp,
  slidingRow,
  swipeOpen,
  waitForPath,
  waitForToken,
  type Account,
} from './players'
import { PushLog, WAIT } from './duel-helpers'
import { expectAccessible } from './axe'
import { wire } from '../common/wire/index.js'

const j = journey()

/** a message from another member appears within this while the chat box is shown */
const LIVE_MS = 2000

async function device(who: Account, path = '/tab/home/latest'): Promise<Player> {
  const p = await openAs(j.browser, j.server, who, path)
  j.keep(p)
  return p
}

/** `who`'s device on the dashboard, recording the pushes its socket receives from the start. */
async function deviceWithPushes(who: Account): Promise<Player & { pushes: PushLog }> {
  const p = j.keep(await openPlayer(j.browser, j.server, { profile: profileOf(who) }))
  await p.context.addCookies(who.cookies.map((c) => ({ ...c, url: j.server.url })))
  const pushes = new PushLog(p.page)
  const ready = pushReady(p.page)
  await p.page.goto('/tab/home/latest')
  await ready
  return { ...p, pushes }
}

/** From the dashboard: "Buat Klan", the form, and back on the dashboard with "Klan Saya". */
async function foundOnScreen(page: Page, nama: string, semboyan: string): Promise<void> {
  await (await only(page.getByRole('button', { name: 'Buat Klan' }))).click()
  await waitForPath(page, '/klanbaru')
  await expectAccessible(page, 'clan founding')
  // an empty form says what is missing and stays
  await (await only(page.getByRole('button', { name: 'Buat Klan' }))).click()
  await answerDialog(page, 'Nama klan harus diisi', 'OK')
  await waitForPath(page, '/klanbaru')
  await (await only(page.getByPlaceholder('Nama Klan'))).fill(`  ${nama} `)
  await shown(page.getByPlaceholder('Semboyan Klan')).fill(semboyan)
  await (await only(page.getByRole('button', { name: 'Buat Klan' }))).click()
  await waitForPath(page, '/tab/home/latest')
  await seen(page.getByRole('button', { name: 'Klan Saya' }))
}

async function openKlanSaya(page: Page): Promise<string> {
  await (await only(page.getByRole('button', { name: 'Klan Saya' }))).click()
  await waitForPath(page, /^\/homeklan\/anggota\/\d+$/)
  return new URL(page.url()).pathname.split('/').pop()!
}

const member = (page: Page, username: string) => shown(slidingRow(page, username))

async function chat(page: Page, text: string): Promise<void> {
  const input = shown(page.getByTestId('chat-input')).locator('input')
  await input.fill(text)
  await input.press('Enter')
}

const chatList = (page: Page) => shown(page.getByTestId('chat-list'))

describe('clans', () => {
  it('a newcomer founds a clan from the dashboard and lands on "Klan Saya"', async () => {
    const a = await signUp(j.server)
    const { page } = await device(a)
    await foundOnScreen(page, `Elang${a.id}`, 'Terbang tinggi')
    await openKlanSaya(page)
    await seen(shown(page.getByTestId('klan-nama')).getByText(`Elang${a.id}`))
    await seen(member(page, a.username).getByText('Leader'))
    await expectAccessible(page, 'clan home, members and chat')
    for (const [entry, name] of [
      [2, 'running matches'],
      [3, 'history'],
      [5, 'top 100'],
      [4, 'clan statistics'],
    ] as const) {
      await shown(page.getByTestId(`klan-menu-${entry}`)).click()
      await expectAccessible(page, `clan home, ${name}`)
    }
    await shown(page.getByTestId('klan-menu-7')).click()
    await waitForPath(page, '/settingsklan')
    await seen(page.getByRole('button', { name: 'Simpan Data Klan' }))
    await expectAccessible(page, 'clan settings')
    // the name is taken now, whatever its letter case
    const b = await signUp(j.server)
    const taken = await callOp(j.server, b, wire.createKlan, {}, {
      nama: `elang${a.id}`,
      badge: 'badge.png',
      semboyan: 'x',
      idpembuat: b.id,
    })
    expect(taken.value).toEqual({ ada: true })
  })

  it('the top 100 draws only the rows in view and reaches the last by scrolling', async () => {
    const founders = await Promise.all(Array.from({ length: 40 }, () => signUp(j.server)))
    await Promise.all(
      founders.map((f) =>
        callOp(j.server, f, wire.createKlan, {}, {
          nama: `Top${f.id}`,
          badge: 'badge3.png',
          semboyan: 'Juara',
          idpembuat: f.id,
        }),
      ),
    )
    const { page } = await device(founders[0])
    await openKlanSaya(page)
    await shown(page.getByTestId('klan-menu-5')).click()
    await waitForPath(page, /^\/homeklan\/top\/\d+$/)
    const rows = shown(page.getByTestId('top-list')).getByRole('listitem')
    await seen(rows.first())
    const drawn = await rows.count()
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(30)
    await shown(page.getByTestId('top-list')).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await seen(rows.filter({ hasText: '#40' }))
    expect(await rows.count()).toBeLessThan(30)
  })

  it('two players: invite, join from the notifications, chat live, removal, and a clan of ones own', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    expect((await callOp(j.server, a, wire.addFriend, { id: a.id, idfriend: b.id }, {})).status).toBe(200)

    const devB = await deviceWithPushes(b)
    const pushesB = devB.pushes
    await waitForToken(j.server, a, b.username)
    const devA = await deviceWithPushes(a)
    const pushesA = devA.pushes
    await waitForToken(j.server, b, a.username)
    const pageA = devA.page
    const pageB = devB.page
    const nama = `Rajawali${a.id}`

    // A founds the clan and invites B from "Tambah Anggota"
    await foundOnScreen(pageA, nama, 'Satu hati')
    const idklan = await openKlanSaya(pageA)
    await (await only(pageA.getByTestId('tambah-anggota'))).click()
    await waitForPath(pageA, '/undanganggota')
    await seen(shown(pageA.getByTestId(`undang-${b.username}`)))
    await expectAccessible(pageA, 'invite friends')
    const friend = shown(pageA.getByTestId(`undang-${b.username}`))
    await friend.click()
    await answerDialog(pageA, `Apakah anda yakin akan mengajak ${b.username} bergabung ?`, 'OK')
    await seen(friend.getByText('Undangan Telah Dikirim'))
    expect((await pushesB.nth(0)).alert).toBe('Undangan Bergabung Klan')

    // B: the bell counts the invitation; B joins from the notifications
    await seen(shown(pageB.getByTestId('bell')).getByText('1'))
    await shown(pageB.getByTestId('bell')).click()
    await waitForPath(pageB, '/notifikasi')
    const invitation = shown(row(pageB, nama))
    await seen(invitation)
    await expectAccessible(pageB, 'notifications')
    await seen(invitation.getByTestId('jawab'))
    // the whole row opens its menu
    await invitation.getByText(nama, { exact: true }).click()
    await seen(pageB.locator('ion-action-sheet').getByRole('button', { name: 'Gabung' }))
    await expectAccessible(pageB, 'invitation action sheet')
    // still there while the player reads it, well past the few seconds it used to stay
    await pageB.waitForTimeout(5500)
    await seen(pageB.locator('ion-action-sheet').getByRole('button', { name: 'Gabung' }))
    await pageB.locator('ion-action-sheet').getByRole('button', { name: 'Gabung' }).click()
    await seen(invitation.getByText(`Anda telah bergabung dengan klan ${nama}`))
    await expect.poll(() => invitation.getByTestId('jawab').count()).toBe(0)

    // both see each other on the members page
    await pageB.goto('/tab/home/latest')
    await waitForPath(pageB, '/tab/home/latest')
    await openKlanSaya(pageB)
    await seen(member(pageB, a.username).getByText('Leader'))
    await seen(member(pageB, b.username).getByText('Member'))
    // both are using the app
    await seen(member(pageB, a.username).locator('img[alt="online"]'))
    await shown(pageA.getByRole('button', { name: 'Kembali' })).click()
    await waitForPath(pageA, `/homeklan/anggota/${idklan}`)
    await seen(member(pageA, b.username).getByText('Member'))

    // they chat, and each sees the other's message while the box is shown
    const t0 = Date.now()
    await chat(pageA, 'Halo tim!')
    await seen(chatList(pageA).getByText('Halo tim!'))
    await seen(chatList(pageB).getByText('Halo tim!'))
    expect(Date.now() - t0).toBeLessThan(LIVE_MS)
    await chat(pageB, 'Siap kapten')
    await seen(chatList(pageA).getByText('Siap kapten'))
    expect(pushesA.arrivals.map((p) => p.alert)).toContain('Pesan baru di ruang diskusi klan')
    expect(pushesB.arrivals.filter((p) => p.alert === 'Pesan baru di ruang diskusi klan')).toHaveLength(1)

    // A removes B; B is told and taken home
    const rowB = member(pageA, b.username)
    await swipeOpen(rowB)
    await rowB.getByTestId('keluarkan').click()
    await answerDialog(pageA, `Anda yakin ingin mengeluarkan ${b.username} dari klan ini ?`, 'Ya')
    await expect.poll(() => member(pageA, b.username).count(), WAIT).toBe(0)
    await expect
      .poll(() => pushesB.arrivals.some((p) => p.alert === `Anda dikeluarkan dari klan ${nama}`), WAIT)
      .toBe(true)
    await seen(dialog(pageB, 'Anda bukan anggota klan ini'))
    await answerDialog(pageB, 'Anda bukan anggota klan ini', 'OK')
    await waitForPath(pageB, '/tab/home/latest')

    // B founds a clan of its own
    await foundOnScreen(pageB, `Hiu${b.id}`, 'Laut dalam')
    await openKlanSaya(pageB)
    await seen(member(pageB, b.username).getByText('Leader'))
  })
})
