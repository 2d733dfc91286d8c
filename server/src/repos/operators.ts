/** What an operator's dashboard counts: read on a scrape or once a minute, never per request. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { PRESENCE_TIMEOUT_MS } from './presence.js'
import { GAME_RUNNING } from './duels.js'
import { BATTLE_RUNNING } from './clanBattles.js'

export class OperatorsRepo {
  constructor(private readonly db: Db) {}

  /** Players marked online whose last request is recent enough to still count. */
  async playersOnline(now: number): Promise<number> {
    const row = await this.db
      .selectFrom('presence')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('online', '=', 1)
      .where('seen_at', '>', now - PRESENCE_TIMEOUT_MS)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async matchesRunning(): Promise<{ duels: number; clanBattles: number }> {
    const [duels, clans] = await Promise.all([
      this.db
        .selectFrom('games')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('status', '=', sql.lit(GAME_RUNNING))
        .executeTakeFirst(),
      this.db
        .selectFrom('clan_battles')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('status', '=', sql.lit(BATTLE_RUNNING))
        .executeTakeFirst(),
    ])
    return { duels: Number(duels?.n ?? 0), clanBattles: Number(clans?.n ?? 0) }
  }

  /** Answers at all: the cheapest statement that still goes through the engine. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db)
  }
}
