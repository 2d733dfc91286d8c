/**
 * Counted attempts (sign-ins, registrations, pushes, moves), one counter by kind and subject with
 * the moment its window opened. Every change is one statement, so requests arriving together on
 * several server processes never read the same count.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface Count {
  n: number
  /** when the counter's window opened */
  since: number
}

export class AttemptsRepo {
  constructor(private readonly db: Db) {}

  /** Counts one attempt and answers the count it made; a window older than `windowMs` starts again. */
  async hit(kind: string, subject: string, at: number, windowMs: number): Promise<Count> {
    const stale = at - windowMs
    const row = await this.db
      .insertInto('attempt_counts')
      .values({ kind, subject, since: at, n: 1 })
      .onConflict((oc) =>
        oc.columns(['kind', 'subject']).doUpdateSet({
          n: sql<number>`case when attempt_counts.since <= ${stale} then 1 else attempt_counts.n + 1 end`,
          since: sql<number>`case when attempt_counts.since <= ${stale} then ${at} else attempt_counts.since end`,
        }),
      )
      .returning(['n', 'since'])
      .executeTakeFirstOrThrow()
    return { n: Number(row.n), since: Number(row.since) }
  }

  /** Takes back one attempt that turned out not to count (a sign-in that succeeded). */
  async refund(kind: string, subject: string): Promise<void> {
    await this.db
      .updateTable('attempt_counts')
      .set({ n: sql<number>`n - 1` })
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('n', '>', 0)
      .execute()
  }

  async clear(kind: string, subject: string): Promise<void> {
    await this.db
      .deleteFrom('attempt_counts')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .execute()
  }

  /** Forgets counters whose window closed before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.deleteFrom('attempt_counts').where('since', '<=', before).execute()
  }
}
