// Ordering again from anywhere: an order still to be received, the home tab's last order, and a line
// that can no longer be had, named with the reason.
import type { Locator, Page } from '@playwright/test'
import { expect, sessionCookie, signIn, test } from './fixtures'
import * as ops from '../shared/catalogue'
import type { CartReply, LastOrder, OrderDetail } from '../shared/wire'

/**
 * Presses "再来一单" in the browser and checks the outcome both on the page and in the server's JSON
 * replies. An order's goods are read from the server, merged into one record per spec and added to
 * a snapshot of the cart to get the expected quantities. That snapshot must come before the button
 * is pressed, as it is also what the cart is put back to. Cart and stock live on the server and
 * outlast a test, hence the finally blocks.
 */
interface Wanted {
  specId: number
  materialName: string
  specName: string
  num: number
}

/**
 * GET sends data as query parameters, anything else as a JSON body. A reply without success true
 * fails the test with the path and the server's message; T is only a cast, so the reply's shape
 * goes unchecked.
 */
async function ask<T>(page: Page, entry: ops.Entry, data: object = {}): Promise<T> {
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const res = entry.kind === 'GET' ? await page.request.get(entry.path, { headers, params: data as Record<string, string> }) : await page.request.post(entry.path, { headers, data })
  const body = await res.json()
  expect(body.success, `${entry.path}: ${body.message}`).toBe(true)
  return body.data as T
}

/** The cart's ordinary lines: quantity and tick by spec. */
async function cartLines(page: Page): Promise<Map<number, { num: number; enabled: number }>> {
  const [cart] = await ask<CartReply[]>(page, ops.getShoppingCart)
  // The map is keyed by spec alone, so a line with an activity or a secKillId could overwrite the
  // ordinary line of the same spec if it stayed in.
  return new Map(cart.materials.filter((l) => !l.activity && !l.secKillId).map((l) => [l.spec.id, { num: l.num, enabled: l.enabled }]))
}

/** An order's goods as the cart gets them again: one per spec, gifts left out. */
async function orderGoods(page: Page, orderId: number): Promise<Wanted[]> {
  const d = await ask<OrderDetail>(page, ops.getOrderDetails, { orderId })
  const bySpec = new Map<number, Wanted>()
  for (const l of d.detail) {
    if (l.gift || l.specId === null) continue
    const held = bySpec.get(l.specId)
    // Changes the object already in the map. Rounding to two decimals removes binary noise: 0.1 +
    // 0.2 gives 0.30000000000000004, which becomes 0.3.
    if (held) held.num = Math.round((held.num + l.onum) * 100) / 100
    else bySpec.set(l.specId, { specId: l.specId, materialName: l.materialName, specName: l.specName, num: l.onum })
  }
  return [...bySpec.values()]
}

/** An order of the shop with at least `least` products, newest first (other journeys place orders of one). */
async function orderWith(page: Page, least: number): Promise<{ orderId: number; goods: Wanted[] }> {
  const listed = await ask<Array<{ orderId: number }>>(page, ops.getOrderList2, { page: 1, pageSize: 20, status: 0 })
  for (const { orderId } of listed) {
    const goods = await orderGoods(page, orderId)
    // Goods are counted after merging, so an order with two lines of one spec counts as 1.
    if (goods.length >= least) return { orderId, goods }
  }
  throw new Error(`no order of ${least} products`)
}

/** The cart page shows each of the order's lines with what it held before plus what the order had, ticked. */
async function expectInCart(page: Page, goods: Wanted[], before: Map<number, { num: number }>): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/shoppingCart\/shoppingCart$/)
  for (const g of goods) {
    const num = Math.round(((before.get(g.specId)?.num ?? 0) + g.num) * 100) / 100
    const row = page.locator('.cart-line').filter({ hasText: g.materialName }).filter({ hasText: g.specName })
    // A string name matches as a substring, so "数量 5" finds the button whatever follows the
    // number, 50 included. The exact quantity is settled by the server's cart below.
    await expect(row.getByRole('button', { name: `数量 ${num}` })).toBeVisible()
    await expect(row.getByRole('checkbox', { name: '选择' + g.materialName })).toBeChecked()
  }
  const after = await cartLines(page)
  // A spec missing from the cart gives undefined here and fails the comparison.
  expect(goods.map((g) => after.get(g.specId))).toEqual(goods.map((g) => ({ num: Math.round(((before.get(g.specId)?.num ?? 0) + g.num) * 100) / 100, enabled: 1 })))
}

/** Later journeys find the shop's cart as it was. */
async function putBack(page: Page, before: Map<number, { num: number; enabled: number }>): Promise<void> {
  const now = await cartLines(page)
  const headers = { 'X-Cookie': await sessionCookie(page) }
  for (const [specId, line] of now) {
    const was = before.get(specId)
    // For a spec the snapshot lacks, was?.num is undefined and never equals a number, so the line
    // is not skipped and was.enabled is not read.
    if (was?.num === line.num && was.enabled === line.enabled) continue
    // The quantity sent is the snapshot's total, not a difference: 2 before and 5 now sends 2, and
    // a spec that was not there sends 0.
    await page.request.post(ops.setShoppingCart.path, { headers, data: { specId, num: was?.num ?? 0, seckillId: 0, time: Date.now() } })
    // Ordering again leaves its lines ticked, so a line that was unticked needs its tick restored
    // separately.
    if (was) await page.request.post(ops.oneShoppingCart.path, { headers, data: { specId, secKillId: 0, enabled: was.enabled, time: Date.now() } })
  }
}

