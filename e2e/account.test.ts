import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { journey, tab, type Player } from './helpers'
import { animationsDone, expectAccessible } from './axe'
import {
  answerDialog,
  callOp,
  only,
  openAs,
  seen,
  shown,
  signUp,
  storedProfile,
  waitForPath,
  waitForToken,
  type Account,
} from './players'
import { wire } from '../common/wire/index.js'

const j = journey()

async function device(who: Account, path = '/tab/home/latest'): Promise<Player> {
  const p = await openAs(j.browser, j.server, who, path)
  j.keep(p)
  return p
}

/** From the tab frame: the account tab, then one of its entries. */
async function accountEntry(page: Page, label: string, path: string) {
  await tab(page, 'account').click()
  await waitForPath(page, '/tab/account')
  await (await only(page.getByText(label, { exact: true }))).click()
  await waitForPath(page, path)
}

/** The screen on show, once still, has no serious accessibility finding. */
async function accessible(page: Page, label: string) {
  await animationsDone(page)
  await expectAccessible(page, label)
}

const dashAvatar = (page: Page) => shown(page.locator('.kv-dash-avatar')).getAttribute('src')

/** What another player's search shows for `who`: the picture of their row. */
async function searchedAvatar(viewer: Page, who: Account): Promise<string | null> {
  await viewer.goto('/search')
  await waitForPath(viewer, '/search')
  await shown(viewer.getByTestId('search-text')).locator('input').fill(who.username)
  await shown(viewer.getByTestId('search-send')).click()
  const found = shown(viewer.locator('ion-item').filter({ hasText: who.username }))
  await seen(found)
  return found.locator('img').first().getAttribute('src')
}

describe('account settings and signing out', () => {
  it('a new password, "Keluar Akun", and signing in again with the new password only', async () => {
    const budi = await signUp(j.server, undefined, 'lama1234')
    const viewer = await signUp(j.server)
    const { page } = await device(budi)
    await waitForToken(j.server, viewer, budi.username)

    await accountEntry(page, 'Pengaturan Akun', '/settings')
    await accessible(page, 'account settings')
    await shown(page.getByLabel('Password Baru')).fill('baru5678')
    await shown(page.getByLabel('Konfirmasi Password')).fill('baru5678')
    await shown(page.getByRole('button', { name: 'Simpan Akun' })).click()
    await answerDialog(page, 'Akun anda berhasil diperbarui', 'OK')

    await (await only(page.getByRole('button', { name: 'Kembali' }))).click()
    await waitForPath(page, '/tab/account')
    await accessible(page, 'account tab')
    await shown(page.getByTestId('keluar-akun')).click()
    await answerDialog(page, 'Yakin ingin keluar dari akun anda ?', 'Ya')
    await waitForPath(page, '/login')
    // an empty text is what the store reads as nothing stored
    expect(await page.evaluate(() => window.localStorage.getItem('profile'))).toBe('')
    // the session ended and the device no longer receives the player's pushes
    expect((await callOp(j.server, budi, wire.latest, { id: budi.id })).status).toBe(401)
    const search = await callOp(j.server, viewer, wire.searchPlayers, { id: viewer.id, search: budi.username })
    expect(
      (search.value as { username: string; token: string }[]).find((r) => r.username === budi.username)
        ?.token,
    ).toBe('')
    // a restart stays on the sign-in screen
    await page.reload()
    await waitForPath(page, '/login')

    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await waitForPath(page, '/logintanpafacebook')
    const submit = page.locator('form').getByRole('button', { name: 'Login' })
    await page.getByLabel('Username').fill(budi.username)
    await page.getByLabel('Password').fill('lama1234')
    await submit.click()
    await seen(page.getByTestId('msg'))
    await page.getByLabel('Password').fill('baru5678')
    await submit.click()
    await waitForPath(page, '/tab/home/latest')
    expect(await storedProfile(page)).toMatchObject({ id: budi.id, username: budi.username })
  })

  it('a name another player has is refused and the old name stays', async () => {
    const sari = await signUp(j.server)
    const budi = await signUp(j.server)
    const { page } = await device(budi)
    await accountEntry(page, 'Pengaturan Akun', '/settings')
    await shown(page.getByLabel('Username')).fill(sari.username.toUpperCase())
    await shown(page.getByLabel('Password Baru')).fill('baru5678')
    await shown(page.getByLabel('Konfirmasi Password')).fill('baru5678')
    await shown(page.getByRole('button', { name: 'Simpan Akun' })).click()
    await answerDialog(page, `Username ${sari.username.toUpperCase()} sudah digunakan`, 'OK')
    expect((await storedProfile(page)).username).toBe(budi.username)
  })
})

