import { cancelOrder, commitOrder, getLogistics, getOrderByCode, getOrderDetails, getOrderList2, getOrderNum, immediatelyCommitOrder, lastOrder, oneMoreOrder, recvOrder, reorder } from '../../../shared/catalogue'
import { cutOffAt } from '../../../shared/cutOff'
import type { DeliveryArea, OrderCounts } from '../../../shared/wire'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import { addLocalDays, DAY_MS, dayStart, localDate, parseLocalDate } from '../../../shared/supplierTime'
import type { Op } from '../op'
import { ORDER_PAGE_SIZE, type Buyer } from '../repos/orders'

const DELIVERY_DAYS_AHEAD = 30

/** Ids joined by ","; "" for none. */
export const idList = (text: string | undefined): number[] => (text ? text.split(',').map(Number) : [])

/** "2025-06-02 08:00" (or "2025-6-2 8:00") → the local start of that day, within the days orders may be placed for. */
function deliveryDay(deliveryTime: string, now: number): number | undefined {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?: ([01]?\d|2[0-3]):[0-5]\d)?$/.exec(deliveryTime.trim())
  const day = m ? parseLocalDate(m[1]) : undefined
  const today = dayStart(now)
  return day === undefined || day < today || day > today + DELIVERY_DAYS_AHEAD * DAY_MS ? undefined : day
}

/** Buying at once: a date from today on. */
export function deliveryDate(deliveryTime: string, now: number): string {
  const day = deliveryDay(deliveryTime, now)
  if (day === undefined) throw new Refusal('期望送达时间不正确')
  return localDate(day)
}

/** An order: delivered from tomorrow on, or from the day after once the area's cut-off has passed. */
export function orderDeliveryDate(deliveryTime: string, now: number, area?: Pick<DeliveryArea, 'orderTime'>): string {
  const day = deliveryDay(deliveryTime, now)
  if (day === undefined || day <= dayStart(now)) throw new Refusal('请选择正确的配送时间')
  const cutOff = cutOffAt(area?.orderTime, now)
  if (cutOff && day < cutOff.earliestDay) {
    throw new Refusal(`今日${area?.orderTime.trim()}已截单，期望送达时间最早为${localDate(cutOff.earliestDay)}`)
  }
  return localDate(day)
}

/** The local start of the first day an order placed now can be delivered on. */
export const earliestOrderDay = (area: Pick<DeliveryArea, 'orderTime'> | undefined, now: number): number =>
  cutOffAt(area?.orderTime, now)?.earliestDay ?? addLocalDays(dayStart(now), 1)

/** The first day an order placed now can be delivered on, "yyyy-mm-dd". */
export const earliestOrderDate = (area: Pick<DeliveryArea, 'orderTime'> | undefined, now: number): string => localDate(earliestOrderDay(area, now))

const noOrders: OrderCounts = { unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 }

/** Orders: buying at once, ordering the cart's selection, the order list and detail, and the customer's moves. */
export function ordersRoutes(op: Op, ctx: Ctx) {
  const { orders, account } = ctx.repos
  const now = () => ctx.clock.now()

  op(
    immediatelyCommitOrder,
    { auth: 'required' },
    ({ deliveryTime, num, remark = '', seckillId, specId }, { session }) => {
      deliveryDate(deliveryTime, now())
      orders.buyNow(session.customerId, { specId, seckillId, num, remark }, now())
      return ok(null, '下单成功')
    },
  )

  op(
    commitOrder,
    { auth: 'required' },
    ({ deliveryTime, couponIds }, { session }) => {
      const buyer: Buyer = { customerId: session.customerId, userId: session.userId, area: account.deliveryArea(session.areaId) }
      const request = { deliveryDate: orderDeliveryDate(deliveryTime, now(), buyer.area), deliveryTime: deliveryTime.trim(), couponIds: idList(couponIds) }
      return ok(orders.commit(buyer, request, now()), '提交成功')
    },
  )

  // The home and me pages ask signed out too: nothing is open then.
  op(getOrderNum, { auth: 'optional' }, (_, { session }) =>
    ok(session ? orders.counts(session.customerId, now()) : noOrders),
  )

  op(
    getOrderList2,
    { auth: 'required' },
    ({ page, pageSize = ORDER_PAGE_SIZE, status = 0 }, { session }) => {
      const { list, total } = orders.page(session.customerId, status, page, pageSize, now())
      // The list itself is what the page reads; the total rides along for paging.
      return { ...ok(list), total }
    },
  )

  op(getOrderDetails, { auth: 'required' }, ({ orderId }, { session }) =>
    ok(orders.detail(session.customerId, orderId, now())),
  )

  op(getLogistics, { auth: 'required' }, ({ orderId }, { session }) =>
    ok(orders.logistics(session.customerId, orderId, now())),
  )

  op(
    cancelOrder,
    { auth: 'required' },
    ({ subids }, { session }) => {
      orders.cancel(session.customerId, idList(subids), now())
      return ok(null, '取消成功')
    },
  )

  op(
    recvOrder,
    { auth: 'required' },
    ({ subids }, { session }) => {
      orders.receive(session.customerId, idList(subids), now())
      return ok(null, '收货成功')
    },
  )

  op(oneMoreOrder, { auth: 'required' }, ({ orderId }, { session }) => {
    orders.again(session.customerId, orderId, now())
    return ok(null, '加入购物车成功')
  })

  op(reorder, { auth: 'required' }, ({ orderId }, { session }) => ok(orders.reorder(session.customerId, orderId, now())))
  op(lastOrder, { auth: 'required' }, (_, { session }) => ok(orders.lastOrder(session.customerId)))

  op(
    getOrderByCode,
    { auth: 'required' },
    ({ code }, { session }) => ok(orders.byCode(session.customerId, code.trim(), now())),
  )
}
