// Offline: pages read what they showed last, cart changes wait for the network and go once, in order;
// an order is never placed offline; what was kept is the signed-in customer's alone.
import type { Page, Request } from '@playwright/test'
import { STANDALONE_PAGES, expect, openConfirmation, signInWithMobile, tab, test as base } from './fixtures'
import * as ops from '../shared/catalogue'

/** The offline journeys' own user, with two customers. */
const OFFLINE_USER = '13500135004'
const SECOND = '河坊小馆（二店）'
const BAR = '网络不可用，显示的是上次的内容'

// The browser reports the loads that fail offline (pictures) on its own console: those are the
// network's, not the app's.
const test = base.extend({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() !== 'error' || /net::ERR_INTERNET_DISCONNECTED/.test(m.text())) return
      // Through the service worker, a picture never seen before fails as its network error.
      if (/net::ERR_FAILED/.test(m.text()) && /\/(upload|staticImg)\//.test(m.location().url)) return
      errors.push(`console: ${m.text()} ${m.location().url}`)
    })
    await use(errors)
    expect(errors, 'errors in the browser console').toEqual([])
  },
})

const bar = (page: Page) => page.getByRole('status').filter({ hasText: BAR }).filter({ visible: true })
const badge = (page: Page) => tab(page, '购物车').locator('.tv-tabbar__badge')
const isCall = (r: Request, entry: { path: string }) => r.url().includes(entry.path)

/** The cart changes that reached the server, in the order it got them. */
function cartChanges(page: Page): Array<{ specId: number; num: number; time: number }> {
  const seen: Array<{ specId: number; num: number; time: number }> = []
  page.on('requestfinished', (r) => {
    if (isCall(r, ops.setShoppingCart)) seen.push(r.postDataJSON())
  })
  return seen
}

/** Adds the first spec of the category list that is not in the cart yet. */
async function addFromCategory(page: Page): Promise<void> {
  const controls = page.locator('.cat__rows .cart-btn').filter({ visible: true })
  const index = await controls.evaluateAll((els) => els.findIndex((el) => el.querySelector('button[aria-label="加入购物车"]')))
  await controls.nth(index).getByRole('button', { name: '加入购物车' }).click()
}

async function addOnline(page: Page): Promise<void> {
  const sent = page.waitForResponse((r) => isCall(r.request(), ops.setShoppingCart))
  await addFromCategory(page)
  await sent
}

async function openHomeCategoryProduct(page: Page): Promise<void> {
  await signInWithMobile(page, OFFLINE_USER)
  await expect(page.locator('.wt-card').first()).toBeVisible()
  await tab(page, '分类').click()
  await expect(page.locator('.cl-row__main').first()).toBeVisible()
  await page.locator('.cl-row__main').first().click()
  await expect(page.locator('.detail__header')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.cl-row__main').first()).toBeVisible()
  // Without the service worker a page's code loads only with the network: the cart tab is opened once now.
  await tab(page, '购物车').click()
  await expect(page.locator('.cart-bar')).toBeVisible()
  await tab(page, '分类').click()
}

test.describe('offline', () => {
  test('kept pages show with the bar; two cart changes made offline reach the server once, in order; a refused one is shown', async ({ app: page, context }) => {
    test.setTimeout(90000)
    const changes = cartChanges(page)
    await openHomeCategoryProduct(page)
    await expect(badge(page)).toHaveCount(0)

    await context.setOffline(true)
    await page.locator('.cl-row__main').first().click()
    await expect(page.locator('.detail__header')).toBeVisible()
    await expect(bar(page)).toBeVisible()
    await page.goBack()
    await tab(page, '首页').click()
    await expect(page.locator('.wt-card').first()).toBeVisible()
    await tab(page, '分类').click()

    await addFromCategory(page)
    await expect(badge(page)).toHaveText('1')
    await addFromCategory(page)
    await expect(badge(page)).toHaveText('2')
    await tab(page, '购物车').click()
    await expect(bar(page)).toBeVisible()
    expect(changes).toEqual([])

    await context.setOffline(false)
    await expect.poll(() => changes.length).toBe(2)
    await expect(bar(page)).toHaveCount(0)
    await expect(page.locator('.cart-line')).toHaveCount(2)
    await page.waitForTimeout(1000)
    expect(changes).toHaveLength(2)
    expect(changes[0].specId).not.toBe(changes[1].specId)
    expect(changes[0].time).toBeLessThan(changes[1].time)
    expect(changes.map((c) => c.num)).toEqual([1, 1])
    await expect(badge(page)).toHaveText('2')

    // A third change made offline that the server refuses once it is sent.
    await context.setOffline(true)
    await tab(page, '分类').click()
    await addFromCategory(page)
    await expect(badge(page)).toHaveText('3')
    await page.route(
      (u) => u.pathname === ops.setShoppingCart.path,
      (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, message: '该商品暂时缺货' }) }),
    )
    await tab(page, '购物车').click()
    await context.setOffline(false)
    await expect(page.getByRole('alert').filter({ hasText: '该商品暂时缺货' })).toBeVisible()
    await expect(badge(page)).toHaveText('2')
    // The refused change was sent once, like the others.
    expect(changes).toHaveLength(3)
  })

  test('placing an order offline says so and sends nothing; online again it goes through', async ({ app: page, context }) => {
    await signInWithMobile(page, OFFLINE_USER)
    await tab(page, '分类').click()
    await expect(page.locator('.cl-row__main').first()).toBeVisible()
    await addOnline(page)
    await openConfirmation(page)
    const placed: string[] = []
    page.on('request', (r) => isCall(r, ops.commitOrder) && placed.push(r.url()))

    await context.setOffline(true)
    await page.locator('.confirm__submit').click()
    await expect(page.getByText('网络不可用，请联网后重试')).toBeVisible()
    await page.waitForTimeout(2000)
    await expect(page).toHaveURL(/commitOrder/)
    expect(placed).toEqual([])

    await context.setOffline(false)
    await page.locator('.confirm__submit').click()
    await expect(page.locator('.pay-sheet')).toBeVisible()
    expect(placed).toHaveLength(1)
  })

  test('after a switch of customer and after sign-out, offline pages show nothing of the one before', async ({ app: page, context }) => {
    test.setTimeout(90000)
    await openHomeCategoryProduct(page)
    await addOnline(page)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart-line').first()).toBeVisible()

    await tab(page, '我的').click()
    await page.getByRole('button', { name: '切换账户' }).click()
    await page.getByRole('radio', { name: new RegExp(SECOND.replace(/[()（）]/g, '.')) }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('.wt-card').first()).toBeVisible()

    await context.setOffline(true)
    await tab(page, '分类').click()
    await expect(page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).first()).toBeVisible()
    await expect(page.locator('.cl-row__main')).toHaveCount(0)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart__empty')).toBeVisible()
    await expect(page.locator('.cart-line')).toHaveCount(0)

    await context.setOffline(false)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('立即登录')).toBeVisible()
    await context.setOffline(true)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart-line')).toHaveCount(0)
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('tavolen-replies')
              open.onsuccess = () => {
                const db = open.result
                if (!db.objectStoreNames.contains('kv')) return resolve(0)
                const count = db.transaction('kv').objectStore('kv').count()
                count.onsuccess = () => resolve(count.result)
              }
            }),
        ),
      )
      .toBe(0)
  })

})

