/** Signing in, registering, the account and the device's push token. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { PASSWORD_MAX } from '../rules.js'
import { PHOTO_BODY_LIMIT } from '../limits.js'

// The client sends its whole in-memory profile, so unknown fields are allowed everywhere.
const idfb = T.String({ minLength: 1, maxLength: 64 })
const nama = S.optional(S.text(200))
const password = S.text(PASSWORD_MAX * 4)
const avatar = S.optional(S.text(120))
/** the account signed in or made; absent when there is none */
const card = { id: T.Optional(A.num), username: T.Optional(A.str), avatar: T.Optional(A.str) }

export const checkUsers = op('checkUsers', {
  body: S.obj({ idfb, nama }),
  /** `success`: the social identity has an account, now signed in */
  answer: A.rec({ success: A.bool, ...card }),
})
export const registerSocial = op('registerSocial', {
  body: S.obj({ idfb, nama, username: S.text(200), avatar }),
  /** `ada`: the name is taken, and nothing was made */
  answer: A.rec({ ada: A.bool, ...card }),
})
export const login = op('login', {
  body: S.obj({ username: S.text(200), password }),
  /** `msg`: why the sign-in was refused, empty when it was not */
  answer: A.rec({ msg: A.str, ...card }),
})
export const registerUser = op('registerUser', {
  body: S.obj({ username: S.text(200), password, avatar, email: S.text(400) }),
  answer: A.rec({ ada: A.bool, ...card }),
})
export const updateAccount = op('updateAccount', {
  body: S.obj({ id: S.id, username: S.text(200), password, password2: password }),
  /** `ada`: the name is another player's, and nothing changed */
  answer: A.rec({ ada: A.bool, success: T.Optional(A.bool), ...card }),
})
const layer = S.text(100)
/** both answer the new avatar's file name as text */
export const desainAvatar = op('desainAvatar', {
  body: S.obj({
    id: S.id,
    username: S.optional(S.text(200)),
    background: layer,
    pakaian: layer,
    wajah: layer,
    rambut: layer,
  }),
  answer: A.str,
})
export const fotoAvatar = op('fotoAvatar', {
  body: S.obj({ id: S.id, username: S.optional(S.text(200)), uri: S.text(PHOTO_BODY_LIMIT) }),
  answer: A.str,
})
export const keluarAkun = op('keluarAkun', {
  body: S.obj({ id: S.id, token: S.optional(S.text(512)) }),
  answer: A.rec({ success: A.bool }),
})
/**
 * The player's account goes for good: the password is asked again, so a session alone (a phone
 * left unlocked, a stolen cookie) cannot end an account
 */
export const hapusAkun = op('hapusAkun', {
  body: S.obj({ id: S.id, password }),
  answer: A.ok,
})
export const simpanToken = op('simpanToken', {
  query: S.obj({
    id: S.id,
    token: T.String({ minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' }),
  }),
  answer: A.rec({ success: A.bool }),
})

/** sent as the app exits; nothing reads its answer */
export const exitNotice = op('exitNotice', {
  query: S.obj({ id: S.id }),
  answer: A.rec({ online: A.bool }),
})
