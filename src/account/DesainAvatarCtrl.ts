/**
 * The avatar designer: four layers chosen in slide boxes, previewed stacked, and sent to the
 * server, which composes them into the new avatar. The two sets differ only in their tables.
 */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import {
  FEMALE_SET,
  MALE_SET,
  SLIDE_ORDER,
  STACK_ORDER,
  type Layer,
  type LayerTable,
} from '../../common/avatarLayers'
import { text } from '../core/answer'
import { AccountApi } from './api'
import { applyAvatar, AVATAR_CHANGED, CONFIRM_AVATAR } from './avatar'

export class DesainAvatarCtrl {
  readonly state
  /** the slide boxes, in their order on screen */
  readonly boxes: readonly Layer[] = SLIDE_ORDER
  /** the preview's layers, bottom to top */
  readonly stack: readonly Layer[] = STACK_ORDER

  constructor(
    private readonly app: AppCtrl,
    readonly table: LayerTable = MALE_SET,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {
    this.state = reactive({ index: this.firstIndexes(), processloading: false })
  }

  private firstIndexes(): Record<Layer, number> {
    return { background: 0, pakaian: 0, wajah: 0, rambut: 0 }
  }

  /** Each visit starts on the first entry of every table. */
  enter(): void {
    Object.assign(this.state.index, this.firstIndexes())
    this.state.processloading = false
  }

  choice(layer: Layer): string {
    return this.table[layer][this.state.index[layer]] ?? this.table[layer][0]
  }

  picture(layer: Layer, name: string): string {
    return `${this.app.state.URLIMG}img/desain_avatar/${layer}/${name}`
  }

  /** A box came to rest on a slide: that layer takes the table entry at the slide's index. */
  slideChanged(layer: Layer, index: number): void {
    const n = this.table[layer].length
    if (!Number.isInteger(index) || index < 0 || index >= n) return
    this.state.index[layer] = index
  }

  nextSlide(layer: Layer): void {
    this.slideChanged(layer, this.state.index[layer] + 1)
  }

  prevSlide(layer: Layer): void {
    this.slideChanged(layer, this.state.index[layer] - 1)
  }

  async DesainAvatar(): Promise<void> {
    const s = this.state
    if (s.processloading) return
    const app = this.app
    if ((await app.confirm.custom(CONFIRM_AVATAR)) !== 1) return
    // a second tap may have been answered while the question was open
    if (s.processloading) return
    s.processloading = true
    const r = await this.api.desainAvatar({
      id: app.profile.id ?? '',
      username: text(app.profile.username),
      background: this.choice('background'),
      pakaian: this.choice('pakaian'),
      wajah: this.choice('wajah'),
      rambut: this.choice('rambut'),
    })
    if (!r.ok || r.value === '') return
    s.processloading = false
    applyAvatar(app, r.value)
    void app.confirm.alert(AVATAR_CHANGED)
  }
}

export class DesainAvatarWanitaCtrl extends DesainAvatarCtrl {
  constructor(app: AppCtrl, api?: AccountApi) {
    super(app, FEMALE_SET, api)
  }
}
