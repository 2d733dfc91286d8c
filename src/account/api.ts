/**
 * The account area's server calls: the social sign-in's lookup and registration, and signing in
 * or registering with username and password. Each answer is decoded here once.
 */
import { flag, idText, rec, text } from '../core/answer'
import { ops, type Body } from '../core/ops'
import type { Api, Result } from '../core/transport'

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
  async registerUser(daftar: { username: string; password: string; avatar: string; email: string }): Promise<Result<SignInAnswer>> {
    return decoded(await this.api.ignore(ops.registerUser(daftar)))
  }
}
