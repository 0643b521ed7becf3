import type { Db } from '../db'
import { unitRate } from '../pricing'
import { DELIVERING_ORDER } from './orders/common'

interface PaidRow {
  specId: number
  /** Cents per main unit, weighted by the quantity of the order's lines of the spec. */
  perMain: number
  auxUnit: string | null
  auxRate: number | null
}

/**
 * What customers paid for specs, from their orders that were not cancelled or closed. Gifts and free
 * lines are no price paid.
 */
export function pricesRepo(db: Db) {
  // The newest such order per spec (an unpaid one past its pay window is as good as closed); a special price partly beyond its allowance is two lines of one order.
  const lastPaid = db.prepare<{ customer: number; specs: string; now: number }, PaidRow>(`
    SELECT specId, perMain, auxUnit, auxRate FROM (
      SELECT l.spec_id AS specId, sum(l.oprice * l.onum) / sum(l.onum) AS perMain,
             max(l.aux_unit) AS auxUnit, max(l.aux_rate) AS auxRate,
             row_number() OVER (PARTITION BY l.spec_id ORDER BY o.created_at DESC, o.id DESC) AS newest
      FROM orders o JOIN order_lines l ON l.order_id = o.id
      WHERE o.customer_id = @customer AND l.gift = 0 AND l.onum > 0
        AND l.spec_id IN (SELECT value FROM json_each(@specs))
        AND ${DELIVERING_ORDER}
      GROUP BY l.spec_id, o.id
    ) WHERE newest = 1`)
  const setPrice = db.prepare<[number, number]>('UPDATE specs SET price = ? WHERE id = ?')

  return {
    /**
     * The price the customer paid for each spec the last time it was ordered, in cents per priced unit
     * (the auxiliary unit as ordered, else the main unit), as cart lines carry `price`. Specs never ordered are missing.
     */
    lastPaidPrices(customer: number, specIds: readonly number[], now: number): Map<number, number> {
      const paid = new Map<number, number>()
      if (specIds.length === 0) return paid
      for (const r of lastPaid.all({ customer, specs: JSON.stringify([...new Set(specIds)]), now })) {
        paid.set(r.specId, Math.round(r.perMain / unitRate(r.auxUnit, r.auxRate)))
      }
      return paid
    },

    /** Sandbox: a spec's price per priced unit, in cents; false when there is no such spec. */
    setSpecPrice: (specId: number, cents: number): boolean => setPrice.run(cents, specId).changes > 0,
  }
}

export type PricesRepo = ReturnType<typeof pricesRepo>
