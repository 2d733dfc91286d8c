/** The duel dashboard, friends and player lists, challenges and the duel itself. */
import { op } from './op.js'
import { A, S, T } from './schema.js'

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

// Challenges, random matches and the duel's own operations still declare their shapes where the
// server registers them (server/src/ops/match.ts, game.ts).
export const tantangan = op('tantangan')
export const sentTantangan = op('sentTantangan')
export const challengedPlayers = op('challengedPlayers')
export const answerTantangan = op('answerTantangan')
export const setGameTantang = op('setGameTantang')
export const randomGame = op('randomGame')
export const challengePlayer = op('challengePlayer')
export const cancelRandomGame = op('cancelRandomGame', {
  body: S.obj({ id: S.id, idgame: S.id }),
  answer: A.ok,
})
export const duelGame = op('duelGame')
export const surrender = op('surrender')
export const categories = op('categories')
export const questions = op('questions')
export const saveAnswer = op('saveAnswer')
