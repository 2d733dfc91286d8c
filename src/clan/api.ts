/**
 * The clan area's server calls and the records they answer. Each answer is read once here; a
 * missing or malformed field reads as a safe default, so screens never see a half-formed record.
 * Records the client sends back whole (the settings record, a member, an invitable friend) keep
 * the server's record as `raw`.
 */
import { asText, flag, looseList, looseRecord, notRead, num, rec, strictList, text, type Rec } from '../core/answer'
import { ops, type Id } from '../core/ops'
import { ownClan, type OwnClan as DashboardClan } from '../duel/api'
import type { Api, Result } from '../core/transport'
import { BADGES } from '../../common/badges'

/** The packaged badge pictures, in slide order; a clan stores the picture's name. */
export { BADGES }
export type Badge = (typeof BADGES)[number]

/** The slide of a stored badge; a name outside the table stands on the first slide. */
export function badgeIndex(name: unknown): number {
  const i = (BADGES as readonly string[]).indexOf(text(name))
  return i < 0 ? 0 : i
}

/** Puts a badge picker on slide `index` (kept within the table) and its badge. */
export function slideBadge(state: { slide: number; badge: string }, index: number): void {
  const i = Math.max(0, Math.min(BADGES.length - 1, Math.trunc(index)))
  state.slide = i
  state.badge = BADGES[i]
}

/** The dashboard's clan record, with the server's record as received (the settings send it back). */
export interface OwnClan extends DashboardClan {
  raw: Rec
}

export interface ClanInfo {
  id: string
  nama: string
  semboyan: string
  badge: string
  point: number
  ranking: number
  menang: number
  kalah: number
  kapten: boolean
}

export interface ClanMember {
  id: string
  username: string
  avatar: string
  privilage: number
  status: string
  point: number
  token: string
  raw: Rec
}

export interface ClanMatchEntry {
  id: string
  tipe: string
  jlhformasi: number
  badge: string
  klanlawan: string
  time: string
  msg: string
  giliranmain: string
  ourscore: number
  skorlawan: number
  giliran: boolean
  raw: Rec
}

export interface ClanChallenge {
  id: string
  nama: string
  badge: string
  time: string
}

export interface ClanChallengeNote {
  time: string
  teks: string
}

export interface ClanHistoryEntry {
  id: string
  badge: string
  klanlawan: string
  msg: string
  ourscore: number
  skorlawan: number
  hasil: string
}

export interface RankedClan {
  badge: string
  nama: string
  semboyan: string
  rank: number
  point: number
}

export interface InvitableFriend {
  username: string
  avatar: string
  msg: string
  token: string
  /** set once the invitation was sent from the invite screen */
  invite: boolean
  raw: Rec
}

export interface ClanChatMessage {
  username: string
  waktu: string
  pesan: string
}

export interface ClanChatPost {
  pesan: string
  id_user: Id
  waktu: string
  username: string
  /** the client's own key of the message, the same on every resend */
  kunci: string
}

export interface ClanInvitation {
  id: string
  nama: string
  badge: string
  msg: string
  status: number
}

const str = (r: Rec, k: string) => text(r[k])

export const read = {
  ownClan: (r: Rec): OwnClan => ({ ...ownClan(r), raw: r }),
  clanInfo: (r: Rec): ClanInfo => ({
    id: str(r, 'id'),
    nama: str(r, 'nama'),
    semboyan: str(r, 'semboyan'),
    badge: str(r, 'badge'),
    point: num(r.point),
    ranking: num(r.ranking),
    menang: num(r.menang),
    kalah: num(r.kalah),
    kapten: flag(r.kapten),
  }),
  member: (r: Rec): ClanMember => ({
    id: str(r, 'id'),
    username: str(r, 'username'),
    avatar: str(r, 'avatar'),
    privilage: num(r.privilage),
    status: str(r, 'status') === 'online' ? 'online' : 'offline',
    point: num(r.point),
    token: str(r, 'token'),
    raw: r,
  }),
  match: (r: Rec): ClanMatchEntry => ({
    id: str(r, 'id'),
    tipe: str(r, 'tipe'),
    jlhformasi: num(r.jlhformasi),
    badge: str(r, 'badge'),
    klanlawan: str(r, 'klanlawan'),
    time: str(r, 'time'),
    msg: str(r, 'msg'),
    giliranmain: str(r, 'giliranmain'),
    ourscore: num(r.ourscore),
    skorlawan: num(r.skorlawan),
    giliran: flag(r.giliran),
    raw: r,
  }),
  challenge: (r: Rec): ClanChallenge => ({
    id: str(r, 'id'),
    nama: str(r, 'nama'),
    badge: str(r, 'badge'),
    time: str(r, 'time'),
  }),
  note: (r: Rec): ClanChallengeNote => ({ time: str(r, 'time'), teks: str(r, 'teks') }),
  history: (r: Rec): ClanHistoryEntry => ({
    id: str(r, 'id'),
    badge: str(r, 'badge'),
    klanlawan: str(r, 'klanlawan'),
    msg: str(r, 'msg'),
    ourscore: num(r.ourscore),
    skorlawan: num(r.skorlawan),
    hasil: str(r, 'hasil'),
  }),
  ranked: (r: Rec): RankedClan => ({
    badge: str(r, 'badge'),
    nama: str(r, 'nama'),
    semboyan: str(r, 'semboyan'),
    rank: num(r.rank),
    point: num(r.point),
  }),
  friend: (r: Rec): InvitableFriend => ({
    username: str(r, 'username'),
    avatar: str(r, 'avatar'),
    msg: str(r, 'msg'),
    token: str(r, 'token'),
    invite: flag(r.invite),
    raw: r,
  }),
  chat: (r: Rec): ClanChatMessage => ({
    username: str(r, 'username'),
    waktu: str(r, 'waktu'),
    pesan: str(r, 'pesan'),
  }),
  invitation: (r: Rec): ClanInvitation => ({
    id: str(r, 'id'),
    nama: str(r, 'nama'),
    badge: str(r, 'badge'),
    msg: str(r, 'msg'),
    // only a status the server sends as 0 is open; anything else (absent, malformed) is answered
    status: num(r.status, -1),
  }),
}

