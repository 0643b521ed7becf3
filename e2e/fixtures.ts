// Shared journey fixtures: a fresh phone-sized page that has agreed to the privacy prompt, and a
// check that nothing went wrong in the console.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import * as ops from '../shared/catalogue'

export const DEMO = { mobile: '13800138000', password: 'tavolen123' }

interface Fixtures {
  consoleErrors: string[]
  app: Page
}

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`)
    })
    await use(errors)
    expect(errors, 'errors in the browser console').toEqual([])
  },
  app: async ({ page, consoleErrors }, use) => {
    void consoleErrors
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('tv-e2e')) {
        sessionStorage.setItem('tv-e2e', '1')
        localStorage.setItem('tavolen:platform.privacyAgreed', 'true')
        // The home page's prompts were just shown: journeys start on a quiet home page.
        localStorage.setItem('tavolen:overcoupon', String(Date.now()))
        localStorage.setItem('tavolen:advertising', String(Date.now()))
      }
    })
    await use(page)
  },
})

export { expect }

/**
 * The request URL of a call to any of these operations, with or without a query: for page.route and
 * request predicates. An operation that takes its argument after the path takes a number there.
 */
export function callTo(...entries: Array<Pick<ops.Entry, 'kind' | 'path'>>): RegExp {
  const paths = entries.map((e) => e.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + (e.kind.endsWith('-P') ? '\\d+' : ''))
  return new RegExp(`^https?://[^/]+(${paths.join('|')})(\\?|$)`)
}

/** Signs in with the password form, waits for the home tab, and acts for the demo shop. */
export async function signIn(page: Page): Promise<void> {
  await signInAs(page, 'shop')
}

async function signInWithPassword(page: Page, mobile = DEMO.mobile, password = DEMO.password): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号/邮箱').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** The stored value of a key, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tavolen:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** A tab of the tab bar (pages have tabs of their own). */
export function tab(page: Page, name: '首页' | '分类' | '消息' | '购物车' | '我的') {
  return page.getByRole('navigation', { name: '标签栏' }).getByRole('tab', { name, exact: true })
}

export const CUSTOMERS = { shop: '鲜丰生鲜超市（文三路店）', canteen: '求是实验小学教工食堂', restaurant: '江南渔家菜馆' } as const

/**
 * Signs in and acts for one of the demo user's customers, so journeys that fill a cart or pay
 * do not share one customer's cart while they run side by side.
 */
export async function signInAs(page: Page, customer: keyof typeof CUSTOMERS): Promise<void> {
  // The server opens the session for the customer used last, which an earlier journey may have changed.
  await signInWithPassword(page)
  const session = await page.evaluate(() => ({
    Token: JSON.parse(localStorage.getItem('tavolen:Token') ?? '""') as string,
  }))
  const cookieFor = (customerId: number | string, area: number | string) =>
    `endType=pc;Token=${session.Token};psarea=${area};customerId=${customerId};version=1.1.000`
  const api = page.request
  const groups = (await (await api.get(ops.getCustomerList.path, { headers: { 'X-Cookie': cookieFor('', '') } })).json()).data as Array<{
    areaId: number
    list: Array<{ id: number; name: string }>
  }>
  const group = groups.find((g) => g.list.some((c) => c.name === CUSTOMERS[customer]))
  const target = group?.list.find((c) => c.name === CUSTOMERS[customer])
  if (!group || !target) throw new Error(`no customer ${customer}`)
  const userInfo = (await (await api.get(ops.getUserInfo.path, { headers: { 'X-Cookie': cookieFor(target.id, group.areaId) } })).json()).data
  if (Number(await stored(page, 'customerId')) === target.id) return
  await page.evaluate(
    ({ id, area, user }) => {
      localStorage.setItem('tavolen:customerId', JSON.stringify(id))
      localStorage.setItem('tavolen:psarea', JSON.stringify(area))
      localStorage.setItem('tavolen:userInfo', JSON.stringify(user))
      localStorage.removeItem('tavolen:cartList')
    },
    { id: target.id, area: group.areaId, user: userInfo },
  )
  await page.goto('/pages/index/index')
}

