/*
 * Runs `createTracking` against faked replies for the delivery state and the rider's position,
 * with a stub in place of the map client's `driving`. `draw` reads the route, sets the first two
 * markers and starts the 5 s timer, and each tick then replaces the rider's marker; the tests
 * follow this through the shared `state`, the request log and the calls to `driving`. The small
 * readers `riderPointOf` and `deliveryStateOf` and the drag limit `cardTop` are checked at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { MapClient, Route } from '@/common/map'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { detail } from './orderCode.fixtures'
import { RIDER_TICK_MS, cardTop, createTracking, deliveryStateOf, riderPointOf, trackingState } from './orderDetail'
import * as ops from '@shared/catalogue'

const PS = ops.getPsState.path
const NOW = ops.getNowLocation.path
/**
 * `distance` is in metres: 850 is shown as 0.85公里 and 0 as 0米.
 */
const route = (distance: number): Route => ({ points: [[1, 2], [3, 4]], color: '#199AFD', width: 6, distance })

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})
// Also disposes of intervals from trackers that a test did not close, since they live on the fake
// clock.
afterEach(() => vi.useRealTimers())

/**
 * Sets the delivery reply and builds a tracker on its own state. The reply belongs to the
 * platform, so a second call in the same test changes what an earlier tracker would get on its
 * next `draw`. `driving` is wrapped in a spy and serves both the planned route and the rider's
 * distance.
 */
