import { Type } from '@sinclair/typebox'
/** One duel: its record for the ring, category offers, questions, saving answers, surrender. */
import type { RawSqlite as Db } from '../db/sqlite.js'
import { opener, playableRound, QUESTIONS_PER_ROUND, ROUNDS, type Side } from '../game/turns.js'
import { WAITING_AVATAR, WAITING_NAME } from '../game/texts.js'
import { loadBank } from '../questions/bank.js'
import type { Services } from '../services.js'
import type { Area } from './index.js'
import {
  answersOf,
  assignCategory,
  conflict,
  dealtQuestions,
  ensureOffers,
  findUser,
  isOver,
  opponentOf,
  playersOf,
  progressOf,
  requireGame,
  requireSide,
  requireUser,
  resultFor,
  roundTurns,
  saveAnswer,
  surrender,
  turnHolder,
  type GameRow,
} from './duel.js'
import { op, S } from './registry.js'

const babak = Type.Integer({ minimum: 1, maximum: ROUNDS })
const posisi = Type.Integer({ minimum: 0, maximum: QUESTIONS_PER_ROUND - 1 })

/** The duel as one of its players sees it (the ring's record). */
export function gameRecord(db: Db, g: GameRow, viewer: number) {
  const side = requireSide(g, viewer)
  const oppId = opponentOf(g, side)
  const opp = oppId ? findUser(db, oppId) : undefined
  const over = isOver(g)
  const progress = progressOf(db, g)
  const turns = roundTurns(progress, playersOf(g))
  const rounds = db
    .prepare(
      `SELECT r.nomor, r.kategori_id, c.nama, c.image FROM rounds r LEFT JOIN categories c ON c.id = r.kategori_id
       WHERE r.game_id = ? ORDER BY r.nomor`,
    )
    .all(g.id) as { nomor: number; kategori_id: number | null; nama: string | null; image: string | null }[]
  const answers = answersOf(db, g.id)
  const answerOf = (user: number, nomor: number, pos: number) =>
    answers.find((a) => a.user_id === user && a.nomor === nomor && a.posisi === pos)
  const tantang = oppId
    ? !!db
        .prepare('SELECT 1 FROM challenges WHERE penantang = ? AND tertantang = ? AND status = 0')
        .get(viewer, oppId)
    : false
  const skor = [g.skor1, g.skor2]
  const poin = [g.poin1, g.poin2]

  const babakList = Array.from({ length: ROUNDS }, (_, i) => {
    const nomor = i + 1
    const r = rounds.find((x) => x.nomor === nomor)
    const dealt = r?.kategori_id ? dealtQuestions(db, g.id, nomor) : []
    const jawab = Array.from({ length: QUESTIONS_PER_ROUND }, (_, pos) => {
      const q = dealt[pos]
      const mine = answerOf(viewer, nomor, pos)
      // A question stays hidden until the viewer has answered it, so the ring cannot be used to
      // look ahead at the opponent's questions and answers.
      if (!q || (!mine && !over))
        return { id_pertanyaan: 0, pertanyaan: '', images: '', benar: '', jawabku: '', jawabnya: '' }
      return {
        id_pertanyaan: q.question_id,
        pertanyaan: q.pertanyaan,
        images: q.images,
        benar: q.benar,
        jawabku: mine?.answer ?? '',
        jawabnya: (oppId && answerOf(oppId, nomor, pos)?.answer) || '',
      }
    })
    // Once the game is over nobody plays on: dealt rounds show both sides' marks.
    const giliran = over ? (dealt.length ? -1 : 0) : turns[i]
    return {
      nomor,
      id_kategori: r?.kategori_id ?? 0,
      kategori: r?.nama ?? '',
      imageskategori: r?.image ?? '',
      giliran,
      jawab,
    }
  })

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

/** The three questions of a round for one player, dealing them when the round's opener asks first. */
function roundForPlayer(db: Db, g: GameRow, userId: number, nomor: number, kategori: number) {
  const side: Side = requireSide(g, userId)
  let progress = progressOf(db, g)
  const playable = playableRound(progress, side) === nomor
  let dealt = dealtQuestions(db, g.id, nomor)
  if (!dealt.length) {
    if (isOver(g)) throw conflict(`game ${g.id} is over`)
    if (!playable || opener(nomor) !== side)
      throw conflict(`round ${nomor} is not player ${userId}'s to open now`)
    assignCategory(db, g, nomor, kategori)
    dealt = dealtQuestions(db, g.id, nomor)
    progress = progressOf(db, g)
  }
  const done = progress[side][nomor - 1]
  // Questions of a round the player has not reached yet are not handed out early.
  if (!playable && !isOver(g) && done < QUESTIONS_PER_ROUND)
    throw conflict(`round ${nomor} is not player ${userId}'s to play now`)
  const oppId = opponentOf(g, side)
  const theirs = oppId ? answersOf(db, g.id, nomor).filter((a) => a.user_id === oppId) : []
  return dealt.map((q) => ({
    id_pertanyaan: q.question_id,
    pertanyaan: q.pertanyaan,
    tipe: q.tipe,
    images: q.images,
    opsi: q.opsi,
    benar: q.benar,
    jawaban_lawan: theirs.find((a) => a.posisi === q.posisi)?.answer ?? '',
    // the first question the player has not answered; 3 when the round is done
    posisi: done,
    nomor,
  }))
}

export const gameArea: Area = async (ops, services: Services, app) => {
  const db = services.sqlite
  const report = await loadBank(services.repos, services.config.questionsDir)
  for (const p of report.problems) app.log.warn(`question bank: ${p}`)
  app.log.info(`question bank: ${report.categories} categories, ${report.questions} questions`)

  ops.add(
    op({
      method: 'GET',
      file: 'getapi.php',
      pid: '3',
      actor: (q) => q.id,
      query: S.obj({ id: S.id, idgame: S.id }),
      handler: ({ query }) => {
        requireUser(db, query.id)
        return gameRecord(db, requireGame(db, query.idgame), query.id)
      },
    }),
    op({
      method: 'POST',
      file: 'process.php',
      pid: '10',
      actor: (_q, b) => b.id,
      body: S.obj({ id: S.id, idgame: S.id }),
      handler: ({ body }) => {
        requireUser(db, body.id)
        const g = surrender(db, services.now(), body.idgame, body.id)
        return { idgame: g.id, status: g.status }
      },
    }),
    op({
      method: 'GET',
      file: 'getkategori_new.php',
      // names only the game: its two players may see the offers
      actor: 'session',
      query: S.obj({ idgame: S.id, babak }),
      handler: ({ query, player }) => {
        const g = requireGame(db, query.idgame)
        requireSide(g, player)
        return ensureOffers(db, g, query.babak)
      },
    }),
    op({
      method: 'POST',
      file: 'getpertanyaan.php',
      actor: (_q, b) => b.id,
      body: S.obj({ id: S.id, babak, id_kategori: S.idOrZero, idgame: S.id }),
      handler: ({ body }) =>
        db.transaction(() => {
          requireUser(db, body.id)
          return roundForPlayer(db, requireGame(db, body.idgame), body.id, body.babak, body.id_kategori)
        })(),
    }),
    op({
      method: 'POST',
      file: 'saveanswer.php',
      actor: (_q, b) => b.id,
      body: S.obj({
        id: S.id,
        babak,
        idgame: S.id,
        id_kategori: S.optional(S.idOrZero),
        id_pertanyaan: S.id,
        // what the client believes is right; never used to judge the answer
        benar: S.optional(S.text(500)),
        answer: S.text(500),
        posisi,
      }),
      handler: ({ body }) => {
        requireUser(db, body.id)
        const r = saveAnswer(db, services.now(), body.idgame, body.id, {
          nomor: body.babak,
          posisi: body.posisi,
          questionId: body.id_pertanyaan,
          answer: body.answer,
        })
        return { status: r.status, giliran: r.giliran, jawaban_benar: r.benar }
      },
    }),
  )
}
