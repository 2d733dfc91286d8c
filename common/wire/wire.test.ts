import { describe, expect, it } from 'vitest'
import { fileAndPid, formPath } from './path.js'
import * as routes from './routes.js'
import { wire } from './index.js'

/**
 * The wire paths as the server and every installed client know them. A change here is a change
 * of the wire: no screen, test or bench spells these paths anywhere else.
 */
const pinned: Record<string, string> = {
  exitNotice: 'POST process.php?pid=15&id=',
  simpanToken: 'POST simpan.php?pid=1&id=&token=',
  checkUsers: 'POST checkusers.php',
  registerSocial: 'POST register.php',
  login: 'POST proses_user.php?pid=6',
  registerUser: 'POST proses_user.php?pid=7',
  updateAccount: 'POST proses_user.php?pid=1',
  desainAvatar: 'POST desain-avatar.php text',
  fotoAvatar: 'POST foto-avatar.php text',
  keluarAkun: 'POST keluar.php',
  hapusAkun: 'POST proses_user.php?pid=11',
  latest: 'GET getapi.php?pid=1&id=&hal=?',
  statistik: 'GET getapi.php?pid=2&id=',
  history: 'GET getapi.php?pid=4&id=',
  klans: 'GET getapi.php?pid=5&id=',
  tantangan: 'GET getapi.php?pid=11&id=',
  sentTantangan: 'GET getapi2.php?pid=2&id=',
  challengedPlayers: 'GET getapi2.php?pid=3&id=',
  lastResult: 'GET getapi2.php?pid=6&id=',
  answerTantangan: 'POST process.php?pid=5&id=&value=',
  setGameTantang: 'GET setgame2.php?id1=&id2=',
  addFriend: 'POST process.php?pid=1&id=&idfriend= text',
  uploadPosisi: 'POST process.php?pid=12&id=',
  lokasiOff: 'GET process.php?pid=13&id=',
  randomGame: 'GET setgame.php?id=&tipe=1',
  cancelRandomGame: 'POST process.php?pid=16',
  friendCount: 'GET getfriends.php?pid=1&id=',
  friends: 'GET getfriends.php?pid=2&id=',
  nearbyPlayers: 'GET getfriends.php?pid=3&id=',
  socialFriends: 'POST getfriendlist.php?id=',
  searchPlayers: 'GET getapi.php?pid=12&id=&search=',
  challengePlayer: 'GET process.php?pid=4&id=&tertantang=',
  removeFriend: 'GET process.php?pid=6&id=&id_friend=',
  duelGame: 'GET getapi.php?id=&pid=3&idgame=',
  surrender: 'POST process.php?pid=10',
  categories: 'GET getkategori_new.php?idgame=&babak=',
  questions: 'POST getpertanyaan.php',
  saveAnswer: 'POST saveanswer.php',
  createKlan: 'POST createklan.php',
  updateKlan: 'POST proses_user.php?pid=3',
  deleteKlan: 'POST proses_user.php?pid=4',
  leaveKlan: 'POST proses_user.php?pid=5',
  jadikanKapten: 'POST proses_user.php?pid=10',
  klanHeader: 'GET getapi.php?pid=6&id=&idklan=',
  klanGames: 'GET getapi.php?pid=13&id=',
  klanTantangan: 'GET getapi.php?pid=16&id=',
  klanHistory: 'GET getapi.php?pid=17&id=',
  klanSentTantangan: 'GET getapi2.php?pid=4&id=',
  klanMembers: 'GET getapi.php?pid=8&id=',
  removeMember: 'POST proses_user.php?pid=9',
  klanRanking: 'GET getapi.php?pid=7&id=',
  invitableFriends: 'POST getapi.php?pid=9',
  inviteFriend: 'POST process.php?pid=2&id=',
  postKlanChat: 'POST process.php?pid=14&id=',
  klanChat: 'GET getapi2.php?pid=8&id=',
  challengeKlan: 'GET process.php?pid=7&id=&tertantang=',
  answerKlanTantangan: 'POST process.php?pid=8&id=&value=',
  searchKlans: 'GET getapi.php?pid=14&id=&search=',
  klansOnFire: 'GET getapi.php?pid=15&id=',
  challengedKlans: 'GET getapi2.php?pid=5&id=',
  klanRandomGame: 'POST setgameklan_acak.php',
  cancelKlanRandomGame: 'POST process.php?pid=17',
  klanCustomGame: 'POST setgameklan_custom.php',
  klanGame: 'GET getstatistik-laga-klan.php?id=&idklan=',
  klanCategories: 'GET getkategori2.php?idgame=',
  klanQuestions: 'POST getpertanyaan2.php',
  saveKlanAnswer: 'POST saveanswer-klan.php',
  notifications: 'GET getapi.php?pid=10&id=',
  answerInvitation: 'GET process.php?pid=3&id=&status= text',
  conversations: 'GET getapi.php?pid=18&id=',
  conversation: 'GET getapi.php?pid=19&id=&iduser=',
  conversationTokens: 'GET getapi.php?pid=20&id=&iduser=&tipe=',
  sendMessage: 'POST process.php?pid=9',
  reportQuestion: 'GET getapi2.php?pid=7&id=',
  submitReport: 'POST process.php?pid=11&id=',
  kategoriSoal: 'GET soal.php?pid=1&id=',
  buatSoal: 'POST soal.php?pid=2',
  soalSaya: 'GET soal.php?pid=3&id=',
  soalDinilai: 'GET soal.php?pid=4&id=&idgame=&babak=&klan=?',
  nilaiSoal: 'POST soal.php?pid=5',
  playerRanking: 'GET getapi2.php?pid=1&id=',
  duelStats: 'GET statistik-duel.php?id=',
  friendStats: 'GET statistik-teman.php?id=',
  klanStats: 'GET statistik-klan.php?id=',
}

describe('the wire catalogue', () => {
  it('keeps every method and path as the wire has them', () => {
    expect({ ...routes }).toEqual(pinned)
  })

  it('dispatches no two operations by the same file and pid', () => {
    const keys = Object.values(wire).map((o) => `${o.file}?pid=${o.pid}`)
    expect(new Set(keys).size).toBe(keys.length)
    expect(fileAndPid(wire.duelGame.path)).toEqual({ file: 'getapi.php', pid: '3' })
    expect(fileAndPid(wire.klanGame.path)).toEqual({ file: 'getstatistik-laga-klan.php', pid: '' })
  })

  it('forms paths in the catalogue order with every value percent-encoded', () => {
    expect(formPath(wire.duelGame.path, { id: 7, idgame: '15' })).toBe('getapi.php?id=7&pid=3&idgame=15')
    expect(formPath(wire.searchPlayers.path, { id: 1, search: 'a b&c é' })).toBe(
      'getapi.php?pid=12&id=1&search=a%20b%26c%20%C3%A9',
    )
    // a missing value goes empty; a missing optional one drops its key
    expect(formPath(wire.addFriend.path, { id: 3 })).toBe('process.php?pid=1&id=3&idfriend=')
    expect(formPath(wire.latest.path, { id: 3 })).toBe('getapi.php?pid=1&id=3')
    expect(formPath(wire.latest.path, { id: 3, hal: 2 })).toBe('getapi.php?pid=1&id=3&hal=2')
    expect(formPath(wire.saveAnswer.path, {})).toBe('saveanswer.php')
  })
})
