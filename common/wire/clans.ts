/** Clans: founding and settings, the clan home's lists, invitations, chat and clan battles. */
import { op } from './op.js'
import { A, S, T } from './schema.js'
import { BADGES } from '../badges.js'
import { CLAN_CHAT_MAX } from '../limits.js'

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
// Leaving, removing a member and the battles still declare their shapes where the server
// registers them (server/src/ops/clans.ts, clanBattles.ts).
export const leaveKlan = op('leaveKlan')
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
export const klanGames = op('klanGames')
export const klanTantangan = op('klanTantangan')
export const klanHistory = op('klanHistory')
export const klanSentTantangan = op('klanSentTantangan')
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
export const removeMember = op('removeMember')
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
export const challengeKlan = op('challengeKlan')
export const answerKlanTantangan = op('answerKlanTantangan')
export const searchKlans = op('searchKlans')
export const klansOnFire = op('klansOnFire')
export const challengedKlans = op('challengedKlans')
export const klanRandomGame = op('klanRandomGame')
/** the captain cancels a waiting random battle nobody joined */
export const cancelKlanRandomGame = op('cancelKlanRandomGame', {
  body: S.obj({ id: S.id, idklan: S.id, idgame: S.id }),
  answer: A.ok,
})
export const klanCustomGame = op('klanCustomGame')
export const klanGame = op('klanGame')
export const klanCategories = op('klanCategories')
export const klanQuestions = op('klanQuestions')
export const saveKlanAnswer = op('saveKlanAnswer')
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
