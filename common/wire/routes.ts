/**
 * Where every game operation lives on the wire and how its callers treat a failure: the plain
 * half of the catalogue, with no schema library, so the client can load it without growing.
 * The schemas of each operation stand in the area files beside this one (`wire` in index.ts).
 *
 * A path is written as it goes on the wire, after the operation base: query keys in the server's
 * order, `{name}` for a value the caller gives, `{name?}` for one left out when it has none.
 */

export type Method = 'GET' | 'POST'
/** the error policies a call site may take (several when several screens call the operation) */
export type Policy = 'retry' | 'fallback' | 'ignore'

export interface Route {
  readonly method: Method
  readonly path: string
  readonly policy: readonly Policy[]
  /** a POST that carries a JSON body */
  readonly body?: true
  /** the answer is plain text, never parsed as JSON (a push token "123" must stay a text) */
  readonly text?: true
}

const get = (path: string, ...policy: Policy[]) => ({ method: 'GET', path, policy }) as const
const post = (path: string, ...policy: Policy[]) => ({ method: 'POST', path, policy }) as const
const withBody = (path: string, ...policy: Policy[]) => ({ method: 'POST', path, policy, body: true }) as const

export const routes = {
  // core and accounts
  exitNotice: post('process.php?pid=15&id={id}', 'ignore'),
  simpanToken: post('simpan.php?pid=1&id={id}&token={token}', 'ignore'),
  checkUsers: withBody('checkusers.php', 'ignore'),
  registerSocial: withBody('register.php', 'ignore'),
  login: withBody('proses_user.php?pid=6', 'ignore'),
  registerUser: withBody('proses_user.php?pid=7', 'ignore'),
  updateAccount: withBody('proses_user.php?pid=1', 'ignore'),
  desainAvatar: { ...withBody('desain-avatar.php', 'ignore'), text: true },
  fotoAvatar: { ...withBody('foto-avatar.php', 'ignore'), text: true },
  keluarAkun: withBody('keluar.php', 'ignore'),

  // duel
  /** `hal`: a later page (from 2) of the running duels; the first page is asked for without it */
  latest: get('getapi.php?pid=1&id={id}&hal={hal?}', 'fallback'),
  statistik: get('getapi.php?pid=2&id={id}', 'fallback'),
  history: get('getapi.php?pid=4&id={id}', 'fallback'),
  klans: get('getapi.php?pid=5&id={id}', 'fallback', 'ignore'),
  tantangan: get('getapi.php?pid=11&id={id}', 'ignore'),
  sentTantangan: get('getapi2.php?pid=2&id={id}', 'ignore'),
  challengedPlayers: get('getapi2.php?pid=3&id={id}', 'ignore'),
  lastResult: get('getapi2.php?pid=6&id={id}', 'ignore'),
  answerTantangan: post('process.php?pid=5&id={id}&value={value}', 'ignore'),
  setGameTantang: get('setgame2.php?id1={id1}&id2={id2}', 'ignore'),
  addFriend: { ...post('process.php?pid=1&id={id}&idfriend={idfriend}', 'ignore'), text: true },
  uploadPosisi: withBody('process.php?pid=12&id={id}', 'ignore'),
  lokasiOff: get('process.php?pid=13&id={id}', 'ignore'),
  randomGame: get('setgame.php?id={id}&tipe=1', 'ignore'),
  cancelRandomGame: withBody('process.php?pid=16', 'ignore'),
  friendCount: get('getfriends.php?pid=1&id={id}', 'ignore'),
  friends: get('getfriends.php?pid=2&id={id}', 'ignore'),
  nearbyPlayers: get('getfriends.php?pid=3&id={id}', 'ignore'),
  socialFriends: withBody('getfriendlist.php?id={id}', 'ignore'),
  searchPlayers: get('getapi.php?pid=12&id={id}&search={search}', 'ignore'),
  challengePlayer: get('process.php?pid=4&id={id}&tertantang={tertantang}', 'ignore'),
  removeFriend: get('process.php?pid=6&id={id}&id_friend={id_friend}', 'ignore'),
  duelGame: get('getapi.php?id={id}&pid=3&idgame={idgame}', 'retry'),
  surrender: withBody('process.php?pid=10', 'ignore'),
  categories: get('getkategori_new.php?idgame={idgame}&babak={babak}', 'fallback'),
  questions: withBody('getpertanyaan.php', 'retry'),
  saveAnswer: withBody('saveanswer.php', 'retry'),

  // clans
  createKlan: withBody('createklan.php', 'ignore'),
  updateKlan: withBody('proses_user.php?pid=3', 'ignore'),
  deleteKlan: withBody('proses_user.php?pid=4', 'ignore'),
  leaveKlan: withBody('proses_user.php?pid=5', 'ignore'),
  jadikanKapten: withBody('proses_user.php?pid=10', 'ignore'),
  klanHeader: get('getapi.php?pid=6&id={id}&idklan={idklan}', 'retry'),
  klanGames: get('getapi.php?pid=13&id={id}', 'retry'),
  klanTantangan: get('getapi.php?pid=16&id={id}', 'retry'),
  klanHistory: get('getapi.php?pid=17&id={id}', 'retry'),
  klanSentTantangan: get('getapi2.php?pid=4&id={id}', 'retry'),
  klanMembers: get('getapi.php?pid=8&id={id}', 'retry', 'ignore'),
  removeMember: withBody('proses_user.php?pid=9', 'ignore'),
  klanRanking: get('getapi.php?pid=7&id={id}', 'ignore'),
  invitableFriends: withBody('getapi.php?pid=9', 'ignore'),
  inviteFriend: withBody('process.php?pid=2&id={id}', 'ignore'),
  postKlanChat: withBody('process.php?pid=14&id={id}', 'retry'),
  klanChat: get('getapi2.php?pid=8&id={id}', 'ignore'),
  challengeKlan: get('process.php?pid=7&id={id}&tertantang={tertantang}', 'ignore'),
  answerKlanTantangan: post('process.php?pid=8&id={id}&value={value}', 'ignore'),
  searchKlans: get('getapi.php?pid=14&id={id}&search={search}', 'ignore'),
  klansOnFire: get('getapi.php?pid=15&id={id}', 'ignore'),
  challengedKlans: get('getapi2.php?pid=5&id={id}', 'ignore'),
  klanRandomGame: withBody('setgameklan_acak.php', 'ignore'),
  cancelKlanRandomGame: withBody('process.php?pid=17', 'ignore'),
  klanCustomGame: withBody('setgameklan_custom.php', 'ignore'),
  klanGame: get('getstatistik-laga-klan.php?id={id}&idklan={idklan}', 'retry'),
  klanCategories: get('getkategori2.php?idgame={idgame}', 'fallback'),
  klanQuestions: withBody('getpertanyaan2.php', 'retry'),
  saveKlanAnswer: withBody('saveanswer-klan.php', 'retry'),

  // social and statistics
  notifications: get('getapi.php?pid=10&id={id}', 'ignore'),
  answerInvitation: { ...get('process.php?pid=3&id={id}&status={status}', 'ignore'), text: true },
  conversations: get('getapi.php?pid=18&id={id}', 'ignore'),
  conversation: get('getapi.php?pid=19&id={id}&iduser={iduser}', 'retry'),
  conversationTokens: get('getapi.php?pid=20&id={id}&iduser={iduser}&tipe={tipe}', 'ignore'),
  sendMessage: withBody('process.php?pid=9', 'ignore'),
  reportQuestion: get('getapi2.php?pid=7&id={id}', 'ignore'),
  submitReport: withBody('process.php?pid=11&id={id}', 'ignore'),
  playerRanking: get('getapi2.php?pid=1&id={id}', 'ignore'),
  duelStats: get('statistik-duel.php?id={id}', 'retry'),
  friendStats: get('statistik-teman.php?id={id}', 'retry'),
  klanStats: get('statistik-klan.php?id={id}', 'retry'),
} as const satisfies Record<string, Route>

