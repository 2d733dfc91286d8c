/**
 * The duel engine's storage side: games, rounds, questions and answers. The rules themselves
 * (turn order, points, choices) are the pure functions of game/; this module applies them to the
 * database. Every function that writes runs inside one transaction.
 */
import type { RawSqlite as Db } from '../db/sqlite.js'
import {
  challengeRefusal,
  chooseOffers,
  chooseQuestions,
  pickWaitingGame,
  shuffle,
  type Rng,
} from '../game/matching.js'
import { hasilOf, settle, type Hasil } from '../game/points.js'
import {
  emptyProgress,
  isFinished,
  playableRound,
  QUESTIONS_PER_ROUND,
  ROUNDS,
  roundTurns,
  turnHolder,
  type Players,
  type Progress,
  type Side,
} from '../game/turns.js'
import { badRequest, HttpError, notFound } from './registry.js'

export const GAME_RUNNING = 0
export const GAME_FINISHED = 1
export const GAME_SURRENDERED = 2
export const GAME_CANCELLED = 3

export const conflict = (message: string) => new HttpError(409, message)
export const forbidden = (message: string) => new HttpError(403, message)

export interface UserRow {
  id: number
  username: string
  avatar: string
  token: string
  nama: string | null
  idfb: string | null
  lat: number | null
  long: number | null
  lokasi_on: number
  is_resident: number
}

