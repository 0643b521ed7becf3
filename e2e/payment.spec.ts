// Online payments through the sandbox cashier from each page that pays: order confirmation, the order
// list and the repayment page. Every one ends on the result page, which shows what the server says.
import type { Locator, Page } from '@playwright/test'
import { addSpecs, expect, sessionCookie, signInAs, tab, test, untickCart } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * Each label does double duty: it is the radio's accessible name in the sheet and the
 * payMethodDesc expected back from the server, so payAt and expectPaidResult can be handed the
 * same value.
 */
type Method = '微信支付' | '支付宝支付'

/** Cents shown as "12.30" → 1230. */
const cents = (text: string): number => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

const sheet = (page: Page): Locator => page.locator('.pay-sheet')
/**
 * The cashier's own buttons live in an iframe, which page locators do not reach into. The × is
 * outside that frame, on the .tv-cashier element of the page itself, so payAt looks for it there.
 */
const cashier = (page: Page) => page.frameLocator('.tv-cashier__frame')
const question = (page: Page): Locator => page.getByRole('dialog', { name: '支付结果' })

/**
 * orderCode is the code of the payment, sent to the server as apOrderCode. The status reply
 * carries an orderCode of its own, and that one is what the result page prints. payCent is in
 * cents.
 */
interface PayOrder {
  orderCode: string
  payCent: number
}

/** Runs `open` and returns the payment order the sheet was given. */
async function payOrderOf(page: Page, path: string, open: () => Promise<void>): Promise<PayOrder> {
  // The wait is set up before the tap, because a reply that came first would be missed, and it is
  // awaited only after open(), because nothing would trigger it sooner. The path is matched as a
  // substring of the URL.
  const reply = page.waitForResponse((r) => r.url().includes(path))
  await open()
  const { data } = (await (await reply).json()) as { data: PayOrder }
  // The reply alone does not mean the sheet is drawn. A visible radio does, so payAt can follow
  // directly.
  await expect(sheet(page).getByRole('radio').first()).toBeVisible()
  return data
}

/** One new spec ordered from the cart, up to the payment sheet. */
async function confirmOrder(page: Page): Promise<PayOrder> {
  // Lines already in the cart are unticked first, so that the submit button counts just the added
  // spec. The "提交(1)" check below proves this before anything is ordered.
  await untickCart(page)
  await addSpecs(page, 1)
  await tab(page, '购物车').click()
  await expect(page.locator('.cart-bar__btn')).toHaveText(/提交\(1\)/)
  await page.locator('.cart-bar__btn').click()
  await expect(page).toHaveURL(/\/pages\/shoppingCart\/commitOrder/)
  return payOrderOf(page, ops.allPay.path, () => page.locator('.confirm__submit').click())
}

/** Chooses the method, taps "立即支付" and answers the cashier. */
async function payAt(page: Page, method: Method, answer: '确认支付' | '取消支付' | '×'): Promise<void> {
  // The method is picked on every call, so payAt can be used again on a sheet that stayed open
  // after a cancelled try.
  await sheet(page).getByRole('radio', { name: method }).click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  // A debt of the previous order (the restaurant's first order) is asked about first, in yuan with two decimals.
  const extra = page.getByRole('dialog', { name: '支付提示' })
  // Either the cashier or the debt question may come next. isVisible() below answers at once
  // without waiting, so without this wait it could run too early, miss the question and leave it
  // blocking the cashier.
  await expect(page.locator('.tv-cashier').or(extra)).toBeVisible()
  if (await extra.isVisible()) {
    await expect(extra.locator('p')).toHaveText(/^本单商品金额为\d+\.\d\d元，需补付上单金额为\d+\.\d\d元，合计金额为\d+\.\d\d元。确认支付吗？$/)
    await extra.getByRole('button', { name: '确定' }).click()
  }
  // Waited for whatever the answer is, so that the cashier has loaded inside its frame before it
  // is cancelled or closed.
  await expect(cashier(page).getByRole('button', { name: '确认支付' })).toBeEnabled()
  if (answer === '×') await page.locator('.tv-cashier').getByRole('button', { name: '关闭' }).click()
  else await cashier(page).getByRole('button', { name: answer }).click()
  // Callers look at the page behind the cashier next, so the helper returns only once the cashier
  // is gone.
  await expect(page.locator('.tv-cashier')).toHaveCount(0)
}

/**
 * Asks the server directly with the page's session, which gives the tests a source to compare the
 * page's text against.
 */
async function serverStatus(page: Page, orderCode: string) {
  const res = await page.request.post(ops.updatePayStatus.path, {
    headers: { 'X-Cookie': await sessionCookie(page) },
    data: { payStatus: '', apOrderCode: orderCode },
  })
  return ((await res.json()) as { data: { payResult: number; orderCode: string; payCent: number; payMethodDesc: string } }).data
}

