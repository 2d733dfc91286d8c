/**
 * The messages area's lists. Conversations are fetched anew on every visit and never cached on
 * the device: an old copy would show unread badges for rooms already read.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { lateArea, type AreaStore } from '../app/areas'
import type { PushNotification } from '../core/platform/push'
import { ListLoader } from '../core/lists'
import { MessagesApi, type Conversation } from './api'

/** Newest first by `date`; numbers compare as numbers, anything else as text. */
export function byDateDesc(a: Conversation, b: Conversation): number {
  if (typeof a.date === 'number' && typeof b.date === 'number') return b.date - a.date
  const x = String(a.date)
  const y = String(b.date)
  return x < y ? 1 : x > y ? -1 : 0
}

/** The app's messages store, built on first use. */
export const messagesStore = lateArea('messages', (app) => new MessagesStore(app))

export class MessagesStore implements AreaStore {
  readonly state = reactive({
    listpesan: [] as Conversation[],
    /** a list request is out and nothing has answered it yet */
    loadlistpesan: false,
    /** an answer came: only then may "Tidak Ada Pesan" show */
    known: false,
  })

  private readonly conversations: ListLoader<Conversation>

  constructor(
    private readonly app: AppCtrl,
    readonly api: MessagesApi = new MessagesApi(app.api),
  ) {
    this.conversations = new ListLoader(
      () => this.api.conversations(this.app.profile.id ?? ''),
      (rows) =>
        Object.assign(this.state, {
          listpesan: [...rows].sort(byDateDesc),
          known: true,
          loadlistpesan: false,
        }),
    )
  }

  /** A push: a message may have come. The list follows only once it has been asked for. */
  reload(): Promise<void> {
    return this.state.known || this.state.loadlistpesan ? this.load() : Promise.resolve()
  }

  /** Asks for the conversations; resolves once the request completes, either way. */
  async load(): Promise<void> {
    this.state.loadlistpesan = true
    // a failed list keeps the spinner: nothing is known about the rooms
    await this.conversations.load()
  }

  /**
   * Reading a room clears its unread count on the server; the header's counter follows at once
   * instead of waiting for the next dashboard refresh.
   */
  refreshCounters(): Promise<void> {
    return this.app.areas.dashboard.reloadCounters()
  }
}

/** Incoming pushes, for a screen that reacts to them while it is in view. */
export interface PushFeed {
  subscribe(fn: (n: PushNotification) => void): () => void
}