test.describe('offline with the installed app', () => {
  // The service worker serves the app itself, so a reload works without the network.
  test.use({ serviceWorkers: 'allow' })

  test('a reload while offline opens the app with its kept pages and the waiting cart changes, sent once the network is back', async ({ app: page, context }) => {
    const changes = cartChanges(page)
    await openHomeCategoryProduct(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await addFromCategory(page)
    await expect(badge(page)).toHaveText('1')
    await page.reload()
    await expect(badge(page)).toHaveText('1')
    await expect(page.getByText('网络不可用，显示的是上次的内容')).toBeVisible()
    await context.setOffline(false)
    await expect.poll(() => changes.length).toBe(1)
  })
})

/**
 * Every page of the page table, opened by its address: those that need a hand-over get one that names
 * nothing the offline user has, so each shows its own empty or failure state.
 */
const EVERY_PAGE = [
  ...STANDALONE_PAGES,
  '/pages/index/searchDetails?keyword=土豆',
  '/pages/index/map',
  '/pages/shoppingCart/commitOrder',
  '/pages/orderCode/orderPayStatus?orderId=1',
  '/pages/category/materialDetails?specId=1&seckillId=0',
  '/pages/category/store?id=1',
  '/pages/orderCode/orderDetail?orderId=1',
  '/pages/orderCode/sales/salesService?orderId=1',
  '/pages/orderCode/sales/salesDetails?id=1',
  '/pages/login/register',
  '/pages/login/login',
  '/pages/login/loginByWX',
  '/pages/je',
  '/packageMe/pages/about/treaty?type=1',
  '/packageMe/pages/message/systemInfo?id=1',
  '/packageMe/pages/message/service',
  '/packageMe/pages/cancelAccount/cancelMessage',
  '/packageMe/pages/cancelAccount/cancelFn',
]

test.describe('every page offline, after a reload', () => {
  test.use({ serviceWorkers: 'allow' })

  test('opens from the installed app with its tab bar: its content, its kept data or its failure view, never a white screen', async ({ app: page, context }) => {
    test.setTimeout(240000)
    await openHomeCategoryProduct(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.cl-row__main').first()).toBeVisible()
    await expect(bar(page)).toBeVisible()

    const blank: string[] = []
    for (const path of new Set(EVERY_PAGE)) {
      await page.goto(path)
      const top = page.locator('.tv-page[aria-hidden="false"]')
      await expect(top, path).toBeVisible()
      // A page settles into content, kept data or a failure view; give its requests their time.
      await expect.poll(async () => (await top.innerText()).trim().length, { message: path, timeout: 15000 }).toBeGreaterThan(0)
      await page.waitForTimeout(300)
      if (!(await top.innerText()).trim()) blank.push(path)
    }
    expect(blank).toEqual([])

    // The tab bar's pictures come from the worker too.
    await page.goto('/pages/me/me')
    const icons = page.locator('.tv-tabbar__icon img')
    await expect(icons.first()).toBeVisible()
    const broken = await icons.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length)
    expect(broken).toBe(0)
    for (const name of ['首页', '分类', '消息', '购物车', '我的'] as const) {
      await tab(page, name).click()
      await expect(page.locator('.tv-page[aria-hidden="false"]')).not.toBeEmpty()
      if (name === '首页' || name === '分类') await expect(bar(page)).toBeVisible()
    }
  })
})

