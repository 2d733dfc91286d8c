/**
 * Questions players write: proposing one ("Buat Soal"), the author's list ("Soal Saya"), and
 * rating others' after a round. Operators take the good ones into play from the command line
 * (scripts/questions.ts). Pictures of questions not in the bank's files are served from here.
 */
import { createHash } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { duplicateKey, questionProblems, type QuestionDraft } from '../../../common/questions.js'
import { QUESTION_OPTION_MAX, QUESTION_TEXT_MAX } from '../../../common/limits.js'
import { OP_BASE } from '../app.js'
import { photoBytes, PictureError } from '../images/avatars.js'
import { questionPicture, QUESTION_PICTURE_NAME } from '../images/questionPhotos.js'
import type { Repos } from '../repos/index.js'
import { PROPOSAL_STATUS } from '../repos/proposals.js'
import type { Services } from '../services.js'
import { PHOTO_BODY_LIMIT } from './akun.js'
import type { Area } from './index.js'
import { badRequest, conflict, forbidden, HttpError, notFound, op, S } from './registry.js'

const DAY = 24 * 60 * 60 * 1000
export const PROPOSAL_DEFAULTS = { perDay: 3, ratingChance: 0.3, verdict: { good: 3, bad: 3 } }
/** ratings one player may give in a day: far more than rounds a day bring, far fewer than a script */
export const RATINGS_PER_DAY = 50

export const TOO_MANY_PROPOSALS = (n: number) =>
  `Anda sudah mengusulkan ${n} soal hari ini. Coba lagi besok.`
export const DUPLICATE_PROPOSAL = 'Soal yang sama sudah ada'

const Proposal = Type.Object({
  id: Type.Number(),
  kategori: Type.String(),
  tipe: Type.String(),
  images: Type.String(),
  pertanyaan: Type.String(),
  opsi: Type.Array(Type.String()),
  benar: Type.String(),
})

const OwnProposal = Type.Object({
  ...Proposal.properties,
  status: Type.String(),
  bagus: Type.Number(),
  buruk: Type.Number(),
  waktu: Type.Number(),
})

/**
 * Whether this finished round brings a proposal to rate. Decided by the round itself, so asking
 * again after the same round answers the same (a player cannot draw until one comes).
 */
export function ratingDue(chance: number, player: number, game: number, nomor: number, klan = false): boolean {
  if (chance >= 1) return true
  if (chance <= 0) return false
  const h = createHash('sha256').update(`${player}:${klan ? 'klan' : 'laga'}:${game}:${nomor}`).digest().readUInt32BE(0)
  return h / 0x1_0000_0000 < chance
}

/** Whether the question is one the bank, a pack or a waiting proposal already asks. */
export async function isDuplicate(repos: Repos, kategori: number, q: QuestionDraft): Promise<boolean> {
  const key = duplicateKey(q)
  const asked = [...(await repos.questionStore.inPlay(kategori)), ...(await repos.proposals.openIn(kategori))]
  return asked.some((o) => duplicateKey(o) === key)
}

const refusingBadPictures = async <T>(f: () => Promise<T>): Promise<T> => {
  try {
    return await f()
  } catch (e) {
    if (e instanceof PictureError) throw badRequest(e.message)
    throw e
  }
}

