/**
 * What a signed-in start asks the server for before its first screen can show its lists. The page
 * asks for these itself, before the app's code has loaded, so the answers are there when start-up
 * asks (see the early-answer fetch in core/transport.ts); a call missing here is only asked later.
 */
import { ops, type Id, type WireRequest } from '../core/ops'

export function startupCalls(id: Id): { always: WireRequest[]; dashboard: WireRequest[] } {
  return {
    // the dashboard's refresh, which start-up runs wherever it lands
    always: [ops.latest(id), ops.tantangan(id), ops.statistik(id), ops.sentTantangan(id)],
    // asked once the dashboard itself opens: its clan button and the last duel's result
    dashboard: [ops.klans(id), ops.lastResult(id)],
  }
}
