/**
 * What makes a quiz question playable, for every way one comes in: the bank's files, an
 * operator's pack, a player's proposal. One copy for both programs, so the form that writes a
 * proposal refuses what the server would.
 */
import { QUESTION_CAPTION_MAX, QUESTION_OPTION_MAX, QUESTION_TEXT_MAX, QUESTION_WORD_MAX } from './limits.js'

/** the answer the round screen saves for a question left unanswered: never an option */
export const UNANSWERED = 'Tidak Terjawab'

export interface QuestionDraft {
  tipe: 'text' | 'gambar'
  pertanyaan: string
  /** a picture question's picture, below the server's "img/"; '' for a text question */
  images: string
  opsi: string[]
  benar: string
}

const CONTROL = /[\p{Cc}\p{Cf}]/u
/** no markup: texts are shown as text, so a tag or an entity is a sign that something else was meant */
const MARKUP = /<\s*[a-zA-Z/!?]|&#?[a-zA-Z0-9]+;/

function textProblem(label: string, v: string, max: number): string {
  if (v.trim() === '') return `${label} harus diisi`
  if (v !== v.trim()) return `${label} diawali atau diakhiri spasi`
  if ([...v].length > max) return `${label} paling banyak ${max} karakter`
  if (CONTROL.test(v)) return `${label} mengandung karakter yang tidak diizinkan`
  if (MARKUP.test(v)) return `${label} tidak boleh mengandung kode HTML`
  const long = v.split(/[\s-]+/).find((w) => [...w].length > QUESTION_WORD_MAX)
  if (long) return `${label}: kata "${long}" terlalu panjang (paling banyak ${QUESTION_WORD_MAX} huruf)`
  return ''
}

/**
 * Everything wrong with a question, in Indonesian (players and operators read the same words);
 * none when it can be played. The picture is only checked to be named: whether it exists is the
 * caller's to know.
 */
export function questionProblems(q: QuestionDraft): string[] {
  const out: string[] = []
  if (q.tipe !== 'text' && q.tipe !== 'gambar') return ['Jenis soal harus "text" atau "gambar"']
  const textMax = q.tipe === 'gambar' ? QUESTION_CAPTION_MAX : QUESTION_TEXT_MAX
  const p = textProblem('Pertanyaan', q.pertanyaan, textMax)
  if (p) out.push(p)
  if (!Array.isArray(q.opsi) || q.opsi.length !== 4) return [...out, 'Harus ada tepat empat pilihan jawaban']
  q.opsi.forEach((o, i) => {
    const problem = typeof o === 'string' ? textProblem(`Pilihan ${i + 1}`, o, QUESTION_OPTION_MAX) : `Pilihan ${i + 1} harus berupa teks`
    if (problem) out.push(problem)
    else if (o === UNANSWERED) out.push(`Pilihan ${i + 1} tidak boleh "${UNANSWERED}"`)
  })
  // letter case counts: "Sungai Musi" and "sungai Musi" are the options of a spelling question
  const spaced = q.opsi.map((o) => spaces(String(o)))
  if (new Set(spaced).size !== 4) out.push('Keempat pilihan jawaban harus berbeda')
  if (!q.opsi.includes(q.benar)) out.push('Jawaban benar harus salah satu dari pilihan')
  if (q.tipe === 'gambar' && !q.images) out.push('Soal bergambar harus punya gambar')
  if (q.tipe === 'text' && q.images) out.push('Soal teks tidak punya gambar')
  return out
}

/** a text as two writers might differ on it: runs of spaces */
const spaces = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim()

/** a name as two writers might differ on it: letter case and runs of spaces */
export function fold(s: string): string {
  return spaces(s).toLowerCase()
}

/**
 * The same question, however its options are ordered: the same text (letter case aside), options
 * and picture. Two questions with one key are one question asked twice.
 */
export function duplicateKey(q: Pick<QuestionDraft, 'pertanyaan' | 'opsi' | 'images'>): string {
  return [fold(q.pertanyaan), [...q.opsi].map(spaces).sort().join('\u0001'), q.images].join('\u0000')
}
