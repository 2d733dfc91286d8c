/**
 * Typed calls of the statistics area. Figures the screens show unchanged stay as the server
 * sent them; the ones the rings and the rank bar compute with are read as numbers here, so a
 * missing or malformed figure reads 0 and never reaches the drawing as NaN.
 */
import type { Api, Result } from '../core/transport'
import { list, looseRecord, num, rec, strictList, text, type Rec } from '../core/answer'
import { ops, type Id } from '../core/ops'

export interface TopPlayer {
  avatar: string
  username: string
  msg: string
  rank: string
  point: string
}

export interface CategoryScore {
  nama: string
  /** share of right answers, 0 to 100 */
  persen: number
}

/** The three shares of won, drawn and lost matches: as sent (for the lines) and as numbers (for the rings). */
export interface Shares {
  persen_menang: string
  persen_seri: string
  persen_kalah: string
}

export interface StatsSummary extends Shares {
  jumlah_laga: string
  menang: string
  seri: string
  kalah: string
  poin: string
  rank: number
  total_pemain: number
  kategori: CategoryScore[]
}

export interface FriendStatRow {
  avatar: string
  username: string
  menang: string
  seri: string
  kalah: string
  point: number
}

export interface FriendStats extends Shares {
  main: string
  stat: FriendStatRow[]
}

/** A count shown as sent; nothing sent shows 0 rather than a blank. */
const count = (v: unknown) => (text(v).trim() === '' ? '0' : text(v))
const whole = (v: unknown) => Math.trunc(num(v))

function shares(r: Rec): Shares {
  return { persen_menang: count(r.persen_menang), persen_seri: count(r.persen_seri), persen_kalah: count(r.persen_kalah) }
}

export function toTopPlayer(r: Rec): TopPlayer {
  return { avatar: text(r.avatar), username: text(r.username), msg: text(r.msg), rank: text(r.rank), point: text(r.point) }
}

export function toCategoryScore(r: Rec): CategoryScore {
  return { nama: text(r.nama), persen: num(r.persen) }
}

export function toStatsSummary(v: unknown): StatsSummary {
  const r = rec(v)
  return {
    jumlah_laga: count(r.jumlah_laga),
    menang: count(r.menang),
    seri: count(r.seri),
    kalah: count(r.kalah),
    poin: count(r.poin),
    ...shares(r),
    rank: whole(r.rank),
    total_pemain: whole(r.total_pemain),
    kategori: list(r.kategori).map(toCategoryScore),
  }
}

export function toFriendStatRow(r: Rec): FriendStatRow {
  return {
    avatar: text(r.avatar),
    username: text(r.username),
    menang: count(r.menang),
    seri: count(r.seri),
    kalah: count(r.kalah),
    point: num(r.point),
  }
}

export function toFriendStats(v: unknown): FriendStats {
  const r = rec(v)
  return { main: count(r.main), ...shares(r), stat: list(r.stat).map(toFriendStatRow) }
}

export function emptyStatsSummary(): StatsSummary {
  return toStatsSummary({})
}
export function emptyFriendStats(): FriendStats {
  return toFriendStats({})
}

export class StatsApi {
  constructor(private readonly api: Api) {}

  /** error policy `ignore`; an answer that is not a list is no ranking */
  async topPlayers(id: Id): Promise<Result<TopPlayer[]>> {
    return strictList(await this.api.ignore(ops.playerRanking(id)), (x) => toTopPlayer(rec(x)))
  }

  // error policy `retry` for the three records: each resolves once the server answers, or refuses
  async duel(id: Id): Promise<Result<StatsSummary>> {
    return looseRecord(await this.api.retry(ops.duelStats(id)), toStatsSummary)
  }
  async teman(id: Id): Promise<Result<FriendStats>> {
    return looseRecord(await this.api.retry(ops.friendStats(id)), toFriendStats)
  }
  async klan(idklan: Id): Promise<Result<StatsSummary>> {
    return looseRecord(await this.api.retry(ops.klanStats(idklan)), toStatsSummary)
  }
}
