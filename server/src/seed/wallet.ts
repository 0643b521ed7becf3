// Demo wallet and points: the shop's recharge (sized so that its balance comes to 200.00 with the seeded
// orders' refund), the restaurant's debt from an earlier delivery, and points earned and spent.

import type { Db } from '../db'
import { DAY_MS } from '../../../shared/supplierTime'
import { pointsRepo } from '../repos/points'
import { walletRepo } from '../repos/wallet'

export const SHOP_BALANCE = 20000
export const RESTAURANT_DEBT = -3500

export function seedWallet(db: Db, customers: { shop: number; restaurant: number }, now: number, shopRefunds: number) {
  const wallet = walletRepo(db)
  const points = pointsRepo(db)
  wallet.move(customers.shop, { money: SHOP_BALANCE - shopRefunds, kind: 'recharge', comment: '对公转账充值' }, now - 30 * DAY_MS)
  wallet.move(customers.restaurant, { money: RESTAURANT_DEBT, kind: 'debt', comment: '上单实收多于订货，差额待补' }, now - 8 * DAY_MS)
  points.add(customers.shop, 500, '注册赠送积分', now - 30 * DAY_MS)
  points.add(customers.restaurant, 200, '注册赠送积分', now - 30 * DAY_MS)
}

export function seedPointsSpent(db: Db, shop: number, now: number) {
  pointsRepo(db).add(shop, -100, '积分兑换：环保购物袋', now - 3 * DAY_MS)
}
