/** The local push relay's devices, as far as other areas need them. */
import type { Db } from '../db/index.js'

export class DevicesRepo {
  constructor(private readonly db: Db) {}

  /**
   * Who holds a token the relay made: the player whose session last opened the device's socket,
   * 0 when no signed-in socket has; undefined for a token the relay never made (a phone
   * platform's own).
   */
  async holderOf(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_devices')
      .select('holder')
      .where('token', '=', token)
      .executeTakeFirst()
    return row ? (row.holder ?? 0) : undefined
  }
}
