// The me tab's badge: the sum of the order counts, shown by the home page, the me page and at launch.
import { defineStore } from 'pinia'
import { api } from '@/api'
import { platform } from '@/platform'
import { sharedRead } from './sharedRead'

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

// Kept with the app's state (a store), so a new app instance starts without an earlier answer.
const useOrderCounts = defineStore('orderCounts', () => ({ read: sharedRead(() => api.getOrderNum()) }))

/** The order counts; with `reuse`, a request on its way or just answered serves (the launch's and the home's first). */
export const askOrderCounts = (reuse = false): ReturnType<typeof api.getOrderNum> => useOrderCounts().read(reuse)
