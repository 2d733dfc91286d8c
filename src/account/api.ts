/**
 * Typed calls of the account settings, the avatar and sign-out, each answer decoded once. A
 * missing or malformed answer decodes to a safe value, never a crash.
 */
import type { Api, Result } from '../core/transport'
import { flag, rec, text } from '../core/answer'
import { ops, type Id } from '../core/ops'
import type { Layer } from '../../common/avatarLayers'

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
  /** ends this device's session and its push delivery for the player */
  keluarAkun(id: Id, token: string): Promise<Result> {
    return this.api.ignore(ops.keluarAkun({ id, token }))
  }
}
