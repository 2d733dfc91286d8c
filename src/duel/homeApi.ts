/**
 * The duel area's calls and records the dashboard needs: its lists, the challenges and the row
 * actions. The rest of the area's calls (players to challenge, the ring, round play) extend these
 * in api.ts, which the dashboard's first screen does without. Each answer is decoded here, once;
 * a missing or malformed field becomes its safe default.
 */
import {
  asText,
  flag,
  idText,
  looseList,
  looseRecord,
  notRead,
  num,
  rec,
  strictList,
  strictRecord,
  text,
} from '../core/answer'
import { ops, type Id, type WireRequest } from '../core/ops'
import type { Api, Result } from '../core/transport'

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
export function friendFlag(v: unknown): boolean | null {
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

export function newGame(v: unknown): NewGame {
  const r = rec(v)
  return { idgame: idText(r.idgame), tokenlawan: text(r.tokenlawan) }
}

export type Policy = 'fallback' | 'ignore'

/** Rows in a page of the running duels, as the server pages them: a shorter page is the last. */
export const LATEST_PAGE = 20

/** The dashboard's calls; `me` is the signed-in player's id, passed to every call that names the player. */
export class DuelHomeApi {
  constructor(protected readonly api: Api) {}

  protected one(req: WireRequest, policy: Policy = 'ignore'): Promise<Result> {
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
  /** Makes `player` a friend; the answer is the new friend's push token (may be empty). */
  async addFriend(me: Id, player: string): Promise<Result<string>> {
    return asText(await this.one(ops.addFriend(me, player)))
  }
}
