/*
 * Exercises signing in by password and by SMS code, what ends a session, and how the client takes
 * broken replies. Most checks pair what the page shows with what is kept in localStorage or sent
 * in the request headers. The session tests damage the stored token or the page's visibility by
 * hand, and the last group replaces one server reply per case through page.route.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, stored, test, tab } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * Keys that must be gone once a session ends; device keys and the search history key OldKeys are
 * checked separately as survivors.
 */
const SESSION_KEYS = ['Token', 'psarea', 'customerId', 'userInfo', 'cartList', 'selectType']

async function fillPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号/邮箱').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
}

test.describe('password sign-in', () => {
  test('asks for the agreement first, shows refusals for their time, then signs in and stays signed in', async ({ app: page }) => {
    await page.goto('/pages/login/login')
    // Tapped with the box unticked and both fields empty, so the agreement notice has to come
    // before any complaint about the fields.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请勾选并阅读同意下方协议！')).toBeVisible()

    await page.getByRole('checkbox').first().click()
    await fillPassword(page, DEMO.mobile, 'wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const refusal = page.getByText('账号或密码错误')
    await expect(refusal).toBeVisible()
    // The short timeout replaces the configured 10 seconds, so a refusal that lingers fails the
    // test.
    await expect(refusal).toBeHidden({ timeout: 2500 })
    await expect(page.getByPlaceholder('请输入手机号/邮箱')).toHaveValue(DEMO.mobile)

    await fillPassword(page, '13900000000', 'whatever1')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const unregistered = page.getByText(/^手机号未注册，请联系客服注册，客服电话：\d+$/)
    await expect(unregistered).toBeVisible()
    // A visibility check alone would pass at once. Waiting 4 seconds, well past the 2.5 allowed
    // for the other refusal, shows that this message stays up.
    await page.waitForTimeout(4000)
    await expect(unregistered).toBeVisible()

    const requests: Array<{ url: string; cookie: string; device: string }> = []
    // Listening starts only after the refused attempts, so the first login request found below is
    // the one that succeeds.
    page.on('request', (r) => requests.push({ url: r.url(), cookie: r.headers()['x-cookie'] ?? '', device: r.headers()['deviceinfo'] ?? '' }))
    await fillPassword(page, DEMO.mobile, DEMO.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    const login = requests.find((r) => r.url.includes(ops.APPLogin.path))
    const user = requests.find((r) => r.url.includes(ops.getUserInfo.path))
    // The login request goes out before there is a session and carries the version alone; the user
    // request that follows must carry token, area and customer, in that order.
    expect(login?.cookie).toBe('version=1.1.000')
    expect(user?.cookie).toMatch(/^endType=pc;Token=[^;]+;psarea=\d+;customerId=\d+;version=1\.1\.000$/)
    expect(user?.device.split(';')).toHaveLength(12)
    expect(user?.device).toMatch(/;appW=3\.0\.4711$/)

    // A reload drops everything held in memory, so the sign-out button can appear only if the
    // session is restored from storage.
    await page.reload()
    await tab(page, '我的').click()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    expect(await stored(page, 'Token')).toBeTruthy()
  })
})

test.describe('SMS-code sign-in', () => {
  test('signs in with the sandbox code and refuses a second request during the countdown', async ({ app: page, request }) => {
    await page.goto('/pages/login/login')
    await page.getByText('验证码登录').click()
    // Placeholders match by substring by default, and this text also begins the password form's
    // "请输入手机号/邮箱"; exact keeps the two apart.
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO.mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The button changes its label to the countdown but still takes taps, answering them with a
    // notice.
    await page.getByRole('button', { name: /秒后重新获取/ }).click()
    await expect(page.getByText('请不要重复获取验证码')).toBeVisible()

    const { code } = (await (await request.get(`/dev/sms?key=${DEMO.mobile}`)).json()) as { code: string }
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox').first().click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(await stored(page, 'customerId')).toBeTruthy()
  })
})

test.describe('session', () => {
  test('an empty reply ends the session silently and keeps the device keys', async ({ app: page }) => {
    await signIn(page)
    // The client id may arrive after sign-in has finished. Waiting for it here gives the survival
    // check below something to find.
    await expect.poll(() => stored(page, 'clientId')).toBeTruthy()
    await page.evaluate(() => {
      // Stored values are JSON under a "tavolen:" prefix. OldKeys is encoded twice because its
      // value is itself a string of JSON.
      localStorage.setItem('tavolen:Token', JSON.stringify('no-such-token'))
      localStorage.setItem('tavolen:OldKeys', JSON.stringify('["白菜"]'))
    })
    // A full load makes the app start from the altered storage, and this page's update check then
    // sends the unknown token.
    await page.goto('/packageMe/pages/about/about')
    await expect(page.getByText('当前版本号1.1.000')).toBeVisible()
    // The token is polled because the reply comes later than the page text; the other keys are
    // then read once.
    await expect.poll(() => stored(page, 'Token')).toBeUndefined()
    for (const key of SESSION_KEYS) expect(await stored(page, key), key).toBeUndefined()
    for (const key of ['deviceinfo', 'clientId', 'OldKeys']) expect(await stored(page, key), key).toBeTruthy()
    await expect(page.locator('.van-toast')).toBeHidden()
  })

  test('signed out, a guarded tap opens sign-in and the foreground relaunches the tab on top', async ({ app: page }) => {
    await page.goto('/pages/me/me')
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login\??$/)
    await page.goBack()
    await tab(page, '购物车').click()
    // The earlier tab page stays mounted beneath the cart, which is why its count is still 1
    // before the app returns to the foreground.
    await expect(page.locator('[data-route="pages/me/me"]')).toHaveCount(1)
    await page.evaluate(() => {
      // An own property on document shadows the built-in getter, and the dispatched event stands
      // for the app coming back to the front.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect(page.locator('[data-route="pages/me/me"]')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/shoppingCart\/shoppingCart$/)
  })
})

test.describe('bad replies', () => {
  const UPDATE = `**${ops.checkPackageUpdate.path}`
  // Each case holds a name, the handler that replaces the reply, and the toast to expect; with
  // null no toast text is looked for.
  const cases: Array<[string, Parameters<Page['route']>[1], string | null]> = [
    ['a reply that is not JSON', (r) => r.fulfill({ status: 200, body: 'not json at all' }), null],
    ['a 500 with a message', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: '服务器开小差了' }) }), '服务器开小差了'],
    ['a 500 without a message', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }), null],
    ['a reply without data', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' }), null],
    ['a dropped connection', (r) => r.abort('connectionreset'), '系统异常'],
  ]
  for (const [name, handler, toast] of cases) {
    test(`${name} ends as the client says and loses no stored key`, async ({ app: page, consoleErrors }) => {
      await signIn(page)
      const before = await page.evaluate(() => Object.keys(localStorage).sort())
      await page.route(UPDATE, handler)
      await page.goto('/packageMe/pages/about/about')
      await expect(page.getByText('当前版本号1.1.000')).toBeVisible()
      if (toast) await expect(page.getByText(toast)).toBeVisible()
      // Leaves time for a late reaction to the bad reply, so that a key removed after the page has
      // drawn would still be noticed.
      await page.waitForTimeout(300)
      // Only key names are compared, and new keys are allowed: each key present before must still
      // be there.
      expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(expect.arrayContaining(before))
      await expect(page.getByText('可更新版本号')).toHaveCount(0)
      // The browser logs failed loads itself; those are not the app's errors.
      const own = consoleErrors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))
      // The fixture's array is changed in place, since a new array would not reach other holders
      // of the old one.
      consoleErrors.splice(0, consoleErrors.length, ...own)
    })
  }
})
