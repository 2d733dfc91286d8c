/**
 * The categories offered for a round, for both kinds of match: three, categories not yet played
 * in the match first, chosen once (at the first ask) and the same at every ask after.
 */
import { chooseOffers, type Rng } from '../game/matching.js'
import { prepared, stepOf, type Prepared, type Step } from '../db/prepared.js'
import { READ_COMMITTED } from '../db/tx.js'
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

const OFFERED = 3

/** The rounds of a match of each kind, as offering needs them. */
const rounds: Record<
  SideKind,
  {
    list: Prepared<{ id: number }, RoundRow>
    offer: Prepared<{ id: number; nomor: number; json: string }, unknown>
  }
> = {
  player: {
    list: prepared((db, arg) =>
      db.selectFrom('rounds').select(['nomor', 'kategori_id', 'offers']).where('game_id', '=', arg('id')),
    ),
    offer: prepared((db, arg) =>
      db
        .updateTable('rounds')
        .set({ offers: arg('json') })
        .where('game_id', '=', arg('id'))
        .where('nomor', '=', arg('nomor')),
    ),
  },
  clan: {
    list: prepared((db, arg) =>
      db
        .selectFrom('clan_battle_rounds')
        .select(['nomor', 'kategori_id', 'offers'])
        .where('battle_id', '=', arg('id')),
    ),
    offer: prepared((db, arg) =>
      db
        .updateTable('clan_battle_rounds')
        .set({ offers: arg('json') })
        .where('battle_id', '=', arg('id'))
        .where('nomor', '=', arg('nomor')),
    ),
  },
}

/** the offered categories' rows, by up to three ids (a list of fewer repeats its first) */
const offeredRows = prepared<{ a: number; b: number; c: number }, CategoryRow>((db, arg) =>
  db
    .selectFrom('categories')
    .select(['id', 'nama', 'image'])
    .where('id', 'in', [arg('a'), arg('b'), arg('c')]),
)

const categoriesStep = (db: Repos['db'], ids: readonly number[]): Step<CategoryRow> =>
  ids.length <= OFFERED
    ? offeredRows.step({ a: ids[0], b: ids[1] ?? ids[0], c: ids[2] ?? ids[0] })
    : stepOf(db.selectFrom('categories').select(['id', 'nama', 'image']).where('id', 'in', ids))

export const parseIds = (json: string | null): number[] => {
  if (!json) return []
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []
}

/**
 * The offers of round `nomor`, chosen at the first ask. One transaction holding the match's lock,
 * so two first asks wait for each other and the second reads the first's offers; the rounds and
 * the playable categories are read behind the lock in one round trip, and the offers' rows with
 * the write and COMMIT in a second.
 */
export async function offersFor(
  repos: Repos,
  kind: SideKind,
  matchId: number,
  nomor: number,
  rng: Rng = Math.random,
): Promise<CategoryRow[]> {
  const [ids, rows] = await repos.tx(async (r) => {
    const [, all, playable] = await r.run<[unknown, RoundRow, { id: number }]>([
      r.lockStep(kind === 'player' ? 'duel' : 'clanBattle', matchId),
      rounds[kind].list.step({ id: matchId }),
      r.duels.playableStep(),
    ])
    let offers = parseIds(all.find((x) => x.nomor === nomor)?.offers ?? null)
    let write: Step<unknown> | null = null
    if (!offers.length) {
      const used = all.filter((x) => x.kategori_id !== null).map((x) => x.kategori_id as number)
      offers = chooseOffers(
        playable.map((c) => c.id),
        used,
        rng,
        OFFERED,
      )
      if (offers.length)
        write = rounds[kind].offer.step({ id: matchId, nomor, json: JSON.stringify(offers) })
    }
    if (!offers.length) return [offers, []] as const
    const [, found] = await r.runLast<[unknown, CategoryRow]>([write, categoriesStep(r.db, offers)])
    return [offers, found] as const
  }, READ_COMMITTED)
  return ids.map((id) => rows.find((c) => c.id === id)).filter((c): c is CategoryRow => !!c)
}
