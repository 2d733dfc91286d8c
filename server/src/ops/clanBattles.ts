/**
 * Clan battles: challenges between clans, the search and the on-fire list, formations, the
 * battle record of the clan ring, categories, questions and saved answers, and the clan home's
 * lists of battles. Only members act for their clan, only the captain answers a challenge, and
 * only the member a formation put on a round plays it.
 */
import { Type } from '@sinclair/typebox'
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
import { CAPTAIN, type ClanRow } from '../repos/clans.js'
import {
  battleOver,
  battleResult,
  clansOf,
  CLAN_CHALLENGE_REFUSED,
  ON_FIRE_DAYS,
  otherClan,
  requireClanSide,
  type BattleAnswer,
  type BattleRow,
} from '../repos/clanBattles.js'
import { memberRound, stepOnTurn } from '../game/clanTurns.js'
import type { Repos } from '../repos/index.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import { NOT_MEMBER, ONLY_CAPTAIN } from './clans.js'
import { memberOf } from './guards.js'
import { badRequest, conflict, forbidden, notFound, op, S, handled } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import { END_TIMEOUT } from '../match/side.js'
import type { RingQuestion } from '../repos/duels.js'
import { dealtQuestionRecord } from '../match/dealing.js'

const babak = Type.Integer({ minimum: 1, maximum: ROUNDS })
const posisi = Type.Integer({ minimum: 0, maximum: QUESTIONS_PER_ROUND - 1 })
const slot = S.obj({ id: S.idOrZero })
/** The match request of the formation screens; the slots' other fields are the client's copy. */
const matchRequest = {
  id: S.id,
  tipe: S.optional(S.idOrZero),
  formasi: Type.Array(slot, { minItems: ROUNDS, maxItems: ROUNDS }),
}

const RingQuestion = Type.Object({
  id_pertanyaan: Type.Number(),
  pertanyaan: Type.String(),
  images: Type.String(),
  benar: Type.String(),
  jawabku: Type.String(),
  jawabnya: Type.String(),
  /** the author who wrote the question, '' for the bank's own */
  penulis: Type.String(),
})

/** The clan ring's record, the answer the clan ring polls for */
const ClanRingRecord = Type.Object({
  id: Type.Number(),
  idgame: Type.Number(),
  klanku: Type.String(),
  klanlawan: Type.String(),
  skorku: Type.Number(),
  skorlawan: Type.Number(),
  idlawan: Type.Number(),
  status: Type.Number(),
  giliranmain: Type.Number(),
  giliran: Type.Number(),
  tantang: Type.Boolean(),
  hasil: Type.String(),
  babak: Type.Array(
    Type.Object({
      nomor: Type.Number(),
      id_kategori: Type.Number(),
      kategori: Type.String(),
      imageskategori: Type.String(),
      giliran: Type.Number(),
      timku: Type.String(),
      timlawan: Type.String(),
      tokentimku: Type.String(),
      tokenlawan: Type.String(),
      hasil_babak: Type.String(),
      jawab: Type.Array(RingQuestion),
    }),
  ),
})

/** A formation of six members of the clan (one member may fill several slots). */
async function formationOf(repos: Repos, clanId: number, slots: { id: number }[]): Promise<number[]> {
  const ids = slots.map((s) => s.id)
  if (ids.some((id) => !id)) throw badRequest('Formasi Tim Belum Lengkap')
  const members = new Set((await repos.clans.members(clanId)).map((m) => m.id))
  if (ids.some((id) => !members.has(id))) throw forbidden('Setiap pemain formasi harus anggota klan')
  return ids
}

/** The match answer: the battle, and the token of the member whose turn it is now. */
async function matchAnswer(repos: Repos, battleId: number) {
  const step = stepOnTurn(
    await repos.clanBattles.progressOf(battleId),
    await repos.clanBattles.formations(battleId),
  )
  const member = step?.member ? await repos.users.find(step.member) : undefined
  return { idgame: battleId, token: member?.token ?? '' }
}

