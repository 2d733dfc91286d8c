/** One duel: its record for the ring, category offers, questions, saving answers, surrender. */
import type { Static } from '@sinclair/typebox'
import {
  opener,
  playableRound,
  QUESTIONS_PER_ROUND,
  ROUNDS,
  roundTurns,
  turnHolder,
  type Side,
} from '../game/turns.js'
import { WAITING_AVATAR, WAITING_NAME } from '../game/texts.js'
import { loadBank } from '../questions/bank.js'
import { READ_COMMITTED } from '../db/tx.js'
import type { Repos } from '../repos/index.js'
import {
  isOver,
  opponentOf,
  playersOf,
  progressFrom,
  requireSide,
  resultFor,
  type DuelRing,
  type SaveReply,
} from '../repos/duels.js'
import { HIDDEN_PLACE, type RingQuestion, type RingRound } from '../match/ring.js'
import type { Services } from '../services.js'
import { dealtQuestionRecord } from '../match/dealing.js'
import type { Area } from './index.js'
import { requirePlayer } from './match.js'
import { conflict } from './registry.js'
import { wire } from '../../../common/wire/index.js'
import type { RingRecord } from '../../../common/wire/duel.js'

type Ring = Static<typeof RingRecord>

/**
 * The duel as one of its players sees it (the ring's record): at once where SQLite reads the
 * duel at once, else a promise.
 */
export function gameRecord(repos: Repos, gameId: number, viewer: number): Ring | Promise<Ring> {
  const ring = repos.duels.ring(gameId, viewer)
  return ring instanceof Promise ? ring.then((r) => ringRecord(r, viewer)) : ringRecord(ring, viewer)
}

function ringRecord({ g, answers, rounds, dealt: dealtAll }: DuelRing, viewer: number): Ring {
  const side = requireSide(g, viewer)
  const oppId = opponentOf(g, side)
  const opp =
    oppId && g.ouser !== null ? { username: g.ouser, avatar: g.oavatar, token: g.otoken } : undefined
  const over = isOver(g)
  const progress = progressFrom(g, answers)
  const turns = roundTurns(progress, playersOf(g))
  // each side's first answer at each place, by round and place; the rounds and their dealt
  // questions (in order) by round number: looked up per place, where searching the lists for
  // each cost the ring as much as its reads
  const mineAt: (string | undefined)[] = []
  const theirsAt: (string | undefined)[] = []
  for (const a of answers) {
    const at = (a.nomor - 1) * QUESTIONS_PER_ROUND + a.posisi
    if (a.user_id === viewer) mineAt[at] ??= a.answer
    else if (oppId && a.user_id === oppId) theirsAt[at] ??= a.answer
  }
  const roundOf: (RingRound | undefined)[] = []
  for (const r of rounds) roundOf[r.nomor] ??= r
  const dealtOf: RingQuestion[][] = []
  for (const q of dealtAll) (dealtOf[q.nomor] ??= []).push(q)
  const tantang = !!oppId && g.tantang
  const skor = [g.skor1, g.skor2]
  const poin = [g.poin1, g.poin2]

  const babakList: Ring['babak'] = []
  for (let i = 0; i < ROUNDS; i++) {
    const nomor = i + 1
    const r = roundOf[nomor]
    const dealt = (r?.kategori_id && dealtOf[nomor]) || []
    const jawab: Ring['babak'][number]['jawab'] = []
    for (let pos = 0; pos < QUESTIONS_PER_ROUND; pos++) {
      const q = dealt[pos]
      const mine = mineAt[i * QUESTIONS_PER_ROUND + pos]
      // A question stays hidden until the viewer has answered it, so the ring cannot be used to
      // look ahead at the opponent's questions and answers.
      if (!q || (mine === undefined && !over)) jawab.push(HIDDEN_PLACE)
      else
        jawab.push({
          id_pertanyaan: q.question_id,
          pertanyaan: q.pertanyaan,
          images: q.images,
          // the right answer only for a question the viewer answered, even once the game is over
          benar: mine !== undefined ? q.benar : '',
          jawabku: mine ?? '',
          jawabnya: theirsAt[i * QUESTIONS_PER_ROUND + pos] || '',
          penulis: q.penulis,
        })
    }
    // Once the game is over nobody plays on: dealt rounds show both sides' marks.
    const giliran = over ? (dealt.length ? -1 : 0) : turns[i]
    babakList.push({
      nomor,
      id_kategori: r?.kategori_id ?? 0,
      kategori: r?.nama ?? '',
      imageskategori: r?.image ?? '',
      giliran,
      jawab,
    })
  }

  return {
    id: g.id, // also the id of the duel's chat room
    idgame: g.id,
    status: g.status,
    myscore: skor[side],
    skorlawan: skor[1 - side],
    lawan: opp?.username ?? WAITING_NAME,
    avatar: opp?.avatar ?? WAITING_AVATAR,
    idlawan: oppId,
    tokenlawan: opp?.token ?? '',
    tantang,
    giliran: over ? 0 : turnHolder(progress, playersOf(g)),
    hasil: over && g.player2 !== null ? resultFor(g, viewer) : '',
    poin: poin[side] ?? skor[side],
    poinlawan: poin[1 - side] ?? skor[1 - side],
    babak: babakList,
  }
}

