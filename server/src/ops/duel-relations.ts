/** The duel area's relations for pushes: duels running or just over, open challenges, friendships. */
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Area } from './index.js'
import { CHALLENGE_WAITING, GAME_RUNNING } from './duel.js'

/** How long after a duel ends its players may still tell each other (result, surrender, rematch). */
export const JUST_FINISHED_MS = 60 * 60 * 1000

export const duelRelations: Area = (_ops, services) => {
  const { db } = services
  services.relations.declare('duels', async (me, others) => {
    const since = services.now() - JUST_FINISHED_MS
    const recent = (eb: ExpressionBuilder<Database, 'games'>) =>
      eb.or([eb('status', '=', GAME_RUNNING), eb('finished_at', '>', since)])
    const rows = await db
      .selectFrom('games')
      .select('player2 as other')
      .where('player1', '=', me)
      .where('player2', 'in', others)
      .where(recent)
      .unionAll(
        db
          .selectFrom('games')
          .select('player1 as other')
          .where('player2', '=', me)
          .where('player1', 'in', others)
          .where(recent),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  })
  services.relations.declare('challenges', async (me, others) => {
    const rows = await db
      .selectFrom('challenges')
      .select('tertantang as other')
      .where('penantang', '=', me)
      .where('tertantang', 'in', others)
      .where('status', '=', CHALLENGE_WAITING)
      .unionAll(
        db
          .selectFrom('challenges')
          .select('penantang as other')
          .where('tertantang', '=', me)
          .where('penantang', 'in', others)
          .where('status', '=', CHALLENGE_WAITING),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  })
  services.relations.declare('friends', async (me, others) => {
    const rows = await db
      .selectFrom('friends')
      .select('friend_id as other')
      .where('user_id', '=', me)
      .where('friend_id', 'in', others)
      .unionAll(
        db
          .selectFrom('friends')
          .select('user_id as other')
          .where('friend_id', '=', me)
          .where('user_id', 'in', others),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  })
}
