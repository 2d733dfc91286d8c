/** Rankings and statistics: the players' standings, their answers per category, their duels with friends. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { GAME_FINISHED, GAME_SURRENDERED } from './duels.js'
import { BATTLE_FINISHED } from './clanBattles.js'

export interface StandingRow {
  user_id: number
  poin: number
  laga: number
  menang: number
  seri: number
  kalah: number
}

export interface TopRow extends StandingRow {
  username: string
  avatar: string
}

export interface CategoryTally {
  nama: string
  benar: number
  jawab: number
}

export interface FriendTally {
  id: number
  username: string
  avatar: string
  menang: number
  seri: number
  kalah: number
  poin: number
}

export type DuelHasil = 'menang' | 'seri' | 'kalah'

export class StatsRepo {
  constructor(private readonly db: Db) {}

  /** A duel ended: each side's result and points join their standing (one call per side). */
  async record(user: number, hasil: DuelHasil, poin: number): Promise<void> {
    const win = hasil === 'menang' ? 1 : 0
    const draw = hasil === 'seri' ? 1 : 0
    const loss = hasil === 'kalah' ? 1 : 0
    await this.db
      .insertInto('standings')
      .values({ user_id: user, poin, laga: 1, menang: win, seri: draw, kalah: loss })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          poin: sql<number>`standings.poin + ${poin}`,
          laga: sql<number>`standings.laga + 1`,
          menang: sql<number>`standings.menang + ${win}`,
          seri: sql<number>`standings.seri + ${draw}`,
          kalah: sql<number>`standings.kalah + ${loss}`,
        }),
      )
      .execute()
  }

  standing(user: number): Promise<StandingRow | undefined> {
    return this.db.selectFrom('standings').selectAll().where('user_id', '=', user).executeTakeFirst()
  }

  /** Highest points first; equal points in account order. */
  top(limit = 100): Promise<TopRow[]> {
    return this.db
      .selectFrom('standings as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.poin', 's.laga', 's.menang', 's.seri', 's.kalah', 'u.username', 'u.avatar'])
      .orderBy('s.poin', 'desc')
      .orderBy('s.user_id', 'asc')
      .limit(limit)
      .execute()
  }

  /** The place of a ranked player: one more than the players ahead of them (two index ranges). */
  async rankOf(s: Pick<StandingRow, 'user_id' | 'poin'>): Promise<number> {
    const ahead = await this.db
      .selectFrom('standings')
      .select(sql<number>`count(*)`.as('n'))
      .where('poin', '>', s.poin)
      .executeTakeFirstOrThrow()
    const tied = await this.db
      .selectFrom('standings')
      .select(sql<number>`count(*)`.as('n'))
      .where('poin', '=', s.poin)
      .where('user_id', '<', s.user_id)
      .executeTakeFirstOrThrow()
    return Number(ahead.n) + Number(tied.n) + 1
  }

  async ranked(): Promise<number> {
    const r = await this.db
      .selectFrom('standings')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** A clan's finished battles: played, won, drawn and lost. */
  async clanBattles(clan: number): Promise<{ laga: number; menang: number; seri: number; kalah: number }> {
    const r = await this.db
      .selectFrom('clan_battles')
      .select([
        sql<number>`count(*)`.as('laga'),
        sql<number>`coalesce(sum(case when winner = ${clan} then 1 else 0 end), 0)`.as('menang'),
        sql<number>`coalesce(sum(case when winner is null then 1 else 0 end), 0)`.as('seri'),
      ])
      .where('status', '=', BATTLE_FINISHED)
      // a random battle nobody joined was never played
      .where('clan2', 'is not', null)
      .where((eb) => eb.or([eb('clan1', '=', clan), eb('clan2', '=', clan)]))
      .executeTakeFirstOrThrow()
    const laga = Number(r.laga)
    const menang = Number(r.menang)
    const seri = Number(r.seri)
    return { laga, menang, seri, kalah: laga - menang - seri }
  }

  /** Clans in the clans' ranking. */
  async clans(): Promise<number> {
    const r = await this.db
      .selectFrom('clans')
      .select(sql<number>`count(*)`.as('n'))
      .where('gone_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }

  /** Per category, the player's answers and right answers in their ended duels. */
  categories(user: number): Promise<CategoryTally[]> {
    return this.db
      .selectFrom('answers as a')
      .innerJoin('games as g', 'g.id', 'a.game_id')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .innerJoin('categories as c', 'c.id', 'q.kategori_id')
      .select(['c.nama', sql<number>`sum(a.benar)`.as('benar'), sql<number>`count(*)`.as('jawab')])
      .where('a.user_id', '=', user)
      .where('g.status', 'in', [GAME_FINISHED, GAME_SURRENDERED])
      .where('g.player2', 'is not', null)
      .groupBy(['c.id', 'c.nama'])
      .orderBy('c.id')
      .execute()
  }

  /** Per friend the player added, the ended duels between them and the player's points from them. */
  async friends(user: number): Promise<FriendTally[]> {
    const rows = await this.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .leftJoin('duel_results as d', (j) =>
        j.onRef('d.lawan_id', '=', 'f.friend_id').on('d.user_id', '=', user),
      )
      .select([
        'u.id',
        'u.username',
        'u.avatar',
        sql<number>`coalesce(sum(case when d.hasil = 'menang' then 1 else 0 end), 0)`.as('menang'),
        sql<number>`coalesce(sum(case when d.hasil = 'seri' then 1 else 0 end), 0)`.as('seri'),
        sql<number>`coalesce(sum(case when d.hasil = 'kalah' then 1 else 0 end), 0)`.as('kalah'),
        sql<number>`coalesce(sum(d.poin), 0)`.as('poin'),
      ])
      .where('f.user_id', '=', user)
      .groupBy(['u.id', 'u.username', 'u.avatar'])
      .execute()
    return rows.map((r) => ({
      ...r,
      menang: Number(r.menang),
      seri: Number(r.seri),
      kalah: Number(r.kalah),
      poin: Number(r.poin),
    }))
  }
}
