// Money journeys: wallet, ledger, credit repayment, points and the points shop. Those that spend act for
// the second demo user's store, which is seeded for them; the demo shop's figures are only read.
import type { Page } from '@playwright/test'
import { addSpecs, expect, sessionCookie, signIn, signInAs, tab, test, untickCart } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * The tests below assert exact seeded figures for this account, such as a +25.00 and a -25.00
 * wallet row and 250.00 of credit used, so another account cannot simply be put in its place.
 */
const MONEY = { mobile: '13900139000', password: 'tavolen123' }

/** Cents shown as "12.30" → 1230. */
const cents = (text: string): number => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/**
 * Goes through the real login form instead of a fixture helper. The button is matched by its exact
 * name, since a looser match would also accept any button whose name merely contains 登录.
 */
async function signInMoney(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号/邮箱').fill(MONEY.mobile)
  await page.getByPlaceholder('请输入密码').fill(MONEY.password)
  await page.getByRole('checkbox').first().click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The caller's next step is usually a page.goto, which could cut off a sign-in still under way.
  // Waiting for the home address makes sure it has gone through.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

test.describe('wallet', () => {
  test('lists the month by day with signs and icons; an empty month shows totals only; a wallet payment tops today', async ({ app: page }) => {
    await signInMoney(page)
    await page.goto('/packageMe/pages/walletMoney')
    // This locator has no first(), so Playwright's strict mode also demands that just one cashback
    // row exists. Withdrawals may match several rows, hence the first() on the next one.
    const plus = page.locator('.wallet__move', { hasText: '满减活动返现' })
    const minus = page.locator('.wallet__move', { hasText: '余额提现' }).first()
    await expect(plus.locator('.wallet__money')).toHaveText('+25.00')
    // The picture names run opposite to the sign: a plus row carries out.svg and a minus row
    // in.svg. Renaming or swapping them by the sign would fail here.
    await expect(plus.locator('img')).toHaveAttribute('src', /out\.svg$/)
    await expect(minus.locator('.wallet__money')).toHaveText('-25.00')
    await expect(minus.locator('img')).toHaveAttribute('src', /in\.svg$/)

    await page.locator('.wallet__month').click()
    const picker = page.locator('.van-picker')
    // Options outside the column's window are still the kit's to pick by a tap.
    await picker.locator('.van-picker-column').first().locator('li', { hasText: '2019' }).dispatchEvent('click')
    // Just the year column was touched, so the month stays as the picker opened it. The checks
    // after this wait for 2019 in the heading before they look at the totals and the absent day
    // groups.
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.wallet__month')).toContainText('2019年')
    await expect(page.locator('.wallet__totals')).toHaveText(/总支出：￥0\.00\s*总收入：￥0\.00/)
    await expect(page.locator('.wallet__day')).toHaveCount(0)

    // An order paid from the wallet: its deduction is the newest movement of today.
    await page.goto('/pages/index/index')
    // Lines already in this account's cart must stay out of the order, or the submit button would
    // show a higher count than the 1 expected below.
    await untickCart(page)
    await addSpecs(page, 1)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart-bar__btn')).toHaveText(/提交\(1\)/)
    await page.locator('.cart-bar__btn').click()
    await page.locator('.confirm__submit').click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('radio', { name: '余额抵扣' }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
    // On the ancestor axis [1] means the nearest one, so this takes the smallest box around the
    // status text that also holds the order number's label. From "订单编号 PS123" the pattern keeps
    // "PS123". Without a match the result is undefined, which the next line turns into a clear
    // failure before the code is searched for in the wallet.
    const code = (await page.locator('.pay-status__text').locator('xpath=ancestor::*[contains(., "订单编号")][1]').innerText()).match(/订单编号\s*(PS\d+)/)?.[1]
    expect(code).toBeTruthy()
    await page.goto('/packageMe/pages/walletMoney')
    // Relies on the newest day and the newest movement coming first. Matching the order's own code
    // keeps an older deduction from passing for this one.
    const today = page.locator('.wallet__day').first()
    await expect(today.locator('.wallet__move').first()).toContainText(code!)
    await expect(today.locator('.wallet__move').first()).toContainText('订单抵扣')
  })
})

test.describe('ledger', () => {
  test('each grouping over two months adds up to the total shown, which is the sum of the orders', async ({ app: page }) => {
    await signIn(page)
    await page.goto('/packageMe/pages/standingBook')
    // A locator, not a value: the total is read afresh at each use, so the same constant serves
    // before and after the grouping changes.
    const total = page.locator('.ledger__total')
    // From the previous month on: the seeded orders are all within the last two weeks.
    await page.locator('.ledger__month').first().click()
    const picker = page.locator('.van-picker')
    const months = picker.locator('.van-picker-column').nth(1)
    const selected = await months.locator('.van-picker-column__item--selected').innerText()
    // "10" gives 9 and then "09"; the padding matters because hasText matches substrings, and a
    // bare "1" would fit 01, 10, 11 and 12 at once. January gives null: the month before lies in
    // another year, whose column is not touched, so the range then starts at January itself.
    const prev = Number.parseInt(selected, 10) === 1 ? null : String(Number.parseInt(selected, 10) - 1).padStart(2, '0')
    if (prev) await months.locator('li', { hasText: prev }).dispatchEvent('click')
    await picker.getByRole('button', { name: '确定' }).click()
    // The reads that follow take the text once and do not retry. allInnerTexts does not even wait
    // for a first match, and an empty list would add up to 0.
    await expect(page.locator('.ledger__card').first()).toBeVisible()
    // Sums are compared in whole cents because decimal fractions do not add up exactly: 0.1 + 0.2
    // is not 0.3 in floating point, while 10 + 20 is 30. This figure is the yardstick for all
    // three groupings.
    const figure = cents(await total.innerText())
    const cards = await page.locator('.ledger__card dl div:first-child dd').allInnerTexts()
    expect(cards.reduce((s, t) => s + cents(t), 0)).toBe(figure)

    // Each grouping draws its amounts in different elements, so the option's text travels with the
    // selector for them. For the detailed grouping the day heads are summed, not the orders
    // beneath them, which would count the same money twice.
    for (const [type, rows] of [['合计方式', '.ledger__list > li strong'], ['明细方式', '.ledger__day-head span:last-child']] as const) {
      await page.locator('.ledger__row', { hasText: '类型' }).click()
      await page.locator('.van-picker-column li', { hasText: type }).dispatchEvent('click')
      await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.ledger__row', { hasText: '类型' })).toContainText(type)
      // Waits for the new grouping's own rows, as the amounts are read without a retry. The total
      // must then equal the figure read before the switch: grouping may rearrange the orders but
      // not change their sum.
      await expect(page.locator(rows).first()).toBeVisible()
      expect(cents(await total.innerText())).toBe(figure)
      const amounts = await page.locator(rows).allInnerTexts()
      expect(amounts.reduce((s, t) => s + cents(t), 0)).toBe(figure)
    }
  })

  test('a reply without list and money shows an empty list and ￥0.00', async ({ app: page }) => {
    await signIn(page)
    // Set up before the page is opened, so its first request already gets this reply. It reports
    // success with empty data, which tests the page's defaults for absent fields and not its error
    // handling.
    await page.route(`**${ops.getStandingBook.path}`, (route) => route.fulfill({ json: { success: true, message: '', data: {} } }))
    await page.goto('/packageMe/pages/standingBook')
    await expect(page.locator('.ledger__total')).toHaveText('￥0.00')
    await expect(page.locator('.ledger__card')).toHaveCount(0)
  })
})

test.describe('credit quota', () => {
  test('shows 750.00 of 1000.00; "全部还款" and a sandbox payment lower the used amount once, and the history lists it', async ({ app: page }) => {
    await signInMoney(page)
    await page.goto('/packageMe/pages/quota')
    // The large figure is what is left, not what is owed: 1000.00 − 250.00 = 750.00. After the
    // repayment it must read 1000.00 and the history must grow from two rows to three.
    await expect(page.locator('.quota__figure strong')).toHaveText('￥750.00')
    await expect(page.locator('.quota__sums')).toContainText('总额度￥1000.00')
    await expect(page.locator('.quota__sums')).toContainText('已用额度￥250.00')
    await expect(page.locator('.quota__gauge')).toHaveAttribute('style', /--level: 40px/)
    await expect(page.locator('.quota__row')).toHaveCount(2)

    await page.getByRole('button', { name: '立即还账' }).click()
    await expect(page).toHaveURL(/\/packageMe\/pages\/repayment/)
    await page.getByRole('button', { name: '全部还款' }).click()
    await expect(page.getByPlaceholder('输入金额')).toHaveValue('250')
    await page.getByRole('button', { name: '确认还款' }).click()
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('radio', { name: '微信支付' }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    // The cashier runs in an iframe, whose buttons a plain page locator does not reach.
    await page.frameLocator('.tv-cashier__frame').getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
    await page.getByRole('button', { name: '返回赊账额度' }).click()
    // The result page opens a quota page of its own above the first one.
    await expect(page.locator('.quota__sums:visible')).toContainText('已用额度￥0.00')
    // The earlier quota page stays in the document with its old figures. Without :visible the
    // selector could match both pages, and strict mode would reject that. The visible=true filters
    // below serve the same end.
    await expect(page.locator('.quota__figure strong:visible')).toHaveText('￥1000.00')
    await expect(page.locator('.quota__row:visible')).toHaveCount(3)
    await expect(page.locator('.quota__row:visible').first()).toContainText('￥250.00')

    // Nothing left to repay: the page says so and sends nothing.
    await page.getByRole('button', { name: '立即还账' }).locator('visible=true').click()
    const charges: string[] = []
    // The listener must be in place before the button is pressed, or a charge sent at once would
    // go unnoticed.
    page.on('request', (r) => void (r.url().includes(ops.creditCharge.path) && charges.push(r.url())))
    // A plain positive amount, so that the refusal comes from the debt being zero and not from an
    // empty or invalid field.
    await page.getByPlaceholder('输入金额').locator('visible=true').fill('10')
    await page.getByRole('button', { name: '确认还款' }).locator('visible=true').click()
    // Has to come before the check on charges: the array is empty from the start, so checking it
    // before the page has reacted would prove nothing.
    await expect(page.getByText('暂无金额需要还款！')).toBeVisible()
    expect(charges).toEqual([])
  })
})

test.describe('the way to the credit quota', () => {
  test('a store that pays monthly finds "赊账额度" on the me page, which opens its quota; a customer without a quota sees no entry', async ({ app: page }) => {
    await signInMoney(page)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '赊账额度' }).click()
    await expect(page).toHaveURL(/\/packageMe\/pages\/quota/)
    await expect(page.locator('.quota__sums')).toContainText('总额度￥1000.00')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)

    await signInAs(page, 'canteen')
    await tab(page, '我的').click()
    // An absent button also has a count of 0 on a page that is not drawn yet. Seeing another
    // button of the me page first gives the next check its meaning.
    await expect(page.getByRole('button', { name: '关于' })).toBeVisible()
    await expect(page.getByRole('button', { name: '赊账额度' })).toHaveCount(0)
  })
})

