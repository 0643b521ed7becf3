// Quantities typed on the number pad: a tap on the count of a list card, the purchase sheet or a cart
// line opens "请输入购买数量"; what is typed is checked like "+" before anything changes.
import type { Locator, Page } from '@playwright/test'
import { expect, sessionCookie, signInAs, tab, test } from './fixtures'
import * as ops from '../shared/catalogue'

/** What the server's cart holds of a spec, over all its lines. */
async function held(page: Page, specId: number): Promise<number> {
  const reply = await page.request.get(ops.getShoppingCart.path, { headers: { 'X-Cookie': await sessionCookie(page) } })
  const groups = ((await reply.json()).data ?? []) as Array<{ materials?: Array<{ num: number; spec: { id: number } }> }>
  return groups.flatMap((g) => g.materials ?? []).filter((l) => l.spec.id === specId).reduce((n, l) => n + l.num, 0)
}

/** The quantity dialog: types `typed` and confirms it. */
async function typeQuantity(page: Page, typed: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '请输入购买数量' })
  const field = dialog.getByRole('textbox', { name: '请输入购买数量' })
  await expect(field).toBeFocused()
  await expect(field).toHaveAttribute('inputmode', /^(numeric|decimal)$/)
  await field.fill(typed)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

const count = (within: Locator) => within.getByRole('button', { name: /^数量 .*，点击输入$/ })

/** Two product lists: the home tab's cards (the control's own dialog) and the category rows (the page's). */
const LISTS = {
  'a home card': { tab: '首页', item: '.wt-card', act: '.wt-card__act', note: '.wt-note' },
  'a category row': { tab: '分类', item: '.cat__rows .cl-row', act: '.cl-row__act', note: '.cl-note' },
} as const
type ListName = keyof typeof LISTS

/**
 * An entry of a list that sells one spec counted in whole units, without a limit and not yet in the
 * cart; with that spec's id.
 */
async function wholeCard(page: Page, list: ListName = 'a home card'): Promise<{ card: Locator; specId: number }> {
  const where = LISTS[list]
  await tab(page, where.tab).click()
  const cards = page.locator(where.item)
  await expect(cards.first()).toBeVisible()
  const index = await cards.evaluateAll(
    (els, w) => els.findIndex((el) => el.querySelector(w.act + ' button[aria-label="加入购物车"]') && !el.querySelector(w.note) && !el.textContent?.includes('限购')),
    where,
  )
  expect(index).toBeGreaterThanOrEqual(0)
  const card = cards.nth(index)
  const href = (await card.locator('a.product-link').first().getAttribute('href')) ?? ''
  return { card, specId: Number(new URL(href, 'http://x').searchParams.get('specId')) }
}

const sentChange = (page: Page) => page.waitForResponse((r) => r.url().includes(ops.setShoppingCart.path))

/** Puts one unit of a whole-unit entry's spec in the cart from its list. */
async function addWholeCard(page: Page, list?: ListName): Promise<{ card: Locator; specId: number }> {
  const found = await wholeCard(page, list)
  const changed = sentChange(page)
  await found.card.getByRole('button', { name: '加入购物车' }).click()
  await changed
  return found
}

for (const [list, customer] of [['a home card', 'canteen'], ['a category row', 'restaurant']] as const) {
  test(`typing 20 on ${list} sets 20 in the cart; 20.5 of a whole unit is refused and keeps 20`, async ({ app: page }) => {
    await signInAs(page, customer)
    const { card, specId } = await addWholeCard(page, list)
    await expect(count(card)).toHaveAccessibleName('数量 1，点击输入')

    const changed = sentChange(page)
    await count(card).click()
    await typeQuantity(page, '20')
    await changed
    await expect(count(card)).toHaveText('20')
    await expect.poll(() => held(page, specId)).toBe(20)

    const changes: unknown[] = []
    page.on('request', (r) => r.url().includes(ops.setShoppingCart.path) && changes.push(r.postDataJSON()))
    await count(card).click()
    await typeQuantity(page, '20.5')
    await expect(page.getByText('请输入正确的数量')).toBeVisible()
    await page.waitForTimeout(700)
    expect(changes).toEqual([])
    await expect(count(card)).toHaveText('20')
    expect(await held(page, specId)).toBe(20)
  })
}

test('the purchase sheet of the product page takes a typed quantity for itself, checked the same way', async ({ app: page }) => {
  await signInAs(page, 'restaurant')
  const { specId } = await wholeCard(page)
  await page.goto(`/pages/category/materialDetails?specId=${specId}&seckillId=0`)
  const before = await held(page, specId)

  // Adding: the sheet shows what was typed, and its button puts that in the cart.
  await page.getByRole('button', { name: '加入购物车' }).click()
  let sheet = page.getByRole('dialog', { name: '加入购物车' })
  await count(sheet).click()
  await typeQuantity(page, '20')
  await expect(count(sheet)).toHaveText('20')
  expect(await held(page, specId)).toBe(before)
  const changed = sentChange(page)
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await changed
  await expect.poll(() => held(page, specId)).toBe(20)
  await expect(sheet).toBeHidden()

  // Buying now: a refused count keeps the last one, and the order is for the one the sheet shows.
  await page.getByRole('button', { name: '立即购买' }).click()
  sheet = page.getByRole('dialog', { name: '立即购买' })
  await expect(count(sheet)).toHaveText('20')
  await count(sheet).click()
  await typeQuantity(page, '3.5')
  await expect(page.getByText('请输入正确的数量')).toBeVisible()
  await expect(count(sheet)).toHaveText('20')
  await count(sheet).click()
  await typeQuantity(page, '3')
  await expect(count(sheet)).toHaveText('3')
  const order = page.waitForRequest((r) => r.url().includes(ops.immediatelyCommitOrder.path))
  await sheet.getByRole('button', { name: '立即购买' }).click()
  expect((await order).postDataJSON()).toMatchObject({ num: 3, specId })
})

test("a cart line's count opens the cart page's dialog and sets the line", async ({ app: page }) => {
  await signInAs(page, 'shop')
  const { card, specId } = await addWholeCard(page)
  const name = await card.locator('a.product-link').innerText()

  await tab(page, '购物车').click()
  const line = page.locator('.cart-line').filter({ hasText: name })
  await expect(count(line)).toHaveText('1')
  const changed = sentChange(page)
  await count(line).click()
  await typeQuantity(page, '7')
  await changed
  await expect(count(line)).toHaveText('7')
  await expect.poll(() => held(page, specId)).toBe(7)
})
