/**
 * Saving an answer, for both kinds of match. A match's saves, deals and settlements wait for
 * each other on the match's lock; what the save needs to judge (the match, how far each side has
 * played each round, the answer already stored at that place, the question dealt there and, in a
 * clan battle, the formations) is read in one lookup sent right behind the lock, so it reads what
 * the save before it committed. A resend of a question already answered changes nothing and gets
 * the first save's reply; a new answer is stored and the score moved on in one more round trip.
 * The answer is judged against the right answer stored with the round, whatever the client
 * claims.
 */
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import { prepared, type Step } from '../db/prepared.js'
import { READ_COMMITTED } from '../db/tx.js'
import {
  CachedSqliteAdapter,
  rowReader,
  transactionNow,
  type RowReader,
  type StatementCache,
} from '../db/sqlite.js'
import { emptyProgress, ROUNDS, type Progress } from '../game/turns.js'
import { conflict } from '../ops/registry.js'
import type { Repos } from '../repos/index.js'
import { judge, type Answering, type Judged } from './answers.js'
import { memberJoins } from './ring.js'
import { MATCH_RUNNING, settleMatch, type Settleable } from './settle.js'
import type { Seat } from './side.js'
import { CLAN_TABLES, col, DUEL_TABLES, tableAs, type MatchTables } from './tables.js'

/** The columns both kinds of match share, as the save reads them. */
export interface MatchRow {
  id: number
  status: number
  skor1: number
  skor2: number
  turn_at: number | null
  reminded: number
}

/** One row per round of what a save reads (the saved answer and the dealt question on its own round's). */
export type SaveRow<M> = M & {
  nomor: number
  n0: number | string
  n1: number | string
  saved_question: number | null
  saved_user: number | null
  saved_benar: number | null
  /** the stored reply: a clan battle's as JSON */
  saved_reply: string | null
  /** …a duel's in two columns */
  saved_status: string | null
  saved_giliran: number | null
  dealt_question: number | null
  dealt_benar: string | null
  /** a clan battle's members on the round and their push tokens, and the clans' names */
  m0?: number | null
  t0?: string | null
  m1?: number | null
  t1?: string | null
  nama1?: string | null
  nama2?: string | null
  /** the saver still belongs to the clan (0/1 on SQLite) */
  member?: boolean | number
}

export interface SaveState<M> {
  m: M
  /** how many questions of each round each side answered before this answer */
  progress: Progress
  /** the row of the answered round */
  row: SaveRow<M> | undefined
  rows: SaveRow<M>[]
  /** who saves */
  who: Who
}

/** The match saved in, the saver, and the saver's side: the player (duel) or the clan. */
export type Who = { id: number; user: number; side: number }

export type SaveArgs = {
  id: number
  /** who saves: the player, or the member for their clan */
  user: number
  /** the saver's side in the match: the player (duel) or the clan */
  side: number
  nomor: number
  posisi: number
}

/**
 * The lookup of a save. `whole`: everything to judge a new answer, a row per round; else only the
 * match and what is stored at the answer's place, in one row, to answer a resend.
 */