function tracker(list: unknown, maps: Partial<MapClient> = {}) {
  tp.reply(PS, { success: true, message: '', data: { courierName: '刘师傅', courierPhone: '137', list } })
  const driving = vi.fn(maps.driving ?? (async () => route(850)))
  const state = reactive(trackingState())
  const t = createTracking(state, { order: () => detail({ courierId: 2, orderId: 9 }), maps: { driving, inputTips: vi.fn(), around: vi.fn() } })
  return { state, t, driving }
}
/**
 * `draw` starts the route request and the first tick without waiting for them, so their results
 * are in `state` only after this.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('delivery tracking', () => {
  it('draws route and two markers and places the rider at once; each tick keeps exactly three with "距离您0.85公里"; a second show trims back to three', async () => {
    tp.reply(NOW, { success: true, message: '', data: { entities: [{ lastLng: 120.13, lastLat: 30.28 }] } })
    const { state, t, driving } = tracker([[120.1, 30.2], [120.11, 30.2], [120.12, 30.21], [120.13, 30.21], [120.14, 30.22]])
    await t.draw()
    // The first point is the start, the last the destination, and the three between them become
    // the waypoints.
    expect(driving).toHaveBeenCalledWith('120.1,30.2', '120.14,30.22', '120.11,30.2;120.12,30.21;120.13,30.21')
    expect(tp.log.requests.find((r) => r.path === PS)?.data).toEqual({ orderId: 9 })
    expect(state).toMatchObject({ isMap: true, longitude: 120.1, latitude: 30.2, markers: [{ id: 0 }, { id: 1 }] })
    await flush()
    expect(state.polyline).toEqual([route(850)])
    expect(state.markers.map((m) => m.id)).toEqual([0, 1, 2])
    await t.draw()
    // A second draw pushes two more markers onto the three already there. The next rider position
    // keeps the first two and adds its own, which brings the list back to three.
    expect(state.markers).toHaveLength(5)
    await flush()
    expect(state.markers.map((m) => m.id)).toEqual([0, 1, 2])
    await vi.advanceTimersByTimeAsync(RIDER_TICK_MS)
    // One request for each of the two draws and one for the tick. A second draw must not start a
    // second timer, or there would be four.
    expect(tp.log.requests.filter((r) => r.path === NOW).map((r) => r.data)).toEqual([{ courierIds: '2' }, { courierIds: '2' }, { courierIds: '2' }])
    // The rider's leg is asked for without waypoints, straight to the destination.
    expect(driving).toHaveBeenLastCalledWith('120.13,30.28', '120.14,30.22', '')
    expect(state.markers.map((m) => m.id)).toEqual([0, 1, 2])
    expect(state.markers[2].label?.content).toBe('距离您0.85公里')
    expect(state.polyline).toEqual([route(850)])
  })

  it('brings rider and destination into view once per show; without a rider the view keeps the route\'s start as its centre', async () => {
    const rider = (lng: number) => tp.reply(NOW, { success: true, message: '', data: { entities: [{ lastLng: lng, lastLat: 30.28 }] } })
    rider(120.13)
    const { state, t } = tracker([[120.1, 30.2], [120.14, 30.22]])
    await t.draw()
    await flush()
    const both = [{ longitude: 120.13, latitude: 30.28 }, { longitude: 120.14, latitude: 30.22 }]
    expect(state.includePoints).toEqual(both)
    const fitted = state.includePoints
    rider(120.135)
    await vi.advanceTimersByTimeAsync(RIDER_TICK_MS)
    // The rider moves on; the view stays where the customer may have panned it.
    expect(state.markers[2]).toMatchObject({ longitude: 120.135 })
    // `toBe` checks identity: a tick that set equal points in a new array would fail too, because
    // that would move the view again.
    expect(state.includePoints).toBe(fitted)
    // A new draw resets the fitting, so the next rider position sets the points afresh.
    await t.draw()
    await flush()
    expect(state.includePoints).not.toBe(fitted)
    expect(state.includePoints[0]).toEqual({ longitude: 120.135, latitude: 30.28 })

    // Without an entity the tick ends before it fits the view or asks for a distance.
    tp.reply(NOW, { success: true, message: '', data: { entities: [] } })
    const lone = tracker([[120.1, 30.2], [120.14, 30.22]])
    await lone.t.draw()
    await flush()
    expect(lone.state).toMatchObject({ longitude: 120.1, latitude: 30.2, includePoints: [] })
  })

  it('a failed route says so; retry asks again for the route and the rider and clears the line', async () => {
    tp.reply(NOW, { success: true, message: '', data: { entities: [{ lastLng: 120.13, lastLat: 30.28 }] } })
    let broken = true
    const { state, t, driving } = tracker([[120.1, 30.2], [120.14, 30.22]], {
      // The flag is read on each call, so clearing it later repairs the same tracker.
      driving: async () => (broken ? Promise.reject(new Error('NO_ANSWER')) : route(0)),
    })
    await t.draw()
    await flush()
    expect(state).toMatchObject({ failed: true, polyline: [] })
    // No distance, so no rider marker; the view still takes in where the rider is and where it goes.
    expect(state.markers).toHaveLength(2)
    expect(state.includePoints).toHaveLength(2)
    broken = false
    // Remembers the number of calls so far, so that only those made by the retry are compared.
    const asked = driving.mock.calls.length
    t.retry()
    expect(state.failed).toBe(false)
    await flush()
    // The planned route is asked for again because `polyline` is still empty; the rider follows.
    expect(driving.mock.calls.slice(asked).map((c) => c[0])).toEqual(['120.1,30.2', '120.13,30.28'])
    expect(state.polyline).toEqual([route(0)])
    expect(state.markers[2].label?.content).toBe('距离您0米')
  })

  it('stops asking while hidden and for good when closed', async () => {
    tp.reply(NOW, { success: true, message: '', data: { entities: [] } })
    const { t } = tracker([[1, 2], [3, 4]])
    await t.draw()
    const asked = () => tp.log.requests.filter((r) => r.path === NOW).length
    // This first request comes from `draw` itself, not from the timer.
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(RIDER_TICK_MS)
    expect(asked()).toBe(2)
    t.pause()
    await vi.advanceTimersByTimeAsync(3 * RIDER_TICK_MS)
    expect(asked()).toBe(2)
    // `resume` starts a fresh interval and does not ask at once, so the next request comes a full
    // 5 s later.
    t.resume()
    await vi.advanceTimersByTimeAsync(RIDER_TICK_MS)
    expect(asked()).toBe(3)
    t.close()
    // Once closed, neither call may revive the timer or send a request, so the count stays at 3.
    t.resume()
    t.retry()
    await vi.advanceTimersByTimeAsync(3 * RIDER_TICK_MS)
    expect(asked()).toBe(3)
  })

  it('fewer than 2 points: no map and no timer; a failed route draws nothing', async () => {
    const one = tracker([[1, 2]])
    await one.t.draw()
    expect(one.state.isMap).toBe(false)
    expect(one.t.running).toBe(false)
    const broken = tracker([[1, 2], [3, 4]], { driving: async () => Promise.reject(new Error('INVALID_PARAMS')) })
    await broken.t.draw()
    await flush()
    expect(broken.state.polyline).toEqual([])
    // The two markers come from the delivery points and do not depend on the route request.
    expect(broken.state.markers).toHaveLength(2)
  })

  // The null row matters because `Number(null)` is 0, which would otherwise pass as a coordinate.
  it.each([
    [{ entities: [{ lastLng: 1, lastLat: 2 }] }, [1, 2]],
    [{ entities: [] }, undefined],
    [{}, undefined],
    [null, undefined],
    [{ entities: [{ lastLng: null, lastLat: 2 }] }, undefined],
    [{ entities: ['x'] }, undefined],
  ])('rider point of %j', (data, at) => expect(riderPointOf(data)).toEqual(at))

  // One bad point discards the whole route, so the second row gives 0 points and not 1.
  it.each([
    [{ list: [[1, 2], [3, 4]] }, 2],
    [{ list: [[1, 2], ['a', 4]] }, 0],
    [{ list: 'x' }, 0],
    [null, 0],
  ])('route of %j has %d points', (data, n) => expect(deliveryStateOf(data).list).toHaveLength(n))

  // The upper limit is applied last: 40 is raised to 100, 300 is cut to `minTop`, and 150 lies
  // between 100 and 200 and stays.
  it('the card drags between 100 px and minTop', () => {
    expect([cardTop(40, 100), cardTop(300, 100), cardTop(150, 200), cardTop(300, 200)]).toEqual([100, 100, 150, 200])
  })
})
