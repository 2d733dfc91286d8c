/**
 * Clan battles and clan challenges. The turn rules are the duel's (game/turns.ts) with the clans
 * as the two sides; this repository applies them to the stored battle, each multi-step write in
 * one transaction, with the keys of the answers as the last guard against a double save.
 */
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { Engine } from '../db/portable.js'
import { first, prepared } from '../db/prepared.js'
import type { ClanBattlesTable, ClanChallengesTable } from '../db/schema.js'
import { memberRound, stepOnTurn, turnMessage, turnTokens, type Formations } from '../game/clanTurns.js'
import type { Rng } from '../game/matching.js'
import { hasilOf, type Hasil } from '../game/points.js'
import { emptyProgress, ROUNDS, type Progress, type Side } from '../game/turns.js'
import { badRequest, conflict, forbidden, notFound } from '../ops/registry.js'
import { READ_COMMITTED } from '../db/tx.js'
import type { DealtQuestion } from './duels.js'
import type { Repos } from './index.js'
import { offersFor, type CategoryRow } from '../match/offers.js'
import { settleMatch, type Settleable } from '../match/settle.js'
import { clanSide, type EndReason } from '../match/side.js'
import { saveAnswer, saveAnswerSoon, type SaveKind, type SaveRow } from '../match/save.js'
import { CLAN_TABLES } from '../match/tables.js'
import { ringBodyOf, ringBodyStep, type BodyRow, type RingBody } from '../match/ring.js'
import { assignCategory, DEALT_QUESTION_COLS } from '../match/dealing.js'
import { CLAN_CHALLENGE_REFUSED } from '../../../common/wire/clans.js'

/**
 * `clan1` is side 0 and `clan2` side 1; `clan2` is null while a random battle waits for an
 * opponent. `winner` holds a clan id, not a side.
 */
export type BattleRow = Selectable<ClanBattlesTable>
export type ClanChallengeRow = Selectable<ClanChallengesTable>

/** `clan_battles.status` */
export const BATTLE_RUNNING = 0
export const BATTLE_FINISHED = 1
/** a random battle its clan took back before anyone joined */
export const BATTLE_CANCELLED = 3
/** `clan_battles.tipe` */
export const BATTLE_RANDOM = 1
export const BATTLE_CHALLENGE = 2
/** `clan_challenges.status` */
export const CLAN_CHALLENGE_WAITING = 0
export const CLAN_CHALLENGE_ACCEPTED = 1
export { CLAN_CHALLENGE_REFUSED }
/** no answer came before the deadline, or a clan of it is gone */
export const CLAN_CHALLENGE_LAPSED = 3

/** The window of the on-fire list. */
export const ON_FIRE_DAYS = 7

/**
 * `nomor` counts rounds from 1, but `posisi` counts the questions of a round from 0, which is why
 * the messages in `save` print `posisi + 1`.
 */
export interface ClanSaveInput {
  nomor: number
  posisi: number
  questionId: number
  answer: string
}

/**
 * Stored as JSON beside the answer it belongs to and read back for a resend, so a field added here
 * is missing from replies saved earlier.
 */
export interface ClanSaveReply {
  /** "finish": this answer ended the battle; "lanjut": it goes on; "selesai": it was already over */
  status: 'finish' | 'lanjut' | 'selesai'
  /** the clan whose turn it is now, 0 for nobody's */
  giliran: number
  /**
   * Stays empty unless this answer completes a round and passes the turn to the other clan;
   * `pesan_global` is filled together with it.
   */
  tokens: string[]
  pesan_global: string
  /**
   * Push token of the member who plays next, or '' when there is none or it is the player who just
   * answered.
   */
  token_user: string
  benar: boolean
  /** the right option's text, told only with the answer to it (absent in replies stored before) */
  right?: string
}

export interface BattleAnswer {
  side: number
  nomor: number
  posisi: number
  user_id: number
  answer: string
  /**
   * 1 for a right answer, 0 for a wrong one.
   */
  benar: number
}

/**
 * A null `clan2` equals no clan id, so in a battle still waiting for an opponent only `clan1` has
 * a side.
 */
export function sideOfClan(b: BattleRow, clanId: number): Side | null {
  if (b.clan1 === clanId) return 0
  if (b.clan2 === clanId) return 1
  return null
}

export function requireClanSide(b: BattleRow, clanId: number): Side {
  const s = sideOfClan(b, clanId)
  if (s === null) throw forbidden(`clan ${clanId} does not play battle ${b.id}`)
  return s
}

export const battleSettleable = (b: BattleRow): Settleable => ({
  id: b.id,
  a: b.clan1,
  b: b.clan2,
  skor1: b.skor1,
  skor2: b.skor2,
})

/**
 * A missing opponent becomes 0, the same value that stands for nobody in `giliran`.
 */
