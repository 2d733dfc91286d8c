/** Reports of faulty questions, and taking questions out of play and back. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface ReportQuestionRow {
  id: number
  kategori: string
  tipe: string
  images: string
  pertanyaan: string
  opsi: string
  benar: string
  active: number
  retired: number
}

export interface ReportSummary extends ReportQuestionRow {
  /** the players who reported it */
  reports: number
  /** each issue text given, with how many reports gave it, most given first */
  issues: { text: string; count: number }[]
  last_at: number
}

export class ReportsRepo {
  constructor(private readonly db: Db) {}

  /** Whether the player has answered the question in one of their matches (a duel or a clan battle). */
  async answered(user: number, questionId: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('answers')
      .select('question_id')
      .where('user_id', '=', user)
      .where('question_id', '=', questionId)
      .unionAll(
        this.db
          .selectFrom('clan_battle_answers')
          .select('question_id')
          .where('user_id', '=', user)
          .where('question_id', '=', questionId),
      )
      .limit(1)
      .executeTakeFirst()
    return !!r
  }

  question(id: number): Promise<ReportQuestionRow | undefined> {
    return this.db
      .selectFrom('questions as q')
      .innerJoin('categories as c', 'c.id', 'q.kategori_id')
      .select([
        'q.id',
        'c.nama as kategori',
        'q.tipe',
        'q.images',
        'q.pertanyaan',
        'q.opsi',
        'q.benar',
        'q.active',
        'q.retired',
      ])
      .where('q.id', '=', id)
      .executeTakeFirst()
  }

  /** The player's report of the question; a second one replaces the first. */
  async add(questionId: number, user: number, issues: string[], at: number): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({ question_id: questionId, user_id: user, issues: JSON.stringify(issues), created_at: at })
      .onConflict((oc) =>
        oc.columns(['question_id', 'user_id']).doUpdateSet({
          issues: (eb) => eb.ref('excluded.issues'),
          created_at: (eb) => eb.ref('excluded.created_at'),
        }),
      )
      .execute()
  }

  /** Reported questions, by the players who reported them, most first (the latest report breaks ties). */
  async summary(): Promise<ReportSummary[]> {
    const counted = await this.db
      .selectFrom('reports')
      .select([
        'question_id',
        sql<number>`count(distinct user_id)`.as('reports'),
        sql<number>`max(created_at)`.as('last_at'),
      ])
      .groupBy('question_id')
      .orderBy('reports', 'desc')
      .orderBy('last_at', 'desc')
      .execute()
    const out: ReportSummary[] = []
    for (const c of counted) {
      const q = await this.question(c.question_id)
      if (!q) continue
      const texts = new Map<string, number>()
      const rows = await this.db
        .selectFrom('reports')
        .select('issues')
        .where('question_id', '=', c.question_id)
        .execute()
      for (const r of rows) {
        let list: unknown
        try {
          list = JSON.parse(r.issues)
        } catch {
          list = []
        }
        if (Array.isArray(list))
          // a text a player gave twice counts once
          for (const t of new Set(list)) if (typeof t === 'string') texts.set(t, (texts.get(t) ?? 0) + 1)
      }
      const issues = [...texts].map(([text, count]) => ({ text, count })).sort((a, b) => b.count - a.count)
      out.push({ ...q, reports: Number(c.reports), last_at: Number(c.last_at), issues })
    }
    return out
  }

  /** Out of play: no longer dealt for new rounds; rounds that hold it keep it. */
  async setRetired(id: number, retired: boolean): Promise<boolean> {
    const r = await this.db
      .updateTable('questions')
      .set({ retired: retired ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }
}
