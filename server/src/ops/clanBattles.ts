/**
 * Clan battles: challenges between clans, the search and the on-fire list, formations, the
 * battle record of the clan ring, categories, questions and saved answers, and the clan home's
 * lists of battles. Only members act for their clan, only the captain answers a challenge, and
 * only the member a formation put on a round plays it.
 */
import { roundResult, WAITING_CLAN, type Formations } from '../game/clanTurns.js'
import { relativeTime } from '../game/texts.js'
import {
  emptyProgress,
  opener,
  QUESTIONS_PER_ROUND,
  ROUNDS,
  roundTurns,
  turnHolder,
  type Side,
} from '../game/turns.js'
import { CAPTAIN, type ClanRow, type Membership } from '../repos/clans.js'
import {
  battleOver,
  battleResult,
  clansOf,
  CLAN_CHALLENGE_REFUSED,
  ON_FIRE_DAYS,
  otherClan,
  requireClanSide,
  type BattleRow,
  type ClanRing,
  type ClanSaveReply,
} from '../repos/clanBattles.js'
import { memberRound, stepOnTurn } from '../game/clanTurns.js'
import type { Repos } from '../repos/index.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { NOT_MEMBER, ONLY_CAPTAIN } from './clans.js'
import { memberIn, memberOf } from './guards.js'
import { badRequest, conflict, forbidden, notFound } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { END_TIMEOUT } from '../match/side.js'
import { HIDDEN_PLACE, type RingAnswer, type RingQuestion } from '../match/ring.js'
import { dealtQuestionRecord } from '../match/dealing.js'

/** A formation of six members of the clan (one member may fill several slots). */
async function formationOf(repos: Repos, clanId: number, slots: { id: number }[]): Promise<number[]> {
  // The slot order is kept because position in the formation means the round: index 0 plays round
  // 1, index 1 plays round 2, and so on.
  const ids = slots.map((s) => s.id)
  // Checked before the members are loaded, so a gap gets its own message instead of the one about
  // outsiders.
  if (ids.some((id) => !id)) throw badRequest('Formasi Tim Belum Lengkap')
  // Ids are looked up in a set and repeats are not counted, so one member in all the slots passes
  // as long as that member belongs to the clan.
  const members = new Set((await repos.clans.members(clanId)).map((m) => m.id))
  if (ids.some((id) => !members.has(id))) throw forbidden('Setiap pemain formasi harus anggota klan')
  return ids
}

/** The match answer: the battle, and the token of the member whose turn it is now. */
async function matchAnswer(repos: Repos, battleId: number) {
  // The step is worked out from the stored answers and formations, so callers must have saved the
  // battle and its formation before asking for this answer.
  const step = stepOnTurn(
    await repos.clanBattles.progressOf(battleId),
    await repos.clanBattles.formations(battleId),
  )
  // With no step, or a step whose slot has no member yet, nobody is looked up and the token goes
  // out as an empty string.
  const member = step?.member ? await repos.users.find(step.member) : undefined
  return { idgame: battleId, token: member?.token ?? '' }
}

/**
 * The battle as the asking member's clan sees it (the clan ring's record): at once where SQLite
 * reads the battle at once, else a promise.
 */
export function clanGameRecord(repos: Repos, battleId: number, clanId: number, viewer: number) {
  const ring = repos.clanBattles.ring(battleId, clanId, viewer)
  if (ring instanceof Promise)
    return ring.then((r) => (r ? clanRingRecord(r, clanId) : notShown(repos, battleId, clanId, viewer)))
  return ring ? clanRingRecord(ring, clanId) : notShown(repos, battleId, clanId, viewer)
}

/** A battle the viewer's clan cannot see, refused as every clan operation refuses a stranger first. */
async function notShown(repos: Repos, battleId: number, clanId: number, viewer: number): Promise<never> {
  // a stranger learns nothing of the battle
  await memberOf(repos, viewer, clanId)
  throw notFound(`clan battle ${battleId} not found`)
}

