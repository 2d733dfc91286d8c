import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { join } from 'node:path'
import { buildApp, DEFAULT_IMG_DIR } from '../src/app.js'
import { PHOTO_BODY_LIMIT } from '../src/ops/akun.js'
import { cookieFrom, sessionFor } from './sessions-fixture.js'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildApp({ dbFile: ':memory:' })
})
afterEach(() => app.close())

const OP = '/kelvaraapi/durvana/'
const post = (path: string, body: unknown, cookie?: string) =>
  app.inject({ method: 'POST', url: OP + path, headers: cookie ? { cookie } : {}, payload: body as object })

/** Registers a player and answers its id and the session cookie of that sign-up. */
async function player(username: string) {
  const r = await post('proses_user.php?pid=7', {
    username,
    password: 'lama1234',
    avatar: 'pocong.png',
    email: `${username.toLowerCase()}@contoh.id`,
  })
  return { id: r.json().id as number, cookie: cookieFrom(r)! }
}
const userRow = async (id: number) => (await app.services.repos.users.find(id))!
const madeFiles = async () =>
  (await app.services.db.selectFrom('avatar_pictures').select('name').execute()).map((r) => r.name)

describe('account save', () => {
  it('renames and replaces the password; other sessions end, this one stays', async () => {
    const budi = await player('Budi')
    const other = await sessionFor(app, budi.id)
    const r = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: '  budi2 ', password: 'baru 1234', password2: 'baru 1234' },
      budi.cookie,
    )
    expect(r.json()).toMatchObject({ ada: false, id: budi.id, username: 'budi2' })

    const signIn = (username: string, password: string) =>
      post('proses_user.php?pid=6', { username, password })
    expect((await signIn('budi2', 'baru 1234')).json().id).toBe(budi.id)
    expect((await signIn('budi2', 'lama1234')).json().id).toBeUndefined()
    const stillHere = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: 'budi2', password: 'sandi222', password2: 'sandi222' },
      budi.cookie,
    )
    expect(stillHere.statusCode).toBe(200)
    const elsewhere = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: 'budi2', password: 'sandi333', password2: 'sandi333' },
      other,
    )
    expect(elsewhere.statusCode).toBe(401)
  })

  it('refuses a name another player has in any letter case and changes nothing; the own name in another case is fine', async () => {
    await player('Sari')
    const budi = await player('Budi')
    const taken = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: 'SARI', password: 'baru1234', password2: 'baru1234' },
      budi.cookie,
    )
    expect(taken.json()).toEqual({ ada: true })
    expect((await userRow(budi.id)).username).toBe('Budi')
    expect((await post('proses_user.php?pid=6', { username: 'Budi', password: 'lama1234' })).json().id).toBe(
      budi.id,
    )
    const recased = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: 'BUDI', password: 'baru1234', password2: 'baru1234' },
      budi.cookie,
    )
    expect(recased.json()).toMatchObject({ ada: false, username: 'BUDI' })
  })

  it.each([
    ['a blank name', { username: '   ' }],
    ['a name over the limit', { username: 'x'.repeat(21) }],
    ['an empty password', { password: '', password2: '' }],
    ['passwords that differ', { password2: 'lain' }],
    ['a missing confirmation', { password2: undefined }],
    ['a new password under 8 characters', { password: 'pendek', password2: 'pendek' }],
  ])('answers 400 for %s', async (_, over) => {
    const budi = await player('Budi')
    const r = await post(
      'proses_user.php?pid=1',
      { id: budi.id, username: 'budi', password: 'baru1234', password2: 'baru1234', ...over },
      budi.cookie,
    )
    expect(r.statusCode).toBe(400)
    expect((await userRow(budi.id)).username).toBe('Budi')
  })

  it('acts only for the session player', async () => {
    const sari = await player('Sari')
    const budi = await player('Budi')
    const r = await post(
      'proses_user.php?pid=1',
      { id: sari.id, username: 'direbut', password: 'sandi111', password2: 'sandi111' },
      budi.cookie,
    )
    expect(r.statusCode).toBe(403)
    expect((await userRow(sari.id)).username).toBe('Sari')
  })
})

const male = {
  background: 'background1.png',
  pakaian: 'pakaian1.png',
  wajah: 'wajah1.png',
  rambut: 'rambut1.png',
}