/** "再来一单" in `host` with every line to be had: the success toast, then the cart with the order's goods added. */
async function orderAgain(page: Page, host: Locator, goods: Wanted[]): Promise<void> {
  const before = await cartLines(page)
  try {
    await host.getByRole('button', { name: '再来一单' }).click()
    await expect(page.getByText('加入购物车成功')).toBeVisible()
    await expectInCart(page, goods, before)
  } finally {
    await putBack(page, before)
  }
}

test.describe('ordering again', () => {
  test.beforeEach(async ({ app: page }) => {
    await signIn(page)
  })

  test('"再来一单" on an order still to be received puts its lines into the cart and shows them there', async ({ app: page }) => {
    await page.goto('/pages/orderCode/orderCode')
    await page.getByRole('tab', { name: '待收货' }).click()
    const card = page.locator('.order').first()
    await expect(card.locator('.order__state')).toHaveText('待收货')
    const code = await card.locator('.order__code').innerText()
    // The card shows the order's code but not its id, so the id is looked up by code in the list
    // reply.
    const listed = await ask<Array<{ orderId: number; orderCode: string }>>(page, ops.getOrderList2, { page: 1, pageSize: 10, status: 4 })
    const orderId = listed.find((o) => o.orderCode === code)!.orderId
    await orderAgain(page, card, await orderGoods(page, orderId))
  })

  test('the home card "上次订单" shows the last order, opens it, and orders it again', async ({ app: page }) => {
    const last = (await ask<LastOrder | null>(page, ops.lastOrder))!
    expect(last).not.toBeNull()
    const goods = await orderGoods(page, last.orderId)
    await page.reload()
    const card = page.getByRole('region', { name: '上次订单' })
    await expect(card).toContainText(`${last.orderTime.slice(0, 10)} · 共${last.lineCount}种商品`)
    // Right under the category grid.
    expect(await page.locator('.home__grid ~ .home__last').count()).toBe(1)

    await card.getByRole('button', { name: /^上次订单/ }).click()
    // The closing $ keeps order 12 from passing on a page opened for order 123.
    await expect(page).toHaveURL(new RegExp(`/pages/orderCode/orderDetail\\?orderId=${last.orderId}$`))
    await expect(page.getByText(last.orderCode)).toBeVisible()
    await page.goBack()
    await orderAgain(page, card, goods)
  })

  test('a line that has sold out is named with the reason; the rest go in and the cart shows', async ({ app: page }) => {
    const { orderId, goods } = await orderWith(page, 2)
    const [gone, ...rest] = goods
    const stock = await page.request.post('/dev/specs/stock', { data: { specId: gone.specId, stock: 0 } })
    // The reply carries the stock from before the change, which the finally block sets again.
    const { was } = (await stock.json()) as { was: number }
    const before = await cartLines(page)
    try {
      await page.goto(`/pages/orderCode/orderDetail?orderId=${orderId}`)
      await page.locator('.detail__bar').getByRole('button', { name: '再来一单' }).click()
      const dialog = page.getByRole('dialog', { name: `已加入${rest.length}种商品` })
      await expect(dialog).toContainText('以下商品未能加入购物车：')
      await expect(dialog).toContainText(`${gone.materialName} ${gone.specName}：该商品暂时缺货`)
      await dialog.getByRole('button', { name: '知道了' }).click()
      await expectInCart(page, rest, before)
      // The sold-out spec keeps the line it had, or stays undefined on both sides if it had none.
      expect((await cartLines(page)).get(gone.specId)).toEqual(before.get(gone.specId))
    } finally {
      await page.request.post('/dev/specs/stock', { data: { specId: gone.specId, stock: was } })
      await putBack(page, before)
    }
  })

  test('an order none of whose lines can be had is refused with a toast and leaves the cart alone', async ({ app: page }) => {
    const { orderId, goods } = await orderWith(page, 2)
    const was: number[] = []
    // Requests run one after another, so was[i] belongs to goods[i] when the stock is restored.
    for (const g of goods) was.push(((await (await page.request.post('/dev/specs/stock', { data: { specId: g.specId, stock: 0 } })).json()) as { was: number }).was)
    const before = await cartLines(page)
    try {
      await page.goto(`/pages/orderCode/orderDetail?orderId=${orderId}`)
      await page.locator('.detail__bar').getByRole('button', { name: '再来一单' }).click()
      await expect(page.getByText(/^订单中的商品都无法加入购物车：/)).toBeVisible()
      await expect(page.getByText('加入购物车中')).toHaveCount(0)
      await expect(page).toHaveURL(/orderDetail/)
      expect(await cartLines(page)).toEqual(before)
    } finally {
      for (const [i, g] of goods.entries()) await page.request.post('/dev/specs/stock', { data: { specId: g.specId, stock: was[i] } })
    }
  })
})
