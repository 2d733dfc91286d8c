/** The question bank and its categories. */
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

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

  activeKeys(kategori: number): Promise<{ id: number; qkey: string }[]> {
    return this.db
      .selectFrom('questions')
      .select(['id', 'qkey'])
      .where('kategori_id', '=', kategori)
      .where('active', '=', 1)
      .execute()
  }

  async deactivate(ids: number[]): Promise<void> {
    if (ids.length) await this.db.updateTable('questions').set({ active: 0 }).where('id', 'in', ids).execute()
  }
}
