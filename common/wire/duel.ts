/** The duel dashboard, friends and player lists, challenges and the duel itself. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { babak, Category, DealtQuestion, posisi, RingQuestion } from './match.js'

const player = { id: S.id }

/** a row of the dashboard's duel lists */
const duelEntry = {
  idgame: A.num,
  /** the opponent's name, or the waiting text while nobody joined */
  lawan: A.str,
  avatar: A.str,
  idlawan: A.num,
  myscore: A.num,
  skorlawan: A.num,
  /** "true" or "false" */
  friend: A.str,
  status: A.num,
}
export const DuelEntry = A.rec({ ...duelEntry, time: A.str, msg: A.str })
export const FinishedDuel = A.rec({ ...duelEntry, time: A.str, hasil: A.str, keterangan: A.str })

/** a player in the friends, search and nearby lists, with what the viewer needs to act on them */
const playerEntry = {
  id: A.num,
  // the add-friend operation reads the player's id from `idlawan`, as in the duel lists
  idlawan: A.num,
  username: A.str,
  avatar: A.str,
  token: A.str,
  /** a duel with the viewer is running */
  main: A.bool,
  friend: A.str,
  msg: A.str,
}
export const PlayerEntry = A.rec(playerEntry)

export const latest = op('latest', {
  // `hal`: the page of the list, from 1; the first without it
  query: S.obj({ id: S.id, hal: S.optional(S.id) }),
  answer: A.list(DuelEntry),
})
export const statistik = op('statistik', {
  query: S.obj(player),
  answer: A.rec({
    menang: A.num,
    kalah: A.num,
    seri: A.num,
    laga: A.num,
    poin: A.num,
    notif: A.num,
    notifpesan: A.num,
  }),
})
export const history = op('history', { query: S.obj(player), answer: A.list(FinishedDuel) })
export const lastResult = op('lastResult', {
  query: S.obj(player),
  answer: A.rec({ id: A.num, username: A.str, hasil: A.str }),
})
/** answers the new friend's push token, or the empty text when the two were friends already */
export const addFriend = op('addFriend', {
  query: S.obj({ id: S.id, idfriend: S.id }),
  answer: A.str,
})
export const removeFriend = op('removeFriend', {
  query: S.obj({ id: S.id, id_friend: S.id }),
  /** how many friendships ended: 0 when the two were no friends */
  answer: A.rec({ removed: A.num }),
})
export const friendCount = op('friendCount', { query: S.obj(player), answer: A.rec({ count: A.num }) })
export const friends = op('friends', { query: S.obj(player), answer: A.list(PlayerEntry) })
export const nearbyPlayers = op('nearbyPlayers', {
  query: S.obj(player),
  answer: A.list(A.rec({ ...playerEntry, lat: A.num, long: A.num })),
})
export const socialFriends = op('socialFriends', {
  query: S.obj(player),
  body: S.obj({
    data: T.Array(
      S.obj({
        id: T.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 }),
        name: S.optional(S.text(200)),
      }),
      { maxItems: 5000 },
    ),
  }),
  answer: A.list(A.rec({ ...playerEntry, nama: A.str })),
})
export const searchPlayers = op('searchPlayers', {
  // control characters would cut the pattern short (a NUL ends it) and match everyone
  query: S.obj({
    id: S.id,
    search: T.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000-\\u001f]*$' }),
  }),
  answer: A.list(PlayerEntry),
})
const lokasi = A.rec({ lokasi_on: A.num })
export const uploadPosisi = op('uploadPosisi', {
  query: S.obj(player),
  body: S.obj({
    service: T.Boolean(),
    lat: T.Number({ minimum: -90, maximum: 90 }),
    long: T.Number({ minimum: -180, maximum: 180 }),
  }),
  answer: lokasi,
})
export const lokasiOff = op('lokasiOff', { query: S.obj(player), answer: lokasi })

/** a challenge as its sender sees it right after sending */
const challengeState = { id: A.num, status: A.num }

export const tantangan = op('tantangan', {
  query: S.obj(player),
  answer: A.list(
    A.rec({ id: A.num, id_penantang: A.num, username: A.str, avatar: A.str, token: A.str, time: A.str }),
  ),
})
export const sentTantangan = op('sentTantangan', {
  query: S.obj(player),
  answer: A.list(A.rec({ time: A.str, teks: A.str, jumlah: A.num })),
})
export const challengedPlayers = op('challengedPlayers', {
  query: S.obj(player),
  answer: A.list(A.rec({ id: A.num, username: A.str, avatar: A.str })),
})
export const answerTantangan = op('answerTantangan', {
  query: S.obj({ id: S.id, value: S.code(1, 2) }),
  answer: A.rec({
    ...challengeState,
    idgame: A.num,
    idlawan: A.num,
    lawan: A.str,
    tokenlawan: A.str,
  }),
})
export const setGameTantang = op('setGameTantang', {
  query: S.obj({ id1: S.id, id2: S.id }),
  answer: A.rec({ idgame: A.num, tokenlawan: A.str }),
})
export const randomGame = op('randomGame', {
  query: S.obj({ id: S.id, tipe: S.code(1) }),
  answer: A.rec({ idgame: A.num, joined: A.bool, idlawan: A.num, lawan: A.str }),
})
export const challengePlayer = op('challengePlayer', {
  query: S.obj({ id: S.id, tertantang: S.id }),
  answer: A.rec(challengeState),
})
export const cancelRandomGame = op('cancelRandomGame', {
  body: S.obj({ id: S.id, idgame: S.id }),
  answer: A.ok,
})
/** The ring's record, the answer the ring polls for */
export const RingRecord = A.rec({
  id: A.num,
  idgame: A.num,
  status: A.num,
  myscore: A.num,
  skorlawan: A.num,
  lawan: A.str,
  avatar: A.str,
  idlawan: A.num,
  tokenlawan: A.str,
  tantang: A.bool,
  giliran: A.num,
  hasil: A.str,
  poin: A.num,
  poinlawan: A.num,
  babak: A.list(
    A.rec({
      nomor: A.num,
      id_kategori: A.num,
      kategori: A.str,
      imageskategori: A.str,
      giliran: A.num,
      jawab: A.list(RingQuestion),
    }),
  ),
})

export const duelGame = op('duelGame', { query: S.obj({ id: S.id, idgame: S.id }), answer: RingRecord })
export const surrender = op('surrender', {
  body: S.obj({ id: S.id, idgame: S.id }),
  answer: A.rec({ idgame: A.num, status: A.num }),
})
export const categories = op('categories', {
  query: S.obj({ idgame: S.id, babak }),
  answer: A.list(Category),
})
export const questions = op('questions', {
  body: S.obj({ id: S.id, babak, id_kategori: S.idOrZero, idgame: S.id }),
  answer: A.list(DealtQuestion),
})
export const saveAnswer = op('saveAnswer', {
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
  answer: A.rec({ status: A.str, giliran: A.num, jawaban_benar: A.bool, benar: A.str }),
})
