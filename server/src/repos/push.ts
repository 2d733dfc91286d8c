/** Devices of the local push relay, by the hash of their own id. */
import type { Db } from '../db/index.js'
import type { Repos } from './index.js'

export class PushRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
  ) {}

  /** The device's token, made by `make` on its first connection. */
  tokenFor(deviceHash: string, at: number, make: () => string): Promise<string> {
    return this.r.tx(async (r) => {
      const row = await r.db
        .selectFrom('push_devices')
        .select('token')
        .where('device_hash', '=', deviceHash)
        .executeTakeFirst()
      if (row) {
        await r.db
          .updateTable('push_devices')
          .set({ seen_at: at })
          .where('device_hash', '=', deviceHash)
          .execute()
        return row.token
      }
      const token = make()
      await r.db
        .insertInto('push_devices')
        .values({ device_hash: deviceHash, token, created_at: at, seen_at: at })
        .execute()
      return token
    })
  }
}
