/**
 * Residents: players the server plays itself. They take random games that nobody joined after a
 * short wait, accept challenges sent to them, and play their turns after a short delay, choosing
 * categories and answering with a plausible share of right answers. When the turn passes back,
 * they send the same push a player's device would.
 *
 * `residentStep` does one pass over everything due at `services.now()`; the app runs it on a timer
 * and tests call it directly with their own clock.
 */
import type { FastifyInstance } from 'fastify'
import type { RawSqlite as Db } from '../db/sqlite.js'
import { pickResident, shuffle, type Rng } from '../game/matching.js'
import { resultPush, turnPush } from '../game/texts.js'
import { playableRound, QUESTIONS_PER_ROUND } from '../game/turns.js'
import type { Area } from '../ops/index.js'
import {
  answerChallenge,
  assignCategory,
  dealtQuestions,
  ensureOffers,
  findUser,
  GAME_FINISHED,
  isOver,
  joinGame,
  opponentOf,
  playingWith,
  progressOf,
  requireGame,
  requireSide,
  resultFor,
  saveAnswer,
  type DealtQuestion,
  type GameRow,
} from '../ops/duel.js'
import type { ServerConfig, Services } from '../services.js'

export interface ResidentSettings {
  /** how long a random game waits for a person before a resident takes it */
  joinAfterMs: number
  /** how long a resident waits before playing its turn (and before accepting a challenge) */
  turnDelayMs: number
  /** share of right answers */
  accuracy: number
  /** period of the timer that runs `residentStep` */
  tickMs: number
}

export function residentSettings(config: Partial<ServerConfig>): ResidentSettings {
  return {
    joinAfterMs: config.residentJoinMs ?? 5000,
    turnDelayMs: config.residentTurnMs ?? 3000,
    accuracy: config.residentAccuracy ?? 0.6,
    tickMs: config.residentTickMs ?? 1000,
  }
}

export interface PushMessage {
  alert: string
  title: string
  payload: Record<string, unknown>
}

export interface StepReport {
  joined: number[]
  accepted: number[]
  played: number[]
  pushes: { token: string; alert: string }[]
  errors: string[]
}

/** Through the push relay, like a device; a failing relay never stops the residents. */
function deliver(services: Services, token: string, message: PushMessage, report: StepReport) {
  if (!token) return
  report.pushes.push({ token, alert: message.alert })
  try {
    services.push?.deliver([token], message)
  } catch {
    // the relay failed; the turn is played all the same
  }
}

/** The option a resident picks: the right one with probability `accuracy`, else a wrong one. */
export function residentAnswer(q: Pick<DealtQuestion, 'opsi' | 'benar'>, accuracy: number, rng: Rng): string {
  if (rng() < accuracy) return q.benar
  const wrong = q.opsi.filter((o) => o !== q.benar)
  return wrong.length ? shuffle(wrong, rng)[0] : q.benar
}

const residentIds = (db: Db) =>
  (db.prepare('SELECT id FROM users WHERE is_resident = 1 ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  )

/** Plays every step of the resident's current turn (one or two rounds). */
function playTurn(
  services: Services,
  gameId: number,
  resident: number,
  s: ResidentSettings,
  rng: Rng,
  report: StepReport,
) {
  const db = services.sqlite
  for (let guard = 0; guard < 12; guard++) {
    const g = requireGame(db, gameId)
    if (isOver(g) || g.giliran !== resident) break
    const side = requireSide(g, resident)
    const progress = progressOf(db, g)
    const nomor = playableRound(progress, side)
    if (!nomor) break
    let dealt = dealtQuestions(db, g.id, nomor)
    if (!dealt.length) {
      const offers = ensureOffers(db, g, nomor, rng)
      if (!offers.length) break
      assignCategory(db, g, nomor, offers[Math.floor(rng() * offers.length)].id, rng)
      dealt = dealtQuestions(db, g.id, nomor)
    }
    for (let posisi = progress[side][nomor - 1]; posisi < QUESTIONS_PER_ROUND && dealt[posisi]; posisi++) {
      const q = dealt[posisi]
      saveAnswer(db, services.now(), g.id, resident, {
        nomor,
        posisi,
        questionId: q.question_id,
        answer: residentAnswer(q, s.accuracy, rng),
      })
    }
  }
  const g = requireGame(db, gameId)
  const me = findUser(db, resident)
  const human = findUser(db, opponentOf(g, requireSide(g, resident)))
  if (!me || !human) return
  report.played.push(g.id)
  // only a running game is played, so a finished one was finished by this turn's last answer
  if (g.status === GAME_FINISHED) {
    deliver(services, human.token, resultPush(me.username, resultFor(g, resident)), report)
  } else if (g.giliran === human.id) {
    deliver(services, human.token, turnPush(me.username, g.id), report)
  }
}

export function residentStep(services: Services, rng: Rng = Math.random): StepReport {
  const db = services.sqlite
  const now = services.now()
  const s = residentSettings(services.config)
  const report: StepReport = { joined: [], accepted: [], played: [], pushes: [], errors: [] }
  const residents = residentIds(db)
  if (!residents.length) return report
  const attempt = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (err) {
      report.errors.push(`${what}: ${(err as Error).message}`)
    }
  }

  const waiting = db
    .prepare(
      `SELECT g.* FROM games g JOIN users u ON u.id = g.player1
       WHERE g.player2 IS NULL AND g.status = 0 AND u.is_resident = 0 AND g.created_at <= ?
       ORDER BY g.created_at, g.id LIMIT 50`,
    )
    .all(now - s.joinAfterMs) as GameRow[]
  for (const g of waiting) {
    attempt(`join game ${g.id}`, () => {
      const r = pickResident(residents, playingWith(db, g.player1), rng)
      if (r === undefined) return
      joinGame(db, now, g, r)
      report.joined.push(g.id)
    })
  }

  const challenges = db
    .prepare(
      `SELECT c.id FROM challenges c JOIN users u ON u.id = c.tertantang
       WHERE c.status = 0 AND u.is_resident = 1 AND c.created_at <= ? ORDER BY c.created_at, c.id LIMIT 50`,
    )
    .all(now - s.turnDelayMs) as { id: number }[]
  for (const c of challenges) {
    attempt(`accept challenge ${c.id}`, () => {
      answerChallenge(db, now, c.id, 1)
      report.accepted.push(c.id)
    })
  }

  const due = db
    .prepare(
      `SELECT id, giliran FROM games WHERE status = 0 AND updated_at <= ?
       AND giliran IN (SELECT id FROM users WHERE is_resident = 1) ORDER BY updated_at, id LIMIT 50`,
    )
    .all(now - s.turnDelayMs) as { id: number; giliran: number }[]
  for (const g of due) attempt(`play game ${g.id}`, () => playTurn(services, g.id, g.giliran, s, rng, report))
  return report
}

/** Runs the residents on a timer for the life of the app when the setting asks for them. */
export const residentsArea: Area = (_ops, services: Services, app: FastifyInstance) => {
  if (!services.config.residents) return
  const s = residentSettings(services.config)
  const timer = setInterval(() => {
    if (!services.sqlite.open) return
    try {
      const r = residentStep(services)
      for (const e of r.errors) app.log.warn(`resident: ${e}`)
    } catch (err) {
      app.log.error({ err }, 'resident step failed')
    }
  }, s.tickMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
