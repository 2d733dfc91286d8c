/** Chat rooms, question reports and the statistics screens. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { ROOM_TEKS_MAX } from '../limits.js'

/** the duels' rooms: the client names no type for a room's content */
export const ROOM_DUEL = 1

export const conversations = op('conversations', {
  query: S.obj({ id: S.id }),
  answer: A.list(
    A.rec({
      id: A.num,
      tipe: A.num,
      avatar: A.str,
      title: A.str,
      time: A.str,
      teks: A.str,
      blmbaca: A.num,
      date: A.num,
    }),
  ),
})
export const RoomMessage = A.rec({ id_user: A.num, username: A.str, teks: A.str, time: A.str })
export const conversation = op('conversation', {
  query: S.obj({
    id: S.id,
    iduser: S.id,
    tipe: S.optional(T.Integer({ minimum: 1, default: ROOM_DUEL })),
  }),
  answer: A.rec({ chat: A.list(RoomMessage) }),
})
/** the push tokens of the room's other participants */
export const conversationTokens = op('conversationTokens', {
  query: S.obj({ id: S.id, iduser: S.id, tipe: S.id }),
  answer: A.list(A.str),
})
export const sendMessage = op('sendMessage', {
  body: S.obj({
    teks: T.String({ maxLength: ROOM_TEKS_MAX }),
    id_user: S.id,
    time: S.text(20),
    username: S.text(100),
    id: S.id,
    tipe: S.id,
  }),
  answer: A.ok,
})

/** Four fault kinds and a comment of at most 400 characters. */
export const MAX_ISSUES = 5
export const MAX_ISSUE = 400
export const reportQuestion = op('reportQuestion', {
  query: S.obj({ id: S.id }),
  answer: A.rec({
    kategori: A.str,
    tipe: A.str,
    images: A.str,
    pertanyaan: A.str,
    benar: A.str,
    salah1: A.str,
    salah2: A.str,
    salah3: A.str,
  }),
})
export const submitReport = op('submitReport', {
  query: S.obj({ id: S.id }),
  body: S.obj({
    id_pelapor: S.id,
    id: S.id,
    issues: T.Array(T.String({ maxLength: MAX_ISSUE }), { maxItems: MAX_ISSUES }),
  }),
  answer: A.ok,
})

export const playerRanking = op('playerRanking', {
  query: S.obj({ id: S.id }),
  answer: A.list(A.rec({ id: A.num, avatar: A.str, username: A.str, msg: A.str, rank: A.num, point: A.num })),
})
const shares = { persen_menang: A.num, persen_seri: A.num, persen_kalah: A.num }
/** the same record for a player and a clan */
export const StatsSummary = A.rec({
  jumlah_laga: A.num,
  menang: A.num,
  seri: A.num,
  kalah: A.num,
  poin: A.num,
  ...shares,
  rank: A.num,
  total_pemain: A.num,
  kategori: A.list(A.rec({ nama: A.str, persen: A.num })),
})
export const duelStats = op('duelStats', { query: S.obj({ id: S.id }), answer: StatsSummary })
export const friendStats = op('friendStats', {
  query: S.obj({ id: S.id }),
  answer: A.rec({
    main: A.num,
    ...shares,
    stat: A.list(
      A.rec({
        id: A.num,
        avatar: A.str,
        username: A.str,
        menang: A.num,
        seri: A.num,
        kalah: A.num,
        point: A.num,
      }),
    ),
  }),
})
export const klanStats = op('klanStats', { query: S.obj({ id: S.id }), answer: StatsSummary })
