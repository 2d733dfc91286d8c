/**
 * The account area's server calls: the social sign-in's lookup and registration, signing in or
 * registering with username and password, the account settings, the avatar, signing out and
 * deleting the account.
 * Each answer is decoded here once; a missing or malformed answer decodes to a safe value.
 */
import { flag, idText, rec, text } from '../core/answer'
import { ops, type Body, type Id } from '../core/ops'
import type { Api, Result } from '../core/transport'
import type { Layer } from '../../common/avatarLayers'

export interface Account {
  id: string | number
  username: string
  avatar: string
}

/** What a sign-in or registration answers. */
export interface SignInAnswer {
  /** the account it names; null without an id (signing in as nobody would strand the player) */
  account: Account | null
  /** the social lookup found the player */
  success: boolean
  /** the username (or e-mail) is taken */
  ada: boolean
  /** a sign-in refused, in the server's words; '' when accepted */
  msg: string
}

export function accountOf(answer: unknown): Account | null {
  const a = rec(answer)
  const id = typeof a.id === 'number' ? a.id : idText(a.id)
  if (id === '') return null
  return { id, username: text(a.username), avatar: text(a.avatar) }
}

export function signInAnswer(v: unknown): SignInAnswer {
  const r = rec(v)
  return { account: accountOf(r), success: flag(r.success), ada: flag(r.ada), msg: text(r.msg) }
}

const decoded = (r: Result): Result<SignInAnswer> => (r.ok ? { ok: true, value: signInAnswer(r.value) } : r)

export interface AccountEdit {
  id: Id
  username: string
  password: string
  password2: string
}

/** What the server made of an account save: taken (`ada`), or saved under the name it answers. */
export type AccountSave = { kind: 'taken' } | { kind: 'saved'; username: string }

export type AvatarDesign = { id: Id; username: string } & Record<Layer, string>

export interface PhotoAvatar {
  id: Id
  username: string
  /** Base64 JPEG data without any prefix */
  uri: string
}

// avatar names end up in picture addresses, so only a plain file name is taken from an answer
const AVATAR_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.(png|jpe?g)$/i

/** The new avatar's name from an avatar answer, or '' when the answer is not one. */
export function avatarName(answer: unknown): string {
  const name = text(answer).trim()
  return AVATAR_NAME.test(name) ? name : ''
}

export function decodeAccountSave(answer: unknown, sent: string): AccountSave {
  const a = rec(answer)
  if (flag(a.ada)) return { kind: 'taken' }
  const username = text(a.username).trim()
  return { kind: 'saved', username: username || sent }
}

const mapOk = <T, U>(r: Result<T>, f: (v: T) => U): Result<U> => (r.ok ? { ok: true, value: f(r.value) } : r)

export class AccountApi {
  constructor(private readonly api: Api) {}

  async checkUsers(profile: Body): Promise<Result<SignInAnswer>> {
    return decoded(await this.api.ignore(ops.checkUsers(profile)))
  }
  async registerSocial(profile: Body): Promise<Result<SignInAnswer>> {
    return decoded(await this.api.ignore(ops.registerSocial(profile)))
  }
  async login(login: { username: string; password: string }): Promise<Result<SignInAnswer>> {
    return decoded(await this.api.ignore(ops.login(login)))
  }
  async registerUser(daftar: {
    username: string
    password: string
    avatar: string
    email: string
  }): Promise<Result<SignInAnswer>> {
    return decoded(await this.api.ignore(ops.registerUser(daftar)))
  }

  async updateAccount(edit: AccountEdit): Promise<Result<AccountSave>> {
    return mapOk(await this.api.ignore(ops.updateAccount(edit)), (v) => decodeAccountSave(v, edit.username))
  }
  /** the new avatar's name; '' for an answer that names none */
  async desainAvatar(design: AvatarDesign): Promise<Result<string>> {
    return mapOk(await this.api.ignore(ops.desainAvatar(design)), avatarName)
  }
  async fotoAvatar(photo: PhotoAvatar): Promise<Result<string>> {
    return mapOk(await this.api.ignore(ops.fotoAvatar(photo)), avatarName)
  }
  /** deletes the player's account for good; the password must be the account's */
  hapusAkun(id: Id, password: string): Promise<Result> {
    return this.api.ignore(ops.hapusAkun({ id, password }))
  }
  /** ends this device's session and its push delivery for the player */
  keluarAkun(id: Id, token: string): Promise<Result> {
    return this.api.ignore(ops.keluarAkun({ id, token }))
  }
}