/**
 * The three questions of a round for one player, dealing them when the round's opener asks first;
 * inside a transaction, where it takes the game's lock.
 */
async function roundForPlayer(r: Repos, gameId: number, userId: number, nomor: number, kategori: number) {
  // the player is read and checked with the round, in the same round trip
  const round = await r.duels.lockedRound(gameId, nomor, userId)
  const { g, progress } = round
  let { dealt, answers } = round
  const side: Side = requireSide(g, userId)
  const playable = playableRound(progress, side) === nomor
  if (!dealt.length) {
    if (isOver(g)) throw conflict(`game ${g.id} is over`)
    if (!playable || opener(nomor) !== side)
      throw conflict(`round ${nomor} is not player ${userId}'s to open now`)
    // the game's lock is held, so dealing changes nothing else of it; the transaction ends with it
    dealt = await r.duels.dealAndCommit(g, nomor, kategori)
    answers = []
  }
  const done = progress[side][nomor - 1]
  // Questions of a round the player has not reached yet are not handed out early.
  if (!playable && !isOver(g) && done < QUESTIONS_PER_ROUND)
    throw conflict(`round ${nomor} is not player ${userId}'s to play now`)
  const oppId = opponentOf(g, side)
  const theirs = oppId ? answers.filter((a) => a.user_id === oppId) : []
  return dealt.map((q) =>
    dealtQuestionRecord(q, {
      // the right answer only for the questions this player has answered: the rest would let a
      // script answer every question right
      benar: q.posisi < done ? q.benar : '',
      jawaban_lawan: theirs.find((a) => a.posisi === q.posisi)?.answer ?? '',
      // the first question the player has not answered; 3 when the round is done
      posisi: done,
      nomor,
    }),
  )
}

// the right option's text comes with the answer: the round screen colours on it
const saveAnswered = (r: SaveReply) => ({
  status: r.status,
  giliran: r.giliran,
  jawaban_benar: r.benar,
  benar: r.right,
})

export const gameArea: Area = async (ops, services: Services, app) => {
  const { repos } = services
  const report = await loadBank(repos, services.config.questionsDir, (images) =>
    services.pictures.questions.served(images),
  )
  for (const p of report.problems) app.log.warn(`question bank: ${p}`)
  app.log.info(`question bank: ${report.categories} categories, ${report.questions} questions`)

  ops.handle(wire.duelGame, {
    actor: (q) => q.id,
    // the session names the player, and a session ends with its player: no lookup needed
    handler: ({ query }) => gameRecord(repos, query.idgame, query.id),
  })
  ops.handle(wire.surrender, {
    actor: (_q, b) => b.id,
    handler: async ({ body }) => {
      await requirePlayer(repos, body.id)
      const g = await repos.duels.surrender(services.now(), body.idgame, body.id)
      return { idgame: g.id, status: g.status }
    },
  })
  ops.handle(wire.categories, {
    // names only the game: its two players may see the offers
    actor: 'session',
    handler: async ({ query, player }) => {
      const g = await repos.duels.require(query.idgame)
      requireSide(g, player)
      return repos.duels.ensureOffers(g, query.babak)
    },
  })
  ops.handle(wire.questions, {
    actor: (_q, b) => b.id,
    handler: ({ body }) =>
      repos.tx((r) => roundForPlayer(r, body.idgame, body.id, body.babak, body.id_kategori), READ_COMMITTED),
  })
  ops.handle(wire.saveAnswer, {
    actor: (_q, b) => b.id,
    // not async: a resend SQLite answers at once costs no turn of the microtask queue
    handler: ({ body }) => {
      const r = repos.duels.saveAnswerSoon(services.now(), body.idgame, body.id, {
        nomor: body.babak,
        posisi: body.posisi,
        questionId: body.id_pertanyaan,
        answer: body.answer,
      })
      return r instanceof Promise ? r.then(saveAnswered) : saveAnswered(r)
    },
  })
}
