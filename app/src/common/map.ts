// The map helper: the map web service's driving routes, input tips and places around a point, and the
// route line and markers the map views draw. With a map key set it asks the map web service itself (its
// v3 HTTP interface); without one, the local server's sandbox, which answers in the same shape.
// Coordinates are GCJ-02 degrees throughout, as the service works in them.
import { platform } from '@/platform'
import { BASE_URL, settings } from '@/settings'
import { isRecord } from '@shared/read'

export type LngLat = [number, number]

/** A route line as the map draws it. `distance` is in metres, 0 when the service found no path. */
export interface Route {
  points: LngLat[]
  color: string
  width: number
  distance: number
}

export interface MarkerLabel {
  content: string
  color: string
  fontSize: string
  padding: string
  borderRadius: string
  bgColor: string
}

export interface Marker {
  iconPath: string
  id: number
  longitude: number
  latitude: number
  width: number
  height: number
  label?: MarkerLabel
}

/** A named place around a point. */
export interface Place {
  id: string
  name: string
  address: string
  longitude: number
  latitude: number
}

/** An input tip. `address` and `typecode` are lists for suggestions without a street address, or that are no place. */
export interface Tip {
  id: string
  name: string
  district: string
  address: string | unknown[]
  typecode: string | unknown[]
  location?: string | unknown[]
}

export const ROUTE_COLOR = '#199AFD'
export const ROUTE_WIDTH = 6
const TIMEOUT_MS = 10000
const SERVICE = 'https://restapi.amap.com'

/** "lng,lat", as the service reads a point. */
export const pointText = (p: readonly [number, number]): string => `${p[0]},${p[1]}`

/** The points between the first and the last, joined by ";"; "" when there are none. */
export function waypointText(points: readonly LngLat[]): string {
  return points.slice(1, -1).map(pointText).join(';')
}

/** Metres as the rider's label shows them: kilometres when there is any distance, else "0米". */
export function distanceText(d: number): string {
  return d / 1000 > 0 ? `${d / 1000}公里` : `${d}米`
}

/** "lng,lat" → a point; undefined for anything else. */
export function parsePoint(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined
  const [lng, lat] = text.split(',').map((s) => (s.trim() === '' ? NaN : Number(s)))
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined
}


/** The service's failure: its `info` text. */
export class MapServiceError extends Error {
  constructor(readonly info: string) {
    super(info)
    this.name = 'MapServiceError'
  }
}

function answered(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) throw new MapServiceError('NO_ANSWER')
  if (data.status !== '1' && data.status !== 1) throw new MapServiceError(typeof data.info === 'string' ? data.info : 'FAILED')
  return data
}

/** A driving answer as a route: the first path's steps, point by point, and its length. */
export function routeOf(data: unknown): Route {
  const route = answered(data).route
  const path = isRecord(route) && Array.isArray(route.paths) && isRecord(route.paths[0]) ? route.paths[0] : undefined
  const points: LngLat[] = []
  for (const step of path && Array.isArray(path.steps) ? path.steps : []) {
    if (!isRecord(step) || typeof step.polyline !== 'string') continue
    for (const piece of step.polyline.split(';')) {
      const p = parsePoint(piece)
      if (p) points.push(p)
    }
  }
  const distance = Number(path?.distance)
  return { points, color: ROUTE_COLOR, width: ROUTE_WIDTH, distance: path && Number.isFinite(distance) ? distance : 0 }
}

export function tipsOf(data: unknown): Tip[] {
  const tips = answered(data).tips
  return (Array.isArray(tips) ? tips : []).filter(isRecord).map((t) => ({
    id: String(t.id ?? ''),
    name: typeof t.name === 'string' ? t.name : '',
    district: typeof t.district === 'string' ? t.district : '',
    address: Array.isArray(t.address) ? t.address : typeof t.address === 'string' ? t.address : '',
    typecode: Array.isArray(t.typecode) ? t.typecode : typeof t.typecode === 'string' ? t.typecode : '',
    location: typeof t.location === 'string' || Array.isArray(t.location) ? t.location : undefined,
  }))
}

/** Places around a point, as markers of the answer's places; places without a position are left out. */
export function placesOf(data: unknown): Place[] {
  const pois = answered(data).pois
  return (Array.isArray(pois) ? pois : []).filter(isRecord).flatMap((p) => {
    const at = parsePoint(p.location)
    if (!at) return []
    return [{ id: String(p.id ?? ''), name: typeof p.name === 'string' ? p.name : '', address: typeof p.address === 'string' ? p.address : '', longitude: at[0], latitude: at[1] }]
  })
}

/** Tips that are places: those whose `typecode` is a list (bus lines and the like) are left out. */
export const placeTips = (tips: Tip[]): Tip[] => tips.filter((t) => !Array.isArray(t.typecode))