function stateQuery<M>(t: MatchTables, whole: boolean) {
  return prepared<SaveArgs, SaveRow<M>>((db: Db, arg) => {
    const count = (s: 0 | 1) =>
      sql`(select count(*) from ${tableAs(t.answers, 'p')} where ${col('p', t.key)} = m.id and ${col('p', t.seat)} = ${t.seatOf[s]} and p.nomor = r.nomor)`
    // the saver's own side in the answers' terms
    const mine =
      t.kind === 'player'
        ? sql`${arg('side')}`
        : sql`case when m.clan1 = ${arg('side')} then 0 when m.clan2 = ${arg('side')} then 1 end`
    const reply =
      t.kind === 'player'
        ? sql`null as saved_reply, sa.reply_status as saved_status, sa.reply_giliran as saved_giliran`
        : sql`sa.reply as saved_reply, null as saved_status, null as saved_giliran,
            s0.user_id as m0, u0.token as t0, s1.user_id as m1, u1.token as t1, c1.nama as nama1, c2.nama as nama2,
            exists (select 1 from clan_members as cm where cm.clan_id = ${arg('side')} and cm.user_id = ${arg('user')}) as member`
    const replyOnly =
      t.kind === 'player'
        ? sql`sa.reply_status as saved_status, sa.reply_giliran as saved_giliran`
        : sql`sa.reply as saved_reply`
    const clans =
      t.kind === 'clan'
        ? sql`left join clans as c1 on c1.id = m.clan1 left join clans as c2 on c2.id = m.clan2`
        : sql``
    const saved = sql`sa.question_id as saved_question, sa.user_id as saved_user, sa.benar as saved_benar`
    const places = (onRound: RawBuilder<unknown>) => sql`
      left join ${tableAs(t.answers, 'sa')} on ${col('sa', t.key)} = m.id and ${col('sa', t.seat)} = ${mine}
        ${onRound} and sa.nomor = ${arg('nomor')} and sa.posisi = ${arg('posisi')}
      left join ${tableAs(t.dealt, 'dq')} on ${col('dq', t.key)} = m.id
        ${onRound} and dq.nomor = ${arg('nomor')} and dq.posisi = ${arg('posisi')}`
    const raw = whole
      ? sql<SaveRow<M>>`select m.*, r.nomor, ${count(0)} as n0, ${count(1)} as n1, ${saved}, ${reply},
          dq.question_id as dealt_question, dq.benar as dealt_benar
        from ${tableAs(t.match, 'm')}
        inner join ${tableAs(t.rounds, 'r')} on ${col('r', t.key)} = m.id
        ${memberJoins(t)} ${clans}
        ${places(sql`and r.nomor = ${arg('nomor')}`)}
        where m.id = ${arg('id')}`
      : sql<SaveRow<M>>`select m.*, ${saved}, ${replyOnly},
          dq.question_id as dealt_question, dq.benar as dealt_benar
        from ${tableAs(t.match, 'm')} ${places(sql``)}
        where m.id = ${arg('id')}`
    return { compile: () => raw.compile(db) }
  })
}

const states = { player: stateQuery(DUEL_TABLES, true), clan: stateQuery(CLAN_TABLES, true) }
const resends = { player: stateQuery(DUEL_TABLES, false), clan: stateQuery(CLAN_TABLES, false) }

/** How many answers each player of a duel gave in each round. */
const duelCounts = prepared<{ id: number }, { nomor: number; user: number; n: number }>((db, arg) =>
  db
    .selectFrom('answers')
    .select((eb) => ['nomor', 'user_id as user', eb.fn.countAll<number>().as('n')])
    .where('game_id', '=', arg('id'))
    .groupBy(['user_id', 'nomor']),
)

/** What differs between the kinds when saving: whose side it is, who may play, the reply, the writes. */
export interface SaveKind<M extends MatchRow, Reply> {
  tables: MatchTables
  /** the match is not there */
  missing(id: number): Error
  /** the saver's seat, refusing one who does not play the match */
  seat(st: SaveState<M>): Seat
  /** the ids of the two sides (0 for one not there yet) */
  sides(m: M): [number, number]
  /** the first save's reply when the answer at that place is stored (refusing another question) */
  resent(st: SaveState<M>, input: Answering): Reply | undefined
  /** the reply to a save in a match already over */
  over: Reply
  /** the round the saver may play now (0: none) */
  playable(st: SaveState<M>, seat: Seat): number
  /** the reply to a new answer, `st.progress` moved on by it */
  reply(st: SaveState<M>, seat: Seat, j: Judged, input: Answering): Reply
  /** the statements storing the answer and moving the match on */
  writes(st: SaveState<M>, seat: Seat, j: Judged, reply: Reply, input: Answering, at: number): Step<unknown>[]
}

export function saveAnswer<M extends MatchRow, Reply>(
  repos: Repos,
  k: SaveKind<M, Reply>,
  at: number,
  who: Who,
  input: Answering,
): Promise<Reply> {
  try {
    return Promise.resolve(saveAnswerSoon(repos, k, at, who, input))
  } catch (err) {
    return Promise.reject(err as Error)
  }
}

/**
 * `saveAnswer` answering the reply itself where it is known at once (a resend on SQLite with
 * every commit on disk), else its promise; a refusal found at once is thrown. A route handler
 * then answers a resend without a turn of the microtask queue.
 */
