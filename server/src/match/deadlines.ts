/**
 * Matches always end. Whatever waits on a player has a deadline: a turn (of a duel or of a clan
 * battle), a challenge, a clan invitation. Half way through a turn the awaited player is reminded
 * once; at the deadline the turn is settled as a surrender by the late side and both sides are
 * told, and a challenge or an invitation lapses. Everything is read from stored columns (when the
 * turn began, whether it was reminded), so a restart loses nothing, and the sweep runs on one
 * process only (the lease holder); each settlement is one short transaction of its own.
 */
import type { FastifyInstance } from 'fastify'
import { stepOnTurn } from '../game/clanTurns.js'
import type { Side as Seat } from '../game/turns.js'
import { CLAN_CHALLENGE_LAPSED, CLAN_CHALLENGE_WAITING, BATTLE_RUNNING } from '../repos/clanBattles.js'
import { INVITE_LAPSED, INVITE_OPEN } from '../repos/clans.js'
import { GAME_RUNNING, opponentOf, requireSide } from '../repos/duels.js'
import { CHALLENGE_LAPSED, CHALLENGE_WAITING } from '../repos/matching.js'
import type { Repos } from '../repos/index.js'
import { runScheduled } from '../schedule.js'
import type { Services } from '../services.js'
import { END_TIMEOUT } from './side.js'

export const DEFAULT_TURN_DEADLINE_MS = 48 * 3_600_000
/** a pass at most this often: a deadline is settled within a few seconds of passing */
export const DEADLINE_TICK_MS = 1000
/** matches settled per pass and kind; the rest wait for the next pass */
const BATCH = 50

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** "48h", "90s", "30m", "2d", "1500ms" in milliseconds; anything else is refused. */
export function parseDuration(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)\s*$/i.exec(text)
  const ms = m ? Number(m[1]) * UNITS[m[2].toLowerCase()] : NaN
  if (!Number.isFinite(ms) || ms < 1000)
    throw new Error(`"${text}" is not a duration of at least a second such as 48h, 30m or 90s`)
  return Math.round(ms)
}

/** "sisa 24 jam", or minutes under an hour */
export function timeLeft(ms: number): string {
  if (ms >= 3_600_000) return `${Math.round(ms / 3_600_000)} jam`
  return `${Math.max(1, Math.round(ms / 60_000))} menit`
}

export const reminderText = (lawan: string, left: number) =>
  `Giliranmu melawan ${lawan}, sisa ${timeLeft(left)}`
export const lateText = (lawan: string) => `Waktu giliranmu melawan ${lawan} habis, kamu kalah`
export const lateWinnerText = (late: string) => `Waktu giliran ${late} habis, kamu menang`
export const lateClanText = (lawan: string) =>
  `Waktu giliran klan kalian melawan ${lawan} habis, kalian kalah`
export const lateClanWinnerText = (late: string) => `Waktu giliran klan ${late} habis, kalian menang`

export interface DeadlinePush {
  tokens: string[]
  alert: string
}

export interface DeadlineReport {
  /** matches settled at their deadline */
  timedOut: { kind: 'player' | 'clan'; id: number }[]
  reminded: { kind: 'player' | 'clan'; id: number }[]
  /** challenges (duel and clan) and invitations that lapsed */
  lapsed: number
  pushes: DeadlinePush[]
}

const tokenOf = async (repos: Repos, user: number) => (await repos.users.find(user))?.token ?? ''
const nameOf = async (repos: Repos, user: number) => (await repos.users.find(user))?.username ?? ''

async function duels(services: Services, deadline: number, report: DeadlineReport) {
  const { repos } = services
  const now = services.now()
  const overdue = await repos.db
    .selectFrom('games')
    .select(['id'])
    .where('status', '=', GAME_RUNNING)
    .where('turn_at', '<=', now - deadline)
    .where('player2', 'is not', null)
    .where('giliran', 'is not', null)
    .orderBy('turn_at')
    .limit(BATCH)
    .execute()
  for (const { id } of overdue) {
    const late = await repos.tx(async (r) => {
      const g = await r.duels.require(id)
      // looked at again inside: the late player may have moved meanwhile
      if (g.status !== GAME_RUNNING || g.giliran === null || (g.turn_at ?? 0) > now - deadline) return null
      const seat = requireSide(g, g.giliran)
      return (await r.duels.finish(now, g, seat, END_TIMEOUT))
        ? { late: g.giliran, other: opponentOf(g, seat) }
        : null
    })
    if (!late) continue
    report.timedOut.push({ kind: 'player', id })
    const [lateName, otherName] = [await nameOf(repos, late.late), await nameOf(repos, late.other)]
    report.pushes.push({ tokens: [await tokenOf(repos, late.late)], alert: lateText(otherName) })
    report.pushes.push({ tokens: [await tokenOf(repos, late.other)], alert: lateWinnerText(lateName) })
  }
  // one statement marks every turn past its half at once, so each is reminded exactly once
  const half = await repos.db
    .updateTable('games')
    .set({ reminded: 1 })
    .where('status', '=', GAME_RUNNING)
    .where('reminded', '=', 0)
    .where('turn_at', '<=', now - deadline / 2)
    .where('player2', 'is not', null)
    .where('giliran', 'is not', null)
    .returning(['id', 'giliran', 'player1', 'player2', 'turn_at'])
    .execute()
  for (const g of half) {
    const awaited = g.giliran as number
    const other = g.player1 === awaited ? (g.player2 as number) : g.player1
    report.reminded.push({ kind: 'player', id: g.id })
    report.pushes.push({
      tokens: [await tokenOf(repos, awaited)],
      alert: reminderText(await nameOf(repos, other), (g.turn_at ?? now) + deadline - now),
    })
  }
}

