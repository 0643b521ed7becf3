/*
 * Follows a repeat order from the home tab's usual list through the cart to a paid order, with one
 * listed product made sold out beforehand. Direct server calls supply the expected figures: the
 * list gives the suggestions, and the cart is read before and after so that the difference can be
 * checked. The stock change outlives the page, so it is undone in a finally block.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, sessionCookie, signIn, tab, test, untickCart } from './fixtures'
import * as ops from '../shared/catalogue'
import type { CartReply, LineOutcome, UsualList } from '../shared/wire'

const SOLD_OUT = '大蒜'

/**
 * Calls the server directly with the page's session and unwraps the reply's data field. Arguments
 * are sent for POST entries only, with an empty object when none are given.
 */
async function call<T>(page: Page, entry: ops.Entry, data?: object): Promise<T> {
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const res = entry.kind === 'GET' ? await page.request.get(entry.path, { headers }) : await page.request.post(entry.path, { headers, data: data ?? {} })
  return (await res.json()).data as T
}

/** Main units of each spec in the cart's ordinary lines. */
async function held(page: Page): Promise<Map<number, number>> {
  const [cart] = await call<CartReply[]>(page, ops.getShoppingCart, {})
  // Activity and flash-sale lines are left out because they may share a spec id with an ordinary
  // line, and a Map would keep just the last one.
  return new Map(cart.materials.filter((l) => !l.activity && !l.secKillId).map((l) => [l.spec.id, l.num]))
}

test.describe('the usual list', () => {
  test('refills the cart with "全部加入购物车" from the home tab and pays within four taps, a sold-out line reported', async ({ app: page }) => {
    await signIn(page)
    // Lines already in the cart must not count towards the submit button, whose number is later
    // compared with the lines added here.
    await untickCart(page)

    const list = await call<UsualList>(page, ops.getUsualList)
    expect(list.lines.length).toBeGreaterThan(5)
    const soldOut = list.lines.find((l) => l.name === SOLD_OUT)!
    const stock = await page.request.post('/dev/specs/stock', { data: { specId: soldOut.specId, stock: 0 } })
    expect(stock.ok()).toBe(true)
    // The reply tells the stock before the change, which is kept for restoring it at the end.
    const was = ((await stock.json()) as { was: number }).was
    const suggested = new Map(list.lines.map((l) => [l.specId, l.suggested]))
    const before = await held(page)

    try {
      await tab(page, '首页').click()
      const entry = page.getByRole('region', { name: '常购清单' })
      await expect(entry).toContainText(`${list.lines.filter((l) => l.num > 0).length}种商品`)

      let taps = 0
      // Only taps made through this helper count: add all, dismiss the dialog, submit and confirm.
      // The limit is checked once the payment sheet is open.
      const tap = async (target: Locator) => {
        await target.click()
        taps++
      }

      // Both waits begin before the tap so that neither the request nor its reply can slip past.
      const sent = page.waitForRequest((r) => r.url().endsWith(ops.addLinesToCart.path))
      const answered = page.waitForResponse((r) => r.url().endsWith(ops.addLinesToCart.path))
      await tap(entry.getByRole('button', { name: '全部加入购物车' }))
      const lines = (await sent).postDataJSON().lines as { specId: number; num: number }[]
      const outcomes = (await (await answered).json()).data as LineOutcome[]

      // Every line went with its suggestion, the sold-out one too.
      expect(lines).toEqual(list.lines.filter((l) => l.num > 0).map((l) => ({ specId: l.specId, num: suggested.get(l.specId) })))
      expect(outcomes.find((o) => o.specId === soldOut.specId)).toMatchObject({ added: false, message: '该商品暂时缺货' })

      // The cart opens on its own tab, the sold-out line named in the dialog.
      await expect(page).toHaveURL(/\/pages\/shoppingCart\/shoppingCart/)
      const dialog = page.getByRole('dialog')
      await expect(dialog).toContainText(`${SOLD_OUT} ${soldOut.specName}：该商品暂时缺货`)
      await tap(dialog.getByRole('button', { name: '知道了' }))
      await expect(page.getByRole('tab', { name: '购物车', selected: true }).first()).toBeVisible()

      const added = outcomes.filter((o) => o.added)
      const after = await held(page)
      // Adding must top up what the cart already held: 2 units with a suggestion of 3 become 5.
      // The comparison allows for rounding in fractional amounts.
      for (const o of added) expect(after.get(o.specId)).toBeCloseTo((before.get(o.specId) ?? 0) + suggested.get(o.specId)!, 2)
      // A refused line must leave the cart as it was, neither adding the spec nor removing one
      // already there.
      expect(after.has(soldOut.specId)).toBe(before.has(soldOut.specId))

      const submit = page.locator('.cart-bar__btn')
      await expect(submit).toHaveText(`提交(${added.length})`)
      await tap(submit)
      await expect(page).toHaveURL(/\/pages\/shoppingCart\/commitOrder/)
      await tap(page.locator('.confirm__submit'))
      const sheet = page.locator('.pay-sheet')
      await expect(sheet.getByRole('radio').first()).toBeVisible()
      expect(taps).toBeLessThanOrEqual(4)

      // The shop pays monthly: its credit quota is the one method offered.
      await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(1)
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
    } finally {
      // Runs even when a check fails, because later tests use the same server and would otherwise
      // find the product sold out.
      await page.request.post('/dev/specs/stock', { data: { specId: soldOut.specId, stock: was } })
    }
  })
})
