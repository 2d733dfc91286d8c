import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, OP_PATH, openPlayer, pathOf, profileOf, type Player } from './helpers'
import {
  answerDialog,
  callOp,
  cuesPlayed,
  NOTIF_CUE,
  only,
  openAs,
  row,
  seen,
  shown,
  signUp,
  startDuel,
  waitForPath,
  waitForToken,
  type Account,
} from './players'
import { wire } from '../common/wire/index.js'

const NETWORK_TOAST = 'Terjadi gangguan jaringan, silahkan coba lagi'

const j = journey()

async function device(who: Account, path = '/tab/home/latest', cues = false): Promise<Player> {
  const p = await openAs(j.browser, j.server, who, path, { cues })
  j.keep(p)
  return p
}

/** The running duel's row on the dashboard: the opponent and the score line. */
const duelRow = (page: Page, me: Account, them: Account) =>
  shown(row(page, them.username).filter({ hasText: `${me.username} 0 - 0 ${them.username}` }))

describe('a challenge from the search', () => {
  it('reaches B by push; B accepts and lands on the ring; A is told at once and sees the duel in the running list', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    const { page: pageB } = await device(b, '/tab/home/latest', true)
    await waitForToken(j.server, a, b.username)
    await seen(pageB.getByText('Tidak Ada Laga Berlangsung'))
    const { page: pageA } = await device(a)

    // A: play button, "Cari User", search B and challenge
    await (await only(pageA.getByTestId('laga-baru'))).click()
    await waitForPath(pageA, '/lagabaru')
    await (await only(pageA.getByText('Cari User'))).click()
    await waitForPath(pageA, '/search')
    await shown(pageA.getByPlaceholder('Cari Username')).fill(`  ${b.username} `)
    await shown(pageA.getByTestId('search-send')).click()
    const found = shown(row(pageA, b.username))
    await seen(found.getByText('Belum pernah berlaga denganmu'))
    await found.click()
    await answerDialog(pageA, `Yakin ingin menantang ${b.username} ?`, 'Ya')
    await answerDialog(pageA, 'Tantangan anda sudah dikirim', 'OK')

    // B: the challenge arrives with the push, without a reload
    const challenge = shown(row(pageB, a.username)).filter({ hasText: 'Menantangmu berlaga !' })
    await seen(challenge)
    expect(await cuesPlayed(pageB)).toContain(NOTIF_CUE)
    await expect.poll(() => pageB.getByText('Tidak Ada Laga Berlangsung').isVisible()).toBe(false)

    // A back home: the sent challenge waits for B
    await (await only(pageA.getByRole('button', { name: 'Kembali' }))).click()
    await waitForPath(pageA, '/lagabaru')
    await (await only(pageA.getByTestId('home'))).click()
    await waitForPath(pageA, '/tab/home/latest')
    await seen(pageA.getByText(`Menunggu jawaban ${b.username} atas tantanganmu`))

    // B accepts and lands on the new duel's ring
    await challenge.click()
    await answerDialog(pageB, `${a.username} menantang anda bermain`, 'Terima')
    await waitForPath(pageB, /^\/rings1\/\d+$/)
    const idgame = pathOf(pageB).split('/').pop()

    // A, still on the dashboard, learns of it by push: the duel shows within 2 seconds
    const duel = duelRow(pageA, a, b)
    await duel.waitFor({ state: 'visible', timeout: 2000 })
    await expect.poll(() => pageA.getByText(`Menunggu jawaban ${b.username}`).isVisible()).toBe(false)

    // arriving at the running list again still shows the duel, and its row opens that ring
    await (await only(pageA.getByTestId('dash-history'))).click()
    await waitForPath(pageA, '/tab/home/history')
    await (await only(pageA.getByTestId('dash-latest'))).click()
    await waitForPath(pageA, '/tab/home/latest')
    await seen(duel)
    await duel.click()
    await waitForPath(pageA, `/rings1/${idgame}`)
  })
})

