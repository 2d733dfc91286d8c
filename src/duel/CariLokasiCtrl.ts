/** Players within 2 km of the position stored at the last app start. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { distanceMeters, type Position } from '../core/platform/geo'
import { tantang, type TantangExit } from './Tantang'
import type { PlayerEntry } from './api'
import type { DuelStore } from './store'

export const RADIUS_KM = 2

/** Distance in km rounded to one decimal, halves upward (2.05 → 2.1). */
export function jarakKm(a: Position, b: Position): number {
  // rounding the count of 100 m steps avoids the binary fraction error of km * 10
  return Math.floor(distanceMeters(a, b) / 100 + 0.5) / 10
}

export class CariLokasiCtrl {
  readonly state = reactive({
    friends: [] as PlayerEntry[],
    lagiloading: true,
    /** a search has ended (with or without players) */
    selesai: false,
  })
  private run = 0

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {}

  enter(): Promise<void> {
    return this.cariLawanSekitar()
  }

  async cariLawanSekitar(): Promise<void> {
    const n = ++this.run
    this.state.lagiloading = true
    this.state.selesai = false
    const here = this.app.storedPosisi()
    this.state.friends = []
    const r = await this.duel.api.nearbyPlayers()
    // an earlier run's late answer must not replace this run's list
    if (n !== this.run) return
    this.state.lagiloading = false
    this.state.selesai = true
    if (!r.ok) return
    this.state.friends = r.value.filter((c) => {
      // a player without a shared position cannot be near
      if (c.lat === null || c.long === null) return false
      return jarakKm(here, { lat: c.lat, long: c.long }) <= RADIUS_KM
    })
  }

  tantang(row: PlayerEntry): Promise<TantangExit> {
    return tantang(this.app, row, this.duel.api)
  }
}
