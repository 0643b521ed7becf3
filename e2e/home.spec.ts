/*
 * Drives the home tab, the search pages and the coupon pages in a browser and checks what a
 * customer sees. Much of the home tab depends on state kept between starts: sign-in, the two
 * prompt timestamps and the remembered first banner, so several tests set that state up and then
 * reload before asserting. Request listeners and stubbed routes are put in place before the load
 * they concern, because they catch nothing sent earlier.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, stored, test } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * The page must already be on the app's origin, since localStorage belongs to an origin. The
 * caller reloads afterwards so that the next start reads the new timestamps.
 */
async function quietPrompts(page: Page): Promise<void> {
  // An earlier showing keeps both prompts away for their hour and five minutes.
  await page.evaluate(() => {
    localStorage.setItem('tavolen:overcoupon', String(Date.now()))
    localStorage.setItem('tavolen:advertising', String(Date.now()))
  })
}

test.describe('home tab', () => {
  test('signed in shows the address, sliders, grid, strips, flash sale and labels; a grid tap opens that category', async ({ app: page }) => {
    await signIn(page)
    await quietPrompts(page)
    await page.reload()
    await expect(page.locator('.home__address-text')).not.toBeEmpty()
    await expect(page.locator('.home__swipe .home__banner-media').first()).toBeVisible()
    await expect(page.locator('.home__banner2')).toBeVisible()
    await expect(page.getByText('今日特价', { exact: true })).toBeVisible()
    await expect(page.getByText('新品上市', { exact: true })).toBeVisible()
    await expect(page.getByText('限时抢购', { exact: true })).toBeVisible()
    await expect(page.locator('.home__reco')).toBeVisible()
    const grid = page.getByRole('navigation', { name: '分类' })
    const third = grid.getByRole('button').nth(2)
    // Read before the tap, because the tap leaves the home page. The category page must then have
    // the tab of the same name selected.
    const name = await third.innerText()
    await third.click()
    await expect(page).toHaveURL(/\/pages\/category\/category$/)
    await expect(page.getByRole('tablist', { name: '一级分类' }).getByRole('tab', { selected: true })).toHaveText(name)
  })

  test('the next start asks first, with a high priority, for the banner drawn first last time', async ({ app: page }) => {
    await page.goto('/pages/index/index')
    const first = page.locator('.home__swipe .home__banner-media').first()
    await expect(first).toBeVisible()
    // Image addresses may be relative, so this one and the preload link's are resolved against the
    // page and cut to the path. The comparisons below then ignore origin and query.
    const banner = new URL((await first.getAttribute('src')) ?? '', page.url()).pathname
    const asked: string[] = []
    // Added once the banner is already drawn, so its first download is not in the list. Entries
    // stand in the order the requests were made, which the last assertion relies on.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.reload()
    const hint = page.locator('head link[rel="preload"][as="image"]')
    await expect(hint).toHaveAttribute('fetchpriority', 'high')
    expect(new URL((await hint.getAttribute('href')) ?? '', page.url()).pathname).toBe(banner)
    await expect(first).toBeVisible()
    // One entry means the preload and the drawn image shared a single request; a second would mean
    // the preload was wasted.
    expect(asked.filter((p) => p === banner)).toHaveLength(1)
    // If no request under /data/ was made, findIndex gives -1 and this fails too, so the order
    // cannot pass by default.
    expect(asked.indexOf(banner)).toBeLessThan(asked.findIndex((p) => p.startsWith('/data/')))
  })

  test('signed out shows no address and no card prices', async ({ app: page }) => {
    await page.goto('/pages/index/index')
    await expect(page.locator('.home__grid')).toBeVisible()
    await expect(page.locator('.home__address')).toHaveCount(0)
    await expect(page.locator('.wt-card').first()).toBeVisible()
    await expect(page.locator('.wt-card').first()).not.toContainText('￥')
  })

  test('the coupon prompt comes at most once an hour; the advertisement waits for it to close', async ({ app: page }) => {
    await signIn(page)
    // Signing in may already have shown a prompt and stamped its time. With both keys gone, both
    // prompts are due at the reload.
    await page.evaluate(() => {
      localStorage.removeItem('tavolen:overcoupon')
      localStorage.removeItem('tavolen:advertising')
    })
    await page.reload()
    const coupons = page.getByRole('dialog', { name: '即将过期的优惠券' })
    const advert = page.getByRole('dialog', { name: '广告' })
    await expect(coupons).toBeVisible()
    // A count of zero passes at once, so it is checked while the coupon dialog is known to be
    // open.
    await expect(advert).toHaveCount(0)
    await coupons.getByRole('button', { name: '关闭' }).click()
    await expect(advert).toBeVisible()
    await advert.getByRole('button', { name: '关闭' }).click()
    expect(Number(await stored(page, 'overcoupon'))).toBeGreaterThan(0)
    await page.reload()
    await expect(page.locator('.home__grid')).toBeVisible()
    // A prompt that must not come gives no event to wait for. Without this pause the zero count
    // would pass before a late prompt could appear.
    await page.waitForTimeout(800)
    await expect(coupons).toHaveCount(0)
  })

  test('reaching the end asks for the next label page, once at a time', async ({ app: page }) => {
    await page.goto('/pages/index/index')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(ops.getLabelMsp.path)) asked.push(new URL(r.url()).searchParams.get('pageIndex') ?? '')
    })
    await page.reload()
    await expect(page.locator('.wt-card').first()).toBeVisible()
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    // The count at load is taken as it is. With 1 request so far, the scroll must bring it to
    // exactly 2, and that last one must carry pageIndex 1.
    const first = asked.length
    const body = page.locator('[data-route="pages/index/index"] .tv-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked.length).toBe(first + 1)
    expect(asked.at(-1)).toBe('1')
  })

  test('odd replies keep the page up: an empty session map, banners that are not a list, a failing label page', async ({ app: page, consoleErrors }) => {
    await page.route(`**${ops.getSeckill.path}`, (r) => r.fulfill({ json: { success: true, data: {} } }))
    await page.route(`**${ops.getSwiper.path}`, (r) => r.fulfill({ json: { success: true, data: 'oops' } }))
    // The trailing star lets the pattern match with a query string behind the path, which is where
    // the page number travels.
    await page.route(`**${ops.getLabelMsp.path}*`, (r) => r.fulfill({ status: 500, body: '' }))
    await page.goto('/pages/index/index')
    await expect(page.locator('.home__grid')).toBeVisible()
    // A banner is still expected although the banner reply is a string, so the page must cope
    // without a usable list.
    await expect(page.locator('.home__swipe .home__banner-media').first()).toBeVisible()
    await expect(page.locator('.home__seckill')).toHaveCount(0)
    await page.waitForTimeout(500)
    // The browser itself logs the stubbed 500, so that message is dropped. The list belongs to the
    // fixture and is therefore refilled in place; other errors stay in it.
    const own = consoleErrors.filter((e) => !/Failed to load resource/.test(e))
    consoleErrors.splice(0, consoleErrors.length, ...own)
  })
})

