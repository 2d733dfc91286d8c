/**
 * Where every game operation lives on the wire: the plain half of the catalogue, with no schema
 * library, so the client can load it without growing. The call policies stand in policies.ts
 * and the schemas in the area files beside this one (all joined by name in index.ts's `wire`).
 *
 * A route is "METHOD path", with " text" after it when the answer is plain text (a push token
 * "123" must stay a text). The path is written as it goes on the wire, after the operation base:
 * query keys in the server's order, a key with no value ("id=") for a value the caller gives,
 * "key=?" for one left out when it has none. One short string a route: the client ships them all.
 */

// core and accounts
export const exitNotice = 'POST process.php?pid=15&id='
export const simpanToken = 'POST simpan.php?pid=1&id=&token='
export const checkUsers = 'POST checkusers.php'
export const registerSocial = 'POST register.php'
export const login = 'POST proses_user.php?pid=6'
export const registerUser = 'POST proses_user.php?pid=7'
export const updateAccount = 'POST proses_user.php?pid=1'
export const desainAvatar = 'POST desain-avatar.php text'
export const fotoAvatar = 'POST foto-avatar.php text'
export const keluarAkun = 'POST keluar.php'
export const hapusAkun = 'POST proses_user.php?pid=11'

// duel
/** `hal`: a later page (from 2) of the running duels; the first page is asked for without it */
export const latest = 'GET getapi.php?pid=1&id=&hal=?'
export const statistik = 'GET getapi.php?pid=2&id='
export const history = 'GET getapi.php?pid=4&id='
export const klans = 'GET getapi.php?pid=5&id='
export const tantangan = 'GET getapi.php?pid=11&id='
export const sentTantangan = 'GET getapi2.php?pid=2&id='
export const challengedPlayers = 'GET getapi2.php?pid=3&id='
export const lastResult = 'GET getapi2.php?pid=6&id='
export const answerTantangan = 'POST process.php?pid=5&id=&value='
export const setGameTantang = 'GET setgame2.php?id1=&id2='
export const addFriend = 'POST process.php?pid=1&id=&idfriend= text'
export const uploadPosisi = 'POST process.php?pid=12&id='
export const lokasiOff = 'GET process.php?pid=13&id='
export const randomGame = 'GET setgame.php?id=&tipe=1'
export const cancelRandomGame = 'POST process.php?pid=16'
export const friendCount = 'GET getfriends.php?pid=1&id='
export const friends = 'GET getfriends.php?pid=2&id='
export const nearbyPlayers = 'GET getfriends.php?pid=3&id='
export const socialFriends = 'POST getfriendlist.php?id='
export const searchPlayers = 'GET getapi.php?pid=12&id=&search='
export const challengePlayer = 'GET process.php?pid=4&id=&tertantang='
export const removeFriend = 'GET process.php?pid=6&id=&id_friend='
export const duelGame = 'GET getapi.php?id=&pid=3&idgame='
export const surrender = 'POST process.php?pid=10'
export const categories = 'GET getkategori_new.php?idgame=&babak='
export const questions = 'POST getpertanyaan.php'
export const saveAnswer = 'POST saveanswer.php'

// clans
export const createKlan = 'POST createklan.php'
export const updateKlan = 'POST proses_user.php?pid=3'
export const deleteKlan = 'POST proses_user.php?pid=4'
export const leaveKlan = 'POST proses_user.php?pid=5'
export const jadikanKapten = 'POST proses_user.php?pid=10'
export const klanHeader = 'GET getapi.php?pid=6&id=&idklan='
export const klanGames = 'GET getapi.php?pid=13&id='
export const klanTantangan = 'GET getapi.php?pid=16&id='
export const klanHistory = 'GET getapi.php?pid=17&id='
export const klanSentTantangan = 'GET getapi2.php?pid=4&id='
export const klanMembers = 'GET getapi.php?pid=8&id='
export const removeMember = 'POST proses_user.php?pid=9'
export const klanRanking = 'GET getapi.php?pid=7&id='
export const invitableFriends = 'POST getapi.php?pid=9'
export const inviteFriend = 'POST process.php?pid=2&id='
export const postKlanChat = 'POST process.php?pid=14&id='
export const klanChat = 'GET getapi2.php?pid=8&id='
export const challengeKlan = 'GET process.php?pid=7&id=&tertantang='
export const answerKlanTantangan = 'POST process.php?pid=8&id=&value='
export const searchKlans = 'GET getapi.php?pid=14&id=&search='
export const klansOnFire = 'GET getapi.php?pid=15&id='
export const challengedKlans = 'GET getapi2.php?pid=5&id='
export const klanRandomGame = 'POST setgameklan_acak.php'
export const cancelKlanRandomGame = 'POST process.php?pid=17'
export const klanCustomGame = 'POST setgameklan_custom.php'
export const klanGame = 'GET getstatistik-laga-klan.php?id=&idklan='
export const klanCategories = 'GET getkategori2.php?idgame='
export const klanQuestions = 'POST getpertanyaan2.php'
export const saveKlanAnswer = 'POST saveanswer-klan.php'

// social and statistics
export const notifications = 'GET getapi.php?pid=10&id='
export const answerInvitation = 'GET process.php?pid=3&id=&status= text'
export const conversations = 'GET getapi.php?pid=18&id='
export const conversation = 'GET getapi.php?pid=19&id=&iduser='
export const conversationTokens = 'GET getapi.php?pid=20&id=&iduser=&tipe='
export const sendMessage = 'POST process.php?pid=9'
export const reportQuestion = 'GET getapi2.php?pid=7&id='
export const submitReport = 'POST process.php?pid=11&id='
// questions players write
export const kategoriSoal = 'GET soal.php?pid=1&id='
export const buatSoal = 'POST soal.php?pid=2'
export const soalSaya = 'GET soal.php?pid=3&id='
/** `klan=1`: `idgame` names a clan battle */
export const soalDinilai = 'GET soal.php?pid=4&id=&idgame=&babak=&klan=?'
export const nilaiSoal = 'POST soal.php?pid=5'
export const playerRanking = 'GET getapi2.php?pid=1&id='
export const duelStats = 'GET statistik-duel.php?id='
export const friendStats = 'GET statistik-teman.php?id='
export const klanStats = 'GET statistik-klan.php?id='
