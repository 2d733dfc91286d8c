/**
 * Clan battles' server calls and the records they answer: the search and on-fire lists, the
 * challenges, the match requests of the formation screens, and the battle as the clan ring and
 * the clan round screen read it. Each answer is read once here, with safe defaults.
 */
import { flag, idText, list, num, rec, text, texts } from '../core/answer'
import { ops, type Id } from '../core/ops'
import type { Api, Result, RetryHooks } from '../core/transport'
import { read, type ClanMember } from './api'
import {
  category,
  looseList,
  looseRecord,
  question,
  roundAnswer,
  type Category,
  type Question,
  type RoundAnswer,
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

export interface ClanRound {
  nomor: number
  id_kategori: string
  kategori: string
  imageskategori: string
  giliran: string
  timku: string
  timlawan: string
  tokentimku: string
  tokenlawan: string
  hasil_babak: string
  jawab: RoundAnswer[]
}

export interface ClanGame {
  id: string
  klanku: string
  klanlawan: string
  skorku: number
  skorlawan: number
  idlawan: string
  /** 0 while the battle runs, 1 once it is over; null before any battle is known */
  status: number | null
  giliranmain: string
  tantang: boolean
  babak: ClanRound[]
}

export interface ClanSaveReply {
  status: string
  giliran: string
  tokens: string[]
  pesan_global: string
  token_user: string | string[]
  /** the right option's text: the server tells it only with the answer to the question */
  benar: string
}

/** The clan round's request: the duel's with the player's clan. */
export interface ClanRoundRequest {
  id: string | number
  babak: string | number
  id_kategori: string | number
  idgame: string | number
  id_klan: string | number
  id_pertanyaan?: string | number
  benar?: string
  answer?: string
  posisi?: number
}

/** A token field: one token, or a list of them. */
const tokenField = (v: unknown): string | string[] => (Array.isArray(v) ? texts(v) : text(v))

/** An empty text or an empty list: nobody to push to. */
export const noTargets = (t: string | string[]) => (Array.isArray(t) ? t.length === 0 : t === '')
export const targets = (t: string | string[]) => (Array.isArray(t) ? t : [t])

export function clanRound(v: unknown, index = 0): ClanRound {
  const r = rec(v)
  return {
    nomor: num(r.nomor, index + 1),
    id_kategori: idText(r.id_kategori),
    kategori: text(r.kategori),
    imageskategori: text(r.imageskategori),
    giliran: idText(r.giliran),
    timku: text(r.timku),
    timlawan: text(r.timlawan),
    tokentimku: text(r.tokentimku),
    tokenlawan: text(r.tokenlawan),
    hasil_babak: text(r.hasil_babak),
    jawab: list(r.jawab).map(roundAnswer),
  }
}

export function clanGame(v: unknown): ClanGame {
  const r = rec(v)
  const status = num(r.status, NaN)
  return {
    id: idText(r.id),
    klanku: text(r.klanku),
    klanlawan: text(r.klanlawan),
    skorku: Math.trunc(num(r.skorku)),
    skorlawan: Math.trunc(num(r.skorlawan)),
    idlawan: idText(r.idlawan),
    status: Number.isNaN(status) ? null : status,
    giliranmain: idText(r.giliranmain),
    tantang: flag(r.tantang),
    babak: list(r.babak).map(clanRound),
  }
}

export const emptyClanGame = (): ClanGame => ({ ...clanGame({}), status: null })

const clanRow = (v: unknown): OnFireClan => {
  const r = rec(v)
  return { id: idText(r.id), nama: text(r.nama), badge: text(r.badge) }
}

export function clanSaveReply(v: unknown): ClanSaveReply {
  const r = rec(v)
  return {
    status: text(r.status),
    giliran: idText(r.giliran),
    tokens: texts(r.tokens),
    pesan_global: text(r.pesan_global),
    token_user: tokenField(r.token_user),
    benar: text(r.benar),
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

  // ---- the battle ----
  async game(idgame: Id, idklan: Id, hooks?: RetryHooks): Promise<Result<ClanGame>> {
    return looseRecord(await this.api.retry(ops.klanGame(idgame, idklan), hooks), clanGame)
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

/** The clan battles' calls on the app's transport. */
export const clanBattleApi = (app: { api: Api }) => new ClanBattleApi(app.api)
