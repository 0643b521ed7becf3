// The sandbox map service: driving routes, input tips and places around a point, answered from the demo
// geography in the shape of the map web service's HTTP interface (v3: `status` "1", texts for numbers);
// and the map tiles the app draws when no tile service is set, generated from the same geography.
import gcoord from 'gcoord'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { drivingRoute, geography, metres, parsePoint, pointText, type Geography, type LngLat } from '../geo'

const MAX_WAYPOINTS = 16
const AROUND_RADIUS_M = 3000
/**
 * Applied after sorting by distance, so it keeps the nearest places.
 */
const AROUND_MAX = 20
const TIPS_MAX = 10
const TILE = 256
/**
 * Tile requests outside zoom 3 to 20 are answered with 404.
 */
const MIN_ZOOM = 3
const MAX_ZOOM = 20

/** A small least-recently-used cache: the answers depend only on the question and the seeded geography. */
export class Lru<V> {
  /**
   * A Map iterates in insertion order, and both methods put a touched key at the end, so the first
   * key is the one unused for longest.
   */
  private readonly map = new Map<string, V>()
  constructor(private readonly size: number) {}
  /**
   * A hit is taken out and put back to mark it as just used. Since undefined stands for a miss, it
   * cannot usefully be stored as a value.
   */
  get(key: string): V | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  /**
   * Deletes first so that an existing key also moves to the end, then drops the first key if the
   * map has outgrown its size. With size 2, setting a and b, reading a and setting c drops b.
   * Returning the value lets a caller write `get(id) ?? set(id, ...)`.
   */
  set(key: string, v: V): V {
    this.map.delete(key)
    this.map.set(key, v)
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string)
    return v
  }
}

const invalid = (info = 'INVALID_PARAMS') => ({ status: '0', info, infocode: '20000' })

type Query = Record<string, string | string[] | undefined>
/**
 * A parameter given twice arrives as an array and is treated like a missing one, so callers only
 * handle strings.
 */
const queryParam = (q: Query, name: string): string => {
  const v = q[name]
  return typeof v === 'string' ? v : ''
}

/**
 * Turns the points into legs with `drivingRoute` and each leg into steps; bad input gives the
 * error record instead of an exception.
 */
export function driving(geo: Geography, q: Query): object {
  const origin = parsePoint(queryParam(q, 'origin'))
  const destination = parsePoint(queryParam(q, 'destination'))
  const rawWays = queryParam(q, 'waypoints')
  // The check for empty text matters: splitting '' gives one empty item, which would count as a
  // broken waypoint.
  const ways = rawWays ? rawWays.split(';').map(parsePoint) : []
  // One unreadable waypoint refuses the whole request, since leaving it out would silently give
  // another route. This check is also what makes the cast below hold.
  if (!origin || !destination || ways.length > MAX_WAYPOINTS || ways.some((w) => !w)) return invalid()
  const { legs, distance } = drivingRoute(geo, [origin, ...(ways as LngLat[]), destination])
  // After `slice(1)`, index i points to the predecessor in the full leg: points A, B, C give the
  // steps A to B and B to C, and a single point gives none.
  const steps = legs.flatMap((leg) =>
    leg.slice(1).map((to, i) => ({
      instruction: '沿道路行驶',
      distance: String(Math.round(metres(leg[i], to))),
      polyline: `${pointText(leg[i])};${pointText(to)}`,
    })),
  )
  // The path's distance is the route's own total, not the sum of the rounded steps, so the two can
  // differ slightly.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: { origin: pointText(origin), destination: pointText(destination), paths: [{ distance: String(distance), strategy: '速度最快', steps }] },
  }
}