describe('avatars', () => {
  it("a designed avatar shows on the dashboard and in another player's search", async () => {
    const budi = await signUp(j.server)
    const sari = await signUp(j.server)
    const { page } = await device(budi)
    await tab(page, 'avatar').click()
    await waitForPath(page, '/tab/avatar')
    await accessible(page, 'avatar menu')
    await (await only(page.getByText('Desain Avatar Pria', { exact: true }))).click()
    await waitForPath(page, '/desain')
    await accessible(page, 'avatar designer')
    await shown(page.getByRole('button', { name: 'Rambut berikutnya' })).click()
    await expect
      .poll(() => shown(page.getByTestId('preview')).locator('img').last().getAttribute('src'))
      .toMatch(/desain_avatar\/rambut\/rambut2\.png$/)
    // a swipe: the background box comes to rest on its fourth slide
    await shown(page.getByTestId('box-background'))
      .locator('.kv-slidebox-track')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 3 }))
    await expect
      .poll(() => shown(page.getByTestId('preview')).locator('img').first().getAttribute('src'))
      .toMatch(/desain_avatar\/background\/background4\.png$/)
    await shown(page.getByRole('button', { name: 'Ganti Avatar' })).click()
    await answerDialog(page, 'Yakin ingin mengganti avatar anda ?', 'Ya')
    await answerDialog(page, 'Avatar anda berhasil diganti', 'OK')
    const { avatar } = await storedProfile(page)
    expect(String(avatar)).toMatch(/^[0-9a-f]{32}\.png$/)

    // back through the app, no restart
    await (await only(page.getByRole('button', { name: 'Kembali' }))).click()
    await waitForPath(page, '/tab/avatar')
    await tab(page, 'home').click()
    await waitForPath(page, '/tab/home/latest')
    await expect.poll(() => dashAvatar(page)).toContain(`img/character/${avatar}`)
    const picture = await page.request.get(`/kelvaraapi/durvana/img/character/${avatar}`)
    expect(picture.headers()['content-type']).toBe('image/png')

    const viewer = await device(sari)
    expect(await searchedAvatar(viewer.page, budi)).toContain(`img/character/${avatar}`)
  })

  it('a photo chosen through the web picker becomes the avatar', async () => {
    const budi = await signUp(j.server)
    const { page } = await device(budi)
    await accountEntry(page, 'Pengaturan Avatar', '/setting-avatar')
    await (await only(page.getByText('Ganti Avatar Foto', { exact: true }))).click()
    await waitForPath(page, '/foto-avatar')
    await accessible(page, 'photo avatar')

    // a large PNG: the browser must scale it and make a JPEG of it
    const file = join(mkdtempSync(join(tmpdir(), 'kelvara-foto-')), 'foto.png')
    writeFileSync(
      file,
      await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 30, g: 140, b: 90 } } })
        .png()
        .toBuffer(),
    )
    const chooser = page.waitForEvent('filechooser')
    await shown(page.getByRole('button', { name: 'Pilih Galeri' })).click()
    await (await chooser).setFiles(file)
    await expect
      .poll(() => shown(page.getByTestId('photo-preview')).getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,\/9j\//)

    await shown(page.getByRole('button', { name: 'Ganti Avatar' })).click()
    await answerDialog(page, 'Yakin ingin mengganti avatar anda ?', 'Ya')
    await answerDialog(page, 'Avatar anda berhasil diganti', 'OK')
    const { avatar } = await storedProfile(page)
    expect(String(avatar)).toMatch(/^[0-9a-f]{32}\.jpg$/)
    await (await only(page.getByRole('button', { name: 'Kembali' }))).click()
    await waitForPath(page, '/setting-avatar')
    await (await only(page.getByRole('button', { name: 'Kembali' }))).click()
    await waitForPath(page, '/tab/account')
    await tab(page, 'home').click()
    await expect.poll(() => dashAvatar(page)).toContain(`img/character/${avatar}`)
  })
})

describe('help', () => {
  it('opens on the first topic and shows one topic at a time', async () => {
    const budi = await signUp(j.server)
    const { page } = await device(budi)
    await accountEntry(page, 'Bantuan', '/bantuan')
    await seen(page.getByRole('heading', { name: 'Cari Lawan Di Sekitarmu' }))
    await accessible(page, 'help')
    await shown(page.getByTestId('issues')).click()
    await page.locator('ion-popover').getByText('Tambah Teman', { exact: true }).click()
    await seen(page.getByRole('heading', { name: 'Kenapa Harus Tambah Teman ?' }))
    await expect
      .poll(() => shown(page.getByRole('heading', { name: 'Cari Lawan Di Sekitarmu' })).count())
      .toBe(0)
    const picture = shown(page.getByRole('img', { name: /tombol tambah teman/ }))
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await accessible(page, 'help, second topic')
  })
})
