/*
 * Describes the order, after-sales and payment result pages, whose addresses need an identifier
 * from the server. Each open therefore first calls an operation beside the app with the session's
 * cookie, then puts the returned orderId or orderCode into the address. Those calls use
 * page.request, which page.route handlers do not intercept, so a fault set by routing leaves the
 * preparation working.
 */
import { expect, type Page } from '@playwright/test'
import { callTo } from '../fixtures'
import { call, type FaultPage, type FaultSession } from './types'
import * as ops from '../../shared/catalogue'

/** The newest order of the session's customer. */
async function someOrder(page: Page, session: FaultSession): Promise<number> {
  // Page 1 with a size of 1 gives at most one order; an empty list leaves order undefined and
  // reaches the throw below.
  const [order] = await call<Array<{ orderId: number }>>(page, session, 'POST', ops.getOrderList2.path, { page: 1, pageSize: 1, status: 0 })
  if (!order) throw new Error('the customer has no order')
  return order.orderId
}

export const orderDetail: FaultPage = {
  name: 'orderDetail',
  path: '/pages/orderCode/orderDetail',
  request: 'getOrderDetails',
  open: async (page, session) => {
    await page.goto(`/pages/orderCode/orderDetail?orderId=${await someOrder(page, session)}`)
  },
  main: callTo(ops.getOrderDetails),
  ready: async (page) => {
    await expect(page.locator('.detail__card').first()).toBeVisible()
  },
  // A string given to getByText matches part of the text, so "合计￥0.00" is caught but "￥10.00" is
  // not.
  falseData: (page) => [page.locator('.detail__card'), page.getByText('￥0.00')],
}

export const salesService: FaultPage = {
  name: 'salesService',
  path: '/pages/orderCode/sales/salesService',
  request: 'getSales',
  open: async (page, session) => {
    await page.goto(`/pages/orderCode/sales/salesService?orderId=${await someOrder(page, session)}`)
  },
  main: callTo(ops.getSales),
  ready: async (page) => {
    // Without first() the locator is strict: two matching cards would fail the check.
    await expect(page.locator('.sales-card')).toBeVisible()
  },
  falseData: (page) => [page.locator('.sales-card'), page.locator('.sales-kinds__row')],
}

export const salesDetails: FaultPage = {
  name: 'salesDetails',
  path: '/pages/orderCode/sales/salesDetails',
  request: 'getSalesDetails',
  open: async (page, session) => {
    await page.goto(`/pages/orderCode/sales/salesDetails?type=1&orderId=${await someOrder(page, session)}`)
  },
  main: callTo(ops.getSalesDetails),
  ready: async (page) => {
    await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
  },
  // No claim can be filed for lines that never arrived.
  falseData: (page) => [page.getByRole('button', { name: '提交申请' }), page.getByText('退款方式')],
}

// The payment result of a repayment waiting for its money: the page only ever says what the server says.
export const payStatus: FaultPage = {
  name: 'payStatus',
  path: '/pages/orderCode/orderPayStatus',
  request: 'updatePayStatus',
  open: async (page, session) => {
    // Every open posts another charge of 1, so the orderCode belongs to this case and not to an
    // earlier one.
    const pay = await call<{ orderCode: string }>(page, session, 'POST', ops.creditCharge.path, { money: '1' })
    await page.goto(`/pages/orderCode/orderPayStatus?orderCode=${pay.orderCode}&isquota=true`)
  },
  main: callTo(ops.updatePayStatus),
  ready: async (page) => {
    await expect(page.locator('.pay-status__card')).toBeVisible()
  },
  // During a fault the outcome is unknown, so success and failure texts are equally false.
  falseData: (page) => [page.locator('.pay-status__card'), page.getByText('支付成功'), page.getByText('支付失败')],
}
