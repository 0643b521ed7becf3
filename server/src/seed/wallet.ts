// Demo wallet, credit and points: months of movements for the shop (sized so that its balance comes to
// 200.00 with the seeded orders' refund), the restaurant's debt from an earlier delivery, points earned and
// spent, and the second user's store for the money pages' journeys, which spend its balances and points.

import type { Db } from '../db'
import { DAY_MS, localParts, parseLocalDate } from '../../../shared/supplierTime'
import { catalogueRepo } from '../repos/catalogue'
import { creditRepo } from '../repos/credit'
import { paymentRepo } from '../repos/payment'
import { pointsRepo } from '../repos/points'
import { walletRepo } from '../repos/wallet'
import { seedPointsShop, type PointsShopFacts } from './points'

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

/** Months of points, as earlier orders earned them, with a bonus now and then. */
function seedPointHistory(db: Db, customer: number, now: number, each: number) {
  const points = pointsRepo(db)
  for (let i = 0; i < 30; i++) {
    const at = now - (120 - i * 4) * DAY_MS - (i % 5) * 3600_000
    points.add(customer, each + ((i * 37) % 160), i % 10 === 9 ? '月度采购奖励积分' : '历史订单完成赠送积分', at)
  }
}

/**
 * The points shop, points history for the shop, and the money journeys' own customer: the second user's
 * store, which pays monthly (1000.00, 250.00 used after two repayments) and has months of wallet movements.
 */
export function seedMoney(db: Db, customers: { shop: number; other: number }, now: number): MoneyFacts {
  const catalogue = catalogueRepo(db)
  const wallet = walletRepo(db)
  const credit = creditRepo(db)
  const payment = paymentRepo(db, catalogue)
  const customer = customers.other

  const pointsShop = seedPointsShop(db)
  seedPointHistory(db, customers.shop, now, 40)
  seedPointHistory(db, customer, now, 120)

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
