// The me tab's badge: the sum of the order counts, shown by the home page, the me page and at launch.
import { api } from '@/api'
import { platform } from '@/platform'
import type { Envelope, OrderCounts } from '@shared/wire'

/** The me tab's place in the tab bar. */
export const ME_TAB = 4

/** The badge text for a `getOrderNum` reply: the sum of every count, or null (no badge) when all are 0. */
export function orderBadge(data: unknown): string | null {
  const counts = typeof data === 'object' && data !== null && !Array.isArray(data) ? Object.values(data).map((v) => Number(v) || 0) : []
  return counts.some((n) => n !== 0) ? String(counts.reduce((a, b) => a + b, 0)) : null
}

/** Sets or clears the me tab's badge from a `getOrderNum` reply. */
export function showOrderBadge(data: unknown): void {
  const badge = orderBadge(data)
  if (badge === null) platform.nav.removeTabBarBadge(ME_TAB)
  else platform.nav.setTabBarBadge(ME_TAB, badge)
}

let asking: Promise<Envelope<OrderCounts>> | null = null

/** The order counts; with `reuse`, a request already on its way serves (the launch's and the home's first). */
export function askOrderCounts(reuse: boolean): Promise<Envelope<OrderCounts>> {
  if (reuse && asking) return asking
  const mine = api.getOrderNum()
  asking = mine
  const done = (): void => {
    if (asking === mine) asking = null
  }
  mine.then(done, done)
  return mine
}