export function inputTips(geo: Geography, q: Query): object {
  // Blank text is an error and longer text is cut to 50 characters, which also bounds the work and
  // the cache key's useful part.
  const keywords = queryParam(q, 'keywords').trim().slice(0, 50)
  if (!keywords) return invalid()
  // Drops a final 市 here and in `inCity`, so 杭州市 and 杭州 name the same city.
  const city = queryParam(q, 'city').trim().replace(/市$/, '')
  const limited = queryParam(q, 'citylimit') === 'true'
  // The city only filters when `citylimit` is 'true' and a city was given.
  const inCity = (c: string) => !limited || !city || c.replace(/市$/, '') === city
  const places = geo.places
    .filter((p) => inCity(p.city) && (p.name.includes(keywords) || p.address.includes(keywords)))
    .map((p) => ({ id: `P${p.id}`, name: p.name, district: `浙江省${p.city}${p.district}`, location: pointText(p.at), address: p.address, typecode: p.typecode }))
  // Streets are suggestions without a street address of their own.
  const streets = limited && city && city !== '杭州' ? [] : uniqueStreets(geo, keywords)
  // Places come first, so ten matching places leave no room for streets.
  const tips = [...places, ...streets].slice(0, TIPS_MAX)
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

/**
 * Several stretches may carry one name; only the first match is suggested, located at its middle.
 */
function uniqueStreets(geo: Geography, keywords: string) {
  const seen = new Set<string>()
  return geo.streets.flatMap((s) => {
    if (!s.name.includes(keywords) || seen.has(s.name)) return []
    seen.add(s.name)
    const mid = (s.from + s.to) / 2
    // `from` and `to` run along the street and `at` is fixed across it: an 'ew' street varies in
    // longitude at one latitude, an 'ns' street the other way round.
    const at: LngLat = s.axis === 'ew' ? [mid, s.at] : [s.at, mid]
    return [{ id: `S${s.name}`, name: s.name, district: '浙江省杭州市', location: pointText(at), address: [], typecode: '190301' }]
  })
}

export function around(geo: Geography, q: Query): object {
  const at = parsePoint(queryParam(q, 'location'))
  if (!at) return invalid()
  // Filters and sorts by the exact distance and rounds only for the reply, so two places may show
  // the same figure yet keep their true order.
  const pois = geo.places
    .map((p) => ({ p, d: metres(at, p.at) }))
    .filter(({ d }) => d <= AROUND_RADIUS_M)
    .sort((a, b) => a.d - b.d)
    .slice(0, AROUND_MAX)
    .map(({ p, d }) => ({ id: `P${p.id}`, name: p.name, type: '', typecode: p.typecode, address: p.address, location: pointText(p.at), distance: String(Math.round(d)) }))
  return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
}

// Tiles ------------------------------------------------------------------------------------------

/** Geography as the tiles draw it: in WGS-84, which web map tiles are laid out in. */
interface TileGeo {
  streets: Array<{ name: string; axis: 'ew' | 'ns'; line: [LngLat, LngLat] }>
  water: Array<{ name: string; ring: LngLat[] }>
  places: Array<{ name: string; at: LngLat }>
}

/**
 * The demo geography is held in GCJ-02, which is shifted against WGS-84; drawn unconverted, the
 * streets would sit beside their true place on the tile grid.
 */
const toWgs = (p: LngLat): LngLat => gcoord.transform(p, gcoord.GCJ02, gcoord.WGS84) as LngLat

function tileGeo(geo: Geography): TileGeo {
  return {
    streets: geo.streets.map((s) => ({
      name: s.name,
      axis: s.axis,
      line: (s.axis === 'ew' ? [[s.from, s.at], [s.to, s.at]] : [[s.at, s.from], [s.at, s.to]]).map((p) => toWgs(p as LngLat)) as [LngLat, LngLat],
    })),
    water: geo.water.map((w) => ({ name: w.name, ring: w.ring.map(toWgs) })),
    places: geo.places.map((p) => ({ name: p.name, at: toWgs(p.at) })),
  }
}

/** Web Mercator: a point's pixel position within the tile. */
function pixel(p: LngLat, z: number, x: number, y: number): [number, number] {
  // The width of the whole world in pixels at this zoom: 256 * 8 = 2048 at zoom 3. Longitude 0
  // then lies at 1024, the left edge of column 4.
  const scale = TILE * 2 ** z
  // The projection runs to infinity towards the poles, so latitudes are held within 85 degrees.
  const lat = (Math.max(-85, Math.min(85, p[1])) * Math.PI) / 180
  const px = ((p[0] + 180) / 360) * scale - x * TILE
  const py = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale - y * TILE
  // One decimal is enough for drawing and keeps the SVG short.
  return [Math.round(px * 10) / 10, Math.round(py * 10) / 10]
}

/**
 * Writes the special characters as numeric references, & as &#38;, so a name cannot break the SVG
 * text it is put into.
 */
const xml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const inside = ([px, py]: [number, number], margin = 0) => px >= -margin && px <= TILE + margin && py >= -margin && py <= TILE + margin

/**
 * Later SVG elements cover earlier ones, so shapes are collected in `parts` from the ground up and
 * labels separately, to be written last.
 */
export function tileSvg(g: TileGeo, z: number, x: number, y: number): string {
  const parts: string[] = [`<rect width="${TILE}" height="${TILE}" fill="#f2efe9"/>`]
  for (const w of g.water) {
    const pts = w.ring.map((p) => pixel(p, z, x, y).join(',')).join(' ')
    parts.push(`<polygon points="${pts}" fill="#aad3df"/>`)
  }
  const width = z >= 17 ? 12 : z >= 15 ? 7 : z >= 13 ? 3 : 1.5
  const labels: string[] = []
  for (const s of g.streets) {
    const a = pixel(s.line[0], z, x, y)
    const b = pixel(s.line[1], z, x, y)
    const minX = Math.min(a[0], b[0])
    const maxX = Math.max(a[0], b[0])
    const minY = Math.min(a[1], b[1])
    const maxY = Math.max(a[1], b[1])
    // Skips streets wholly off the tile. The margin of one stroke width keeps those whose thick
    // line or round end still reaches in, which would otherwise be cut off at the seam.
    if (maxX < -width || minX > TILE + width || maxY < -width || minY > TILE + width) continue
    parts.push(`<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="#fff" stroke-width="${width}" stroke-linecap="round"/>`)
    // An 'ew' street may tilt slightly after conversion, so its label height is interpolated: from
    // (-100, 50) to (400, 60) it is 54.56 at x 128. The `|| 1` avoids dividing by zero when both
    // ends share an x.
    if (z >= 15) {
      // One label per tile, where the street crosses the tile's middle.
      const [lx, ly] = s.axis === 'ew' ? [TILE / 2, a[1] + ((b[1] - a[1]) * (TILE / 2 - a[0])) / (b[0] - a[0] || 1)] : [a[0], TILE / 2]
      // The label is dropped when the street ends before the tile's middle; one pixel of slack in
      // y allows for rounding.
      if (inside([lx, ly]) && lx >= minX && lx <= maxX && ly >= minY - 1 && ly <= maxY + 1) {
        const rotate = s.axis === 'ns' ? ` transform="rotate(90 ${lx} ${ly})"` : ''
        labels.push(`<text x="${lx}" y="${ly}" dy="4" text-anchor="middle" font-size="11" fill="#666"${rotate}>${xml(s.name)}</text>`)
      }
    }
  }
  if (z >= 13) {
    for (const w of g.water) {
      // The average of the ring's points serves as the centre, so the name appears in the tile
      // holding that point and not in every tile the water touches.
      const c = w.ring.reduce<[number, number]>((sum, p) => [sum[0] + p[0] / w.ring.length, sum[1] + p[1] / w.ring.length], [0, 0])
      const at = pixel(c, z, x, y)
      if (inside(at)) labels.push(`<text x="${at[0]}" y="${at[1]}" text-anchor="middle" font-size="13" fill="#4a7f99">${xml(w.name)}</text>`)
    }
  }
  if (z >= 16) {
    for (const p of g.places) {
      const at = pixel(p.at, z, x, y)
      if (!inside(at)) continue
      parts.push(`<circle cx="${at[0]}" cy="${at[1]}" r="3" fill="#e07b39"/>`)
      labels.push(`<text x="${at[0] + 5}" y="${at[1] + 4}" font-size="11" fill="#8a4b1f">${xml(p.name)}</text>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}" font-family="sans-serif">${parts.join('')}${labels.join('')}</svg>`
}

/** The sandbox map service under /dev/map/ and the generated tiles, each answer cached. */
export function mapRoutes(app: FastifyInstance, ctx: Ctx) {
  const answers = new Lru<object>(500)
  const tiles = new Lru<string>(2000)
  // Converted once, on the first valid tile request, and then kept; later changes to the geography
  // do not reach the tiles while these routes live.
  let drawn: TileGeo | undefined
  const services: Record<string, (geo: Geography, q: Query) => object> = {
    '/dev/map/v3/direction/driving': driving,
    '/dev/map/v3/assistant/inputtips': inputTips,
    '/dev/map/v3/place/around': around,
  }
  for (const [path, answer] of Object.entries(services)) {
    app.get<{ Querystring: Query }>(path, (req, reply) => {
      // `key` is left out of both the cache id and the query passed on, so callers with different
      // keys share one answer.
      const { key: _key, ...q } = req.query
      // Sorting the parameters makes the same question in another order hit the same entry.
      const id = path + JSON.stringify(Object.entries(q).sort())
      reply.header('access-control-allow-origin', '*')
      // The geography is read only on a miss. Error records are stored like other answers, as the
      // same bad query fails the same way.
      return answers.get(id) ?? answers.set(id, answer(geography(ctx.db), q))
    })
  }

  app.get<{ Params: { z: string; x: string; y: string } }>('/dev/map/tiles/:z/:x/:y', (req, reply) => {
    const z = Number(req.params.z)
    const x = Number(req.params.x)
    const y = Number(req.params.y.replace(/\.svg$/, ''))
    // Text that is not a number becomes NaN and fails the integer test. At zoom z there are 2 to
    // the power z columns and rows, so zoom 3 accepts 0 to 7. Checking first also keeps odd
    // requests out of the cache.
    const valid = [z, x, y].every(Number.isInteger) && z >= MIN_ZOOM && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
    if (!valid) return reply.code(404).type('text/plain').send('no such tile')
    const id = `${z}/${x}/${y}`
    drawn ??= tileGeo(geography(ctx.db))
    const svg = tiles.get(id) ?? tiles.set(id, tileSvg(drawn, z, x, y))
    // Lets browsers keep a tile for a day, 86400 seconds, on top of the cache here.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
