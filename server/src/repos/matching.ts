/** Starting duels: random matches and challenges between players. */
import type { Db } from '../db/index.js'
import { first, prepared } from '../db/prepared.js'
import type { ChallengeRow } from '../db/schema.js'
import { challengeRefusal, pickWaitingGame } from '../game/matching.js'
import { badRequest, conflict, forbidden, notFound } from '../ops/registry.js'
import { forUpdate, READ_COMMITTED } from '../db/tx.js'
import { GAME_RUNNING, TIPE_CHALLENGE, TIPE_RANDOM } from './duels.js'
import type { Repos } from './index.js'

export type { ChallengeRow } from '../db/schema.js'

/** `challenges.status` */
export const CHALLENGE_WAITING = 0
export const CHALLENGE_ACCEPTED = 1
export const CHALLENGE_REFUSED = 2
/** no answer came before the deadline, or a player of it is gone */
export const CHALLENGE_LAPSED = 3

export interface MatchResult {
  idgame: number
  /** true when the player joined a waiting game, false when theirs waits (new or earlier) */
  joined: boolean
}

/** A challenge with the card of the other player. */
export interface ChallengeCard {
  id: number
  /** the other player */
  other: number
  username: string
  avatar: string
  token: string
  created_at: number
}

/** a challenge's two players: the one who sent it and the one asked */
type Side = 'penantang' | 'tertantang'

const waitingChallenge = prepared<{ from: number; to: number }, ChallengeRow>((db, arg) =>
  db
    .selectFrom('challenges')
    .selectAll()
    .where('penantang', '=', arg('from'))
    .where('tertantang', '=', arg('to'))
    .where('status', '=', CHALLENGE_WAITING)
    .orderBy('id')
    .limit(1),
)

const challengeRow = (db: Db, id: number) => db.selectFrom('challenges').selectAll().where('id', '=', id)

/** The challenges on one side that wait for an answer, newest first, with the other side's card (the dashboard asks every time). */
const waitingOn = (mine: Side, theirs: Side) =>
  prepared<{ me: number; limit: number }, ChallengeCard>((db, arg) =>
    db
      .selectFrom('challenges as c')
      .innerJoin('users as u', 'u.id', `c.${theirs}`)
      .select(['c.id', `c.${theirs} as other`, 'u.username', 'u.avatar', 'u.token', 'c.created_at'])
      .where(`c.${mine}`, '=', arg('me'))
      .where('c.status', '=', CHALLENGE_WAITING)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(arg('limit')),
  )
const waitingReceived = waitingOn('tertantang', 'penantang')
const waitingSent = waitingOn('penantang', 'tertantang')

/** the random game the player waits in, if any */
const ownWaiting = prepared<{ player: number }, { id: number }>((db, arg) =>
  db
    .selectFrom('games')
    .select('id')
    .where('player1', '=', arg('player'))
    .where('status', '=', GAME_RUNNING)
    .where('player2', 'is', null)
    .limit(1),
)

/** Both players' locks, the lower id first, so two transactions on one pair never hold one each. */
async function lockPair(r: Repos, a: number, b: number) {
  for (const id of [...new Set([a, b])].sort((x, y) => x - y)) await r.lock('user', id)
}

