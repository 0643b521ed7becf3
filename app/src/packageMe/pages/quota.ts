// Credit quota rules: the used share, the gauge level, the amounts, and the repayment history made safe to draw.
import { computed, type ComputedRef } from 'vue'
import type { RepaymentYear, UserInfo } from '@shared/wire'
import { useLoadState } from '@/common/loadState'
import { useUserStore } from '@/store/modules/user'
import { Fixed } from '@/utils/util'
import { isRecord } from '@shared/read'
import { num as cents } from './walletMoney'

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

export interface UserRefresh {
  /** The last refresh failed: the figures held (those of the sign-in, perhaps) may be old. */
  stale: ComputedRef<boolean>
  refresh(): Promise<void>
}

/** The credit pages' refresh of the user record, whose figures they show. */
export function useUserRefresh(): UserRefresh {
  const user = useUserStore()
  const state = useLoadState()
  return {
    stale: computed(() => state.failed.value && !state.loading.value),
    refresh: () =>
      state
        .run(async () => {
          if (!(await user.setUserInfo())) throw new Error('user record not refreshed')
        })
        .catch(() => {}),
  }
}
