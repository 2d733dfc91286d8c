/**
 * The duel area's server calls: the dashboard's lists, the players to challenge, the ring, the
 * category choice and round play. Each answer is decoded here, once, into the records below; a
 * missing or malformed field becomes its safe default, so nothing past this module sees `Rec`.
 */
import {
  asText,
  flag,
  idText,
  list,
  looseList,
  looseRecord,
  maybeNum,
  notRead,
  num,
  rec,
  strictList,
  strictRecord,
  text,
  texts,
  type Rec,
} from '../core/answer'
import { ops, type Body, type Id, type WireRequest } from '../core/ops'
import type { Api, Result, RetryHooks } from '../core/transport'
import { idValue } from './ids'

// ---- records ----

/** One duel of the running list or of the finished list. */
export interface DuelEntry {
  idgame: string
  lawan: string
  avatar: string
  time: string
  myscore: number
  skorlawan: number
  /** exactly "Giliranmu" on the player's turn */
  msg: string
  hasil: string
  keterangan: string
  /** already the player's friend; null when the server does not say */
  friend: boolean | null
  idlawan: string
}

/** A challenge received and not answered yet. */
export interface IncomingChallenge {
  id: string
  id_penantang: string
  username: string
  avatar: string
  time: string
  /** the challenger's push token, when the server names it */
  token: string
}

export interface PlayerStats {
  menang: number
  kalah: number
  notif: number
  notifpesan: number
}

/** An entry of the player's clan list; only the first is the player's clan. */
export interface OwnClan {
  id: string
  kapten: boolean
  warn: boolean
  nama: string
  semboyan: string
  badge: string
}

export interface SentChallengeRow {
  time: string
  teks: string
}

/** A player the player has challenged; `avatar` is a path below "img/". */
export interface ChallengedPlayer {
  username: string
  avatar: string
}

/** The last finished duel: `hasil` "menang", "kalah", anything else a draw. */
export interface LastResult {
  id: string
  username: string
  hasil: string
}

/** A player in the friends, search, social-friends or nearby list. */
export interface PlayerEntry {
  id: string
  /** search rows name the player here too, like the duel lists */
  idlawan: string
  username: string
  avatar: string
  msg: string
  nama: string
  main: boolean
  token: string
  friend: boolean | null
  lat: number | null
  long: number | null
}

export interface RoundAnswer {
  id_pertanyaan: string
  pertanyaan: string
  images: string
  benar: string
  jawabku: string
  jawabnya: string
  /** the player who wrote the question, '' for the bank's own */
  penulis: string
}

/** A round as a ring shows it; the clan ring's rounds add their members. */
export interface DuelRound {
  nomor: number
  /** '0' (or '') while no category is chosen */
  id_kategori: string
  kategori: string
  imageskategori: string
  /** whose turn: a player (or clan) id, or "-1" once both sides have played */
  giliran: string
  jawab: RoundAnswer[]
}

/** What the duel ring and the clan ring share of the game they show. */
export interface RingGame<R extends DuelRound = DuelRound> {
  /** the game's chat conversation */
  id: string
  skorlawan: number
  idlawan: string
  /** 0 while the game runs; null before any game is known */
  status: number | null
  tantang: boolean
  babak: R[]
}

export interface DuelGame extends RingGame {
  myscore: number
  lawan: string
  avatar: string
  tokenlawan: string
  /** the points the server settled for each side, when it sends them */
  poin: number | null
  poinlawan: number | null
}

export interface Category {
  id: string
  nama: string
  image: string
}

export interface Question {
  id_pertanyaan: string
  pertanyaan: string
  tipe: string
  images: string
  opsi: string[]
  benar: string
  jawaban_lawan: string
  posisi: number
  /** the player who wrote the question, '' for the bank's own */
  penulis: string
}

/** The body of the question load and, with the four answer fields, of every save. */
export interface RoundRequest {
  id: string | number
  babak: string | number
  id_kategori: string | number
  idgame: string | number
  /** the player's clan, in a clan round */
  id_klan?: string | number
  id_pertanyaan?: string | number
  benar?: string
  answer?: string
  posisi?: number
}

