/**
 * The clan area's server calls and the records they answer. Each answer is read once here; a
 * missing or malformed field reads as a safe default, so screens never see a half-formed record.
 * Records the client sends back whole (the settings record, a member, an invitable friend) keep
 * the server's record as `raw`.
 */
import { flag, list, listOrNull, num, rec, text, type Rec } from '../core/answer'
import { ops, type Id } from '../core/ops'
import { ownClan, type OwnClan as DashboardClan } from '../duel/api'
import { isFinal, refusalText, type Api, type Result } from '../core/transport'
import type { WireRequest } from '../core/ops'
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

export type Maybe<T> = T | null

/** A change the server took, or why it did not: its refusal text, or null for a lost connection. */
export type Outcome = { ok: true } | { ok: false; refusal: string | null }

/**
 * The server's reason for refusing a request (a 4xx other than 408/429 carries a JSON body with a
 * `message`); null when there is none to show (no connection, a server fault).
 */
export function refusalOf(r: Result): string | null {
  if (r.ok || !isFinal(r.error)) return null
  return refusalText(r.error) || null
}

/** A load that is sent again until the server answers, or refuses (a refusal will not change). */
export type Loaded<T> = { ok: true; value: T } | { ok: false; refusal: string }

/** said when a refusal carries no reason of its own */
export const REFUSED = 'Permintaan ditolak server'

async function untilAnswered<T>(api: Api, req: WireRequest, decode: (v: unknown) => T): Promise<Loaded<T>> {
  const r = await api.retry(req)
  return r.ok ? { ok: true, value: decode(r.value) } : { ok: false, refusal: refusalOf(r) ?? REFUSED }
}

const outcome = (r: Result): Outcome => (r.ok ? { ok: true } : { ok: false, refusal: refusalOf(r) })

export interface NewClan {
  nama: string
  badge: string
  semboyan: string
  idpembuat: Id
}

/** Typed calls; each names its error policy as its call sites use it. */
export class ClanApi {
  constructor(readonly api: Api) {}

  // ---- founding and settings (all `ignore`) ----
  /** `ada`: the name is taken. */
  async create(body: NewClan): Promise<{ ok: true; ada: boolean } | { ok: false; refusal: string | null }> {
    const r = await this.api.ignore(ops.createKlan(body))
    return r.ok ? { ok: true, ada: flag(rec(r.value).ada) } : { ok: false, refusal: refusalOf(r) }
  }
  async ownClans(me: Id): Promise<Maybe<OwnClan[]>> {
    return listOrNull(await this.api.ignore(ops.klans(me)), read.ownClan)
  }
  async save(klan: Rec): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.updateKlan(klan)))
  }
  async remove(klan: Rec): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.deleteKlan(klan)))
  }
  async leave(klan: Rec): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.leaveKlan(klan)))
  }

  // ---- the clan home's loads (`retry`, up to a refusal: a player no longer in the clan is told) ----
  info(me: Id, idklan: Id): Promise<Loaded<ClanInfo>> {
    return untilAnswered(this.api, ops.klanHeader(me, idklan), (v) => read.clanInfo(rec(v)))
  }
  members(idklan: Id): Promise<Loaded<ClanMember[]>> {
    return untilAnswered(this.api, ops.klanMembers(idklan), (v) => list(v).map(read.member))
  }
  games(idklan: Id): Promise<Loaded<ClanMatchEntry[]>> {
    return untilAnswered(this.api, ops.klanGames(idklan), (v) => list(v).map(read.match))
  }
  challenges(idklan: Id): Promise<Loaded<ClanChallenge[]>> {
    return untilAnswered(this.api, ops.klanTantangan(idklan), (v) => list(v).map(read.challenge))
  }
  sentChallenges(idklan: Id): Promise<Loaded<ClanChallengeNote[]>> {
    return untilAnswered(this.api, ops.klanSentTantangan(idklan), (v) => list(v).map(read.note))
  }
  history(idklan: Id): Promise<Loaded<ClanHistoryEntry[]>> {
    return untilAnswered(this.api, ops.klanHistory(idklan), (v) => list(v).map(read.history))
  }

  // ---- `ignore` calls of the clan home ----
  async removeMember(member: ClanMember): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.removeMember({ ...member.raw })))
  }
  /** the captain hands the captaincy to `anggota` */
  async jadikanKapten(me: Id, idklan: Id, anggota: Id): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.jadikanKapten({ id: me, idklan, anggota })))
  }
  async ranking(idklan: Id): Promise<Maybe<RankedClan[]>> {
    return listOrNull(await this.api.ignore(ops.klanRanking(idklan)), read.ranked)
  }
  async invitable(me: Id, idklan: Id): Promise<Maybe<InvitableFriend[]>> {
    return listOrNull(await this.api.ignore(ops.invitableFriends({ id: me, idklan })), read.friend)
  }
  async invite(me: Id, friend: InvitableFriend): Promise<Outcome> {
    return outcome(await this.api.ignore(ops.inviteFriend(me, { ...friend.raw })))
  }

  // ---- chat ----
  async chat(idklan: Id): Promise<Maybe<ClanChatMessage[]>> {
    return listOrNull(await this.api.ignore(ops.klanChat(idklan)), read.chat)
  }
  /**
   * Resends until the server takes it or refuses it; the message's `kunci` lets the server store a
   * resend of a message it already took (its answer lost on the way) only once.
   */
  async post(idklan: Id, body: ClanChatPost): Promise<Outcome> {
    return outcome(await this.api.retry(ops.postKlanChat(idklan, body)))
  }

  // ---- invitations ----
  async invitations(me: Id): Promise<Maybe<ClanInvitation[]>> {
    return listOrNull(await this.api.ignore(ops.notifications(me)), read.invitation)
  }
  /** The server's text for the answered invitation, or why it was not taken. */
  async answer(
    invitation: Id,
    status: 1 | 2,
  ): Promise<{ ok: true; text: string } | { ok: false; refusal: string | null }> {
    const r = await this.api.ignore(ops.answerInvitation(invitation, status))
    return r.ok ? { ok: true, text: text(r.value) } : { ok: false, refusal: refusalOf(r) }
  }
}