async function clanBattles(services: Services, deadline: number, report: DeadlineReport) {
  const { repos } = services
  const now = services.now()
  const due = await repos.db
    .selectFrom('clan_battles')
    .select(['id', 'turn_at', 'reminded'])
    .where('status', '=', BATTLE_RUNNING)
    .where('turn_at', '<=', now - deadline / 2)
    .where('clan2', 'is not', null)
    .orderBy('turn_at')
    .limit(BATCH)
    .execute()
  for (const row of due) {
    const overdue = (row.turn_at ?? now) <= now - deadline
    if (!overdue && row.reminded) continue
    const b = await repos.clanBattles.require(row.id)
    const lineup = await repos.clanBattles.lineup(b.id)
    const step = stepOnTurn(await repos.clanBattles.progressOf(b.id), lineup.formations)
    if (!step || b.clan2 === null) continue
    const seat: Seat = step.side
    const clans = [b.clan1, b.clan2]
    const names = await Promise.all(clans.map(async (c) => (await repos.clans.findAny(c))?.nama ?? ''))
    if (overdue) {
      if (!(await settleLateClan(repos, b.id, seat, now, deadline))) continue
      report.timedOut.push({ kind: 'clan', id: b.id })
      const tokensOf = async (s: Seat) => {
        const t = lineup.tokens[s].filter(Boolean)
        if (!t.length) {
          const captain = await repos.clans.captain(clans[s])
          if (captain) t.push(await tokenOf(repos, captain))
        }
        return [...new Set(t)]
      }
      report.pushes.push({ tokens: await tokensOf(seat), alert: lateClanText(names[1 - seat]) })
      report.pushes.push({
        tokens: await tokensOf((1 - seat) as Seat),
        alert: lateClanWinnerText(names[seat]),
      })
      continue
    }
    const marked = await repos.db
      .updateTable('clan_battles')
      .set({ reminded: 1 })
      .where('id', '=', b.id)
      .where('reminded', '=', 0)
      .where('turn_at', '=', row.turn_at)
      .executeTakeFirst()
    if (!Number(marked.numUpdatedRows)) continue
    report.reminded.push({ kind: 'clan', id: b.id })
    // a slot without its member (a formation not set yet) waits on the captain
    const awaited = step.member || (await repos.clans.captain(clans[seat]))
    report.pushes.push({
      tokens: [await tokenOf(repos, awaited)],
      alert: reminderText(names[1 - seat], (row.turn_at ?? now) + deadline - now),
    })
  }
}

/** The late clan gives the battle up, if it is still late when looked at inside the transaction. */
function settleLateClan(repos: Repos, id: number, seat: Seat, now: number, deadline: number) {
  return repos.tx(async (r) => {
    const b = await r.clanBattles.require(id)
    if (b.status !== BATTLE_RUNNING || (b.turn_at ?? 0) > now - deadline) return false
    const step = stepOnTurn(await r.clanBattles.progressOf(id), await r.clanBattles.formations(id))
    if (!step || step.side !== seat) return false
    return r.clanBattles.finish(now, b, seat, END_TIMEOUT)
  })
}

/** Challenges and invitations nobody answered in time lapse: gone from the lists, free to ask again. */
async function lapse(services: Services, deadline: number, report: DeadlineReport) {
  const { db } = services.repos
  const now = services.now()
  const before = now - deadline
  const counts = [
    await db
      .updateTable('challenges')
      .set({ status: CHALLENGE_LAPSED, answered_at: now })
      .where('status', '=', CHALLENGE_WAITING)
      .where('created_at', '<=', before)
      .executeTakeFirst(),
    await db
      .updateTable('clan_challenges')
      .set({ status: CLAN_CHALLENGE_LAPSED, answered_at: now })
      .where('status', '=', CLAN_CHALLENGE_WAITING)
      .where('created_at', '<=', before)
      .executeTakeFirst(),
    await db
      .updateTable('clan_invitations')
      .set({ status: INVITE_LAPSED, answered_at: now })
      .where('status', '=', INVITE_OPEN)
      .where('created_at', '<=', before)
      .executeTakeFirst(),
  ]
  report.lapsed += counts.reduce((n, c) => n + Number(c.numUpdatedRows), 0)
}

/** One pass: settles and reminds what is due now, then hands the pushes to the relay. */
export async function deadlineStep(services: Services): Promise<DeadlineReport> {
  const deadline = services.config.turnDeadlineMs ?? DEFAULT_TURN_DEADLINE_MS
  const report: DeadlineReport = { timedOut: [], reminded: [], lapsed: 0, pushes: [] }
  await duels(services, deadline, report)
  await clanBattles(services, deadline, report)
  await lapse(services, deadline, report)
  if (report.pushes.length && services.store.durable?.pending) await services.store.durable.durable()
  for (const p of report.pushes) {
    const tokens = [...new Set(p.tokens.filter(Boolean))]
    if (tokens.length) services.push.deliver(tokens, { alert: p.alert, title: 'Kelvara', payload: {} })
  }
  return report
}

/** Runs the deadlines for the life of the app, on the one process holding the lease. */
export const deadlinesArea = (_ops: unknown, services: Services, app: FastifyInstance): void => {
  const periodMs = services.config.deadlineTickMs ?? DEADLINE_TICK_MS
  if (periodMs <= 0) return
  runScheduled(app, services.lease, { name: 'match deadlines', periodMs, step: () => deadlineStep(services) })
}
