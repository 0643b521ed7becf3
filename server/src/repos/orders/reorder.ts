import type { LastOrder, LineOutcome } from '../../../../shared/wire'
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import { localDateTime } from '../../../../shared/supplierTime'
import type { CartRepo } from '../cart'
import { orderedLines, type LineRow, type OrderRows } from './common'

const WITHDRAWN = '该商品已下架'

/** A line whose spec the catalogue no longer has; it names the line as it was ordered. */
const withdrawn = (l: LineRow): LineOutcome => ({ specId: 0, materialName: l.materialName, specName: l.specName, num: l.onum, added: false, message: WITHDRAWN })

/** Why nothing of an order could go into the cart: the first line that stayed out, and how many did. */
export function nothingAddedText(outcomes: readonly LineOutcome[]): string {
  const [first] = outcomes
  if (!first) return '订单中没有可再次购买的商品'
  const name = [first.materialName, first.specName].filter(Boolean).join(' ')
  return `订单中的商品都无法加入购物车：${name}，${first.message}${outcomes.length > 1 ? `；等${outcomes.length}种` : ''}`
}

/** Ordering any of the customer's orders again, each line answered, and the order the home offers for it. */
export function orderReordering(db: Db, shared: OrderRows, { cart }: { cart: CartRepo }) {
  const q = {
    // Lines that could go in: not a gift, a spec the catalogue still has, in stock.
    last: db.prepare<[number], { id: number; code: string; createdAt: number; lineCount: number }>(`
      SELECT o.id, o.code, o.created_at AS createdAt,
             (SELECT count(DISTINCT coalesce(l.spec_id, -l.id)) FROM order_lines l WHERE l.order_id = o.id AND l.gift = 0) AS lineCount
      FROM orders o
      WHERE o.customer_id = ? AND EXISTS (
        SELECT 1 FROM order_lines l JOIN specs s ON s.id = l.spec_id WHERE l.order_id = o.id AND l.gift = 0 AND s.stock > 0)
      ORDER BY o.created_at DESC, o.id DESC LIMIT 1`),
  }

  return {
    /**
     * Adds the order's goods to what the cart holds and ticks them; every line that stays out is answered
     * with why, a withdrawn one too. Refused, with the cart unchanged, when none can go in.
     */
    reorder(customer: number, orderId: number, now: number): LineOutcome[] {
      const lines = shared.lines(shared.own(customer, orderId).id)
      const outcomes = [...cart.addMany(customer, now, orderedLines(lines)), ...lines.filter((l) => !l.gift && l.specId === null).map(withdrawn)]
      if (!outcomes.some((o) => o.added)) throw new Refusal(nothingAddedText(outcomes))
      return outcomes
    },

    lastOrder(customer: number): LastOrder | null {
      const o = q.last.get(customer)
      return o ? { orderId: o.id, orderCode: o.code, orderTime: localDateTime(o.createdAt), lineCount: o.lineCount } : null
    },
  }
}
