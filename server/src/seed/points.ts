// Demo points shop: products and coupons for points, one product with a limit of 2 per exchange, one
// coupon once per customer and one offer all taken.

import type { Db } from '../db'
import { couponsRepo } from '../repos/coupons'
import { pointsRepo } from '../repos/points'

export interface PointsShopFacts {
  /** Offer ids: the product limited to 2 per exchange, and the one that can be taken once per customer. */
  limitedTwo: number
  oncePerCustomer: number
  offers: number
}

const PRODUCTS: Array<[name: string, ruleNum: number, rulePoint: number, limitNum?: number]> = [
  ['纯牛奶', 1, 300, 2],
  ['挂面', 2, 200],
  ['生抽', 1, 260],
  ['大豆油', 1, 1200],
  ['香菇', 1, 350],
  ['东北大米', 1, 2600, 1],
  ['老豆腐', 3, 180],
  ['金针菇', 2, 150],
  ['冬瓜', 1, 120],
]

const COUPONS: Array<[name: string, cents: number, threshold: number, rulePoint: number]> = [
  ['积分兑换5元券', 500, 5000, 500],
  ['积分兑换10元券', 1000, 10000, 900],
  ['积分兑换20元券', 2000, 20000, 1700],
  ['积分兑换无门槛3元券', 300, 0, 400],
  ['积分兑换水果8折券', 0, 8000, 1500],
]

export function seedPointsShop(db: Db): PointsShopFacts {
  const points = pointsRepo(db)
  const coupons = couponsRepo(db)
  const specOf = db.prepare<[string], { id: number }>(`
    SELECT s.id FROM specs s JOIN materials m ON m.id = s.material_id
    WHERE m.name = ? AND s.aux_unit IS NULL ORDER BY s.position, s.id LIMIT 1`)

  let position = 0
  let limitedTwo = 0
  for (const [name, ruleNum, rulePoint, limitNum] of PRODUCTS) {
    const spec = specOf.get(name)
    if (!spec) continue
    // The last offer has been taken to the last one.
    const stock = name === PRODUCTS.at(-1)![0] ? 0 : 200
    const id = points.addRule({ specId: spec.id, ruleNum, rulePoint, limitNum, stock, position: position++ })
    if (limitNum === 2) limitedTwo = id
  }
  let oncePerCustomer = 0
  for (const [name, cents, threshold, rulePoint] of COUPONS) {
    const couponId = coupons.addCoupon({
      name,
      discountPrice: cents,
      discount: cents ? 0 : 80,
      threshold,
      remark: '积分商城兑换',
      claimable: false,
      startsAt: 0,
      endsAt: null,
      validDays: 30,
    })
    const once = threshold === 0
    const id = points.addRule({ couponId, ruleNum: 1, rulePoint, perCustomer: once ? 1 : null, position: position++ })
    if (once) oncePerCustomer = id
  }
  if (!limitedTwo || !oncePerCustomer) throw new Error('demo data: points shop offers missing')

  return { limitedTwo, oncePerCustomer, offers: position }
}
