/**
 * Who is near: positions leave the server only for players near the asker, and only roughly, so
 * the nearby list cannot be used to learn where every player is.
 */

/** How far the nearby list reaches: a little beyond the client's own radius. */
export const NEARBY_KM = 5
/** Positions leave the server rounded to three decimals, about 100 m. */
export const roughly = (deg: number) => Math.round(deg * 1000) / 1000

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

export interface Position {
  lat: number
  long: number
}

export function distanceKm(a: Position, b: Position): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.long - a.long) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  latMin: number
  latMax: number
  longMin: number
  longMax: number
}

/** A box holding every point within `km` of `p` (wider than needed; the distance check follows). */
export function boxAround(p: Position, km: number): Box {
  const dLat = (km / EARTH_KM) * (180 / Math.PI)
  const cos = Math.cos(rad(p.lat))
  const dLong = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return { latMin: p.lat - dLat, latMax: p.lat + dLat, longMin: p.long - dLong, longMax: p.long + dLong }
}

/** The candidates within `km` of `p`, nearest first, at most `limit`. */
export function nearest<T extends { lat: number | null; long: number | null }>(
  p: Position,
  candidates: T[],
  km = NEARBY_KM,
  limit = 500,
): T[] {
  return candidates
    .flatMap((c) =>
      c.lat === null || c.long === null ? [] : [{ c, d: distanceKm(p, { lat: c.lat, long: c.long }) }],
    )
    .filter((x) => x.d <= km)
    .sort((x, y) => x.d - y.d)
    .slice(0, limit)
    .map((x) => x.c)
}
