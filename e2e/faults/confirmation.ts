import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// Order confirmation opened by its address (as after a reload): it needs the server's cart and
// the wallet balance before any figure can be shown.
export const confirmation: FaultPage = {
  name: 'confirmation',
  path: '/pages/shoppingCart/commitOrder',
  request: 'getShoppingCart, getWalletBalance',
  open: async (page, { cookie }) => {
    // Earlier journeys may have left this customer's cart unticked: tick every line first.
    await page.request.post(ops.allShoppingCart.path, { headers: { 'X-Cookie': cookie }, data: { enabled: 1, time: Date.now() } })
    await page.goto('/pages/shoppingCart/commitOrder')
  },
  main: callTo(ops.getShoppingCart, ops.getWalletBalance),
  ready: async (page) => {
    await expect(page.getByText('商品总价')).toBeVisible()
    await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
    await expect(page.locator('.confirm__line').first()).toBeVisible()
  },
  falseData: (page) => [
    page.getByText('商品总价'),
    page.getByText('余额抵扣'),
    page.getByText(/应付/),
    page.locator('.confirm__submit'),
  ],
}
