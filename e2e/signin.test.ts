import { describe, expect, it } from 'vitest'
import { journey, callOp, openPlayer, type Player } from './helpers'
import { wire } from '../common/wire/index'
import {
  seen,
  shown,
  signUp,
  signUpWithEmail,
  socialSignIn,
  storedProfile,
  waitForPath,
  waitForToken,
} from './players'

const j = journey()

/** A fresh device on the sign-in screen. */
async function newDevice(): Promise<Player> {
  const p = await openPlayer(j.browser, j.server, { path: '/' })
  j.keep(p)
  await waitForPath(p.page, '/login')
  return p
}

describe('registration with e-mail', () => {
  it('lands on the dashboard with the profile stored, and the next start opens the dashboard', async () => {
    const { page } = await newDevice()
    // blanks around the name are not part of it
    await signUpWithEmail(page, { username: '  budi ', email: 'budi@contoh.id', password: 'rahasia123' })

    await seen(page.getByText('Tidak Ada Laga Berlangsung'))
    await seen(shown(page.locator('.kv-dash-name')).getByText('budi', { exact: true }))
    await seen(page.getByRole('button', { name: 'Buat Klan' }))
    await expect.poll(() => page.getByTestId('loading').count()).toBe(0)

    const profile = await storedProfile(page)
    expect(profile).toMatchObject({ username: 'budi', avatar: 'pocong.png' })
    expect(Number(profile.id)).toBeGreaterThan(0)

    // the server knows the account under the trimmed name and the password as typed
    const login = await callOp(j.server, undefined, wire.login, {}, {
      username: 'budi',
      password: 'rahasia123',
    })
    expect(login.value).toMatchObject({ msg: '', id: profile.id, username: 'budi' })

    // the device registered for push: the server holds its token
    await waitForToken(j.server, await signUp(j.server), 'budi')

    await page.reload()
    await waitForPath(page, '/tab/home/latest')
    await seen(page.getByText('Tidak Ada Laga Berlangsung'))
  })

  it('refuses a username that is taken and stays on the form', async () => {
    await callOp(j.server, undefined, wire.registerUser, {}, {
      username: 'sari',
      password: 'x1234567',
      avatar: 'pocong.png',
      email: 'sari@contoh.id',
    })
    const { page } = await newDevice()
    await page.getByRole('button', { name: 'Buat Akun' }).click()
    await page.getByLabel('Masukkan Username').fill('sari')
    await page.getByLabel('Masukkan Email').fill('sari2@contoh.id')
    await page.getByLabel('Masukkan Password').fill('rahasia1')
    await page.getByRole('button', { name: 'Daftar' }).click()
    await seen(page.locator('ion-alert').getByText('Username atau email yang anda masukkan sudah terdaftar'))
    expect(new URL(page.url()).pathname).toBe('/registermanual')
    expect(await storedProfile(page)).toBeNull()
  })
})

describe('sign-in with username and password', () => {
  it('shows the refusal and empties the password, then signs in and stores id, username and avatar only', async () => {
    await callOp(j.server, undefined, wire.registerUser, {}, {
      username: 'tono',
      password: 'benar123',
      avatar: 'pocong.png',
      email: 'tono@contoh.id',
    })
    const { page } = await newDevice()
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await waitForPath(page, '/logintanpafacebook')
    const submit = page.locator('form').getByRole('button', { name: 'Login' })
    const user = page.getByLabel('Username')
    const pass = page.getByLabel('Password')
    await user.fill('tono')
    // with the server out of reach the form says so instead of doing nothing
    await page.route(`**/${wire.login.path}*`, (r) => r.abort('internetdisconnected'))
    await pass.fill('benar123')
    await submit.click()
    await seen(page.getByTestId('msg').getByText('Terjadi gangguan jaringan, silahkan coba lagi'))
    await page.unroute(`**/${wire.login.path}*`)
    await pass.fill('salah')
    await submit.click()
    await seen(page.getByTestId('msg').getByText('Username atau password salah'))
    await expect.poll(() => pass.inputValue()).toBe('')
    expect(await user.inputValue()).toBe('tono')

    await pass.fill('benar123')
    await submit.click()
    await waitForPath(page, '/tab/home/latest')
    const profile = await storedProfile(page)
    expect(Object.keys(profile).sort()).toEqual(['avatar', 'id', 'username'])
    expect(profile.username).toBe('tono')
  })
})

describe('sign-in through the social network', () => {
  it('a new player chooses a username; on another device the same identity goes straight to the dashboard', async () => {
    await callOp(j.server, undefined, wire.registerUser, {}, {
      username: 'dodi',
      password: 'x1234567',
      avatar: 'pocong.png',
      email: 'dodi@contoh.id',
    })
    const { page } = await newDevice()
    await socialSignIn(page, 'Rina Wati', true)
    await waitForPath(page, '/register')
    await seen(page.getByText('MASUKKAN USERNAME'))
    const field = shown(page.getByPlaceholder('Username'))
    expect(await field.inputValue()).toBe('')

    // a name that is taken is refused and the player stays
    await field.fill('dodi')
    await page.getByRole('button', { name: 'Masuk' }).click()
    await seen(page.locator('ion-alert').getByText('Username dodi sudah digunakan'))
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    expect(new URL(page.url()).pathname).toBe('/register')

    await field.fill('rina')
    await page.getByRole('button', { name: 'Masuk' }).click()
    await waitForPath(page, '/tab/home/latest')
    await seen(shown(page.locator('.kv-dash-name')).getByText('rina', { exact: true }))
    const profile = await storedProfile(page)
    expect(profile).toMatchObject({ username: 'rina', avatar: 'pocong.png', nama: 'Rina Wati' })
    expect(String(profile.idfb)).not.toBe('')

    const other = await newDevice()
    await socialSignIn(other.page, 'Rina Wati', false)
    await waitForPath(other.page, '/tab/home/latest')
    expect(await storedProfile(other.page)).toMatchObject({
      id: profile.id,
      username: 'rina',
      idfb: profile.idfb,
    })
  })
})
