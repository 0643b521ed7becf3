// A price the supplier raised after a line went into the cart: the cart says how it stands against the
// last price paid, and "立即支付" asks before the order is placed at the new price.
import type { Page } from '@playwright/test'
import { expect, openConfirmation, sessionCookie, signInWithMobile, test } from './fixtures'
import * as ops from '../shared/catalogue'
import type { CartLine, CartPriceNote, Order } from '../shared/wire'

/** Has a received order of its own (大豆油), so it has paid a price for that spec. */
const PRICES_USER = '13500135031'
const RISE = 40

async function call<T>(page: Page, entry: ops.Entry, data?: object): Promise<T> {
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const res =
    entry.kind === 'GET'
      ? await page.request.get(entry.path, { headers })
      : entry.kind === 'POST-Q'
        ? await page.request.post(entry.path, { headers, params: data as Record<string, string>, data: {} })
        : await page.request.post(entry.path, { headers, data: data ?? {} })
  const body = await res.json()
  expect(body.success, body.message).toBe(true)
  return body.data as T
}

const setPrice = (page: Page, specId: number, cents: number) => page.request.post(`/dev/specs/${specId}/price`, { data: { price: cents / 100 } })

test.describe('price changes', () => {
  test('a price raised on the sandbox page after the line went in shows "较上次 ↑" and is asked about at payment', async ({ app: page, browser }) => {
    await signInWithMobile(page, PRICES_USER)
    // The received order's goods go back into the cart.
    const [order] = await call<Order[]>(page, ops.getOrderList2, { page: 1 })
    await call(page, ops.oneMoreOrder, { orderId: order.orderId })
    const [cart] = await call<Array<{ materials: CartLine[] }>>(page, ops.getShoppingCart)
    const line = cart.materials[0]
    const note = (await call<CartPriceNote[]>(page, ops.cartPriceNotes)).find((n) => n.id === line.id)!
    // Above what was paid last time (an earlier run of this journey may have paid a raised price).
    const raised = Math.max(note.price, note.lastPaid ?? 0) + RISE
    const percent = ((RISE / (note.lastPaid ?? raised - RISE)) * 100).toFixed(1)

    try {
      // The supplier raises the price on the sandbox page (a desktop page, in a browser of its own).
      const desk = await browser.newContext({ baseURL: new URL(page.url()).origin, viewport: { width: 1000, height: 1400 } })
      const dev = await desk.newPage()
      await dev.goto('/dev')
      const form = dev.locator('#spec-price')
      await form.getByLabel('规格 ID').fill(String(line.spec.id))
      await form.getByLabel(/新价格/).fill((raised / 100).toFixed(2))
      await form.getByRole('button', { name: '修改价格' }).click()
      await expect(dev.getByRole('status')).toContainText(`"price":${raised}`)
      await desk.close()

      await page.goto('/pages/shoppingCart/shoppingCart')
      const row = page.locator('.cart-line', { hasText: line.material.name })
      await expect(row.locator('.price-change--rise')).toHaveText(`较上次 ↑0.40 (+${percent}%)`)
      await expect(row).toContainText(`￥${(raised / 100).toFixed(2)}/${line.spec.unit}`)

      await openConfirmation(page)
      const commits: string[] = []
      page.on('request', (r) => {
        if (r.url().includes(ops.commitOrder.path)) commits.push(r.url())
      })
      await page.getByRole('button', { name: '立即支付' }).click()
      const dialog = page.getByRole('dialog', { name: '商品涨价提醒' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText(line.material.name)
      await expect(dialog).toContainText(`￥${(note.addedPrice / 100).toFixed(2)}/${line.spec.unit} → ￥${(raised / 100).toFixed(2)}/${line.spec.unit}`)

      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      await expect(page).toHaveURL(/commitOrder/)
      await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
      expect(commits).toEqual([])

      // The double-tap guard lets a tap through once a second has passed.
      await page.waitForTimeout(1000)
      await page.getByRole('button', { name: '立即支付' }).click()
      await dialog.getByRole('button', { name: '继续支付' }).click()
      await expect(page.locator('.pay-sheet').getByRole('radio').first()).toBeVisible()
      expect(commits).toHaveLength(1)
    } finally {
      await setPrice(page, line.spec.id, note.price)
    }
  })
})
