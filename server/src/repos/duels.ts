/**
 * Duels: games, their rounds, the questions dealt and the answers. The rules themselves (turn
 * order, points, choices) are the pure functions of game/; this repository applies them to the
 * stored duel, each multi-step write in one transaction.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/index.js'
import { first, prepared, stepOf } from '../db/prepared.js'
import { READ_COMMITTED } from '../db/tx.js'
import type { GameRow, UserRow } from '../db/schema.js'
import type { Rng } from '../game/matching.js'
import { hasilOf, type Hasil } from '../game/points.js'
import {
  emptyProgress,
  playableRound,
  QUESTIONS_PER_ROUND,
  ROUNDS,
  turnHolder,
  type Players,
  type Progress,
  type Side,
} from '../game/turns.js'
import { conflict, forbidden, notFound } from '../ops/registry.js'
import { playerFound } from '../ops/guards.js'
import type { Repos } from './index.js'
import { offersFor, type CategoryRow } from '../match/offers.js'
import { CHALLENGE_WAITING } from './matching.js'
import { settleMatch, type Settleable } from '../match/settle.js'
import type { EndReason } from '../match/side.js'
import { assignCategory, deal, DEALT_QUESTION_COLS, type DealtQuestion } from '../match/dealing.js'
import { ringBodyOf, ringBodyStep, type BodyRow, type RingBody } from '../match/ring.js'
import { saveAnswer, saveAnswerSoon, type SaveKind } from '../match/save.js'
import { DUEL_TABLES } from '../match/tables.js'

export type { GameRow } from '../db/schema.js'

/** `games.status` */
export const GAME_RUNNING = 0
export const GAME_FINISHED = 1
export const GAME_SURRENDERED = 2
export const GAME_CANCELLED = 3
/** the games that count for results: finished or given up, with two players */
export const GAME_ENDED = [GAME_FINISHED, GAME_SURRENDERED]

/** `games.tipe` */
export const TIPE_RANDOM = 1
export const TIPE_CHALLENGE = 2

export function sideOf(g: Pick<GameRow, 'player1' | 'player2'>, userId: number): Side | null {
  if (g.player1 === userId) return 0
  if (g.player2 === userId) return 1
  return null
}

/** The side of a participant; anyone else is refused. */
export function requireSide(g: GameRow, userId: number): Side {
  const s = sideOf(g, userId)
  if (s === null) throw forbidden(`player ${userId} does not play game ${g.id}`)
  return s
}

export const duelSettleable = (g: GameRow): Settleable => ({
  id: g.id,
  a: g.player1,
  b: g.player2,
  skor1: g.skor1,
  skor2: g.skor2,
})

export const playersOf = (g: GameRow): Players => [g.player1, g.player2 ?? 0]
export const opponentOf = (g: GameRow, side: Side) => (side === 0 ? (g.player2 ?? 0) : g.player1)
export const isOver = (g: GameRow) => g.status !== GAME_RUNNING

/** The result of an ended game for one of its players. */
export function resultFor(g: Pick<GameRow, 'player1' | 'player2' | 'winner'>, userId: number): Hasil {
  const side = sideOf(g, userId) ?? 0
  const winnerSide = g.winner === null ? null : (sideOf(g, g.winner) as Side)
  return hasilOf(side, winnerSide)
}

export type { CategoryRow } from '../match/offers.js'

export type { DealtQuestion } from '../match/dealing.js'

export interface AnswerRow {
  user_id: number
  nomor: number
  posisi: number
  question_id: number
  answer: string
  benar: number
}

export interface SaveInput {
  nomor: number
  posisi: number
  questionId: number
  answer: string
}

export interface SaveReply {
  /** "finish": this answer ended the game; "lanjut": the game goes on; "selesai": it was already over */
  status: 'finish' | 'lanjut' | 'selesai'
  /** whose turn it is now, 0 for nobody's */
  giliran: number
  /** whether the answer was right (judged by the stored right answer) */
  benar: boolean
  /**
   * the right option's text, which leaves the server only with the player's answer to it (empty
   * when the question is not the player's to answer)
   */
  right: string
}

/** A game with its opponent's card and whether the viewer befriended them, for the lists. */
export type DuelListRow = Pick<
  GameRow,
  | 'id'
  | 'player1'
  | 'player2'
  | 'status'
  | 'giliran'
  | 'skor1'
  | 'skor2'
  | 'winner'
  | 'surrendered_by'
  | 'updated_at'
  | 'finished_at'
  | 'end_reason'
