/** The dashboard's finished duels, loaded each time that tab is shown. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { list, text, type Rec } from '../core/answer'
import { KEYS } from '../core/localstorage'
import { homeOf } from './HomeCtrl'
import { Histories } from './Latest'

export class HistoryCtrl {
  readonly state = reactive({
    histories: [] as Rec[],
    /** a cached copy or an answer is on screen, so an empty list really is empty */
    known: false,
  })

  constructor(private readonly app: AppCtrl) {}

  enter(): Promise<void> {
    this.showCached()
    return Histories.last(this.app).then((r) => {
      if (r.ok && Array.isArray(r.value)) {
        this.state.histories = list(r.value)
        this.state.known = true
        this.app.store.setObject(KEYS.history, r.value)
      } else {
        this.showCached()
      }
    })
  }

  private showCached(): void {
    const cached: unknown = this.app.store.getObject(KEYS.history)
    this.state.histories = list(cached)
    this.state.known = Array.isArray(cached)
  }

  addFriend(row: Rec): Promise<boolean> {
    return homeOf(this.app).addFriend(row)
  }

  openRing(row: Rec): void {
    this.app.go('rings1', { idgame: text(row.idgame) })
  }
}
