/** The question bank and its categories. */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import type { QuestionSource } from '../db/schema.js'

/**
 * Keeps categories and questions in step with an outside source through upserts, categories by id
 * and questions by qkey. Questions leave the bank by a flag rather than deletion, so their ids
 * stay valid; activeKeys() lists the ids deactivate() can take.
 */
export interface BankQuestion {
  qkey: string
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
}

/**
 * One question of the bank, stored or brought up to date. Compiled once: the whole bank goes
 * through it at every start, and building the query each time cost the start some 100 ms.
 */
const upsert = prepared<
  {
    kategori_id: number
    qkey: string
    tipe: BankQuestion['tipe']
    pertanyaan: string
    images: string
    opsi: string
    benar: string
  },
  never
>((db, arg) =>
  db
    .insertInto('questions')
    .values({
      kategori_id: arg('kategori_id'),
      qkey: arg('qkey'),
      tipe: arg('tipe'),
      pertanyaan: arg('pertanyaan'),
      images: arg('images'),
      opsi: arg('opsi'),
      benar: arg('benar'),
      active: 1,
    })
    .onConflict((oc) =>
      oc.column('qkey').doUpdateSet((eb) => ({
        images: eb.ref('excluded.images'),
        opsi: eb.ref('excluded.opsi'),
        benar: eb.ref('excluded.benar'),
        active: 1,
      })),
    ),
)

const BANK_STAMP = 'question-bank'

export class QuestionsRepo {
  constructor(private readonly db: Db) {}

