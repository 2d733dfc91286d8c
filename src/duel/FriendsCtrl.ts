/** The player's friends, to challenge or to remove. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { list, sameId, text, type Rec } from '../core/answer'
import { ops } from '../core/ops'
import { tantang, type TantangExit } from './Tantang'

export class FriendsCtrl {
  readonly state = reactive({
    friends: [] as Rec[],
    /** the list has answered, so an empty one means no friends yet */
    known: false,
  })

  constructor(private readonly app: AppCtrl) {}

  async enter(): Promise<void> {
    const r = await this.app.api.ignore(ops.friends(this.app.profile.id ?? ''))
    if (r.ok && Array.isArray(r.value)) {
      this.state.friends = list(r.value)
      this.state.known = true
    }
  }

  /** No confirmation; the row goes only once the server has removed the friend. */
  async removeFriend(index: number): Promise<void> {
    const row = this.state.friends[index]
    if (!row) return
    const r = await this.app.api.ignore(ops.removeFriend(this.app.profile.id ?? '', text(row.id)))
    if (!r.ok) return
    // the list may have been reloaded meanwhile: remove this friend, not whoever sits at the index now
    const rows = this.state.friends
    let i = rows.indexOf(row)
    if (i < 0) i = rows.findIndex((f) => sameId(f.id, row.id))
    if (i >= 0) rows.splice(i, 1)
  }

  tantang(row: Rec): Promise<TantangExit> {
    return tantang(this.app, row)
  }
}
