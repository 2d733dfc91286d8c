/** Players within 2 km of the player's position: this run's fix, else the one stored at the last start. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { distanceMeters, type Position } from '../core/platform/geo'
import { tantang, type TantangExit } from './Tantang'
import { ListLoader } from '../core/lists'
import { duelApi, type PlayerEntry } from './api'
import type { DuelStore } from './store'

export const RADIUS_KM = 2

/** Distance in km rounded to one decimal, halves upward (2.05 → 2.1). */
export function jarakKm(a: Position, b: Position): number {
  // rounding the count of 100 m steps avoids the binary fraction error of km * 10
  return Math.floor(distanceMeters(a, b) / 100 + 0.5) / 10
}

/**
 * How far away a nearby player is, in words. The server hands out positions only roughly (about a
 * kilometre), so a figure finer than whole kilometres would promise what it cannot know.
 */
export function jarakText(km: number): string {
  if (!Number.isFinite(km) || km < 1) return 'Jarak kurang dari 1 km'
  return `Jarak sekitar ${Math.round(km)} km`
}

export interface NearbyPlayer extends PlayerEntry {
  /** distance from the player, km rounded to one decimal */
  jarak: number
}

export class CariLokasiCtrl {
  readonly state = reactive({
    friends: [] as NearbyPlayer[],
    lagiloading: true,
    /** a search has ended (with or without players) */
    selesai: false,
  })
  /** where this search measures from */
  private here: Position = { lat: 0, long: 0 }
  private readonly nearby: ListLoader<PlayerEntry>

  constructor(
    private readonly app: AppCtrl,
    private readonly duel: DuelStore = app.areas.duel,
  ) {
    this.nearby = new ListLoader(
      async () => {
        // switched on a moment ago: the server must know where the player is before it can say who is near
        await this.duel.posisiSent
        return duelApi(this.app).nearbyPlayers(this.app.profile.id ?? '')
      },
      (rows) => (this.state.friends = this.near(rows)),
    )
  }

  enter(): Promise<void> {
    return this.cariLawanSekitar()
  }

  async cariLawanSekitar(): Promise<void> {
    this.state.lagiloading = true
    this.state.selesai = false
    this.here = this.origin()
    this.state.friends = []
    // an earlier run's late answer is dropped: it does not end this run's search
    if ((await this.nearby.load()) === null) return
    this.state.lagiloading = false
    this.state.selesai = true
  }

  private near(rows: PlayerEntry[]): NearbyPlayer[] {
    return rows.flatMap((c) => {
      // a player without a shared position cannot be near
      if (c.lat === null || c.long === null) return []
      const jarak = jarakKm(this.here, { lat: c.lat, long: c.long })
      return jarak <= RADIUS_KM ? [{ ...c, jarak }] : []
    })
  }

  /**
   * Where the player is: the fix of this run (at start-up, or from switching sharing on), else the
   * position stored at the last start. Measuring from the stored copy alone would measure from the
   * built-in default after sharing was first switched on, until the next start.
   */
  private origin(): Position {
    const { lat, long } = this.app.state.lokasi
    if (this.app.state.lokasi.service && lat !== undefined && long !== undefined) return { lat, long }
    return this.app.storedPosisi()
  }

  jarak(row: NearbyPlayer): string {
    return jarakText(row.jarak)
  }

  tantang(row: PlayerEntry): Promise<TantangExit> {
    return tantang(this.app, row, duelApi(this.app))
  }
}
