/**
 * The clan home's lists: the clan record, its members, its running matches, the challenges it
 * received and sent, and its history. The frame fills them; the pages inside it read them. A push
 * asks the store to reload; it never writes the lists itself.
 */
import { reactive } from 'vue'
import type { AreaStore } from '../app/areas'
import { sameId } from '../core/answer'
import type { Id } from '../core/ops'
import {
  read,
  type Loaded,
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

  constructor(readonly api: ClanApi) {}

  /**
   * A push changed something on the server. The clan home reloads its own lists while it is in
   * view (it listens for pushes itself); out of view nothing here is on screen.
   */
  reload(): void {}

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
  async loadInfo(me: Id): Promise<Loaded<ClanInfo>> {
    const idklan = this.state.idklan
    const r = await this.api.info(me, idklan)
    // an answer for a clan home that was replaced meanwhile is not this home's
    if (r.ok && this.state.idklan === idklan) this.state.klans = r.value
    return r
  }

  async loadMembers(): Promise<void> {
    const idklan = this.state.idklan
    const r = await this.api.members(idklan)
    if (!r.ok || this.state.idklan !== idklan) return
    this.state.anggota = r.value
    this.state.knownAnggota = true
  }

  async loadGames(): Promise<void> {
    const idklan = this.state.idklan
    const r = await this.api.games(idklan)
    if (!r.ok || this.state.idklan !== idklan) return
    this.state.gameklan = r.value
    this.state.knownGames = true
  }

  async loadChallenges(): Promise<void> {
    const idklan = this.state.idklan
    const r = await this.api.challenges(idklan)
    if (r.ok && this.state.idklan === idklan) this.state.tantanganklan = r.value
  }

  async loadSentChallenges(): Promise<void> {
    const idklan = this.state.idklan
    const r = await this.api.sentChallenges(idklan)
    if (r.ok && this.state.idklan === idklan) this.state.listtantangklan = r.value
  }

  async loadHistory(): Promise<void> {
    const idklan = this.state.idklan
    const r = await this.api.history(idklan)
    if (!r.ok || this.state.idklan !== idklan) return
    this.state.histories = r.value
    this.state.knownHistory = true
  }

  /** Takes a member's row out by identity, wherever it stands now. */
  dropMember(member: ClanMember): void {
    const rows = this.state.anggota
    let i = rows.indexOf(member)
    if (i < 0) i = rows.findIndex((m) => sameId(m.id, member.id))
    if (i >= 0) rows.splice(i, 1)
  }
}
