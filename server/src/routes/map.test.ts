/*
 * Checks the sandbox map service by sending requests to its driving, tips, nearby-places and tile
 * addresses and reading the replies as a map client would. Coordinates are written as
 * "longitude,latitude" and numbers arrive as text, so the tests convert before they compare. The
 * expected names and distances come from the seeded demo geography.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

type Step = { polyline: string; distance: string }

describe('sandbox map service', () => {
  it('drives along the street grid through the waypoints; the length is the sum of the steps', async () => {
    const t = testServer()
    const reply = (
      await t.get('/dev/map/v3/direction/driving', undefined, {
        origin: '120.1252,30.2952',
        destination: '120.1343,30.2789',
        waypoints: '120.1252,30.29;120.13,30.29;120.13,30.28',
        strategy: '0',
      })
    ).json()
    // Success is told by this field in the body; '1' is success and '0' an error.
    expect(reply.status).toBe('1')
    const path = reply.route.paths[0]
    const steps: Step[] = path.steps
    const sum = steps.reduce((s, x) => s + Number(x.distance), 0)
    // Each step is rounded to whole metres on its own, so the sum can drift from the total. One
    // metre per step is allowed for that.
    expect(Math.abs(sum - Number(path.distance))).toBeLessThanOrEqual(steps.length)
    // Every step runs along one axis: the grid has no diagonals.
    for (const s of steps) {
      // A step's polyline is two points parted by a semicolon; equal longitudes or equal latitudes
      // make it straight along the grid.
      const [[x1, y1], [x2, y2]] = s.polyline.split(';').map((p) => p.split(',').map(Number))
      expect(x1 === x2 || y1 === y2).toBe(true)
    }
    // Points come back with six decimals even though the request gave four.
    expect(steps[0].polyline.startsWith('120.125200,30.295200')).toBe(true)
    expect(steps.at(-1)!.polyline.endsWith('120.134300,30.278900')).toBe(true)
  })

  it.each([
    ['ends are the same point', '120.1343,30.2789', 0],
    ['ends are 3 m apart', '120.13433,30.2789', 0],
    ['ends are 40 m apart', '120.1347,30.2789', 1],
  ])('a route whose %s: 0 m only within a few metres', async (_n, destination, steps) => {
    const t = testServer()
    const path = (await t.get('/dev/map/v3/direction/driving', undefined, { origin: '120.1343,30.2789', destination, strategy: '0' })).json().route.paths[0]
    // The last column is only a flag for whether a real route is expected, not an exact number of
    // steps.
    if (steps) expect(Number(path.distance)).toBeGreaterThanOrEqual(39)
    else expect(path).toMatchObject({ distance: '0', steps: [] })
  })

  it.each([
    ['no destination', { origin: '120.1,30.2' }],
    ['a broken waypoint', { origin: '120.1,30.2', destination: '120.2,30.2', waypoints: '120.1,30.2;abc' }],
    ['a point off the globe', { origin: '220.1,30.2', destination: '120.2,30.2' }],
  ])('answers an error record for %s', async (_n, q) => {
    const t = testServer()
    expect((await t.get('/dev/map/v3/direction/driving', undefined, q)).json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })

  it('suggests places and streets within the city; streets have no street address', async () => {
    const t = testServer()
    const tips = async (keywords: string, city = '杭州') =>
      (await t.get('/dev/map/v3/assistant/inputtips', undefined, { keywords, city, citylimit: 'true' })).json().tips
    // Places match by name or by address and come before streets. The first and third are found by
    // address alone.
    expect((await tips('文三路')).map((x: { name: string; address: unknown }) => [x.name, x.address])).toEqual([
      ['昌地火炬大厦', '文三路259号'],
      ['文三数字生活街区', '文三路与学院路交叉口'],
      ['颐高数码广场', '文三路252号'],
      ['文三路', []],
    ])
    expect(await tips('文三路', '江门')).toEqual([])
  })

  it('lists places around a point, nearest first, within 3 km', async () => {
    const t = testServer()
    const pois = (await t.get('/dev/map/v3/place/around', undefined, { location: '120.134300,30.278900' })).json().pois
    expect(pois[0]).toMatchObject({ name: '昌地火炬大厦', address: '文三路259号', location: '120.134300,30.278900', distance: '0' })
    const distances = pois.map((p: { distance: string }) => Number(p.distance))
    // Sorting a copy and comparing shows the order, because `sort` would otherwise rearrange the
    // list under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(3000)
    expect(pois.some((p: { name: string }) => p.name === '恒鑫大厦')).toBe(false)
  })

  it('draws tiles as cached SVG, with streets and labels near the customers; odd tiles are 404', async () => {
    const t = testServer()
    // Zoom 16 tile holding 文三路 near the shop.
    const n = 2 ** 16
    // The standard web-map numbering: longitude as a share of 360 degrees times the 65536 tiles in
    // a row, which gives 54636 here.
    const x = Math.floor(((120.1295 + 180) / 360) * n)
    const lat = (30.2812 * Math.PI) / 180
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)
    const tile = await t.get(`/dev/map/tiles/16/${x}/${y}.svg`)
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toMatch(/image\/svg\+xml/)
    expect(tile.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(tile.body).toContain('<line')
    expect(tile.body).toMatch(/>文三路</)
    // The second request must return the identical picture, whether drawn again or taken from the
    // cache.
    expect((await t.get(`/dev/map/tiles/16/${x}/${y}.svg`)).body).toBe(tile.body)
    // In turn: a zoom above the range, a column beyond the 8 that zoom 3 has, a negative column,
    // and parts that are not numbers.
    for (const odd of ['99/1/1.svg', '3/9/1.svg', '5/-1/2.svg', '5/a/b.svg']) expect((await t.get(`/dev/map/tiles/${odd}`)).statusCode).toBe(404)
  })
})
