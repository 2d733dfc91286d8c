import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import Database from 'better-sqlite3'
import { callOp, journey, openPlayer, profileOf, registerPlayer } from './helpers'
import { wire } from '../common/wire/index'
import { answerDialog, only, seen, shown, waitForPath } from './players'
import {
  acceptOnDashboard,
  challengeFromSearch,
  closeResult,
  openRingFromDashboard,
  playTurn,
  PUSH_TO_SCREEN_MS,
  ring,
  signUpOnScreen,
  waitUntilReachable,
  WAIT,
  type Duelist,
} from './duel-helpers'

const j = journey()

const bubbles = (page: Page) => shown(page.getByTestId('bubble'))
const chatBadge = (page: Page) => shown(page.getByTestId('chat')).getByTestId('chat-count')

/** Types into the room's field and sends with the button. */
async function write(page: Page, teks: string): Promise<void> {
  const field = shown(page.getByPlaceholder('Tuliskan pesan...'))
  await field.fill(teks)
  await (await only(page.getByTestId('chat-send'))).click()
}

/** The statistics tab of the tab bar, read once its record has come. */
async function duelStats(d: Duelist) {
  const page = d.page
  await (await only(page.getByTestId('tab-statistik-laga'))).click()
  await waitForPath(page, '/tab/statistik-laga')
  await expect.poll(() => shown(page.getByTestId('stat-rank')).textContent(), WAIT).not.toBe('')
  const figure = async (id: string) => ((await shown(page.getByTestId(id)).textContent()) ?? '').trim()
  await expectAccessible(page, 'duel statistics')
  const ring = (key: string) => shown(page.locator(`[data-ring="${key}"]`)).getAttribute('data-value')
  return {
    laga: await figure('jumlah-laga'),
    menang: await figure('stat-menang'),
    kalah: await figure('stat-kalah'),
    lines: [await figure('persen-menang'), await figure('persen-kalah')],
    rings: [await ring('menang'), await ring('seri'), await ring('kalah')],
    rank: await figure('stat-rank'),
    fill: await shown(page.getByTestId('rank-bar')).getAttribute('data-fill'),
  }
}

