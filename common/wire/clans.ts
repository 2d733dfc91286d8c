/** Clans: founding and settings, the clan home's lists, invitations, chat and clan battles. */
import { op } from './op.js'
import { A, S } from './schema.js'

// The clan operations still declare their shapes where the server registers them
// (server/src/ops/clans.ts, clanBattles.ts).
/** the player's clan list: empty, or the one clan */
export const klans = op('klans')
export const createKlan = op('createKlan')
export const updateKlan = op('updateKlan')
export const deleteKlan = op('deleteKlan')
export const leaveKlan = op('leaveKlan')
/** the captain hands the captaincy to a member */
export const jadikanKapten = op('jadikanKapten', {
  body: S.obj({ id: S.id, idklan: S.id, anggota: S.id }),
  answer: A.ok,
})
export const klanHeader = op('klanHeader')
export const klanGames = op('klanGames')
export const klanTantangan = op('klanTantangan')
export const klanHistory = op('klanHistory')
export const klanSentTantangan = op('klanSentTantangan')
export const klanMembers = op('klanMembers')
export const removeMember = op('removeMember')
export const klanRanking = op('klanRanking')
export const invitableFriends = op('invitableFriends')
export const inviteFriend = op('inviteFriend')
export const postKlanChat = op('postKlanChat')
export const klanChat = op('klanChat')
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
export const notifications = op('notifications')
export const answerInvitation = op('answerInvitation')