test.describe('search', () => {
  test('keeps history newest first without repeats, and shows markup in names as text', async ({ app: page }) => {
    await page.goto('/pages/index/search')
    const box = page.getByPlaceholder('搜索商品名称')
    // The repeated 白菜 must move to the front, not be added again: three searches leave two keys.
    for (const k of ['白菜', '土豆', '白菜']) {
      await box.fill(k)
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(page).toHaveURL(/searchDetails/)
      await page.goBack()
    }
    await expect.poll(() => stored(page, 'OldKeys')).toBe(JSON.stringify(['白菜', '土豆']))
    await page.reload()
    await expect(page.locator('.search-history__key')).toHaveText(['白菜', '土豆'])

    await box.fill('img')
    const suggestion = page.locator('.search-suggest__name').filter({ hasText: 'onerror' }).first()
    // The comparison is on text, so the tag's characters must be readable on the page; parsed
    // markup would leave no such text.
    await expect(suggestion).toHaveText('<img src=x onerror=alert(1)>')
    await suggestion.click()
    const results = page.locator('[data-route="pages/index/searchDetails"]')
    await expect(results.getByText('<img src=x onerror=alert(1)>').first()).toBeVisible()
    expect(await page.locator('img[src="x"]').count()).toBe(0)
  })
})

test.describe('coupons', () => {
  test('claiming in the coupon centre shows the outcome and the card changes; my coupons has three states', async ({ app: page }) => {
    await signIn(page)
    await page.goto('/packageMe/pages/couponCenter')
    const card = page.locator('.coupon-card', { hasText: '永久有效3元券' })
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(card).toContainText('已领取')
    await page.goto('/packageMe/pages/myCoupon')
    await expect(page.getByRole('tab')).toHaveCount(3)
    // all() does not wait for elements, so the count of three above has to hold first.
    for (const tab of await page.getByRole('tab').all()) {
      await tab.click()
      await expect(tab).toHaveAttribute('aria-selected', 'true')
    }
  })
})
