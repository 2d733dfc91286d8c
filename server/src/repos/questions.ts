/** The question bank and its categories. */
import type { Db } from '../db/index.js'

export interface BankQuestion {
  qkey: string
  tipe: 'text' | 'gambar'
  pertanyaan: string
  images: string
  opsi: string[]
  benar: string
}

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
    await this.db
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
      })
      .onConflict((oc) =>
        oc.column('qkey').doUpdateSet((eb) => ({
          images: eb.ref('excluded.images'),
          opsi: eb.ref('excluded.opsi'),
          benar: eb.ref('excluded.benar'),
          active: 1,
        })),
      )
      .execute()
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