describe('a signed-in start', () => {
  it('draws the lists that came with the page, asking the server for none of them', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    await startDuel(j.server, b, a)
    const p = await openPlayer(j.browser, j.server, { profile: profileOf(a) })
    j.keep(p)
    await p.context.addCookies(a.cookies.map((c) => ({ ...c, url: j.server.url })))
    const asked: string[] = []
    p.page.on('request', (r) => {
      if (r.url().includes(`/${OP_PATH}getapi`)) asked.push(r.url())
    })
    await p.page.goto('/')
    await seen(duelRow(p.page, a, b))
    await seen(shown(p.page.getByRole('button', { name: 'Buat Klan' })))
    expect(asked).toEqual([])
  })
})

describe('offline start', () => {
  it('shows the cached lists and counts with the network toast, and no overlay stays up', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    const c = await signUp(j.server)
    await startDuel(j.server, b, a)
    // a duel A has won: C gave up
    const won = await startDuel(j.server, a, c)
    expect((await callOp(j.server, c, wire.surrender, {}, { id: c.id, idgame: won })).status).toBe(200)

    // online once: every list and the counts are fetched and kept on the device
    const { context, page: online } = await device(a)
    await seen(duelRow(online, a, b))
    await expect.poll(() => shown(online.getByTestId('menang')).textContent()).toBe('1')
    await (await only(online.getByTestId('dash-history'))).click()
    await seen(shown(row(online, c.username)))
    await online.close()

    // the same device started again while the game operations cannot be reached: its page is
    // the one the device keeps, without the lists a reachable server would put in it
    await context.route(`**/${OP_PATH}**`, (r) => r.abort())
    await context.route('**/*', async (r) => {
      if (!r.request().isNavigationRequest()) return r.fallback()
      const kept = await fetch(r.request().url(), { headers: { accept: 'text/html' } })
      await r.fulfill({ status: kept.status, contentType: 'text/html', body: await kept.text() })
    })
    const page = await context.newPage()
    await page.goto('/')
    await waitForPath(page, '/tab/home/latest')
    await seen(page.getByText(NETWORK_TOAST))
    const toast = page.locator('ion-toast').filter({ hasText: NETWORK_TOAST }).first()
    expect(await toast.evaluate((t) => (t as HTMLElement & { position?: string }).position)).toBe('middle')
    await seen(duelRow(page, a, b))
    await seen(shown(page.getByRole('button', { name: 'Buat Klan' })))
    expect(await shown(page.getByTestId('menang')).textContent()).toBe('1')
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
    await expect.poll(() => page.getByTestId('showspin').count()).toBe(0)

    await (await only(page.getByTestId('dash-history'))).click()
    await waitForPath(page, '/tab/home/history')
    await seen(shown(row(page, c.username)))
    expect(await page.getByTestId('loading').count()).toBe(0)
  })
})

describe('a long running list', () => {
  it('shows a first page and brings the next ones, with a spinner, as the player scrolls to its end', async () => {
    const a = await signUp(j.server)
    const b = await signUp(j.server)
    // 45 running duels on B's turn, as a long season leaves them: A's score tells each apart, the
    // highest the oldest
    const db = new Database(j.server.dbFile)
    try {
      db.pragma('busy_timeout = 5000')
      const add = db.prepare(
        `insert into games (player1, player2, tipe, status, giliran, skor1, skor2, created_at, updated_at)
         values (?, ?, 2, 0, ?, ?, 0, ?, ?)`,
      )
      const now = Date.now()
      db.transaction(() => {
        for (let i = 0; i < 45; i++) add.run(a.id, b.id, b.id, i, now - i * 60_000, now - i * 60_000)
      })()
    } finally {
      db.close()
    }
    const { context, page } = await device(a)
    const scoreRow = (i: number) => row(page, `${a.username} ${i} - 0 ${b.username}`)
    const rows = page.locator('ion-item-sliding')
    await seen(scoreRow(19))
    expect(await rows.count()).toBe(20)

    // the second page waits at the server until the spinner has been seen
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await context.route(/getapi\.php\?pid=1&.*hal=2/, async (r) => {
      await held
      await r.continue()
    })
    const toEnd = () =>
      page.locator('ion-content.kv-dash').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0))
    await toEnd()
    await seen(page.locator('ion-infinite-scroll-content ion-spinner'))
    release()
    await seen(scoreRow(39))
    expect(await rows.count()).toBe(40)
    await toEnd()
    await seen(scoreRow(44))
    await expect.poll(() => page.locator('ion-infinite-scroll').count()).toBe(0)
    expect(await rows.count()).toBe(45)
  })
})