export interface SaveReply {
  /** "finish" when this answer ended the game */
  status: string
  /** whose turn it is now (a player, or a clan in a clan battle) */
  giliran: string
  /** the right option's text: the server tells it only with the answer to the question */
  benar: string
}

/** A duel the server created (random match or accepted challenge). */
export interface NewGame {
  idgame: string
  /** the challenger's push token, on an accepted challenge, when the server names it */
  tokenlawan: string
}

// ---- decoders ----

/** A score as a whole number; anything else reads as 0. */
export const score = (v: unknown): number => Math.trunc(num(v))

/** "true"/"false" as the server sends them; anything else says nothing. */
function friendFlag(v: unknown): boolean | null {
  if (v === true || v === 'true') return true
  if (v === false || v === 'false') return false
  return null
}

export function duelEntry(v: unknown): DuelEntry {
  const r = rec(v)
  return {
    idgame: idText(r.idgame),
    lawan: text(r.lawan),
    avatar: text(r.avatar),
    time: text(r.time),
    myscore: score(r.myscore),
    skorlawan: score(r.skorlawan),
    msg: text(r.msg),
    hasil: text(r.hasil),
    keterangan: text(r.keterangan),
    friend: friendFlag(r.friend),
    idlawan: idText(r.idlawan),
  }
}

export function incomingChallenge(v: unknown): IncomingChallenge {
  const r = rec(v)
  return {
    id: idText(r.id),
    id_penantang: idText(r.id_penantang),
    username: text(r.username),
    avatar: text(r.avatar),
    time: text(r.time),
    token: text(r.token),
  }
}

export function playerStats(v: unknown): PlayerStats {
  const r = rec(v)
  return { menang: num(r.menang), kalah: num(r.kalah), notif: num(r.notif), notifpesan: num(r.notifpesan) }
}

export const emptyStats = (): PlayerStats => playerStats({})

export function ownClan(v: unknown): OwnClan {
  const r = rec(v)
  return {
    id: idText(r.id),
    kapten: flag(r.kapten) || r.kapten === 1 || r.kapten === '1',
    warn: flag(r.warn),
    nama: text(r.nama),
    semboyan: text(r.semboyan),
    badge: text(r.badge),
  }
}

export function sentChallengeRow(v: unknown): SentChallengeRow {
  const r = rec(v)
  return { time: text(r.time), teks: text(r.teks) }
}

export function challengedPlayer(v: unknown): ChallengedPlayer {
  const r = rec(v)
  return { username: text(r.username), avatar: text(r.avatar) }
}

export function lastResult(v: unknown): LastResult {
  const r = rec(v)
  return { id: idText(r.id), username: text(r.username), hasil: text(r.hasil) }
}

export function playerEntry(v: unknown): PlayerEntry {
  const r = rec(v)
  return {
    id: idText(r.id),
    idlawan: idText(r.idlawan),
    username: text(r.username),
    avatar: text(r.avatar),
    msg: text(r.msg),
    nama: text(r.nama),
    main: flag(r.main),
    token: text(r.token),
    friend: friendFlag(r.friend),
    lat: maybeNum(r.lat),
    long: maybeNum(r.long),
  }
}

export function roundAnswer(v: unknown): RoundAnswer {
  const r = rec(v)
  return {
    id_pertanyaan: idText(r.id_pertanyaan),
    pertanyaan: text(r.pertanyaan),
    images: text(r.images),
    benar: text(r.benar),
    jawabku: text(r.jawabku),
    jawabnya: text(r.jawabnya),
    penulis: text(r.penulis),
  }
}

export function duelRound(v: unknown, index = 0): DuelRound {
  const r = rec(v)
  return {
    nomor: num(r.nomor, index + 1),
    id_kategori: idText(r.id_kategori),
    kategori: text(r.kategori),
    imageskategori: text(r.imageskategori),
    giliran: idText(r.giliran),
    jawab: list(r.jawab).map(roundAnswer),
  }
}