export type OpName = keyof typeof routes

/** The names `{k}` or `{k?}` of a path, as the record type of the values its caller gives. */
type Holes<P extends string> = P extends `${string}{${infer K}}${infer Rest}`
  ? (K extends `${infer O}?` ? { [_ in O]?: Value } : { [_ in K]: Value }) & Holes<Rest>
  : unknown
type Value = string | number | boolean | null | undefined
export type PathArgs<N extends OpName> = { [K in keyof Holes<(typeof routes)[N]['path']>]: Holes<(typeof routes)[N]['path']>[K] }

/**
 * The wire path with the caller's values in place, each percent-encoded as UTF-8; a missing
 * value is sent empty, and a missing optional one drops its key.
 */
export function formPath(path: string, args: Readonly<Record<string, unknown>>): string {
  const q = path.indexOf('?')
  if (q < 0) return path
  const parts: string[] = []
  for (const pair of path.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = pair.slice(0, eq)
    const hole = /^\{(\w+)(\?)?\}$/.exec(pair.slice(eq + 1))
    if (!hole) {
      parts.push(pair)
      continue
    }
    const v = args[hole[1]]
    const none = v === undefined || v === null
    if (none && hole[2]) continue
    parts.push(`${key}=${encodeURIComponent(none ? '' : String(v))}`)
  }
  return `${path.slice(0, q)}?${parts.join('&')}`
}

/** The file and `pid` an operation is dispatched by on the server ("" for a file with one). */
export function fileAndPid(path: string): { file: string; pid: string } {
  const [file, query = ''] = path.split('?')
  const pid = /(?:^|&)pid=(\d+)(?:&|$)/.exec(query)?.[1] ?? ''
  return { file, pid }
}
