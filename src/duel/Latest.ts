/**
 * The dashboard's server reads, one function per operation, so the refresh and its tests name what
 * they ask for instead of assembling requests.
 */
import type { AppCtrl } from '../app/AppCtrl'
import { ops } from '../core/ops'
import type { Result } from '../core/transport'

const me = (app: AppCtrl) => app.profile.id ?? ''

export const Latest = {
  refreshLatest: (app: AppCtrl): Promise<Result> => app.api.fallback(ops.latest(me(app))),
  statistik: (app: AppCtrl): Promise<Result> => app.api.fallback(ops.statistik(me(app))),
  /** `fallback` on the dashboard frame's first load, `ignore` everywhere else */
  klans: (app: AppCtrl, policy: 'fallback' | 'ignore' = 'ignore'): Promise<Result> =>
    app.api[policy](ops.klans(me(app))),
  tantangan: (app: AppCtrl): Promise<Result> => app.api.ignore(ops.tantangan(me(app))),
  sentTantangan: (app: AppCtrl): Promise<Result> => app.api.ignore(ops.sentTantangan(me(app))),
  lastResult: (app: AppCtrl): Promise<Result> => app.api.ignore(ops.lastResult(me(app))),
}

export const Histories = {
  last: (app: AppCtrl): Promise<Result> => app.api.fallback(ops.history(me(app))),
}
