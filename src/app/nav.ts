import type { Params, StateName } from './states'

/** Moving between named states; the web implementation sits on the router (see router.ts). */
export interface Nav {
  go(name: StateName, params?: Params): void
  back(): void
  /** the state on screen and its parameters (texts) */
  current(): { name: string; params: Record<string, string> }
  /** runs after every completed navigation */
  onNavigated(cb: (name: string, params: Record<string, string>) => void): void
  /** the path every unknown path leads to, fixed once per start */
  setDefaultRoute(path: string): void
  goDefault(): void
}
