/*
 * Browser tests that drive the shop's category tab, cart controls and product page, and compare
 * what the screen shows with the requests the page sends. Tests that need a certain product look
 * up its spec id through the API first and then open its page by URL. Listeners and routes are set
 * up before the action that triggers the request, since they do not see earlier traffic. Two tests
 * replace or alter server replies to reach states such as a fixed limit or a failed list.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { expect, signInAs, test, tab } from './fixtures'
import * as ops from '../shared/catalogue'

interface ListSpec { specId: number; specName: string; enough: boolean; limitNum: number }
interface ListMaterial { id: number; name: string; spec: ListSpec[] }

/** Finds a product by name in the catalogue, as a guest sees it. */
async function findMaterial(request: APIRequestContext, name: string): Promise<ListMaterial> {
  // Replies are cast, not checked, so a changed shape shows up as a type error at run time here or
  // in the calling test.
  const categories = (await (await request.get(ops.allCategoriesNew.path)).json()).data as Array<{ categoryId: number }>
  for (const c of categories) {
    const groups = (await (await request.post(ops.materialsNew.path, { data: { cid: c.categoryId } })).json()).data as Array<{ materialList: ListMaterial[] }>
    // A category whose data is null or absent counts as having no groups, and the search goes on
    // with the next one.
    for (const g of groups ?? []) {
      // The name must match in full; the first match in category and group order wins.
      const m = g.materialList.find((x) => x.name === name)
      if (m) return m
    }
  }
  // Throwing stops the test with the product's name, where returning undefined would fail later on
  // `spec[0]`.
  throw new Error(`no product named ${name}`)
}

/**
 * Returns a live array: the listener keeps adding the body of each cart request as it is sent,
 * whether or not it succeeds. Call it before the first tap, and read the array again after
 * waiting.
 */
function cartChanges(page: Page): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (r.url().includes(ops.setShoppingCart.path)) seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

const groupMenu = (page: Page) => page.getByRole('navigation', { name: '分组' })

/** The first add-to-cart control whose spec is not in the cart yet, held by position so it stays the same control. */
async function freshRow(page: Page) {
  const controls = page.locator('.cat__rows .cart-btn')
  // evaluateAll does not wait, so without this it could run on a list that has not been drawn yet.
  await expect(controls.first()).toBeVisible()
  const index = await controls.evaluateAll((els) => els.findIndex((el) => el.querySelector('button[aria-label="加入购物车"]')))
  // findIndex gives -1 when every spec is already in the cart, and nth(-1) would quietly pick the
  // last control.
  expect(index).toBeGreaterThanOrEqual(0)
  return controls.nth(index)
}

