/** Clans: founding and settings, the clan home's lists, invitations, chat and clan battles. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { BADGES } from '../badges.js'
import { CLAN_CHAT_MAX } from '../limits.js'
import { babak, Category, DealtQuestion, posisi, RingQuestion, ROUNDS } from './match.js'

/** A chat message's "HH:MM", as the sending device writes its local time of day. */
export const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$'
const badge = T.Unsafe<string>({ type: 'string', enum: [...BADGES] })
/** The clan settings record as the client sends it back: whole, with the edited fields. */
const clanRecord = S.obj({
  id: S.id,
  nama: S.optional(S.text(200)),
  semboyan: S.optional(S.text(2000)),
  badge: S.optional(S.text(100)),
})
const clanOnly = { query: S.obj({ id: S.id }) }

/** the player's clan list: empty, or the one clan */
export const klans = op('klans', {
  ...clanOnly,
  answer: A.list(
    A.rec({ id: A.num, nama: A.str, semboyan: A.str, badge: A.str, kapten: A.bool, warn: A.bool }),
  ),
})
export const createKlan = op('createKlan', {
  body: S.obj({ nama: S.text(200), badge, semboyan: S.text(200), idpembuat: S.id }),
  /** `ada`: the name is taken, and nothing was made */
  answer: A.rec({ ada: A.bool, id: T.Optional(A.num) }),
})
export const updateKlan = op('updateKlan', { body: clanRecord, answer: A.empty })
export const deleteKlan = op('deleteKlan', { body: clanRecord, answer: A.empty })
/** `id` names the clan, `id_user` the member leaving it */
export const leaveKlan = op('leaveKlan', {
  body: S.obj({ id: S.id, id_user: S.id }),
  answer: A.empty,
})
/** the captain hands the captaincy to a member */
export const jadikanKapten = op('jadikanKapten', {
  body: S.obj({ id: S.id, idklan: S.id, anggota: S.id }),
  answer: A.ok,
})
export const klanHeader = op('klanHeader', {
  query: S.obj({ id: S.id, idklan: S.id }),
  answer: A.rec({
    id: A.num,
    nama: A.str,
    semboyan: A.str,
    badge: A.str,
    point: A.num,
    ranking: A.num,
    menang: A.num,
    kalah: A.num,
    kapten: A.bool,
  }),
})
/** a battle of the clan home's lists, against the other clan */
const battleEntry = { id: A.num, badge: A.str, klanlawan: A.str }
export const klanGames = op('klanGames', {
  ...clanOnly,
  answer: A.list(
    A.rec({
      id: battleEntry.id,
      tipe: A.num,
      jlhformasi: A.num,
      badge: A.str,
      klanlawan: A.str,
      time: A.str,
      msg: A.str,
      giliranmain: A.num,
      ourscore: A.num,
      skorlawan: A.num,
      giliran: A.bool,
    }),
  ),
})
export const klanTantangan = op('klanTantangan', {
  ...clanOnly,
  answer: A.list(A.rec({ id: A.num, nama: A.str, badge: A.str, time: A.str })),
})
export const klanHistory = op('klanHistory', {
  ...clanOnly,
  answer: A.list(A.rec({ ...battleEntry, msg: A.str, ourscore: A.num, skorlawan: A.num, hasil: A.str })),
})
export const klanSentTantangan = op('klanSentTantangan', {
  ...clanOnly,
  answer: A.list(A.rec({ time: A.str, teks: A.str })),
})
export const klanMembers = op('klanMembers', {
  ...clanOnly,
  answer: A.list(
    A.rec({
      id: A.num,
      username: A.str,
      avatar: A.str,
      /** 1 for the captain */
      privilage: A.num,
      /** "online" or "offline" */
      status: A.str,
      point: A.num,
      token: A.str,
      idklan: A.num,
    }),
  ),
})
/** the captain removes the member `id` */
export const removeMember = op('removeMember', { body: S.obj({ id: S.id }), answer: A.empty })
/** the top 100 is public to every signed-in player; `id` names the asking clan */
export const klanRanking = op('klanRanking', {
  query: S.obj({ id: S.idOrZero }),
  answer: A.list(A.rec({ badge: A.str, nama: A.str, semboyan: A.str, rank: A.num, point: A.num })),
})
export const invitableFriends = op('invitableFriends', {
  body: S.obj({ id: S.id, idklan: S.id }),
  answer: A.list(A.rec({ id: A.num, username: A.str, avatar: A.str, msg: A.str, token: A.str })),
})
export const inviteFriend = op('inviteFriend', {
  query: S.obj({ id: S.id }),
  body: S.obj({ id: S.id }),
  answer: A.empty,
})
export const postKlanChat = op('postKlanChat', {
  query: S.obj({ id: S.id }),
  body: S.obj({
    pesan: S.text(CLAN_CHAT_MAX),
    id_user: S.id,
    waktu: T.String({ pattern: HHMM }),
    username: S.optional(S.text(200)),
    kunci: S.optional(S.text(64)),
  }),
  answer: A.empty,
})
export const klanChat = op('klanChat', {
  ...clanOnly,
  answer: A.list(A.rec({ username: A.str, waktu: A.str, pesan: A.str })),
})
/** `clan_challenges.status` of a refused challenge */
export const CLAN_CHALLENGE_REFUSED = 2

