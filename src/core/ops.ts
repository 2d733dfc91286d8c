/**
 * Every game-server operation the client calls, in one place. Each function forms the wire path
 * (query keys in the server's order, every value percent-encoded as UTF-8) and the JSON body, so
 * screens never assemble paths by hand.
 */
export type Method = 'GET' | 'POST'
export type Id = string | number
export type Body = Record<string, unknown> | unknown[]

export interface WireRequest {
  method: Method
  /** path after the operation base, with its query */
  path: string
  /** JSON body; absent means the request carries none */
  body?: Body
  /** the answer is plain text, never parsed as JSON (a push token "123" must stay a text) */
  text?: boolean
}

type Q = [string, Id | undefined | null]

/** "file?k1=v1&k2=v2" with each value percent-encoded; a missing value is sent empty. */
export function wirePath(file: string, query: Q[]): string {
  if (query.length === 0) return file
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
  return `${file}?${qs.join('&')}`
}

const get = (file: string, ...query: Q[]): WireRequest => ({ method: 'GET', path: wirePath(file, query) })
const post = (file: string, query: Q[], body?: Body): WireRequest =>
  body === undefined ? { method: 'POST', path: wirePath(file, query) } : { method: 'POST', path: wirePath(file, query), body }
const textAnswer = (r: WireRequest): WireRequest => ({ ...r, text: true })

