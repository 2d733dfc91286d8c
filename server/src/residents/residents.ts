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
import { pickResident, shuffle, type Rng } from '../game/matching.js'
import { resultPush, turnPush } from '../game/texts.js'
import { playableRound, QUESTIONS_PER_ROUND } from '../game/turns.js'
import type { Area } from '../ops/index.js'
import {
  GAME_FINISHED,
  isOver,
  opponentOf,
  requireSide,
  resultFor,
  type DealtQuestion,
} from '../repos/duels.js'
import { CHALLENGE_ACCEPTED } from '../repos/matching.js'
import { eachAtOnce, runScheduled } from '../schedule.js'
import type { ServerConfig, Services } from '../services.js'
import { clanResidentStep, ensureResidentClans, type ClanStepReport } from './clanResidents.js'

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
  /** what the resident clans did */
  clans?: ClanStepReport
}

/**
 * Through the push relay, like a device, once the turn it announces is on disk; a failing relay
 * never stops the residents.
 */
async function deliver(services: Services, token: string, message: PushMessage, report: StepReport) {
  if (!token) return
  report.pushes.push({ token, alert: message.alert })
  try {
    if (services.store.durable?.pending) await services.store.durable.durable()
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

/** Plays every step of the resident's current turn (one or two rounds). */
async function playTurn(
  services: Services,
  gameId: number,
  resident: number,
  s: ResidentSettings,
  rng: Rng,
  report: StepReport,
) {
  const { repos } = services
  for (let guard = 0; guard < 12; guard++) {
    const g = await repos.duels.require(gameId)
    if (isOver(g) || g.giliran !== resident) break
    const side = requireSide(g, resident)
    const progress = await repos.duels.progressOf(g)
    const nomor = playableRound(progress, side)
    if (!nomor) break
    let dealt = await repos.duels.dealtQuestions(g.id, nomor)
    if (!dealt.length) {
      const offers = await repos.duels.ensureOffers(g, nomor, rng)
      if (!offers.length) break
      await repos.duels.assignCategory(g, nomor, offers[Math.floor(rng() * offers.length)].id, rng)
      dealt = await repos.duels.dealtQuestions(g.id, nomor)
    }
    for (let posisi = progress[side][nomor - 1]; posisi < QUESTIONS_PER_ROUND && dealt[posisi]; posisi++) {
      const q = dealt[posisi]
      await repos.duels.saveAnswer(services.now(), g.id, resident, {
        nomor,
        posisi,
        questionId: q.question_id,
        answer: residentAnswer(q, s.accuracy, rng),
      })
    }
  }
  const g = await repos.duels.require(gameId)
  const me = await repos.users.find(resident)
  const human = await repos.users.find(opponentOf(g, requireSide(g, resident)))
  if (!me || !human) return
  report.played.push(g.id)
  // only a running game is played, so a finished one was finished by this turn's last answer
  if (g.status === GAME_FINISHED) {
    await deliver(services, human.token, resultPush(me.username, resultFor(g, resident)), report)
  } else if (g.giliran === human.id) {
    await deliver(services, human.token, turnPush(me.username, g.id), report)
  }
}

export async function residentStep(services: Services, rng: Rng = Math.random): Promise<StepReport> {
  const { repos } = services
  const now = services.now()
  const s = residentSettings(services.config)
  const report: StepReport = { joined: [], accepted: [], played: [], pushes: [], errors: [] }
  const residents = await repos.users.residentIds()
  if (!residents.length) return report
  const attempt = async (what: string, fn: () => Promise<void>) => {
    try {
      await fn()
    } catch (err) {
      report.errors.push(`${what}: ${(err as Error).message}`)
    }
  }

  for (const g of await repos.duels.waitingForResidents(now - s.joinAfterMs)) {
    await attempt(`join game ${g.id}`, async () => {
      const r = pickResident(residents, await repos.duels.playingWith(g.player1), rng)
      if (r === undefined) return
      await repos.duels.join(now, g.id, r)
      report.joined.push(g.id)
    })
  }

  for (const id of await repos.matching.waitingForResidents(now - s.turnDelayMs)) {
    await attempt(`accept challenge ${id}`, async () => {
      await repos.matching.answer(now, id, CHALLENGE_ACCEPTED)
      report.accepted.push(id)
    })
  }

  // each game is its own: their turns are played side by side
  await eachAtOnce(await repos.duels.residentsTurns(now - s.turnDelayMs), (g) =>
    attempt(`play game ${g.id}`, () => playTurn(services, g.id, g.giliran, s, rng, report)),
  )
  report.clans = await clanResidentStep(services, s, rng)
  report.errors.push(...report.clans.errors)
  return report
}

/**
 * Runs the residents on a timer for the life of the app when the setting asks for them, on one
 * process at a time when several share the database (the one holding the lease).
 */
export const residentsArea: Area = async (_ops, services: Services, app: FastifyInstance) => {
  if (!services.config.residents) return
  await ensureResidentClans(services)
  runScheduled(app, services.lease, {
    name: 'resident step',
    periodMs: residentSettings(services.config).tickMs,
    step: async () => {
      const r = await residentStep(services)
      for (const e of r.errors) app.log.warn(`resident: ${e}`)
    },
  })
}
