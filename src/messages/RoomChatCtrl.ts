/**
 * One chat room. Its content and its participants' push tokens load side by side on every entry;
 * the player's own messages show at once, and while the room is in view a push (another
 * participant wrote) reloads it, so a conversation can be held without leaving and re-entering.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { sameId, text } from '../core/answer'
import { jamMenit } from '../core/clock'
import type { ChatMessage, MessagesApi } from './api'
import { failureText } from '../core/dialogs'
import type { MessagesStore, PushFeed } from './store'
import { ROOM_TEKS_MAX } from '../../common/limits'

/** The field takes at most this many characters; the server keeps no more. */
export const MAX_PESAN = ROOM_TEKS_MAX
export const SCROLL_AFTER_SEND_MS = 1000

/** The page's message list, scrolled by the controller. */
export interface Scroller {
  toBottom(animated: boolean): void
}

interface Local {
  message: ChatMessage
  /** the send is still out, or it failed: the server's copy of the room lacks it */
  state: 'sending' | 'failed' | 'stored'
  /** the room load counter when the server stored it; loads begun later include it */
  storedAt: number
}

export interface RoomChatDeps {
  app: AppCtrl
  store: MessagesStore
  pushes: PushFeed
}

export class RoomChatCtrl {
  readonly state = reactive({
    /** the room's messages, oldest first; absent until the first answer */
    chats: null as { chat: ChatMessage[] } | null,
    /** the other participants' tokens; absent until their answer */
    tokens: null as string[] | null,
    chattext: '',
  })
  readonly idpesan: string
  readonly tipe: string
  scroller: Scroller = { toBottom: () => {} }
  private server: ChatMessage[] = []
  private locals: Local[] = []
  private loads = 0
  private loading = false
  private again = false
  private unsubscribe: (() => void) | undefined
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly deps: RoomChatDeps,
    idpesan: unknown,
    tipe: unknown,
  ) {
    this.idpesan = text(idpesan).trim()
    this.tipe = text(tipe).trim()
  }

  private get app(): AppCtrl {
    return this.deps.app
  }
  private get api(): MessagesApi {
    return this.deps.store.api
  }

  /** The field's value: the typed text without the white space around it. */
  get pesan(): string {
    return this.state.chattext.trim().slice(0, MAX_PESAN)
  }

  get canSend(): boolean {
    return this.pesan !== ''
  }

  mine(m: ChatMessage): boolean {
    return sameId(m.id_user, this.app.profile.id)
  }

  enter(): void {
    this.leave()
    this.state.chats = null
    this.state.tokens = null
    this.server = []
    this.locals = []
    this.unsubscribe = this.deps.pushes.subscribe(() => this.getChats(true))
    this.getChats(false)
    void this.api.tokens(this.idpesan, this.app.profile.id ?? '', this.tipe).then((r) => {
      // a failed list leaves no tokens for this visit: messages go out without a push
      this.state.tokens = r.ok ? r.value : []
    })
  }

  leave(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /**
   * Loads the room until the server answers. Pushes may come in bursts: one load is out at a
   * time and a push during it asks for one more after it.
   */
  getChats(live: boolean): void {
    if (this.loading) {
      this.again = true
      return
    }
    this.loading = true
    const seq = ++this.loads
    void this.api.room(this.idpesan, this.app.profile.id ?? '').then((r) => {
      this.loading = false
      if (!r.ok) {
        this.again = false
        // a room the player may not read stays refused: say why and leave it; a live reload keeps what is shown
        if (!live) void this.app.confirm.alert(failureText(r.error)).then(() => this.back())
        return
      }
      this.server = r.value.chat
      // messages the server stored before this load began are in its answer now
      this.locals = this.locals.filter((l) => !(l.state === 'stored' && l.storedAt < seq))
      this.show()
      this.scroller.toBottom(live)
      void this.deps.store.refreshCounters()
      if (this.again) {
        this.again = false
        this.getChats(true)
      }
    })
  }

  private show(): void {
    this.state.chats = { chat: [...this.server, ...this.locals.map((l) => l.message)] }
  }

  kirimPesan(): void {
    const chats = this.state.chats
    if (!chats) return
    const teks = this.pesan
    if (teks === '') return
    const profile = this.app.profile
    const message: ChatMessage = {
      teks,
      id_user: text(profile.id),
      time: jamMenit(new Date()),
      username: text(profile.username),
    }
    const local: Local = { message, state: 'sending', storedAt: 0 }
    this.locals.push(local)
    this.show()
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.scroller.toBottom(true)
    }, SCROLL_AFTER_SEND_MS)
    this.timers.add(timer)
    void this.api
      .send({ ...message, id_user: profile.id ?? '', id: this.idpesan, tipe: this.tipe })
      .then((r) => {
        // a failed message stays shown for this visit; the next entry shows only what the server has
        local.state = r.ok ? 'stored' : 'failed'
        local.storedAt = this.loads
      })
    const tokens = this.state.tokens
    if (tokens && tokens.length > 0) {
      this.app.notif.send(`${text(profile.username)} mengirim pesan`, { tipe: 'pesan' }, [...tokens])
    }
    this.state.chattext = ''
  }

  back(): void {
    this.app.backView()
  }
}
