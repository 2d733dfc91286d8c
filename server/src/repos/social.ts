/** Friends and the player lists built on them: friends, nearby players, search, social friends. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { Engine } from '../db/portable.js'
import type { UserRow } from '../db/schema.js'
import type { Box } from '../game/nearby.js'
import { first, prepared } from '../db/prepared.js'

// the dashboard asks it on every visit
const countFriends = prepared<{ me: number }, { n: number }>((db, arg) =>
  db
    .selectFrom('friends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', arg('me')),
)

/** `LIKE` pattern matching `text` literally anywhere in a name. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export class SocialRepo {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** True when added, false when the two were friends already. */
  async addFriend(me: number, friend: number, at: number): Promise<boolean> {
    const r = await this.db
      .insertInto('friends')
      .values({ user_id: me, friend_id: friend, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async removeFriend(me: number, friend: number): Promise<number> {
    const r = await this.db
      .deleteFrom('friends')
      .where('user_id', '=', me)
      .where('friend_id', '=', friend)
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  }

  async friendCount(me: number): Promise<number> {
    return Number((await first(countFriends(this.db, { me })))?.n ?? 0)
  }

  async friendIds(me: number): Promise<Set<number>> {
    const rows = await this.db.selectFrom('friends').select('friend_id').where('user_id', '=', me).execute()
    return new Set(rows.map((r) => r.friend_id))
  }

  friends(me: number): Promise<UserRow[]> {
    return this.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .selectAll('u')
      .where('f.user_id', '=', me)
      .orderBy('u.username')
      .limit(1000)
      .execute()
  }

  /** Those who share a position inside the box (a bound on the work; the caller measures distances). */
  sharingWithin(box: Box, except: number): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('lokasi_on', '=', 1)
      .where('lat', '>=', box.latMin)
      .where('lat', '<=', box.latMax)
      .where('long', '>=', box.longMin)
      .where('long', '<=', box.longMax)
      .where('id', '<>', except)
      .limit(5000)
      .execute()
  }

  /** Players known on the social network under these ids. */
  bySocialIds(ids: string[], except: number): Promise<UserRow[]> {
    if (!ids.length) return Promise.resolve([])
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('idfb', 'in', ids)
      .where('id', '<>', except)
      .orderBy('username')
      .execute()
  }

  /** Names containing the text, regardless of letter case: the exact name first, then those starting with it. */
  search(text: string, except: number): Promise<UserRow[]> {
    const pattern = containsPattern(text)
    // SQLite's LIKE already ignores ASCII letter case; elsewhere ILIKE does
    const like = this.engine === 'sqlite' ? sql.raw('like') : sql.raw('ilike')
    const name = this.engine === 'sqlite' ? sql`username` : sql`lower(username)`
    const exact = this.engine === 'sqlite' ? sql`${text}` : sql`lower(${text})`
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '<>', except)
      // a deleted account keeps its name for others' history, but nobody can find or ask it now
      .where('gone_at', 'is', null)
      .where(sql<boolean>`username ${like} ${pattern} escape '\\'`)
      .orderBy(sql`case when ${name} = ${exact} then 1 else 0 end`, 'desc')
      .orderBy(sql`case when username ${like} ${pattern.slice(1)} escape '\\' then 1 else 0 end`, 'desc')
      .orderBy('username')
      .limit(50)
      .execute()
  }
}