export function saveAnswerSoon<M extends MatchRow, Reply>(
  repos: Repos,
  k: SaveKind<M, Reply>,
  at: number,
  who: Who,
  input: Answering,
): Reply | Promise<Reply> {
  const { nomor, posisi } = input
  const place: SaveArgs = { id: who.id, user: who.user, side: who.side, nomor, posisi }
  const cache = repos.engine === 'sqlite' ? cacheOf(repos.db) : undefined
  if (cache && !cache.inTransaction) {
    // SQLite's write lock is the whole database, and its statements run at once: a resend,
    // answered from what never changes once stored, is answered before taking it
    const row = resendRow<M>(cache, repos.db, k.tables.kind, place)
    const before = resentOf(k, row ? [row] : [], place, input)
    if (before !== undefined) {
      // the first save may still wait for its commit to reach the disk: its answer is not
      // given again before that
      if (cache.whenDurable && cache.durablePending?.() !== false) return cache.whenDurable().then(() => before)
      return before
    }
  }
  return saveRest(repos, k, at, place, input, cache)
}

async function saveRest<M extends MatchRow, Reply>(
  repos: Repos,
  k: SaveKind<M, Reply>,
  at: number,
  place: SaveArgs,
  input: Answering,
  cache: StatementCache | undefined,
): Promise<Reply> {
  if (cache) {
    // a new answer is judged and stored in the same turn of the event loop, so no other
    // request waits behind an open transaction. One that ends the match settles it the usual way.
    if (!cache.inTransaction) {
      const now = transactionNow(cache, () => {
        const d =
          k.tables.kind === 'player'
            ? decidedOn(k, duelStateNow<M>(cache, repos.db, k, place), place, input, at)
            : decided(k, stateStep<M>(k, place).now!(repos.db), place, input, at)
        if (d.settle) return undefined
        for (const w of d.writes ?? []) w.now!(repos.db)
        return d.reply
      })
      const done = now && (await now)
      if (done !== undefined) return done
    } else {
      // another transaction is open: the resend is looked up without it, as it never changes
      const [rows] = await repos.run<[SaveRow<M>]>([resendStep(k, place)])
      const before = resentOf(k, rows, place, input)
      if (before) {
        if (cache.whenDurable) await cache.whenDurable()
        return before
      }
    }
  }
  return repos.tx((r) => saveLocked(r, k, at, place, input), READ_COMMITTED)
}

const cacheOf = (db: Db): StatementCache | undefined => {
  const adapter = db.getExecutor().adapter
  return adapter instanceof CachedSqliteAdapter ? adapter.cache : undefined
}

const ARGS = ['id', 'user', 'side', 'nomor', 'posisi'] as const

interface ResendRead {
  read: RowReader<unknown>
  /** each parameter's argument, or its value where the query wrote one in */
  slots: ((typeof ARGS)[number] | { value: unknown })[]
}
const resendReads = new WeakMap<StatementCache, Partial<Record<MatchTables['kind'], ResendRead>>>()

/**
 * The one-row lookup of a resend on SQLite, on a statement of its own (db/sqlite.ts `rowReader`):
 * it runs on every save, and the compiled query and the executor around it cost more than the
 * read itself. Its text and the order of its values come from compiling the query once.
 */
function resendRow<M>(cache: StatementCache, db: Db, kind: MatchTables['kind'], place: SaveArgs) {
  let byKind = resendReads.get(cache)
  if (!byKind) resendReads.set(cache, (byKind = {}))
  let r = byKind[kind]
  if (!r) {
    const probe = Object.fromEntries(ARGS.map((a) => [a, { arg: a }]))
    const query = resends[kind].step(probe as never).compiled(db)
    const slots = query.parameters.map((p) => ARGS.find((a) => probe[a] === p) ?? { value: p })
    r = byKind[kind] = { read: rowReader(cache, query.sql), slots }
  }
  const { slots } = r
  const parameters = new Array<unknown>(slots.length)
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]
    parameters[i] = typeof slot === 'string' ? place[slot] : slot.value
  }
  return r.read(parameters) as SaveRow<M> | undefined
}

type StateQuery<M> = ReturnType<typeof stateQuery<M>>
const stateStep = <M>(k: { tables: MatchTables }, place: SaveArgs) =>
  (states[k.tables.kind] as unknown as StateQuery<M>).step(place)
const resendStep = <M>(k: { tables: MatchTables }, place: SaveArgs) =>
  (resends[k.tables.kind] as unknown as StateQuery<M>).step(place)

/** The first save's reply from the one-row lookup of a resend, or undefined for a new answer. */
function resentOf<M extends MatchRow, Reply>(
  k: SaveKind<M, Reply>,
  rows: SaveRow<M>[],
  who: Who,
  input: Answering,
): Reply | undefined {
  if (!rows.length) throw k.missing(who.id)
  const st: SaveState<M> = { m: rows[0], progress: emptyProgress(), row: rows[0], rows, who }
  k.seat(st)
  return k.resent(st, input)
}

