/*
 * Describes the pages for money, points and coupons, mostly through byAddress, which makes ready
 * wait for the first element from shows. Some pages use one element both ways: its appearance
 * proves the data arrived, and during a fault it must not be drawn. The ledger instead keeps its
 * total on screen and is judged by the text inside it.
 */
import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import { byAddress, type FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// Wallet, ledger, credit, points and coupons.

export const myCoupon = byAddress({
  name: 'myCoupon',
  path: '/packageMe/pages/myCoupon',
  request: 'getCouponList',
  main: callTo(ops.getCouponList),
  // A list item or the empty mark ends the wait, so a customer without coupons still reaches
  // ready.
  shows: (page) => page.locator('.my-coupon__list li, .shopro-empty'),
  falseData: (page) => [page.getByText('暂无优惠券')],
})

export const couponCenter = byAddress({
  name: 'couponCenter',
  path: '/packageMe/pages/couponCenter',
  request: 'getReceivecoupon',
  main: callTo(ops.getReceivecoupon),
  shows: (page) => page.locator('.coupon-center__list li, .shopro-empty'),
  falseData: (page) => [page.getByText('暂无可领取的优惠券')],
})

export const walletMoney = byAddress({
  name: 'walletMoney',
  path: '/packageMe/pages/walletMoney',
  request: 'walletRecord',
  main: callTo(ops.walletRecord),
  shows: (page) => page.locator('.wallet__balance'),
  // No balance is known: not 0.00.
  falseData: (page) => [page.locator('.wallet__balance')],
})

/**
 * The ready written after the spread replaces the one byAddress built; placed before the spread it
 * would be lost.
 */
export const standingBook: FaultPage = {
  ...byAddress({
    name: 'standingBook',
    path: '/packageMe/pages/standingBook',
    request: 'getStandingBook',
    main: callTo(ops.getStandingBook),
    shows: (page) => page.locator('.ledger__body'),
    // Only a total with a digit is false: "￥--" passes during a fault, "￥0.00" does not.
    falseData: (page) => [page.locator('.ledger__total').filter({ hasText: /\d/ })],
  }),
  ready: async (page) => {
    await expect(page.locator('.ledger__total')).not.toHaveText('￥--')
  },
}

// The figures come from the user record held since sign-in and are refreshed on show, beside the history.
export const quota = byAddress({
  name: 'quota',
  path: '/packageMe/pages/quota',
  request: 'getUserInfo, charCreditDetail',
  main: callTo(ops.getUserInfo, ops.charCreditDetail),
  // Waits for the history heading, because figures held since sign-in could be visible before
  // either request answers.
  shows: (page) => page.getByRole('heading', { name: '还款记录' }),
  // Kept figures say they may be old (the notice is gone once ready); an empty history is not claimed.
  falseData: (page) => [page.locator('.quota__year')],
})

export const repayment = byAddress({
  name: 'repayment',
  path: '/packageMe/pages/repayment',
  request: 'getUserInfo',
  main: callTo(ops.getUserInfo),
  shows: (page) => page.locator('.repay__due'),
  // No element is named as false data for this page.
  falseData: () => [],
})

export const integral = byAddress({
  name: 'integral',
  path: '/packageMe/pages/integral',
  request: 'getCustomerPointTotal, getCustomerPoint',
  main: callTo(ops.getCustomerPointTotal, ops.getCustomerPoint),
  shows: (page) => page.locator('.integral__point'),
  falseData: (page) => [page.locator('.integral__point'), page.getByText('没有更多了')],
})

export const integralShop = byAddress({
  name: 'integralShop',
  path: '/packageMe/pages/integralShop',
  request: 'getIntegralShop',
  main: callTo(ops.getIntegralShop),
  // There is no empty-state alternative here, so the shop needs at least one item for ready to
  // resolve.
  shows: (page) => page.locator('.ishop__cell'),
  falseData: (page) => [page.locator('.ishop__cell')],
})
