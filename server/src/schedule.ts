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
