// Demo data of the usual list: eight weeks of the demo shop's evening orders of its list products,
// completed before the other demo orders, with more on the weekend and rice and oil once a week, so the
// list shows suggestions on first start. Written as they stand (no stock, limit, wallet, points or
// message moves), so the other demo figures are what they were.

import type { Db } from '../db'
import { DAY_MS, dayStart, localDate, MINUTE_MS } from '../../../shared/supplierTime'
import { unitRate } from '../pricing'
import { demoList } from './customers'

/** Days before the seed time that the history covers: the other demo orders start 12 days back. */
const FIRST_DAY = 13
const LAST_DAY = 56

/** Main units per product on a delivery day of the week (0 Sunday … 6 Saturday); 0: not ordered that day. */
const PATTERN: Record<string, number[]> = {
  土豆: [6, 10, 10, 10, 10, 14, 16],
  西红柿: [6, 8, 8, 8, 8, 12, 12],
  鸡蛋: [2, 1, 1, 1, 1, 2, 2],
  大葱: [3, 2, 2, 2, 2, 3, 4],
  生姜: [2, 1, 1, 1, 1, 2, 2],
  大蒜: [2, 1, 1, 1, 1, 2, 2],
  东北大米: [0, 2, 0, 0, 0, 0, 0],
  大豆油: [0, 1, 0, 0, 0, 0, 0],
  老豆腐: [4, 6, 6, 6, 6, 8, 8],
  生抽: [0, 0, 0, 2, 0, 0, 0],
}

export interface PastLine {
  specId: number
  num: number
}

/**
 * Writes a completed order as it stands: paid five minutes after `at`, delivered the next morning.
 * `status` 5 or 7 writes a cancelled or closed one instead.
 */
export function addPastOrder(db: Db, o: { customerId: number; userId: number | null; at: number; lines: PastLine[]; status?: number }): number {
  const spec = db.prepare<[number], { materialId: number; materialName: string; pics: string; specName: string; unit: string; auxUnit: string | null; auxRate: number | null; price: number }>(`
    SELECT m.id AS materialId, m.name AS materialName, m.pics, s.name AS specName, s.unit, s.aux_unit AS auxUnit, s.aux_rate AS auxRate, s.price
    FROM specs s JOIN materials m ON m.id = s.material_id WHERE s.id = ?`)
  const lines = o.lines.map((l) => {
    const s = spec.get(l.specId)!
    const oprice = Math.round(s.price * unitRate(s.auxUnit, s.auxRate))
    return { ...s, specId: l.specId, num: l.num, oprice, money: Math.round(oprice * l.num) }
  })
  const id = db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders').get()!.id
  const code = `PS${localDate(o.at).replaceAll('-', '')}${String(id).padStart(6, '0')}`
  const goods = lines.reduce((sum, l) => sum + l.money, 0)
  const delivery = o.at + DAY_MS
  const date = localDate(delivery)
  const status = o.status ?? 6
  db.prepare(`
    INSERT INTO orders (id, code, customer_id, user_id, status, source, goods_cent, total_cent, pay_cent, paid_at, pay_method,
                        delivery_date, delivery_time, created_at)
    VALUES (@id, @code, @customerId, @userId, @status, 'cart', @goods, @goods, @goods, @paidAt, 'weixin', @date, @time, @at)`).run({
    id,
    code,
    customerId: o.customerId,
    userId: o.userId,
    status,
    goods,
    paidAt: o.at + 5 * MINUTE_MS,
    date,
    time: `${date} 8:00`,
    at: o.at,
  })
  const subStatus = status === 5 ? 99 : status === 7 ? 101 : 400
  const subId = Number(
    db.prepare<[number, string, number, number]>('INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, ?, ?)').run(id, `${code}01`, subStatus, delivery).lastInsertRowid,
  )
  const addLine = db.prepare(`
    INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_id, material_name, spec_name, unit, aux_unit, aux_rate, pic,
                             oprice, onum, price, num, money)
    VALUES (@orderId, @subId, @specId, @materialId, @materialName, @specName, @unit, @auxUnit, @auxRate, @pic,
            @oprice, @num, @oprice, @num, @money)`)
  for (const l of lines) {
    addLine.run({
      orderId: id,
      subId,
      specId: l.specId,
      materialId: l.materialId,
      materialName: l.materialName,
      specName: l.specName,
      unit: l.unit,
      auxUnit: l.auxUnit,
      auxRate: l.auxRate,
      pic: l.pics.split(',')[0] ?? '',
      oprice: l.oprice,
      num: l.num,
      money: l.money,
    })
  }
  return id
}

export function seedUsual(db: Db, shop: number, userId: number, now: number) {
  const firstSpec = db.prepare<[string], { id: number }>(
    'SELECT s.id FROM materials m JOIN specs s ON s.material_id = m.id WHERE m.name = ? ORDER BY s.position, s.id LIMIT 1',
  )
  const products = demoList.flatMap((name) => {
    const s = firstSpec.get(name)
    return s ? [{ specId: s.id, pattern: PATTERN[name] ?? [] }] : []
  })

  for (let back = LAST_DAY; back >= FIRST_DAY; back--) {
    // Ordered at 20:30 for the next morning.
    const at = dayStart(now) - back * DAY_MS + (20 * 60 + 30) * MINUTE_MS
    const weekday = new Date(`${localDate(at + DAY_MS)}T00:00:00Z`).getUTCDay()
    // A busier or quieter evening now and then, so the median has something to set aside.
    const swing = back % 5 === 0 ? 1.5 : back % 7 === 3 ? 0.5 : 1
    const lines = products.flatMap((p) => {
      const num = Math.round((p.pattern[weekday] ?? 0) * swing)
      return num > 0 ? [{ specId: p.specId, num }] : []
    })
    if (lines.length) addPastOrder(db, { customerId: shop, userId, at, lines })
  }
}