describe('messages, a question report and the statistics of a duel', () => {
  it(
    "the duel's room live between two browsers, a report from the answer popup, the figures of the duel",
    { timeout: 150_000 },
    async () => {
      const a = j.keep(await signUpOnScreen(j.browser, j.server, 'sekar'))
      const b = j.keep(await signUpOnScreen(j.browser, j.server, 'tomo'))
      await waitUntilReachable(a, b)
      await waitUntilReachable(b, a)
      await challengeFromSearch(b, a)
      const idgame = await acceptOnDashboard(a, b)
      await openRingFromDashboard(b, a, idgame)
      // sekar accepted, so sekar opens the duel
      await playTurn(a)

      // sekar writes in the duel's room from the ring's chat button
      await (await only(a.page.getByTestId('ring-chat'))).click()
      await waitForPath(a.page, `/roomchat/${idgame}/1`)
      await seen(shown(a.page.getByTestId('chat-list')))
      expect(await shown(a.page.getByTestId('chat-send')).getAttribute('disabled')).not.toBeNull()
      const pushed = b.pushes.arrivals.length
      await write(a.page, '  Halo tomo, semoga beruntung!  ')
      await seen(bubbles(a.page).filter({ hasText: 'Halo tomo, semoga beruntung!' }))
      expect(await bubbles(a.page).last().getAttribute('class')).toContain('kv-right')
      expect((await b.pushes.nth(pushed)).alert).toBe('sekar mengirim pesan')

      // tomo's header counts it; the messages screen lists the room with its badge
      await (await only(b.page.getByTestId('ring-home'))).click()
      await waitForPath(b.page, '/tab/home/latest')
      await expect.poll(() => chatBadge(b.page).textContent(), WAIT).toBe('1')
      await (await only(b.page.getByTestId('chat'))).click()
      await waitForPath(b.page, '/listpesan')
      const row = shown(b.page.getByTestId('pesan-row')).filter({ hasText: 'Laga melawan sekar' })
      await seen(row)
      expect(await row.getByTestId('blmbaca').textContent()).toBe('1')
      await expectAccessible(b.page, 'messages')
      await row.click()
      await waitForPath(b.page, `/roomchat/${idgame}/1`)
      const first = bubbles(b.page).filter({ hasText: 'Halo tomo, semoga beruntung!' })
      await seen(first)
      expect(await first.getAttribute('class')).toContain('kv-left')
      await expectAccessible(b.page, 'chat room')

      // with both rooms open, each side's message shows on the other's screen as it comes
      for (const [from, to, teks] of [
        [a, b, 'Giliranmu sekarang'],
        [b, a, 'Siap!'],
      ] as const) {
        const n = to.pushes.arrivals.length
        await write(from.page, teks)
        const push = await to.pushes.nth(n)
        await seen(bubbles(to.page).filter({ hasText: teks }))
        expect(Date.now() - push.at, `${to.username} sees "${teks}"`).toBeLessThan(PUSH_TO_SCREEN_MS + 500)
      }

      // read: tomo's counter falls
      await (await only(b.page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForPath(b.page, '/listpesan')
      await (await only(b.page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForPath(b.page, '/tab/home/latest')
      await expect.poll(() => chatBadge(b.page).count(), WAIT).toBe(0)

      // sekar reports the first question of round 1 from its answer popup
      await (await only(a.page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForPath(a.page, `/rings1/${idgame}`)
      await seen(ring(a.page))
      await (await only(a.page.getByTestId('mark-1-left-0'))).click()
      await answerDialog(a.page, /Babak 1 Pertanyaan ke 1/, 'Laporkan Pertanyaan')
      await waitForPath(a.page, /^\/lapor-pertanyaan\/\d+$/)
      await seen(shown(a.page.getByTestId('lapor-pertanyaan')))
      await expectAccessible(a.page, 'question report')
      await shown(a.page.locator('ion-checkbox').filter({ hasText: 'Kesalahan fakta' })).click()
      await shown(a.page.getByPlaceholder('Masukkan Komentar atau Opsi Lain')).fill('Jawabannya kurang tepat')
      await (await only(a.page.getByTestId('lapor-kirim'))).click()
      await answerDialog(a.page, 'Pertanyaan telah dilaporkan', 'OK')
      expect(await shown(a.page.getByTestId('loading')).count()).toBe(0)

      // sekar gives up: one win for tomo, one loss for sekar
      await (await only(a.page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForPath(a.page, `/rings1/${idgame}`)
      await shown(a.page.locator('ion-button').filter({ hasText: 'Menyerah' })).click()
      await answerDialog(a.page, 'Apakah anda yakin ingin menyerah ?', 'Ya')
      await (await only(a.page.getByTestId('ring-home'))).click()
      await waitForPath(a.page, '/tab/home/latest')
      // each dashboard tells its player the result once
      expect(await closeResult(a.page, b.username)).toMatch(/Anda Kalah melawan/i)
      expect(await closeResult(b.page, a.username)).toMatch(/Anda Menang melawan/i)

      expect(await duelStats(a)).toEqual({
        laga: '1',
        menang: '0',
        kalah: '1',
        lines: ['Menang 0%', 'Kalah 100%'],
        rings: ['0', '0', '100'],
        rank: '2',
        fill: '50',
      })
      expect(await duelStats(b)).toEqual({
        laga: '1',
        menang: '1',
        kalah: '0',
        lines: ['Menang 100%', 'Kalah 0%'],
        rings: ['100', '0', '0'],
        rank: '1',
        fill: '100',
      })

      // the top 100 lists both, the winner first
      await (await only(b.page.getByTestId('tab-statistik'))).click()
      await waitForPath(b.page, '/tab/statistik')
      const top = shown(b.page.getByTestId('top-row'))
      await expect.poll(() => top.count(), WAIT).toBe(2)
      expect(await top.first().textContent()).toContain('tomo')
      expect(await top.nth(1).textContent()).toContain('sekar')
      await expectAccessible(b.page, 'top 100')

      // the friends' statistics: no friend added, no duel with friends
      await (await only(a.page.getByTestId('statistik-teman'))).click()
      await waitForPath(a.page, '/statistik-teman')
      await expect.poll(() => shown(a.page.getByTestId('teman-main')).textContent(), WAIT).toBe('0')
      await expectAccessible(a.page, 'friend statistics')
    },
  )
})

describe('the top 100', () => {
  it('draws only the rows in view, reaches the hundredth by scrolling, and reloads on a pull', { timeout: 60_000 }, async () => {
    const me = await registerPlayer(j.server, 'peringkat')
    // 150 ranked players, straight into the server's database
    const db = new Database(j.server.dbFile)
    try {
      db.transaction(() => {
        const user = db.prepare('INSERT INTO users (username, avatar, created_at) VALUES (?, ?, 1)')
        const stand = db.prepare('INSERT INTO standings (user_id, poin, laga, menang, seri, kalah) VALUES (?, ?, 1, 1, 0, 0)')
        for (let i = 1; i <= 150; i++) stand.run(user.run(`juara${i}`, 'pocong.png').lastInsertRowid, 1000 - i)
      })()
    } finally {
      db.close()
    }
    const { context, page } = await openPlayer(j.browser, j.server, { profile: profileOf(me), session: me.session })
    j.keep({ context })
    const asked: string[] = []
    page.on('request', (r) => void (r.url().includes('getapi2.php?pid=1&') && asked.push(r.url())))
    await page.goto('/tab/statistik')
    const rows = shown(page.getByTestId('top-row'))
    await seen(rows.filter({ hasText: 'juara1' }))
    const drawn = await rows.count()
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(40)
    await expectAccessible(page, 'top 100')

    await shown(page.locator('ion-content')).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await seen(rows.filter({ hasText: '#100' }))
    expect(await rows.filter({ hasText: 'juara101' }).count()).toBe(0)
    expect(await rows.count()).toBeLessThan(40)

    await shown(page.locator('ion-content')).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0))
    await seen(rows.filter({ hasText: 'juara1' }))
    const before = asked.length
    // a finger pulling the list down
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
    await touch('touchStart', 200)
    for (let y = 210; y <= 520; y += 10) await touch('touchMove', y)
    await touch('touchEnd')
    expect(await page.locator('ion-refresher-content').textContent()).toContain('Tarik untuk memuat ulang...')
    await expect.poll(() => asked.length, WAIT).toBe(before + 1)
    await expect.poll(() => shown(page.locator('ion-refresher.refresher-active')).count(), WAIT).toBe(0)
  })
})

describe('a clan statistics page', () => {
  it('shows in the clan home: no battle figures until clan battles exist, the clan\'s place on the bar', async () => {
    const me = await registerPlayer(j.server, 'kapten')
    const made = await callOp(j.server, me.session, wire.createKlan, {}, { nama: 'Klan Uji', badge: 'badge.png', semboyan: 'Maju terus', idpembuat: me.id })
    const idklan = (made.value as { id: number }).id
    expect(idklan).toBeGreaterThan(0)
    const { context, page } = await openPlayer(j.browser, j.server, { profile: profileOf(me), session: me.session })
    j.keep({ context })
    await page.goto(`/homeklan/statistikklan/${idklan}`)
    await seen(page.getByText('Peringkat Klan Indonesia'))
    await expect.poll(() => shown(page.getByTestId('loading')).count(), WAIT).toBe(0)
    expect(await shown(page.getByTestId('jumlah-laga')).textContent()).toBe('0')
    // the only clan stands first, as the clan home's header says
    expect(await shown(page.getByTestId('rank-bar')).getAttribute('data-fill')).toBe('100')
    await expectAccessible(page, 'clan statistics')
  })
})