> & {
  oid: number | null
  ouser: string | null
  oavatar: string | null
  isfriend: number
}

/** A game as the ring opens it, with its opponent's card (null while nobody joined). */
export type RingGameRow = GameRow & {
  ouser: string | null
  oavatar: string | null
  otoken: string | null
  /** the viewer's challenge to the opponent still waits for an answer (0/1 on SQLite) */
  tantang: boolean | number
}
export type { RingAnswer, RingQuestion, RingRound } from '../match/ring.js'

/** The queries the dashboard and the ring run on every call, compiled once. */
const answerCols = ['user_id', 'nomor', 'posisi', 'question_id', 'answer', 'benar'] as const
const dealtCols = ['rq.posisi', 'rq.question_id', ...DEALT_QUESTION_COLS, 'rq.opsi', 'rq.benar'] as const

/** The game columns the lists show, each named so the union's order can refer to it. */
const listCols = [
  'g.id as id',
  'g.player1 as player1',
  'g.player2 as player2',
  'g.status as status',
  'g.giliran as giliran',
  'g.skor1 as skor1',
  'g.skor2 as skor2',
  'g.winner as winner',
  'g.surrendered_by as surrendered_by',
  'g.updated_at as updated_at',
  'g.finished_at as finished_at',
  'g.end_reason as end_reason',
] as const

/** The opponent's card on a list row, the opponent joined as `u`: who it is and whether a friend. */
function opponentCard(eb: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>, me: number) {
  return [
    eb.ref('u.id').as('oid'),
    eb.ref('u.username').as('ouser'),
    eb.ref('u.avatar').as('oavatar'),
    eb
      .exists(
        eb
          .selectFrom('friends as f')
          .select(sql`1`.as('one'))
          .where('f.user_id', '=', me)
          .whereRef('f.friend_id', '=', 'u.id'),
      )
      .$castTo<number>()
      .as('isfriend'),
  ]
}

/** The player's ended duels with each opponent's card, latest first. */
function listQuery(db: Db, me: number) {
  // One branch per side and ended status, each read in the list's order straight from its index
  // (side, status, updated_at; the rowid trailing the index orders the ties) and joining the
  // opponent by a plain column: the engine merges the ordered branches and stops at the list's
  // end. Two branches with `status in (…)` had SQLite sort each one through a scratch table,
  // whose memory it takes and gives back on every call (which the allocator may hand back to the
  // system each time: the list then cost several times its read), and sort every ended duel of
  // the player for the first fifty.
  const side = (mine: 'g.player1' | 'g.player2', theirs: 'g.player1' | 'g.player2', status: number) => {
    const q = db
      .selectFrom('games as g')
      .leftJoin('users as u', 'u.id', theirs)
      .select(listCols)
      .select((eb) => opponentCard(eb, me))
      .where(mine, '=', me)
      .where('g.status', '=', status)
    // a game that never had an opponent is no duel of the history
    return mine === 'g.player1' ? q.where('g.player2', 'is not', null) : q
  }
  const [first, ...rest] = (['g.player1', 'g.player2'] as const).flatMap((mine) =>
    GAME_ENDED.map((status) => side(mine, mine === 'g.player1' ? 'g.player2' : 'g.player1', status)),
  )
  return rest
    .reduce((all, branch) => all.unionAll(branch), first)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ENDED_LIST_MAX)
}

/**
 * One page of the player's running duels with each opponent's card: those on the player's turn
 * first, then the others, each part latest first (ties: the newer game first).
 *
 * Three branches, each read in that order straight from an index: the player's turn from
 * `games_turn` (status, giliran, updated_at), the others from `games_player1` / `games_player2`
 * (side, status, updated_at); the rowid trailing every index orders the ties. The engine merges
 * the three ordered streams and stops at the page's end, so a long list costs no more than its
 * page, and the opponent's card and the friend lookup run for the page's rows only. The part key
 * `k` has to be a column the branch pins by equality (a literal would make SQLite sort each
 * branch): `status` is 0 on the player's turn, `player1`/`player2` is the player's id (>= 1)
 * in the others.
 */
