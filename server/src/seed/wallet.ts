// Demo wallet, credit and points: months of movements for the shop (sized so that its balance comes to
// 200.00 with the seeded orders' refund), the restaurant's debt from an earlier delivery, points given and
// spent, and the second user's store for the money pages' journeys, which spend its balances and points
// (earned by its orders). Order points come only from orders that were received.

import { repositories } from '../context'
import type { Db } from '../db'
import { DAY_MS, localDate, localParts, MINUTE_MS, parseLocalDate } from '../../../shared/supplierTime'
import type { PickedLine } from '../repos/orders'
import { pointsRepo } from '../repos/points'
import { walletRepo } from '../repos/wallet'
import { materialById, plainSpecs } from './orders'
import { seedPointsShop, type PointsShopFacts } from './points'

const HOUR_MS = 60 * MINUTE_MS
/** The money journeys' store delivers in the 滨江 area. */
const MONEY_AREA = 5
const EARLIER_POOL = ['东北大米', '大豆油', '生抽', '挂面', '香菇', '老豆腐', '冬瓜', '金针菇']

export const SHOP_BALANCE = 20000
export const RESTAURANT_DEBT = -3500

export const MONEY_CREDIT = { limit: 100000, used: 25000 }

export function seedWallet(db: Db, customers: { shop: number; restaurant: number }, now: number, shopRefunds: number) {
  const wallet = walletRepo(db)
  const points = pointsRepo(db)
  // Earlier months: a recharge at the start of each, withdrawals now and then.
  const history: Array<[days: number, money: number, kind: 'recharge' | 'withdraw', comment: string]> = [
    [-118, 150000, 'recharge', '对公转账充值'],
    [-104, -2500, 'withdraw', '提现至对公账户'],
    [-88, 80000, 'recharge', '对公转账充值'],
    [-75, -120000, 'withdraw', '提现至对公账户'],
    [-58, 50000, 'recharge', '微信充值'],
    [-44, -2500, 'withdraw', '提现至对公账户'],
    [-37, -150000, 'withdraw', '提现至对公账户'],
  ]
  let held = 0
  for (const [days, money, kind, comment] of history) {
    wallet.move(customers.shop, { money, kind, comment }, now + days * DAY_MS)
    held += money
  }
  wallet.move(customers.shop, { money: SHOP_BALANCE - shopRefunds - held, kind: 'recharge', comment: '对公转账充值' }, now - 30 * DAY_MS)
  wallet.move(customers.restaurant, { money: RESTAURANT_DEBT, kind: 'debt', comment: '上单实收多于订货，差额待补' }, now - 8 * DAY_MS)
  points.add(customers.shop, 500, '注册赠送积分', now - 30 * DAY_MS)
  points.add(customers.restaurant, 200, '注册赠送积分', now - 30 * DAY_MS)
}

export function seedPointsSpent(db: Db, shop: number, now: number) {
  pointsRepo(db).add(shop, -100, '积分兑换：环保购物袋', now - 3 * DAY_MS)
}

export interface MoneyFacts {
  customer: number
  pointsShop: PointsShopFacts
}

/**
 * Orders of a customer, delivered and received, so its points history is what they earned: two a month over
 * the last four months and this one so far, mid-month so each is received in the month it was placed.
 */
function seedEarlierOrders(db: Db, buyer: { customerId: number; userId: number; areaId: number }, now: number) {
  const { account, catalogue, orders } = repositories(db)
  const material = materialById(db)
  const specs = plainSpecs(db, EARLIER_POOL, 6, 'the earlier orders')
  const area = account.deliveryArea(buyer.areaId)
  const { y, mo } = localParts(now)
  for (let back = 4; back >= 0; back--) {
    const month = new Date(Date.UTC(y, mo - 1 - back, 1))
    for (const [k, day] of [[back * 2, 8], [back * 2 + 1, 20]]) {
      const t = parseLocalDate(`${month.getUTCFullYear()}-${month.getUTCMonth() + 1}-${day}`)! + 10 * HOUR_MS
      // This month's only once they are received.
      if (t + 5 * HOUR_MS >= now) continue
      const lines: PickedLine[] = [[k, 6], [k + 2, 10], [k + 4, 8]].map(([i, num]) => {
        const spec = catalogue.spec(specs[i % specs.length], buyer.customerId, t)!
        return { spec, material: material.get(spec.materialId)!, parts: [{ price: spec.price, num, barId: null, seckillEntryId: 0 }], remark: '', gift: false }
      })
      const delivery = localDate(t + DAY_MS)
      const { id } = orders.place({ customerId: buyer.customerId, userId: buyer.userId, area }, lines, { deliveryDate: delivery, deliveryTime: `${delivery} 8:00`, couponIds: [] }, t)
      orders.markPaid(orders.byId(id)!, k % 2 ? 'alipay' : 'weixin', t + 5 * MINUTE_MS)
      for (let i = 1; i <= 4; i++) orders.advance(orders.byId(id)!.code, t + i * HOUR_MS)
    }
  }
}

/**
 * The points shop, and the money journeys' own customer: the second user's store, which pays monthly
 * (1000.00, 250.00 used after two repayments), has months of wallet movements and the points of its orders.
 */
export function seedMoney(db: Db, customers: { shop: number; other: number }, otherUserId: number, now: number): MoneyFacts {
  const { wallet, credit, payment } = repositories(db)
  const customer = customers.other

  const pointsShop = seedPointsShop(db)
  seedEarlierOrders(db, { customerId: customer, userId: otherUserId, areaId: MONEY_AREA }, now)

  const repaid = [30000, 20000]
  db.prepare<[number, number, number]>('UPDATE customers SET month_pay = 1, credit_limit = ?, credit_used = ? WHERE id = ?').run(
    MONEY_CREDIT.limit,
    MONEY_CREDIT.used + repaid[0] + repaid[1],
    customer,
  )
  for (const [i, money] of repaid.entries()) {
    const t = now - (i === 0 ? 210 : 40) * DAY_MS
    payment.pay(credit.charge(customer, money, t).orderCode, i === 0 ? 'weixin' : 'alipay', t + 60_000)
  }

  // A recharge at the start of each month, withdrawals now and then.
  const moves: Array<[days: number, money: number, kind: 'recharge' | 'withdraw', comment: string]> = [
    [-115, 100000, 'recharge', '对公转账充值'],
    [-101, -30000, 'withdraw', '提现至对公账户'],
    [-86, 50000, 'recharge', '微信充值'],
    [-70, -40000, 'withdraw', '提现至对公账户'],
    [-55, 60000, 'recharge', '对公转账充值'],
    [-33, -20000, 'withdraw', '提现至对公账户'],
    [-20, 30000, 'recharge', '对公转账充值'],
  ]
  const { y, mo } = localParts(now)
  const monthStart = parseLocalDate(`${y}-${mo}-1`)!
  for (const [days, money, kind, comment] of moves) wallet.move(customer, { money, kind, comment }, Math.min(now + days * DAY_MS, monthStart - DAY_MS))
  // This month, whatever day it is: a +25.00 and a −25.00.
  const within = (share: number) => monthStart + Math.floor((now - monthStart) * share)
  wallet.move(customer, { money: 2500, kind: 'recharge', comment: '满减活动返现' }, within(0.5))
  wallet.move(customer, { money: -2500, kind: 'withdraw', comment: '提现至对公账户' }, within(0.8))

  return { customer, pointsShop }
}