/** The result page for the payment order shows the server's own answer, and the payment is paid. */
async function expectPaidResult(page: Page, pay: PayOrder, method: Method): Promise<void> {
  // The closing "&" ends the code, so a longer code that merely starts with the same characters
  // does not match.
  await expect(page).toHaveURL(new RegExp(`/pages/orderCode/orderPayStatus\\?orderCode=${pay.orderCode}&`))
  await expect(page.locator('.pay-status__text')).toHaveText('订单支付成功')
  const status = await serverStatus(page, pay.orderCode)
  expect(status).toMatchObject({ payResult: 1, payCent: pay.payCent, payMethodDesc: method })
  // Finds the row by its label and reads only the value in its dd, so the label does not take part
  // in the text comparison.
  const line = (name: string) => page.locator('.pay-status__lines div', { hasText: name }).locator('dd')
  await expect(line('订单编号')).toHaveText(status.orderCode)
  // Cents become yuan with two decimals: 1230 is expected as "12.30元", 100 as "1.00元".
  await expect(line('实付金额')).toHaveText(`${(pay.payCent / 100).toFixed(2)}元`)
  await expect(line('支付方式')).toHaveText(method)
}

/** Pays a payment order beside the app, as when the customer finished in the outside app after all. */
async function payBeside(page: Page, pay: PayOrder): Promise<void> {
  // payMoney is in cents, as payCent is. The reply is checked here, so a payment that was not
  // applied fails at this step and not later on the result page.
  const res = await page.request.post('/dev/cashier/alipay/confirm', { data: { orderCode: pay.orderCode, payMoney: pay.payCent } })
  expect(await res.json()).toMatchObject({ result: 'paid', applied: true })
}

/** An unpaid order of the customer, shown on the order list's "待付款" tab; its card. */
async function unpaidOrder(page: Page): Promise<Locator> {
  // The payment order made here is dropped. Callers tap "去支付" and take the payment order that this
  // tap returns.
  await confirmOrder(page)
  // Closing the sheet unpaid leads to the unpaid orders.
  await sheet(page).getByRole('button', { name: '关闭' }).click()
  await expect(page).toHaveURL(/\/pages\/orderCode\/orderCode/)
  await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  // The locator is resolved anew at each use, so it means whichever card is first at that moment,
  // not this order for good. A caller that must follow the order needs its code.
  const card = page.locator('article.order').first()
  await expect(card).toBeVisible()
  return card
}

/**
 * Repays one yuan from the repayment page up to the open sheet. The returned due is the debt in
 * cents as it stood before the repayment.
 */
async function repayOne(page: Page): Promise<{ pay: PayOrder; due: number }> {
  await page.goto('/packageMe/pages/repayment')
  const due = page.locator('.repay__due')
  // Waits for a real amount before it is read. For "待还款：￥12.30" cents() drops all but digits, dot
  // and minus, and gives 1230.
  await expect(due).toHaveText(/待还款：￥\d+\.\d\d/)
  const before = cents(await due.innerText())
  await page.getByPlaceholder('输入金额').fill('1')
  const pay = await payOrderOf(page, ops.creditCharge.path, () => page.getByRole('button', { name: '确认还款' }).click())
  // The field takes yuan and the payment order holds cents, so an input of 1 must come back as
  // 100.
  expect(pay.payCent).toBe(100)
  return { pay, due: before }
}

test.describe('order confirmation', () => {
  test('Alipay: back from the cashier the page asks "支付结果"; "已完成支付" shows the server\'s answer', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const pay = await confirmOrder(page)
    await payAt(page, '支付宝支付', '确认支付')
    await expect(question(page)).toBeVisible()
    await expect(question(page)).toContainText('请支付完毕后点击已完成支付,如果没有付款则点击右上角 "X"，关闭此窗口。')
    await question(page).getByRole('button', { name: '已完成支付' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
  })

  test('WeChat: a paid cashier goes straight to the result page', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const pay = await confirmOrder(page)
    await payAt(page, '微信支付', '确认支付')
    await expectPaidResult(page, pay, '微信支付')
  })

  test('Alipay cancelled: the page still asks; the close mark leads to the unpaid orders, where the order can be paid', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const pay = await confirmOrder(page)
    await payAt(page, '支付宝支付', '取消支付')
    await expect(question(page)).toBeVisible()
    await question(page).getByRole('button', { name: '关闭' }).click()
    await expect(page).toHaveURL(/\/pages\/orderCode\/orderCode/)
    await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    // The close mark alone proves nothing about the money, so the server is asked too: 0 here,
    // against the 1 that expectPaidResult requires.
    expect((await serverStatus(page, pay.orderCode)).payResult).toBe(0)
    await expect(page.locator('article.order').first().getByRole('button', { name: '去支付' })).toBeVisible()
  })
})

