// Riders on their way: a sub-order in delivery gets a rider and a planned route from its area's depot to
// the customer the first time anyone asks; the rider moves along the route with the clock. A rider with
// speed 0 has not set off: it waits at the depot until the sandbox starts it.
import type { NowLocation, PsState, RiderEntity } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { drivingRoute, geography, pointAlong, streetPath, type LngLat } from '../geo'

/** Sub-order status of an order on its way. */
const DELIVERING = 200
/** A rider in town: about 22 km/h. */
export const RIDER_SPEED = 6
/** "Speed up" multiplies the speed by this, up to the top speed. */
const SPEED_UP = 4
const TOP_SPEED = 400

interface DeliveryRow {
  subOrderId: number
  courierId: number
  route: string
  length: number
  progress: number
  speed: number
  movedAt: number
}

interface Delivery extends Omit<DeliveryRow, 'route'> {
  /** The planned route's points, depot first and customer last. */
  points: LngLat[]
  /** The way the rider goes: the streets through those points. */
  path: LngLat[]
  courierName: string
  courierPhone: string
}

const SELECT = `
  SELECT d.sub_order_id AS subOrderId, d.courier_id AS courierId, d.route, d.length_m AS length,
         d.progress_m AS progress, d.speed, d.moved_at AS movedAt, c.name AS courierName, c.phone AS courierPhone
  FROM deliveries d JOIN couriers c ON c.id = d.courier_id`

function statements(db: Db) {
  return {
    delivering: db.prepare<[number, number], { id: number }>(`
      SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id
      WHERE o.customer_id = ? AND s.status = ? ORDER BY s.updated_at DESC, s.id DESC`),
    deliveringOrder: db.prepare<[number, number, number], { id: number }>(`
      SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id
      WHERE o.customer_id = ? AND s.status = ? AND o.id = ? ORDER BY s.id`),
    sub: db.prepare<[number], { id: number; status: number; updatedAt: number; customerId: number; areaId: number }>(`
      SELECT s.id, s.status, s.updated_at AS updatedAt, o.customer_id AS customerId, c.area_id AS areaId
      FROM sub_orders s JOIN orders o ON o.id = s.order_id JOIN customers c ON c.id = o.customer_id WHERE s.id = ?`),
    subsOfOrder: db.prepare<[number], { id: number }>('SELECT id FROM sub_orders WHERE order_id = ? ORDER BY id'),
    subByCode: db.prepare<[string], { id: number }>('SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id WHERE o.code = ? ORDER BY s.id LIMIT 1'),
    delivery: db.prepare<[number], DeliveryRow & { courierName: string; courierPhone: string }>(`${SELECT} WHERE d.sub_order_id = ?`),
    depot: db.prepare<[number], { lng: number; lat: number }>('SELECT lng, lat FROM geo_depots WHERE area_id = ?'),
    customer: db.prepare<[number], { lng: number; lat: number }>('SELECT lng, lat FROM geo_customers WHERE customer_id = ?'),
    couriers: db.prepare<[], { id: number }>('SELECT id FROM couriers ORDER BY id'),
    insert: db.prepare('INSERT INTO deliveries (sub_order_id, courier_id, route, length_m, progress_m, speed, moved_at) VALUES (?, ?, ?, ?, 0, ?, ?)'),
    move: db.prepare('UPDATE deliveries SET progress_m = ?, speed = ?, moved_at = ? WHERE sub_order_id = ?'),
  }
}

export type DeliveryRepo = ReturnType<typeof deliveryRepo>

