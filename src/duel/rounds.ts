/**
 * The six round rows of a duel ring: which marks and texts each side shows. Kept apart from the
 * controller so the clan ring, which reads the same answer records, can draw its rows alike.
 */
import { list, num, sameId, text, type Rec } from '../core/answer'

export type MarkType = 'kosong' | 'benar' | 'salah'

export interface RoundRow {
  /** position in the game's round list */
  index: number
  nomor: number
  kategori: string
  /** the player's marks in question order, or null when the group is not shown */
  left: MarkType[] | null
  leftText: '' | 'GILIRANMU'
  /** the opponent's marks in display order (last question first), or null when not shown */
  right: MarkType[] | null
  rightText: '' | 'TERSEMBUNYI' | 'SEDANG BERMAIN'
}

export function markOf(answer: unknown, benar: unknown): MarkType {
  const a = text(answer)
  if (a === '') return 'kosong'
  return a === text(benar) ? 'benar' : 'salah'
}

/** The question number (from 1) a right-hand mark at display position `pos` stands for. */
export function rightQuestion(pos: number, count = 3): number {
  return count - pos
}

export function roundRow(round: Rec, index: number, me: unknown, idlawan: unknown): RoundRow {
  const giliran = round.giliran
  const hasCategory = num(round.id_kategori) !== 0
  const mine = sameId(giliran, me)
  const jawab = list(round.jawab)
  const opponentPlaying = num(idlawan) !== 0 && sameId(giliran, idlawan)
  return {
    index,
    nomor: num(round.nomor, index + 1),
    kategori: text(round.kategori),
    left: hasCategory && !mine ? jawab.map((j) => markOf(j.jawabku, j.benar)) : null,
    leftText: mine ? 'GILIRANMU' : '',
    right: hasCategory && num(giliran, NaN) === -1 ? jawab.map((j) => markOf(j.jawabnya, j.benar)).reverse() : null,
    rightText: mine && hasCategory ? 'TERSEMBUNYI' : opponentPlaying ? 'SEDANG BERMAIN' : '',
  }
}

export function roundRows(game: Rec, me: unknown): RoundRow[] {
  return list(game.babak).map((r, i) => roundRow(r, i, me, game.idlawan))
}
