/**
 * The two kinds of side a match is played between. A player plays every round of their side; a
 * clan plays each round through the member its formation put there, and the captain stands in
 * for a slot that is empty (a member gone, a formation not set yet).
 */
import type { Side as Seat } from '../game/turns.js'

export type SideKind = 'player' | 'clan'

export interface Side {
  kind: SideKind
  /** the player's or the clan's id */
  id: number
  /** who plays round `nomor` (1 to 6) for this side; 0 when nobody can */
  playerFor(nomor: number): number
}

export type { Seat }

export const playerSide = (id: number): Side => ({ kind: 'player', id, playerFor: () => id })

export const clanSide = (id: number, formation: readonly number[], captain: number): Side => ({
  kind: 'clan',
  id,
  playerFor: (nomor) => formation[nomor - 1] || captain,
})

/** The end of a match other than by its last answer, as stored in `end_reason`. */
export const END_TIMEOUT = 'waktu'
export const END_GONE = 'pergi'
export type EndReason = typeof END_TIMEOUT | typeof END_GONE
