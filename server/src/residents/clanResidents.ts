/**
 * Resident clans: clans of residents that the server plays itself, so one person with a clan of
 * their own can play a whole clan battle. They join random clan battles nobody joined after a
 * short wait, accept challenges after a short delay, and play their members' rounds, with the
 * same settings as the resident duel players. When the turn passes back, they send the pushes a
 * member's device would.
 */
import type { Rng } from '../game/matching.js'
import { stepOnTurn } from '../game/clanTurns.js'
import { hasilOf, settle as settleScores } from '../game/points.js'
import { QUESTIONS_PER_ROUND, opener } from '../game/turns.js'
import { CAPTAIN, MEMBER, namaKey } from '../repos/clans.js'
import { battleOver, requireClanSide, type ClanSaveReply } from '../repos/clanBattles.js'
import type { Services } from '../services.js'
import { eachAtOnce } from '../schedule.js'
import { residentAnswer, type ResidentSettings } from './residents.js'

/** The resident clans and their members, by resident name: the captain first. */
export const RESIDENT_CLANS: { nama: string; semboyan: string; badge: string; members: string[] }[] = [
  {
    nama: 'Rajawali Cerdas',
    semboyan: 'Terbang tinggi',
    badge: 'badge3.png',
    members: ['BayuKilat', 'SariCendekia'],
  },
  {
    nama: 'Banteng Pintar',
    semboyan: 'Pantang mundur',
    badge: 'badge4.png',
    members: ['RamaTangkas', 'WulanPintar'],
  },
  {
    nama: 'Kijang Jitu',
    semboyan: 'Cepat dan tepat',
    badge: 'badge5.png',
    members: ['DimasJitu', 'IndahMenyala'],
  },
]

export interface ClanStepReport {
  joined: number[]
  accepted: number[]
  played: number[]
  pushes: { tokens: string[]; alert: string }[]
  errors: string[]
}

/** Founds the resident clans that do not exist yet; residents already in a clan stay where they are. */
export async function ensureResidentClans(services: Services): Promise<void> {
  const { repos } = services
  const at = services.now()
  const residents = await repos.db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('is_resident', '=', 1)
    .execute()
  const idOf = new Map(residents.map((r) => [r.username, r.id]))
  for (const c of RESIDENT_CLANS) {
    const ids = c.members.map((m) => idOf.get(m)).filter((id): id is number => id !== undefined)
    if (!ids.length) continue
    await repos.tx(async (r) => {
      const taken = await r.db
        .selectFrom('clans')
        .select('id')
        .where('nama_key', '=', namaKey(c.nama))
        .executeTakeFirst()
      if (taken) return
      for (const id of ids) if (await r.clans.membership(id)) return
      const clanId = await r.clans.create(c, ids[0], at)
      for (const id of ids.slice(1)) await r.clans.addMember(clanId, id, MEMBER, at)
    })
  }
}

