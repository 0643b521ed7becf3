// The phone's position from the browser's Geolocation API, in the coordinate system asked for.
import type { LocationApi, Position } from '../types'

const TIMEOUT_MS = 10000

/** A position in WGS-84 (what browsers report) in the system asked for. */
export async function toSystem(p: Position, type: 'wgs84' | 'gcj02'): Promise<Position> {
  if (type === 'wgs84') return p
  // Only the map pages ask for a position: the conversion stays out of the app's first download.
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude, latitude }
}

export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationApi {
  return {
    getLocation({ type = 'wgs84' } = {}) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
        geolocation.getCurrentPosition(
          (p) => resolve(toSystem({ longitude: p.coords.longitude, latitude: p.coords.latitude }, type)),
          // 1: refused; 2: no position; 3: too slow.
          (e) => reject({ errMsg: e.code === 1 ? 'getLocation:fail auth deny' : `getLocation:fail ${e.message || 'unavailable'}` }),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 30000 },
        )
      })
    },
  }
}
