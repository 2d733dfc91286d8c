/** Finding players by username, to challenge or to befriend. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { duelApi, type PlayerEntry } from './api'
import type { DuelStore } from './store'
import { tantang, type TantangExit } from './Tantang'

export class SearchCtrl {
  readonly state = reactive({
    search: '',
    searchs: [] as PlayerEntry[],
    loadstatus: false,
    /** the last search answered an empty list */
    notFound: false,
  })
  /** the search in flight: the same text sent again meanwhile (a key and a button) goes once */
  private asking: string | null = null

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {}

  /** Searches for the typed text without its surrounding white space; spaces alone send nothing. */
  async cari(): Promise<void> {
    const q = this.state.search.trim()
    if (q === '' || q === this.asking) return
    this.asking = q
    this.state.loadstatus = true
    const r = await duelApi(this.app).searchPlayers(this.app.profile.id ?? '', q)
    if (this.asking === q) this.asking = null
    // a failure leaves the spinner and the rows until a later search answers
    if (!r.ok) return
    this.state.searchs = r.value
    this.state.notFound = r.value.length === 0
    this.state.loadstatus = false
  }

  /** Search rows carry the player's id in `idlawan` like the duel lists, and always in `id`. */
  addFriend(row: PlayerEntry): Promise<boolean> {
    return this.duel.addFriend(row, row.idlawan || row.id, row.username)
  }

  tantang(row: PlayerEntry): Promise<TantangExit> {
    return tantang(this.app, row, duelApi(this.app))
  }
}
