/**
 * Settling a match, for both kinds: the scores become points (a surrender decides the result
 * against the side that gave up), the result is stored once, and each side's standing follows in
 * the same transaction. A match that ended meanwhile (its last answer and its deadline at the
 * same moment) is left as it is: the guard on the running status settles it exactly once.
 */
import { hasilOf, settle } from '../game/points.js'
import type { Repos } from '../repos/index.js'
import type { EndReason, Seat, SideKind } from './side.js'

/** The stored match as settlement needs it; `a`/`b` are the players' or the clans' ids. */
export interface Settleable {
  id: number
  a: number
  b: number | null
  skor1: number
  skor2: number
}

/** `games.status` and `clan_battles.status` */
export const MATCH_RUNNING = 0
export const MATCH_FINISHED = 1
/** a duel given up; a clan battle given up is finished with the clan that gave up recorded */
export const DUEL_SURRENDERED = 2

/** Settles `m`; false when it was no longer running. */
export async function settleMatch(
  r: Repos,
  kind: SideKind,
  m: Settleable,
  at: number,
  surrenderedBy: Seat | null = null,
  reason: EndReason | null = null,
): Promise<boolean> {
  const s = settle([m.skor1, m.skor2], surrenderedBy)
  const ids: [number, number] = [m.a, m.b ?? 0]
  const common = {
    poin1: s.points[0],
    poin2: s.points[1],
    winner: s.winner === null ? null : ids[s.winner],
    surrendered_by: surrenderedBy === null ? null : ids[surrenderedBy],
    end_reason: reason,
    finished_at: at,
    updated_at: at,
  }
  const res =
    kind === 'player'
      ? await r.db
          .updateTable('games')
          .set({
            ...common,
            status: surrenderedBy === null ? MATCH_FINISHED : DUEL_SURRENDERED,
            giliran: null,
          })
          .where('id', '=', m.id)
          .where('status', '=', MATCH_RUNNING)
          .executeTakeFirst()
      : await r.db
          .updateTable('clan_battles')
          .set({ ...common, status: MATCH_FINISHED })
          .where('id', '=', m.id)
          .where('status', '=', MATCH_RUNNING)
          .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) return false
  for (const seat of [0, 1] as const) {
    const hasil = hasilOf(seat, s.winner)
    if (kind === 'player') await r.stats.record(ids[seat], hasil, s.points[seat])
    else
      await r.db
        .updateTable('clans')
        .set((eb) => ({
          point: eb('point', '+', s.points[seat]),
          menang: eb('menang', '+', hasil === 'menang' ? 1 : 0),
          kalah: eb('kalah', '+', hasil === 'kalah' ? 1 : 0),
        }))
        .where('id', '=', ids[seat])
        .execute()
  }
  return true
}
