import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey } from './helpers'
import { animationsDone, expectAccessible } from './axe'
import {
  callOp,
  dialog,
  only,
  openAs,
  row,
  seen,
  shown,
  signUp,
  slidingRow,
  startDuel,
  waitForPath,
} from './players'
import { WAIT } from './duel-helpers'
import { openKlanSaya } from './clan-battle-helpers'
import { wire } from '../common/wire/index'

const j = journey()

const CONFIRM = /Yakin ingin menghapus akun ini\?/

/** "Hapus Akun" on the account settings, the password typed into its question, and the question's own button. */
async function deleteWith(page: Page, password: string) {
  await shown(page.getByRole('button', { name: 'Hapus Akun' })).click()
  const d = dialog(page, CONFIRM)
  await seen(d)
  await d.locator('input[type="password"]').fill(password)
  await d.getByRole('button', { name: 'Hapus Akun', exact: true }).click()
  await d.waitFor({ state: 'detached', ...WAIT })
}

describe('deleting an account', () => {
  it(
    'a captain with a running duel deletes the account: the other player keeps the duel, won, and leads the clan',
    { timeout: 120_000 },
    async () => {
      const a = await signUp(j.server, undefined, 'hapus1234')
      const b = await signUp(j.server)
      const nama = `Rajawali${a.id}`
      expect(
        (
          await callOp(
            j.server,
            a,
            wire.createKlan,
            {},
            { nama, badge: 'badge.png', semboyan: 'Terbang', idpembuat: a.id },
          )
        ).status,
      ).toBe(200)
      expect((await callOp(j.server, a, wire.addFriend, { id: a.id, idfriend: b.id }, {})).status).toBe(200)
      expect((await callOp(j.server, a, wire.inviteFriend, { id: a.id }, { id: b.id })).status).toBe(200)
      const invitations = (await callOp(j.server, b, wire.notifications, { id: b.id })).value as {
        id: number
      }[]
      expect(
        (await callOp(j.server, b, wire.answerInvitation, { id: invitations[0].id, status: 1 })).status,
      ).toBe(200)
      await startDuel(j.server, b, a)

      const captain = j.keep(await openAs(j.browser, j.server, a, '/settings'))
      const page = captain.page
      await seen(shown(page.getByRole('button', { name: 'Hapus Akun' })))
      await animationsDone(page)
      await expectAccessible(page, 'account settings with its delete button')

      // the question asks for the password; a wrong one is refused and said why
      await shown(page.getByRole('button', { name: 'Hapus Akun' })).click()
      await seen(dialog(page, CONFIRM))
      await animationsDone(page)
      await expectAccessible(page, 'the question before deleting the account')
      await dialog(page, CONFIRM).getByRole('button', { name: 'Batal', exact: true }).click()
      await dialog(page, CONFIRM).waitFor({ state: 'detached', ...WAIT })
      await deleteWith(page, 'bukan1234')
      await seen(page.getByText('Password salah, akun tidak dihapus'))
      expect(new URL(page.url()).pathname).toBe('/settings')

      await deleteWith(page, 'hapus1234')
      await waitForPath(page, '/login')
      await seen(page.getByText('Akun anda telah dihapus'))
      expect(await page.evaluate(() => window.localStorage.getItem('profile'))).toBe('')
      // the account signs in no more
      const again = await callOp(
        j.server,
        undefined,
        wire.login,
        {},
        { username: a.username, password: 'hapus1234' },
      )
      expect((again.value as { msg: string }).msg).toBe('Username atau password salah')

      // the other player: the duel is in the history, won, under the name the captain had
      const other = j.keep(await openAs(j.browser, j.server, b, '/tab/home/history'))
      const duel = shown(row(other.page, a.username))
      await seen(duel)
      await seen(duel.getByText('Lawan menyerah'))
      await seen(duel.locator('[alt="Menang"], [aria-label="Menang"]'))
      // and leads the clan now, alone in it
      await (await only(other.page.getByTestId('dash-latest'))).click()
      await waitForPath(other.page, '/tab/home/latest')
      await openKlanSaya(other.page)
      await seen(shown(slidingRow(other.page, b.username)).getByText('Leader'))
      await expect.poll(() => shown(slidingRow(other.page, a.username)).count(), WAIT).toBe(0)
      await animationsDone(other.page)
      await expectAccessible(other.page, 'the clan the member now leads')
    },
  )
})
