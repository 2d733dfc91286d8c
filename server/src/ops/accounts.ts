import type { Area } from './index.js'
import type { FastifyRequest } from 'fastify'
import { badRequest, forbidden, notFound, S, type Schema } from './registry.js'
import { hashPassword, verifyPassword } from './password.js'
import type { Db } from '../db/index.js'
import { SOCIAL_COOKIE, SocialStore } from '../social/store.js'

/** The first starting avatar; both registration screens give it to a new player. */
export const DEFAULT_AVATAR = 'pocong.png'
const REFUSED = 'Username atau password salah'
const PASSWORD_MAX = 128

interface UserRow {
  id: number
  username: string
  avatar: string
  password_hash: string | null
}

const CONTROL = /\p{Cc}/u

/** Username rule shared by every operation that sets one: 1-20 characters after trimming, no control characters. */
export function checkUsername(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  const len = [...name].length
  if (len < 1 || len > 20) throw badRequest('Username harus terdiri dari 1 sampai 20 karakter')
  if (CONTROL.test(name)) throw badRequest('Username mengandung karakter yang tidak diizinkan')
  return name
}

/** Avatar file names end up in picture paths, so only plain file names are accepted. */
export function checkAvatar(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return DEFAULT_AVATAR
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.(png|jpe?g)$/i.test(raw))
    throw badRequest('Nama avatar tidak valid')
  return raw
}

export function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim() : ''
  if (
    email.length > 254 ||
    !/^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:.]{2,}$/.test(email) ||
    email.includes('..')
  )
    throw badRequest('Format email tidak valid')
  return email
}

function checkNewPassword(raw: unknown): string {
  const password = typeof raw === 'string' ? raw : ''
  if (password === '') throw badRequest('Password harus diisi')
  if (password.length > PASSWORD_MAX) throw badRequest(`Password paling banyak ${PASSWORD_MAX} karakter`)
  return password
}

const isUniqueViolation = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

const player = (u: Pick<UserRow, 'id' | 'username' | 'avatar'>) => ({
  id: u.id,
  username: u.username,
  avatar: u.avatar,
})

// The client sends its whole in-memory profile, so unknown fields are allowed everywhere.
const socialProfile = (extra: Record<string, Schema> = {}, required: string[] = []): Schema => ({
  type: 'object',
  properties: { idfb: { type: 'string', minLength: 1, maxLength: 64 }, nama: S.text(200), ...extra },
  required: ['idfb', ...required],
})
const loginBody = S.obj({ username: S.text(200), password: S.text(PASSWORD_MAX * 4) })
const daftarBody = S.obj(
  { username: S.text(200), password: S.text(PASSWORD_MAX * 4), avatar: S.text(120), email: S.text(400) },
  ['username', 'password', 'email'],
)

function byUsername(db: Db, username: string): UserRow | undefined {
  return db
    .prepare('SELECT id, username, avatar, password_hash FROM users WHERE username = ?')
    .get(username) as UserRow | undefined
}

export const accounts: Area = (ops, services) => {
  const { db, sessions } = services
  const byIdfb = db.prepare('SELECT id, username, avatar FROM users WHERE idfb = ?')
  const setNama = db.prepare('UPDATE users SET nama = ? WHERE id = ?')
  const social = new SocialStore(db, services.now)

  /**
   * A social identity is taken only from the browser that signed in as it on the social
   * network: its sign-in page leaves a cookie naming the identity. Anyone can know an identity's
   * id; only its sign-in proves it.
   */
  const requireSocialSignIn = (request: FastifyRequest, idfb: string) => {
    const token = request.cookies?.[SOCIAL_COOKIE]
    const grant = token && token.length <= 100 ? social.resolve(token) : undefined
    if (!grant || grant.identity.id !== idfb)
      throw forbidden('Masuk ke jejaring sosial sebagai identitas ini terlebih dahulu')
  }

  ops.add(
    {
      method: 'POST',
      file: 'checkusers.php',
      actor: 'open',
      body: socialProfile(),
      handler: ({ body, request, reply }) => {
        requireSocialSignIn(request, body.idfb)
        const u = byIdfb.get(body.idfb) as UserRow | undefined
        if (!u) return { success: false }
        if (typeof body.nama === 'string' && body.nama.trim()) setNama.run(body.nama.trim(), u.id)
        sessions.issue(request, reply, u.id)
        return { success: true, ...player(u) }
      },
    },
    {
      method: 'POST',
      file: 'register.php',
      actor: 'open',
      body: socialProfile({ username: S.text(200), avatar: S.text(120) }, ['username']),
      handler: ({ body, request, reply }) => {
        requireSocialSignIn(request, body.idfb)
        const username = checkUsername(body.username)
        const avatar = checkAvatar(body.avatar)
        const nama = typeof body.nama === 'string' ? body.nama.trim() : null
        const answer = db.transaction(() => {
          // a second tap after a slow answer finds the account the first one made
          const existing = byIdfb.get(body.idfb) as UserRow | undefined
          if (existing) return { ada: false, ...player(existing) }
          if (byUsername(db, username)) return { ada: true }
          const r = db
            .prepare('INSERT INTO users (username, idfb, nama, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(username, body.idfb, nama, avatar, services.now())
          return { ada: false, id: Number(r.lastInsertRowid), username, avatar }
        })()
        if ('id' in answer) sessions.issue(request, reply, answer.id)
        return answer
      },
    },
    {
      method: 'POST',
      file: 'proses_user.php',
      pid: '6',
      actor: 'open',
      body: loginBody,
      handler: async ({ body, request, reply }) => {
        const username = body.username.trim()
        if (!username || body.password === '') return { msg: 'Username dan password harus diisi' }
        const u = byUsername(db, username)
        // one refusal text whichever of the two was wrong
        const ok = await verifyPassword(body.password, u?.password_hash)
        if (!u || !ok) return { msg: REFUSED }
        sessions.issue(request, reply, u.id)
        return { msg: '', ...player(u) }
      },
    },
    {
      method: 'POST',
      file: 'proses_user.php',
      pid: '7',
      actor: 'open',
      body: daftarBody,
      handler: async ({ body, request, reply }) => {
        const username = checkUsername(body.username)
        const email = checkEmail(body.email)
        const password = checkNewPassword(body.password)
        const avatar = checkAvatar(body.avatar)
        const taken = db.prepare('SELECT 1 FROM users WHERE username = ? OR email = ?')
        if (taken.get(username, email)) return { ada: true }
        const hash = await hashPassword(password)
        try {
          const r = db
            .prepare(
              'INSERT INTO users (username, email, password_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(username, email, hash, avatar, services.now())
          const id = Number(r.lastInsertRowid)
          sessions.issue(request, reply, id)
          return { ada: false, id, username, avatar }
        } catch (e) {
          // taken while the hash was being computed
          if (isUniqueViolation(e)) return { ada: true }
          throw e
        }
      },
    },
    {
      method: 'POST',
      file: 'simpan.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({
        id: S.id,
        token: { type: 'string', minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' },
      }),
      handler: ({ query }) => {
        const stored = db.transaction(() => {
          const r = db.prepare('UPDATE users SET token = ? WHERE id = ?').run(query.token, query.id)
          if (r.changes === 0) return false
          // a device belongs to the player who registered it last; the one before stops getting its pushes
          db.prepare("UPDATE users SET token = '' WHERE token = ? AND id <> ?").run(query.token, query.id)
          return true
        })()
        if (!stored) throw notFound('Pemain tidak ditemukan')
        return { success: true }
      },
    },
  )
}
