import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The cart tab, opened by its address: the store has only the lines stored by the last run (the
// home tab fetched them at sign-in), none of the server's totals.
export const cart: FaultPage = {
  name: 'cart',
  path: '/pages/shoppingCart/shoppingCart',
  request: 'getShoppingCart',
  open: async (page) => {
    await page.goto('/pages/shoppingCart/shoppingCart')
  },
  main: callTo(ops.getShoppingCart),
  ready: async (page) => {
    await expect(page.locator('.cart-line, .cart__empty').first()).toBeVisible()
    await expect(page.getByText('购物车未能刷新')).toHaveCount(0)
    await expect(page.locator('.cart-bar__btn')).toHaveText(/^提交\(\d+\)$/)
  },
  falseData: (page) => [
    page.getByText('购物车还空着呢'),
    // Totals are not stored: before a good fetch any figure would be made up.
    page.locator('.cart-bar__total'),
  ],
}
