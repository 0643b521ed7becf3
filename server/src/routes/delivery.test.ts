/*
 * Follows a delivery from the moment an order is sent out: the route and courier the customer is
 * shown, the rider's position as time passes, and the sandbox actions that start, speed up or
 * finish the rider. Position depends on the clock, so the tests advance it and measure distances
 * in metres. `outForDelivery` gives a rider who is already moving, while the seeded delivering
 * order has one who waits at the depot until told to go.
 */
import { describe, expect, it } from 'vitest'
import type { NowLocation, OrderDetail, PsState } from '../../../shared/wire'
import { metres, type LngLat } from '../geo'
import { RIDER_SPEED } from '../repos/delivery'
import { advanceOrder, orderCode, sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * Puts another customer's id into one signed-in session, so that two customers can be compared on
 * the same server.
 */
async function as(t: TestServer, who: 'shop' | 'canteen' | 'restaurant') {
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
  const call = async <T>(path: string, body: object = {}) => (await t.post(path, body, cookie)).json() as Promise<{ success: boolean; data: T; message: string }>
  return { cookie, call }
}

/** The shop's accepted order, sent out for delivery now. */
async function outForDelivery(t: TestServer) {
  const id = t.seeded.orders.shop.accepted
  const code = orderCode(t, id)
  // One step takes the accepted order into delivery, which also sets its rider moving from the
  // current clock time.
  await advanceOrder(t, code)
  return { id, code }
}

describe('delivery state and rider', () => {
  it('reports the newest delivery: a route of 2–6 points from the depot to the customer, and the rider on the order', async () => {
    const t = testServer()
    const shop = await as(t, 'shop')
    const { id } = await outForDelivery(t)
    const state = (await shop.call<PsState>(ops.getPsState.path)).data
    expect(state.courierName).toMatch(/师傅$/)
    expect(state.courierPhone).toMatch(/^1\d{10}$/)
    expect(state.list.length).toBeGreaterThanOrEqual(2)
    expect(state.list.length).toBeLessThanOrEqual(6)
    // Points are longitude first, then latitude. The route must begin at the depot and end at the
    // customer, whatever lies between.
    expect(state.list[0]).toEqual([120.1252, 30.2952])
    expect(state.list.at(-1)).toEqual([120.1343, 30.2789])
    const detail = (await shop.call<OrderDetail>(ops.getOrderDetails.path, { orderId: id })).data
    expect(detail.courierId).toEqual(expect.any(Number))
    // Named by order: that order's delivery, or none for an order that is not on its way.
    expect((await shop.call<PsState>(ops.getPsState.path, { orderId: id })).data).toEqual(state)
    // A paid order has no rider yet, so naming it gives an empty route and not the newest
    // delivery's.
    expect((await shop.call<PsState>(ops.getPsState.path, { orderId: t.seeded.orders.shop.paid })).data.list).toEqual([])
  })

  it('moves the rider along the route with the clock, and stops at the customer', async () => {
    const t = testServer()
    const shop = await as(t, 'shop')
    const { id } = await outForDelivery(t)
    // The location call takes ids as comma-joined text, so the numeric courier id is turned into a
    // string.
    const courier = String((await shop.call<OrderDetail>(ops.getOrderDetails.path, { orderId: id })).data.courierId)
    const where = async (): Promise<LngLat> => {
      const e = (await shop.call<NowLocation>(ops.getNowLocation.path, { courierIds: courier })).data.entities[0]
      return [e.lastLng, e.lastLat]
    }
    const state = (await shop.call<PsState>(ops.getPsState.path)).data
    const start = await where()
    expect(metres(start, state.list[0])).toBeLessThan(1)
    t.clock.advance(10_000)
    const later = await where()
    // `metres` measures a straight line, while the rider follows a route that may bend. The factor
    // 0.7 allows for the shorter line after ten seconds of driving.
    expect(metres(start, later)).toBeGreaterThan(RIDER_SPEED * 10 * 0.7)
    // An hour is far more than the route needs, so this checks that the rider stops at the last
    // point instead of running past it.
    t.clock.advance(3_600_000)
    expect(metres(await where(), state.list.at(-1)!)).toBeLessThan(1)
  })

  it('tells no one else where the rider is, and answers an empty route when nothing is under way', async () => {
    const t = testServer()
    const shop = await as(t, 'shop')
    const canteen = await as(t, 'canteen')
    const { id } = await outForDelivery(t)
    const courier = String((await shop.call<OrderDetail>(ops.getOrderDetails.path, { orderId: id })).data.courierId)
    // Another customer who names the right courier id gets an empty list, not an error.
    expect((await canteen.call<NowLocation>(ops.getNowLocation.path, { courierIds: courier })).data.entities).toEqual([])
    expect((await canteen.call<PsState>(ops.getPsState.path)).data).toEqual({ courierName: '', courierPhone: '', list: [] })
    // Ids that are not numbers joined by commas are refused with 400.
    expect((await t.call(ops.getNowLocation, { courierIds: '1;DROP' }, shop.cookie)).statusCode).toBe(400)
  })

  it('the sandbox starts, speeds up and finishes the rider', async () => {
    const t = testServer()
    const { code } = await outForDelivery(t)
    const move = async (action: string) => (await t.post(`/dev/orders/${code}/rider/${action}`)).json().rider
    t.clock.advance(20_000)
    // The rider had been driving for twenty seconds, so a `done` of 0 shows that start puts him
    // back at the beginning of the route.
    expect((await move('start')).done).toBe(0)
    await move('faster')
    t.clock.advance(10_000)
    const faster = await move('faster')
    // Ten seconds at four times the normal speed must be covered by now. The one metre taken off
    // leaves room for rounding.
    expect(faster.done).toBeGreaterThanOrEqual(RIDER_SPEED * 4 * 10 - 1)
    const done = await move('finish')
    // Finishing puts the distance done equal to the route's length, however little time has
    // passed.
    expect(done.done).toBe(done.length)
    const paid = orderCode(t, t.seeded.orders.shop.paid)
    expect((await t.post(`/dev/orders/${paid}/rider/start`)).json()).toMatchObject({ success: false, message: '该订单不在配送中' })
  })

  it('the seeded order in delivery waits at the depot until started; 骑手到达 leaves 0 m to drive', async () => {
    const t = testServer()
    const shop = await as(t, 'shop')
    const id = t.seeded.orders.shop.delivering
    const code = orderCode(t, id)
    const courier = String((await shop.call<OrderDetail>(ops.getOrderDetails.path, { orderId: id })).data.courierId)
    const list = (await shop.call<PsState>(ops.getPsState.path, { orderId: id })).data.list
    const where = async (): Promise<LngLat> => {
      const e = (await shop.call<NowLocation>(ops.getNowLocation.path, { courierIds: courier })).data.entities[0]
      return [e.lastLng, e.lastLat]
    }
    expect(metres(await where(), list[0])).toBeLessThan(1)
    t.clock.advance(3_600_000)
    // An hour changes nothing for a waiting rider. His time runs from the start action, so the ten
    // seconds after it are what count.
    expect(metres(await where(), list[0])).toBeLessThan(1)
    await t.post(`/dev/orders/${code}/rider/start`)
    t.clock.advance(10_000)
    expect(metres(await where(), list[0])).toBeGreaterThan(RIDER_SPEED * 10 * 0.7)

    await t.post(`/dev/orders/${code}/rider/finish`)
    const at = await where()
    // Asks the sandbox's driving route from the rider's reported position to the route's last
    // point. After finish the two must coincide, and the distance comes back as the text '0'.
    const left = (await t.get('/dev/map/v3/direction/driving', undefined, { origin: `${at[0]},${at[1]}`, destination: list.at(-1)!.join(','), strategy: '0' })).json()
    expect(left.route.paths[0].distance).toBe('0')
  })

  it('骑手加速 sets a waiting rider off', async () => {
    const t = testServer()
    const code = orderCode(t, t.seeded.orders.shop.delivering)
    const move = async (action: string) => (await t.post(`/dev/orders/${code}/rider/${action}`)).json().rider
    t.clock.advance(10_000)
    // The first call finds the rider still at 0 despite the ten seconds before it, and sets him
    // off. The second measures the ten seconds driven since at four times the speed.
    expect((await move('faster')).done).toBe(0)
    t.clock.advance(10_000)
    expect((await move('faster')).done).toBeGreaterThanOrEqual(RIDER_SPEED * 4 * 10 - 1)
  })
})
