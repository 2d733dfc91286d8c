/** Signed-in sessions, by the hash of their token. */
import type { Db } from '../db/index.js'
import { first, prepared } from '../db/prepared.js'
import { laneOf } from '../db/lane.js'

export interface SessionRow {
  user_id: number
  seen_at: number
  /** the player's presence, read with the session so a request costs one lookup */
  online: number | null
  present_at: number | null
}

// every request asks this
const findSession = prepared<{ hash: string }, SessionRow>((db, arg) =>
  db
    .selectFrom('sessions as s')
    .leftJoin('presence as p', 'p.user_id', 's.user_id')
    .select(['s.user_id', 's.seen_at', 'p.online', 'p.seen_at as present_at'])
    .where('s.token_hash', '=', arg('hash')),
)

export class SessionsRepo {
  constructor(private readonly db: Db) {}

  find(hash: string): Promise<SessionRow | undefined> {
    // read where it is stored on every request, never kept: a session that ended stops at once
    const lane = laneOf(this.db)
    if (lane) return first(lane.rows(findSession.step({ hash }).compiled(this.db)))
    return first(findSession(this.db, { hash }))
  }

  /** `find`, answering the row itself where SQLite reads it at once (every request asks this). */
  findSoon(hash: string): SessionRow | undefined | Promise<SessionRow | undefined> {
    if (laneOf(this.db)) return this.find(hash)
    const rows = findSession.soon(this.db, { hash })
    return Array.isArray(rows) ? rows[0] : first(rows)
  }

  /** Stores a session, sweeping those unused since `staleBefore`. Call inside a transaction. */
  async create(hash: string, userId: number, at: number, staleBefore: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('seen_at', '<=', staleBefore).execute()
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hash, user_id: userId, created_at: at, seen_at: at })
      .execute()
  }

  async touch(hash: string, at: number): Promise<void> {
    await this.db.updateTable('sessions').set({ seen_at: at }).where('token_hash', '=', hash).execute()
  }

  /** Ends every session of the player but the one whose hash is `keep`. */
  async removeOthers(userId: number, keep: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keep)
      .execute()
  }

  async remove(hash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  }
}
