/**
 * Reads the current position from the browser's geolocation or from Capacitor's plugin, reducing
 * both to one pair of degrees, and measures the distance between two such pairs.
 */
export interface Position {
  lat: number
  long: number
}

export interface Geo {
  /** one current position; rejects when refused or unavailable */
  current(): Promise<Position>
}

export function webGeo(nav: Navigator = navigator): Geo {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('geolocation unavailable'))
        // A position up to 60 seconds old is accepted; getting none within 15 seconds ends in the
        // error callback and rejects.
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, long: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 15000, maximumAge: 60000 },
        )
      }),
  }
}

export function nativeGeo(): Geo {
  return {
    async current() {
      const { Geolocation } = await import('@capacitor/geolocation')
      const p = await Geolocation.getCurrentPosition({ timeout: 15000 })
      return { lat: p.coords.latitude, long: p.coords.longitude }
    },
  }
}

/** Great-circle distance in metres (haversine on a sphere of the Earth's mean radius). */
export function distanceMeters(a: Position, b: Position): number {
  const R = 6371008.8
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.long - a.long) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can lift h just above 1 for opposite points, where asin would give NaN. One degree of
  // latitude gives about 111195 m.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}