const slot = S.obj({ id: S.idOrZero })
/** The match request of the formation screens; the slots' other fields are the client's copy. */
const matchRequest = {
  id: S.id,
  tipe: S.optional(S.idOrZero),
  formasi: T.Array(slot, { minItems: ROUNDS, maxItems: ROUNDS }),
}
/** the battle, and the token of the member whose turn it is now */
const matchAnswer = A.rec({ idgame: A.num, token: A.str })

/** The clan ring's record, the answer the clan ring polls for */
export const ClanRingRecord = A.rec({
  id: A.num,
  idgame: A.num,
  klanku: A.str,
  klanlawan: A.str,
  skorku: A.num,
  skorlawan: A.num,
  idlawan: A.num,
  status: A.num,
  giliranmain: A.num,
  giliran: A.num,
  tantang: A.bool,
  hasil: A.str,
  babak: A.list(
    A.rec({
      nomor: A.num,
      id_kategori: A.num,
      kategori: A.str,
      imageskategori: A.str,
      giliran: A.num,
      timku: A.str,
      timlawan: A.str,
      tokentimku: A.str,
      tokenlawan: A.str,
      hasil_babak: A.str,
      jawab: A.list(RingQuestion),
    }),
  ),
})

/** answers the challenged captain's token */
export const challengeKlan = op('challengeKlan', {
  query: S.obj({ id: S.id, tertantang: S.id }),
  answer: A.rec({ token: A.str }),
})
// a challenge is accepted by setting the formation (klanCustomGame): this only refuses one
export const answerKlanTantangan = op('answerKlanTantangan', {
  query: S.obj({ id: S.id, value: S.code(CLAN_CHALLENGE_REFUSED) }),
  answer: A.empty,
})
export const searchKlans = op('searchKlans', {
  // PostgreSQL cannot compare a text holding NUL: refused as malformed
  query: S.obj({ id: S.idOrZero, search: T.String({ maxLength: 100, pattern: '^[^\\u0000]*$' }) }),
  answer: A.list(A.rec({ id: A.num, nama: A.str, badge: A.str, msg: A.str })),
})
export const klansOnFire = op('klansOnFire', {
  query: S.obj({ id: S.idOrZero }),
  answer: A.list(A.rec({ id: A.num, nama: A.str, badge: A.str })),
})
export const challengedKlans = op('challengedKlans', {
  ...clanOnly,
  answer: A.list(A.rec({ username: A.str, avatar: A.str })),
})
export const klanRandomGame = op('klanRandomGame', { body: S.obj(matchRequest), answer: matchAnswer })
/** the captain cancels a waiting random battle nobody joined */
export const cancelKlanRandomGame = op('cancelKlanRandomGame', {
  body: S.obj({ id: S.id, idklan: S.id, idgame: S.id }),
  answer: A.ok,
})
export const klanCustomGame = op('klanCustomGame', {
  body: S.obj({ ...matchRequest, idgame: S.idOrZero, idtantang: S.idOrZero }),
  answer: matchAnswer,
})
export const klanGame = op('klanGame', { query: S.obj({ id: S.id, idklan: S.id }), answer: ClanRingRecord })
export const klanCategories = op('klanCategories', {
  query: S.obj({ idgame: S.id }),
  answer: A.list(Category),
})
export const klanQuestions = op('klanQuestions', {
  body: S.obj({ id: S.id, babak, id_kategori: S.idOrZero, idgame: S.id, id_klan: S.id }),
  answer: A.list(DealtQuestion),
})
export const saveKlanAnswer = op('saveKlanAnswer', {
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
  answer: A.rec({
    status: A.str,
    giliran: A.num,
    tokens: A.list(A.str),
    pesan_global: A.str,
    token_user: A.str,
    jawaban_benar: A.bool,
    benar: A.str,
  }),
})
/** the player's open clan invitations */
export const notifications = op('notifications', {
  query: S.obj({ id: S.id }),
  answer: A.list(A.rec({ id: A.num, nama: A.str, badge: A.str, msg: A.str, status: A.num })),
})
/** answers the text to show in place of the invitation's */
export const answerInvitation = op('answerInvitation', {
  query: S.obj({ id: S.id, status: S.code(1, 2) }),
  answer: A.str,
})
