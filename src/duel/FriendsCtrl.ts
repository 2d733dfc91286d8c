/** The player's friends, to challenge or to remove. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { sameId } from '../core/answer'
import { removeRow } from '../core/rows'
import { ListLoader } from '../core/lists'
import { duelApi, type PlayerEntry } from './api'
import type { DuelStore } from './store'
import { tantang, type TantangExit } from './Tantang'

export class FriendsCtrl {
  readonly state = reactive({
    friends: [] as PlayerEntry[],
    /** the list has answered, so an empty one means no friends yet */
    known: false,
  })

  private readonly friends: ListLoader<PlayerEntry>

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    this.friends = new ListLoader(
      () => duelApi(this.app).friends(this.app.profile.id ?? ''),
      (rows) => Object.assign(this.state, { friends: rows, known: true }),
    )
  }

  async enter(): Promise<void> {
    await this.friends.load()
  }

  /** No confirmation; the row goes only once the server has removed the friend. */
  async removeFriend(index: number): Promise<void> {
    const row = this.state.friends[index]
    if (!row) return
    const r = await duelApi(this.app).removeFriend(this.app.profile.id ?? '', row.id)
    if (!r.ok) return
    // the list may have been reloaded meanwhile: remove this friend, not whoever sits at the index now
    removeRow(this.state.friends, row, (a, b) => sameId(a.id, b.id))
  }

  tantang(row: PlayerEntry): Promise<TantangExit> {
    return tantang(this.app, row, duelApi(this.app))
  }
}