/** The line under a tip's name: the district, with the street address when it has one. */
export const tipLine = (t: Tip): string => (Array.isArray(t.address) ? t.district : t.district + t.address)

export interface MapClient {
  driving(origin: string, destination: string, waypoints: string): Promise<Route>
  inputTips(keywords: string, city: string): Promise<Tip[]>
  around(location: string): Promise<Place[]>
}

export interface MapClientOptions {
  /** The map web service key; empty asks the local sandbox. */
  key: string
  /** The local server, for the sandbox. */
  baseUrl: string
}

export function createMapClient({ key, baseUrl }: MapClientOptions): MapClient {
  const root = key ? SERVICE : `${baseUrl}/dev/map`
  async function get(path: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams(key ? { ...params, key } : params).toString()
    const answer = await platform.net.request({ url: `${root}${path}?${query}`, method: 'GET', timeout: TIMEOUT_MS })
    return answer.data
  }
  return {
    async driving(origin, destination, waypoints) {
      const params: Record<string, string> = { origin, destination, strategy: '0', extensions: 'base' }
      if (waypoints) params.waypoints = waypoints
      return routeOf(await get('/v3/direction/driving', params))
    },
    async inputTips(keywords, city) {
      return tipsOf(await get('/v3/assistant/inputtips', { keywords, city, citylimit: 'true' }))
    },
    async around(location) {
      return placesOf(await get('/v3/place/around', { location, offset: '20', sortrule: 'distance' }))
    },
  }
}

let client: MapClient | undefined

/** The app's map client, made with the build's key at first use. */
export function mapClient(): MapClient {
  return (client ??= createMapClient({ key: settings.mapKey, baseUrl: BASE_URL() }))
}

/** Asks for a driving route and hands it, or the failure, to the matching receiver; without one a failure changes nothing. */
export function line(
  origin: string,
  destination: string,
  waypoints: string,
  success: (route: Route) => void,
  fail?: (error: unknown) => void,
  maps: MapClient = mapClient(),
): void {
  maps.driving(origin, destination, waypoints).then(success, (e: unknown) => fail?.(e))
}

/** The start and destination markers at once; waypoints are not marked. */
export function markers(start: string, end: string, _waypoints: string, receiver: (markers: Marker[]) => void): void {
  const at = (text: string) => parsePoint(text) ?? [NaN, NaN]
  const [s, e] = [at(start), at(end)]
  receiver([
    { iconPath: '/static/map/start.png', id: 0, longitude: s[0], latitude: s[1], width: 44, height: 44 },
    { iconPath: '/static/map/end.png', id: 1, longitude: e[0], latitude: e[1], width: 44, height: 44 },
  ])
}

/** The rider marker with its distance label. */
export function riderMarker(at: LngLat, totalDistance: string): Marker {
  return {
    iconPath: '/static/map/location.png',
    id: 2,
    longitude: at[0],
    latitude: at[1],
    width: 35,
    height: 50,
    label: { content: '距离您' + totalDistance, color: '#000000', fontSize: '16', padding: '5', borderRadius: '5', bgColor: '#ffffff' },
  }
}

/** Where the chosen search city is stored. */
export const CITY_KEY = 'mapCity'

/** The city place searches keep to: the customer's choice in the city list, else the build's. */
export function serviceCity(): string {
  const chosen = platform.storage.getStorageSync<string>(CITY_KEY)
  return typeof chosen === 'string' && chosen ? chosen : settings.mapCity
}

export function chooseCity(name: string): void {
  platform.storage.setStorageSync(CITY_KEY, name)
}

/** The phone's position as a point, in the service's system; undefined when it is refused or unknown. */
export async function phonePosition(): Promise<LngLat | undefined> {
  try {
    const p = await platform.location.getLocation({ type: 'gcj02' })
    return Number.isFinite(p.longitude) && Number.isFinite(p.latitude) ? [p.longitude, p.latitude] : undefined
  } catch {
    return undefined
  }
}

/** A point as the map service wants it for a search: six decimals. */
export const searchPoint = (p: LngLat): string => `${p[0].toFixed(6)},${p[1].toFixed(6)}`

/**
 * Input tips for a changing search text: only the answer to the latest text is handed on, and an empty
 * text clears the list at once.
 */
export function tipSearch(onTips: (tips: Tip[]) => void, maps: () => MapClient = mapClient): (text: string) => void {
  let asked = 0
  return (text) => {
    const mine = ++asked
    if (!text.trim()) return onTips([])
    maps()
      .inputTips(text.trim(), serviceCity())
      .then((tips) => {
        if (mine === asked) onTips(placeTips(tips))
      })
      .catch(() => {})
  }
}
