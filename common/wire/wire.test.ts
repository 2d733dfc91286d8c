import { describe, expect, it } from 'vitest'
import { fileAndPid, formPath, routes } from './routes.js'
import { wire } from './index.js'

/**
 * The wire paths as the server and every installed client know them. A change here is a change
 * of the wire: no screen, test or bench spells these paths anywhere else.
 */
const pinned: Record<string, string> = {
  exitNotice: 'POST process.php?pid=15&id={id}',
  simpanToken: 'POST simpan.php?pid=1&id={id}&token={token}',
  checkUsers: 'POST checkusers.php +body',
  registerSocial: 'POST register.php +body',
  login: 'POST proses_user.php?pid=6 +body',
  registerUser: 'POST proses_user.php?pid=7 +body',
  updateAccount: 'POST proses_user.php?pid=1 +body',
  desainAvatar: 'POST desain-avatar.php +body text',
  fotoAvatar: 'POST foto-avatar.php +body text',
  keluarAkun: 'POST keluar.php +body',
  latest: 'GET getapi.php?pid=1&id={id}&hal={hal?}',
  statistik: 'GET getapi.php?pid=2&id={id}',
  history: 'GET getapi.php?pid=4&id={id}',
  klans: 'GET getapi.php?pid=5&id={id}',
  tantangan: 'GET getapi.php?pid=11&id={id}',
  sentTantangan: 'GET getapi2.php?pid=2&id={id}',
  challengedPlayers: 'GET getapi2.php?pid=3&id={id}',
  lastResult: 'GET getapi2.php?pid=6&id={id}',
  answerTantangan: 'POST process.php?pid=5&id={id}&value={value}',
  setGameTantang: 'GET setgame2.php?id1={id1}&id2={id2}',
  addFriend: 'POST process.php?pid=1&id={id}&idfriend={idfriend} text',
  uploadPosisi: 'POST process.php?pid=12&id={id} +body',
  lokasiOff: 'GET process.php?pid=13&id={id}',
  randomGame: 'GET setgame.php?id={id}&tipe=1',
  cancelRandomGame: 'POST process.php?pid=16 +body',
  friendCount: 'GET getfriends.php?pid=1&id={id}',
  friends: 'GET getfriends.php?pid=2&id={id}',
  nearbyPlayers: 'GET getfriends.php?pid=3&id={id}',
  socialFriends: 'POST getfriendlist.php?id={id} +body',
  searchPlayers: 'GET getapi.php?pid=12&id={id}&search={search}',
  challengePlayer: 'GET process.php?pid=4&id={id}&tertantang={tertantang}',
  removeFriend: 'GET process.php?pid=6&id={id}&id_friend={id_friend}',
  duelGame: 'GET getapi.php?id={id}&pid=3&idgame={idgame}',
  surrender: 'POST process.php?pid=10 +body',
  categories: 'GET getkategori_new.php?idgame={idgame}&babak={babak}',
  questions: 'POST getpertanyaan.php +body',
  saveAnswer: 'POST saveanswer.php +body',
  createKlan: 'POST createklan.php +body',
  updateKlan: 'POST proses_user.php?pid=3 +body',
  deleteKlan: 'POST proses_user.php?pid=4 +body',
  leaveKlan: 'POST proses_user.php?pid=5 +body',
  jadikanKapten: 'POST proses_user.php?pid=10 +body',
  klanHeader: 'GET getapi.php?pid=6&id={id}&idklan={idklan}',
  klanGames: 'GET getapi.php?pid=13&id={id}',
  klanTantangan: 'GET getapi.php?pid=16&id={id}',
  klanHistory: 'GET getapi.php?pid=17&id={id}',
  klanSentTantangan: 'GET getapi2.php?pid=4&id={id}',
  klanMembers: 'GET getapi.php?pid=8&id={id}',
  removeMember: 'POST proses_user.php?pid=9 +body',
  klanRanking: 'GET getapi.php?pid=7&id={id}',
  invitableFriends: 'POST getapi.php?pid=9 +body',
  inviteFriend: 'POST process.php?pid=2&id={id} +body',
  postKlanChat: 'POST process.php?pid=14&id={id} +body',
  klanChat: 'GET getapi2.php?pid=8&id={id}',
  challengeKlan: 'GET process.php?pid=7&id={id}&tertantang={tertantang}',
  answerKlanTantangan: 'POST process.php?pid=8&id={id}&value={value}',
  searchKlans: 'GET getapi.php?pid=14&id={id}&search={search}',
  klansOnFire: 'GET getapi.php?pid=15&id={id}',
  challengedKlans: 'GET getapi2.php?pid=5&id={id}',
  klanRandomGame: 'POST setgameklan_acak.php +body',
  cancelKlanRandomGame: 'POST process.php?pid=17 +body',
  klanCustomGame: 'POST setgameklan_custom.php +body',
  klanGame: 'GET getstatistik-laga-klan.php?id={id}&idklan={idklan}',
  klanCategories: 'GET getkategori2.php?idgame={idgame}',
  klanQuestions: 'POST getpertanyaan2.php +body',
  saveKlanAnswer: 'POST saveanswer-klan.php +body',
  notifications: 'GET getapi.php?pid=10&id={id}',
  answerInvitation: 'GET process.php?pid=3&id={id}&status={status} text',
  conversations: 'GET getapi.php?pid=18&id={id}',
  conversation: 'GET getapi.php?pid=19&id={id}&iduser={iduser}',
  conversationTokens: 'GET getapi.php?pid=20&id={id}&iduser={iduser}&tipe={tipe}',
  sendMessage: 'POST process.php?pid=9 +body',
  reportQuestion: 'GET getapi2.php?pid=7&id={id}',
  submitReport: 'POST process.php?pid=11&id={id} +body',
  playerRanking: 'GET getapi2.php?pid=1&id={id}',
  duelStats: 'GET statistik-duel.php?id={id}',
  friendStats: 'GET statistik-teman.php?id={id}',
  klanStats: 'GET statistik-klan.php?id={id}',
}

