// The usual list ("常购清单"): per product of the customer's list ("我的清单") the quantity the next order
// would take, suggested from the customer's past orders or fixed by the customer.

import type { UsualLine, UsualList } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { checkQuantity } from '../purchase'
import { maxNumber, qty } from '../pricing'
import { DAY_MS, localDate, parseLocalDate } from '../../../shared/supplierTime'
import { specLimit, specSurplus, type CatalogueRepo } from './catalogue'
import type { PricesRepo } from './prices'
import { DELIVERING_ORDER } from './orders/common'

/** Weeks of orders a suggestion looks back over. */
export const USUAL_WEEKS = 8
/** A spec weighed out (with an auxiliary rate) takes hundredths of its unit; any other whole units, as typed quantities do. */
export const stepOf = (auxRate: number | null): number => (auxRate ? 0.01 : 1)

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** To the nearest step; something ordered is never suggested as nothing. */
export function toStep(n: number, step: number): number {
  if (n <= 0) return 0
  // The nudge keeps a half that float division puts just below (2.345 / 0.01) rounding up.
  return qty(Math.max(step, Math.round(n / step + 1e-9) * step))
}

/**
 * The median of what was ordered on the delivery day's weekday within the weeks looked back over, else
 * of every order in them. `orders` holds one entry per order: its delivery day (local start) and quantity.
 */
export function suggestion(orders: readonly { day: number; num: number }[], deliveryDay: number, step: number): number {
  const sameDay = orders.filter((o) => Math.round((deliveryDay - o.day) / DAY_MS) % 7 === 0)
  return toStep(median((sameDay.length ? sameDay : orders).map((o) => o.num)), step)
}

// Orders that deliver nothing (cancelled, closed, unpaid past their pay window) are no pattern and no price paid.
const ORDERED = `o.customer_id = @customer AND ${DELIVERING_ORDER}`

export function usualRepo(db: Db, catalogue: CatalogueRepo, prices: PricesRepo) {
  const q = {
    lines: db.prepare<{ customer: number; now: number }, { materialId: number; name: string; pics: string; specId: number }>(`
      SELECT m.id AS materialId, m.name, m.pics,
             coalesce(
               (SELECT l.spec_id FROM order_lines l JOIN orders o ON o.id = l.order_id
                WHERE l.material_id = m.id AND l.gift = 0 AND l.spec_id IS NOT NULL AND ${ORDERED}
                ORDER BY o.created_at DESC, l.id DESC LIMIT 1),
               (SELECT s.id FROM specs s WHERE s.material_id = m.id ORDER BY s.position, s.id LIMIT 1)) AS specId
      FROM customer_lists cl JOIN materials m ON m.id = cl.material_id
      WHERE cl.customer_id = @customer
      ORDER BY cl.position, m.id`),
    // The lines of the window's orders, newest first; as arrays, for the thousands of a long list.
    recent: db
      .prepare<{ customer: number; now: number; from: string; to: string; specs: string }, [specId: number, orderId: number, date: string, num: number]>(`
      SELECT l.spec_id, o.id, o.delivery_date, l.onum
      FROM orders o JOIN order_lines l ON l.order_id = o.id
      WHERE ${ORDERED} AND o.delivery_date >= @from AND o.delivery_date < @to AND l.gift = 0 AND l.onum > 0
        AND l.spec_id IN (SELECT value FROM json_each(@specs))
      ORDER BY o.created_at DESC, o.id DESC, l.id DESC`)
      .raw(),
    fixed: db.prepare<[number], { specId: number; num: number }>('SELECT spec_id AS specId, num FROM usual_quantities WHERE customer_id = ?'),
    setFixed: db.prepare<{ customer: number; specId: number; num: number }>(`
      INSERT INTO usual_quantities (customer_id, spec_id, num) VALUES (@customer, @specId, @num)
      ON CONFLICT (customer_id, spec_id) DO UPDATE SET num = excluded.num`),
    clearFixed: db.prepare<[number, number]>('DELETE FROM usual_quantities WHERE customer_id = ? AND spec_id = ?'),
  }

  /** `day`: the local start of the day the next order would be delivered on. */
  function list(customer: number, now: number, day: number): UsualList {
    const rows = q.lines.all({ customer, now })
    const specs = rows.map((r) => r.specId)
    const window = { customer, now, specs: JSON.stringify(specs), from: localDate(day - USUAL_WEEKS * 7 * DAY_MS), to: localDate(day) }
    // Per spec, one entry per order (a spec may sit on several lines of one order: a special price
    // partly beyond its allowance).
    const history = new Map<number, Map<number, { day: number; num: number }>>()
    const days = new Map<string, number>()
    const dayOf = (date: string): number => {
      let d = days.get(date)
      if (d === undefined) days.set(date, (d = parseLocalDate(date) ?? 0))
      return d
    }
    for (const [specId, orderId, date, num] of q.recent.all(window)) {
      let orders = history.get(specId)
      if (!orders) history.set(specId, (orders = new Map()))
      const entry = orders.get(orderId)
      if (entry) entry.num += num
      else orders.set(orderId, { day: dayOf(date), num })
    }
    const last = prices.lastPaidPrices(customer, specs, now)
    const fixed = new Map(q.fixed.all(customer).map((f) => [f.specId, f.num]))

    const lines = rows.flatMap((r): UsualLine[] => {
      const s = catalogue.spec(r.specId, customer, now)
      if (!s) return []
      const step = stepOf(s.auxRate)
      const suggested = suggestion([...(history.get(r.specId)?.values() ?? [])], day, step)
      const own = fixed.get(r.specId) ?? null
      return [
        {
          materialId: r.materialId,
          name: r.name,
          pic: r.pics.split(',').find(Boolean) ?? '',
          specId: s.specId,
          specName: s.specName,
          unit: s.unit,
          auxUnit: s.auxUnit,
          auxRate: s.auxRate,
          price: s.barId && s.bargainPrice !== null ? s.bargainPrice : s.price,
          lastPrice: last.get(r.specId) ?? null,
          suggested,
          fixed: own,
          num: own ?? suggested,
          maxNumber: maxNumber(specLimit(s), s.barId, specSurplus(s)),
          enough: s.stock > 0,
          step,
        },
      ]
    })
    return { deliveryDate: localDate(day), lines }
  }

  return {
    list,

    /** Fixes a line's quantity (0 skips it), or with `num` undefined lets it follow the suggestion again. */
    setQuantity(customer: number, now: number, day: number, specId: number, num: number | undefined): UsualLine {
      const line = () => list(customer, now, day).lines.find((l) => l.specId === specId)
      const before = line()
      if (!before) throw new Refusal('该商品不在常购清单中')
      if (num === undefined) {
        q.clearFixed.run(customer, specId)
      } else {
        const n = num === 0 ? 0 : checkQuantity(num)
        if (n > before.maxNumber) throw new Refusal(before.maxNumber > 0 ? `已超过限购数量，最多可购买${before.maxNumber}${before.unit}` : '已超过限购数量')
        q.setFixed.run({ customer, specId, num: n })
      }
      return line()!
    },
  }
}

export type UsualRepo = ReturnType<typeof usualRepo>
