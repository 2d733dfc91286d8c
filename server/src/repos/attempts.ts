/** Counted attempts (failed sign-ins, registrations, pushes), by kind and subject. */
import type { Db } from '../db/index.js'

export class AttemptsRepo {
  constructor(private readonly db: Db) {}

  /** How many attempts since `since`, and when the oldest of them was made. */
  async since(kind: string, subject: string, since: number): Promise<{ n: number; oldest: number }> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.min<number | string>('at').as('oldest'),
      ])
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirst()
    return { n: Number(row?.n ?? 0), oldest: Number(row?.oldest ?? 0) }
  }

  async add(kind: string, subjects: string[], at: number): Promise<void> {
    if (!subjects.length) return
    await this.db
      .insertInto('attempts')
      .values(subjects.map((subject) => ({ kind, subject, at })))
      .execute()
  }

  async clear(kind: string, subject: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('kind', '=', kind).where('subject', '=', subject).execute()
  }

  /** Forgets attempts older than every window that counts them. */
  async sweep(before: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<=', before).execute()
  }
}