test.describe('category tab', () => {
  test('moves between categories and groups, through the panel too, and reopens the last group', async ({ app: page }) => {
    await page.goto('/pages/category/category')
    const bar = page.getByRole('tablist', { name: '一级分类' })
    await expect(bar.getByRole('tab').first()).toBeVisible()
    await bar.getByRole('tab').nth(1).click()
    await expect(bar.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
    // Locators are looked up again on each use, so this one follows whichever category is showing.
    const groups = groupMenu(page).getByRole('button')
    await groups.nth(2).click()
    await expect(groups.nth(2)).toHaveAttribute('aria-current', 'true')
    // Kept as text because the check after the reload finds the group by its name, not its
    // position.
    const chosen = await groups.nth(2).innerText()

    await page.getByRole('button', { name: /更多/ }).click()
    const panel = page.getByRole('dialog', { name: '全部分类' })
    await expect(panel).toBeVisible()
    await panel.locator('.vgt__entry').nth(2).click()
    await expect(bar.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true')

    // The panel left category 2 selected. Going back to category 1 and its third group makes
    // `chosen` the last choice again.
    await bar.getByRole('tab').nth(1).click()
    await groups.nth(2).click()
    await tab(page, '首页').click()
    // The reload drops everything held in memory, so the group can come back only from what the
    // app has saved.
    await page.reload()
    await tab(page, '分类').click()
    await expect(groupMenu(page).getByRole('button', { name: chosen })).toHaveAttribute('aria-current', 'true')
  })

  test('a category handed over from the home page wins over the remembered one', async ({ app: page }) => {
    await page.goto('/pages/index/index')
    await page.evaluate(() => {
      // The two keys disagree on purpose: the remembered choice points at tab 1 and the
      // handed-over code at tab 3, so the selected tab shows which one won. The page is opened
      // first because localStorage belongs to the app's origin.
      localStorage.setItem('tavolen:selectType', JSON.stringify({ index1: 1, index2: 0 }))
      localStorage.setItem('tavolen:code', '3')
    })
    await tab(page, '分类').click()
    await expect(page.getByRole('tablist', { name: '一级分类' }).getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('adding to the cart', () => {
  test('three plus taps send one change with the last count, and the badge counts specs', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const changes = cartChanges(page)
    await tab(page, '分类').click()
    const badge = page.locator('.tv-tabbar__item', { hasText: '购物车' }).locator('.tv-tabbar__badge')
    // The badge's count() below does not wait; a drawn list is the sign that the page is ready to
    // be read.
    await expect(page.locator('.cat__rows .cart-btn').first()).toBeVisible()
    // No badge element is read as zero specs in the cart.
    const before = (await badge.count()) ? Number(await badge.innerText()) : 0
    const row = await freshRow(page)
    await row.getByRole('button', { name: '加入购物车' }).click()
    // Waiting for each of the first two changes keeps them apart from the quick taps that follow.
    await expect.poll(() => changes.length).toBe(1)
    await expect(badge).toHaveText(String(before + 1))
    await row.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => changes.length).toBe(2)
    // Three taps 200 ms apart raise the count from 2 to 5, close enough together to be joined into
    // one change.
    for (let i = 0; i < 3; i++) {
      await row.getByRole('button', { name: '增加' }).click()
      await page.waitForTimeout(200)
    }
    await page.waitForTimeout(700)
    // The counts 3 and 4 must not be sent. The pause before this gives a late or extra request
    // time to appear.
    expect(changes.map((c) => c.num)).toEqual([1, 2, 5])
    // The count is now 5, yet the badge has grown by one since the start, because one spec was
    // added.
    await expect(badge).toHaveText(String(before + 1))
  })

  test('the number dialog refuses a count above the limit and ignores 0 and nothing', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const changes = cartChanges(page)
    await tab(page, '分类').click()
    const row = await freshRow(page)
    await row.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => changes.length).toBe(1)
    for (const typed of ['100000', '0', '']) {
      await row.getByRole('button', { name: '数量' }).click()
      const input = page.getByPlaceholder('请输入购买数量')
      await input.fill(typed)
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
      if (typed === '100000') await expect(page.getByText('已超过限购数量！')).toBeVisible()
    }
    // A delayed change would still turn up within this pause, so the single entry left is the
    // first add.
    await page.waitForTimeout(700)
    expect(changes).toHaveLength(1)
    await expect(row.getByRole('button', { name: '数量' })).toHaveText('1')
  })
})

test.describe('product page', () => {
  test('an out-of-stock spec shows "紧急补货中"; signed out, buying leads to sign-in', async ({ app: page, request }) => {
    const durian = await findMaterial(request, '榴莲')
    await page.goto(`/pages/category/materialDetails?specId=${durian.spec[0].specId}&seckillId=0`)
    await expect(page.getByText('紧急补货中')).toBeVisible()
    const wings = await findMaterial(request, '鸡翅中')
    const entries = (await (await request.post(ops.getSeckill.path)).json()).data as Record<string, Array<{ id: number; materialSpecId: number }>> | undefined
    // Seckill entries come grouped under keys; flattening them lets one search cover all groups.
    // Without a match the URL below falls back to id 1.
    const entry = Object.values(entries ?? {}).flat().find((e) => e.materialSpecId === wings.spec[0].specId)
    await page.goto(`/pages/category/materialDetails?specId=${wings.spec[0].specId}&seckillId=${entry?.id ?? 1}`)
    await expect(page.locator('.detail__title .detail__price')).toHaveText(/^￥/)
    await expect(page.locator('.detail__title .detail__price')).toHaveCount(1)
    // This test does not sign in, so buying has to end on the login page.
    await page.locator('.detail__buy').first().click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })

  test('the favourite toggles with its two toasts', async ({ app: page, request }) => {
    await signInAs(page, 'restaurant')
    const cabbage = await findMaterial(request, '大白菜')
    await page.goto(`/pages/category/materialDetails?specId=${cabbage.spec[0].specId}&seckillId=0`)
    // The pattern covers both labels, so the same locator still finds the button after it toggles.
    const star = page.getByRole('button', { name: /^(收藏|取消)$/ })
    await expect(star).toBeVisible()
    // Either state may be the start: the demo shop keeps some favourites.
    const toasts = (await star.innerText()) === '收藏' ? ['收藏成功', '取消收藏成功'] : ['取消收藏成功', '收藏成功']
    // Two taps bring the favourite back to the state it started in, so the test can be repeated.
    for (const toast of toasts) {
      await star.click()
      // The match must be exact because 收藏成功 is also the end of 取消收藏成功.
      await expect(page.getByText(toast, { exact: true })).toBeVisible()
      await page.waitForTimeout(1300)
    }
  })

  test('the purchase dialog allows the limit plus the special allowance, and buy-now sends today 08:00', async ({ app: page, request }) => {
    await signInAs(page, 'restaurant')
    const cola = await findMaterial(request, '可乐')
    // The real reply is fetched and only the limit, the cart count and the special offer are
    // overwritten, so the rest of the page shows real data. The sum under test is 5 + 3 = 8.
    await page.route(`**${ops.getMaterialbyID.path}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.spec.limitNum = 5
      body.data.spec.cartNum = 0
      body.data.bargin = { barId: 99, barPrice: body.data.spec.price - 10, barTime: '2099-01-01 00:00:00', barSuplusNum: 3 }
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`/pages/category/materialDetails?specId=${cola.spec[0].specId}&seckillId=0`)
    await page.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.locator('.buy-sheet')
    const plus = sheet.getByRole('button', { name: '增加' })
    // Ten rounds could carry the count past 8, so it is the disabled plus button, not the end of
    // the loop, that has to stop it there.
    for (let i = 0; i < 10; i++) if (await plus.isEnabled()) await plus.click()
    await expect(sheet.getByRole('button', { name: '数量' })).toHaveText('8')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().includes(ops.immediatelyCommitOrder.path))
    await sheet.getByRole('button', { name: '立即购买' }).click()
    const body = (await sent).postDataJSON() as { deliveryTime: string; num: number }
    // The date is built inside the page so that it uses the browser's clock and time zone rather
    // than the test runner's. Months count from 0, so index 2 becomes "03".
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(body).toMatchObject({ deliveryTime: `${today} 08:00`, num: 8 })
  })
})

test.describe('bad catalogue replies', () => {
  test('odd products and an empty group list draw without errors; a failed list shows the failure view, and 重新加载 brings the list', async ({ app: page, consoleErrors }) => {
    await signInAs(page, 'restaurant')
    // The route reads this on every request, so setting it before a tap decides the next reply
    // without a new route.
    let mode: 'odd' | 'empty' | 'fail' = 'odd'
    await page.route(`**${ops.materialsNew.path}`, (route) => {
      if (mode === 'fail') return route.fulfill({ status: 500, body: '' })
      if (mode === 'empty') return route.fulfill({ json: { success: true, data: [] } })
      // Each product lacks something different: the first has no specs, the second no picture
      // field and a null special stock, the third null text, price and limit.
      return route.fulfill({
        json: {
          success: true,
          data: [
            {
              categoryId: 1,
              categoryName: '测试组',
              materialList: [
                { id: 1, name: '没有规格', pic: '', spec: [] },
                { id: 2, name: '没有图片', spec: [{ specId: 9001, specName: '散装', unit: '斤', price: 100, limitNum: 0, enough: true, barId: 5, bargainPrice: 80, barSuplusNum: null }] },
                { id: 3, name: '空字段', pic: null, title: null, spec: [{ specId: 9002, specName: null, unit: '斤', price: null, limitNum: null, enough: true }] },
              ],
            },
          ],
        },
      })
    })
    await tab(page, '分类').click()
    await expect(page.getByText('没有图片')).toBeVisible()
    mode = 'empty'
    await page.getByRole('tablist', { name: '一级分类' }).getByRole('tab').nth(1).click()
    await expect(page.getByText('暂无商品').first()).toBeVisible()
    mode = 'fail'
    await page.getByRole('tablist', { name: '一级分类' }).getByRole('tab').nth(2).click()
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    // A failed load must not look like an empty category, nor leave the loading text behind.
    await expect(page.getByText('暂无商品')).toHaveCount(0)
    await expect(page.getByText('Loading...')).toHaveCount(0)
    mode = 'odd'
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText('没有图片')).toBeVisible()
    const own = consoleErrors.filter((e) => !/Failed to load resource/.test(e))
    // The browser's own report of the 500 is expected here and is dropped. The array is changed in
    // place, so any other holder of it sees the filtered list.
    consoleErrors.splice(0, consoleErrors.length, ...own)
  })
})
