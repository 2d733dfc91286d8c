/** Checks several areas make before they act: the player exists, the player is in the clan. */
import type { ClansRepo } from '../repos/clans.js'
import type { Repos } from '../repos/index.js'
import { forbidden, notFound } from './registry.js'

export const NOT_MEMBER = 'Anda bukan anggota klan ini'

/** Refuses an id that names no player. */
export async function requirePlayer(repos: Pick<Repos, 'users'>, id: number) {
  return playerFound(await repos.users.find(id))
}

/** `requirePlayer` for a player's row read already (undefined when there is none). */
export function playerFound<U extends { gone_at: number | null }>(u: U | undefined): U {
  // a deleted account is no one to befriend or play with any more
  if (!u || u.gone_at !== null) throw notFound('Pemain tidak ditemukan')
  return u
}

/** The player's clan membership, when it is `clanId`; else a refusal. */
export async function memberOf(
  repos: { clans: Pick<ClansRepo, 'membership'> },
  player: number,
  clanId: number,
) {
  return memberIn(await repos.clans.membership(player), clanId)
}

/** `memberOf` for a membership read already. */
export function memberIn<M extends { clan_id: number }>(m: M | undefined, clanId: number): M {
  if (!m || m.clan_id !== clanId) throw forbidden(NOT_MEMBER)
  return m
}
