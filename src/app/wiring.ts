/**
 * Connects the shell's hooks to the services of the other areas (push, the dashboard refresh).
 * Each area adds its line here as it arrives.
 */
import type { Settings } from '../core/config'
import type { AppCtrl } from './AppCtrl'

export interface WiringOptions {
  settings: Settings
  native: boolean
}

export async function wireServices(_app: AppCtrl, _opts: WiringOptions): Promise<void> {}