export const clansOf = (b: BattleRow): [number, number] => [b.clan1, b.clan2 ?? 0]
export const otherClan = (b: BattleRow, side: Side) => (side === 0 ? (b.clan2 ?? 0) : b.clan1)
export const battleOver = (b: BattleRow) => b.status !== BATTLE_RUNNING

/**
 * Turns the stored winner id back into a side before comparing: with clan1 = 4, clan2 = 9 and
 * winner = 9, the winning side is 1. The cast relies on `winner` being one of the battle's two
 * clans, as `finish` writes it; null passes through as no winner.
 */
export function battleResult(b: BattleRow, side: Side): Hasil {
  const winner = b.winner === null ? null : (sideOfClan(b, b.winner) as Side)
  return hasilOf(side, winner)
}

/** "%" and "_" mean themselves in a name search. */
export const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The battle as the clan ring opens it: both clans' names, whether `clan` challenged the other,
 * and whether the viewer is a member of `clan`.
 */
export type RingBattleRow = BattleRow & {
  nama1: string | null
  nama2: string | null
  tantang: number | boolean
  member: number | boolean
}

/** The member on one round of one side, with the card the ring shows (null for a lost account). */
export interface SlotRow {
  side: number
  nomor: number
  user_id: number
  username: string | null
  token: string | null
}

/** The formations with each slot's card: one lookup for the ring and the save. */
export interface Lineup {
  formations: Formations
  cards: [SlotRow[], SlotRow[]]
  /** the push tokens of each side's members, in round order */
  tokens: [string[], string[]]
}

type DealtRow = Omit<DealtQuestion, 'opsi'> & { opsi: string; nomor: number }

const dealtCols = [
  'bq.nomor',
  'bq.posisi',
  'bq.question_id',
  ...DEALT_QUESTION_COLS,
  'bq.opsi',
  'bq.benar',
] as const

const scoreSide = (column: 'skor1' | 'skor2') =>
  prepared<{ id: number; point: number; at: number; turnAt: number | null; reminded: number }, never>(
    (db, arg) =>
      db
        .updateTable('clan_battles')
        .set((eb) => ({
          [column]: eb(column, '+', arg('point')),
          updated_at: arg('at'),
          turn_at: arg('turnAt'),
          reminded: arg('reminded'),
        }))
        .where('id', '=', arg('id')),
  )

