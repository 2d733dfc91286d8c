/**
 * Who is near: positions leave the server only for players near the asker, and only as the
 * middle of a grid cell about 1 km across. A position is stored as its cell, so however often
 * someone moves their own position around a player's and watches the edge of the list, the
 * nearest they get is that cell.
 */

/** How far the nearby list reaches: a little beyond the client's own radius. */
export const NEARBY_KM = 5
/** The grid's cells: 0.01 degree of latitude (1.1 km) high, and about as wide. */
export const CELL_DEG = 0.01

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180
const BANDS = Math.round(180 / CELL_DEG)

export interface Position {
  lat: number
  long: number
}

/** Positions leave the server with no more decimals than a cell's middle needs. */
export const roughly = (deg: number) => Math.round(deg * 1e5) / 1e5

/**
 * The middle of the cell holding `p`. Each band of latitude is cut into cells of nearly equal
 * width (fewer of them towards the poles), so a cell is about 1.1 km wide everywhere.
 */
export function cellOf(p: Position): Position {
  const band = Math.min(Math.max(Math.floor((p.lat + 90) / CELL_DEG), 0), BANDS - 1)
  const lat = -90 + (band + 0.5) * CELL_DEG
  const cells = Math.max(1, Math.floor((360 * Math.cos(rad(lat))) / CELL_DEG))
  const step = 360 / cells
  const cell = Math.min(Math.max(Math.floor((p.long + 180) / step), 0), cells - 1)
  return { lat: roughly(lat), long: roughly(-180 + (cell + 0.5) * step) }
}

export const sameCell = (a: Position, b: Position) => {
  const x = cellOf(a)
  const y = cellOf(b)
  return x.lat === y.lat && x.long === y.long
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
