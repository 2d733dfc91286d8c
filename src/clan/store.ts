/**
 * The clan home's lists: the clan record, its members, its running matches, the challenges it
 * received and sent, and its history. The frame fills them; the pages inside it read them. A push
 * asks the store to reload; it never writes the lists itself.
 */
import { reactive } from 'vue'
import type { AreaStore } from '../app/areas'
import { sameId } from '../core/answer'
import { removeRow } from '../core/rows'
import type { Id } from '../core/ops'
import type { Result } from '../core/transport'
import {
  read,
  type ClanApi,
  type ClanChallenge,
  type ClanChallengeNote,
  type ClanHistoryEntry,
  type ClanInfo,
  type ClanMatchEntry,
  type ClanMember,
} from './api'

export interface ClanLists {
  idklan: string
  klans: ClanInfo
  anggota: ClanMember[]
  gameklan: ClanMatchEntry[]
  tantanganklan: ClanChallenge[]
  listtantangklan: ClanChallengeNote[]
  histories: ClanHistoryEntry[]
  /** the member list has arrived at least once (no chat push goes out before that) */
  knownAnggota: boolean
  knownGames: boolean
  knownHistory: boolean
}

const emptyInfo = (): ClanInfo => read.clanInfo({})

export class ClanStore implements AreaStore {
  readonly state: ClanLists = reactive({
    idklan: '',
    klans: emptyInfo(),
    anggota: [],
    gameklan: [],
    tantanganklan: [],
    listtantangklan: [],
    histories: [],
    knownAnggota: false,
    knownGames: false,
    knownHistory: false,
  })

  // no `reload`: the clan home reloads its own lists on a push while it is in view (it listens for
  // pushes itself), and out of view nothing here is on screen
  constructor(readonly api: ClanApi) {}

  /** A new clan home starts from empty lists. */
  open(idklan: string): void {
    Object.assign(this.state, {
      idklan,
      klans: emptyInfo(),
      anggota: [],
      gameklan: [],
      tantanganklan: [],
      listtantangklan: [],
      histories: [],
      knownAnggota: false,
      knownGames: false,
      knownHistory: false,
    })
  }

  /** The clan record; null when the server refused it (the player is not in this clan). */
  async loadInfo(me: Id): Promise<Result<ClanInfo>> {
    const idklan = this.state.idklan
    const r = await this.api.info(me, idklan)
    // an answer for a clan home that was replaced meanwhile is not this home's
    if (r.ok && this.state.idklan === idklan) this.state.klans = r.value
    return r
  }

  async loadMembers(): Promise<void> {
    await this.fill(
      (id) => this.api.members(id),
      (rows) => Object.assign(this.state, { anggota: rows, knownAnggota: true }),
    )
  }

  async loadGames(): Promise<void> {
    await this.fill(
      (id) => this.api.games(id),
      (rows) => Object.assign(this.state, { gameklan: rows, knownGames: true }),
    )
  }

  async loadChallenges(): Promise<void> {
    await this.fill(
      (id) => this.api.challenges(id),
      (rows) => (this.state.tantanganklan = rows),
    )
  }

  async loadSentChallenges(): Promise<void> {
    await this.fill(
      (id) => this.api.sentChallenges(id),
      (rows) => (this.state.listtantangklan = rows),
    )
  }

  async loadHistory(): Promise<void> {
    await this.fill(
      (id) => this.api.history(id),
      (rows) => Object.assign(this.state, { histories: rows, knownHistory: true }),
    )
  }

  /** Loads one of this home's lists and applies it, unless the answer is refused or comes late. */
  private async fill<T>(load: (idklan: string) => Promise<Result<T>>, apply: (value: T) => void): Promise<void> {
    const idklan = this.state.idklan
    const r = await load(idklan)
    if (r.ok && this.state.idklan === idklan) apply(r.value)
  }

  /** Takes a member's row out by identity, wherever it stands now. */
  dropMember(member: ClanMember): void {
    removeRow(this.state.anggota, member, (a, b) => sameId(a.id, b.id))
  }
}