function runningPageQuery(db: Db, me: number, limit: number, offset: number) {
  const page = db
    .selectFrom('games as g')
    .select([
      'g.status as k',
      sql<number | null>`case when g.player1 = ${me} then g.player2 else g.player1 end`.as('other'),
    ])
    .select(listCols)
    .where('g.status', '=', GAME_RUNNING)
    .where('g.giliran', '=', me)
    .unionAll(
      db
        .selectFrom('games as g')
        .select(['g.player1 as k', 'g.player2 as other'])
        .select(listCols)
        .where('g.player1', '=', me)
        .where('g.status', '=', GAME_RUNNING)
        .where((eb) => eb.or([eb('g.giliran', 'is', null), eb('g.giliran', '<>', me)])),
    )
    .unionAll(
      db
        .selectFrom('games as g')
        .select([sql.ref<number>('g.player2').as('k'), sql.ref<number | null>('g.player1').as('other')])
        .select(listCols)
        .where('g.player2', '=', me)
        .where('g.status', '=', GAME_RUNNING)
        .where((eb) => eb.or([eb('g.giliran', 'is', null), eb('g.giliran', '<>', me)])),
    )
    .orderBy('k')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
  return db
    .selectFrom(page.as('p'))
    .leftJoin('users as u', 'u.id', 'p.other')
    .select([
      'p.id',
      'p.player1',
      'p.player2',
      'p.status',
      'p.giliran',
      'p.skor1',
      'p.skor2',
      'p.winner',
      'p.surrendered_by',
      'p.updated_at',
      'p.finished_at',
      'p.end_reason',
    ])
    .select((eb) => opponentCard(eb, me))
    .orderBy('p.k')
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id', 'desc')
}

/** Rows in a page of the running list: a phone screen's worth with room to scroll. */
export const RUNNING_PAGE = 20
const ENDED_LIST_MAX = 50

/** the opponents of `userId` in running games */
const playingWithOf = (db: Db, userId: number) =>
  db
    .selectFrom('games')
    .select('player2 as o')
    .where('player1', '=', userId)
    .where('status', '=', GAME_RUNNING)
    .where('player2', 'is not', null)
    .union(
      db
        .selectFrom('games')
        .select('player1 as o')
        .where('player2', '=', userId)
        .where('status', '=', GAME_RUNNING),
    )

