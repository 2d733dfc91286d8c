import type { Area } from './index.js'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  isEmail,
  passwordProblem,
  PASSWORD_MAX,
  USERNAME_MAX,
  usernameProblem,
} from '../../../common/rules.js'
import { badRequest, forbidden, notFound, op, S } from './registry.js'
import { hashPassword, verifyPassword } from './password.js'
import { isUniqueViolation, type PlayerCard } from '../repos/users.js'
import { SOCIAL_COOKIE, SocialStore } from '../social/store.js'
import { bySubject, registrationLocked, signInLocked } from '../security/limits.js'
import { normalName } from '../security/names.js'
import { pushAddress } from '../push/addresses.js'
import { deviceOf } from '../push/devices.js'

/** The first starting avatar; both registration screens give it to a new player. */
export const DEFAULT_AVATAR = 'pocong.png'
const REFUSED = 'Username atau password salah'

/** Username rule shared by every operation that sets one (common/rules.ts); answers it trimmed. */
export function checkUsername(raw: unknown): string {
  const problem = usernameProblem(typeof raw === 'string' ? raw : '')
  if (problem) throw badRequest(problem)
  return normalName(raw as string)
}

/** Avatar file names end up in picture paths, so only plain file names are accepted. */
export function checkAvatar(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return DEFAULT_AVATAR
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.(png|jpe?g)$/i.test(raw))
    throw badRequest('Nama avatar tidak valid')
  return raw
}

/** The e-mail rule the registration form checks too; answers it trimmed. */
export function checkEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim() : ''
  if (!email) throw badRequest('Email harus diisi')
  if (!isEmail(email)) throw badRequest('Format email tidak valid, contoh: nama@contoh.id')
  return email
}

/** Taken exactly as typed: never trimmed, so what signs in is what was registered. */
function checkNewPassword(raw: unknown): string {
  const password = typeof raw === 'string' ? raw : ''
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
  return password
}

const player = (u: PlayerCard) => ({ id: u.id, username: u.username, avatar: u.avatar })

// The client sends its whole in-memory profile, so unknown fields are allowed everywhere.
const idfb = Type.String({ minLength: 1, maxLength: 64 })
const nama = S.optional(S.text(200))
const loginBody = S.obj({ username: S.text(200), password: S.text(PASSWORD_MAX * 4) })
const daftarBody = S.obj({
  username: S.text(200),
  password: S.text(PASSWORD_MAX * 4),
  avatar: S.optional(S.text(120)),
  email: S.text(400),
})