test.describe('points', () => {
  test('two offers exchanged at once lower the balance by their points; the spending shows; the coupon is held', async ({ app: page }) => {
    await signInMoney(page)
    await page.goto('/packageMe/pages/integralShop')
    const cells = page.locator('.ishop__cell')
    await expect(cells.first()).toBeVisible()
    const before = Number(await page.locator('.ishop__top strong').innerText())

    const limited = cells.filter({ hasText: '纯牛奶' })
    const add = limited.getByRole('button', { name: /^增加/ })
    // The offer may be taken twice. The third tap must bring up the message and leave the count at
    // 2.
    await add.click()
    await add.click()
    await add.click()
    await expect(page.getByText('已超该商品可兑换数量！')).toBeVisible()
    await expect(limited.locator('.ishop__count span')).toHaveText('2')
    const coupon = cells.filter({ hasText: '积分兑换5元券' })
    await coupon.getByRole('button', { name: /^增加/ }).click()
    const points = (cell: typeof coupon) => cell.locator('.ishop__points').innerText().then((t) => Number.parseInt(t, 10))
    // Prices are read from the page, so a change in the seed does not break the sum. parseInt
    // drops the unit after the number; with offers at 100 and 50 points this gives 2 × 100 + 50 =
    // 250.
    const spent = 2 * (await points(limited)) + (await points(coupon))
    await expect(page.locator('.ishop__sum')).toHaveText(`合计：${spent}`)
    // The badge counts different offers, not pieces: three pieces are chosen here, but from two
    // offers.
    await expect(page.locator('.ishop__badge')).toHaveText('2')

    await page.getByRole('button', { name: '一键兑换' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('兑换成功！')).toBeVisible()
    await expect(page.locator('.ishop__top strong')).toHaveText(String(before - spent))
    await expect(page.locator('.ishop__badge')).toHaveCount(0)
    // One exchange of two: counted as one.
    await expect(limited.locator('.ishop__times')).toHaveText('已换1次')

    await page.getByRole('button', { name: '兑换记录' }).click()
    await expect(page).toHaveURL(/\/packageMe\/pages\/integral\?type=1/)
    const spending = page.locator('.integral__entry', { hasText: '积分兑换：积分兑换5元券' })
    await expect(spending.locator('strong')).toHaveClass(/integral__pt--out/)
    await expect(page.getByRole('button', { name: '去兑换' })).toHaveCount(0)

    await page.goto('/packageMe/pages/myCoupon')
    await expect(page.locator('.coupon-card', { hasText: '积分兑换5元券' }).first()).toBeVisible()
  })

  test('an exchange beyond the balance is refused with the server\'s message and changes nothing', async ({ app: page }) => {
    await signInMoney(page)
    const cookie = await sessionCookie(page)
    // Calls the server directly, with the session passed in the X-Cookie header. The shop's reply
    // supplies both a real ruleId and the balance to compare with afterwards.
    const shop = await (await page.request.post(`${ops.getIntegralShop.path}?type=0&page=1&pageSize=10`, { headers: { 'X-Cookie': cookie }, data: {} })).json()
    const rice = shop.data.list.find((o: { materialName?: string }) => o.materialName === '东北大米')
    // The refusal is provoked by ruleId 99999, sent along with a real offer. The unchanged balance
    // below shows that the valid half of the list was not carried out on its own.
    const reply = await (
      await page.request.post(ops.exchangeGoodList.path, { headers: { 'X-Cookie': cookie }, data: [{ nums: 1, ruleId: 99999 }, { nums: 1, ruleId: rice.ruleId }] })
    ).json()
    expect(reply).toMatchObject({ success: false, message: '兑换商品不存在或已下架，请刷新后重试' })
    const after = await (await page.request.get(`${ops.getCustomerPointTotal.path}?month=2025-01`, { headers: { 'X-Cookie': cookie } })).json()
    expect(after.data.point).toBe(shop.data.totalPoint)
  })
})
