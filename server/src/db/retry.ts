/** Running a transaction again after PostgreSQL aborted it for a conflict; no driver needed. */
import { isConflict } from './errors.js'

export { isConflict as isRetryable } from './errors.js'

/** The longest pause between two runs of a conflicting transaction. */
const MAX_BACKOFF_MS = 200

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent transaction (it
 * rolled back, so nothing was half done); other errors pass through at once. The pauses grow
 * exponentially and are drawn at random up to that bound ("full jitter"), so the transactions
 * that collided do not meet again at the same moment.
 */
export async function retrying<T>(work: () => Promise<T>, tries = 16): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= tries || !isConflict(err)) throw err
      const bound = Math.min(MAX_BACKOFF_MS, 4 * 2 ** attempt)
      await new Promise((r) => setTimeout(r, Math.random() * bound))
    }
  }
}