export const ops = {
  // core and accounts
  exitNotice: (id: Id) => post('process.php', [['pid', 15], ['id', id]]),
  simpanToken: (id: Id, token: string) => post('simpan.php', [['pid', 1], ['id', id], ['token', token]]),
  checkUsers: (profile: Body) => post('checkusers.php', [], profile),
  registerSocial: (profile: Body) => post('register.php', [], profile),
  login: (login: { username: string; password: string }) => post('proses_user.php', [['pid', 6]], login),
  registerUser: (daftar: { username: string; password: string; avatar: string; email: string }) =>
    post('proses_user.php', [['pid', 7]], daftar),
  updateAccount: (body: { id: Id; username: string; password: string; password2: string }) =>
    post('proses_user.php', [['pid', 1]], body),
  desainAvatar: (body: Body) => textAnswer(post('desain-avatar.php', [], body)),
  fotoAvatar: (body: { id: Id; username: string; uri: string }) => textAnswer(post('foto-avatar.php', [], body)),
  keluarAkun: (body: { id: Id; token: string }) => post('keluar.php', [], body),

  // duel
  /** a later page `hal` (from 2) of the running duels; the first page is asked for without it */
  latest: (id: Id, hal = 1) =>
    hal > 1 ? get('getapi.php', ['pid', 1], ['id', id], ['hal', hal]) : get('getapi.php', ['pid', 1], ['id', id]),
  statistik: (id: Id) => get('getapi.php', ['pid', 2], ['id', id]),
  history: (id: Id) => get('getapi.php', ['pid', 4], ['id', id]),
  klans: (id: Id) => get('getapi.php', ['pid', 5], ['id', id]),
  tantangan: (id: Id) => get('getapi.php', ['pid', 11], ['id', id]),
  sentTantangan: (id: Id) => get('getapi2.php', ['pid', 2], ['id', id]),
  challengedPlayers: (id: Id) => get('getapi2.php', ['pid', 3], ['id', id]),
  lastResult: (id: Id) => get('getapi2.php', ['pid', 6], ['id', id]),
  answerTantangan: (challenge: Id, value: 1 | 2) =>
    post('process.php', [['pid', 5], ['id', challenge], ['value', value]]),
  setGameTantang: (id: Id, challenger: Id) => get('setgame2.php', ['id1', id], ['id2', challenger]),
  addFriend: (id: Id, player: Id) => textAnswer(post('process.php', [['pid', 1], ['id', id], ['idfriend', player]])),
  uploadPosisi: (id: Id, lokasi: { service: boolean; lat: number; long: number }) =>
    post('process.php', [['pid', 12], ['id', id]], lokasi),
  lokasiOff: (id: Id) => get('process.php', ['pid', 13], ['id', id]),
  randomGame: (id: Id) => get('setgame.php', ['id', id], ['tipe', 1]),
  friendCount: (id: Id) => get('getfriends.php', ['pid', 1], ['id', id]),
  friends: (id: Id) => get('getfriends.php', ['pid', 2], ['id', id]),
  nearbyPlayers: (id: Id) => get('getfriends.php', ['pid', 3], ['id', id]),
  socialFriends: (id: Id, friendsAnswer: Body) => post('getfriendlist.php', [['id', id]], friendsAnswer),
  searchPlayers: (id: Id, search: string) => get('getapi.php', ['pid', 12], ['id', id], ['search', search]),
  challengePlayer: (id: Id, player: Id) => get('process.php', ['pid', 4], ['id', id], ['tertantang', player]),
  removeFriend: (id: Id, player: Id) => get('process.php', ['pid', 6], ['id', id], ['id_friend', player]),
  duelGame: (id: Id, idgame: Id) => get('getapi.php', ['id', id], ['pid', 3], ['idgame', idgame]),
  surrender: (body: { id: Id; idgame: Id }) => post('process.php', [['pid', 10]], body),
  cancelRandomGame: (body: { id: Id; idgame: Id }) => post('process.php', [['pid', 16]], body),
  categories: (idgame: Id, babak: Id) => get('getkategori_new.php', ['idgame', idgame], ['babak', babak]),
  questions: (req: Body) => post('getpertanyaan.php', [], req),
  saveAnswer: (req: Body) => post('saveanswer.php', [], req),

  // clans
  createKlan: (body: { nama: string; badge: string; semboyan: string; idpembuat: Id }) =>
    post('createklan.php', [], body),
  updateKlan: (klan: Body) => post('proses_user.php', [['pid', 3]], klan),
  deleteKlan: (klan: Body) => post('proses_user.php', [['pid', 4]], klan),
  leaveKlan: (klan: Body) => post('proses_user.php', [['pid', 5]], klan),
  klanHeader: (id: Id, idklan: Id) => get('getapi.php', ['pid', 6], ['id', id], ['idklan', idklan]),
  klanGames: (idklan: Id) => get('getapi.php', ['pid', 13], ['id', idklan]),
  klanTantangan: (idklan: Id) => get('getapi.php', ['pid', 16], ['id', idklan]),
  klanHistory: (idklan: Id) => get('getapi.php', ['pid', 17], ['id', idklan]),
  klanSentTantangan: (idklan: Id) => get('getapi2.php', ['pid', 4], ['id', idklan]),
  klanMembers: (idklan: Id) => get('getapi.php', ['pid', 8], ['id', idklan]),
  removeMember: (member: Body) => post('proses_user.php', [['pid', 9]], member),
  jadikanKapten: (body: { id: Id; idklan: Id; anggota: Id }) => post('proses_user.php', [['pid', 10]], body),
  cancelKlanRandomGame: (body: { id: Id; idklan: Id; idgame: Id }) => post('process.php', [['pid', 17]], body),
  klanRanking: (idklan: Id) => get('getapi.php', ['pid', 7], ['id', idklan]),
  invitableFriends: (body: { id: Id; idklan: Id }) => post('getapi.php', [['pid', 9]], body),
  inviteFriend: (id: Id, friend: Body) => post('process.php', [['pid', 2], ['id', id]], friend),
  postKlanChat: (idklan: Id, body: { pesan: string; id_user: Id; waktu: string; username: string; kunci: string }) =>
    post('process.php', [['pid', 14], ['id', idklan]], body),
  klanChat: (idklan: Id) => get('getapi2.php', ['pid', 8], ['id', idklan]),
  challengeKlan: (idklan: Id, clan: Id) => get('process.php', ['pid', 7], ['id', idklan], ['tertantang', clan]),
  answerKlanTantangan: (challenge: Id, value: 1 | 2) =>
    post('process.php', [['pid', 8], ['id', challenge], ['value', value]]),
  searchKlans: (idklan: Id, search: string) => get('getapi.php', ['pid', 14], ['id', idklan], ['search', search]),
  klansOnFire: (idklan: Id) => get('getapi.php', ['pid', 15], ['id', idklan]),
  challengedKlans: (idklan: Id) => get('getapi2.php', ['pid', 5], ['id', idklan]),
  klanRandomGame: (body: { id: Id; tipe: Id; formasi: unknown }) => post('setgameklan_acak.php', [], body),
  klanCustomGame: (body: { id: Id; tipe: Id; formasi: unknown; idgame: Id; idtantang: Id }) =>
    post('setgameklan_custom.php', [], body),
  klanGame: (idgame: Id, idklan: Id) => get('getstatistik-laga-klan.php', ['id', idgame], ['idklan', idklan]),
  klanCategories: (idgame: Id) => get('getkategori2.php', ['idgame', idgame]),
  klanQuestions: (req: Body) => post('getpertanyaan2.php', [], req),
  saveKlanAnswer: (req: Body) => post('saveanswer-klan.php', [], req),

  // social and statistics
  notifications: (id: Id) => get('getapi.php', ['pid', 10], ['id', id]),
  answerInvitation: (notification: Id, status: 1 | 2) =>
    textAnswer(get('process.php', ['pid', 3], ['id', notification], ['status', status])),
  conversations: (id: Id) => get('getapi.php', ['pid', 18], ['id', id]),
  conversation: (chat: Id, id: Id) => get('getapi.php', ['pid', 19], ['id', chat], ['iduser', id]),
  conversationTokens: (chat: Id, id: Id, tipe: Id) =>
    get('getapi.php', ['pid', 20], ['id', chat], ['iduser', id], ['tipe', tipe]),
  sendMessage: (body: { teks: string; id_user: Id; time: string; username: string; id: Id; tipe: Id }) =>
    post('process.php', [['pid', 9]], body),
  reportQuestion: (question: Id) => get('getapi2.php', ['pid', 7], ['id', question]),
  submitReport: (id: Id, body: { id_pelapor: Id; id: Id; issues: unknown }) =>
    post('process.php', [['pid', 11], ['id', id]], body),
  // questions players write
  kategoriSoal: (id: Id) => get('soal.php', ['pid', 1], ['id', id]),
  buatSoal: (body: { id: Id; id_kategori: Id; pertanyaan: string; opsi: string[]; benar: number; foto?: string }) =>
    post('soal.php', [['pid', 2]], body),
  soalSaya: (id: Id) => get('soal.php', ['pid', 3], ['id', id]),
  /** `klan`: `idgame` names a clan battle */
  soalDinilai: (id: Id, idgame: Id, babak: Id, klan = false) =>
    klan
      ? get('soal.php', ['pid', 4], ['id', id], ['idgame', idgame], ['babak', babak], ['klan', 1])
      : get('soal.php', ['pid', 4], ['id', id], ['idgame', idgame], ['babak', babak]),
  nilaiSoal: (body: { id: Id; idsoal: Id; nilai: 'bagus' | 'buruk' | 'salah' }) => post('soal.php', [['pid', 5]], body),
  playerRanking: (id: Id) => get('getapi2.php', ['pid', 1], ['id', id]),
  duelStats: (id: Id) => get('statistik-duel.php', ['id', id]),
  friendStats: (id: Id) => get('statistik-teman.php', ['id', id]),
  klanStats: (idklan: Id) => get('statistik-klan.php', ['id', idklan]),
} satisfies Record<string, (...args: never[]) => WireRequest>

export type Ops = typeof ops