export interface NewClan {
  nama: string
  badge: string
  semboyan: string
  idpembuat: Id
}

/**
 * Typed calls; each names its error policy as its call sites use it, and answers the transport's
 * `Result`: the decoded record, or the failure whose refusal (`refusalOf`, `failureText`) says why.
 */
export class ClanApi {
  constructor(readonly api: Api) {}

  // ---- founding and settings (all `ignore`) ----
  /** `ada`: the name is taken. */
  async create(body: NewClan): Promise<Result<{ ada: boolean }>> {
    return looseRecord(await this.api.ignore(ops.createKlan(body)), (v) => ({ ada: flag(rec(v).ada) }))
  }
  async ownClans(me: Id): Promise<Result<OwnClan[]>> {
    return strictList(await this.api.ignore(ops.klans(me)), (v) => read.ownClan(rec(v)))
  }
  async save(klan: Rec): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.updateKlan(klan)))
  }
  async remove(klan: Rec): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.deleteKlan(klan)))
  }
  async leave(klan: Rec): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.leaveKlan(klan)))
  }

  // ---- the clan home's loads (`retry`, up to a refusal: a player no longer in the clan is told) ----
  async info(me: Id, idklan: Id): Promise<Result<ClanInfo>> {
    return looseRecord(await this.api.retry(ops.klanHeader(me, idklan)), (v) => read.clanInfo(rec(v)))
  }
  async members(idklan: Id): Promise<Result<ClanMember[]>> {
    return looseList(await this.api.retry(ops.klanMembers(idklan)), (v) => read.member(rec(v)))
  }
  async games(idklan: Id): Promise<Result<ClanMatchEntry[]>> {
    return looseList(await this.api.retry(ops.klanGames(idklan)), (v) => read.match(rec(v)))
  }
  async challenges(idklan: Id): Promise<Result<ClanChallenge[]>> {
    return looseList(await this.api.retry(ops.klanTantangan(idklan)), (v) => read.challenge(rec(v)))
  }
  async sentChallenges(idklan: Id): Promise<Result<ClanChallengeNote[]>> {
    return looseList(await this.api.retry(ops.klanSentTantangan(idklan)), (v) => read.note(rec(v)))
  }
  async history(idklan: Id): Promise<Result<ClanHistoryEntry[]>> {
    return looseList(await this.api.retry(ops.klanHistory(idklan)), (v) => read.history(rec(v)))
  }

  // ---- `ignore` calls of the clan home ----
  async removeMember(member: ClanMember): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.removeMember({ ...member.raw })))
  }
  /** the captain hands the captaincy to `anggota` */
  async jadikanKapten(me: Id, idklan: Id, anggota: Id): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.jadikanKapten({ id: me, idklan, anggota })))
  }
  async ranking(idklan: Id): Promise<Result<RankedClan[]>> {
    return strictList(await this.api.ignore(ops.klanRanking(idklan)), (v) => read.ranked(rec(v)))
  }
  async invitable(me: Id, idklan: Id): Promise<Result<InvitableFriend[]>> {
    return strictList(await this.api.ignore(ops.invitableFriends({ id: me, idklan })), (v) => read.friend(rec(v)))
  }
  async invite(me: Id, friend: InvitableFriend): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.inviteFriend(me, { ...friend.raw })))
  }

  // ---- chat ----
  async chat(idklan: Id): Promise<Result<ClanChatMessage[]>> {
    return strictList(await this.api.ignore(ops.klanChat(idklan)), (v) => read.chat(rec(v)))
  }
  /**
   * Resends until the server takes it or refuses it; the message's `kunci` lets the server store a
   * resend of a message it already took (its answer lost on the way) only once.
   */
  async post(idklan: Id, body: ClanChatPost): Promise<Result<null>> {
    return notRead(await this.api.retry(ops.postKlanChat(idklan, body)))
  }

  // ---- invitations ----
  async invitations(me: Id): Promise<Result<ClanInvitation[]>> {
    return strictList(await this.api.ignore(ops.notifications(me)), (v) => read.invitation(rec(v)))
  }
  /** The server's text for the answered invitation. */
  async answer(invitation: Id, status: 1 | 2): Promise<Result<string>> {
    return asText(await this.api.ignore(ops.answerInvitation(invitation, status)))
  }
}
