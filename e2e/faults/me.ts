import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The me tab; its main requests are the figures': wallet, coupon count, points and order counts.
export const me: FaultPage = {
  name: 'me',
  path: '/pages/me/me',
  request: 'getWalletBalance, getCustomerCouponNum, getCustomerPointTotal, getOrderNum',
  open: async (page) => {
    await page.goto('/pages/me/me')
  },
  main: callTo(ops.getWalletBalance, ops.getCustomerCouponNum, ops.getCustomerPointTotal, ops.getOrderNum),
  ready: async (page) => {
    const figures = page.locator('.me__figures strong')
    await expect(figures).toHaveCount(3)
    for (let i = 0; i < 3; i++) await expect(figures.nth(i)).not.toHaveText('--')
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  },
  // A figure whose request failed is never shown as a real 0.
  falseData: (page) => [page.locator('.me__figures strong').filter({ hasText: /^\s*0(\.00)?\s*$/ })],
}
