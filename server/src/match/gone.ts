/**
 * When a side leaves the game: a member leaving their clan, a clan deleted, an account deleted.
 * A battle never waits on someone outside the clan: the rounds of a member who goes pass to the
 * captain at once. A side that is gone gives up its running matches, so the other side keeps
 * each one in its history, won, under the gone side's last name. Call these inside a transaction.
 */
import { sql } from 'kysely'
import type { Repos } from '../repos/index.js'
import { CAPTAIN } from '../repos/clans.js'
import {
  BATTLE_CANCELLED,
  BATTLE_RUNNING,
  CLAN_CHALLENGE_LAPSED,
  CLAN_CHALLENGE_WAITING,
  requireClanSide,
} from '../repos/clanBattles.js'
import { GAME_CANCELLED, GAME_RUNNING, requireSide } from '../repos/duels.js'
import { CHALLENGE_LAPSED, CHALLENGE_WAITING } from '../repos/matching.js'
import { END_GONE } from './side.js'

/** The rounds `gone` holds for `clanId` in its running battles pass to the clan's captain. */
export async function passRoundsToCaptain(r: Repos, clanId: number, gone: number): Promise<void> {
  const captain = await r.clans.captain(clanId)
  if (!captain || captain === gone) return
  await r.db
    .updateTable('clan_battle_slots as s')
    .set({ user_id: captain })
    .where('s.user_id', '=', gone)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('clan_battles as b')
          .select(sql`1`.as('one'))
          .whereRef('b.id', '=', 's.battle_id')
          .where('b.status', '=', BATTLE_RUNNING)
          .where((e) =>
            e.or([
              e.and([e('b.clan1', '=', clanId), e('s.side', '=', 0)]),
              e.and([e('b.clan2', '=', clanId), e('s.side', '=', 1)]),
            ]),
          ),
      ),
    )
    .execute()
}

/**
 * Holds the locks of the clan's running battles (in id order, as two such never hold one each),
 * so their saves wait for the change of members, then read it; one that got in first is stored
 * while the member still belonged.
 */
async function lockRunning(r: Repos, clanId: number): Promise<void> {
  const ids = await r.db
    .selectFrom('clan_battles')
    .select('id')
    .where((eb) => eb.or([eb('clan1', '=', clanId), eb('clan2', '=', clanId)]))
    .where('status', '=', BATTLE_RUNNING)
    .orderBy('id')
    .execute()
  await r.run(ids.map((b) => r.lockStep('clanBattle', b.id)))
}

/** A member leaves or is removed: the membership goes and the member's rounds pass to the captain. */
export async function memberGone(r: Repos, clanId: number, userId: number): Promise<boolean> {
  await lockRunning(r, clanId)
  if (!(await r.clans.removeMember(clanId, userId))) return false
  await passRoundsToCaptain(r, clanId, userId)
  return true
}

/** The clan is deleted: it gives up its running battles, its challenges lapse, and it is removed. */
export async function clanGone(r: Repos, clanId: number, at: number): Promise<void> {
  // a save of a battle running on read committed waits, then finds it over
  await lockRunning(r, clanId)
  for (const b of await r.clanBattles.list(clanId, true)) {
    if (b.clan2 === null) {
      await r.db
        .updateTable('clan_battles')
        .set({ status: BATTLE_CANCELLED, finished_at: at, updated_at: at })
        .where('id', '=', b.id)
        .where('status', '=', BATTLE_RUNNING)
        .execute()
    } else await r.clanBattles.finish(at, b, requireClanSide(b, clanId), END_GONE)
  }
  await r.db
    .updateTable('clan_challenges')
    .set({ status: CLAN_CHALLENGE_LAPSED, answered_at: at })
    .where('status', '=', CLAN_CHALLENGE_WAITING)
    .where((eb) => eb.or([eb('challenger', '=', clanId), eb('challenged', '=', clanId)]))
    .execute()
  await r.clans.remove(clanId, at)
}

/**
 * The player's account is being deleted: their running duels are given up (a random one nobody
 * joined is cancelled), their challenges lapse, and their clan loses them: a captain hands the
 * clan to the member who joined first, or, alone in it, deletes it.
 */
export async function accountGone(r: Repos, userId: number, at: number): Promise<void> {
  const running = await r.db
    .selectFrom('games')
    .selectAll()
    .where('status', '=', GAME_RUNNING)
    .where((eb) => eb.or([eb('player1', '=', userId), eb('player2', '=', userId)]))
    .execute()
  for (const found of running) {
    // a save of the game running on read committed waits, then finds it over
    await r.lock('duel', found.id)
    if (found.player2 === null) {
      // only while nobody has joined it: one who joined meanwhile wins it as any other opponent
      const cancelled = await r.db
        .updateTable('games')
        .set({ status: GAME_CANCELLED, giliran: null, finished_at: at, updated_at: at })
        .where('id', '=', found.id)
        .where('status', '=', GAME_RUNNING)
        .where('player2', 'is', null)
        .executeTakeFirst()
      if (Number(cancelled.numUpdatedRows) > 0) continue
    }
    const g = await r.db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', found.id)
      .where('status', '=', GAME_RUNNING)
      .executeTakeFirst()
    if (g && g.player2 !== null) await r.duels.finish(at, g, requireSide(g, userId), END_GONE)
  }
  await r.db
    .updateTable('challenges')
    .set({ status: CHALLENGE_LAPSED, answered_at: at })
    .where('status', '=', CHALLENGE_WAITING)
    .where((eb) => eb.or([eb('penantang', '=', userId), eb('tertantang', '=', userId)]))
    .execute()
  const m = await r.clans.membership(userId)
  if (!m) return
  if (m.privilage === CAPTAIN) {
    const heir = await r.clans.longestStanding(m.clan_id, userId)
    if (!heir) return clanGone(r, m.clan_id, at)
    await r.clans.handCaptaincy(m.clan_id, userId, heir)
  }
  await memberGone(r, m.clan_id, userId)
}
