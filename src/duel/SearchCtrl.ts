/** Finding players by username, to challenge or to befriend. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { list, type Rec } from '../core/answer'
import { ops } from '../core/ops'
import { homeOf } from './HomeCtrl'
import { tantang, type TantangExit } from './Tantang'

export class SearchCtrl {
  readonly state = reactive({
    search: '',
    searchs: [] as Rec[],
    loadstatus: false,
    /** the last search answered an empty list */
    notFound: false,
  })

  constructor(private readonly app: AppCtrl) {}

  /** Searches for the typed text without its surrounding white space; spaces alone send nothing. */
  async cari(): Promise<void> {
    const q = this.state.search.trim()
    if (q === '') return
    this.state.loadstatus = true
    const r = await this.app.api.ignore(ops.searchPlayers(this.app.profile.id ?? '', q))
    // a failure leaves the spinner and the rows until a later search answers
    if (!r.ok) return
    this.state.searchs = list(r.value)
    this.state.notFound = this.state.searchs.length === 0
    this.state.loadstatus = false
  }

  /** Search rows carry the player's id in `idlawan` like the duel lists, and always in `id`. */
  addFriend(row: Rec): Promise<boolean> {
    return homeOf(this.app).addFriend(row, row.idlawan ?? row.id)
  }

  tantang(row: Rec): Promise<TantangExit> {
    return tantang(this.app, row)
  }
}
