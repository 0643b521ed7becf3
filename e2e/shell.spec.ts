/*
 * Drives the app's frame in a browser: the privacy prompt, the tab bar and the way pages follow
 * the address bar. The first test takes the plain page and meets the prompt itself, while the
 * other two take the app fixture, renamed to page, and go straight to the tabs and buttons. Pages
 * are recognised by their data-route attribute, which is the path without its leading slash.
 */
import { test, expect, stored, tab } from './fixtures'

test.describe('app shell', () => {
  test('shows the privacy prompt on first start, then the home tab with five tabs', async ({ page, consoleErrors }) => {
    void consoleErrors
    await page.goto('/')
    const prompt = page.getByRole('dialog')
    await expect(prompt.getByText('感谢下载Tavolen')).toBeVisible()
    await expect(prompt.getByRole('link', { name: '《Tavolen用户隐私协议》' })).toHaveAttribute('href', /\/html\/policy\.html$/)
    await prompt.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByRole('navigation', { name: '标签栏' }).getByRole('tab')).toHaveText(['首页', '分类', '消息', '购物车', '我的'])
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    // An absence check passes at once on a page still loading, so the home tab must be visible
    // first.
    await expect(page.getByText('感谢下载Tavolen')).toHaveCount(0)
  })

  test('opens each tab, keeps the page in the address bar and builds the device profile', async ({ app: page }) => {
    await page.goto('/')
    // The home tab comes last because the test starts on it; by then the tap is a real change of
    // tab.
    for (const [name, path, title] of [
      ['分类', '/pages/category/category', null],
      ['消息', '/pages/message/messageIndex', '消息通知'],
      ['购物车', '/pages/shoppingCart/shoppingCart', null],
      ['我的', '/pages/me/me', null],
      ['首页', '/pages/index/index', null],
    ] as const) {
      await page.getByRole('tab', { name }).click()
      await expect(page).toHaveURL(new RegExp(path + '$'))
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
      if (title) await expect(page.locator(`[data-route="${path.slice(1)}"] h1`)).toHaveText(title)
    }
    const profile = String(await stored(page, 'deviceinfo'))
    expect(profile.split(';')).toHaveLength(12)
    expect(profile.endsWith('appW=3.0.4711')).toBe(true)
  })

  test('reopens a page from the address bar with its title, and back pops it', async ({ app: page }) => {
    await page.goto('/pages/me/me')
    await page.getByRole('button', { name: '关于' }).click()
    // The address may keep a bare "?" when a page is opened without arguments, so both forms pass.
    await expect(page).toHaveURL(/\/packageMe\/pages\/about\/about\?$|\/packageMe\/pages\/about\/about$/)
    await expect(page.locator('[data-route="packageMe/pages/about/about"] h1')).toHaveText('关于')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    // Loaded straight from its address, the page has no app page beneath it, and its back button
    // is expected to end on the home tab.
    await page.goto('/pages/orderCode/sales/salesDetails?type=2&orderId=5')
    await expect(page.locator('[data-route="pages/orderCode/sales/salesDetails"] h1')).toHaveText('补货服务')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})
