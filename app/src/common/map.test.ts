/*
 * Exercises the map helper from request to displayed text. The client tests script replies on a
 * fresh test platform, then check both the logged request and what the reply is turned into; the
 * display tests call the text and tip functions directly on plain values. Clients are built with
 * explicit options, so the app's shared client and its settings stay out of play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { createMapClient, distanceText, line, placeTips, tipLine, tipsOf, waypointText, type LngLat } from './map'

// Answers as the map web service's v3 interface gives them (recorded, trimmed).
const DRIVING = {
  status: '1', info: 'OK', infocode: '10000', count: '1',
  route: { origin: '120.1252,30.2952', destination: '120.1343,30.2789', paths: [
    { distance: '2856', duration: '612', strategy: '速度最快', steps: [
      { instruction: '向南行驶', road: '竞舟路', distance: '580', polyline: '120.125200,30.295200;120.125200,30.290000' },
      { instruction: '左转', road: '文一西路', distance: '1234', polyline: '120.125200,30.290000;120.131000,30.290000;120.134300,30.290000' },
    ] },
  ] },
}
/**
 * Where a tip lacks a value the reply holds an empty list instead of a string, here for id,
 * address, location or typecode, which is why the parser accepts both shapes.
 */
const TIPS = {
  status: '1', count: '3', info: 'OK', infocode: '10000',
  tips: [
    { id: 'B0FFG1', name: '昌地火炬大厦', district: '浙江省杭州市西湖区', adcode: '330106', location: '120.1343,30.2789', address: '文三路259号', typecode: '120201' },
    { id: [], name: '文三路', district: '浙江省杭州市西湖区', adcode: '330106', location: '120.13,30.279', address: [], typecode: '190301' },
    { id: 'BV1', name: '文三路(公交站)', district: '浙江省杭州市西湖区', adcode: '330106', location: [], address: '55路', typecode: [] },
  ],
}

let tp: TestPlatform
beforeEach(() => {
  tp = setupTestApp()
})
afterEach(() => vi.useRealTimers())

describe('map client', () => {
  it('a route of 5 points asks once, with 3 waypoints joined by ";"; the route is every step point and the path length', async () => {
    tp.respond((r) => (r.path === '/v3/direction/driving' ? { body: DRIVING } : undefined))
    const maps = createMapClient({ key: '0123456789abcdef0123456789abcdef', baseUrl: 'https://shop.test' })
    const five: LngLat[] = [[120.1, 30.2], [120.11, 30.2], [120.12, 30.21], [120.13, 30.21], [120.14, 30.22]]
    // Only the success receiver is passed, so a failed route would leave this promise pending
    // until the test times out.
    const route = await new Promise((resolve) => line('120.1,30.2', '120.14,30.22', waypointText(five), resolve, undefined, maps))
    expect(tp.log.requests).toHaveLength(1)
    expect(tp.log.requests[0].url).toMatch(/^https:\/\/restapi\.amap\.com\/v3\/direction\/driving\?/)
    expect(tp.log.requests[0].query).toMatchObject({ waypoints: '120.11,30.2;120.12,30.21;120.13,30.21', strategy: '0', key: '0123456789abcdef0123456789abcdef' })
    // The second and third points are equal because one step ends where the next begins and
    // routeOf keeps both. The distance is the path's own 2856, not the sum of the step distances
    // (580 + 1234 = 1814).
    expect(route).toEqual({
      points: [[120.1252, 30.2952], [120.1252, 30.29], [120.1252, 30.29], [120.131, 30.29], [120.1343, 30.29]],
      color: '#199AFD',
      width: 6,
      distance: 2856,
    })
    // With just a start and an end, slice(1, -1) leaves nothing, and driving then omits the
    // waypoints parameter.
    expect(waypointText(five.slice(0, 2))).toBe('')
  })

  it('without a key asks the local sandbox; a failed or refused route reaches only the error receiver', async () => {
    const maps = createMapClient({ key: '', baseUrl: 'https://shop.test' })
    tp.respond(() => ({ body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }))
    const ok = vi.fn()
    // Here resolve is the failure receiver: status '0' makes the client throw, and the awaited
    // value is that error.
    const failed = await new Promise((resolve) => line('1,2', '3,4', '', ok, resolve, maps))
    expect(tp.log.requests[0].url.startsWith('https://shop.test/dev/map/v3/direction/driving?')).toBe(true)
    expect(tp.log.requests[0].query.key).toBeUndefined()
    expect(failed).toMatchObject({ info: 'INVALID_USER_KEY' })
    tp.respond(() => ({ fail: { errMsg: 'request:fail timeout' } }))
    line('1,2', '3,4', '', ok, undefined, maps)
    // line returns no promise to await, so a timer turn lets the pending callbacks run before ok
    // is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(ok).not.toHaveBeenCalled()
  })

  it.each([
    ['no path', { paths: [] }],
    ['a path of 0 m without steps (both ends one spot)', { paths: [{ distance: '0', steps: [] }] }],
  ])('%s reads as distance 0, shown as "0米"', async (_n, route) => {
    tp.respond(() => ({ body: { status: '1', route } }))
    const answer = await createMapClient({ key: '', baseUrl: '' }).driving('1,2', '1,2', '')
    expect(answer).toMatchObject({ points: [], distance: 0 })
    expect(distanceText(answer.distance)).toBe('0米')
  })
})

describe('display', () => {
  // Any distance above zero is shown in kilometres, so 850 gives 0.85; only zero falls through to
  // metres.
  it.each([
    [850, '0.85公里'],
    [0, '0米'],
    [2856, '2.856公里'],
  ])('%d m is "%s"', (d, text) => expect(distanceText(d)).toBe(text))

  // Of the three tips, the bus stop is dropped for its list typecode, though its address is a
  // string.
  it('tips: list typecodes are hidden, a list address shows the district only', () => {
    const tips = placeTips(tipsOf(TIPS))
    expect(tips.map((t) => [t.name, tipLine(t)])).toEqual([
      ['昌地火炬大厦', '浙江省杭州市西湖区文三路259号'],
      ['文三路', '浙江省杭州市西湖区'],
    ])
  })
})
