/**
 * The round a player is playing, one record per game, kept on the device under its own key. The
 * ring, the category choice and the round screen each open from their address alone and read
 * what they need here (or ask the server): a reload resumes the round at the question it stood
 * on, with the answers given so far, and a category once chosen stays the round's.
 */
import { reactive } from 'vue'
import { lateArea, type AreaStore } from '../app/areas'
import { flag, idText, isRec, num, rec, text } from '../core/answer'
import { KEYS, type LocalStorage } from '../core/localstorage'

export type MatchKind = 'duel' | 'klan'
export type RoundStage = 'intro' | 'asking' | 'saving' | 'answered'
const STAGES: readonly RoundStage[] = ['intro', 'asking', 'saving', 'answered']

export interface RoundRecord {
  kind: MatchKind
  idgame: string
  /** the round being played */
  babak: number
  /** the category, once chosen; '' before */
  kategori: string
  nama: string
  image: string
  /** the other side's name (a player or a clan) */
  lawan: string
  /** the duel opponent's push token */
  tokenlawan: string
  /** the player's clan, in a clan battle */
  idklan: string
  /** the player's answer to each question so far ('' for none yet) */
  answers: string[]
  /** the right option of each answered question, as the save told it */
  right: string[]
  /** where the round stands: question `posisi` asked since `startedAt` (wall clock, ms), its answer being saved, or saved */
  stage: RoundStage
  posisi: number
  startedAt: number
  /** this player's last answer ended the game: its ring announces the result once */
  finish: boolean
  /** the game's end has been shown on this device */
  announced: boolean
}

/** How many games' records are kept; the oldest go first. */
export const KEPT = 30

const keyOf = (kind: MatchKind, idgame: unknown) => `${kind}:${idText(idgame)}`

const texts3 = (v: unknown): string[] => {
  const a: unknown[] = Array.isArray(v) ? v : []
  return [0, 1, 2].map((i) => text(a[i]))
}

export function roundRecord(v: unknown): RoundRecord | null {
  if (!isRec(v)) return null
  const kind = v.kind === 'klan' ? 'klan' : v.kind === 'duel' ? 'duel' : null
  const idgame = idText(v.idgame)
  if (!kind || idgame === '') return null
  return {
    kind,
    idgame,
    babak: Math.trunc(num(v.babak)),
    kategori: idText(v.kategori),
    nama: text(v.nama),
    image: text(v.image),
    lawan: text(v.lawan),
    tokenlawan: text(v.tokenlawan),
    idklan: idText(v.idklan),
    answers: texts3(v.answers),
    right: texts3(v.right),
    stage: STAGES.find((x) => x === v.stage) ?? 'intro',
    posisi: Number.isInteger(v.posisi) ? Math.min(Math.max(v.posisi as number, 0), 2) : 0,
    startedAt: num(v.startedAt),
    finish: flag(v.finish),
    announced: flag(v.announced),
  }
}

export const blankRound = (kind: MatchKind, idgame: unknown, babak: number): RoundRecord => ({
  kind,
  idgame: idText(idgame),
  babak,
  kategori: '',
  nama: '',
  image: '',
  lawan: '',
  tokenlawan: '',
  idklan: '',
  answers: ['', '', ''],
  right: ['', '', ''],
  stage: 'intro',
  posisi: 0,
  startedAt: 0,
  finish: false,
  announced: false,
})

/** The app's store of rounds, built on first use. */
export const roundStore = lateArea('rounds', (app) => new RoundStore(app.store))

export class RoundStore implements AreaStore {
  readonly state = reactive({ records: new Map<string, RoundRecord>() })
  private get records(): Map<string, RoundRecord> {
    return this.state.records
  }

  constructor(private readonly store: LocalStorage) {
    const stored = rec(store.getObject(KEYS.ronde))
    for (const [k, v] of Object.entries(stored)) {
      const r = roundRecord(v)
      if (r && k === keyOf(r.kind, r.idgame)) this.records.set(k, r)
    }
  }

  get(kind: MatchKind, idgame: unknown): RoundRecord | null {
    return this.records.get(keyOf(kind, idgame)) ?? null
  }

  /** The record of this round, made when the round starts (a record of an earlier round gives way). */
  round(kind: MatchKind, idgame: unknown, babak: number): RoundRecord {
    const had = this.get(kind, idgame)
    if (had && had.babak === babak) return had
    const fresh = blankRound(kind, idgame, babak)
    // the game's end waits for its ring, whichever round comes next
    if (had?.finish) fresh.finish = true
    return this.put(fresh)
  }

  /** Changes a round's record and keeps it on the device at once. */
  update(r: RoundRecord, patch: Partial<RoundRecord>): RoundRecord {
    return this.put({ ...r, ...patch, kind: r.kind, idgame: r.idgame })
  }

  /** The game ended with this player's answer: the ring of this game announces it. */
  finished(kind: MatchKind, idgame: unknown): void {
    const r = this.get(kind, idgame)
    this.put({ ...(r ?? blankRound(kind, idgame, 0)), finish: true })
  }

  /** Whether the game's end is still to be announced; asking takes it, so it is announced once. */
  takeFinish(kind: MatchKind, idgame: unknown): boolean {
    const r = this.get(kind, idgame)
    if (!r?.finish) return false
    this.put({ ...r, finish: false })
    return true
  }

  /**
   * A game this device played in ended, and its end has not been shown here yet: the side whose
   * answer did not end it learns it on its ring too. Asking marks it shown.
   */
  takeUnannounced(kind: MatchKind, idgame: unknown): boolean {
    const r = this.get(kind, idgame)
    if (!r || r.announced) return false
    this.put({ ...r, announced: true })
    return true
  }

  markAnnounced(kind: MatchKind, idgame: unknown): void {
    const r = this.get(kind, idgame)
    if (r && !r.announced) this.put({ ...r, announced: true })
  }

  pendingFinish(kind: MatchKind, idgame: unknown): boolean {
    return this.get(kind, idgame)?.finish ?? false
  }

  private put(r: RoundRecord): RoundRecord {
    const k = keyOf(r.kind, r.idgame)
    // the newest last, so the oldest are the first to go
    this.records.delete(k)
    this.records.set(k, r)
    while (this.records.size > KEPT) {
      const oldest = this.records.keys().next().value
      if (oldest === undefined) break
      this.records.delete(oldest)
    }
    this.store.setObject(KEYS.ronde, Object.fromEntries(this.records))
    return this.records.get(k) as RoundRecord
  }
}