/** What a save does, decided from its lookup: the reply, and what it stores. */
interface Decision<Reply> {
  reply: Reply
  writes?: Step<unknown>[]
  /** the match this answer ends, to settle */
  settle?: Settleable
}

function decided<M extends MatchRow, Reply>(
  k: SaveKind<M, Reply>,
  rows: SaveRow<M>[],
  place: SaveArgs,
  input: Answering,
  at: number,
): Decision<Reply> {
  if (!rows.length) throw k.missing(place.id)
  return decidedOn(k, stateOf(rows, input.nomor, place), place, input, at)
}

/**
 * A duel's state for a new answer on SQLite, inside its transaction: the match with what is
 * stored at the answer's place (the resend's row, read again after the lock), and the counts of
 * the answers by round. Cheaper than the lookup with a row per round, where the match's columns
 * come again on every row; what the duel's save reads of it is the same.
 */
function duelStateNow<M>(cache: StatementCache, db: Db, k: { missing(id: number): Error }, place: SaveArgs) {
  type Duel = M & MatchRow & { player1: number; player2: number | null }
  const row = resendRow<Duel>(cache, db, 'player', place)
  if (!row) throw k.missing(place.id)
  const progress = emptyProgress()
  for (const c of duelCounts.step({ id: place.id }).now!(db)) {
    const seat = c.user === row.player1 ? 0 : c.user === row.player2 ? 1 : null
    if (seat !== null && c.nomor >= 1 && c.nomor <= ROUNDS) progress[seat][c.nomor - 1] = Number(c.n)
  }
  return { m: row, progress, row, rows: [row], who: place } as SaveState<M>
}

function decidedOn<M extends MatchRow, Reply>(
  k: SaveKind<M, Reply>,
  st: SaveState<M>,
  place: SaveArgs,
  input: Answering,
  at: number,
): Decision<Reply> {
  const seat = k.seat(st)
  const before = k.resent(st, input)
  if (before) return { reply: before }
  // The match ended under the saver (the other side gave up): nothing more is stored, and the
  // reply says so instead of failing, since the client resends failed saves.
  if (st.m.status !== MATCH_RUNNING) return { reply: k.over }
  if (k.playable(st, seat) !== input.nomor)
    throw conflict(`round ${input.nomor} is not player ${place.user}'s to play now`)
  const dealt: { question_id: number; benar: string }[] = []
  if (st.row?.dealt_question != null)
    dealt[input.posisi] = { question_id: st.row.dealt_question, benar: st.row.dealt_benar ?? '' }
  const j = judge(st.progress, seat, input, dealt, k.sides(st.m))
  const reply = k.reply(st, seat, j, input)
  const writes = k.writes(st, seat, j, reply, input, at)
  if (!j.finished) return { reply, writes }
  const [a, b] = k.sides(st.m)
  const point = j.right ? 1 : 0
  const settle: Settleable = {
    id: st.m.id,
    a,
    b: b || null,
    skor1: st.m.skor1 + (seat === 0 ? point : 0),
    skor2: st.m.skor2 + (seat === 1 ? point : 0),
  }
  return { reply, writes, settle }
}

async function saveLocked<M extends MatchRow, Reply>(
  r: Repos,
  k: SaveKind<M, Reply>,
  at: number,
  place: SaveArgs,
  input: Answering,
): Promise<Reply> {
  const t = k.tables
  const [, rows] = await r.run<[unknown, SaveRow<M>]>([
    r.lockStep(t.lock, place.id),
    stateStep<M>(k, place),
  ])
  const d = decided(k, rows, place, input, at)
  if (d.settle) {
    if (d.writes) await r.run(d.writes)
    await settleMatch(r, t.kind, d.settle, at)
  } else if (d.writes) {
    // the answer's writes are the transaction's last: its COMMIT leaves with them
    await r.runLast(d.writes)
  }
  return d.reply
}

function stateOf<M>(rows: SaveRow<M>[], nomor: number, who: Who): SaveState<M> {
  const progress = emptyProgress()
  for (const x of rows)
    if (x.nomor >= 1 && x.nomor <= ROUNDS) {
      progress[0][x.nomor - 1] = Number(x.n0)
      progress[1][x.nomor - 1] = Number(x.n1)
    }
  return { m: rows[0], progress, row: rows.find((x) => x.nomor === nomor), rows, who }
}