export interface GameRow {
  id: number
  player1: number
  player2: number | null
  tipe: number
  status: number
  giliran: number | null
  skor1: number
  skor2: number
  poin1: number | null
  poin2: number | null
  winner: number | null
  surrendered_by: number | null
  created_at: number
  updated_at: number
  finished_at: number | null
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function requireUser(db: Db, id: number): UserRow {
  const u = findUser(db, id)
  if (!u) throw notFound(`player ${id} not found`)
  return u
}

export function findGame(db: Db, id: number): GameRow | undefined {
  return db.prepare('SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined
}

export function requireGame(db: Db, id: number): GameRow {
  const g = findGame(db, id)
  if (!g) throw notFound(`game ${id} not found`)
  return g
}

export function sideOf(g: GameRow, userId: number): Side | null {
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

export const playersOf = (g: GameRow): Players => [g.player1, g.player2 ?? 0]
export const opponentOf = (g: GameRow, side: Side) => (side === 0 ? (g.player2 ?? 0) : g.player1)
export const isOver = (g: GameRow) => g.status !== GAME_RUNNING

export function progressOf(db: Db, g: GameRow): Progress {
  const p = emptyProgress()
  const rows = db
    .prepare('SELECT user_id, nomor, COUNT(*) AS n FROM answers WHERE game_id = ? GROUP BY user_id, nomor')
    .all(g.id) as { user_id: number; nomor: number; n: number }[]
  for (const r of rows) {
    const s = sideOf(g, r.user_id)
    if (s !== null && r.nomor >= 1 && r.nomor <= ROUNDS) p[s][r.nomor - 1] = r.n
  }
  return p
}

/** The running duel between two players, if any. */
export function runningBetween(db: Db, a: number, b: number): GameRow | undefined {
  return db
    .prepare(
      `SELECT * FROM games WHERE player1 = @a AND player2 = @b AND status = 0
       UNION ALL SELECT * FROM games WHERE player1 = @b AND player2 = @a AND status = 0
       ORDER BY id LIMIT 1`,
    )
    .get({ a, b }) as GameRow | undefined
}

/** Opponents a player is in a running duel with. */
export function playingWith(db: Db, userId: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT player2 AS o FROM games WHERE player1 = ? AND status = 0 AND player2 IS NOT NULL
       UNION SELECT player1 FROM games WHERE player2 = ? AND status = 0`,
    )
    .all(userId, userId) as { o: number }[]
  return new Set(rows.map((r) => r.o))
}

export function createGame(
  db: Db,
  now: number,
  creator: number,
  opponent: number | null,
  tipe: number,
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO games (player1, player2, tipe, status, giliran, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(creator, opponent, tipe, creator, now, now).lastInsertRowid,
    )
    const round = db.prepare('INSERT INTO rounds (game_id, nomor) VALUES (?, ?)')
    for (let n = 1; n <= ROUNDS; n++) round.run(id, n)
    return id
  })()
}

/**
 * Puts a second player into a waiting game. Whose turn it is may change: when the creator has
 * already played the first round, the newcomer's turn starts now.
 */
export function joinGame(db: Db, now: number, g: GameRow, player: number): void {
  db.transaction(() => {
    const changed = db
      .prepare('UPDATE games SET player2 = ?, updated_at = ? WHERE id = ? AND player2 IS NULL AND status = 0')
      .run(player, now, g.id).changes
    if (!changed) throw conflict(`game ${g.id} no longer waits for an opponent`)
    const joined = requireGame(db, g.id)
    const holder = turnHolder(progressOf(db, joined), playersOf(joined))
    db.prepare('UPDATE games SET giliran = ? WHERE id = ?').run(holder || null, g.id)
  })()
}

export interface MatchResult {
  idgame: number
  /** true when the player joined a waiting game, false when theirs waits (new or earlier) */
  joined: boolean
}

/**
 * Random match: join the oldest waiting game the player may join; otherwise their own waiting
 * game if they already have one (a repeated tap does not stack games), else a new one.
 */
export function randomMatch(db: Db, now: number, player: number): MatchResult {
  return db.transaction((): MatchResult => {
    const waiting = db
      .prepare(
        `SELECT id, player1 AS creator, created_at AS createdAt FROM games
         WHERE player2 IS NULL AND status = 0 ORDER BY created_at, id LIMIT 200`,
      )
      .all() as { id: number; creator: number; createdAt: number }[]
    const pick = pickWaitingGame(waiting, player, playingWith(db, player))
    if (pick) {
      joinGame(db, now, requireGame(db, pick.id), player)
      return { idgame: pick.id, joined: true }
    }
    const own = waiting.find((w) => w.creator === player)
    if (own) return { idgame: own.id, joined: false }
    return { idgame: createGame(db, now, player, null, 1), joined: false }
  })()
}

export interface CategoryRow {
  id: number
  nama: string
  image: string
}

/** Categories with enough active questions to fill a round. */
export function playableCategories(db: Db): number[] {
  return (
    db
      .prepare(
        `SELECT kategori_id AS id FROM questions WHERE active = 1 GROUP BY kategori_id HAVING COUNT(*) >= ? ORDER BY kategori_id`,
      )
      .all(QUESTIONS_PER_ROUND) as { id: number }[]
  ).map((r) => r.id)
}

interface RoundRow {
  nomor: number
  offers: string | null
  kategori_id: number | null
}

function roundRow(db: Db, gameId: number, nomor: number): RoundRow {
  return db
    .prepare('SELECT nomor, offers, kategori_id FROM rounds WHERE game_id = ? AND nomor = ?')
    .get(gameId, nomor) as RoundRow
}

const parseIds = (json: string | null): number[] => {
  if (!json) return []
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []
}

/** The categories offered for a round, chosen once and then the same at every ask. */
export function ensureOffers(db: Db, g: GameRow, nomor: number, rng: Rng = Math.random): CategoryRow[] {
  const ids = db.transaction(() => {
    const r = roundRow(db, g.id, nomor)
    const stored = parseIds(r.offers)
    if (stored.length) return stored
    const used = (
      db
        .prepare('SELECT kategori_id AS id FROM rounds WHERE game_id = ? AND kategori_id IS NOT NULL')
        .all(g.id) as {
        id: number
      }[]
    ).map((x) => x.id)
    const offers = chooseOffers(playableCategories(db), used, rng)
    if (offers.length) {
      db.prepare('UPDATE rounds SET offers = ? WHERE game_id = ? AND nomor = ?').run(
        JSON.stringify(offers),
        g.id,
        nomor,
      )
    }
    return offers
  })()
  if (!ids.length) return []
  const rows = db
    .prepare(`SELECT id, nama, image FROM categories WHERE id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as CategoryRow[]
  return ids.map((id) => rows.find((c) => c.id === id)).filter((c): c is CategoryRow => !!c)
}

/**
 * Sets a round's category and deals its three questions, the same for both players. Questions the
 * two players have not met together come first; for a game still without an opponent, those its
 * creator has not met at all.
 */
export function assignCategory(
  db: Db,
  g: GameRow,
  nomor: number,
  kategori: number,
  rng: Rng = Math.random,
): void {
  db.transaction(() => {
    const r = roundRow(db, g.id, nomor)
    if (r.kategori_id !== null) return
    const offers = parseIds(r.offers)
    if (offers.length && !offers.includes(kategori))
      throw new HttpError(400, `category ${kategori} is not offered for round ${nomor}`)
    if (!playableCategories(db).includes(kategori))
      throw new HttpError(400, `category ${kategori} cannot be played`)
    const pair =
      g.player2 === null
        ? { sql: 'g.player1 = ? OR g.player2 = ?', args: [g.player1, g.player1] }
        : {
            sql: '(g.player1 = ? AND g.player2 = ?) OR (g.player1 = ? AND g.player2 = ?)',
            args: [g.player1, g.player2, g.player2, g.player1],
          }
    const seen = (
      db
        .prepare(
          // from the pair's games to their rounds, rather than from every dealing of the category
          `SELECT rq.question_id AS id, MAX(g.created_at) AS last
           FROM games g CROSS JOIN round_questions rq CROSS JOIN questions q
           WHERE (${pair.sql}) AND rq.game_id = g.id AND q.id = rq.question_id AND q.kategori_id = ? AND q.active = 1
           GROUP BY rq.question_id ORDER BY last, rq.question_id`,
        )
        .all(...pair.args, kategori) as { id: number }[]
    ).map((x) => x.id)
    const seenSet = new Set(seen)
    const unseen = (
      db.prepare('SELECT id FROM questions WHERE kategori_id = ? AND active = 1').all(kategori) as {
        id: number
      }[]
    )
      .map((x) => x.id)
      .filter((id) => !seenSet.has(id))
    const picked = chooseQuestions(unseen, seen, rng, QUESTIONS_PER_ROUND)
    const q = db.prepare('SELECT opsi, benar FROM questions WHERE id = ?')
    const ins = db.prepare(
      'INSERT INTO round_questions (game_id, nomor, posisi, question_id, opsi, benar) VALUES (?, ?, ?, ?, ?, ?)',
    )
    picked.forEach((id, posisi) => {
      const row = q.get(id) as { opsi: string; benar: string }
      ins.run(
        g.id,
        nomor,
        posisi,
        id,
        JSON.stringify(shuffle(JSON.parse(row.opsi) as string[], rng)),
        row.benar,
      )
    })
    db.prepare('UPDATE rounds SET kategori_id = ? WHERE game_id = ? AND nomor = ?').run(kategori, g.id, nomor)
  })()
}

export interface DealtQuestion {
  posisi: number
  question_id: number
  tipe: string
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
}

export function dealtQuestions(db: Db, gameId: number, nomor: number): DealtQuestion[] {
  return (
    db
      .prepare(
        `SELECT rq.posisi, rq.question_id, q.tipe, q.pertanyaan, q.images, rq.opsi, rq.benar
         FROM round_questions rq JOIN questions q ON q.id = rq.question_id
         WHERE rq.game_id = ? AND rq.nomor = ? ORDER BY rq.posisi`,
      )
      .all(gameId, nomor) as (Omit<DealtQuestion, 'opsi'> & { opsi: string })[]
  ).map((r) => ({ ...r, opsi: JSON.parse(r.opsi) as string[] }))
}

export interface AnswerRow {
  user_id: number
  nomor: number
  posisi: number
  question_id: number
  answer: string
  benar: number
}

export function answersOf(db: Db, gameId: number, nomor?: number): AnswerRow[] {
  return (
    nomor === undefined
      ? db
          .prepare('SELECT user_id, nomor, posisi, question_id, answer, benar FROM answers WHERE game_id = ?')
          .all(gameId)
      : db
          .prepare(
            'SELECT user_id, nomor, posisi, question_id, answer, benar FROM answers WHERE game_id = ? AND nomor = ?',
          )
          .all(gameId, nomor)
  ) as AnswerRow[]
}

/** Ends a game: scores are settled into points and the result stored. */
function finishGame(db: Db, now: number, g: GameRow, surrenderedBy: Side | null): void {
  const s = settle([g.skor1, g.skor2], surrenderedBy)
  const players = playersOf(g)
  db.prepare(
    `UPDATE games SET status = ?, giliran = NULL, poin1 = ?, poin2 = ?, winner = ?, surrendered_by = ?,
       finished_at = ?, updated_at = ? WHERE id = ?`,
  ).run(
    surrenderedBy === null ? GAME_FINISHED : GAME_SURRENDERED,
    s.points[0],
    s.points[1],
    s.winner === null ? null : players[s.winner],
    surrenderedBy === null ? null : players[surrenderedBy],
    now,
    now,
    g.id,
  )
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
}

/**
 * Saves one answer. A resend of a question already answered changes nothing and gets the reply of
 * the first save. The answer is judged against the right answer stored with the round, whatever
 * the client claims is right.
 */
export function saveAnswer(db: Db, now: number, gameId: number, userId: number, input: SaveInput): SaveReply {
  return db.transaction((): SaveReply => {
    const g = requireGame(db, gameId)
    const side = requireSide(g, userId)
    const before = db
      .prepare(
        `SELECT question_id, benar, reply_status, reply_giliran FROM answers
         WHERE game_id = ? AND user_id = ? AND nomor = ? AND posisi = ?`,
      )
      .get(g.id, userId, input.nomor, input.posisi) as
      | { question_id: number; benar: number; reply_status: SaveReply['status']; reply_giliran: number }
      | undefined
    if (before) {
      if (before.question_id !== input.questionId)
        throw conflict(
          `question ${input.posisi + 1} of round ${input.nomor} is question ${before.question_id}`,
        )
      return { status: before.reply_status, giliran: before.reply_giliran, benar: before.benar === 1 }
    }
    // The game ended under the player (the opponent gave up): nothing more is stored, and the
    // reply says so instead of failing, since the client resends failed saves without end.
    if (isOver(g)) return { status: 'selesai', giliran: 0, benar: false }
    const progress = progressOf(db, g)
    const playable = playableRound(progress, side)
    if (playable !== input.nomor) throw conflict(`round ${input.nomor} is not player ${userId}'s to play now`)
    const done = progress[side][input.nomor - 1]
    if (input.posisi !== done) throw conflict(`question ${done + 1} of round ${input.nomor} comes first`)
    const dealt = dealtQuestions(db, g.id, input.nomor)[input.posisi]
    if (!dealt) throw conflict(`round ${input.nomor} has no questions yet`)
    if (dealt.question_id !== input.questionId)
      throw conflict(`question ${input.posisi + 1} of round ${input.nomor} is question ${dealt.question_id}`)

    const right = input.answer === dealt.benar
    progress[side][input.nomor - 1] = done + 1
    const finished = isFinished(progress)
    const holder = finished ? 0 : turnHolder(progress, playersOf(g))
    const reply: SaveReply = { status: finished ? 'finish' : 'lanjut', giliran: holder, benar: right }
    db.prepare(
      `INSERT INTO answers (game_id, user_id, nomor, posisi, question_id, answer, benar, reply_status, reply_giliran, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      g.id,
      userId,
      input.nomor,
      input.posisi,
      dealt.question_id,
      input.answer,
      right ? 1 : 0,
      reply.status,
      holder,
      now,
    )
    const skor = side === 0 ? 'skor1' : 'skor2'
    db.prepare(`UPDATE games SET ${skor} = ${skor} + ?, giliran = ?, updated_at = ? WHERE id = ?`).run(
      right ? 1 : 0,
      holder || null,
      now,
      g.id,
    )
    if (finished) finishGame(db, now, requireGame(db, g.id), null)
    return reply
  })()
}

/**
 * Surrender: the opponent wins. A game that still waits for an opponent is simply cancelled. A
 * repeated surrender of the same game changes nothing.
 */
export function surrender(db: Db, now: number, gameId: number, userId: number): GameRow {
  return db.transaction(() => {
    const g = requireGame(db, gameId)
    const side = requireSide(g, userId)
    if (isOver(g)) {
      if (g.surrendered_by === userId || g.status === GAME_CANCELLED) return g
      throw conflict(`game ${g.id} is already over`)
    }
    if (g.player2 === null) {
      db.prepare(
        'UPDATE games SET status = ?, giliran = NULL, finished_at = ?, updated_at = ? WHERE id = ?',
      ).run(GAME_CANCELLED, now, now, g.id)
    } else finishGame(db, now, g, side)
    return requireGame(db, g.id)
  })()
}

/** The result of an ended game for one of its players. */
export function resultFor(g: GameRow, userId: number): Hasil {
  const side = sideOf(g, userId) ?? 0
  const winnerSide = g.winner === null ? null : (sideOf(g, g.winner) as Side)
  return hasilOf(side, winnerSide)
}

export interface ChallengeRow {
  id: number
  penantang: number
  tertantang: number
  status: number
  game_id: number | null
  created_at: number
}

export const CHALLENGE_WAITING = 0
export const CHALLENGE_ACCEPTED = 1
export const CHALLENGE_REFUSED = 2

/**
 * Sends a challenge. Refused for oneself and for a player one already duels with; a challenge
 * that already waits for the same player is not sent twice.
 */
export function sendChallenge(db: Db, now: number, from: number, to: number): ChallengeRow {
  return db.transaction(() => {
    requireUser(db, from)
    requireUser(db, to)
    const refusal = challengeRefusal(from, to, !!runningBetween(db, from, to))
    if (refusal) throw from === to ? badRequest(refusal) : conflict(refusal)
    const waiting = db
      .prepare(
        'SELECT * FROM challenges WHERE penantang = ? AND tertantang = ? AND status = 0 ORDER BY id LIMIT 1',
      )
      .get(from, to) as ChallengeRow | undefined
    if (waiting) return waiting
    const id = db
      .prepare('INSERT INTO challenges (penantang, tertantang, status, created_at) VALUES (?, ?, 0, ?)')
      .run(from, to, now).lastInsertRowid
    return db.prepare('SELECT * FROM challenges WHERE id = ?').get(id) as ChallengeRow
  })()
}

/**
 * Accepts (1) or refuses (2) a challenge. Accepting starts the duel at once, with the accepting
 * player first to play (the challenger learns of it from their turn's push); when the two already
 * duel, the challenge leads to that duel instead of a second one. Answering again the same way
 * changes nothing.
 */
export function answerChallenge(
  db: Db,
  now: number,
  challengeId: number,
  value: 1 | 2,
  /** the answering player, when it must be the challenged one */
  by?: number,
): ChallengeRow {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM challenges WHERE id = ?').get(challengeId) as ChallengeRow | undefined
    if (!c) throw notFound(`challenge ${challengeId} not found`)
    if (by !== undefined && c.tertantang !== by)
      throw forbidden(`challenge ${challengeId} was not sent to player ${by}`)
    if (c.status !== CHALLENGE_WAITING) {
      if (c.status === value) return c
      throw conflict(`challenge ${challengeId} was already ${c.status === 1 ? 'accepted' : 'refused'}`)
    }
    let gameId: number | null = null
    if (value === CHALLENGE_ACCEPTED) {
      gameId =
        runningBetween(db, c.penantang, c.tertantang)?.id ?? createGame(db, now, c.tertantang, c.penantang, 2)
    }
    db.prepare('UPDATE challenges SET status = ?, game_id = ?, answered_at = ? WHERE id = ?').run(
      value,
      gameId,
      now,
      c.id,
    )
    return db.prepare('SELECT * FROM challenges WHERE id = ?').get(c.id) as ChallengeRow
  })()
}

export { roundTurns, turnHolder }
