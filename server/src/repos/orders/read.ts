/*
 * Answers the customer's queries about orders with statements prepared once when the repo is
 * built. Methods that take a time run expireDue with it before their own query, so the statuses
 * they read already reflect deadlines that have passed. Rows are then looked up by customer and
 * shaped through orderRecord or a small mapping. The list fetches the lines of its whole page in
 * one query, while the detail takes one order's lines from shared.
 */
import type { LogisticsEntry, OrderCounts, OrderDetail, OrderPage, OrderRef } from '../../../../shared/wire'
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import { localDateTime } from '../../../../shared/supplierTime'
import type { DeliveryRepo } from '../delivery'
import { lineRecord, MAIN, ORDER, orderRecord, PAY_METHODS, SUB, TAB_STATUSES, type LineRow, type OrderRow, type OrderRows, type PayMethod } from './common'

/** Orders as the customer reads them: pages of the list, one order's detail and log, counts by status. Unpaid orders past their deadline are timed out first. */
export function orderReading(db: Db, shared: OrderRows, expireDue: (now: number) => void, { delivery }: { delivery: DeliveryRepo }) {
  const q = {
    page: db.prepare<{ customer: number; all: number; statuses: string; limit: number; offset: number }, OrderRow>(`${ORDER}
      WHERE o.customer_id = @customer AND (@all = 1 OR o.status IN (SELECT value FROM json_each(@statuses)))
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
    count: db.prepare<{ customer: number; all: number; statuses: string }, { n: number }>(`
      SELECT count(*) AS n FROM orders o
      WHERE o.customer_id = @customer AND (@all = 1 OR o.status IN (SELECT value FROM json_each(@statuses)))`),
    recent: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.customer_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`),
    counts: db.prepare<[number], { status: number; n: number }>(
      'SELECT status, count(*) AS n FROM orders WHERE customer_id = ? GROUP BY status',
    ),
    linesOf: db.prepare<[string], LineRow & { orderId: number }>(`
      SELECT order_id AS orderId, id, spec_id AS specId, material_name AS materialName, spec_name AS specName, unit, pic,
             seckill_entry_id AS seckillEntryId, bargain_id AS barId, gift, oprice, onum, price, num, money, remark
      FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`),
    logs: db.prepare<[number], { message: string; at: number }>(
      'SELECT message, created_at AS at FROM order_logs WHERE order_id = ? ORDER BY created_at DESC, id DESC',
    ),
  }

  // Fetches the lines of all given orders at once and returns a lookup by order. The ids travel as
  // one JSON array, so the same prepared statement serves a page of any size; an empty page binds
  // '[]' and finds nothing.
  const loadLines = (rows: OrderRow[]) => {
    const byOrder = new Map<number, LineRow[]>()
    // Rows come sorted by order and then line id, so each list keeps its lines in id order.
    for (const l of q.linesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = byOrder.get(l.orderId)
      if (list) list.push(l)
      else byOrder.set(l.orderId, [l])
    }
    return (o: OrderRow) => byOrder.get(o.id) ?? []
  }

  return {
    page(customer: number, tab: number, page: number, pageSize: number, now: number): OrderPage {
      expireDue(now)
      const statuses = TAB_STATUSES[tab] ?? []
      // A null tab entry means every status. A tab with no entry at all yields all = 0 and
      // statuses '[]', which matches no order, so the page is empty and the total 0.
      const filter = { customer, all: TAB_STATUSES[tab] === null ? 1 : 0, statuses: JSON.stringify(statuses) }
      // Pages count from 1: page 3 with a size of 20 skips 40 rows.
      const rows = q.page.all({ ...filter, limit: pageSize, offset: (page - 1) * pageSize })
      const linesOf = loadLines(rows)
      // The total uses the same filter without the limit; count(*) yields a row even when nothing
      // matches, hence the assertion.
      return { list: rows.map((o) => orderRecord(o, linesOf(o), now)), total: q.count.get(filter)!.n }
    },

    detail(customer: number, orderId: number, now: number): OrderDetail {
      expireDue(now)
      const o = shared.own(customer, orderId)
      const r = orderRecord(o, shared.lines(o.id), now)
      // Stored columns come from o, derived values from r. status is only 0 for unpaid and 1 for
      // everything else, cancelled orders included; mainStatus carries the real value. A pay
      // method without a label is shown as stored, and the courier is looked up only during
      // delivery.
      return {
        orderId: r.orderId,
        orderCode: r.orderCode,
        subOrderId: r.subOrderId,
        mainStatus: o.status,
        subStatus: o.subStatus,
        status: o.status === MAIN.unpaid ? 0 : 1,
        orderType: o.orderType,
        payResult: r.payResult,
        open: r.open,
        overtime: r.overtime,
        time: r.time,
        contact: o.contact,
        phone: o.phone,
        address: o.address,
        orderTime: r.orderTime,
        deliveryTime: r.deliveryTime,
        payMethod: o.payMethod ? (PAY_METHODS[o.payMethod as PayMethod] ?? o.payMethod) : '未支付',
        detail: r.detail,
        ototalCent: o.goods,
        discountPriceSum: o.discount,
        distributionMoney: o.fee,
        lessMoney: o.less,
        addMoney: o.add,
        refundCent: o.refund,
        overdraft: 0,
        payCent: o.paid,
        totalCent: o.total,
        courierId: o.subStatus === SUB.delivering ? delivery.courierOf(o.subId) : null,
      }
    },

    logistics(customer: number, orderId: number, now: number): LogisticsEntry[] {
      expireDue(now)
      // Newest entry first; entries logged at the same moment fall back to the higher id.
      return q.logs.all(shared.own(customer, orderId).id).map((l) => ({ message: l.message, time: localDateTime(l.at) }))
    },

    counts(customer: number, now: number): OrderCounts {
      expireDue(now)
      // The grouping has no row for a status without orders, so each missing one is read as 0
      // below.
      const n = new Map(q.counts.all(customer).map((r) => [r.status, r.n]))
      return {
        unpaid: n.get(MAIN.unpaid) ?? 0,
        waitToAccept: n.get(MAIN.submitted) ?? 0,
        delivery: n.get(MAIN.delivering) ?? 0,
        waitToRecv: n.get(MAIN.delivered) ?? 0,
      }
    },

    byCode(customer: number, code: string, now: number): OrderRef {
      expireDue(now)
      const o = shared.ownByCode(code, customer)
      if (!o) throw new Refusal('订单不存在')
      // payResult follows the payment time, not the status, so an order paid and later cancelled
      // still answers true.
      return { id: o.id, orderCode: o.code, status: o.status, payResult: o.paidAt !== null }
    },


    /** The customer's unpaid orders among the codes, for a payment order. */
    /** The customer's unpaid orders among the codes, for a payment order. */
    unpaidByCodes(customer: number, codes: string[], now: number): OrderRow[] {
      expireDue(now)
      // Repeated codes collapse, keeping first-seen order: A, B, A gives A, B. Otherwise a payment
      // order would add the same amount twice. The first code that can't be paid throws, so the
      // caller gets all the orders or none.
      return [...new Set(codes)].map((code) => {
        const o = shared.ownByCode(code, customer)
        if (!o) throw new Refusal('订单不存在')
        if (o.status === MAIN.unpaid) return o
        // Checked before the closed and cancelled cases, so an order that was paid and then ended
        // is reported as paid.
        if (o.paidAt !== null) throw new Refusal(`订单${o.code}已支付`)
        throw new Refusal(o.status === MAIN.closed ? `订单${o.code}已超时，请重新下单` : `订单${o.code}已取消`)
      })
    },
    byId: shared.byId,
    linesOf: (orderId: number) => shared.lines(orderId).map(lineRecord),

    // Sandbox and demo data.

    recent: (customer: number, limit: number, now: number) => {
      expireDue(now)
      // No lines are loaded: each record is built from an empty list.
      return q.recent.all(customer, limit).map((o) => orderRecord(o, [], now))
    },

  }
}