  async upsertCategory(id: number, nama: string, image: string): Promise<void> {
    await this.db
      .insertInto('categories')
      .values({ id, nama, image })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => ({ nama: eb.ref('excluded.nama'), image: eb.ref('excluded.image') })),
      )
      .execute()
  }

  /** By key: a question met again keeps its id, and comes back if it had left the bank. */
  async upsertQuestion(kategori: number, q: BankQuestion): Promise<void> {
    await upsert(this.db, {
      kategori_id: kategori,
      qkey: q.qkey,
      tipe: q.tipe,
      pertanyaan: q.pertanyaan,
      images: q.images ?? '',
      opsi: JSON.stringify(q.opsi),
      benar: q.benar,
    })
  }

  /** The bank's own questions in play in a category: those its files may take out again. */
  activeKeys(kategori: number): Promise<{ id: number; qkey: string }[]> {
    return this.db
      .selectFrom('questions')
      .select(['id', 'qkey'])
      .where('kategori_id', '=', kategori)
      .where('active', '=', 1)
      .where('sumber', '=', 'bank')
      .execute()
  }

  async deactivate(ids: number[]): Promise<void> {
    // An empty list returns without a query, as an empty IN list is invalid SQL on some engines.
    if (ids.length) await this.db.updateTable('questions').set({ active: 0 }).where('id', 'in', ids).execute()
  }

  /** The digest of the bank as last loaded, if any. */
  async bankStamp(): Promise<string | undefined> {
    const row = await this.db.selectFrom('stamps').select('value').where('name', '=', BANK_STAMP).executeTakeFirst()
    return row?.value
  }

  async setBankStamp(value: string): Promise<void> {
    await this.db
      .insertInto('stamps')
      .values({ name: BANK_STAMP, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute()
  }
}

export interface PlayedQuestion {
  id: number
  kategori_id: number
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
  sumber: QuestionSource
  /** the author's username; '' for the bank's and the packs' own */
  penulis: string
}

export interface AnswerRate {
  id: number
  kategori: string
  pertanyaan: string
  answered: number
  right: number
}

const parseList = (t: string): string[] => {
  try {
    const v: unknown = JSON.parse(t)
    return Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string') : []
  } catch {
    return []
  }
}

/** The questions that are not the bank's files', and what every question is: reading and adding. */
export class QuestionStore {
  constructor(private readonly db: Db) {}

  categories(): Promise<{ id: number; nama: string; image: string }[]> {
    return this.db.selectFrom('categories').select(['id', 'nama', 'image']).orderBy('id').execute()
  }

  /** Every question in play (active, not retired), optionally of one category, in id order. */
  async inPlay(kategori?: number): Promise<PlayedQuestion[]> {
    let query = this.db
      .selectFrom('questions as q')
      .leftJoin('users as u', 'u.id', 'q.penulis_id')
      .select(['q.id', 'q.kategori_id', 'q.tipe', 'q.pertanyaan', 'q.images', 'q.opsi', 'q.benar', 'q.sumber'])
      .select((eb) => eb.fn.coalesce('u.username', eb.val('')).as('penulis'))
      .where('q.active', '=', 1)
      .where('q.retired', '=', 0)
    if (kategori !== undefined) query = query.where('q.kategori_id', '=', kategori)
    const rows = await query.orderBy('q.id').execute()
    return rows.map((r) => ({ ...r, opsi: parseList(r.opsi), penulis: String(r.penulis ?? '') }))
  }

  /**
   * A question that does not come from the bank's files; its key is the bank's own, so one the
   * bank already holds is refused by the table (undefined).
   */
  async add(
    kategori: number,
    q: { qkey: string; tipe: 'text' | 'gambar'; pertanyaan: string; images: string; opsi: string[]; benar: string },
    sumber: Exclude<QuestionSource, 'bank'>,
    penulis: number | null,
  ): Promise<number | undefined> {
    const row = await this.db
      .insertInto('questions')
      .values({
        kategori_id: kategori,
        qkey: q.qkey,
        tipe: q.tipe,
        pertanyaan: q.pertanyaan,
        images: q.images,
        opsi: JSON.stringify(q.opsi),
        benar: q.benar,
        active: 1,
        sumber,
        penulis_id: penulis,
      })
      .onConflict((oc) => oc.column('qkey').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  }

  /** Stores a picture once: the same name is the same content. */
  async savePicture(name: string, type: string, data: Buffer, at: number): Promise<void> {
    await this.db
      .insertInto('question_pictures')
      .values({ name, type, data, created_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  async picture(name: string): Promise<{ type: string; data: Buffer } | undefined> {
    const row = await this.db
      .selectFrom('question_pictures')
      .select(['type', 'data'])
      .where('name', '=', name)
      .executeTakeFirst()
    return row && { type: row.type, data: Buffer.from(row.data) }
  }

  /** Each question's answers in duels and clan battles, and how many were right. */
  async answerRates(): Promise<AnswerRate[]> {
    const counted = (table: 'answers' | 'clan_battle_answers') =>
      this.db
        .selectFrom(table)
        .select([
          'question_id',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>('benar').as('right'),
        ])
        .groupBy('question_id')
        .execute()
    const [duel, clan] = await Promise.all([counted('answers'), counted('clan_battle_answers')])
    const by = new Map<number, { answered: number; right: number }>()
    for (const r of [...duel, ...clan]) {
      const t = by.get(r.question_id) ?? { answered: 0, right: 0 }
      t.answered += Number(r.n)
      t.right += Number(r.right ?? 0)
      by.set(r.question_id, t)
    }
    if (!by.size) return []
    const rows = await this.db
      .selectFrom('questions as q')
      .innerJoin('categories as c', 'c.id', 'q.kategori_id')
      .select(['q.id', 'c.nama as kategori', 'q.pertanyaan'])
      .where('q.id', 'in', [...by.keys()])
      .execute()
    return rows.map((r) => ({ ...r, ...by.get(r.id)! }))
  }
}

/**
 * The author's username of the question aliased `q`, '' for the bank's own: read when dealt
 * questions are, so a renamed author is credited under the new name.
 */
export const penulisOfQ = sql<string>`coalesce((select pu.username from users pu where pu.id = q.penulis_id), '')`.as(
  'penulis',
)