const q = {
  playingWith: prepared<{ player: number }, { o: number | null }>((db, arg) => playingWithOf(db, arg('player'))),
  game: prepared<{ id: number }, GameRow>((db, arg) =>
    db.selectFrom('games').selectAll().where('id', '=', arg('id')),
  ),
  progress: prepared<{ game: number }, { user_id: number; nomor: number; n: number }>((db, arg) =>
    db
      .selectFrom('answers')
      .select(['user_id', 'nomor', (eb) => eb.fn.countAll<number>().as('n')])
      .where('game_id', '=', arg('game'))
      .groupBy(['user_id', 'nomor']),
  ),
  dealt: prepared<{ game: number; nomor: number }, Omit<DealtQuestion, 'opsi'> & { opsi: string }>(
    (db, arg) =>
      db
        .selectFrom('round_questions as rq')
        .innerJoin('questions as q', 'q.id', 'rq.question_id')
        .select(dealtCols)
        .where('rq.game_id', '=', arg('game'))
        .where('rq.nomor', '=', arg('nomor'))
        .orderBy('rq.posisi'),
  ),
  dealtAll: prepared<{ game: number }, Omit<DealtQuestion, 'opsi'> & { opsi: string; nomor: number }>(
    (db, arg) =>
      db
        .selectFrom('round_questions as rq')
        .innerJoin('questions as q', 'q.id', 'rq.question_id')
        .select(['rq.nomor', ...dealtCols])
        .where('rq.game_id', '=', arg('game'))
        .orderBy('rq.nomor')
        .orderBy('rq.posisi'),
  ),
  answers: prepared<{ game: number }, AnswerRow>((db, arg) =>
    db.selectFrom('answers').select(answerCols).where('game_id', '=', arg('game')),
  ),
  roundAnswers: prepared<{ game: number; nomor: number }, AnswerRow>((db, arg) =>
    db
      .selectFrom('answers')
      .select(answerCols)
      .where('game_id', '=', arg('game'))
      .where('nomor', '=', arg('nomor')),
  ),
  // the ring: the game with the opponent's card and whether the viewer's challenge to them still
  // waits, in one lookup
  ringGame: prepared<{ id: number; viewer: number }, RingGameRow>((db, arg) =>
    db
      .selectFrom('games as g')
      .leftJoin('users as u', (j) =>
        j.onRef('u.id', '=', sql`case when g.player1 = ${arg('viewer')} then g.player2 else g.player1 end`),
      )
      .selectAll('g')
      .select((eb) => [
        'u.username as ouser',
        'u.avatar as oavatar',
        'u.token as otoken',
        eb
          .exists(
            eb
              .selectFrom('challenges as c')
              .select(sql`1`.as('one'))
              .where('c.penantang', '=', arg('viewer'))
              .whereRef('c.tertantang', '=', 'u.id')
              .where('c.status', '=', CHALLENGE_WAITING),
          )
          .as('tantang'),
      ])
      .where('g.id', '=', arg('id')),
  ),
  // a new answer's two writes
  addAnswer: prepared<
    {
      game: number
      user: number
      nomor: number
      posisi: number
      question: number
      answer: string
      benar: number
      status: SaveReply['status']
      giliran: number
      at: number
    },
    never
  >((db, arg) =>
    db.insertInto('answers').values({
      game_id: arg('game'),
      user_id: arg('user'),
      nomor: arg('nomor'),
      posisi: arg('posisi'),
      question_id: arg('question'),
      answer: arg('answer'),
      benar: arg('benar'),
      reply_status: arg('status'),
      reply_giliran: arg('giliran'),
      created_at: arg('at'),
    }),
  ),
  scoreSide1: prepared<
    {
      id: number
      point: number
      giliran: number | null
      at: number
      turnAt: number | null
      reminded: number
    },
    never
  >((db, arg) =>
    db
      .updateTable('games')
      .set((eb) => ({
        skor1: eb('skor1', '+', arg('point')),
        giliran: arg('giliran'),
        updated_at: arg('at'),
        turn_at: arg('turnAt'),
        reminded: arg('reminded'),
      }))
      .where('id', '=', arg('id')),
  ),
  scoreSide2: prepared<
    {
      id: number
      point: number
      giliran: number | null
      at: number
      turnAt: number | null
      reminded: number
    },
    never
  >((db, arg) =>
    db
      .updateTable('games')
      .set((eb) => ({
        skor2: eb('skor2', '+', arg('point')),
        giliran: arg('giliran'),
        updated_at: arg('at'),
        turn_at: arg('turnAt'),
        reminded: arg('reminded'),
      }))
      .where('id', '=', arg('id')),
  ),
  // the page's size is written into the text (a bound LIMIT makes SQLite prepare the statement
  // again on every run); the offset may stay bound
  runningPage: prepared<{ me: number; offset: number }, DuelListRow>(
    (db, arg) => runningPageQuery(db, arg('me'), RUNNING_PAGE, arg('offset')) as never,
  ),
  endedList: prepared<{ me: number }, DuelListRow>((db, arg) => listQuery(db, arg('me')) as never),
  tally: prepared<
    { me: number },
    { laga: number; menang: number | null; kalah: number | null; seri: number | null; poin: number | null }
  >((db, arg) => {
    const me = arg('me')
    const side = (mine: 'player1' | 'player2', poin: 'poin1' | 'poin2') => {
      let q = db
        .selectFrom('games')
        .select(['winner', `${poin} as poin`])
        .where(mine, '=', me)
        .where('status', 'in', GAME_ENDED)
      if (mine === 'player1') q = q.where('player2', 'is not', null)
      return q
    }
    return db
      .selectFrom(side('player1', 'poin1').unionAll(side('player2', 'poin2')).as('t'))
      .select((eb) => [
        eb.fn.countAll<number>().as('laga'),
        eb.fn.sum<number | null>(sql`case when t.winner = ${me} then 1 else 0 end`).as('menang'),
        eb.fn
          .sum<number | null>(sql`case when t.winner is not null and t.winner <> ${me} then 1 else 0 end`)
          .as('kalah'),
        eb.fn.sum<number | null>(sql`case when t.winner is null then 1 else 0 end`).as('seri'),
        eb.fn.sum<number | null>('t.poin').as('poin'),
      ])
  }),
  /** random games nobody joined, oldest first */
  waiting: prepared<Record<string, never>, { id: number; creator: number; createdAt: number }>((db) =>
    db
      .selectFrom('games')
      .select(['id', 'player1 as creator', 'created_at as createdAt'])
      .where('player2', 'is', null)
      .where('status', '=', GAME_RUNNING)
      .orderBy('created_at')
      .orderBy('id')
      .limit(200),
  ),
  /** categories with enough active questions to fill a round */
  playable: prepared<Record<string, never>, { id: number }>((db) =>
    db
      .selectFrom('questions')
      .select('kategori_id as id')
      .where('active', '=', 1)
      // an operator took it out of play (npm run reports -- --retire)
      .where('retired', '=', 0)
      .groupBy('kategori_id')
      .having((eb) => eb.fn.countAll(), '>=', QUESTIONS_PER_ROUND)
      .orderBy('kategori_id'),
  ),
}

