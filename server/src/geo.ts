// The demo geography as the sandbox map service and the riders use it: street grids, water and places
// (GCJ-02 degrees), routes that follow the streets, and lengths in metres.
import type { Db } from './db'

export type LngLat = [number, number]

export interface Street {
  name: string
  axis: 'ew' | 'ns'
  at: number
  from: number
  to: number
}

export interface Water {
  name: string
  ring: LngLat[]
}

export interface GeoPlace {
  id: number
  name: string
  address: string
  city: string
  district: string
  typecode: string
  at: LngLat
}

export interface Geography {
  streets: Street[]
  water: Water[]
  places: GeoPlace[]
}

const loaded = new WeakMap<Db, Geography>()

/** The seeded geography, read once per database: it does not change while the server runs. */
export function geography(db: Db): Geography {
  let geo = loaded.get(db)
  if (!geo) {
    geo = {
      streets: db.prepare<[], Street>('SELECT name, axis, at, from_deg AS "from", to_deg AS "to" FROM geo_streets ORDER BY id').all(),
      water: db
        .prepare<[], { name: string; ring: string }>('SELECT name, ring FROM geo_water ORDER BY id')
        .all()
        .map((w) => ({ name: w.name, ring: JSON.parse(w.ring) as LngLat[] })),
      places: db
        .prepare<[], Omit<GeoPlace, 'at'> & { lng: number; lat: number }>('SELECT id, name, address, city, district, typecode, lng, lat FROM geo_places ORDER BY id')
        .all()
        .map(({ lng, lat, ...p }) => ({ ...p, at: [lng, lat] as LngLat })),
    }
    loaded.set(db, geo)
  }
  return geo
}

const EARTH_M = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function metres(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1])
  const dLng = rad(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function pathLength(path: LngLat[]): number {
  let sum = 0
  for (let i = 1; i < path.length; i++) sum += metres(path[i - 1], path[i])
  return sum
}

/** The street of one axis nearest to a point; a point beyond a street's ends counts the way to its end too. */
function nearest(streets: Street[], axis: Street['axis'], p: LngLat): number | undefined {
  const [across, along] = axis === 'ew' ? [p[1], p[0]] : [p[0], p[1]]
  let best: number | undefined
  let bestGap = Infinity
  for (const s of streets) {
    if (s.axis !== axis) continue
    const gap = Math.abs(across - s.at) + Math.max(0, s.from - along, along - s.to)
    if (gap < bestGap) {
      bestGap = gap
      best = s.at
    }
  }
  return best
}

/** Drops points that repeat the one before (within half a metre). */
function tidy(path: LngLat[]): LngLat[] {
  const out: LngLat[] = []
  for (const p of path) if (!out.length || metres(out[out.length - 1], p) >= 0.5) out.push(p)
  return out
}

/** Points this close are one spot: there is no way to drive between them. */
export const SAME_SPOT_M = 5

/**
 * The way from a to b along the grid: out to the nearest east-west street, along it to the north-south
 * street nearest b, along that to b's east-west street, and in to b. Without streets: straight. Two
 * points of one spot need no way: the path is the start alone.
 */
export function streetPath(geo: Geography, a: LngLat, b: LngLat): LngLat[] {
  if (metres(a, b) <= SAME_SPOT_M) return [a]
  const hA = nearest(geo.streets, 'ew', a)
  const hB = nearest(geo.streets, 'ew', b)
  const vB = nearest(geo.streets, 'ns', b)
  if (hA === undefined || hB === undefined || vB === undefined) return tidy([a, b])
  if (hA === hB) return tidy([a, [a[0], hA], [b[0], hA], b])
  return tidy([a, [a[0], hA], [vB, hA], [vB, hB], [b[0], hB], b])
}

/** A driving route through the stops in order: one leg per pair of stops, and the whole length in metres. */
export function drivingRoute(geo: Geography, stops: LngLat[]): { legs: LngLat[][]; distance: number } {
  const legs: LngLat[][] = []
  for (let i = 1; i < stops.length; i++) legs.push(streetPath(geo, stops[i - 1], stops[i]))
  return { legs, distance: Math.round(legs.reduce((sum, leg) => sum + pathLength(leg), 0)) }
}

/** The point `distance` metres along a path (its ends outside it). */
export function pointAlong(path: LngLat[], distance: number): LngLat {
  if (!path.length) throw new Error('empty path')
  let left = Math.max(0, distance)
  for (let i = 1; i < path.length; i++) {
    const step = metres(path[i - 1], path[i])
    if (left <= step && step > 0) {
      const f = left / step
      const [a, b] = [path[i - 1], path[i]]
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]
    }
    left -= step
  }
  return path[path.length - 1]
}

/** "120.134300,30.278900": how the map service writes a point. */
export const pointText = (p: LngLat) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`

/** "lng,lat" → a point, or undefined when the text is not one. */
export function parsePoint(text: string): LngLat | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const p: LngLat = [Number(m[1]), Number(m[2])]
  return Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90 ? p : undefined
}
