/** Questions players write: their categories, writing one, their own, rating those met in a round. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { PHOTO_BODY_LIMIT, QUESTION_OPTION_MAX, QUESTION_TEXT_MAX } from '../limits.js'

const Proposal = A.rec({
  id: A.num,
  kategori: A.str,
  tipe: A.str,
  images: A.str,
  pertanyaan: A.str,
  opsi: A.list(A.str),
  benar: A.str,
})
const OwnProposal = A.rec({
  ...Proposal.properties,
  status: A.str,
  bagus: A.num,
  buruk: A.num,
  waktu: A.num,
})

export const kategoriSoal = op('kategoriSoal', {
  query: S.obj({ id: S.id }),
  answer: A.list(A.rec({ id: A.num, nama: A.str })),
})
export const buatSoal = op('buatSoal', {
  body: S.obj({
    id: S.id,
    id_kategori: S.id,
    // room for outer spaces, which are trimmed; the rules judge the trimmed text
    pertanyaan: S.text(QUESTION_TEXT_MAX * 2),
    opsi: T.Array(S.text(QUESTION_OPTION_MAX * 2), { minItems: 4, maxItems: 4 }),
    benar: T.Integer({ minimum: 0, maximum: 3 }),
    foto: S.optional(S.text(PHOTO_BODY_LIMIT)),
  }),
  answer: A.rec({ status: A.str, id: A.num }),
})
export const soalSaya = op('soalSaya', {
  query: S.obj({ id: S.id }),
  answer: A.list(OwnProposal),
})
export const soalDinilai = op('soalDinilai', {
  // `idgame` names a clan battle when `klan` is 1
  query: S.obj({
    id: S.id,
    idgame: S.id,
    babak: T.Integer({ minimum: 1, maximum: 6 }),
    klan: S.optional(T.Integer({ minimum: 0, maximum: 1 })),
  }),
  /** `ada`: a proposal to rate came with this round */
  answer: A.rec({ ada: A.bool, soal: T.Optional(Proposal) }),
})
export const nilaiSoal = op('nilaiSoal', {
  body: S.obj({
    id: S.id,
    idsoal: S.id,
    nilai: T.Union([T.Literal('bagus'), T.Literal('buruk'), T.Literal('salah')]),
  }),
  answer: A.ok,
})
