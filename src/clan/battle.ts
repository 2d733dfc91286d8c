/**
 * Clan battles' server calls and the records they answer: the search and on-fire lists, the
 * challenges, the match requests of the formation screens, and the battle as the clan ring and
 * the clan round screen read it. Each answer is read once here, with safe defaults.
 */
import { idText, looseList, looseRecord, rec, text, texts } from '../core/answer'
import { ops, type Id } from '../core/ops'
import type { Api, Result, RetryHooks } from '../core/transport'
import { read, type ClanMember } from './api'
import {
  category,
  duelRound,
  question,
  ringGame,
  saveReply,
  score,
  type Category,
  type DuelRound,
  type Question,
  type RingGame,
  type RoundRequest,
  type SaveReply,
} from '../duel/api'

export interface OnFireClan {
  id: string
  nama: string
  badge: string
}

export interface FoundClan extends OnFireClan {
  msg: string
}

export interface SentClanChallenge {
  username: string
  avatar: string
}

/** One of the six places of a formation; slot 1 plays round 1. */
export interface FormationSlot {
  id: string | number
  username: string
  avatar: string
  token: string
}

export const emptySlot = (): FormationSlot => ({ id: 0, username: '', avatar: 'acak.png', token: '' })

export interface MatchRequest {
  id: Id
  tipe: 1
  formasi: FormationSlot[]
  idgame?: string
  idtantang?: string
}

export interface MatchAnswer {
  idgame: string
  /** handed to the push sender unchanged as its list of targets */
  token: string | string[]
}

/** A round of the clan ring: the duel's, with each clan's member on it. */
export interface ClanRound extends DuelRound {
  timku: string
  timlawan: string
  tokentimku: string
  tokenlawan: string
  hasil_babak: string
}

/** The clan ring's battle: what both rings share, from the asking clan's side. */
export interface ClanGame extends RingGame<ClanRound> {
  klanku: string
  klanlawan: string
  skorku: number
  /** the member whose round is on turn */
  giliranmain: string
}

/** The duel's save answer, with whom to push to next. */
export interface ClanSaveReply extends SaveReply {
  tokens: string[]
  pesan_global: string
  token_user: string | string[]
}

/** The clan round's request: the duel's with the player's clan. */
export type ClanRoundRequest = RoundRequest & { id_klan: string | number }

/** A token field: one token, or a list of them. */
const tokenField = (v: unknown): string | string[] => (Array.isArray(v) ? texts(v) : text(v))

/** An empty text or an empty list: nobody to push to. */
export const noTargets = (t: string | string[]) => (Array.isArray(t) ? t.length === 0 : t === '')
export const targets = (t: string | string[]) => (Array.isArray(t) ? t : [t])

export function clanRound(v: unknown, index = 0): ClanRound {
  const r = rec(v)
  return {
    ...duelRound(r, index),
    timku: text(r.timku),
    timlawan: text(r.timlawan),
    tokentimku: text(r.tokentimku),
    tokenlawan: text(r.tokenlawan),
    hasil_babak: text(r.hasil_babak),
  }
}

export function clanGame(v: unknown): ClanGame {
  const r = rec(v)
  return {
    ...ringGame(r, clanRound),
    klanku: text(r.klanku),
    klanlawan: text(r.klanlawan),
    skorku: score(r.skorku),
    giliranmain: idText(r.giliranmain),
  }
}

export const emptyClanGame = (): ClanGame => clanGame({})

const clanRow = (v: unknown): OnFireClan => {
  const r = rec(v)
  return { id: idText(r.id), nama: text(r.nama), badge: text(r.badge) }
}

export function clanSaveReply(v: unknown): ClanSaveReply {
  const r = rec(v)
  return {
    ...saveReply(r),
    tokens: texts(r.tokens),
    pesan_global: text(r.pesan_global),
    token_user: tokenField(r.token_user),
  }
}

export function matchAnswer(v: unknown): MatchAnswer {
  const r = rec(v)
  return { idgame: idText(r.idgame), token: tokenField(r.token) }
}

export class ClanBattleApi {
  constructor(private readonly api: Api) {}

  // ---- `ignore` ----
  async challenge(idklan: Id, clan: Id): Promise<Result<{ token: string }>> {
    return looseRecord(await this.api.ignore(ops.challengeKlan(idklan, clan)), (v) => ({
      token: text(rec(v).token),
    }))
  }
  async refuse(challenge: Id): Promise<Result> {
    return this.api.ignore(ops.answerKlanTantangan(challenge, 2))
  }
  async search(idklan: Id, search: string): Promise<Result<FoundClan[]>> {
    return looseList(await this.api.ignore(ops.searchKlans(idklan, search)), (v) => ({
      ...clanRow(v),
      msg: text(rec(v).msg),
    }))
  }
  async onFire(idklan: Id): Promise<Result<OnFireClan[]>> {
    return looseList(await this.api.ignore(ops.klansOnFire(idklan)), clanRow)
  }
  async sent(idklan: Id): Promise<Result<SentClanChallenge[]>> {
    return looseList(await this.api.ignore(ops.challengedKlans(idklan)), (v) => {
      const r = rec(v)
      return { username: text(r.username), avatar: text(r.avatar) }
    })
  }
  /** the members offered for a formation */
  async members(idklan: Id): Promise<Result<ClanMember[]>> {
    return looseList(await this.api.ignore(ops.klanMembers(idklan)), (v) => read.member(rec(v)))
  }
  async random(req: MatchRequest): Promise<Result<MatchAnswer>> {
    return looseRecord(await this.api.ignore(ops.klanRandomGame({ ...req })), matchAnswer)
  }
  async custom(req: Required<MatchRequest>): Promise<Result<MatchAnswer>> {
    return looseRecord(await this.api.ignore(ops.klanCustomGame({ ...req })), matchAnswer)
  }

  /** the captain calls off a waiting random battle nobody joined */
  async cancelRandom(id: Id, idklan: Id, idgame: Id): Promise<Result> {
    return this.api.ignore(ops.cancelKlanRandomGame({ id, idklan, idgame }))
  }

  // ---- the battle ----
  async game(idgame: Id, idklan: Id, hooks?: RetryHooks): Promise<Result<ClanGame>> {
    return looseRecord(await this.api.retry(ops.klanGame(idgame, idklan), hooks), clanGame)
  }
  /** One attempt, for a screen opened without the ring (a reload) that needs the battle's names. */
  async gameOnce(idgame: Id, idklan: Id): Promise<Result<ClanGame>> {
    return looseRecord(await this.api.ignore(ops.klanGame(idgame, idklan)), clanGame)
  }
  async categories(idgame: Id): Promise<Result<Category[]>> {
    return looseList(await this.api.fallback(ops.klanCategories(idgame)), category)
  }
  async questions(req: ClanRoundRequest): Promise<Result<Question[]>> {
    return looseList(await this.api.retry(ops.klanQuestions({ ...req })), question)
  }
  async save(req: ClanRoundRequest, hooks?: RetryHooks): Promise<Result<ClanSaveReply>> {
    return looseRecord(await this.api.retry(ops.saveKlanAnswer({ ...req }), hooks), clanSaveReply)
  }
}

/** The player's clan: the one the clan home showed last, else the dashboard's clan list. */
export function ownClanId(app: { profile: { klans?: Id }; areas: { dashboard: { state: { listklan: { id: string }[] } } } }): string {
  return idText(app.profile.klans) || idText(app.areas.dashboard.state.listklan[0]?.id)
}