export const accounts: Area = (ops, services) => {
  const { repos, sessions, limiter } = services
  const social = new SocialStore(services.repos, services.now)

  /** Refuses a registration from an address that has made too many accounts lately; counts it otherwise. */
  const countRegistration = async (request: FastifyRequest) => {
    const wait = await limiter.take('registration', [bySubject.address(request.ip)])
    if (wait) throw registrationLocked(wait)
  }

  /**
   * A social identity is taken only from the browser that signed in as it on the social
   * network: its sign-in page leaves a cookie naming the identity. Anyone can know an identity's
   * id; only its sign-in proves it.
   */
  const requireSocialSignIn = async (request: FastifyRequest, idfb: string) => {
    const token = request.cookies?.[SOCIAL_COOKIE]
    const grant = token && token.length <= 100 ? await social.resolve(token) : undefined
    if (!grant || grant.identity.id !== idfb)
      throw forbidden('Masuk ke jejaring sosial sebagai identitas ini terlebih dahulu')
  }

  ops.add(
    op({
      method: 'POST',
      file: 'checkusers.php',
      actor: 'open',
      body: S.obj({ idfb, nama }),
      handler: async ({ body, request, reply }) => {
        await requireSocialSignIn(request, body.idfb)
        const u = await repos.users.byIdfb(body.idfb)
        if (!u) return { success: false }
        if (typeof body.nama === 'string' && body.nama.trim())
          await repos.users.setNama(u.id, body.nama.trim())
        await sessions.issue(request, reply, u.id)
        return { success: true, ...player(u) }
      },
    }),
    op({
      method: 'POST',
      file: 'register.php',
      actor: 'open',
      body: S.obj({ idfb, nama, username: S.text(200), avatar: S.optional(S.text(120)) }),
      handler: async ({ body, request, reply }) => {
        await requireSocialSignIn(request, body.idfb)
        const username = checkUsername(body.username)
        const avatar = checkAvatar(body.avatar)
        const nama = typeof body.nama === 'string' ? body.nama.trim() : null
        if (!(await repos.users.byIdfb(body.idfb))) await countRegistration(request)
        const answer = await repos
          .tx(async (r) => {
            // a second tap after a slow answer finds the account the first one made
            const existing = await r.users.byIdfb(body.idfb)
            if (existing) return { ada: false, ...player(existing) }
            if ((await r.users.holderOfName(username)) !== undefined) return { ada: true }
            const id = await r.users.create({ username, idfb: body.idfb, nama, avatar }, services.now())
            return { ada: false, id, username, avatar }
          })
          .catch((e: unknown) => {
            // a name that reads alike, taken by a registration that ran alongside
            if (isUniqueViolation(e)) return { ada: true as const }
            throw e
          })
        if ('id' in answer) await sessions.issue(request, reply, answer.id)
        return answer
      },
    }),
    op({
      method: 'POST',
      file: 'proses_user.php',
      pid: '6',
      actor: 'open',
      body: loginBody,
      handler: async ({ body, request, reply }) => {
        const username = normalName(body.username)
        if (!username || body.password === '') return { msg: 'Username dan password harus diisi' }
        // attempts are counted per username and per address; while either is locked even the
        // right password is refused, so guessing gains nothing from the answer
        // no account has a name too long or with a control character (which PostgreSQL cannot
        // even compare): the same refusal, without asking the database. Names registered before
        // unseen characters were refused still sign in.
        if ([...username].length > USERNAME_MAX || /\p{Cc}/u.test(username)) return { msg: REFUSED }
        const subjects = [bySubject.name(username), bySubject.address(request.ip)]
        // counted before the password is checked: guesses sent all at once are counted one by
        // one, and only the first ten are checked at all
        const wait = await limiter.hit('signin', subjects)
        if (wait) throw signInLocked(wait)
        const u = await repos.users.byUsername(username)
        // one refusal text whichever of the two was wrong
        const ok = await verifyPassword(body.password, u?.password_hash, [subjects[1], subjects[0]])
        if (!u || !ok) return { msg: REFUSED }
        // the right password: the name starts afresh, and the address owes nothing for it
        await limiter.clear('signin', subjects[0])
        await limiter.refund('signin', [subjects[1]])
        await sessions.issue(request, reply, u.id)
        return { msg: '', ...player(u) }
      },
    }),
    op({
      method: 'POST',
      file: 'proses_user.php',
      pid: '7',
      actor: 'open',
      body: daftarBody,
      handler: async ({ body, request, reply }) => {
        const username = checkUsername(body.username)
        const password = checkNewPassword(body.password)
        const email = checkEmail(body.email)
        const avatar = checkAvatar(body.avatar)
        if (await repos.users.taken(username, email)) return { ada: true }
        await countRegistration(request)
        const password_hash = await hashPassword(password, [bySubject.address(request.ip)])
        try {
          const id = await repos.users.create({ username, email, password_hash, avatar }, services.now())
          await sessions.issue(request, reply, id)
          return { ada: false, id, username, avatar }
        } catch (e) {
          // taken while the hash was being computed
          if (isUniqueViolation(e)) return { ada: true }
          throw e
        }
      },
    }),
    op({
      method: 'POST',
      file: 'simpan.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({
        id: S.id,
        token: Type.String({ minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' }),
      }),
      // A token moves to the caller only from the caller's own device: for the relay's tokens the
      // relay knows whose session opened the device's socket; a phone platform's token belongs
      // to the device that first stored it (its device cookie), whoever held it last.
      handler: async ({ query, request, reply }) => {
        const holder = await repos.push.holderOf(query.token)
        let mine: boolean
        if (holder !== undefined) mine = holder === query.id
        else {
          const device = deviceOf(services.config, request, reply)
          const bound = await repos.push.deviceOfToken(query.token)
          mine =
            bound === undefined
              ? !(await repos.users.heldByOther(query.id, query.token))
              : bound === device || (await repos.users.holds(query.id, query.token))
          if (mine) await repos.push.bindToken(query.token, device, services.now())
        }
        if (!mine) throw forbidden('Token ini bukan milik perangkatmu')
        // others get only its address, unless the deployment's pushes go through a hosted service
        const address = services.config.rawPushTokens ? query.token : pushAddress(query.token)
        const stored = await repos.tx((r) => r.users.setToken(query.id, query.token, address))
        if (!stored) throw notFound('Pemain tidak ditemukan')
        return { success: true }
      },
    }),
  )
}
