/**
 * The duel area's server calls: the dashboard's (homeApi.ts, re-exported here), the players to
 * challenge, the ring, the category choice and round play. Each answer is decoded here, once,
 * into the records below; a missing or malformed field becomes its safe default, so nothing past
 * this module sees `Rec`.
 */
import {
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
import { ops, type Body, type Id } from '../core/ops'
import type { Result, RetryHooks } from '../core/transport'
import { idValue } from './ids'
import type { AppCtrl } from '../app/AppCtrl'
import { DuelHomeApi, score, friendFlag, newGame, type NewGame } from './homeApi'

export * from './homeApi'

// ---- records ----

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

// ---- decoders ----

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
export function ringGame<R extends DuelRound>(r: Rec, round: (v: unknown, index: number) => R): RingGame<R> {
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

// ---- the calls ----

/** The duel area's calls; `me` is the signed-in player's id, passed to every call that names the player. */
export class DuelApi extends DuelHomeApi {
  async randomGame(me: Id): Promise<Result<NewGame>> {
    return looseRecord(await this.one(ops.randomGame(me)), newGame)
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

const built = new WeakMap<AppCtrl, DuelApi>()

/** The app's duel calls, built on first use: the dashboard's own live in the duel store. */
export function duelApi(app: AppCtrl): DuelApi {
  let api = built.get(app)
  if (!api) built.set(app, (api = new DuelApi(app.api)))
  return api
}
