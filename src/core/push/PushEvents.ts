/**
 * Every screen that must react to an incoming push listens here while it is in view. A single
 * process-wide flag can only tell the first screen that looks at it; with listeners, the clan home
 * and the clan ring (or the chat box) open at once each learn of every push exactly once.
 */
import type { PushNotification } from '../platform/push'

export type PushListener = (n: PushNotification) => void

export class PushEvents {
  private readonly listeners = new Set<PushListener>()

  /** Starts listening; the returned function stops it (calling it twice is harmless). */
  subscribe(fn: PushListener): () => void {
    // a wrapper per subscription, so one screen subscribing twice is told twice and unsubscribes each
    const entry: PushListener = (n) => fn(n)
    this.listeners.add(entry)
    return () => void this.listeners.delete(entry)
  }

  emit(n: PushNotification): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(n)
      } catch (e) {
        // one screen's fault must not keep the push from the others
        console.error('push listener failed', e)
      }
    }
  }

  get size(): number {
    return this.listeners.size
  }
}
