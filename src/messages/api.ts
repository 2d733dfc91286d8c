/**
 * Typed calls of the messages area: conversations, rooms, room tokens, sending, and the question
 * report. Each answer is read once here; a missing or malformed field becomes a safe default.
 */
import type { Api, Result } from '../core/transport'
import { isRec, list, notRead, num, rec, text, type Rec } from '../core/answer'
import { ops, type Id } from '../core/ops'

/** The room's type for a duel's room; clan battles get theirs when they exist. */
export const TIPE_LAGA = 1

export interface Conversation {
  id: string
  tipe: number
  avatar: string
  title: string
  time: string
  teks: string
  blmbaca: number
  /** sortable; numbers and texts both order as sent (numbers before texts never mix on one server) */
  date: number | string
}

export interface ChatMessage {
  id_user: string
  username: string
  teks: string
  time: string
}

export interface ChatRoom {
  chat: ChatMessage[]
}

export interface OutgoingMessage {
  teks: string
  id_user: Id
  time: string
  username: string
  id: Id
  tipe: Id
}

export interface ReportedQuestion {
  kategori: string
  tipe: string
  images: string
  pertanyaan: string
  benar: string
  salah1: string
  salah2: string
  salah3: string
}

export interface QuestionReport {
  id_pelapor: Id
  id: Id
  issues: string[]
}

function sortable(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  const t = text(v).trim()
  if (t !== '' && Number.isFinite(Number(t))) return Number(t)
  return t
}

export function toConversation(r: Rec): Conversation {
  return {
    id: text(r.id),
    tipe: num(r.tipe, TIPE_LAGA),
    avatar: text(r.avatar),
    title: text(r.title),
    time: text(r.time),
    teks: text(r.teks),
    blmbaca: Math.max(0, Math.trunc(num(r.blmbaca))),
    date: sortable(r.date),
  }
}

export function toChatMessage(r: Rec): ChatMessage {
  return { id_user: text(r.id_user), username: text(r.username), teks: text(r.teks), time: text(r.time) }
}

export function toChatRoom(v: unknown): ChatRoom {
  return { chat: list(rec(v).chat).map(toChatMessage) }
}

/** Only texts count as tokens; blanks reach nobody. */
export function toTokens(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.map((t) => (typeof t === 'string' || typeof t === 'number' ? String(t).trim() : '')).filter((t) => t !== '')
}

export function toReportedQuestion(v: unknown): ReportedQuestion {
  const r = rec(v)
  return {
    kategori: text(r.kategori),
    tipe: text(r.tipe),
    images: text(r.images),
    pertanyaan: text(r.pertanyaan),
    benar: text(r.benar),
    salah1: text(r.salah1),
    salah2: text(r.salah2),
    salah3: text(r.salah3),
  }
}

export class MessagesApi {
  constructor(private readonly api: Api) {}

  /** error policy `ignore` */
  async conversations(id: Id): Promise<Result<Conversation[]>> {
    const r = await this.api.ignore(ops.conversations(id))
    return r.ok ? { ok: true, value: list(r.value).map(toConversation) } : r
  }
  /** error policy `retry`: resolves once the server answers, or refuses */
  async room(idpesan: Id, id: Id): Promise<Result<ChatRoom>> {
    const r = await this.api.retry(ops.conversation(idpesan, id))
    return r.ok ? { ok: true, value: toChatRoom(r.value) } : r
  }
  /** error policy `ignore`; a failure reads as "no tokens known" */
  async tokens(idpesan: Id, id: Id, tipe: Id): Promise<Result<string[]>> {
    const r = await this.api.ignore(ops.conversationTokens(idpesan, id, tipe))
    return r.ok ? { ok: true, value: toTokens(r.value) } : r
  }
  /** error policy `ignore`; the answer is not read */
  async send(message: OutgoingMessage): Promise<Result<null>> {
    return notRead(await this.api.ignore(ops.sendMessage(message)))
  }
  async question(id: Id): Promise<Result<ReportedQuestion>> {
    const r = await this.api.ignore(ops.reportQuestion(id))
    if (!r.ok) return r
    return isRec(r.value)
      ? { ok: true, value: toReportedQuestion(r.value) }
      : { ok: false, error: { kind: 'malformed', message: 'not a question' } }
  }
  async report(id: Id, report: QuestionReport): Promise<Result<true>> {
    const r = await this.api.ignore(ops.submitReport(id, { ...report, issues: [...report.issues] }))
    return r.ok ? { ok: true, value: true } : r
  }
}
