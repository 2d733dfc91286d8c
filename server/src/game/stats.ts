/** Figures of the statistics screens, from counts the repositories make. */

/** A share in percent with at most one decimal; nothing played is 0. */
export function persen(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0
  return Math.round((part * 1000) / whole) / 10
}

export interface Tally {
  menang: number
  seri: number
  kalah: number
}

export function shares(t: Tally) {
  const n = t.menang + t.seri + t.kalah
  return {
    persen_menang: persen(t.menang, n),
    persen_seri: persen(t.seri, n),
    persen_kalah: persen(t.kalah, n),
  }
}

/** The line under a name in the top 100: the asker's own row says so. */
export function topLine(own: boolean, laga: number): string {
  return own ? 'Peringkat anda' : `${laga} laga selesai`
}
