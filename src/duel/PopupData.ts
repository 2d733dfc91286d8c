/**
 * The list pop-ups opened from the dashboard. One per app: the page that shows the pop-up and the
 * rows that open it may be different components.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { list, type Rec } from '../core/answer'
import { ops, type Id, type WireRequest } from '../core/ops'

export class PopupData {
  readonly state = reactive({
    open: false,
    listtantangan: [] as Rec[],
    loadlist: false,
  })
  /** answers of an earlier opening must not fill a later one */
  private opening = 0

  constructor(private readonly app: AppCtrl) {}

  /** The players the player has challenged. */
  listtantang(id: Id): Promise<void> {
    return this.show(ops.challengedPlayers(id))
  }

  close(): void {
    this.state.open = false
  }

  private async show(req: WireRequest): Promise<void> {
    const n = ++this.opening
    this.state.open = true
    this.state.listtantangan = []
    this.state.loadlist = true
    const r = await this.app.api.ignore(req)
    if (n !== this.opening) return
    if (r.ok) this.state.listtantangan = list(r.value)
    // a spinner that never stops would hide that the list is simply empty
    this.state.loadlist = false
  }
}

const popups = new WeakMap<AppCtrl, PopupData>()

export function popupData(app: AppCtrl): PopupData {
  let p = popups.get(app)
  if (!p) popups.set(app, (p = new PopupData(app)))
  return p
}