/** The fields both rings read, with each round decoded by `round` (the duel's, or one extending it). */
export function ringGame<R extends DuelRound>(
  r: Rec,
  round: (v: unknown, index: number) => R,
): RingGame<R> {
  return {
    id: idText(r.id),
    skorlawan: score(r.skorlawan),
    idlawan: idText(r.idlawan),
    status: maybeNum(r.status),
    tantang: flag(r.tantang),
    babak: list(r.babak).map(round),
  }
}

export function duelGame(v: unknown): DuelGame {
  const r = rec(v)
  return {
    ...ringGame(r, duelRound),
    myscore: score(r.myscore),
    lawan: text(r.lawan),
    avatar: text(r.avatar),
    tokenlawan: text(r.tokenlawan),
    poin: maybeNum(r.poin),
    poinlawan: maybeNum(r.poinlawan),
  }
}

export const emptyDuelGame = (): DuelGame => duelGame({})

export function category(v: unknown): Category {
  const r = rec(v)
  return { id: idText(r.id), nama: text(r.nama), image: text(r.image) }
}

export function question(v: unknown): Question {
  const r = rec(v)
  return {
    id_pertanyaan: idText(r.id_pertanyaan),
    pertanyaan: text(r.pertanyaan),
    tipe: text(r.tipe),
    images: text(r.images),
    opsi: texts(r.opsi),
    benar: text(r.benar),
    jawaban_lawan: text(r.jawaban_lawan),
    posisi: num(r.posisi),
    penulis: text(r.penulis),
  }
}

export function saveReply(v: unknown): SaveReply {
  const r = rec(v)
  return { status: text(r.status), giliran: idText(r.giliran), benar: text(r.benar) }
}

export function newGame(v: unknown): NewGame {
  const r = rec(v)
  return { idgame: idText(r.idgame), tokenlawan: text(r.tokenlawan) }
}

// ---- the calls ----

export type Policy = 'fallback' | 'ignore'

/** Rows in a page of the running duels, as the server pages them: a shorter page is the last. */
export const LATEST_PAGE = 20

/** The duel area's calls; `me` is the signed-in player's id, passed to every call that names the player. */
export class DuelApi {
  constructor(private readonly api: Api) {}

  private one(req: WireRequest, policy: Policy = 'ignore'): Promise<Result> {
    return this.api[policy](req)
  }

  // the dashboard
  /** the first page with its stored copy to fall back on; later pages are simply asked again */
  async latest(me: Id, hal = 1): Promise<Result<DuelEntry[]>> {
    return strictList(await this.one(ops.latest(me, hal), hal > 1 ? 'ignore' : 'fallback'), duelEntry)
  }
  async history(me: Id): Promise<Result<DuelEntry[]>> {
    return strictList(await this.one(ops.history(me), 'fallback'), duelEntry)
  }
  async statistik(me: Id): Promise<Result<PlayerStats>> {
    return strictRecord(await this.one(ops.statistik(me), 'fallback'), playerStats)
  }
  /** `fallback` on the dashboard frame's first load, `ignore` everywhere else */
  async klans(me: Id, policy: Policy = 'ignore'): Promise<Result<OwnClan[]>> {
    return strictList(await this.one(ops.klans(me), policy), ownClan)
  }
  async tantangan(me: Id): Promise<Result<IncomingChallenge[]>> {
    return strictList(await this.one(ops.tantangan(me)), incomingChallenge)
  }
  async sentTantangan(me: Id): Promise<Result<SentChallengeRow[]>> {
    return strictList(await this.one(ops.sentTantangan(me)), sentChallengeRow)
  }
  async challengedPlayers(me: Id): Promise<Result<ChallengedPlayer[]>> {
    return looseList(await this.one(ops.challengedPlayers(me)), challengedPlayer)
  }
  async lastResult(me: Id): Promise<Result<LastResult>> {
    return looseRecord(await this.one(ops.lastResult(me)), lastResult)
  }
  async answerTantangan(challenge: string, value: 1 | 2): Promise<Result<null>> {
    return notRead(await this.one(ops.answerTantangan(challenge, value)))
  }
  /** The duel of an accepted challenge: `me` accepts, `challenger` challenged. */
  async setGameTantang(me: Id, challenger: string): Promise<Result<NewGame>> {
    return looseRecord(await this.one(ops.setGameTantang(me, challenger)), newGame)
  }
  async randomGame(me: Id): Promise<Result<NewGame>> {
    return looseRecord(await this.one(ops.randomGame(me)), newGame)
  }
  /** Makes `player` a friend; the answer is the new friend's push token (may be empty). */
  async addFriend(me: Id, player: string): Promise<Result<string>> {
    return asText(await this.one(ops.addFriend(me, player)))
  }

