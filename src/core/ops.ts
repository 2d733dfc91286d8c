/**
 * Every game-server operation the client calls, by its catalogue name (common/wire/routes.ts holds
 * the paths and methods; the answers' types come from its schemas, as types alone). Each function fills the operation's path (query keys in the
 * server's order, every value percent-encoded as UTF-8) and hands over its JSON body, so screens
 * never assemble paths by hand.
 */
import {
  formPath,
  type HoleList,
  type Method,
  type NameOf,
  type PathOf,
  type Route,
} from '../../common/wire/path'
import type { AnswerOf, Wire } from '../../common/wire/index'
import * as routes from '../../common/wire/routes'

export type { Method } from '../../common/wire/path'
/**
 * In a query both forms look alike: 15 and "15" each give idgame=15. In a JSON body the difference
 * stays, as 15 or "15".
 */
export type Id = string | number
/**
 * Lists are allowed so that an answer which is itself a list can be passed on unchanged.
 */
export type Body = Record<string, unknown> | unknown[]

/** the answer the catalogue declares for the operation at a route (unknown where it declares none) */
export type AnswerAt<R extends string> = AnswerOf<Wire[NameOf<R>]>

/** `T`: the answer the catalogue declares, for the types of scripted fake answers in tests */
export interface WireRequest<T = unknown> {
  /** never set: carries the answer's type */
  readonly answerType?: T
  method: 'GET' | 'POST'
  /** path after the operation base, with its query */
  path: string
  /** JSON body; absent means the request carries none */
  body?: Body
  /** the answer is plain text, never parsed as JSON (a push token "123" must stay a text) */
  text?: boolean
}

/** The request of an operation of the catalogue, its path holes filled in order from `query`. */
export function request<R extends Route>(
  route: R,
  query: HoleList<PathOf<R>>,
  body?: Body,
): WireRequest<AnswerAt<R>> {
  const [method, path, text] = route.split(' ')
  const req: WireRequest<AnswerAt<R>> = { method: method as Method, path: formPath(path, query) }
  if (body !== undefined) req.body = body
  if (text) req.text = true
  return req
}
const r = request
/** an operation whose caller gives the values of its path, in the path's order */
const asks =
  <R extends Route>(route: R) =>
  (...values: HoleList<PathOf<R>>) =>
    request(route, values)
/**
 * An operation whose caller gives its JSON body alone. Without a body type the route's own answer
 * type comes with it; with one, TypeScript cannot infer the route too and the answer stays open.
 */
function sends<R extends Route>(route: R): (body: Body) => WireRequest<AnswerAt<R>>
function sends<B extends Body, R extends Route = Route>(route: R): (body: B) => WireRequest<AnswerAt<R>>
function sends(route: Route) {
  return (body: Body) => request(route, [] as never, body)
}