/** Puts `count` specs that are not in the cart yet into it from the category tab. */
export async function addSpecs(page: Page, count: number): Promise<void> {
  await tab(page, '分类').click()
  const controls = page.locator('.cat__rows .cart-btn')
  await expect(controls.first()).toBeVisible()
  for (let i = 0; i < count; i++) {
    const index = await controls.evaluateAll((els) => els.findIndex((el) => el.querySelector('button[aria-label="加入购物车"]')))
    const add = controls.nth(index).getByRole('button', { name: '加入购物车' })
    const sent = page.waitForResponse((r) => r.url().includes(ops.setShoppingCart.path))
    await add.click()
    await sent
  }
}

/** Unticks every line of the cart, so that what is added next is all that gets ordered. */
export async function untickCart(page: Page): Promise<void> {
  await tab(page, '购物车').click()
  const all = page.locator('.cart-bar').getByRole('checkbox', { name: '全选' })
  const submit = page.locator('.cart-bar__btn')
  await expect(submit).toHaveText(/提交\(\d+\)/)
  for (let i = 0; i < 2 && (await submit.innerText()) !== '提交(0)'; i++) {
    const was = await submit.innerText()
    await all.click()
    await expect(submit).not.toHaveText(was)
  }
  await expect(submit).toHaveText('提交(0)')
}

/** The Cookie text the app sends for the stored session, for calling operations beside the app. */
export async function sessionCookie(page: Page): Promise<string> {
  return page.evaluate(() => {
    const get = (k: string) => JSON.parse(localStorage.getItem('tavolen:' + k) ?? '""') as string
    return `endType=pc;Token=${get('Token')};psarea=${get('psarea')};customerId=${get('customerId')};version=1.1.000`
  })
}

/** Signs in as a user seeded for one journey alone (the demo password), and waits for the home tab. */
export async function signInWithMobile(page: Page, mobile: string): Promise<void> {
  await signInWithPassword(page, mobile)
}

/** Every page that opens on its own (no hand-over from another page), as a link or a reload opens it. */
export const STANDALONE_PAGES = [
  '/pages/index/index',
  '/pages/index/search',
  '/pages/index/bargain',
  '/pages/index/secondsKill',
  '/pages/index/newFood',
  '/pages/category/category',
  '/pages/shoppingCart/shoppingCart',
  '/pages/orderCode/orderCode?current=0',
  '/pages/me/me',
  '/packageMe/pages/myCoupon',
  '/packageMe/pages/couponCenter',
  '/packageMe/pages/about/about',
  '/packageMe/pages/about/business',
  '/packageMe/pages/setting/setting',
  '/pages/message/messageIndex',
  '/packageMe/pages/message/message',
  '/packageMe/pages/message/messageList?type=3',
  '/packageMe/pages/setting/noticeSetting',
  '/packageMe/pages/walletMoney',
  '/packageMe/pages/standingBook',
  '/packageMe/pages/quota',
  '/packageMe/pages/repayment',
  '/packageMe/pages/integral',
  '/packageMe/pages/integralShop',
  '/packageMe/pages/infomation',
  '/packageMe/pages/about/businessLicense?type=1',
  '/pages/index/switchAccount',
  '/packageMe/pages/changePassword',
  '/packageMe/pages/cancelAccount/cancelAccount',
  '/pages/index/location',
  '/pages/index/city/cityList',
  '/pages/index/addAddress',
]

/** A phone that allows its position and stands in the demo city (the location and map pages ask for it). */
export async function inTheCity(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
}

/** Opens the order confirmation from the cart, ticking every line first when none is ticked. */
export async function openConfirmation(page: Page): Promise<void> {
  await page.goto('/pages/shoppingCart/shoppingCart')
  const submit = page.locator('.cart-bar__btn')
  await expect(submit).toHaveText(/提交\(\d+\)/)
  if ((await submit.innerText()) === '提交(0)') {
    await page.locator('.cart-bar').getByRole('checkbox', { name: '全选' }).click()
    await expect(submit).not.toHaveText('提交(0)')
  }
  await submit.click()
  await expect(page).toHaveURL(/commitOrder/)
  await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
}
