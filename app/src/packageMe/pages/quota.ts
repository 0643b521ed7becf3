// Credit quota rules: the used share, the gauge level, the amounts, and the repayment history made safe to draw.
import type { RepaymentYear, UserInfo } from '@shared/wire'
import { Fixed } from '@/utils/util'
import { isRecord, num as cents } from './walletMoney'

type Credit = Pick<UserInfo, 'creditLimit' | 'creditUsed' | 'monthPay'> | null | undefined


/** The used share of the quota; 0 for a customer who does not pay monthly or has no limit. */
export function myRate(user: Credit): number {
  const limit = cents(user?.creditLimit)
  if (!user?.monthPay || !limit) return 0
  return cents(user.creditUsed) / limit
}

/** The gauge level in pixels: −10 at nothing used, 190 at all of it. */
export const loadPercent = (user: Credit): number => Fixed(200 * myRate(user) - 10)

export const available = (user: Credit): number => cents(user?.creditLimit) - cents(user?.creditUsed)

export function historyOf(data: unknown): RepaymentYear[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((g) => ({
    year: String(g.year ?? ''),
    list: (Array.isArray(g.list) ? g.list.filter(isRecord) : []).map((r) => ({
      orderCode: String(r.orderCode ?? ''),
      time: String(r.time ?? ''),
      money: cents(r.money),
    })),
  }))
}
