/** Running a transaction again after PostgreSQL aborted it for a conflict; no driver needed. */
/** SQLSTATEs after which the whole transaction can simply run again. */
const RETRYABLE = new Set(['40001', '40P01']) // serialization failure, deadlock

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | undefined)?.code ?? '')
}

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent transaction (it
 * rolled back, so nothing was half done); other errors pass through at once.
 */
export async function retrying<T>(work: () => Promise<T>, tries = 6): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= tries || !isRetryable(err)) throw err
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt))
    }
  }
}
