/**
 * The clan home's lists: the clan record, its members, its running matches, the challenges it
 * received and sent, and its history. The frame fills them; the pages inside it read them. A push
 * asks the store to reload; it never writes the lists itself.
 */
import { reactive } from 'vue'
import type { AreaStore } from '../app/areas'
import { sameId } from '../core/answer'
import { removeRow } from '../core/rows'
import { ListLoader } from '../core/lists'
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

  private readonly loaders: { drop(): void }[] = []
  private readonly members = this.loader(
    (id) => this.api.members(id),
    (rows) => Object.assign(this.state, { anggota: rows, knownAnggota: true }),
  )
  private readonly games = this.loader(
    (id) => this.api.games(id),
    (rows) => Object.assign(this.state, { gameklan: rows, knownGames: true }),
  )
  private readonly challenges = this.loader(
    (id) => this.api.challenges(id),
    (rows) => (this.state.tantanganklan = rows),
  )
  private readonly sentChallenges = this.loader(
    (id) => this.api.sentChallenges(id),
    (rows) => (this.state.listtantangklan = rows),
  )
  private readonly history = this.loader(
    (id) => this.api.history(id),
    (rows) => Object.assign(this.state, { histories: rows, knownHistory: true }),
  )

  // no `reload`: the clan home reloads its own lists on a push while it is in view (it listens for
  // pushes itself), and out of view nothing here is on screen
  constructor(readonly api: ClanApi) {}

  /** One of this home's lists, asked for the clan on screen; only the newest answer is applied. */
  private loader<T>(request: (idklan: string) => Promise<Result<T[]>>, apply: (rows: T[]) => void): ListLoader<T> {
    const l = new ListLoader(() => request(this.state.idklan), apply)
    this.loaders.push(l)
    return l
  }

  /** A new clan home starts from empty lists; answers still coming for the previous one are dropped. */
  open(idklan: string): void {
    for (const l of this.loaders) l.drop()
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

  /** The clan record, or why the server refused it (the player is not in this clan). */
  async loadInfo(me: Id): Promise<Result<ClanInfo>> {
    const idklan = this.state.idklan
    const r = await this.api.info(me, idklan)
    // an answer for a clan home that was replaced meanwhile is not this home's
    if (r.ok && this.state.idklan === idklan) this.state.klans = r.value
    return r
  }

  async loadMembers(): Promise<void> {
    await this.members.load()
  }

  async loadGames(): Promise<void> {
    await this.games.load()
  }

  async loadChallenges(): Promise<void> {
    await this.challenges.load()
  }

  async loadSentChallenges(): Promise<void> {
    await this.sentChallenges.load()
  }

  async loadHistory(): Promise<void> {
    await this.history.load()
  }

  /** Takes a member's row out by identity, wherever it stands now. */
  dropMember(member: ClanMember): void {
    removeRow(this.state.anggota, member, (a, b) => sameId(a.id, b.id))
  }
}
