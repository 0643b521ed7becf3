// Rules of the order detail page that are not shared with the list.
import { api } from '@/api'
import { createChannel } from '@/common/eventBus'
import { distanceText, line, mapClient, markers, parsePoint, pointText, riderMarker, waypointText, type LngLat, type MapClient, type Marker, type Route } from '@/common/map'
import { timeFormat } from '@/utils/util'
import { isRecord, strictText } from '@shared/read'
import { subStatusText, type LogisticsEntry, type OrderDetail } from './orderCode'

/** The page's `orderId` query as a number; NaN when it is missing or names no order. */
export function orderIdOf(query: Record<string, string | undefined>): number {
  const raw = query.orderId?.trim()
  const id = raw ? Number(raw) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : NaN
}

/** The record of a `getOrderDetails` reply, or null when the reply holds none. */
export function detailOf(data: unknown): OrderDetail | null {
  return isRecord(data) ? (data as unknown as OrderDetail) : null
}

/** The entries of a `getLogistics` reply; anything else reads as an empty log. */
export function logisticsOf(data: unknown): LogisticsEntry[] {
  return Array.isArray(data) ? data.filter(isRecord).map((e) => e as LogisticsEntry) : []
}

/** The order date shown in the head of the order block; "" when the record has none. */
export function orderDay(orderTime: string | null | undefined): string {
  return orderTime ? timeFormat(orderTime, 'yyyy-mm-dd') : ''
}

/** The state at the right of the order block when no countdown runs: grey for orders that cannot be cancelled. */
export function detailState(d: OrderDetail): { text: string; muted: boolean } {
  return Number(d.orderType) === 1 ? { text: '已提交', muted: true } : { text: subStatusText(d.subStatus), muted: false }
}

// Delivery tracking ------------------------------------------------------------------------------

/** The rider position refresh. */
export const RIDER_TICK_MS = 5000
/** The card's block never goes higher than this (px below the top of the detail area). */
export const CARD_TOP_MIN = 100

/** A delivery state as the page uses it: a route only when every point is a pair of numbers. */
export interface DeliveryState {
  courierName: string
  courierPhone: string
  list: LngLat[]
}

const isPoint = (p: unknown): p is LngLat =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && typeof p[0] === 'number' && typeof p[1] === 'number'

/** The `data` of `getPsState`; a route with any point that is not a pair of numbers counts as no route. */
export function deliveryStateOf(data: unknown): DeliveryState {
  const r = isRecord(data) ? data : {}
  const list = Array.isArray(r.list) && r.list.every(isPoint) ? r.list.map((p) => [p[0], p[1]] as LngLat) : []
  return { courierName: strictText(r.courierName), courierPhone: strictText(r.courierPhone), list }
}

/** The rider's point from a `getNowLocation` answer: its first entity's last position; undefined without one. */
export function riderPointOf(data: unknown): LngLat | undefined {
  const entities = isRecord(data) ? data.entities : undefined
  const first: unknown = Array.isArray(entities) ? entities[0] : undefined
  if (!isRecord(first)) return undefined
  const lng = Number(first.lastLng)
  const lat = Number(first.lastLat)
  return first.lastLng !== null && first.lastLat !== null && Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined
}

/** Where a drag leaves the card: the finger's height, kept between 100 px and `minTop`. */
export const cardTop = (pageY: number, minTop: number): number => Math.min(minTop, Math.max(CARD_TOP_MIN, pageY))

/** The order detail page raises it with the order; the map window draws on it. */
export const subMap = createChannel<{ orderDetail: OrderDetail }>()

export interface TrackingState {
  isMap: boolean
  latitude: number | null
  longitude: number | null
  markers: Marker[]
  polyline: Route[]
  totalDistance: string
  endPoi: string
  /** The points the view is fitted to: the rider and the destination, once the rider's position is known. */
  includePoints: Array<{ longitude: number; latitude: number }>
  /** A route request failed: the map says so and offers to ask again. */
  failed: boolean
}

export function trackingState(): TrackingState {
  return { isMap: false, latitude: null, longitude: null, markers: [], polyline: [], totalDistance: '', endPoi: '', includePoints: [], failed: false }
}

export interface TrackingDeps {
  /** The order the window was sent. */
  order(): OrderDetail | null
  maps?: MapClient
}

/**
 * The map window's work: draw the planned route and its two markers, then place the rider with the driving
 * distance still to go, at once and every 5 s. The first rider position after a draw brings rider and
 * destination into view. `resume` and `pause` follow the page's visibility; `retry` asks again for what
 * failed; `close` ends it all.
 */
export function createTracking(state: TrackingState, deps: TrackingDeps) {
  let timer: ReturnType<typeof setInterval> | undefined
  let drawn = false
  let visible = true
  let closed = false
  /** Rider and destination have been brought into view since the last draw. */
  let fitted = false
  /** The planned route's request, kept for a retry. */
  let plan: { start: string; ways: string } | undefined
  const maps = () => deps.maps ?? mapClient()
  const failed = (): void => {
    if (!closed) state.failed = true
  }

  function startTimer(): void {
    if (timer === undefined && drawn && visible && !closed) timer = setInterval(tick, RIDER_TICK_MS)
  }
  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  async function draw(): Promise<void> {
    const order = deps.order()
    const { data } = await api.getPsState(order ? { orderId: order.orderId } : {})
    if (closed) return
    const { list } = deliveryStateOf(data)
    if (list.length < 2) {
      state.isMap = false
      return
    }
    state.longitude = list[0][0]
    state.latitude = list[0][1]
    const start = pointText(list[0])
    state.endPoi = pointText(list[list.length - 1])
    const ways = list.length > 2 ? waypointText(list) : ''
    plan = { start, ways }
    state.failed = false
    askPlan()
    markers(start, state.endPoi, ways, (two) => state.markers.push(...two))
    state.isMap = true
    drawn = true
    fitted = false
    startTimer()
    if (visible) void tick().catch(() => {})
  }

  function askPlan(): void {
    if (!plan) return
    line(plan.start, state.endPoi, plan.ways, (route) => {
      if (!closed) state.polyline = [route]
    }, failed, maps())
  }

  async function tick(): Promise<void> {
    const order = deps.order()
    if (!order || closed) return
    const { data } = await api.getNowLocation({ courierIds: String(order.courierId ?? '') })
    const at = riderPointOf(data)
    if (!at || closed) return
    const end = parsePoint(state.endPoi)
    if (!fitted && end) {
      fitted = true
      state.includePoints = [at, end].map(([longitude, latitude]) => ({ longitude, latitude }))
    }
    line(pointText(at), state.endPoi, '', (route) => {
      if (closed) return
      state.totalDistance = distanceText(route.distance)
      state.markers = [...state.markers.slice(0, 2), riderMarker(at, state.totalDistance)]
    }, failed, maps())
  }

  return {
    draw: () => draw().catch(() => {}),
    tick: () => tick().catch(() => {}),
    /** The failure line's retry: the planned route when it has not come, and the rider. */
    retry(): void {
      if (closed || !drawn) return
      state.failed = false
      if (!state.polyline.length) askPlan()
      void tick().catch(() => {})
    },
    resume(): void {
      visible = true
      startTimer()
    },
    pause(): void {
      visible = false
      stopTimer()
    },
    close(): void {
      closed = true
      stopTimer()
    },
    get running(): boolean {
      return timer !== undefined
    },
  }
}