  // players to challenge
  async friends(me: Id): Promise<Result<PlayerEntry[]>> {
    return strictList(await this.one(ops.friends(me)), playerEntry)
  }
  async friendCount(me: Id): Promise<Result<number | null>> {
    const r = await this.one(ops.friendCount(me))
    return r.ok ? { ok: true, value: maybeNum(rec(r.value).count) } : r
  }
  async searchPlayers(me: Id, search: string): Promise<Result<PlayerEntry[]>> {
    return looseList(await this.one(ops.searchPlayers(me, search)), playerEntry)
  }
  async nearbyPlayers(me: Id): Promise<Result<PlayerEntry[]>> {
    return looseList(await this.one(ops.nearbyPlayers(me)), playerEntry)
  }
  async socialFriends(me: Id, friendsAnswer: Body): Promise<Result<PlayerEntry[]>> {
    return looseList(await this.one(ops.socialFriends(me, friendsAnswer)), playerEntry)
  }
  async removeFriend(me: Id, player: string): Promise<Result<null>> {
    return notRead(await this.one(ops.removeFriend(me, player)))
  }
  async challengePlayer(me: Id, player: string): Promise<Result<null>> {
    return notRead(await this.one(ops.challengePlayer(me, player)))
  }
  async uploadPosisi(me: Id, lokasi: { service: boolean; lat: number; long: number }): Promise<Result<null>> {
    return notRead(await this.one(ops.uploadPosisi(me, lokasi)))
  }
  async lokasiOff(me: Id): Promise<Result<null>> {
    return notRead(await this.one(ops.lokasiOff(me)))
  }

  // the ring and round play
  /** Sent until the server answers or refuses. */
  async duelGame(me: Id, idgame: string, hooks?: RetryHooks): Promise<Result<DuelGame>> {
    return looseRecord(await this.api.retry(ops.duelGame(me, idgame), hooks), duelGame)
  }
  /** One attempt, for a screen that only needs the game's names (the round screen after a reload). */
  async duelGameOnce(me: Id, idgame: string): Promise<Result<DuelGame>> {
    return strictRecord(await this.one(ops.duelGame(me, idgame)), duelGame)
  }
  async surrender(me: Id, idgame: string): Promise<Result<null>> {
    return notRead(await this.one(ops.surrender({ id: idValue(me), idgame: idValue(idgame) })))
  }
  async cancelRandomGame(me: Id, idgame: string): Promise<Result<null>> {
    return notRead(await this.one(ops.cancelRandomGame({ id: idValue(me), idgame: idValue(idgame) })))
  }
  async categories(idgame: string, babak: string): Promise<Result<Category[]>> {
    return looseList(await this.one(ops.categories(idgame, babak), 'fallback'), category)
  }
  /** Sent until the server answers or refuses. */
  async questions(req: RoundRequest): Promise<Result<Question[]>> {
    return looseList(await this.api.retry(ops.questions({ ...req })), question)
  }
  /** Sent until the server answers or refuses. */
  async saveAnswer(req: RoundRequest, hooks?: RetryHooks): Promise<Result<SaveReply>> {
    return looseRecord(await this.api.retry(ops.saveAnswer({ ...req }), hooks), saveReply)
  }
}

