/*
 * Takes orders from the cart through the confirmation page to payment, by wallet or the online
 * cashier, and checks sign-out. Each order test unticks the cart, adds a known number of specs and
 * submits exactly those, so lines left from earlier do not matter. Money is compared in whole
 * cents, read from the text on screen.
 */
import type { Page } from '@playwright/test'
import { addSpecs, expect, signIn, signInAs, stored, test, tab, untickCart } from './fixtures'
import * as ops from '../shared/catalogue'

const SESSION_KEYS = ['Token', 'psarea', 'customerId', 'userInfo', 'cartList', 'selectType']

/** Cents shown as "12.30" → 1230. */
const cents = (text: string): number => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/**
 * Leaves the current page for the account tab, so call it before an order starts or after it ends.
 */
async function walletCents(page: Page): Promise<number> {
  await page.goto('/pages/me/me')
  const figure = page.locator('.me__figures button', { hasText: '钱包' }).locator('strong')
  // Waits until the figure is neither "--" nor "0.00", so a customer with an empty wallet would
  // time out here.
  await expect(figure).not.toHaveText(/^(--|0\.00)$/)
  return cents(await figure.innerText())
}

/** Submits the chosen lines of the cart. */
async function submitCart(page: Page, expected: number): Promise<void> {
  await tab(page, '购物车').click()
  const submit = page.locator('.cart-bar__btn')
  // The button's number must equal the lines just added; a line still ticked from before would
  // fail here, ahead of any order.
  await expect(submit).toHaveText(new RegExp(`提交\\(${expected}\\)`))
  await submit.click()
  await expect(page).toHaveURL(/\/pages\/shoppingCart\/commitOrder/)
  await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
  expect(expected).toBeGreaterThan(0)
}

test.describe('checkout', () => {
  test('two specs, a coupon and the wallet end on "订单支付成功", in the order list and its detail', async ({ app: page }) => {
    await signIn(page)
    const before = await walletCents(page)
    await untickCart(page)
    await addSpecs(page, 2)
    await submitCart(page, 2)
    await page.locator('.confirm__submit').click()
    const sheet = page.locator('.pay-sheet')
    await expect(sheet.getByRole('radio').first()).toBeVisible()
    // The label in the same list item has no digits, so it does not disturb the number.
    const deducted = cents(await sheet.locator('.pay-sheet__summary li', { hasText: '余额抵扣金额' }).innerText())
    expect(deducted).toBeLessThan(0)
    await sheet.getByRole('radio', { name: '余额抵扣' }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/orderDetail|orderCode/)
    await page.goto('/pages/orderCode/orderCode')
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(page.locator('article.order').first()).toBeVisible()
    await page.locator('article.order').first().click()
    await expect(page).toHaveURL(/\/pages\/orderCode\/orderDetail\?orderId=\d+/)
    const after = await walletCents(page)
    // The deduction is negative: 50000 before and 48770 after give 1230, the opposite of -1230.
    expect(before - after).toBe(-deducted)
  })

  test('a cancelled online payment goes to the unpaid orders; a confirmed one ends on success', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    for (const outcome of ['取消支付', '确认支付'] as const) {
      // Run in both rounds, so whatever the cancelled one leaves in the cart is not counted in the
      // second.
      await untickCart(page)
      await addSpecs(page, 1)
      await submitCart(page, 1)
      await page.locator('.confirm__submit').click()
      const sheet = page.locator('.pay-sheet')
      await sheet.getByRole('radio', { name: '微信支付' }).click()
      await sheet.getByRole('button', { name: '立即支付' }).click()
      // The cashier is in an iframe, which locators on the page itself do not reach into.
      const cashier = page.frameLocator('.tv-cashier__frame')
      await cashier.getByRole('button', { name: outcome }).click()
      if (outcome === '取消支付') {
        await expect(page.getByText('支付已取消！')).toBeVisible()
        await expect(page).toHaveURL(/\/pages\/orderCode\/orderCode/)
        await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
        await page.goto('/pages/index/index')
      } else {
        await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
      }
    }
  })

  test('two quick taps on "立即支付" submit one order', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    await untickCart(page)
    await addSpecs(page, 1)
    await submitCart(page, 1)
    // Listening starts on the confirmation page, just before the double tap, so the list holds
    // this order's requests alone.
    const commits: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(ops.commitOrder.path)) commits.push(r.url())
    })
    await page.locator('.confirm__submit').dblclick()
    await expect(page.locator('.pay-sheet')).toBeVisible()
    // The sheet can show after the first request; the pause gives a second one time to be seen.
    await page.waitForTimeout(500)
    expect(commits).toHaveLength(1)
  })
})

test.describe('sign-out', () => {
  test('asks, removes the six keys and shows "立即登录"', async ({ app: page }) => {
    await signIn(page)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确认退出登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('立即登录')).toBeVisible()
    // The key is passed as the message, so a failure names the one left behind.
    for (const key of SESSION_KEYS) expect(await stored(page, key), key).toBeUndefined()
    // Sign-out must not wipe the whole storage: this key has to survive.
    expect(await stored(page, 'deviceinfo')).toBeTruthy()
  })
})