export class MatchingRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
  ) {}

  /**
   * Random match: the player's own waiting game if they have one (a player waits in one random
   * game at most, and a repeated tap opens it again); otherwise join the oldest waiting game the
   * player may join, else a new one.
   */
  randomMatch(at: number, player: number): Promise<MatchResult> {
    return this.r.tx(async (r): Promise<MatchResult> => {
      // random matching is one at a time: two players tapping together must find each other's
      // waiting game (at read committed neither sees a game the other has not committed yet), and
      // two taps of one player open one waiting game, not two
      // (the lock and what the match is chosen from go out together)
      const [, [own], playing, listed] = await r.run<
        [unknown, { id: number }, { o: number | null }, Awaited<ReturnType<typeof r.duels.waiting>>[number]]
      >([
        r.lockStep('randomMatch', 0),
        ownWaiting.step({ player }),
        r.duels.playingWithStep(player),
        r.duels.waitingStep(),
      ])
      if (own) return { idgame: own.id, joined: false }
      const opponents = new Set(playing.map((x) => x.o as number))
      // a game another player took since the list was read is passed over for the next one
      const taken = new Set<number>()
      for (let waiting = listed; ; waiting = await r.duels.waiting()) {
        const pick = pickWaitingGame(
          waiting.filter((w) => !taken.has(w.id)),
          player,
          opponents,
        )
        if (!pick) break
        if (await r.duels.tryJoin(at, pick.id, player)) return { idgame: pick.id, joined: true }
        taken.add(pick.id)
      }
      return { idgame: await r.duels.create(at, player, null, TIPE_RANDOM), joined: false }
    }, READ_COMMITTED)
  }

  find(id: number): Promise<ChallengeRow | undefined> {
    return this.db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Sends a challenge. Refused for oneself and for a player one already duels with; a challenge
   * that already waits for the same player is not sent twice.
   */
  send(at: number, from: number, to: number): Promise<ChallengeRow> {
    return this.r.tx(async (r) => {
      if (!(await r.users.exists(from))) throw notFound(`player ${from} not found`)
      if (!(await r.users.exists(to))) throw notFound(`player ${to} not found`)
      const refusal = challengeRefusal(from, to, !!(await r.duels.runningBetween(from, to)))
      if (refusal) throw from === to ? badRequest(refusal) : conflict(refusal)
      const waiting = await r.matching.waitingBetween(from, to)
      if (waiting) return waiting
      return r.db
        .insertInto('challenges')
        .values({ penantang: from, tertantang: to, status: CHALLENGE_WAITING, created_at: at })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
  }

  /** The challenge of `from` that still waits for `to`'s answer. */
  waitingBetween(from: number, to: number): Promise<ChallengeRow | undefined> {
    return first(waitingChallenge(this.db, { from, to }))
  }

  /**
   * Accepts (1) or refuses (2) a challenge. Accepting starts the duel at once, with the accepting
   * player first to play; when the two already duel, the challenge leads to that duel instead of
   * a second one. Answering again the same way changes nothing.
   */
  answer(
    at: number,
    challengeId: number,
    value: typeof CHALLENGE_ACCEPTED | typeof CHALLENGE_REFUSED,
    /** the answering player, when it must be the challenged one */
    by?: number,
  ): Promise<ChallengeRow> {
    return this.r.tx(async (r) => {
      const seen = await r.matching.find(challengeId)
      if (!seen) throw notFound(`challenge ${challengeId} not found`)
      // the pair's other acceptances wait here, so the two never get a second running duel;
      // the row stays locked against the deadline's lapse until the answer is stored
      await lockPair(r, seen.penantang, seen.tertantang)
      const c = await forUpdate(r.engine, challengeRow(r.db, challengeId)).executeTakeFirst()
      if (!c) throw notFound(`challenge ${challengeId} not found`)
      if (by !== undefined && c.tertantang !== by)
        throw forbidden(`challenge ${challengeId} was not sent to player ${by}`)
      if (c.status !== CHALLENGE_WAITING) {
        if (c.status === value) return c
        throw conflict(
          `challenge ${challengeId} was already ${c.status === CHALLENGE_ACCEPTED ? 'accepted' : 'refused'}`,
        )
      }
      let gameId: number | null = null
      if (value === CHALLENGE_ACCEPTED) {
        gameId =
          (await r.duels.runningBetween(c.penantang, c.tertantang))?.id ??
          (await r.duels.create(at, c.tertantang, c.penantang, TIPE_CHALLENGE))
      }
      return r.db
        .updateTable('challenges')
        .set({ status: value, game_id: gameId, answered_at: at })
        .where('id', '=', c.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }, READ_COMMITTED)
  }

  /**
   * The duel `acceptor` started by accepting `challenger`'s latest challenge, started now if the
   * acceptance has none yet.
   */
  gameOfAcceptance(at: number, acceptor: number, challenger: number): Promise<number> {
    return this.r.tx(async (r) => {
      await lockPair(r, acceptor, challenger)
      const c = await r.db
        .selectFrom('challenges')
        .selectAll()
        .where('penantang', '=', challenger)
        .where('tertantang', '=', acceptor)
        .where('status', '=', CHALLENGE_ACCEPTED)
        .orderBy('answered_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!c) throw conflict(`player ${acceptor} has accepted no challenge of player ${challenger}`)
      if (c.game_id !== null) return c.game_id
      const idgame =
        (await r.duels.runningBetween(acceptor, challenger))?.id ??
        (await r.duels.create(at, acceptor, challenger, TIPE_CHALLENGE))
      await r.db.updateTable('challenges').set({ game_id: idgame }).where('id', '=', c.id).execute()
      return idgame
    }, READ_COMMITTED)
  }

  /** Challenges waiting for the player's answer, newest first, with the challenger's card. */
  received(me: number, limit = 100): Promise<ChallengeCard[]> {
    return this.waiting('tertantang', 'penantang', me, limit)
  }

  /** The player's challenges that still wait for an answer, newest first, with the challenged card. */
  sent(me: number, limit = 100): Promise<ChallengeCard[]> {
    return this.waiting('penantang', 'tertantang', me, limit)
  }

  private waiting(mine: Side, theirs: Side, me: number, limit: number): Promise<ChallengeCard[]> {
    return (mine === 'tertantang' ? waitingReceived : waitingSent)(this.db, { me, limit })
  }

  /** Challenges waiting for residents' answers since before `before`. */
  async waitingForResidents(before: number, limit = 50): Promise<number[]> {
    const rows = await this.db
      .selectFrom('challenges as c')
      .innerJoin('users as u', 'u.id', 'c.tertantang')
      .select('c.id')
      .where('c.status', '=', CHALLENGE_WAITING)
      .where('u.is_resident', '=', 1)
      .where('c.created_at', '<=', before)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }
}