export const proposalsArea: Area = (ops, services: Services, app) => {
  const { repos, config } = services
  const perDay = config.proposalsPerDay ?? PROPOSAL_DEFAULTS.perDay
  const chance = config.proposalRatingChance ?? PROPOSAL_DEFAULTS.ratingChance
  const verdict = config.proposalVerdict ?? PROPOSAL_DEFAULTS.verdict

  // the route is specific, so the packaged pictures' folder beside it never shadows it
  app.get<{ Params: { name: string } }>(`${OP_BASE}img/gambar-soal/:name`, async (request, reply) => {
    const name = `gambar-soal/${request.params.name}`
    const picture = QUESTION_PICTURE_NAME.test(name) ? await repos.questionStore.picture(name) : undefined
    if (!picture) return reply.status(404).send({ error: 'Not Found', message: `no such picture: ${name}` })
    return reply
      .type(picture.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.data)
  })

  ops.add(
    op({
      method: 'GET',
      file: 'soal.php',
      pid: '1',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      handler: async () => (await repos.questionStore.categories()).map((c) => ({ id: c.id, nama: c.nama })),
    }),
    op({
      method: 'POST',
      file: 'soal.php',
      pid: '2',
      actor: (_q, b) => b.id,
      bodyLimit: PHOTO_BODY_LIMIT,
      body: S.obj({
        id: S.id,
        id_kategori: S.id,
        // room for outer spaces, which are trimmed; the rules judge the trimmed text
        pertanyaan: S.text(QUESTION_TEXT_MAX * 2),
        opsi: Type.Array(S.text(QUESTION_OPTION_MAX * 2), { minItems: 4, maxItems: 4 }),
        benar: Type.Integer({ minimum: 0, maximum: 3 }),
        foto: S.optional(S.text(PHOTO_BODY_LIMIT)),
      }),
      handler: async ({ body, player }) => {
        const now = services.now()
        const kategori = (await repos.questionStore.categories()).find((c) => c.id === body.id_kategori)
        if (!kategori) throw badRequest('Kategori tidak ditemukan')
        const opsi = body.opsi.map((o) => o.trim())
        const foto = body.foto ?? ''
        const draft: QuestionDraft = {
          tipe: foto ? 'gambar' : 'text',
          pertanyaan: body.pertanyaan.trim(),
          // named for the rules' sake; the stored name is the made picture's
          images: foto ? 'foto' : '',
          opsi,
          benar: opsi[body.benar],
        }
        const problems = questionProblems(draft)
        if (problems.length) throw badRequest(problems[0])
        if ((await repos.proposals.writtenSince(player, now - DAY)) >= perDay)
          throw new HttpError(429, TOO_MANY_PROPOSALS(perDay))
        let images = ''
        if (foto) {
          const picture = await refusingBadPictures(() => questionPicture(photoBytes(foto), ['jpeg']))
          await repos.questionStore.savePicture(picture.name, picture.type, picture.data, now)
          images = picture.name
        }
        if (await isDuplicate(repos, kategori.id, { ...draft, images })) throw conflict(DUPLICATE_PROPOSAL)
        const id = await repos.proposals.create({
          user_id: player,
          kategori_id: kategori.id,
          ...draft,
          images,
          created_at: now,
        })
        return { status: 'ok', id }
      },
    }),
    op({
      method: 'GET',
      file: 'soal.php',
      pid: '3',
      actor: (q) => q.id,
      query: S.obj({ id: S.id }),
      answer: Type.Array(OwnProposal),
      handler: async ({ player }) =>
        (await repos.proposals.mine(player)).map((p) => ({
          id: p.id,
          kategori: p.kategori,
          tipe: p.tipe,
          images: p.images,
          pertanyaan: p.pertanyaan,
          opsi: p.opsi,
          benar: p.benar,
          status: p.status,
          bagus: p.bagus,
          buruk: p.buruk,
          waktu: p.created_at,
        })),
    }),
    op({
      method: 'GET',
      file: 'soal.php',
      pid: '4',
      actor: (q) => q.id,
      // `idgame` names a clan battle when `klan` is 1
      query: S.obj({
        id: S.id,
        idgame: S.id,
        babak: Type.Integer({ minimum: 1, maximum: 6 }),
        klan: S.optional(Type.Integer({ minimum: 0, maximum: 1 })),
      }),
      answer: Type.Object({ ada: Type.Boolean(), soal: Type.Optional(Proposal) }),
      handler: async ({ query, player }) => {
        const klan = query.klan === 1
        if (!ratingDue(chance, player, query.idgame, query.babak, klan)) return { ada: false }
        const kategori = klan
          ? await repos.proposals.finishedClanRound(player, query.idgame, query.babak)
          : await repos.proposals.finishedRound(player, query.idgame, query.babak)
        if (kategori === undefined) return { ada: false }
        const p = await repos.proposals.toRate(player, kategori)
        if (!p) return { ada: false }
        return {
          ada: true,
          soal: {
            id: p.id,
            kategori: p.kategori,
            tipe: p.tipe,
            images: p.images,
            pertanyaan: p.pertanyaan,
            opsi: p.opsi,
            benar: p.benar,
          },
        }
      },
    }),
    op({
      method: 'POST',
      file: 'soal.php',
      pid: '5',
      actor: (_q, b) => b.id,
      body: S.obj({
        id: S.id,
        idsoal: S.id,
        nilai: Type.Union([Type.Literal('bagus'), Type.Literal('buruk'), Type.Literal('salah')]),
      }),
      handler: async ({ body, player }) => {
        const now = services.now()
        const p = await repos.proposals.find(body.idsoal)
        if (!p) throw notFound('Soal tidak ditemukan')
        if (p.user_id === player) throw forbidden('Soal buatan sendiri tidak dapat dinilai')
        if (p.status !== PROPOSAL_STATUS.rated) throw conflict('Soal ini sudah tidak dinilai lagi')
        if ((await repos.proposals.ratedSince(player, now - DAY)) >= RATINGS_PER_DAY)
          throw new HttpError(429, 'Anda sudah menilai banyak soal hari ini. Coba lagi besok.')
        const r = await repos.proposals.rate(player, p.id, body.nilai, now, verdict)
        if (!r.rated) throw conflict('Soal ini sudah anda nilai')
        return { status: 'ok' }
      },
    }),
  )
}