/** The queries the clan ring and the answer save run on every call, compiled once. */
const q = {
  battle: prepared<{ id: number }, BattleRow>((db, arg) =>
    db.selectFrom('clan_battles').selectAll().where('id', '=', arg('id')),
  ),
  ringBattle: prepared<{ id: number; clan: number; viewer: number }, RingBattleRow>((db, arg) =>
    db
      .selectFrom('clan_battles as b')
      .leftJoin('clans as c1', 'c1.id', 'b.clan1')
      .leftJoin('clans as c2', 'c2.id', 'b.clan2')
      .selectAll('b')
      .select((eb) => [
        'c1.nama as nama1',
        'c2.nama as nama2',
        eb
          .exists(
            eb
              .selectFrom('clan_challenges as t')
              .select(sql`1`.as('one'))
              // written out, so SQLite can take the index of open challenges (a bound value
              // cost it ten times as much)
              .where('t.status', '=', sql.lit(CLAN_CHALLENGE_WAITING))
              .where('t.challenger', '=', arg('clan'))
              .where(
                't.challenged',
                '=',
                sql<number>`case when b.clan1 = ${arg('clan')} then b.clan2 else b.clan1 end`,
              ),
          )
          .as('tantang'),
        eb
          .exists(
            eb
              .selectFrom('clan_members as m')
              .select(sql`1`.as('one'))
              .where('m.user_id', '=', arg('viewer'))
              .where('m.clan_id', '=', arg('clan')),
          )
          .as('member'),
      ])
      .where('b.id', '=', arg('id')),
  ),
  slots: prepared<{ battle: number }, SlotRow>((db, arg) =>
    db
      .selectFrom('clan_battle_slots as s')
      .leftJoin('users as u', 'u.id', 's.user_id')
      .select(['s.side', 's.nomor', 's.user_id', 'u.username', 'u.token'])
      .where('s.battle_id', '=', arg('battle'))
      .orderBy('s.side')
      .orderBy('s.nomor'),
  ),
  rounds: prepared<
    { battle: number },
    {
      nomor: number
      kategori_id: number | null
      offers: string | null
      nama: string | null
      image: string | null
    }
  >((db, arg) =>
    db
      .selectFrom('clan_battle_rounds as r')
      .leftJoin('categories as c', 'c.id', 'r.kategori_id')
      .select(['r.nomor', 'r.kategori_id', 'r.offers', 'c.nama', 'c.image'])
      .where('r.battle_id', '=', arg('battle'))
      .orderBy('r.nomor'),
  ),
  dealtAll: prepared<{ battle: number }, DealtRow>((db, arg) =>
    db
      .selectFrom('clan_battle_questions as bq')
      .innerJoin('questions as q', 'q.id', 'bq.question_id')
      .select(dealtCols)
      .where('bq.battle_id', '=', arg('battle'))
      .orderBy('bq.nomor')
      .orderBy('bq.posisi'),
  ),
  dealtRound: prepared<{ battle: number; nomor: number }, DealtRow>((db, arg) =>
    db
      .selectFrom('clan_battle_questions as bq')
      .innerJoin('questions as q', 'q.id', 'bq.question_id')
      .select(dealtCols)
      .where('bq.battle_id', '=', arg('battle'))
      .where('bq.nomor', '=', arg('nomor'))
      .orderBy('bq.posisi'),
  ),
  answers: prepared<{ battle: number }, BattleAnswer>((db, arg) =>
    db
      .selectFrom('clan_battle_answers')
      .select(['side', 'nomor', 'posisi', 'user_id', 'answer', 'benar'])
      .where('battle_id', '=', arg('battle')),
  ),
  progress: prepared<{ battle: number }, { side: number; nomor: number; n: number | string }>((db, arg) =>
    db
      .selectFrom('clan_battle_answers')
      .select(['side', 'nomor', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('battle_id', '=', arg('battle'))
      .groupBy(['side', 'nomor']),
  ),
  addAnswer: prepared<
    {
      battle: number
      side: number
      nomor: number
      posisi: number
      user: number
      question: number
      answer: string
      benar: number
      reply: string
      at: number
    },
    never
  >((db, arg) =>
    db.insertInto('clan_battle_answers').values({
      battle_id: arg('battle'),
      side: arg('side'),
      nomor: arg('nomor'),
      posisi: arg('posisi'),
      user_id: arg('user'),
      question_id: arg('question'),
      answer: arg('answer'),
      benar: arg('benar'),
      reply: arg('reply'),
      created_at: arg('at'),
    }),
  ),
  scoreSide1: scoreSide('skor1'),
  scoreSide2: scoreSide('skor2'),
}

const parseDealt = (rows: DealtRow[]): (DealtQuestion & { nomor: number })[] =>
  rows.map((r) => ({ ...r, opsi: JSON.parse(r.opsi) as string[] }))

const over: ClanSaveReply = {
  status: 'selesai',
  giliran: 0,
  tokens: [],
  pesan_global: '',
  token_user: '',
  benar: false,
  right: '',
}

/** The formations and their members' push tokens, from the rows of a save's lookup. */
function lineupOf(rows: SaveRow<BattleRow>[]): Pick<Lineup, 'formations' | 'tokens'> {
  const l: Pick<Lineup, 'formations' | 'tokens'> = { formations: [[], []], tokens: [[], []] }
  for (const x of rows) {
    const members = [
      [x.m0, x.t0],
      [x.m1, x.t1],
    ] as const
    for (const side of [0, 1] as const) {
      const [user, token] = members[side]
      if (user == null) continue
      l.formations[side][x.nomor - 1] = user
      // a slot whose account is gone has no one to push to
      if (token != null) l.tokens[side][x.nomor - 1] = token
    }
  }
  return l
}

// the lineup read once per lookup, by whoever asks first
const lineups = new WeakMap<SaveRow<BattleRow>[], Pick<Lineup, 'formations' | 'tokens'>>()
function lineupIn(rows: SaveRow<BattleRow>[]) {
  let l = lineups.get(rows)
  if (!l) lineups.set(rows, (l = lineupOf(rows)))
  return l
}

/**
 * A clan battle's save: the clan is the side and the member its formation put on the round plays
 * it; the reply, which tells whoever plays next, is kept whole with the answer.
 */
const CLAN_SAVE: SaveKind<BattleRow, ClanSaveReply> = {
  tables: CLAN_TABLES,
  missing: (id) => notFound(`clan battle ${id} not found`),
  seat: ({ m: b, who }) => requireClanSide(b, who.side),
  sides: clansOf,
  resent({ row, who }, input) {
    if (!row || row.saved_question === null) return undefined
    const userId = who.user
    if (row.saved_user !== userId) throw forbidden(`round ${input.nomor} is not player ${userId}'s`)
    if (row.saved_question !== input.questionId)
      throw conflict(`question ${input.posisi + 1} of round ${input.nomor} is question ${row.saved_question}`)
    return JSON.parse(row.saved_reply ?? '{}') as ClanSaveReply
  },
  over,
  // a member who left meanwhile plays no more, whatever a formation not yet passed on says
  playable: ({ progress, rows, who }, seat) =>
    rows[0].member ? memberRound(progress, lineupIn(rows).formations, seat, who.user) : 0,
  reply({ m: b, progress, rows, who }, side, j, input) {
    const userId = who.user
    const { right, finished, holder } = j
    const reply: ClanSaveReply = {
      status: finished ? 'finish' : 'lanjut',
      giliran: holder,
      tokens: [],
      pesan_global: '',
      token_user: '',
      benar: right,
      right: j.benar,
    }
    if (!finished && j.roundDone) {
      // the member's round is over: tell whoever plays next, and both clans when the turn passes
      const { formations: f, tokens } = lineupIn(rows)
      const next = stepOnTurn(progress, f)
      const mine = tokens[side][input.nomor - 1] ?? ''
      if (next && next.member && next.member !== userId)
        reply.token_user = tokens[next.side][next.nomor - 1] ?? ''
      if (next && next.side !== side && holder) {
        const nama = holder === b.clan1 ? rows[0].nama1 : holder === b.clan2 ? rows[0].nama2 : null
        reply.tokens = turnTokens(tokens, mine)
        reply.pesan_global = turnMessage(nama ?? '')
      }
    }
    return reply
  },
  writes({ m: b, who }, side, j, reply, input, at) {
    // the deadline runs afresh for the clan the turn passes to
    const passed = j.holder !== j.holderBefore
    const point = j.right ? 1 : 0
    return [
      q.addAnswer.step({
        battle: b.id,
        side,
        nomor: input.nomor,
        posisi: input.posisi,
        user: who.user,
        question: j.question,
        answer: input.answer,
        benar: point,
        reply: JSON.stringify(reply),
        at,
      }),
      (side === 0 ? q.scoreSide1 : q.scoreSide2).step({
        id: b.id,
        point,
        at,
        turnAt: passed ? at : b.turn_at,
        reminded: passed ? 0 : b.reminded,
      }),
    ]
  },
}

export type ClanRing = Omit<RingBody, 'members'> & { b: RingBattleRow; lineup: Lineup }

function clanRing([[b], rows]: [RingBattleRow[], BodyRow[]]): ClanRing | undefined {
  if (!b?.member) return undefined
  const { members, ...body } = ringBodyOf(rows)
  const lineup: Lineup = { formations: [[], []], cards: [[], []], tokens: [[], []] }
  for (const { seat, nomor, user_id, username, token } of members) {
    lineup.formations[seat][nomor - 1] = user_id
    lineup.cards[seat][nomor - 1] = { side: seat, nomor, user_id, username, token }
    // a slot whose account is gone has no one to push to
    if (token !== null) lineup.tokens[seat][nomor - 1] = token
  }
  return { b, lineup, ...body }
}

export class ClanBattlesRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
    private readonly engine: Engine,
  ) {}

  find(id: number): Promise<BattleRow | undefined> {
    return first(q.battle(this.db, { id }))
  }

  /**
   * For callers that cannot go on without the battle. `save` also uses it to read the row again
   * after changing the score.
   */
  async require(id: number): Promise<BattleRow> {
    const b = await this.find(id)
    if (!b) throw notFound(`clan battle ${id} not found`)
    return b
  }

  // ---- challenges ----

  openChallengeBetween(a: number, b: number): Promise<ClanChallengeRow | undefined> {
    // Both directions are matched, so a waiting challenge from b to a also stops a new one from a
    // to b. An answered challenge no longer counts, and the clans may challenge each other again.
    return this.db
      .selectFrom('clan_challenges')
      .selectAll()
      .where('status', '=', CLAN_CHALLENGE_WAITING)
      .where((eb) =>
        eb.or([
          eb.and([eb('challenger', '=', a), eb('challenged', '=', b)]),
          eb.and([eb('challenger', '=', b), eb('challenged', '=', a)]),
        ]),
      )
      .executeTakeFirst()
  }

  /** A challenge from one clan to another; none while one between the two waits either way. */
  challenge(at: number, from: number, to: number, by: number): Promise<number> {
    if (from === to) throw badRequest('Klan tidak dapat menantang dirinya sendiri')
    // The check and the insert share a transaction, and the conflict is thrown before anything is
    // written.
    return this.r.tx(async (r) => {
      if (await r.clanBattles.openChallengeBetween(from, to))
        throw conflict('Tantangan antara kedua klan ini masih menunggu jawaban')
      const row = await r.db
        .insertInto('clan_challenges')
        .values({
          challenger: from,
          challenged: to,
          status: CLAN_CHALLENGE_WAITING,
          created_by: by,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  challengeById(id: number): Promise<ClanChallengeRow | undefined> {
    return this.db.selectFrom('clan_challenges').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Marks an open challenge answered; false when it was answered meanwhile. */
  async answerChallenge(at: number, id: number, status: number): Promise<boolean> {
    // The condition on the waiting status makes the update its own guard: of two answers to one
    // challenge, the second matches no row and gets false. An unknown id gives false too.
    const res = await this.db
      .updateTable('clan_challenges')
      .set({ status, answered_at: at })
      .where('id', '=', id)
      .where('status', '=', CLAN_CHALLENGE_WAITING)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) > 0
  }

  /** Open challenges a clan received (`to`) or sent (`from`), newest first, with the other clan. */
  openChallenges(clanId: number, dir: 'to' | 'from') {
    // `mine` is the column that must hold the asking clan and `theirs` the one joined for name and
    // badge. For 'to' the clan is the challenged one and the card shows its challenger.
    const [mine, theirs] =
      dir === 'to' ? (['challenged', 'challenger'] as const) : (['challenger', 'challenged'] as const)
    return this.db
      .selectFrom('clan_challenges as t')
      .innerJoin('clans as c', 'c.id', `t.${theirs}`)
      .select(['t.id', 't.created_at', 'c.id as clan_id', 'c.nama', 'c.badge'])
      .where(`t.${mine}`, '=', clanId)
      .where('t.status', '=', CLAN_CHALLENGE_WAITING)
      .orderBy('t.id', 'desc')
      .limit(200)
      .execute()
  }

  /** Open challenges to resident clans sent before `before`. */
  challengesForResidents(before: number) {
    // A clan counts as a resident's when the user who created it has `is_resident` 1. At most 50
    // rows come back, lowest id first, so a longer queue takes several calls as the earlier
    // challenges get answered.
    return this.db
      .selectFrom('clan_challenges as t')
      .innerJoin('clans as c', 'c.id', 't.challenged')
      .innerJoin('users as u', 'u.id', 'c.created_by')
      .select(['t.id', 't.challenged'])
      .where('t.status', '=', CLAN_CHALLENGE_WAITING)
      .where('u.is_resident', '=', 1)
      .where('t.created_at', '<=', before)
      .orderBy('t.id')
      .limit(50)
      .execute()
  }

  // ---- finding clans ----

  search(text: string, except: number) {
    return this.db
      .selectFrom('clans')
      .select(['id', 'nama', 'badge', 'semboyan'])
      .where(sql<boolean>`nama_key like ${likePattern(text.trim())} escape '\\'`)
      .where('id', '<>', except)
      .where('gone_at', 'is', null)
      .orderBy('nama_key')
      .limit(50)
      .execute()
  }

  /** The clans with the most battle points won since `since`, best first. */
  async onFire(since: number, except: number, limit = 3) {
    const side = (clan: 'clan1' | 'clan2', poin: 'poin1' | 'poin2') =>
      this.db
        .selectFrom('clan_battles')
        .select([`${clan} as clan_id`, `${poin} as poin`])
        .where('status', '=', BATTLE_FINISHED)
        .where('finished_at', '>=', since)
        .whereRef('winner', '=', clan)
    const rows = await this.db
      .selectFrom(side('clan1', 'poin1').unionAll(side('clan2', 'poin2')).as('w'))
      .innerJoin('clans as c', 'c.id', 'w.clan_id')
      .select(['c.id', 'c.nama', 'c.badge', (eb) => eb.fn.sum<number | string>('w.poin').as('total')])
      .where('c.id', '<>', except)
      .where('c.gone_at', 'is', null)
      .groupBy(['c.id', 'c.nama', 'c.badge'])
      .orderBy('total', 'desc')
      .orderBy('c.id')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ id: r.id, nama: r.nama, badge: r.badge, total: Number(r.total) }))
  }

  // ---- battles ----

  private async insertFormation(battleId: number, side: Side, members: number[]) {
    // The order of `members` decides who plays which round: [5, 8, 2] gives round 1 to player 5,
    // round 2 to player 8 and round 3 to player 2.
    await this.db
      .insertInto('clan_battle_slots')
      .values(members.map((user_id, i) => ({ battle_id: battleId, side, nomor: i + 1, user_id })))
      .execute()
  }

  /** A new battle with its six empty rounds and the setting-up clan's formation. */
  async create(
    at: number,
    clan1: number,
    clan2: number | null,
    tipe: number,
    formation: number[],
    challengeId: number | null,
  ) {
    return this.r.tx(async (r) => {
      const { id } = await r.db
        .insertInto('clan_battles')
        .values({
          clan1,
          clan2,
          tipe,
          status: BATTLE_RUNNING,
          challenge_id: challengeId,
          created_at: at,
          updated_at: at,
          turn_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await r.db
        .insertInto('clan_battle_rounds')
        .values(Array.from({ length: ROUNDS }, (_, i) => ({ battle_id: id, nomor: i + 1 })))
        .execute()
      await r.clanBattles.insertFormation(id, 0, formation)
      return id
    })
  }

  /**
   * The clan's own random battle that still waits, if any (a second tap opens it again rather
   * than stacking battles); else joins the oldest battle of another clan that waits for an
   * opponent, or opens one that waits.
   */
  random(at: number, clanId: number, formation: number[]): Promise<number> {
    return this.r.tx(async (r) => {
      // random matching is one at a time: two clans tapping together must find each other's
      // waiting battle (at read committed neither sees one the other has not committed yet), and
      // two taps of one clan open one waiting battle, not two
      await r.lock('randomClanMatch', 0)
      const own = await r.db
        .selectFrom('clan_battles')
        .select('id')
        .where('clan1', '=', clanId)
        .where('clan2', 'is', null)
        .where('status', '=', BATTLE_RUNNING)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (own) return own.id
      // a battle another clan took since it was read is passed over for the next one
      const taken: number[] = [0]
      for (;;) {
        const waiting = await r.db
          .selectFrom('clan_battles')
          .select('id')
          .where('clan2', 'is', null)
          .where('status', '=', BATTLE_RUNNING)
          .where('clan1', '<>', clanId)
          .where('id', 'not in', taken)
          .orderBy('created_at')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
        if (!waiting) return r.clanBattles.create(at, clanId, null, BATTLE_RANDOM, formation, null)
        // the opener's saves wait while the battle gets its second clan
        await r.lock('clanBattle', waiting.id)
        const joined = await r.db
          .updateTable('clan_battles')
          .set({ clan2: clanId, updated_at: at, turn_at: at, reminded: 0 })
          .where('id', '=', waiting.id)
          .where('clan2', 'is', null)
          .where('status', '=', BATTLE_RUNNING)
          .executeTakeFirst()
        if (!Number(joined.numUpdatedRows)) {
          taken.push(waiting.id)
          continue
        }
        await r.clanBattles.insertFormation(waiting.id, 1, formation)
        return waiting.id
      }
    }, READ_COMMITTED)
  }

  /** The challenged clan accepts with its formation: the battle starts, the accepting clan first. */
  accept(at: number, challengeId: number, clanId: number, formation: number[]): Promise<number> {
    return this.r.tx(async (r) => {
      const c = await r.clanBattles.challengeById(challengeId)
      if (!c || c.challenged !== clanId) throw notFound('Tantangan tidak ditemukan')
      if (!(await r.clanBattles.answerChallenge(at, c.id, CLAN_CHALLENGE_ACCEPTED)))
        throw conflict('Tantangan ini sudah dijawab')
      return r.clanBattles.create(at, clanId, c.challenger, BATTLE_CHALLENGE, formation, c.id)
    }, READ_COMMITTED)
  }

  /** The clan takes back its random battle nobody joined. */
  cancelWaiting(at: number, battleId: number, clanId: number): Promise<void> {
    return this.r.tx(async (r) => {
      await r.lock('clanBattle', battleId)
      const b = await r.clanBattles.require(battleId)
      if (b.clan1 !== clanId) throw forbidden('Laga ini bukan laga yang dibuka klan anda')
      if (b.status === BATTLE_CANCELLED) return
      if (b.clan2 !== null || battleOver(b)) throw conflict('Laga ini sudah mendapat lawan')
      const res = await r.db
        .updateTable('clan_battles')
        .set({ status: BATTLE_CANCELLED, finished_at: at, updated_at: at })
        .where('id', '=', b.id)
        .where('clan2', 'is', null)
        .where('status', '=', BATTLE_RUNNING)
        .executeTakeFirst()
      if (!Number(res.numUpdatedRows)) throw conflict('Laga ini sudah mendapat lawan')
    }, READ_COMMITTED)
  }

  /** Gives a running battle the formation of a clan that has not set one. */
  setFormation(at: number, battleId: number, clanId: number, formation: number[]): Promise<void> {
    return this.r.tx(async (r) => {
      await r.lock('clanBattle', battleId)
      const b = await r.clanBattles.require(battleId)
      const side = requireClanSide(b, clanId)
      if (battleOver(b)) throw conflict('Laga ini sudah selesai')
      const f = await r.clanBattles.formations(b.id)
      if (f[side].length) throw conflict('Formasi klan ini sudah ditetapkan')
      await r.clanBattles.insertFormation(b.id, side, formation)
      await r.db.updateTable('clan_battles').set({ updated_at: at }).where('id', '=', b.id).execute()
    }, READ_COMMITTED)
  }

  async formations(battleId: number): Promise<Formations> {
    return (await this.lineup(battleId)).formations
  }

  /** The formations, the members' cards and their push tokens, from one lookup. */
  async lineup(battleId: number): Promise<Lineup> {
    const l: Lineup = { formations: [[], []], cards: [[], []], tokens: [[], []] }
    for (const s of await q.slots(this.db, { battle: battleId })) {
      const side = s.side as Side
      l.formations[side][s.nomor - 1] = s.user_id
      l.cards[side][s.nomor - 1] = s
      // a slot whose account is gone has no one to push to
      if (s.token !== null) l.tokens[side][s.nomor - 1] = s.token
    }
    return l
  }

  /**
   * What the clan ring shows of a battle to a member of `clan`, in two lookups sent together; undefined when
   * the battle does not exist or `viewer` is not a member of `clan`. At once where SQLite reads
   * both at once, else a promise.
   */
  ring(id: number, clan: number, viewer: number): ClanRing | undefined | Promise<ClanRing | undefined> {
    const rows = this.r.runSoon<[RingBattleRow, BodyRow]>([
      q.ringBattle.step({ id, clan, viewer }),
      ringBodyStep(CLAN_TABLES, id),
    ])
    return Array.isArray(rows) ? clanRing(rows) : rows.then(clanRing)
  }

  answers(battleId: number): Promise<BattleAnswer[]> {
    return q.answers(this.db, { battle: battleId })
  }

  async progressOf(battleId: number): Promise<Progress> {
    const p = emptyProgress()
    const rows = await q.progress(this.db, { battle: battleId })
    for (const r of rows) if (r.nomor >= 1 && r.nomor <= ROUNDS) p[r.side as Side][r.nomor - 1] = Number(r.n)
    return p
  }

  rounds(battleId: number) {
    return q.rounds(this.db, { battle: battleId })
  }

  async dealt(battleId: number, nomor?: number): Promise<(DealtQuestion & { nomor: number })[]> {
    return parseDealt(
      await (nomor === undefined
        ? q.dealtAll(this.db, { battle: battleId })
        : q.dealtRound(this.db, { battle: battleId, nomor })),
    )
  }

  /** The categories offered for a round, chosen once and then the same at every ask. */
  ensureOffers(b: Pick<BattleRow, 'id'>, nomor: number, rng: Rng = Math.random): Promise<CategoryRow[]> {
    return offersFor(this.r, 'clan', b.id, nomor, rng)
  }

  /**
   * Sets a round's category and deals its three questions, the same for both clans: questions
   * neither member who will play the round has met in any match first (match/dealing.ts).
   */
  assignCategory(battle: BattleRow, nomor: number, kategori: number, rng: Rng = Math.random): Promise<void> {
    return this.r.tx(async (r) => {
      await r.lock('clanBattle', battle.id)
      // read again under the lock: a clan may have joined since `battle` was read
      const b = await r.clanBattles.require(battle.id)
      // the members who will meet the round: the opener's and the other clan's (its captain while
      // its formation is not set)
      const f = await r.clanBattles.formations(b.id)
      const players = await Promise.all(
        clansOf(b).map(async (clan, seat) =>
          clan ? clanSide(clan, f[seat], await r.clans.captain(clan)).playerFor(nomor) : 0,
        ),
      )
      await assignCategory(r, CLAN_TABLES, b.id, nomor, kategori, players, rng)
    }, READ_COMMITTED)
  }

  /** The push tokens of each side's formation, in round order. */
  async formationTokens(battleId: number): Promise<[string[], string[]]> {
    return (await this.lineup(battleId)).tokens
  }

  /** Saves one answer of the member whose round it is (match/save.ts). */
  save(
    at: number,
    battleId: number,
    clanId: number,
    userId: number,
    input: ClanSaveInput,
  ): Promise<ClanSaveReply> {
    return saveAnswer(this.r, CLAN_SAVE, at, { id: battleId, user: userId, side: clanId }, input)
  }

  /** `save` with the reply itself where it is known at once, as `saveAnswerSoon` answers. */
  saveSoon(
    at: number,
    battleId: number,
    clanId: number,
    userId: number,
    input: ClanSaveInput,
  ): ClanSaveReply | Promise<ClanSaveReply> {
    return saveAnswerSoon(this.r, CLAN_SAVE, at, { id: battleId, user: userId, side: clanId }, input)
  }

  /** Ends a battle: points to both clans as in a duel, a win or a loss counted, the result stored. */
  finish(at: number, b: BattleRow, surrenderedBy: Side | null = null, reason: EndReason | null = null) {
    return settleMatch(this.r, 'clan', battleSettleable(b), at, surrenderedBy, reason)
  }

  /** A side gives the running battle up (its deadline passed, or its clan is gone). */
  surrender(at: number, battleId: number, side: Side, reason: EndReason): Promise<boolean> {
    return this.r.tx(async (r) => {
      await r.lock('clanBattle', battleId)
      const b = await r.clanBattles.require(battleId)
      if (battleOver(b) || b.clan2 === null) return false
      return r.clanBattles.finish(at, b, side, reason)
    }, READ_COMMITTED)
  }

  /** A clan's battles, running or finished, latest first. */
  list(clanId: number, running: boolean): Promise<BattleRow[]> {
    const status = running ? BATTLE_RUNNING : BATTLE_FINISHED
    // A clan can be in either column, so each half searches one of them. The two columns of a
    // battle hold different clans, so `unionAll` does not return a battle twice.
    const side = (col: 'clan1' | 'clan2') =>
      this.db.selectFrom('clan_battles').selectAll().where(col, '=', clanId).where('status', '=', status)
    // Sorting and limiting apply to the joined halves, so the limit of 200 running or 50 finished
    // battles counts both columns together.
    return this.db
      .selectFrom(side('clan1').unionAll(side('clan2')).as('b'))
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(running ? 200 : 50)
      .execute() as Promise<BattleRow[]>
  }

  /** Per category, the clan's answers and right answers in its ended battles. */
  categories(clanId: number) {
    return this.db
      .selectFrom('clan_battle_answers as a')
      .innerJoin('clan_battles as b', 'b.id', 'a.battle_id')
      .innerJoin('questions as q', 'q.id', 'a.question_id')
      .innerJoin('categories as c', 'c.id', 'q.kategori_id')
      .select(['c.nama', sql<number>`sum(a.benar)`.as('benar'), sql<number>`count(*)`.as('jawab')])
      .where('b.status', '=', BATTLE_FINISHED)
      .where('b.clan2', 'is not', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('b.clan1', '=', clanId), eb('a.side', '=', 0)]),
          eb.and([eb('b.clan2', '=', clanId), eb('a.side', '=', 1)]),
        ]),
      )
      .groupBy(['c.id', 'c.nama'])
      .orderBy('c.id')
      .execute()
  }

  /** Whether the clan has a turn to play, a formation to set, or a challenge to answer. */
  async needsAttention(clanId: number): Promise<boolean> {
    // A waiting challenge needs one query, so it is checked before the loop, which runs up to two
    // queries for each battle.
    const open = await this.db
      .selectFrom('clan_challenges')
      .select('id')
      .where('challenged', '=', clanId)
      .where('status', '=', CLAN_CHALLENGE_WAITING)
      .limit(1)
      .executeTakeFirst()
    if (open) return true
    for (const b of await this.list(clanId, true)) {
      const side = requireClanSide(b, clanId)
      const f = await this.formations(b.id)
      // A missing formation counts only when there is an opponent, as the clan that opens a random
      // battle gives its formation at once.
      if (!f[side].length && b.clan2 !== null) return true
      const step = stepOnTurn(await this.progressOf(b.id), f)
      if (step && step.side === side && b.clan2 !== null) return true
      // Without an opponent only round 1 calls for attention; a later step has to wait until
      // another clan joins.
      if (step && step.side === side && b.clan2 === null && step.nomor === 1) return true
    }
    return false
  }

  /**
   * Of `candidates`, the players in a clan that has a running battle with the sender's clan, one
   * that ended since `since`, or an open challenge from that clan to the sender's (the pushes of
   * a clan battle go between those).
   */
  async relatedPlayers(sender: number, candidates: number[], since: number): Promise<number[]> {
    if (!candidates.length) return []
    const m = await this.r.clans.membership(sender)
    if (!m) return []
    const c = m.clan_id
    const battles = await this.db
      .selectFrom('clan_battles')
      .select(['clan1', 'clan2'])
      .where((eb) => eb.or([eb('clan1', '=', c), eb('clan2', '=', c)]))
      .where((eb) => eb.or([eb('status', '=', BATTLE_RUNNING), eb('finished_at', '>=', since)]))
      .execute()
    // a challenge my clan sent is one-sided: it carries only its own notice (clan relations)
    const challenges = await this.db
      .selectFrom('clan_challenges')
      .select(['challenger', 'challenged'])
      .where('status', '=', CLAN_CHALLENGE_WAITING)
      .where('challenged', '=', c)
      .execute()
    const clans = new Set<number>()
    for (const b of battles) for (const x of [b.clan1, b.clan2]) if (x && x !== c) clans.add(x)
    for (const t of challenges) clans.add(t.challenger === c ? t.challenged : t.challenger)
    if (!clans.size) return []
    const rows = await this.db
      .selectFrom('clan_members')
      .select('user_id')
      .where('user_id', 'in', candidates)
      .where('clan_id', 'in', [...clans])
      .execute()
    return rows.map((r) => r.user_id)
  }

  /** Running battles of resident clans: their ids with the step on turn, for the residents' timer. */
  runningOfResidents(before: number) {
    // `exists` returns a battle between two resident clans once, where a join over both columns
    // would return it twice. The battles that have gone longest without a change come first, at
    // most 50 a call.
    return this.db
      .selectFrom('clan_battles as b')
      .select(['b.id'])
      .where('b.status', '=', BATTLE_RUNNING)
      .where('b.updated_at', '<=', before)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('clans as c')
            .innerJoin('users as u', 'u.id', 'c.created_by')
            .select('c.id')
            .where('u.is_resident', '=', 1)
            .where((e) => e.or([e('c.id', '=', e.ref('b.clan1')), e('c.id', '=', e.ref('b.clan2'))])),
        ),
      )
      .orderBy('b.updated_at')
      .limit(50)
      .execute()
  }

  /** Random battles of people's clans nobody joined since before `before`. */
  waitingForResidents(before: number) {
    // The wait is measured from `created_at` and not `updated_at`, so a clan that plays its first
    // round while waiting does not push back the moment its battle is listed.
    return this.db
      .selectFrom('clan_battles as b')
      .innerJoin('clans as c', 'c.id', 'b.clan1')
      .innerJoin('users as u', 'u.id', 'c.created_by')
      .select(['b.id', 'b.clan1'])
      .where('b.clan2', 'is', null)
      .where('b.status', '=', BATTLE_RUNNING)
      .where('u.is_resident', '=', 0)
      .where('b.created_at', '<=', before)
      .orderBy('b.created_at')
      .limit(50)
      .execute()
  }
}