test.describe('order list', () => {
  test('Alipay: the list is fresh when the page asks; "已完成支付" shows the server\'s answer', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    const card = await unpaidOrder(page)
    // Read before paying, since the card locator may point at another order, or at none, once this
    // one leaves the tab.
    const code = (await card.locator('.order__code').innerText()).trim()
    const pay = await payOrderOf(page, ops.allPay.path, () => card.getByRole('button', { name: '去支付' }).click())
    await payAt(page, '支付宝支付', '确认支付')
    await expect(question(page)).toBeVisible()
    // Shown again, the page reloaded its list: the paid order has left "待付款".
    await expect(page.locator('article.order', { hasText: code })).toHaveCount(0)
    await question(page).getByRole('button', { name: '已完成支付' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
  })

  test('WeChat: closed with × it is cancelled; paid it ends on the result page', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    const card = await unpaidOrder(page)
    await payOrderOf(page, ops.allPay.path, () => card.getByRole('button', { name: '去支付' }).click())
    await payAt(page, '微信支付', '×')
    await expect(page.getByText('支付已取消！')).toBeVisible()
    // The old sheet has to be gone before "去支付" is tapped again. Otherwise its radios would
    // satisfy the check in payOrderOf before the new sheet is there.
    await expect(sheet(page)).toBeHidden()
    const pay = await payOrderOf(page, ops.allPay.path, () => page.locator('article.order').first().getByRole('button', { name: '去支付' }).click())
    await payAt(page, '微信支付', '确认支付')
    await expectPaidResult(page, pay, '微信支付')
  })

  test('a paid payment is not offered again: after the question\'s close mark, nor on "立即支付"', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    let card = await unpaidOrder(page)
    // Cancelled: the close mark leaves the sheet usable. Paid in the outside app after all: "立即支付"
    // asks the server and shows the result instead of a cashier.
    let pay = await payOrderOf(page, ops.allPay.path, () => card.getByRole('button', { name: '去支付' }).click())
    await payAt(page, '支付宝支付', '取消支付')
    await question(page).getByRole('button', { name: '关闭' }).click()
    await expect(question(page)).toBeHidden()
    await expect(sheet(page).getByRole('button', { name: '立即支付' })).toBeEnabled()
    await payBeside(page, pay)
    // Tapped directly and not through payAt, which would wait for a cashier that must not appear
    // in this case.
    await sheet(page).getByRole('button', { name: '立即支付' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
    await expect(page.locator('.tv-cashier')).toHaveCount(0)

    // Paid, yet the customer closes the question: the server's answer is shown all the same.
    await page.goto('/pages/index/index')
    card = await unpaidOrder(page)
    pay = await payOrderOf(page, ops.allPay.path, () => card.getByRole('button', { name: '去支付' }).click())
    await payAt(page, '支付宝支付', '确认支付')
    await question(page).getByRole('button', { name: '关闭' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
  })
})

test.describe('repayment', () => {
  test('Alipay: the debt shown is fresh when the page asks; "已完成支付" shows the server\'s answer', async ({ app: page }) => {
    await signInAs(page, 'shop')
    const { pay, due } = await repayOne(page)
    await payAt(page, '支付宝支付', '确认支付')
    await expect(question(page)).toBeVisible()
    // Checked while the question is still open, because "已完成支付" leaves this page. With a debt of
    // 5000 cents before, the repaid 100 leaves 4900, shown as "49.00".
    await expect(page.locator('.repay__due')).toHaveText(`待还款：￥${((due - 100) / 100).toFixed(2)}`)
    await question(page).getByRole('button', { name: '已完成支付' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
    await expect(page.getByRole('button', { name: '返回赊账额度' })).toBeVisible()
  })

  test('WeChat: a paid cashier goes to the result page marked as a repayment', async ({ app: page }) => {
    await signInAs(page, 'shop')
    const { pay } = await repayOne(page)
    await payAt(page, '微信支付', '确认支付')
    await expectPaidResult(page, pay, '微信支付')
    await expect(page.getByRole('button', { name: '返回赊账额度' })).toBeVisible()
    // Comes after the visible "返回赊账额度" button, so the page is drawn and a count of zero is not
    // just a page still rendering.
    await expect(page.getByRole('button', { name: '查看订单' })).toHaveCount(0)
  })

  test('Alipay: paid, then the question closed with its mark: the result page, never the cashier again', async ({ app: page }) => {
    await signInAs(page, 'shop')
    const { pay } = await repayOne(page)
    await payAt(page, '支付宝支付', '确认支付')
    await question(page).getByRole('button', { name: '关闭' }).click()
    await expectPaidResult(page, pay, '支付宝支付')
  })

  test('"支付遇到问题" shows the help note; closing it leaves the sheet for another try', async ({ app: page }) => {
    await signInAs(page, 'shop')
    await repayOne(page)
    // Closing the Alipay cashier with × also brings up the question, whereas the order list's
    // WeChat journey shows "支付已取消！" instead.
    await payAt(page, '支付宝支付', '×')
    await question(page).getByRole('button', { name: '支付遇到问题' }).click()
    const note = page.getByRole('dialog', { name: '支付帮助' })
    await expect(note).toContainText('请到“我的”拨打客服电话')
    await note.getByRole('button', { name: '关闭' }).click()
    await expect(note).toBeHidden()
    // The same sheet is used again without a new payOrderOf, which shows that the help note left
    // it in working order.
    await payAt(page, '支付宝支付', '确认支付')
    await expect(question(page)).toBeVisible()
  })
})
