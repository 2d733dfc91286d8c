/** Signing in, registering, the account and the device's push token. */
import { op } from './op.js'
import { A, S } from './schema.js'

// Sign-in, registration, the account settings and sign-out still declare their shapes where the
// server registers them (server/src/ops/accounts.ts, akun.ts).
export const checkUsers = op('checkUsers')
export const registerSocial = op('registerSocial')
export const login = op('login')
export const registerUser = op('registerUser')
export const updateAccount = op('updateAccount')
export const desainAvatar = op('desainAvatar')
export const fotoAvatar = op('fotoAvatar')
export const keluarAkun = op('keluarAkun')
export const simpanToken = op('simpanToken')

/** sent as the app exits; nothing reads its answer */
export const exitNotice = op('exitNotice', {
  query: S.obj({ id: S.id }),
  answer: A.rec({ online: A.bool }),
})
