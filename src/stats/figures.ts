/** The figures the statistics screens draw: ring values, the rank bar's share, sorted rows. */
import { num } from '../core/answer'
import type { CategoryScore, FriendStatRow, Shares } from './api'

const clamp = (n: number) => Math.min(100, Math.max(0, n))

/** A share for a ring of maximum 100; anything unreadable is an empty ring. */
export function ringValue(v: unknown): number {
  return clamp(num(v))
}

export interface Rings {
  menang: number
  seri: number
  kalah: number
}

export const noRings = (): Rings => ({ menang: 0, seri: 0, kalah: 0 })

export function rings(s: Shares): Rings {
  return { menang: ringValue(s.persen_menang), seri: ringValue(s.persen_seri), kalah: ringValue(s.persen_kalah) }
}

/**
 * The rank bar's filled share: rank 1 fills it, the last rank fills 100 / total. Without ranked
 * players, or without a place among them, the bar is empty.
 */
export function peringkat(rank: unknown, total: unknown): number {
  const t = Math.trunc(num(total))
  const r = Math.trunc(num(rank))
  if (t <= 0 || r <= 0) return 0
  return clamp(((t + 1 - r) / t) * 100)
}

/** Highest share first; equal shares keep the server's order. */
export const byPersen = (rows: readonly CategoryScore[]): CategoryScore[] => [...rows].sort((a, b) => b.persen - a.persen)

/** Highest points first; equal points keep the server's order. */
export const byPoint = (rows: readonly FriendStatRow[]): FriendStatRow[] => [...rows].sort((a, b) => b.point - a.point)

/** Each ring's colour, and a darker shade of it for text that must stay readable on white. */
export const RING_COLORS = { menang: '#1ad5de', seri: '#fdc100', kalah: '#f16b5f' } as const
export const RING_TEXT_COLORS = { menang: '#08737a', seri: '#7a5c00', kalah: '#b3261e' } as const
