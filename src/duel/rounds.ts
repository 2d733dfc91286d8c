/**
 * The six round rows of a duel ring: which marks and texts each side shows. Kept apart from the
 * controller so the clan ring, which reads the same answer records, can draw its rows alike.
 */
import { num, sameId } from '../core/answer'
import type { DuelGame, DuelRound } from './api'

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

export function markOf(answer: string, benar: string): MarkType {
  if (answer === '') return 'kosong'
  return answer === benar ? 'benar' : 'salah'
}

/** The question number (from 1) a right-hand mark at display position `pos` stands for. */
export function rightQuestion(pos: number, count = 3): number {
  return count - pos
}

export function roundRow(round: DuelRound, index: number, me: unknown, idlawan: string): RoundRow {
  const giliran = round.giliran
  const hasCategory = num(round.id_kategori) !== 0
  const mine = sameId(giliran, me)
  const jawab = round.jawab
  const opponentPlaying = num(idlawan) !== 0 && sameId(giliran, idlawan)
  return {
    index,
    nomor: round.nomor,
    kategori: round.kategori,
    left: hasCategory && !mine ? jawab.map((j) => markOf(j.jawabku, j.benar)) : null,
    leftText: mine ? 'GILIRANMU' : '',
    right: hasCategory && num(giliran, NaN) === -1 ? jawab.map((j) => markOf(j.jawabnya, j.benar)).reverse() : null,
    rightText: mine && hasCategory ? 'TERSEMBUNYI' : opponentPlaying ? 'SEDANG BERMAIN' : '',
  }
}

export function roundRows(game: DuelGame, me: unknown): RoundRow[] {
  return game.babak.map((r, i) => roundRow(r, i, me, game.idlawan))
}
