// A reload shows the same page in the same state: the figures read before and after are equal.
import type { Page } from '@playwright/test'
import { addSpecs, expect, signIn, tab, test, untickCart } from './fixtures'

/**
 * What a page shows, as text: the page's own section, blanks folded, running clocks ("00:24:25")
 * and slide counters ("1/3") left out since they move by themselves.
 */
async function figures(page: Page, route: string): Promise<string> {
  const text = await page.locator(`[data-route="${route}"]`).innerText()
  return text
    .replace(/\d{1,2}:\d{2}:\d{2}/g, '')
    .replace(/\b\d+\s*\/\s*\d+\b/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Reloads and waits until the page shows what it showed before (its data comes back on its own). */
async function expectSameAfterReload(page: Page, route: string, before: string): Promise<void> {
  const url = page.url()
  await page.reload()
  await expect(page).toHaveURL(url)
  await expect.poll(() => figures(page, route), { timeout: 15000 }).toBe(before)
}

/** Unticks the cart, puts one spec that is not in it yet in, and opens order confirmation. */
async function confirmOneSpec(page: Page): Promise<void> {
  await untickCart(page)
  await addSpecs(page, 1)
  await tab(page, '购物车').click()
  const submit = page.locator('.cart-bar__btn')
  await expect(submit).toHaveText('提交(1)')
  await submit.click()
  await expect(page).toHaveURL(/\/pages\/shoppingCart\/commitOrder/)
  await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
}

test.describe('reload', () => {
  test('the product page shows the same offer, prices and specs', async ({ app: page }) => {
    await signIn(page)
    await tab(page, '分类').click()
    await page.locator('.cl-row__main').first().click()
    await expect(page).toHaveURL(/\/pages\/category\/materialDetails\?/)
    const route = 'pages/category/materialDetails'
    await expect(page.locator(`[data-route="${route}"]`)).toContainText('￥')
    await page.waitForTimeout(500)
    await expectSameAfterReload(page, route, await figures(page, route))
  })

  test('confirmation, payment result and order detail show the same figures', async ({ app: page }) => {
    test.setTimeout(90000)
    await signIn(page)
    await confirmOneSpec(page)
    const confirmation = 'pages/shoppingCart/commitOrder'
    await page.waitForTimeout(500)
    await expectSameAfterReload(page, confirmation, await figures(page, confirmation))

    await page.locator('.confirm__submit').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('radio', { name: '余额抵扣' }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
    const result = 'pages/orderCode/orderPayStatus'
    await expectSameAfterReload(page, result, await figures(page, result))

    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/\/pages\/orderCode\/orderDetail\?orderId=\d+/)
    const detail = 'pages/orderCode/orderDetail'
    await expect(page.locator(`[data-route="${detail}"]`)).toContainText('￥')
    await page.waitForTimeout(500)
    await expectSameAfterReload(page, detail, await figures(page, detail))
  })
})
