// Demo orders of the demo shop in every status, placed and moved along through the orders repository at
// times before the seed time, so their logs, counts, coupons and refunds are what the app would have made.
// They use plain specs only (no limit, offer, flash sale or gift), so the catalogue facts stay as they are.

import { repositories } from '../context'
import type { Db } from '../db'
import { DAY_MS, localDate, MINUTE_MS } from '../../../shared/supplierTime'
import type { PayMethod, PickedLine } from '../repos/orders'
import { seedCoupons, type CouponFacts } from './coupons'
import { RESTAURANT_DEBT, SHOP_BALANCE, seedPointsSpent, seedWallet } from './wallet'

export interface OrderFacts {
  /** The demo shop's orders by state (ids); codes are "PS" + the seed date + the id in six digits. */
  shop: {
    unpaid: number
    unpaidToo: number
    paid: number
    accepted: number
    delivering: number
    delivered: number
    completed: number
    /** Completed with one line received a unit short; the difference went to the wallet. */
    completedShort: number
    cancelled: number
    timedOut: number
    refused: number
  }
  coupons: CouponFacts
  /** Cents: the shop's wallet balance, and the restaurant's debt (a negative balance). */
  shopBalance: number
  restaurantDebt: number
}

const POOL = ['东北大米', '大豆油', '生抽', '老豆腐', '大葱', '生姜', '胡萝卜', '洋葱', '香菇', '西兰花', '三黄鸡', '香干', '挂面', '冬瓜', '纯牛奶', '金针菇']

/** A spec of each named product with no offer, limit or auxiliary unit, so seeded orders price plainly. */
export function plainSpecs(db: Db, names: string[], least: number, what: string): number[] {
  const plainSpec = db.prepare<[string], { id: number }>(`
    SELECT s.id FROM specs s JOIN materials m ON m.id = s.material_id
    WHERE m.name = ? AND s.limit_num = 0 AND s.stock >= 100 AND s.aux_unit IS NULL
      AND NOT EXISTS (SELECT 1 FROM bargains b WHERE b.spec_id = s.id)
      AND NOT EXISTS (SELECT 1 FROM seckill_entries e WHERE e.spec_id = s.id)
      AND NOT EXISTS (SELECT 1 FROM gift_rules r WHERE r.spec_id = s.id OR r.gift_spec_id = s.id)
    ORDER BY s.position, s.id LIMIT 1`)
  const specs = names.flatMap((name) => plainSpec.get(name)?.id ?? [])
  if (specs.length < least) throw new Error(`demo data: too few plain specs for ${what}`)
  return specs
}

export const materialById = (db: Db) => db.prepare<[number], { id: number; name: string; pics: string }>('SELECT id, name, pics FROM materials WHERE id = ?')

export function seedOrders(
  db: Db,
  customers: { shop: number; canteen: number; restaurant: number; other: number },
  demoUserId: number,
  now: number,
): OrderFacts {
  const { account, catalogue, orders, wallet, sales } = repositories(db)
  const { shop } = customers
  const at = (days: number, minutes = 0) => now + days * DAY_MS + minutes * MINUTE_MS

  const material = materialById(db)
  const specs = plainSpecs(db, POOL, 8, 'the demo orders')

  const line = (specId: number, num: number, t: number, remark = ''): PickedLine => {
    const spec = catalogue.spec(specId, shop, t)!
    return { spec, material: material.get(spec.materialId)!, parts: [{ price: spec.price, num, barId: null, seckillEntryId: 0 }], remark, gift: false }
  }
  /** Three lines from the pool, a different mix for each order. */
  const mix = (k: number, t: number) => [line(specs[k % specs.length], 2, t), line(specs[(k + 3) % specs.length], 3, t, k % 2 ? '' : '请挑新鲜的'), line(specs[(k + 5) % specs.length], 5, t)]
  /** The sacks of rice and oil make the goods large enough for the coupons' thresholds. */
  const large = (t: number) => [line(specs[0], 3, t), line(specs[1], 2, t), line(specs[2], 4, t)]

  const buyer = { customerId: shop, userId: demoUserId, area: account.deliveryArea(3) }
  const place = (lines: PickedLine[], t: number, couponIds: number[] = []) => {
    const delivery = localDate(t + DAY_MS)
    return orders.place(buyer, lines, { deliveryDate: delivery, deliveryTime: `${delivery} 8:00`, couponIds }, t).id
  }
  const pay = (id: number, t: number, method: PayMethod) => orders.markPaid(orders.byId(id)!, method, t)
  const step = (id: number, t: number) => void orders.advance(orders.byId(id)!.code, t)
  /** Paid, then moved along `steps` times an hour apart. */
  const paidAndMoved = (id: number, t: number, method: PayMethod, steps: number) => {
    pay(id, t + 5 * MINUTE_MS, method)
    for (let i = 1; i <= steps; i++) step(id, t + i * 60 * MINUTE_MS)
    return id
  }

  const coupons = seedCoupons(db, customers, now)

  // Received a unit short; its refund (the unit's paid share) is known before any money moves, so the
  // recharge can bring the balance to 200.00.
  const completedShort = place(large(at(-12)), at(-12), [coupons.veg10])
  const short = orders.linesOf(completedShort)[0]
  orders.receiveLine(short.id, short.oprice, short.onum - 1)
  const shortRefund = sales.receiptRefund(short.id)
  seedWallet(db, customers, now, shortRefund)

  paidAndMoved(completedShort, at(-12), 'weixin', 3)
  wallet.move(shop, { money: shortRefund, kind: 'diffRefund', orderCode: orders.byId(completedShort)!.code, comment: `${short.materialName}实收少1${short.unit}` }, at(-12, 200))
  orders.addRefund(completedShort, shortRefund)
  step(completedShort, at(-11))

  const completed = paidAndMoved(place(large(at(-6)), at(-6), [coupons.fruit90]), at(-6), 'alipay', 4)

  const refused = place(mix(2, at(-4)), at(-4))
  orders.refuse(orders.byId(refused)!.code, at(-4, 20))

  const cancelled = place(mix(3, at(-3)), at(-3))
  orders.cancel(shop, [orders.byId(cancelled)!.subId], at(-3, 5))
  seedPointsSpent(db, shop, now)

  const delivered = paidAndMoved(place(mix(4, at(-2)), at(-2)), at(-2), 'weixin', 3)

  const timedOut = place(mix(5, at(-1, -120)), at(-1, -120))
  orders.expireDue(at(-1, -90))

  const delivering = paidAndMoved(place(mix(6, at(-1, 180)), at(-1, 180)), at(-1, 180), 'weixin', 2)
  const accepted = paidAndMoved(place(mix(7, at(0, -300)), at(0, -300)), at(0, -300), 'alipay', 1)
  const paid = paidAndMoved(place(mix(8, at(0, -120)), at(0, -120)), at(0, -120), 'weixin', 0)
  const unpaid = place(mix(9, at(0, -10)), at(0, -10))
  const unpaidToo = place(mix(10, at(0, -5)), at(0, -5))

  return {
    shop: { unpaid, unpaidToo, paid, accepted, delivering, delivered, completed, completedShort, cancelled, timedOut, refused },
    coupons,
    shopBalance: SHOP_BALANCE,
    restaurantDebt: RESTAURANT_DEBT,
  }
}
