/**
 * The clan chat box under the members list. A sent message stands in the list at once; the server
 * gets it until it takes it, and the other members with a device are told once it is stored, so
 * the push that reloads their box finds it there. A message the server refuses leaves the list and
 * the player is told why. While the box is shown, every push reloads it.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { sameId, text } from '../core/answer'
import { jamMenit } from '../core/clock'
import { randomHex } from '../core/random'
import { refusalOf } from '../core/transport'
import type { ClanArea } from './area'
import type { ClanChatMessage } from './api'
import { CLAN_CHAT_MAX } from '../../common/limits'

export const CHAT_PUSH = 'Pesan baru di ruang diskusi klan'
export const NOT_SENT = 'Pesan tidak terkirim'
/** the longest message the server keeps */
export const CHAT_MAX = CLAN_CHAT_MAX
export const SCROLL_AFTER_LOAD_MS = 500
export const SCROLL_AFTER_SEND_MS = 1000

export class ChatKlansCtrl {
  readonly state = reactive({ messages: [] as ClanChatMessage[], input: '' })
  /** the page's scroll to the list's bottom */
  scrollBottom: () => void = () => {}
  /** sent messages the server has not taken yet; a reload keeps them below what it brings */
  private readonly pending: ClanChatMessage[] = []
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private unsubscribe: (() => void) | null = null

  constructor(
    private readonly app: AppCtrl,
    private readonly area: ClanArea,
    readonly idklan: string,
    private readonly now: () => Date = () => new Date(),
    private readonly newKey: () => string = randomHex,
  ) {}

  enter(): void {
    this.unsubscribe?.()
    this.unsubscribe = this.app.pushes.subscribe(() => void this.load())
    void this.load()
  }

  leave(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  async load(): Promise<void> {
    const r = await this.area.api.chat(this.idklan)
    if (!r.ok) return
    this.state.messages = [...r.value, ...this.pending]
    this.later(SCROLL_AFTER_LOAD_MS)
  }

  kirimPesan(): void {
    const { profile } = this.app
    const entry: ClanChatMessage = {
      username: text(profile.username),
      waktu: jamMenit(this.now()),
      pesan: this.state.input.trim(),
    }
    const body = {
      pesan: entry.pesan,
      id_user: text(profile.id),
      waktu: entry.waktu,
      username: entry.username,
      kunci: this.newKey(),
    }
    this.state.messages.push(entry)
    this.pending.push(entry)
    this.later(SCROLL_AFTER_SEND_MS)
    // the tokens are read now: the member list may change before the server has taken the message
    const tokens = this.tokens()
    void this.area.api.post(this.idklan, body).then((r) => {
      const i = this.pending.indexOf(entry)
      if (i >= 0) this.pending.splice(i, 1)
      if (r.ok) {
        if (tokens.length > 0) this.app.notif.send(CHAT_PUSH, { tipe: 'pesan' }, tokens)
        return
      }
      const shown = this.state.messages.indexOf(entry)
      if (shown >= 0) this.state.messages.splice(shown, 1)
      void this.app.confirm.alert(refusalOf(r.error) || NOT_SENT)
    })
    this.state.input = ''
  }

  /** Every other member's token, in list order; none before the member list has arrived. */
  private tokens(): string[] {
    const store = this.area.store.state
    if (!store.knownAnggota) return []
    const me = this.app.profile.id
    return store.anggota.filter((m) => !sameId(m.id, me) && m.token.trim() !== '').map((m) => m.token)
  }

  private later(ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      this.scrollBottom()
    }, ms)
    this.timers.add(t)
  }
}