export const ops = {
  // core and accounts
  exitNotice: asks(routes.exitNotice),
  simpanToken: asks(routes.simpanToken),
  checkUsers: sends(routes.checkUsers),
  registerSocial: sends(routes.registerSocial),
  login: sends<{ username: string; password: string }>(routes.login),
  registerUser: sends<{ username: string; password: string; avatar: string; email: string }>(
    routes.registerUser,
  ),
  updateAccount: sends<{ id: Id; username: string; password: string; password2: string }>(
    routes.updateAccount,
  ),
  desainAvatar: sends(routes.desainAvatar),
  fotoAvatar: sends<{ id: Id; username: string; uri: string }>(routes.fotoAvatar),
  keluarAkun: sends<{ id: Id; token: string }>(routes.keluarAkun),
  hapusAkun: sends<{ id: Id; password: string }>(routes.hapusAkun),

  // duel
  /** a later page `hal` (from 2) of the running duels; the first page is asked for without it */
  latest: (id: Id, hal = 1) => r(routes.latest, [id, hal > 1 ? hal : undefined]),
  statistik: asks(routes.statistik),
  history: asks(routes.history),
  klans: asks(routes.klans),
  tantangan: asks(routes.tantangan),
  sentTantangan: asks(routes.sentTantangan),
  challengedPlayers: asks(routes.challengedPlayers),
  lastResult: asks(routes.lastResult),
  answerTantangan: (challenge: Id, value: 1 | 2) => r(routes.answerTantangan, [challenge, value]),
  setGameTantang: asks(routes.setGameTantang),
  addFriend: asks(routes.addFriend),
  uploadPosisi: (id: Id, lokasi: { service: boolean; lat: number; long: number }) =>
    r(routes.uploadPosisi, [id], lokasi),
  lokasiOff: asks(routes.lokasiOff),
  randomGame: asks(routes.randomGame),
  cancelRandomGame: sends<{ id: Id; idgame: Id }>(routes.cancelRandomGame),
  friendCount: asks(routes.friendCount),
  friends: asks(routes.friends),
  nearbyPlayers: asks(routes.nearbyPlayers),
  socialFriends: (id: Id, friendsAnswer: Body) => r(routes.socialFriends, [id], friendsAnswer),
  searchPlayers: asks(routes.searchPlayers),
  challengePlayer: asks(routes.challengePlayer),
  removeFriend: asks(routes.removeFriend),
  duelGame: asks(routes.duelGame),
  surrender: sends<{ id: Id; idgame: Id }>(routes.surrender),
  categories: asks(routes.categories),
  questions: sends(routes.questions),
  saveAnswer: sends(routes.saveAnswer),

  // clans
  createKlan: sends<{ nama: string; badge: string; semboyan: string; idpembuat: Id }>(routes.createKlan),
  updateKlan: sends(routes.updateKlan),
  deleteKlan: sends(routes.deleteKlan),
  leaveKlan: sends(routes.leaveKlan),
  jadikanKapten: sends<{ id: Id; idklan: Id; anggota: Id }>(routes.jadikanKapten),
  klanHeader: asks(routes.klanHeader),
  klanGames: asks(routes.klanGames),
  klanTantangan: asks(routes.klanTantangan),
  klanHistory: asks(routes.klanHistory),
  klanSentTantangan: asks(routes.klanSentTantangan),
  klanMembers: asks(routes.klanMembers),
  removeMember: sends(routes.removeMember),
  klanRanking: asks(routes.klanRanking),
  invitableFriends: sends<{ id: Id; idklan: Id }>(routes.invitableFriends),
  inviteFriend: (id: Id, friend: Body) => r(routes.inviteFriend, [id], friend),
  postKlanChat: (
    idklan: Id,
    body: { pesan: string; id_user: Id; waktu: string; username: string; kunci: string },
  ) => r(routes.postKlanChat, [idklan], body),
  klanChat: asks(routes.klanChat),
  challengeKlan: asks(routes.challengeKlan),
  answerKlanTantangan: (challenge: Id, value: 1 | 2) => r(routes.answerKlanTantangan, [challenge, value]),
  searchKlans: asks(routes.searchKlans),
  klansOnFire: asks(routes.klansOnFire),
  challengedKlans: asks(routes.challengedKlans),
  klanRandomGame: sends<{ id: Id; tipe: Id; formasi: unknown }, typeof routes.klanRandomGame>(
    routes.klanRandomGame,
  ),
  cancelKlanRandomGame: sends<{ id: Id; idklan: Id; idgame: Id }>(routes.cancelKlanRandomGame),
  klanCustomGame: sends<
    { id: Id; tipe: Id; formasi: unknown; idgame: Id; idtantang: Id },
    typeof routes.klanCustomGame
  >(routes.klanCustomGame),
  klanGame: asks(routes.klanGame),
  klanCategories: asks(routes.klanCategories),
  klanQuestions: sends(routes.klanQuestions),
  saveKlanAnswer: sends(routes.saveKlanAnswer),

  // social and statistics
  notifications: asks(routes.notifications),
  answerInvitation: (notification: Id, status: 1 | 2) => r(routes.answerInvitation, [notification, status]),
  conversations: asks(routes.conversations),
  conversation: asks(routes.conversation),
  conversationTokens: asks(routes.conversationTokens),
  sendMessage: sends<{ teks: string; id_user: Id; time: string; username: string; id: Id; tipe: Id }>(
    routes.sendMessage,
  ),
  reportQuestion: asks(routes.reportQuestion),
  submitReport: (id: Id, body: { id_pelapor: Id; id: Id; issues: unknown }) =>
    r(routes.submitReport, [id], body),
  // questions players write
  kategoriSoal: asks(routes.kategoriSoal),
  buatSoal: sends<{
    id: Id
    id_kategori: Id
    pertanyaan: string
    opsi: string[]
    benar: number
    foto?: string
  }>(routes.buatSoal),
  soalSaya: asks(routes.soalSaya),
  /** `klan`: `idgame` names a clan battle */
  soalDinilai: (id: Id, idgame: Id, babak: Id, klan = false) =>
    r(routes.soalDinilai, [id, idgame, babak, klan ? 1 : undefined]),
  nilaiSoal: sends<{ id: Id; idsoal: Id; nilai: 'bagus' | 'buruk' | 'salah' }>(routes.nilaiSoal),
  playerRanking: asks(routes.playerRanking),
  duelStats: asks(routes.duelStats),
  friendStats: asks(routes.friendStats),
  klanStats: asks(routes.klanStats),
} satisfies Record<string, (...args: never[]) => WireRequest<unknown>>

/**
 * Derived from the object, so a new operation appears in the type without a second declaration.
 */
export type Ops = typeof ops
