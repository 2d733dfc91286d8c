/**
 * Work the server does on its own on a timer (the residents' turns, expiries, cleanups). With
 * several processes on one database only the process holding the lease does it, so two processes
 * never play the same turn or sweep the same rows at once; a pass never overlaps the one before.
 */
import type { FastifyInstance } from 'fastify'
import type { Lease } from './db/lease.js'

export interface ScheduledWork {
  /** for the log */
  name: string
  periodMs: number
  step(): unknown
}

/** Runs `work.step` every period while `lease` is held, for the life of the app. */
export function runScheduled(app: FastifyInstance, lease: Lease, work: ScheduledWork): void {
  let running = false
  let closed = false
  const timer = setInterval(async () => {
    if (running || closed || !lease.held) return
    running = true
    try {
      await work.step()
    } catch (err) {
      if (!closed) app.log.error({ err }, `${work.name} failed`)
    } finally {
      running = false
    }
  }, work.periodMs)
  timer.unref()
  app.addHook('onClose', async () => {
    closed = true
    clearInterval(timer)
    // a pass under way finishes before the database closes
    while (running) await new Promise((r) => setTimeout(r, 10))
  })
}

/**
 * How many of a pass's items run at once. A pass that plays its games one after the other is one
 * client among all the players: while the process is busy every statement of it waits its turn
 * behind their requests, and each write behind the disk sync that follows it, so a pass over many
 * games took ever longer and the turns fell behind without limit. Side by side, a pass takes about
 * as long as its longest game, and its writes share the syncs.
 */
export const PASS_PARALLEL = 8

/**
 * Runs `fn` for every item, at most `limit` at a time; resolves once all have run (`fn` handles
 * its own failures).
 */
export async function eachAtOnce<T>(
  items: readonly T[],
  fn: (item: T) => Promise<void>,
  limit = PASS_PARALLEL,
): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await fn(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane))
}
