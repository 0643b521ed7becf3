import type { PointTotal } from '../../../shared/wire'
import type { Db } from '../db'
import { parseLocalDate } from '../../../shared/supplierTime'

/** "2025-06" or "2025-6" → the local start of that month and of the next; undefined for anything else. */
export function monthRange(month: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month)
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const from = parseLocalDate(`${y}-${mo}-1`)
  const to = mo === 12 ? parseLocalDate(`${y + 1}-1-1`) : parseLocalDate(`${y}-${mo + 1}-1`)
  return from === undefined || to === undefined ? undefined : [from, to]
}

/** Points as a ledger per customer: earned (above 0) and spent (below 0). */
export function pointsRepo(db: Db) {
  const q = {
    total: db.prepare<[number], { n: number }>('SELECT coalesce(sum(points), 0) AS n FROM point_entries WHERE customer_id = ?'),
    month: db.prepare<[number, number, number], { income: number; cost: number }>(`
      SELECT coalesce(sum(CASE WHEN points > 0 THEN points END), 0) AS income,
             coalesce(-sum(CASE WHEN points < 0 THEN points END), 0) AS cost
      FROM point_entries WHERE customer_id = ? AND created_at >= ? AND created_at < ?`),
    add: db.prepare(`
      INSERT INTO point_entries (customer_id, points, text, order_code, created_at)
      VALUES (@customer, @points, @text, @orderCode, @now)`),
  }

  return {
    /** The points held, and what was earned and spent in the month (none for a month that is not one). */
    total(customer: number, month: string): PointTotal {
      const range = monthRange(month)
      const { income, cost } = range ? q.month.get(customer, range[0], range[1])! : { income: 0, cost: 0 }
      return { point: q.total.get(customer)!.n, income, cost }
    },
    add: (customer: number, points: number, text: string, now: number, orderCode = '') =>
      void (points !== 0 && q.add.run({ customer, points, text, orderCode, now })),
  }
}

export type PointsRepo = ReturnType<typeof pointsRepo>