function clanRingRecord(ring: ClanRing, clanId: number) {
  const { b, lineup, rounds, dealt, answers } = ring
  const side = requireClanSide(b, clanId)
  const theirSide = (1 - side) as Side
  const oppId = otherClan(b, side)
  const names = [b.nama1, b.nama2]
  const over = battleOver(b)
  const f: Formations = lineup.formations
  // the progress, each place's answer and each round's right answers from the answers at hand,
  // in one pass rather than a search per question
  const progress = emptyProgress()
  const at: (RingAnswer | undefined)[][] = [[], []]
  const rights = [Array<number>(ROUNDS).fill(0), Array<number>(ROUNDS).fill(0)]
  for (const a of answers) {
    if (a.nomor < 1 || a.nomor > ROUNDS) continue
    const s = a.seat
    progress[s][a.nomor - 1]++
    rights[s][a.nomor - 1] += a.benar === 1 ? 1 : 0
    at[s][(a.nomor - 1) * QUESTIONS_PER_ROUND + a.posisi] = a
  }
  const turns = roundTurns(progress, clansOf(b))
  const skor = [b.skor1, b.skor2]
  const step = over ? null : stepOnTurn(progress, f)
  const dealtOf: RingQuestion[][] = Array.from({ length: ROUNDS }, () => [])
  for (const q of dealt) if (q.nomor >= 1 && q.nomor <= ROUNDS) dealtOf[q.nomor - 1].push(q)
  const [mine, theirs] = [lineup.cards[side], lineup.cards[theirSide]]

  const babakList = []
  for (let i = 0; i < ROUNDS; i++) {
    const nomor = i + 1
    const r = rounds.find((x) => x.nomor === nomor)
    const qs = r?.kategori_id ? dealtOf[i] : []
    const jawab = []
    for (let pos = 0; pos < QUESTIONS_PER_ROUND; pos++) {
      const q = qs[pos]
      const my = at[side][i * QUESTIONS_PER_ROUND + pos]
      // a question stays hidden from a clan until its member has answered it
      if (!q || (!my && !over))
        jawab.push(HIDDEN_PLACE)
      else
        jawab.push({
          id_pertanyaan: q.question_id,
          pertanyaan: q.pertanyaan,
          images: q.images,
          // the right answer only for a question the clan answered, even once the battle is over
          benar: my ? q.benar : '',
          jawabku: my?.answer ?? '',
          jawabnya: at[theirSide][i * QUESTIONS_PER_ROUND + pos]?.answer ?? '',
          penulis: q.penulis,
        })
    }
    const giliran = over ? (qs.length ? -1 : 0) : turns[i]
    babakList.push({
      nomor,
      id_kategori: r?.kategori_id ?? 0,
      kategori: r?.nama ?? '',
      imageskategori: r?.image ?? '',
      giliran,
      timku: mine[i]?.username ?? '',
      timlawan: theirs[i]?.username ?? '',
      tokentimku: mine[i]?.token ?? '',
      tokenlawan: theirs[i]?.token ?? '',
      hasil_babak: giliran === -1 ? roundResult(rights[side][i], rights[theirSide][i]) : '',
      jawab,
    })
  }

  return {
    id: b.id, // also the id of the battle's chat room
    idgame: b.id,
    klanku: names[side] ?? '',
    klanlawan: names[theirSide] ?? WAITING_CLAN,
    skorku: skor[side],
    skorlawan: skor[theirSide],
    idlawan: oppId,
    status: b.status,
    giliranmain: step?.member ?? 0,
    giliran: over ? 0 : turnHolder(progress, clansOf(b)),
    tantang: !!b.tantang,
    hasil: over ? battleResult(b, side) : '',
    babak: babakList,
  }
}

/** How long after a battle's end its clans may still push each other (the result pushes). */
export const RELATED_AFTER_END_MS = 10 * 60_000

/**
 * The push relation of clan battles: the members of both clans of a running or just-finished
 * battle, and of two clans with an open challenge either way.
 */
export const clanBattleRelation =
  (services: Pick<Services, 'repos' | 'now'>) =>
  (sender: number, candidates: number[]): Promise<number[]> =>
    services.repos.clanBattles.relatedPlayers(sender, candidates, services.now() - RELATED_AFTER_END_MS)

const clanSaveAnswered = (r: ClanSaveReply) => ({
  status: r.status,
  giliran: r.giliran,
  tokens: r.tokens,
  pesan_global: r.pesan_global,
  token_user: r.token_user,
  jawaban_benar: r.benar,
  // the right option's text comes with the answer: the round screen colours on it
  benar: r.right ?? '',
})

