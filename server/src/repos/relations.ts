/**
 * What relates two players, for the push relay: duels running or ended since a moment, open
 * challenges either way, friendships either way, the same clan, an open clan invitation either
 * way, a chat room. Each answers those of `others` related to `me`.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { GAME_RUNNING } from './duels.js'
import { CHALLENGE_WAITING } from './matching.js'
import { INVITE_OPEN } from './clans.js'

/**
 * Answers, one kind of relation per query, which of the given players are linked to one player.
 * Where a row stores its pair in a fixed order, two mirrored selects are joined so that either
 * position counts. They are joined with UNION ALL, so an id can come back more than once and
 * callers should treat the result as a set. Ties are the one relation written here, stored in both
 * directions and limited in time.
 */
export class RelationsRepo {
  constructor(private readonly db: Db) {}

  async duelOpponents(me: number, others: number[], endedSince: number): Promise<number[]> {
    // A running duel counts whenever it began, an ended one only if it finished strictly after
    // endedSince: with 1000, a finish at 1000 is out and 1001 is in. An unset finished_at fails
    // the comparison.
    const recent = (eb: ExpressionBuilder<Database, 'games'>) =>
      eb.or([eb('status', '=', GAME_RUNNING), eb('finished_at', '>', endedSince)])
    // A game still lacking its second player matches neither half, because a null player2 is in no
    // list.
    const rows = await this.db
      .selectFrom('games')
      .select('player2 as other')
      .where('player1', '=', me)
      .where('player2', 'in', others)
      .where(recent)
      .unionAll(
        this.db
          .selectFrom('games')
          .select('player1 as other')
          .where('player2', '=', me)
          .where('player1', 'in', others)
          .where(recent),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  }

  /**
   * Only challenges still waiting count; once accepted or refused, a challenge stops relating the
   * two.
   */
  async openChallenges(me: number, others: number[]): Promise<number[]> {
    const rows = await this.db
      .selectFrom('challenges')
      .select('tertantang as other')
      .where('penantang', '=', me)
      .where('tertantang', 'in', others)
      .where('status', '=', CHALLENGE_WAITING)
      .unionAll(
        this.db
          .selectFrom('challenges')
          .select('penantang as other')
          .where('tertantang', '=', me)
          .where('penantang', 'in', others)
          .where('status', '=', CHALLENGE_WAITING),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  }

  /**
   * One stored row is enough to relate both players. If the friendship is stored both ways, the
   * friend's id is returned twice.
   */
  async friends(me: number, others: number[]): Promise<number[]> {
    const rows = await this.db
      .selectFrom('friends')
      .select('friend_id as other')
      .where('user_id', '=', me)
      .where('friend_id', 'in', others)
      .unionAll(
        this.db
          .selectFrom('friends')
          .select('user_id as other')
          .where('friend_id', '=', me)
          .where('user_id', 'in', others),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  }

  /**
   * Joins the membership table to itself on the clan, so a player without a clan gets an empty
   * list. The player's own id comes back if others contains it.
   */
  async clanmates(me: number, others: number[]): Promise<number[]> {
    const rows = await this.db
      .selectFrom('clan_members as mine')
      .innerJoin('clan_members as theirs', 'theirs.clan_id', 'mine.clan_id')
      .select('theirs.user_id as other')
      .where('mine.user_id', '=', me)
      .where('theirs.user_id', 'in', others)
      .execute()
    return rows.map((r) => Number(r.other))
  }

  async openInvitations(me: number, others: number[]): Promise<number[]> {
    const rows = await this.db
      .selectFrom('clan_invitations')
      .select('invitee as other')
      .where('inviter', '=', me)
      .where('invitee', 'in', others)
      .where('status', '=', INVITE_OPEN)
      .unionAll(
        this.db
          .selectFrom('clan_invitations')
          .select('inviter as other')
          .where('invitee', '=', me)
          .where('inviter', 'in', others)
          .where('status', '=', INVITE_OPEN),
      )
      .execute()
    return rows.map((r) => Number(r.other))
  }

  /** Lets the two reach each other until `until`, both ways; ties already past are swept. */
  async tie(a: number, b: number, at: number, until: number): Promise<void> {
    // Sweeps the expired ties of all players, not just these two. The bound is the complement of
    // the one in tied(), so no tie still in force is lost.
    await this.db.deleteFrom('push_ties').where('until', '<=', at).execute()
    // The mirrored rows let tied() look at user_id alone and still find the tie from either side.
    await this.db
      .insertInto('push_ties')
      .values([
        { user_id: a, other_id: b, until },
        { user_id: b, other_id: a, until },
      ])
      .execute()
  }

  /**
   * The end moment is exclusive: a tie until 5000 holds at 4999 and no longer at 5000.
   */
  async tied(me: number, others: number[], at: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('push_ties')
      .select('other_id as other')
      .where('user_id', '=', me)
      .where('other_id', 'in', others)
      .where('until', '>', at)
      .execute()
    return rows.map((r) => Number(r.other))
  }

  async roommates(me: number, others: number[]): Promise<number[]> {
    // Rooms are matched on type and id together, since a room id is only meaningful within its
    // type. Two players sharing three rooms would give three rows, which distinct reduces to one.
    const rows = await this.db
      .selectFrom('room_members as mine')
      .innerJoin('room_members as theirs', (j) =>
        j.onRef('theirs.tipe', '=', 'mine.tipe').onRef('theirs.room_id', '=', 'mine.room_id'),
      )
      .select('theirs.user_id as other')
      .distinct()
      .where('mine.user_id', '=', me)
      .where('theirs.user_id', 'in', others)
      .execute()
    return rows.map((r) => Number(r.other))
  }
}
