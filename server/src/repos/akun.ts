/** The player's own account settings: a new name and password, an avatar, a device signed out. */
import type { Db } from '../db/index.js'
import { nameSkeleton } from '../security/names.js'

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
