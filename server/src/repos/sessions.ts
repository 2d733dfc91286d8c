/** Signed-in sessions, by the hash of their token. */
import type { Db } from '../db/index.js'

export interface SessionRow {
  user_id: number
  seen_at: number
}

export class SessionsRepo {
  constructor(private readonly db: Db) {}

  find(hash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['user_id', 'seen_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst()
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