/** The battle as the asking member's clan sees it (the clan ring's record). */
export async function clanGameRecord(repos: Repos, battleId: number, clanId: number, viewer: number) {
  const ring = await repos.clanBattles.ring(battleId, clanId, viewer)
  if (!ring) {
    // the refusal of every clan operation comes first: a stranger learns nothing of the battle
    await memberOf(repos, viewer, clanId)
    throw notFound(`clan battle ${battleId} not found`)
  }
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
  const at: (BattleAnswer | undefined)[][] = [[], []]
  const rights = [Array<number>(ROUNDS).fill(0), Array<number>(ROUNDS).fill(0)]
  for (const a of answers) {
    if (a.nomor < 1 || a.nomor > ROUNDS) continue
    const s = a.side as Side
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
        jawab.push({ id_pertanyaan: 0, pertanyaan: '', images: '', benar: '', jawabku: '', jawabnya: '', penulis: '' })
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

  const clanQuery = S.obj({ id: S.id })
  ops.add(
    op({
      // challenge a clan: answers the challenged captain's token
      method: 'GET',
      file: 'process.php',
      pid: '7',
      actor: 'session',
      query: S.obj({ id: S.id, tertantang: S.id }),
      handler: async ({ query, player }) => {
        await memberOf(repos, player, query.id)
        const target = await repos.clans.find(query.tertantang)
        if (!target) throw notFound('Klan tidak ditemukan')
        await repos.clanBattles.challenge(now(), query.id, target.id, player)
        const captain = (await repos.clans.members(target.id)).find((m) => m.privilage === CAPTAIN)
        return { token: captain?.token ?? '' }
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '8',
      actor: 'session',
      query: S.obj({ id: S.id, value: S.code(CLAN_CHALLENGE_REFUSED) }),
      handler: async ({ query, player }) => {
        const c = await repos.clanBattles.challengeById(query.id)
        const m = await repos.clans.membership(player)
        if (!c || !m || m.clan_id !== c.challenged) throw notFound('Tantangan tidak ditemukan')
        if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
        if (!(await repos.clanBattles.answerChallenge(now(), c.id, CLAN_CHALLENGE_REFUSED)))
          throw conflict('Tantangan ini sudah dijawab')
        return {}
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '14',
      actor: 'session',
      // PostgreSQL cannot compare a text holding NUL: refused as malformed
      query: S.obj({ id: S.idOrZero, search: Type.String({ maxLength: 100, pattern: '^[^\\u0000]*$' }) }),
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
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '15',
      actor: 'session',
      query: S.obj({ id: S.idOrZero }),
      handler: async ({ query }) =>
        (await repos.clanBattles.onFire(now() - ON_FIRE_DAYS * 86_400_000, query.id)).map((c) => ({
          id: c.id,
          nama: c.nama,
          badge: c.badge,
        })),
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '5',
      actor: 'session',
      query: clanQuery,
      handler: async ({ query, player }) => {
        await memberOf(repos, player, query.id)
        return (await repos.clanBattles.openChallenges(query.id, 'from')).map((c) => ({
          username: c.nama,
          avatar: c.badge,
        }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi2.php',
      pid: '4',
      actor: 'session',
      query: clanQuery,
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
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '16',
      actor: 'session',
      query: clanQuery,
      handler: async ({ query, player }) => {
        await memberOf(repos, player, query.id)
        return (await repos.clanBattles.openChallenges(query.id, 'to')).map((c) => ({
          id: c.id,
          nama: c.nama,
          badge: c.badge,
          time: relativeTime(c.created_at, now()),
        }))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '13',
      actor: 'session',
      query: clanQuery,
      handler: async ({ query, player }) => {
        await memberOf(repos, player, query.id)
        const list = await repos.clanBattles.list(query.id, true)
        const out = []
        for (const b of list) out.push(await runningEntry(b, query.id))
        // the battles waiting on this clan first
        return out.sort((x, y) => Number(y.giliran || !y.jlhformasi) - Number(x.giliran || !x.jlhformasi))
      },
    }),
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '17',
      actor: 'session',
      query: clanQuery,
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
    }),
    op({
      method: 'POST',
      file: 'setgameklan_acak.php',
      actor: 'session',
      body: S.obj(matchRequest),
      handler: async ({ body, player }) => {
        await memberOf(repos, player, body.id)
        const formation = await formationOf(repos, body.id, body.formasi)
        const id = await repos.clanBattles.random(now(), body.id, formation)
        return matchAnswer(repos, id)
      },
    }),
    handled(wire.cancelKlanRandomGame, {
      // the captain takes back a random battle nobody has joined
      actor: (_q, b) => b.id,
      handler: async ({ body }) => {
        const m = await memberOf(repos, body.id, body.idklan)
        if (m.privilage !== CAPTAIN) throw forbidden(ONLY_CAPTAIN)
        await repos.clanBattles.cancelWaiting(now(), body.idgame, body.idklan)
        return { status: 'ok' }
      },
    }),
    op({
      method: 'POST',
      file: 'setgameklan_custom.php',
      actor: 'session',
      body: S.obj({ ...matchRequest, idgame: S.idOrZero, idtantang: S.idOrZero }),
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
    }),
    op({
      method: 'GET',
      file: 'getstatistik-laga-klan.php',
      actor: 'session',
      query: S.obj({ id: S.id, idklan: S.id }),
      answer: ClanRingRecord,
      handler: async ({ query, player }) => {
        return clanGameRecord(repos, query.id, query.idklan, player)
      },
    }),
    op({
      method: 'GET',
      file: 'getkategori2.php',
      actor: 'session',
      query: S.obj({ idgame: S.id }),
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
    }),
    op({
      method: 'POST',
      file: 'getpertanyaan2.php',
      actor: (_q, b) => b.id,
      body: S.obj({ id: S.id, babak, id_kategori: S.idOrZero, idgame: S.id, id_klan: S.id }),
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
    }),
    op({
      method: 'POST',
      file: 'saveanswer-klan.php',
      actor: (_q, b) => b.id,
      body: S.obj({
        id: S.id,
        babak,
        idgame: S.id,
        id_klan: S.id,
        id_kategori: S.optional(S.idOrZero),
        id_pertanyaan: S.id,
        // what the client believes is right; never used to judge the answer
        benar: S.optional(S.text(500)),
        answer: S.text(500),
        posisi,
      }),
      handler: async ({ body, player }) => {
        await memberOf(repos, player, body.id_klan)
        const r = await repos.clanBattles.save(now(), body.idgame, body.id_klan, player, {
          nomor: body.babak,
          posisi: body.posisi,
          questionId: body.id_pertanyaan,
          answer: body.answer,
        })
        return {
          status: r.status,
          giliran: r.giliran,
          tokens: r.tokens,
          pesan_global: r.pesan_global,
          token_user: r.token_user,
          jawaban_benar: r.benar,
          // the right option's text comes with the answer: the round screen colours on it
          benar: r.right ?? '',
        }
      },
    }),
  )
}