const over: SaveReply = { status: 'selesai', giliran: 0, benar: false, right: '' }

/** A duel's save: the player is the side, the reply is kept in two columns of the answer. */
const DUEL_SAVE: SaveKind<GameRow, SaveReply> = {
  tables: DUEL_TABLES,
  missing: (id) => notFound(`game ${id} not found`),
  seat: ({ m: g, who }) => requireSide(g, who.user),
  sides: playersOf,
  resent({ row }, input) {
    if (!row || row.saved_question === null) return undefined
    if (row.saved_question !== input.questionId)
      throw conflict(`question ${input.posisi + 1} of round ${input.nomor} is question ${row.saved_question}`)
    return {
      status: (row.saved_status as SaveReply['status'] | null) ?? 'lanjut',
      giliran: row.saved_giliran ?? 0,
      benar: row.saved_benar === 1,
      right: row.dealt_benar ?? '',
    }
  },
  over,
  playable: ({ progress }, seat) => playableRound(progress, seat),
  reply: (_, __, j) => ({
    status: j.finished ? 'finish' : 'lanjut',
    giliran: j.holder,
    benar: j.right,
    right: j.benar,
  }),
  writes({ m: g, who }, seat, j, reply, input, at) {
    // the deadline runs afresh for the side the turn passes to
    const passed = (j.holder || null) !== g.giliran
    return [
      q.addAnswer.step({
        game: g.id,
        user: who.user,
        nomor: input.nomor,
        posisi: input.posisi,
        question: j.question,
        answer: input.answer,
        benar: j.right ? 1 : 0,
        status: reply.status,
        giliran: j.holder,
        at,
      }),
      (seat === 0 ? q.scoreSide1 : q.scoreSide2).step({
        id: g.id,
        point: j.right ? 1 : 0,
        giliran: j.holder || null,
        at,
        turnAt: passed ? at : g.turn_at,
        reminded: passed ? 0 : g.reminded,
      }),
    ]
  },
}

type DealtRow = Omit<DealtQuestion, 'opsi'> & { opsi: string }
const parseDealt = (rows: DealtRow[]): DealtQuestion[] =>
  rows.map((r) => ({ ...r, opsi: JSON.parse(r.opsi) as string[] }))

const playingSet = (rows: { o: number | null }[]) => new Set(rows.map((r) => r.o as number))

/** How many questions of each round each side answered, from the counts of the game's answers. */
function progressCounted(
  g: GameRow,
  rows: { user_id: number; nomor: number; n: number | string }[],
): Progress {
  const p = emptyProgress()
  for (const r of rows) {
    const s = sideOf(g, r.user_id)
    if (s !== null && r.nomor >= 1 && r.nomor <= ROUNDS) p[s][r.nomor - 1] = Number(r.n)
  }
  return p
}

/** How many questions of each round each side answered, from the game's answers. */
export function progressFrom(g: GameRow, answers: Pick<AnswerRow, 'user_id' | 'nomor'>[]): Progress {
  const p = emptyProgress()
  for (const a of answers) {
    const s = sideOf(g, a.user_id)
    if (s !== null && a.nomor >= 1 && a.nomor <= ROUNDS) p[s][a.nomor - 1]++
  }
  return p
}

export type DuelRing = RingBody & { g: RingGameRow & { tantang: boolean } }

function duelRing(id: number, [[g], body]: [RingGameRow[], BodyRow[]]): DuelRing {
  if (!g) throw notFound(`game ${id} not found`)
  return { g: { ...g, tantang: !!g.tantang }, ...ringBodyOf(body) }
}

export class DuelsRepo {
  constructor(
    private readonly db: Db,
    private readonly r: Repos,
  ) {}

  find(id: number): Promise<GameRow | undefined> {
    return first(q.game(this.db, { id }))
  }

  /**
   * What the ring shows of a game to `viewer`, in two lookups sent together; the game must exist.
   * At once where SQLite reads both at once, else a promise.
   */
  ring(id: number, viewer: number): DuelRing | Promise<DuelRing> {
    const rows = this.r.runSoon<[RingGameRow, BodyRow]>([
      q.ringGame.step({ id, viewer }),
      ringBodyStep(DUEL_TABLES, id),
    ])
    return Array.isArray(rows) ? duelRing(id, rows) : rows.then((r) => duelRing(id, r))
  }

  async require(id: number): Promise<GameRow> {
    const g = await this.find(id)
    if (!g) throw notFound(`game ${id} not found`)
    return g
  }