export const clanBattlesArea: Area = (ops, services: Services) => {
  const { repos } = services
  const now = () => services.now()

  /** The battle, the asking member's clan and side in it. */
  async function battleFor(player: number, battleId: number, clanId?: number) {
    const m = await repos.clans.membership(player)
    if (!m || (clanId !== undefined && m.clan_id !== clanId)) throw forbidden(NOT_MEMBER)
    const b = await repos.clanBattles.require(battleId)
    return { b, clanId: m.clan_id, side: requireClanSide(b, m.clan_id) }
  }

  /** The round the player may open or play now in the battle, with the questions dealt. */
  async function playable(player: number, b: BattleRow, side: Side, nomor: number) {
    const progress = await repos.clanBattles.progressOf(b.id)
    const f = await repos.clanBattles.formations(b.id)
    if (battleOver(b) || memberRound(progress, f, side, player) !== nomor)
      throw conflict(`round ${nomor} is not player ${player}'s to play now`)
    return progress
  }

  const runningEntry = async (b: BattleRow, clanId: number) => {
    const side = requireClanSide(b, clanId)
    const oppId = otherClan(b, side)
    const opp: ClanRow | undefined = oppId ? await repos.clans.find(oppId) : undefined
    const f = await repos.clanBattles.formations(b.id)
    const step = stepOnTurn(await repos.clanBattles.progressOf(b.id), f)
    const ours = step?.side === side
    return {
      id: b.id,
      // the formation screens go on only for type 1, the six-round team battle every battle here is
      tipe: 1,
      jlhformasi: f[side].filter((x) => x).length,
      badge: opp?.badge ?? 'badge.png',
      klanlawan: opp?.nama ?? WAITING_CLAN,
      time: relativeTime(b.updated_at, now()),
      msg: !f[side].length
        ? 'Formasi belum ditetapkan'
        : ours
          ? 'Giliran klan anda'
          : oppId
            ? 'Giliran klan lawan'
            : 'Menunggu lawan',
      giliranmain: step?.member ?? 0,
      ourscore: side === 0 ? b.skor1 : b.skor2,
      skorlawan: side === 0 ? b.skor2 : b.skor1,
      giliran: ours,
    }
  }

  ops.handle(wire.challengeKlan, {
    // challenge a clan: answers the challenged captain's token
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      const target = await repos.clans.find(query.tertantang)
      if (!target) throw notFound('Klan tidak ditemukan')
      await repos.clanBattles.challenge(now(), query.id, target.id, player)
      const captain = (await repos.clans.members(target.id)).find((m) => m.privilage === CAPTAIN)
      return { token: captain?.token ?? '' }
    },
  })
  ops.handle(wire.answerKlanTantangan, {
    actor: 'session',
    handler: async ({ query, player }) => {
      const c = await repos.clanBattles.challengeById(query.id)
      const m = await repos.clans.membership(player)
      if (!c || !m || m.clan_id !== c.challenged) throw notFound('Tantangan tidak ditemukan')
      if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
      if (!(await repos.clanBattles.answerChallenge(now(), c.id, CLAN_CHALLENGE_REFUSED)))
        throw conflict('Tantangan ini sudah dijawab')
      return {}
    },
  })
  ops.handle(wire.searchKlans, {
    actor: 'session',
    handler: async ({ query }) => {
      const text = query.search.trim()
      if (!text) return []
      return (await repos.clanBattles.search(text, query.id)).map((c) => ({
        id: c.id,
        nama: c.nama,
        badge: c.badge,
        msg: c.semboyan,
      }))
    },
  })
  ops.handle(wire.klansOnFire, {
    actor: 'session',
    handler: async ({ query }) =>
      (await repos.clanBattles.onFire(now() - ON_FIRE_DAYS * 86_400_000, query.id)).map((c) => ({
        id: c.id,
        nama: c.nama,
        badge: c.badge,
      })),
  })
  ops.handle(wire.challengedKlans, {
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      return (await repos.clanBattles.openChallenges(query.id, 'from')).map((c) => ({
        username: c.nama,
        avatar: c.badge,
      }))
    },
  })
  ops.handle(wire.klanSentTantangan, {
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      const sent = await repos.clanBattles.openChallenges(query.id, 'from')
      if (!sent.length) return []
      const teks =
        sent.length === 1
          ? `Menunggu jawaban klan ${sent[0].nama} atas tantangan klanmu`
          : `Menunggu jawaban ${sent.length} klan atas tantangan klanmu`
      return [{ time: relativeTime(sent[0].created_at, now()), teks }]
    },
  })
  ops.handle(wire.klanTantangan, {
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      return (await repos.clanBattles.openChallenges(query.id, 'to')).map((c) => ({
        id: c.id,
        nama: c.nama,
        badge: c.badge,
        time: relativeTime(c.created_at, now()),
      }))
    },
  })
  ops.handle(wire.klanGames, {
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      const list = await repos.clanBattles.list(query.id, true)
      const out = []
      for (const b of list) out.push(await runningEntry(b, query.id))
      // the battles waiting on this clan first
      return out.sort((x, y) => Number(y.giliran || !y.jlhformasi) - Number(x.giliran || !x.jlhformasi))
    },
  })
  ops.handle(wire.klanHistory, {
    actor: 'session',
    handler: async ({ query, player }) => {
      await memberOf(repos, player, query.id)
      const out = []
      for (const b of await repos.clanBattles.list(query.id, false)) {
        const side = requireClanSide(b, query.id)
        // a deleted clan stays in the history under its last name
        const opp = await repos.clans.findAny(otherClan(b, side))
        const hasil = battleResult(b, side)
        out.push({
          id: b.id,
          badge: opp?.badge ?? 'badge.png',
          klanlawan: opp?.nama ?? '',
          msg:
            b.end_reason === END_TIMEOUT
              ? 'Waktu habis'
              : hasil === 'menang'
                ? 'Menang'
                : hasil === 'kalah'
                  ? 'Kalah'
                  : 'Seri',
          ourscore: side === 0 ? b.skor1 : b.skor2,
          skorlawan: side === 0 ? b.skor2 : b.skor1,
          hasil,
        })
      }
      return out
    },
  })
  ops.handle(wire.klanRandomGame, {
    actor: 'session',
    handler: async ({ body, player }) => {
      await memberOf(repos, player, body.id)
      const formation = await formationOf(repos, body.id, body.formasi)
      const id = await repos.clanBattles.random(now(), body.id, formation)
      return matchAnswer(repos, id)
    },
  })
  ops.handle(wire.cancelKlanRandomGame, {
    // the captain takes back a random battle nobody has joined
    actor: (_q, b) => b.id,
    handler: async ({ body }) => {
      const m = await memberOf(repos, body.id, body.idklan)
      if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
      await repos.clanBattles.cancelWaiting(now(), body.idgame, body.idklan)
      return { status: 'ok' }
    },
  })
  ops.handle(wire.klanCustomGame, {
    actor: 'session',
    handler: async ({ body, player }) => {
      const m = await memberOf(repos, player, body.id)
      // the formation of a battle is the captain's to set, whichever way it is reached
      if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
      const formation = await formationOf(repos, body.id, body.formasi)
      if (body.idgame > 0) {
        await repos.clanBattles.setFormation(now(), body.idgame, body.id, formation)
        return matchAnswer(repos, body.idgame)
      }
      if (!body.idtantang) throw badRequest('idgame or idtantang is needed')
      return matchAnswer(repos, await repos.clanBattles.accept(now(), body.idtantang, body.id, formation))
    },
  })
  ops.handle(wire.klanGame, {
    actor: 'session',
    handler: ({ query, player }) => clanGameRecord(repos, query.id, query.idklan, player),
  })
  ops.handle(wire.klanCategories, {
    actor: 'session',
    handler: async ({ query, player }) => {
      const { b, side } = await battleFor(player, query.idgame)
      const f = await repos.clanBattles.formations(b.id)
      const step = stepOnTurn(await repos.clanBattles.progressOf(b.id), f)
      if (
        battleOver(b) ||
        !step ||
        step.side !== side ||
        step.member !== player ||
        opener(step.nomor) !== side
      )
        throw conflict('Tidak ada babak yang kategorinya dapat kamu pilih sekarang')
      return repos.clanBattles.ensureOffers(b, step.nomor)
    },
  })
  ops.handle(wire.klanQuestions, {
    actor: (_q, b) => b.id,
    handler: async ({ body, player }) => {
      const { b, side } = await battleFor(player, body.idgame, body.id_klan)
      await playable(player, b, side, body.babak)
      let dealt = await repos.clanBattles.dealt(b.id, body.babak)
      if (!dealt.length) {
        if (opener(body.babak) !== side) throw conflict(`round ${body.babak} is not opened yet`)
        await repos.clanBattles.assignCategory(b, body.babak, body.id_kategori)
        dealt = await repos.clanBattles.dealt(b.id, body.babak)
      }
      // the right answer only for the questions the clan has answered: the rest would let a
      // script answer every question right
      const answered = new Set(
        (await repos.clanBattles.answers(b.id))
          .filter((a) => a.side === side && a.nomor === body.babak)
          .map((a) => a.posisi),
      )
      return dealt.map((q, posisi) =>
        dealtQuestionRecord(q, {
          benar: answered.has(posisi) ? q.benar : '',
          jawaban_lawan: '',
          posisi: 0,
          nomor: body.babak,
        }),
      )
    },
  })
  ops.handle(wire.saveKlanAnswer, {
    actor: (_q, b) => b.id,
    // not async: a resend SQLite answers at once costs no turn of the microtask queue
    handler: ({ body, player }) => {
      const save = (m: Membership | undefined) => {
        memberIn(m, body.id_klan)
        const r = repos.clanBattles.saveSoon(now(), body.idgame, body.id_klan, player, {
          nomor: body.babak,
          posisi: body.posisi,
          questionId: body.id_pertanyaan,
          answer: body.answer,
        })
        return r instanceof Promise ? r.then(clanSaveAnswered) : clanSaveAnswered(r)
      }
      const m = repos.clans.membershipSoon(player)
      return m instanceof Promise ? m.then(save) : save(m)
    },
  })
}