describe('the wire catalogue', () => {
  it('keeps every path, method and body as the wire has them', () => {
    const now = Object.fromEntries(
      Object.entries(routes).map(([n, r]) => [
        n,
        `${r.method} ${r.path}${'body' in r ? ' +body' : ''}${'text' in r ? ' text' : ''}`,
      ]),
    )
    expect(now).toEqual(pinned)
  })

  it('dispatches no two operations by the same file and pid', () => {
    const keys = Object.values(wire).map((o) => `${o.file}?pid=${o.pid}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(fileAndPid(routes.duelGame.path)).toEqual({ file: 'getapi.php', pid: '3' })
    expect(fileAndPid(routes.klanGame.path)).toEqual({ file: 'getstatistik-laga-klan.php', pid: '' })
  })

  it('forms paths in the catalogue order with every value percent-encoded', () => {
    expect(formPath(routes.duelGame.path, { id: 7, idgame: '15' })).toBe('getapi.php?id=7&pid=3&idgame=15')
    expect(formPath(routes.searchPlayers.path, { id: 1, search: 'a b&c é' })).toBe(
      'getapi.php?pid=12&id=1&search=a%20b%26c%20%C3%A9',
    )
    // a missing value goes empty; a missing optional one drops its key
    expect(formPath(routes.addFriend.path, { id: 3 })).toBe('process.php?pid=1&id=3&idfriend=')
    expect(formPath(routes.latest.path, { id: 3 })).toBe('getapi.php?pid=1&id=3')
    expect(formPath(routes.latest.path, { id: 3, hal: 2 })).toBe('getapi.php?pid=1&id=3&hal=2')
    expect(formPath(routes.saveAnswer.path, {})).toBe('saveanswer.php')
  })
})