export function deliveryRepo(db: Db) {
  const q = statements(db)

  /** The planned points: depot, the corners of the way through the streets (at most four), customer. */
  function plan(from: LngLat, to: LngLat): LngLat[] {
    const way = streetPath(geography(db), from, to)
    return [from, ...way.slice(1, -1).slice(0, 4), to]
  }

  /** The sub-order's delivery, begun (at the moment it went out) when nobody has asked before; undefined when it has none. */
  function delivery(subOrderId: number): Delivery | undefined {
    let row = q.delivery.get(subOrderId)
    if (!row) {
      const sub = q.sub.get(subOrderId)
      if (!sub || sub.status !== DELIVERING) return undefined
      const depot = q.depot.get(sub.areaId)
      const home = q.customer.get(sub.customerId)
      const riders = q.couriers.all()
      // A customer with no known position, or an area without a depot, has no route to follow.
      if (!depot || !home || !riders.length) return undefined
      const points = plan([depot.lng, depot.lat], [home.lng, home.lat])
      const { distance } = drivingRoute(geography(db), points)
      q.insert.run(subOrderId, riders[subOrderId % riders.length].id, JSON.stringify(points), distance, RIDER_SPEED, sub.updatedAt)
      row = q.delivery.get(subOrderId)!
    }
    const points = JSON.parse(row.route) as LngLat[]
    const path = drivingRoute(geography(db), points).legs.flat()
    return { ...row, points, path }
  }

  function progress(d: Delivery, now: number): number {
    return Math.min(d.length, d.progress + (d.speed * Math.max(0, now - d.movedAt)) / 1000)
  }

  function position(d: Delivery, now: number): LngLat {
    return pointAlong(d.path, progress(d, now))
  }

  function current(customerId: number, orderId?: number): Delivery | undefined {
    const subs = orderId === undefined ? q.delivering.all(customerId, DELIVERING) : q.deliveringOrder.all(customerId, DELIVERING, orderId)
    for (const { id } of subs) {
      const d = delivery(id)
      if (d) return d
    }
    return undefined
  }

  function byCode(code: string): Delivery {
    const sub = q.subByCode.get(code)
    const d = sub && delivery(sub.id)
    if (!d) throw new Refusal('该订单不在配送中')
    return d
  }

  return {
    /** The customer's delivery under way (the order's, or the newest): rider and planned route; an empty route when there is none. */
    state(customerId: number, orderId?: number): PsState {
      const d = current(customerId, orderId)
      return d ? { courierName: d.courierName, courierPhone: d.courierPhone, list: d.points } : { courierName: '', courierPhone: '', list: [] }
    },

    /** Where the asked riders are, among those delivering to this customer now (no one else's rider). */
    location(customerId: number, courierIds: number[], now: number): NowLocation {
      const wanted = new Set(courierIds)
      const entities: RiderEntity[] = []
      for (const { id } of q.delivering.all(customerId, DELIVERING)) {
        const d = delivery(id)
        if (!d || !wanted.has(d.courierId) || entities.some((e) => e.entity_name === String(d.courierId))) continue
        const [lng, lat] = position(d, now)
        entities.push({ entity_name: String(d.courierId), lastLng: round6(lng), lastLat: round6(lat), lastTime: Math.floor(now / 1000) })
      }
      return { entities }
    },

    /** The rider of a sub-order in delivery, for the order detail; null when it has none. */
    courierOf(subOrderId: number): number | null {
      return delivery(subOrderId)?.courierId ?? null
    },

    // Sandbox: the rider as the /dev page moves it.

    /** Back to the depot, at the usual speed. */
    start(code: string, now: number): void {
      const d = byCode(code)
      q.move.run(0, RIDER_SPEED, now, d.subOrderId)
    },

    /** Faster; a rider still waiting sets off at once. */
    speedUp(code: string, now: number): void {
      const d = byCode(code)
      q.move.run(progress(d, now), Math.min(TOP_SPEED, Math.max(d.speed, RIDER_SPEED) * SPEED_UP), now, d.subOrderId)
    },

    /** The rider is at the customer's door. */
    finish(code: string, now: number): void {
      const d = byCode(code)
      q.move.run(d.length, d.speed, now, d.subOrderId)
    },

    /** The order's rider has not set off: at the depot until started (for demo data sent out before anyone watched). */
    waitAtDepot(orderId: number, now: number): void {
      for (const { id } of q.subsOfOrder.all(orderId)) if (delivery(id)) q.move.run(0, 0, now, id)
    },

    /** For the /dev page: how far the rider is, in metres of the route. */
    progressOf(code: string, now: number): { done: number; length: number; speed: number } | undefined {
      const sub = q.subByCode.get(code)
      const d = sub && delivery(sub.id)
      return d ? { done: Math.round(progress(d, now)), length: Math.round(d.length), speed: d.speed } : undefined
    },
  }
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6