async function residentClanIds(services: Services): Promise<Map<number, number[]>> {
  const rows = await services.repos.db
    .selectFrom('clan_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('clans as c', 'c.id', 'm.clan_id')
    .innerJoin('users as cap', 'cap.id', 'c.created_by')
    .select(['m.clan_id', 'm.user_id', 'm.privilage'])
    .where('u.is_resident', '=', 1)
    .where('cap.is_resident', '=', 1)
    .orderBy('m.clan_id')
    .orderBy('m.privilage')
    .orderBy('m.user_id')
    .execute()
  const out = new Map<number, number[]>()
  for (const r of rows) out.set(r.clan_id, [...(out.get(r.clan_id) ?? []), r.user_id])
  return out
}

/** The members take the six rounds in turn. */
const formationOf = (members: number[]) => Array.from({ length: 6 }, (_, i) => members[i % members.length])

/** Once the round it announces is on disk. */
async function send(services: Services, tokens: string[], alert: string, report: ClanStepReport) {
  const to = [...new Set(tokens.filter((t) => t))]
  if (!to.length) return
  report.pushes.push({ tokens: to, alert })
  try {
    if (services.store.durable?.pending) await services.store.durable.durable()
    services.push?.deliver(to, { alert, title: 'Kelvara', payload: {} })
  } catch {
    // the relay failed; the round is played all the same
  }
}

/** Plays every step of the resident clan's current turn, then tells the other clan. */
async function playTurn(
  services: Services,
  battleId: number,
  clanId: number,
  s: ResidentSettings,
  rng: Rng,
  report: ClanStepReport,
) {
  const { repos } = services
  let last: ClanSaveReply | undefined
  for (let guard = 0; guard < 12; guard++) {
    const b = await repos.clanBattles.require(battleId)
    if (battleOver(b)) break
    const side = requireClanSide(b, clanId)
    const progress = await repos.clanBattles.progressOf(b.id)
    const step = stepOnTurn(progress, await repos.clanBattles.formations(b.id))
    if (!step || step.side !== side || !step.member) break
    let dealt = await repos.clanBattles.dealt(b.id, step.nomor)
    if (!dealt.length) {
      if (opener(step.nomor) !== side) break
      const offers = await repos.clanBattles.ensureOffers(b, step.nomor, rng)
      if (!offers.length) break
      await repos.clanBattles.assignCategory(b, step.nomor, offers[Math.floor(rng() * offers.length)].id, rng)
      dealt = await repos.clanBattles.dealt(b.id, step.nomor)
    }
    for (
      let posisi = progress[side][step.nomor - 1];
      posisi < QUESTIONS_PER_ROUND && dealt[posisi];
      posisi++
    ) {
      const q = dealt[posisi]
      last = await repos.clanBattles.save(services.now(), b.id, clanId, step.member, {
        nomor: step.nomor,
        posisi,
        questionId: q.question_id,
        answer: residentAnswer(q, s.accuracy, rng),
      })
    }
  }
  if (!last) return
  report.played.push(battleId)
  const b = await repos.clanBattles.require(battleId)
  if (last.status === 'finish') {
    const side = requireClanSide(b, clanId)
    const me = await repos.clans.find(clanId)
    const them = (1 - side) as 0 | 1
    const hasil = hasilOf(them, settleScores([b.skor1, b.skor2]).winner)
    const tokens = (await repos.clanBattles.formationTokens(b.id))[them]
    await send(services, tokens, `Kalian ${hasil} melawan ${me?.nama ?? ''}`, report)
  } else if (Number(last.giliran) !== 0) {
    await send(services, last.tokens, last.pesan_global, report)
    const next = Array.isArray(last.token_user) ? last.token_user : [last.token_user]
    await send(services, next, 'Giliranmu bermain sebagai tim', report)
  }
}

export async function clanResidentStep(
  services: Services,
  s: ResidentSettings,
  rng: Rng = Math.random,
): Promise<ClanStepReport> {
  const { repos } = services
  const now = services.now()
  const report: ClanStepReport = { joined: [], accepted: [], played: [], pushes: [], errors: [] }
  const clans = await residentClanIds(services)
  if (!clans.size) return report
  const attempt = async (what: string, fn: () => Promise<void>) => {
    try {
      await fn()
    } catch (err) {
      report.errors.push(`${what}: ${(err as Error).message}`)
    }
  }
  const ids = [...clans.keys()]

  for (const w of await repos.clanBattles.waitingForResidents(now - s.joinAfterMs)) {
    await attempt(`join clan battle ${w.id}`, async () => {
      const clanId = ids[Math.floor(rng() * ids.length)]
      const id = await repos.clanBattles.random(now, clanId, formationOf(clans.get(clanId)!))
      report.joined.push(id)
    })
  }

  for (const c of await repos.clanBattles.challengesForResidents(now - s.turnDelayMs)) {
    await attempt(`accept clan challenge ${c.id}`, async () => {
      const members = clans.get(c.challenged)
      if (!members) return
      const id = await repos.clanBattles.accept(now, c.id, c.challenged, formationOf(members))
      report.accepted.push(id)
      // the challenger's captain learns of it: their clan has a formation to set
      const challenge = await repos.clanBattles.challengeById(c.id)
      const captain =
        challenge && (await repos.clans.members(challenge.challenger)).find((m) => m.privilage === CAPTAIN)
      const me = await repos.clans.find(c.challenged)
      if (captain)
        await send(services, [captain.token], `Klan ${me?.nama ?? ''} menerima tantangan klan anda`, report)
    })
  }

  // each battle is its own: their turns are played side by side
  await eachAtOnce(await repos.clanBattles.runningOfResidents(now - s.turnDelayMs), (b) =>
    attempt(`play clan battle ${b.id}`, async () => {
      const battle = await repos.clanBattles.require(b.id)
      const step = stepOnTurn(
        await repos.clanBattles.progressOf(b.id),
        await repos.clanBattles.formations(b.id),
      )
      if (!step) return
      const clanId = step.side === 0 ? battle.clan1 : battle.clan2
      if (clanId && clans.has(clanId)) await playTurn(services, b.id, clanId, s, rng, report)
    }),
  )
  return report
}
