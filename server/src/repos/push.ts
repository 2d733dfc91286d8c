/** Devices of the local push relay, by the hash of their own id. */
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Repos } from './index.js'

export class PushRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
  ) {}

  /**
   * The device's token, made by `make` on its first connection; `holder`, when given, becomes the
   * player who holds the device.
   */
  tokenFor(deviceHash: string, at: number, make: () => string, holder?: number): Promise<string> {
    return this.r.tx(async (r) => {
      const row = await r.db
        .selectFrom('push_devices')
        .select('token')
        .where('device_hash', '=', deviceHash)
        .executeTakeFirst()
      if (row) {
        await r.db
          .updateTable('push_devices')
          .set(holder ? { seen_at: at, holder } : { seen_at: at })
          .where('device_hash', '=', deviceHash)
          .execute()
        return row.token
      }
      const token = make()
      await r.db
        .insertInto('push_devices')
        .values({ device_hash: deviceHash, token, created_at: at, seen_at: at, holder: holder ?? null })
        .execute()
      return token
    })
  }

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

  /** The device (its cookie's hash) a phone platform's token was first stored from. */
  async deviceOfToken(token: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('device_tokens')
      .select('device_hash')
      .where('token_hash', '=', digest(token))
      .executeTakeFirst()
    return row?.device_hash
  }

  /** Ties a phone platform's token to the device storing it; only the token's hash is kept. */
  async bindToken(token: string, device: string, at: number): Promise<void> {
    await this.db
      .insertInto('device_tokens')
      .values({ token_hash: digest(token), device_hash: device, at })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ device_hash: device, at }))
      .execute()
  }
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')
