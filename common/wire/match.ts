/** Shapes both kinds of match share: rounds, their category offers, dealt questions, the ring's marks. */
import { Type } from '@sinclair/typebox'
import { A } from './schema.js'

export const ROUNDS = 6
export const QUESTIONS_PER_ROUND = 3

export const babak = Type.Integer({ minimum: 1, maximum: ROUNDS })
export const posisi = Type.Integer({ minimum: 0, maximum: QUESTIONS_PER_ROUND - 1 })

/** a category offered for a round */
export const Category = A.rec({ id: A.num, nama: A.str, image: A.str })

/** a dealt question as a player is told it when their round loads */
export const DealtQuestion = A.rec({
  id_pertanyaan: A.num,
  pertanyaan: A.str,
  tipe: A.str,
  images: A.str,
  opsi: A.list(A.str),
  /** the author who wrote the question, '' for the bank's own */
  penulis: A.str,
  benar: A.str,
  jawaban_lawan: A.str,
  posisi: A.num,
  nomor: A.num,
})

/** one question of a round in the ring */
export const RingQuestion = A.rec({
  id_pertanyaan: A.num,
  pertanyaan: A.str,
  images: A.str,
  benar: A.str,
  jawabku: A.str,
  jawabnya: A.str,
  /** the author who wrote the question, '' for the bank's own */
  penulis: A.str,
})
