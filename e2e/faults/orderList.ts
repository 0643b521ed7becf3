import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The order list on all orders; its main request is the first page of `getOrderList2`.
export const orderList: FaultPage = {
  name: 'orderList',
  path: '/pages/orderCode/orderCode',
  request: 'getOrderList2 (first page)',
  open: async (page) => {
    await page.goto('/pages/orderCode/orderCode')
  },
  main: callTo(ops.getOrderList2),
  ready: async (page) => {
    await expect(page.locator('.order').first()).toBeVisible()
  },
  falseData: (page) => [page.getByText('您还没有相关的订单'), page.getByText('没有更多了')],
}