  async progressOf(g: GameRow): Promise<Progress> {
    return progressCounted(g, await q.progress(this.db, { game: g.id }))
  }

  /** The running duel between two players, if any. */
  runningBetween(a: number, b: number): Promise<GameRow | undefined> {
    return this.db
      .selectFrom('games')
      .selectAll()
      .where('status', '=', GAME_RUNNING)
      .where((eb) =>
        eb.or([
          eb.and([eb('player1', '=', a), eb('player2', '=', b)]),
          eb.and([eb('player1', '=', b), eb('player2', '=', a)]),
        ]),
      )
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  }

  /** Opponents a player is in a running duel with. */
  async playingWith(userId: number): Promise<Set<number>> {
    return playingSet(await this.playingWithQuery(userId).execute())
  }

  playingWithQuery(userId: number) {
    return playingWithOf(this.db, userId)
  }

  /** `playingWithQuery` as a step, built once */
  playingWithStep(userId: number) {
    return q.playingWith.step({ player: userId })
  }

  /** How many ended duels the player had with each opponent. */
  async playedCounts(me: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('games')
          .select('player2 as o')
          .where('player1', '=', me)
          .where('status', 'in', GAME_ENDED)
          .where('player2', 'is not', null)
          .unionAll(
            eb
              .selectFrom('games')
              .select('player1 as o')
              .where('player2', '=', me)
              .where('status', 'in', GAME_ENDED),
          )
          .as('t'),
      )
      .select(['t.o', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('t.o')
      .execute()
    return new Map(rows.map((r) => [r.o as number, Number(r.n)]))
  }

  /** A new game with its six empty rounds; `creator` plays first. */
  create(at: number, creator: number, opponent: number | null, tipe: number): Promise<number> {
    return this.r.tx(async (r) => {
      const { id } = await r.db
        .insertInto('games')
        .values({
          player1: creator,
          player2: opponent,
          tipe,
          status: GAME_RUNNING,
          giliran: creator,
          created_at: at,
          updated_at: at,
          turn_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await r.db
        .insertInto('rounds')
        .values(Array.from({ length: ROUNDS }, (_, i) => ({ game_id: id, nomor: i + 1 })))
        .execute()
      return id
    })
  }

  /**
   * Puts a second player into a waiting game. Whose turn it is may change: when the creator has
   * already played the first round, the newcomer's turn starts now.
   */
  async join(at: number, gameId: number, player: number): Promise<void> {
    if (!(await this.tryJoin(at, gameId, player)))
      throw conflict(`game ${gameId} no longer waits for an opponent`)
  }

  /**
   * `join`, false when the game no longer waits (another player took it meanwhile). The guarded
   * update lets one joiner in; the match lock keeps the creator's saves out while whose turn it
   * is gets worked out from the progress.
   */
  tryJoin(at: number, gameId: number, player: number): Promise<boolean> {
    return this.r.tx(async (r) => {
      // the creator's answers so far are read behind the join, all in one round trip
      const [, [joined], counts] = await r.run<
        [unknown, GameRow, { user_id: number; nomor: number; n: number }]
      >([
        r.lockStep('duel', gameId),
        stepOf(
          r.db
            .updateTable('games')
            .set({ player2: player, updated_at: at })
            .where('id', '=', gameId)
            .where('player2', 'is', null)
            .where('status', '=', GAME_RUNNING)
            .returningAll(),
        ),
        q.progress.step({ game: gameId }),
      ])
      if (!joined) return false
      const holder = turnHolder(progressCounted(joined, counts), playersOf(joined))
      // the awaited side is awaited from the moment it has someone to play against
      await r.db
        .updateTable('games')
        .set({ giliran: holder || null, turn_at: at, reminded: 0 })
        .where('id', '=', gameId)
        .execute()
      return true
    }, READ_COMMITTED)
  }

  /**
   * Inside a transaction: takes the game's lock (its saves and deals wait for each other) and
   * reads, after it, the game, its progress and one round's questions and answers, all sent
   * together; with `player`, the player's account too, refused as `requirePlayer` refuses it.
   */
  async lockedRound(gameId: number, nomor: number, player?: number) {
    const [, [g], counts, dealt, answers, user] = await this.r.run<
      [unknown, GameRow, { user_id: number; nomor: number; n: number }, DealtRow, AnswerRow, UserRow]
    >([
      this.r.lockStep('duel', gameId),
      q.game.step({ id: gameId }),
      q.progress.step({ game: gameId }),
      q.dealt.step({ game: gameId, nomor }),
      q.roundAnswers.step({ game: gameId, nomor }),
      player === undefined ? null : this.r.users.findStep(player),
    ])
    if (player !== undefined) playerFound(user[0])
    if (!g) throw notFound(`game ${gameId} not found`)
    return { g, progress: progressCounted(g, counts), dealt: parseDealt(dealt), answers }
  }

  /** Categories with enough active questions to fill a round. */
  async playableCategories(): Promise<number[]> {
    return (await q.playable(this.db, {})).map((r) => r.id)
  }

  /** `playableCategories` as a step to send with others, its rows the categories' ids */
  playableStep() {
    return q.playable.step({})
  }

  /** The categories offered for a round, chosen once and then the same at every ask. */
  ensureOffers(g: Pick<GameRow, 'id'>, nomor: number, rng: Rng = Math.random): Promise<CategoryRow[]> {
    return offersFor(this.r, 'player', g.id, nomor, rng)
  }

  /**
   * Sets a round's category and deals its three questions, the same for both players: questions
   * neither player has met in any match first (match/dealing.ts).
   */
  assignCategory(game: GameRow, nomor: number, kategori: number, rng: Rng = Math.random): Promise<void> {
    return this.r.tx(async (r) => {
      await r.lock('duel', game.id)
      // read again under the lock: an opponent may have joined since `game` was read
      await r.duels.assignCategoryLocked(await r.duels.require(game.id), nomor, kategori, rng)
    }, READ_COMMITTED)
  }

  /** `assignCategory` inside a transaction that holds the game's lock and read `g` under it. */
  assignCategoryLocked(g: GameRow, nomor: number, kategori: number, rng: Rng = Math.random) {
    return assignCategory(this.r, DUEL_TABLES, g.id, nomor, kategori, playersOf(g), rng)
  }

  /**
   * `assignCategoryLocked` as the transaction's last work: the round's questions are read behind
   * the deal's writes and COMMIT goes with them, so nothing may follow in the transaction.
   */
  async dealAndCommit(g: GameRow, nomor: number, kategori: number, rng: Rng = Math.random) {
    const dealt = q.dealt.step({ game: g.id, nomor })
    return parseDealt(await assignCategory(this.r, DUEL_TABLES, g.id, nomor, kategori, playersOf(g), rng, dealt))
  }

  /** The questions of one round from those in play (match/dealing.ts), for `seen` given outright. */
  deal(kategori: number, seen: number[], rng: Rng) {
    return deal(this.r, kategori, seen, rng)
  }

  async dealtQuestions(gameId: number, nomor: number): Promise<DealtQuestion[]> {
    return parseDealt(await q.dealt(this.db, { game: gameId, nomor }))
  }

  /** Every question dealt in the game, by round number. */
  async dealtByRound(gameId: number): Promise<Map<number, DealtQuestion[]>> {
    const rows = await q.dealtAll(this.db, { game: gameId })
    const out = new Map<number, DealtQuestion[]>()
    for (const { nomor, ...q } of rows) {
      const list = out.get(nomor) ?? []
      list.push({ ...q, opsi: JSON.parse(q.opsi) as string[] })
      out.set(nomor, list)
    }
    return out
  }

  answersOf(gameId: number, nomor?: number): Promise<AnswerRow[]> {
    return nomor === undefined
      ? q.answers(this.db, { game: gameId })
      : q.roundAnswers(this.db, { game: gameId, nomor })
  }

  /** Ends a game: scores are settled into points and the result stored (false: it had ended). */
  finish(
    at: number,
    g: GameRow,
    surrenderedBy: Side | null,
    reason: EndReason | null = null,
  ): Promise<boolean> {
    return settleMatch(this.r, 'player', duelSettleable(g), at, surrenderedBy, reason)
  }

  /** Saves one answer (match/save.ts). */
  saveAnswer(at: number, gameId: number, userId: number, input: SaveInput): Promise<SaveReply> {
    return saveAnswer(this.r, DUEL_SAVE, at, { id: gameId, user: userId, side: userId }, input)
  }

  /** `saveAnswer` with the reply itself where it is known at once, as `saveAnswerSoon` answers. */
  saveAnswerSoon(at: number, gameId: number, userId: number, input: SaveInput): SaveReply | Promise<SaveReply> {
    return saveAnswerSoon(this.r, DUEL_SAVE, at, { id: gameId, user: userId, side: userId }, input)
  }

  /** The opener takes back a random game nobody joined. */
  cancelWaiting(at: number, gameId: number, userId: number): Promise<void> {
    return this.r.tx(async (r) => {
      await r.lock('duel', gameId)
      const g = await r.duels.require(gameId)
      if (g.player1 !== userId) throw forbidden('Laga ini bukan laga yang kamu buka')
      if (g.status === GAME_CANCELLED) return
      if (g.player2 !== null || isOver(g)) throw conflict('Laga ini sudah mendapat lawan')
      const res = await r.db
        .updateTable('games')
        .set({ status: GAME_CANCELLED, giliran: null, finished_at: at, updated_at: at })
        .where('id', '=', g.id)
        .where('player2', 'is', null)
        .where('status', '=', GAME_RUNNING)
        .executeTakeFirst()
      if (!Number(res.numUpdatedRows)) throw conflict('Laga ini sudah mendapat lawan')
    }, READ_COMMITTED)
  }

  /**
   * Surrender: the opponent wins. A game that still waits for an opponent is simply cancelled. A
   * repeated surrender of the same game changes nothing.
   */
  surrender(at: number, gameId: number, userId: number, reason: EndReason | null = null): Promise<GameRow> {
    return this.r.tx(async (r) => {
      await r.lock('duel', gameId)
      const g = await r.duels.require(gameId)
      const side = requireSide(g, userId)
      if (isOver(g)) {
        if (g.surrendered_by === userId || g.status === GAME_CANCELLED) return g
        throw conflict(`game ${g.id} is already over`)
      }
      if (g.player2 === null) {
        await r.db
          .updateTable('games')
          .set({ status: GAME_CANCELLED, giliran: null, finished_at: at, updated_at: at })
          .where('id', '=', g.id)
          .execute()
      } else await r.duels.finish(at, g, side, reason)
      return r.duels.require(g.id)
    }, READ_COMMITTED)
  }

  /**
   * The player's duels for the dashboard, with each opponent's card: a page of the running ones
   * (from 1; those where it is the player's turn first, each part latest first), or the ended
   * ones, latest first. The rows themselves where SQLite reads them at once, else their promise.
   */
  list(me: number, running: boolean, page = 1): DuelListRow[] | Promise<DuelListRow[]> {
    if (!running) return q.endedList.soon(this.db, { me })
    return q.runningPage.soon(this.db, { me, offset: (page - 1) * RUNNING_PAGE })
  }

  /** The player's counts of ended duels: played, won, lost, drawn, and points in all. */
  async tally(me: number) {
    const c = (await q.tally(this.db, { me }))[0]
    const n = (v: unknown) => Number(v ?? 0)
    return { laga: n(c?.laga), menang: n(c?.menang), kalah: n(c?.kalah), seri: n(c?.seri), poin: n(c?.poin) }
  }

  /** The player's latest ended duel. */
  async lastEnded(me: number): Promise<GameRow | undefined> {
    const side = (column: 'player1' | 'player2') => {
      let q = this.db.selectFrom('games').selectAll().where(column, '=', me).where('status', 'in', GAME_ENDED)
      if (column === 'player1') q = q.where('player2', 'is not', null)
      return q.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    }
    // one after the other: a transaction's connection runs one query at a time
    const found = [await side('player1'), await side('player2')].filter((g): g is GameRow => !!g)
    found.sort((a, b) => b.updated_at - a.updated_at || b.id - a.id)
    return found[0]
  }

  /** Random games nobody joined, oldest first. */
  waiting() {
    return q.waiting(this.db, {})
  }

  waitingStep() {
    return q.waiting.step({})
  }

  /** Random games of people (not residents) nobody joined since before `before`, oldest first. */
  waitingForResidents(before: number, limit = 50): Promise<GameRow[]> {
    return this.db
      .selectFrom('games as g')
      .innerJoin('users as u', 'u.id', 'g.player1')
      .selectAll('g')
      .where('g.player2', 'is', null)
      .where('g.status', '=', GAME_RUNNING)
      .where('u.is_resident', '=', 0)
      .where('g.created_at', '<=', before)
      .orderBy('g.created_at')
      .orderBy('g.id')
      .limit(limit)
      .execute()
  }

  /** Running games where a resident's turn began before `before`. */
  residentsTurns(before: number, limit = 50) {
    return this.db
      .selectFrom('games')
      .select(['id', 'giliran'])
      .where('status', '=', GAME_RUNNING)
      .where('updated_at', '<=', before)
      .where('giliran', 'in', (eb) => eb.selectFrom('users').select('id').where('is_resident', '=', 1))
      .orderBy('updated_at')
      .orderBy('id')
      .limit(limit)
      .execute() as Promise<{ id: number; giliran: number }[]>
  }
}