describe('designed avatar', () => {
  it('composes the four layers into one picture, stored once under its content name and served for good', async () => {
    const budi = await player('Budi')
    const r = await post('desain-avatar.php', { id: budi.id, username: 'Budi', ...male }, budi.cookie)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    const name = r.body
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect((await userRow(budi.id)).avatar).toBe(name)
    expect((await post('desain-avatar.php', { id: budi.id, ...male }, budi.cookie)).body).toBe(name)
    expect(await madeFiles()).toEqual([name])

    const served = await app.inject({ method: 'GET', url: `${OP}img/character/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toContain('immutable')
    const packaged = await app.inject({ method: 'GET', url: `${OP}img/character/pocong.png` })
    expect(packaged.headers['cache-control']).toBe('no-cache')

    const composed = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect(composed.info).toMatchObject({ width: 200, height: 200 })
    // every layer shows somewhere: the picture equals none of them alone
    for (const [layer, file] of Object.entries(male)) {
      const alone = await sharp(join(DEFAULT_IMG_DIR, 'desain_avatar', layer, file))
        .ensureAlpha()
        .raw()
        .toBuffer()
      const withAlpha = await sharp(served.rawPayload).ensureAlpha().raw().toBuffer()
      expect(withAlpha.equals(alone), layer).toBe(false)
    }
    // the background is opaque, so nothing of the composed face is transparent
    expect((await sharp(served.rawPayload).stats()).isOpaque).toBe(true)
  })

  it('takes the female set first entries too', async () => {
    const sari = await player('Sari')
    const r = await post(
      'desain-avatar.php',
      {
        id: sari.id,
        background: 'background11.png',
        pakaian: 'pakaian8.png',
        wajah: 'wajah8.png',
        rambut: 'rambut10.png',
      },
      sari.cookie,
    )
    expect(r.statusCode).toBe(200)
  })

  it.each([
    ['a path', { wajah: '../wajah/wajah1.png' }],
    ['an absolute path', { background: '/etc/passwd' }],
    ['an entry of another layer', { rambut: 'wajah1.png' }],
    ['a number outside the tables', { rambut: 'rambut8.png' }],
    ['a missing layer', { pakaian: undefined }],
  ])('refuses %s with 400 and stores nothing', async (_, over) => {
    const budi = await player('Budi')
    const r = await post('desain-avatar.php', { id: budi.id, ...male, ...over }, budi.cookie)
    expect(r.statusCode).toBe(400)
    expect((await userRow(budi.id)).avatar).toBe('pocong.png')
    expect(await madeFiles()).toEqual([])
  })
})

const jpeg = (w: number, h: number, opts: { exif?: boolean } = {}) => {
  let img = sharp({
    create: { width: w, height: h, channels: 3, background: { r: 200, g: 40, b: 40 } },
  }).composite([
    {
      input: Buffer.from(
        `<svg width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="#2040c0"/></svg>`,
      ),
    },
  ])
  if (opts.exif) img = img.withExif({ IFD0: { Make: 'KameraUji', Copyright: 'lokasi rumah' } })
  return img.jpeg({ quality: 95 }).toBuffer()
}

describe('photo avatar', () => {
  it('re-encodes the photo square around its centre at the avatar size, without its EXIF data', async () => {
    const budi = await player('Budi')
    const photo = await jpeg(600, 300, { exif: true })
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const r = await post(
      'foto-avatar.php',
      { id: budi.id, username: 'Budi', uri: photo.toString('base64') },
      budi.cookie,
    )
    expect(r.statusCode).toBe(200)
    expect(r.body).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect((await userRow(budi.id)).avatar).toBe(r.body)
    const served = await app.inject({ method: 'GET', url: `${OP}img/character/${r.body}` })
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 200, height: 200 })
    expect(meta.exif).toBeUndefined()
    // the centre of the circle is kept: the middle pixel is blue
    const { data } = await sharp(served.rawPayload)
      .extract({ left: 100, top: 100, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect(data[2]).toBeGreaterThan(150)
  })

  it('takes the largest 500 by 500 photo at quality 100', async () => {
    const budi = await player('Budi')
    const noise = await sharp(
      Buffer.from(Array.from({ length: 500 * 500 * 3 }, (_, i) => (i * 2654435761) >>> 24)),
      {
        raw: { width: 500, height: 500, channels: 3 },
      },
    )
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer()
    const r = await post(
      'foto-avatar.php',
      { id: budi.id, username: 'Budi', uri: noise.toString('base64') },
      budi.cookie,
    )
    expect(r.statusCode).toBe(200)
  })

  it.each([
    ['not Base64', async () => 'bukan base64 sama sekali!'],
    [
      'a PNG',
      async () =>
        (
          await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
            .png()
            .toBuffer()
        ).toString('base64'),
    ],
    [
      'an SVG',
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"/>').toString('base64'),
    ],
    [
      'a truncated JPEG',
      async () => {
        const j = await jpeg(300, 300)
        return j.subarray(0, Math.floor(j.length / 2)).toString('base64')
      },
    ],
    ['a sliver', async () => (await jpeg(4800, 40)).toString('base64')],
    ['an empty text', async () => ''],
  ])('refuses %s with 400 and stores nothing', async (_, uri) => {
    const budi = await player('Budi')
    const r = await post('foto-avatar.php', { id: budi.id, username: 'Budi', uri: await uri() }, budi.cookie)
    expect(r.statusCode).toBe(400)
    expect((await userRow(budi.id)).avatar).toBe('pocong.png')
    expect(await madeFiles()).toEqual([])
  })

  it('refuses a body over the limit before reading it', async () => {
    const budi = await player('Budi')
    const r = await post(
      'foto-avatar.php',
      { id: budi.id, username: 'Budi', uri: 'A'.repeat(PHOTO_BODY_LIMIT) },
      budi.cookie,
    )
    expect(r.statusCode).toBe(413)
    expect(await madeFiles()).toEqual([])
  })
})

describe('signing out', () => {
  it('ends this session and stops pushes to this device only', async () => {
    const budi = await player('Budi')
    const other = await sessionFor(app, budi.id)
    await app.inject({
      method: 'POST',
      url: `${OP}simpan.php?pid=1&id=${budi.id}&token=tok-hp`,
      headers: { cookie: budi.cookie },
    })
    expect((await userRow(budi.id)).device_token).toBe('tok-hp')

    // a device whose token is not the one held leaves it alone
    expect((await post('keluar.php', { id: budi.id, token: 'tok-lain' }, other)).statusCode).toBe(200)
    expect((await userRow(budi.id)).device_token).toBe('tok-hp')

    const r = await post('keluar.php', { id: budi.id, token: 'tok-hp' }, budi.cookie)
    expect(r.json()).toEqual({ success: true })
    expect(r.cookies.find((c) => c.name === 'kelvara_sesi')?.value).toBe('')
    expect(await userRow(budi.id)).toMatchObject({ token: '', device_token: '' })
    const after = await post('desain-avatar.php', { id: budi.id, ...male }, budi.cookie)
    expect(after.statusCode).toBe(401)
  })
})
