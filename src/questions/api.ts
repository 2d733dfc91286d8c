/**
 * Typed calls of the questions players write: the categories to write for, proposing one, the
 * author's list, and rating others' after a round. Each answer is read once here; a missing or
 * malformed field becomes a safe default.
 */
import type { Api, Result } from '../core/transport'
import { isRec, list, looseRecord, num, rec, text, texts, idText, type Rec } from '../core/answer'
import { ops, type Id } from '../core/ops'

export interface SoalKategori {
  id: string
  nama: string
}

/** what the server keeps of a proposal: menunggu (being rated), antre, diterima, ditolak, gugur */
export type SoalStatus = 'menunggu' | 'antre' | 'diterima' | 'ditolak' | 'gugur'

export interface Usulan {
  id: string
  kategori: string
  tipe: string
  images: string
  pertanyaan: string
  opsi: string[]
  benar: string
}

export interface UsulanSaya extends Usulan {
  status: SoalStatus | ''
  bagus: number
  buruk: number
  /** when it was written, milliseconds since the epoch */
  waktu: number
}

export interface SoalBaru {
  id: Id
  id_kategori: Id
  pertanyaan: string
  opsi: string[]
  /** the right option's place, 0 to 3 */
  benar: number
  /** Base64 JPEG data of a photo; absent for a text question */
  foto?: string
}

export type Nilai = 'bagus' | 'buruk' | 'salah'

const STATUSES: readonly string[] = ['menunggu', 'antre', 'diterima', 'ditolak', 'gugur']

export function usulan(r: Rec): Usulan {
  return {
    id: idText(r.id),
    kategori: text(r.kategori),
    tipe: text(r.tipe),
    images: text(r.images),
    pertanyaan: text(r.pertanyaan),
    opsi: texts(r.opsi),
    benar: text(r.benar),
  }
}

export function usulanSaya(r: Rec): UsulanSaya {
  const status = text(r.status)
  return {
    ...usulan(r),
    status: STATUSES.includes(status) ? (status as SoalStatus) : '',
    bagus: num(r.bagus),
    buruk: num(r.buruk),
    waktu: num(r.waktu),
  }
}

export class QuestionsApi {
  constructor(private readonly api: Api) {}

  /** error policy `retry`: the form waits for its categories */
  async kategori(id: Id): Promise<Result<SoalKategori[]>> {
    const r = await this.api.retry(ops.kategoriSoal(id))
    if (!r.ok) return r
    return { ok: true, value: list(r.value).map((c) => ({ id: idText(c.id), nama: text(c.nama) })).filter((c) => c.id) }
  }
  /** error policy `ignore`: the form says why when it fails */
  async buat(soal: SoalBaru): Promise<Result<string>> {
    const r = await this.api.ignore(ops.buatSoal({ ...soal, opsi: [...soal.opsi] }))
    return r.ok ? { ok: true, value: idText(rec(r.value).id) } : r
  }
  /** error policy `fallback`: the list says the network failed */
  async mine(id: Id): Promise<Result<UsulanSaya[]>> {
    const r = await this.api.fallback(ops.soalSaya(id))
    return r.ok ? { ok: true, value: list(r.value).map(usulanSaya) } : r
  }
  /** error policy `ignore`: no proposal shows when the question cannot be asked; null: none to rate */
  async dinilai(id: Id, idgame: Id, babak: Id, klan = false): Promise<Result<Usulan | null>> {
    return looseRecord(await this.api.ignore(ops.soalDinilai(id, idgame, babak, klan)), (value) => {
      const v = rec(value)
      return v.ada === true && isRec(v.soal) ? usulan(v.soal) : null
    })
  }
  /** error policy `ignore`: the prompt says why when it fails */
  async nilai(id: Id, idsoal: Id, nilai: Nilai): Promise<Result<true>> {
    const r = await this.api.ignore(ops.nilaiSoal({ id, idsoal, nilai }))
    return r.ok ? { ok: true, value: true } : r
  }
}
