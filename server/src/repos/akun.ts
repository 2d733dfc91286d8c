/** The player's own account settings: a new name and password, an avatar, a device signed out. */
import type { Db } from '../db/index.js'
import { nameSkeleton } from '../security/names.js'
import { INVITE_LAPSED, INVITE_OPEN } from './clans.js'
import { GAME_RUNNING } from './duels.js'

/** what a gone player's row shows where others' history names it */
export const GONE_AVATAR = 'pocong.png'

export interface AvatarPicture {
  type: string
  data: Buffer
}

export class AkunRepo {
  constructor(private readonly db: Db) {}

  /** Call inside a transaction that first checked the name is not another player's. */
  async rename(id: number, username: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ username, name_skel: nameSkeleton(username), password_hash: passwordHash })
      .where('id', '=', id)
      .execute()
  }

  async setAvatar(id: number, avatar: string): Promise<void> {
    await this.db.updateTable('users').set({ avatar }).where('id', '=', id).execute()
  }

  /** The player's pushes stop reaching the device holding `token`; another device's token stays. */
  async dropPushToken(id: number, token: string): Promise<void> {
    if (token === '') return
    // forgotten: no copy of it stays with the player
    await this.db
      .updateTable('users')
      .set({ token: '', device_token: '' })
      .where('id', '=', id)
      .where('device_token', '=', token)
      .execute()
  }

  /** The push addresses of those the player duels with now (a waiting random game has nobody). */
  async opponentTokens(id: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('games as g')
      .innerJoin('users as u', (j) =>
        j.on((eb) =>
          eb.or([
            eb.and([eb('g.player1', '=', id), eb('u.id', '=', eb.ref('g.player2'))]),
            eb.and([eb('g.player2', '=', id), eb('u.id', '=', eb.ref('g.player1'))]),
          ]),
        ),
      )
      .select('u.token')
      .where('g.status', '=', GAME_RUNNING)
      .where('u.token', '<>', '')
      .execute()
    return [...new Set(rows.map((r) => r.token))]
  }

  /**
   * Clears what the account holds of the player and marks it gone; the row itself stays, named as
   * the player was last, because the other players' matches, messages and clans refer to it. The
   * name stays taken: a newcomer under it would read as the author of the gone player's past.
   * The matches and the clan are settled before this (see accountGone). Call inside a transaction.
   */
  async erase(id: number, at: number): Promise<void> {
    const db = this.db
    await db.deleteFrom('sessions').where('user_id', '=', id).execute()
    await db.deleteFrom('presence').where('user_id', '=', id).execute()
    // off the rankings: the others' places close up over it
    await db.deleteFrom('standings').where('user_id', '=', id).execute()
    await db
      .deleteFrom('friends')
      .where((eb) => eb.or([eb('user_id', '=', id), eb('friend_id', '=', id)]))
      .execute()
    await db
      .deleteFrom('push_ties')
      .where((eb) => eb.or([eb('user_id', '=', id), eb('other_id', '=', id)]))
      .execute()
    await db
      .deleteFrom('push_notices')
      .where((eb) => eb.or([eb('sender', '=', id), eb('receiver', '=', id)]))
      .execute()
    await db.updateTable('push_devices').set({ holder: null }).where('holder', '=', id).execute()
    await db
      .updateTable('clan_invitations')
      .set({ status: INVITE_LAPSED, answered_at: at })
      .where('status', '=', INVITE_OPEN)
      .where((eb) => eb.or([eb('inviter', '=', id), eb('invitee', '=', id)]))
      .execute()
    const before = await db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst()
    await db
      .updateTable('users')
      .set({
        password_hash: null,
        email: null,
        idfb: null,
        nama: null,
        avatar: GONE_AVATAR,
        token: '',
        device_token: '',
        lat: null,
        long: null,
        lokasi_on: 0,
        gone_at: at,
      })
      .where('id', '=', id)
      .execute()
    // a photo or design of their own goes with them; one another player also wears stays
    if (before && before.avatar !== GONE_AVATAR) {
      const worn = await db
        .selectFrom('users')
        .select('id')
        .where('avatar', '=', before.avatar)
        .executeTakeFirst()
      if (!worn) await db.deleteFrom('avatar_pictures').where('name', '=', before.avatar).execute()
    }
  }

  /** Stores a made avatar once: the same name is the same content, so a second save keeps the first. */
  async savePicture(name: string, type: string, data: Buffer, at: number): Promise<void> {
    await this.db
      .insertInto('avatar_pictures')
      .values({ name, type, data, created_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  async picture(name: string): Promise<AvatarPicture | undefined> {
    const row = await this.db
      .selectFrom('avatar_pictures')
      .select(['type', 'data'])
      .where('name', '=', name)
      .executeTakeFirst()
    return row && { type: row.type, data: Buffer.from(row.data) }
  }
}
