/**
 * The categories offered for a round, for both kinds of match: three, categories not yet played
 * in the match first, chosen once (at the first ask) and the same at every ask after.
 */
import { chooseOffers, type Rng } from '../game/matching.js'
import type { Repos } from '../repos/index.js'
import type { SideKind } from './side.js'

export interface CategoryRow {
  id: number
  nama: string
  image: string
}

interface RoundRow {
  nomor: number
  kategori_id: number | null
  offers: string | null
}

/** The rounds of a match of each kind, as offering needs them. */
const rounds: Record<
  SideKind,
  {
    list(r: Repos, id: number): Promise<RoundRow[]>
    offer(r: Repos, id: number, nomor: number, json: string): Promise<unknown>
  }
> = {
  player: {
    list: (r, id) =>
      r.db
        .selectFrom('rounds')
        .select(['nomor', 'kategori_id', 'offers'])
        .where('game_id', '=', id)
        .execute(),
    offer: (r, id, nomor, json) =>
      r.db
        .updateTable('rounds')
        .set({ offers: json })
        .where('game_id', '=', id)
        .where('nomor', '=', nomor)
        .execute(),
  },
  clan: {
    list: (r, id) =>
      r.db
        .selectFrom('clan_battle_rounds')
        .select(['nomor', 'kategori_id', 'offers'])
        .where('battle_id', '=', id)
        .execute(),
    offer: (r, id, nomor, json) =>
      r.db
        .updateTable('clan_battle_rounds')
        .set({ offers: json })
        .where('battle_id', '=', id)
        .where('nomor', '=', nomor)
        .execute(),
  },
}

export const parseIds = (json: string | null): number[] => {
  if (!json) return []
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []
}

export async function offersFor(
  repos: Repos,
  kind: SideKind,
  matchId: number,
  nomor: number,
  rng: Rng = Math.random,
): Promise<CategoryRow[]> {
  const ids = await repos.tx(async (r) => {
    const all = await rounds[kind].list(r, matchId)
    const stored = parseIds(all.find((x) => x.nomor === nomor)?.offers ?? null)
    if (stored.length) return stored
    const used = all.filter((x) => x.kategori_id !== null).map((x) => x.kategori_id as number)
    const offers = chooseOffers(await r.duels.playableCategories(), used, rng)
    if (offers.length) await rounds[kind].offer(r, matchId, nomor, JSON.stringify(offers))
    return offers
  })
  if (!ids.length) return []
  const rows = await repos.db
    .selectFrom('categories')
    .select(['id', 'nama', 'image'])
    .where('id', 'in', ids)
    .execute()
  return ids.map((id) => rows.find((c) => c.id === id)).filter((c): c is CategoryRow => !!c)
}
