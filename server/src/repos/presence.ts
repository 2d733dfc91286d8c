/**
 * Whether players are using the app. A player is online from their first request until the exit
 * notice, or until PRESENCE_TIMEOUT_MS pass without a request; the stored time is refreshed at
 * most every PRESENCE_REFRESH_MS, so a busy player costs one write a minute, not one a request.
 */
import type { Db } from '../db/index.js'

export const PRESENCE_TIMEOUT_MS = 5 * 60 * 1000
export const PRESENCE_REFRESH_MS = 60 * 1000

export type Presence = 'online' | 'offline'

export interface PresenceRow {
  online: number
  seen_at: number
}

export const presenceOf = (row: PresenceRow | undefined | null, now: number): Presence =>
  row && row.online === 1 && now - row.seen_at < PRESENCE_TIMEOUT_MS ? 'online' : 'offline'

/** Whether a request at `now` has to write the player's presence. */
export const presenceStale = (row: PresenceRow | undefined | null, now: number) =>
  !row || row.online !== 1 || now - row.seen_at >= PRESENCE_REFRESH_MS

export class PresenceRepo {
  constructor(private readonly db: Db) {}

  /** Marks the player online as of `at`. */
  async seen(userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('presence')
      .values({ user_id: userId, online: 1, seen_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ online: 1, seen_at: at }))
      .execute()
  }

  /** The exit notice: offline at once. */
  async left(userId: number, at: number): Promise<void> {
    await this.db
      .insertInto('presence')
      .values({ user_id: userId, online: 0, seen_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ online: 0, seen_at: at }))
      .execute()
  }

  row(userId: number): Promise<PresenceRow | undefined> {
    return this.db
      .selectFrom('presence')
      .select(['online', 'seen_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  async of(userId: number, now: number): Promise<Presence> {
    return presenceOf(await this.row(userId), now)
  }

  /** Presence of several players at once (a clan's members); players never seen are offline. */
  async ofMany(userIds: number[], now: number): Promise<Map<number, Presence>> {
    const out = new Map<number, Presence>(userIds.map((id) => [id, 'offline']))
    if (!userIds.length) return out
    const rows = await this.db
      .selectFrom('presence')
      .select(['user_id', 'online', 'seen_at'])
      .where('user_id', 'in', userIds)
      .execute()
    for (const r of rows) out.set(r.user_id, presenceOf(r, now))
    return out
  }
}
