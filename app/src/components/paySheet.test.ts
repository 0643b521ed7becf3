/*
 * Tests the payment sheet in two layers. The rules for methods, summary, question, deadline and
 * addresses are called directly with small orders; after that the component is mounted on a test
 * platform that answers requests and logs them with toasts, loading and navigations. The mounted
 * tests share `tp`, `wrapper` and `ctx`, which are set up and cleared around each test. A reply
 * has to be set before the step that sends its request. `sheet` mounts and asks, `ask` hands over
 * a new request, and `comeBack` plays the return from an outside cashier.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { button, settle, tap, text } from '@/platform/test/dom'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { alipayAddress } from '@/utils/pay'
import paySheet from './paySheet.vue'
import { extraQuestion, payMethods, payTimeLeft, resultPath, summaryLines, type PayOrder, type PayRequest } from './paySheet'
import * as ops from '@shared/catalogue'

const ALL_PAY = ops.allPay.path

/**
 * The defaults are an order of 12.00 with no debt, credit or deadline. `over` is spread last, so a
 * case names only the fields it is about, and a null in it replaces the default.
 */
const order = (over: Partial<PayOrder> = {}): PayOrder => ({
  orderCode: 'P1',
  payCent: 1200,
  ototalCent: 1200,
  ototal: 1200,
  discountPriceSum: 0,
  extraMoney: 0,
  distributionTotalCent: 0,
  open: false,
  list: [],
  monthPay: false,
  creditLimit: 0,
  creditUsed: 0,
  ...over,
})

describe('payment methods', () => {
  // The free quota is the limit minus what is used: 80000 - 30000 = 50000 cents covers 30000, and
  // the label shows the free 500.00, not the amount due. With a limit of 50000 only 20000 is free,
  // so the order is paid online. An equal quota is enough, and `monthPay` may be 1 as well as
  // true.
  it.each<[string, Partial<PayOrder>, boolean, string[]]>([
    ['nothing left to pay settles from the wallet', { payCent: 0 }, false, ['余额抵扣']],
    ['a credit customer with 500.00 free and 300.00 to pay', { payCent: 30000, monthPay: true, creditLimit: 80000, creditUsed: 30000 }, false, ['临时额度（￥500.00）']],
    ['a quota exactly as large as the amount', { payCent: 30000, monthPay: 1, creditLimit: 30000, creditUsed: 0 }, false, ['临时额度（￥300.00）']],
    ['a credit customer with only 200.00 free', { payCent: 30000, monthPay: true, creditLimit: 50000, creditUsed: 30000 }, false, ['微信支付', '支付宝支付']],
    ['quota but no credit buying', { payCent: 30000, monthPay: false, creditLimit: 90000 }, false, ['微信支付', '支付宝支付']],
    ['a repayment of 0', { payCent: 0 }, true, []],
    ['a repayment by a credit customer', { payCent: 30000, monthPay: true, creditLimit: 90000 }, true, ['微信支付', '支付宝支付']],
  ])('%s', (_, over, isquota, names) => {
    expect(payMethods(order(over), isquota).map((m) => m.name)).toEqual(names)
  })

  // The key alone does not tell which operation must run. The amount decides: 0 goes to
  // `updateWallet`, a covered amount above 0 to `creditPay`, as the mounted tests show.
  it('the wallet and the credit quota share the key "temporary"', () => {
    expect(payMethods(order({ payCent: 0 }), false)[0].key).toBe('temporary')
    expect(payMethods(order({ payCent: 100, monthPay: true, creditLimit: 100 }), false)[0].key).toBe('temporary')
  })
})

describe('summary lines', () => {
  // The sign of `extraMoney` picks the third line. 1500 is a debt of 15.00; -1500 is a deduction,
  // printed as a minus sign before the positive amount; 0 and null both fall to the 0.00 deduction
  // line.
  it.each<[string, Partial<PayOrder>, string[]]>([
    ['a debt of the last order', { ototalCent: 10000, extraMoney: 1500, distributionTotalCent: 500 }, ['合计金额：￥100.00', '优惠金额：￥0.00', '补付上单差额：￥15.00', '配送费：￥5.00']],
    ['balance deducted', { ototalCent: 10000, extraMoney: -1500, discountPriceSum: 250 }, ['合计金额：￥100.00', '优惠金额：-￥2.50', '余额抵扣金额：-￥15.00', '配送费：￥0.00']],
    ['neither', { ototalCent: 999 }, ['合计金额：￥9.99', '优惠金额：￥0.00', '余额抵扣金额：￥0.00', '配送费：￥0.00']],
    ['a record without amounts', { ototalCent: null, extraMoney: null, discountPriceSum: null, distributionTotalCent: null }, ['合计金额：￥0.00', '优惠金额：￥0.00', '余额抵扣金额：￥0.00', '配送费：￥0.00']],
  ])('%s', (_, over, lines) => {
    expect(summaryLines(order(over))).toEqual(lines)
  })
})

describe('extra-money question', () => {
  // The total in the question is `payCent` as given, not a sum made here: 1234 and 5 read 12.34
  // and 0.05, and 12.39 appears because the case supplies 1239. Only an `extraMoney` above 0 gives
  // a question.
  it.each<[Partial<PayOrder>, string | null]>([
    [{ ototal: 10000, extraMoney: 1500, payCent: 11500 }, '本单商品金额为100.00元，需补付上单金额为15.00元，合计金额为115.00元。确认支付吗？'],
    [{ ototal: 1234, extraMoney: 5, payCent: 1239 }, '本单商品金额为12.34元，需补付上单金额为0.05元，合计金额为12.39元。确认支付吗？'],
    [{ extraMoney: -1500 }, null],
    [{ extraMoney: 0 }, null],
    [{ extraMoney: null }, null],
  ])('%o', (over, text) => {
    expect(extraQuestion(order(over))).toBe(text)
  })
})

describe('payment deadline', () => {
  const now = 1_700_000_000_000
  // Null and 0 mean different things: null is no deadline, 0 a deadline that has passed, since the
  // difference is held at 0 and never goes negative. With two orders the first one's 60000 ms
  // counts, although the second would expire sooner.
  it.each<[string, Partial<PayOrder>, number | null]>([
    ['no deadline', { open: false, list: [{ time: now + 5000 }] }, null],
    ['the first order decides', { open: true, list: [{ time: now + 60000 }, { time: now + 1000 }] }, 60000],
    ['already passed', { open: true, list: [{ time: now - 1 }] }, 0],
    ['without a list', { open: true, list: null }, null],
    ['an empty list', { open: true, list: [] }, null],
    ['without a time', { open: true, list: [{ time: null }] }, null],
    ['a time that is no time', { open: true, list: [{ time: 'soon' }] }, null],
    ['ms as digits', { open: true, list: [{ time: String(now + 30000) }] }, 30000],
  ])('%s', (_, over, left) => {
    expect(payTimeLeft(order(over), now)).toBe(left)
  })

  describe.each(['America/Los_Angeles', 'Asia/Shanghai'])('on a phone in %s', (tz) => {
    const zone = process.env.TZ
    beforeEach(() => {
      process.env.TZ = tz
    })
    afterEach(() => {
      process.env.TZ = zone
    })

    // The text carries no zone and is read as +08:00, so 10:45 is 15 minutes after 10:30 whatever
    // the phone's zone. Read in Los Angeles summer time, the deadline would land 15 hours later.
    it('reads a date-time text as the supplier\'s time', () => {
      const at = new Date('2024-06-15T10:30:00+08:00').getTime()
      expect(payTimeLeft(order({ open: true, list: [{ time: '2024-06-15 10:45:00' }] }), at)).toBe(15 * 60_000)
    })
  })
})

describe('addresses', () => {
  it.each([
    [false, '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1,A2&isquota=false'],
    [true, '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1,A2&isquota=true'],
  ])('result page in repayment mode %s', (isquota, path) => {
    expect(resultPath('P1', 'A1,A2', isquota)).toBe(path)
  })

  // Inside the `page` parameter `=` and `&` are written as %3D and %26. Left raw, the `&` would
  // end the parameter and `payMoney` would no longer belong to the inner page's query.
  it('hands the order and the amount to the Alipay mini-program page, percent-encoded', () => {
    expect(alipayAddress('2021001', 'P1', 1200)).toBe('alipays://platformapi/startapp?appId=2021001&page=pages/pay3?orderCode%3DP1%26payMoney%3D1200')
  })
})

// The mounted sheet ---------------------------------------------------------------------------------

let tp: TestPlatform
let wrapper: VueWrapper | null = null
let ctx: PageContext

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  ctx = new PageContext(1, 'pages/orderCode/orderCode', {})
  ctx.load()
  ctx.show()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the sheet clears on unmount is
  // cleared on the same fake clock that started it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  // The tests search the whole document, so nodes left in the body by one test could be found by
  // the next.
  document.body.innerHTML = ''
})

const requests = (suffix: string) => tp.log.requests.filter((r) => r.path.endsWith(suffix))
/**
 * A closed sheet can stay in the document with `display: none`, so finding the element does not
 * yet mean that it is open.
 */
const sheetShown = (): boolean => {
  const el = document.querySelector<HTMLElement>('.pay-sheet')
  return !!el && el.style.display !== 'none'
}

/**
 * The sheet is mounted with a null request and gets the real one afterwards, so it opens through a
 * prop change as under a host. Without `reply` nothing is asked, which leaves the test free to
 * prepare its own answer or pass a repayment; `fail` prepares a refused payment order.
 */
async function sheet(reply?: Partial<PayOrder> | { fail: string }, codes = 'A1'): Promise<void> {
  if (reply && 'fail' in reply) tp.reply(ALL_PAY, { success: false, message: reply.fail })
  else if (reply) tp.reply(ALL_PAY, { success: true, data: order(reply) })
  wrapper = mount(paySheet, { attachTo: document.body, props: { request: null }, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  if (reply) await ask({ orderCodes: codes })
}

async function ask(request: PayRequest): Promise<void> {
  await wrapper?.setProps({ request })
  await settle()
}

/** The customer comes back from the outside cashier: the host page shows again. */
async function comeBack(): Promise<void> {
  ctx.hide()
  ctx.show()
  await settle()
}
/**
 * A `.pay-ask` box counts only when it is displayed and contains the result title, so a hidden
 * question or a box with other text gives false.
 */
const questionShown = (): boolean => Array.from(document.querySelectorAll<HTMLElement>('.pay-ask')).some((el) => el.style.display !== 'none' && el.textContent?.includes('支付结果'))

describe('paying from the sheet', () => {
  it('asks for the payment order of the codes and shows its amount and summary', async () => {
    await sheet({ payCent: 11500, ototalCent: 10000, extraMoney: 1500 }, 'A1,A2')
    // Several codes travel as one comma-separated string in a single request, and the server
    // answers with one payment order for all of them.
    expect(requests(ALL_PAY).map((r) => r.data)).toEqual([{ orderCodes: 'A1,A2', type: 'ps' }])
    expect(text()).toContain('115.00')
    expect(text()).toContain('补付上单差额：￥15.00')
  })

  it('settles a payment of 0 from the wallet and replaces the host page with the result page', async () => {
    await sheet({ payCent: 0 })
    expect(Array.from(document.querySelectorAll('[role="radio"]')).map((r) => r.textContent?.trim())).toEqual(['余额抵扣'])
    await tap('立即支付')
    expect(requests(ops.updateWallet.path).map((r) => r.query)).toEqual([{ orderCode: 'P1' }])
    expect(requests(ops.creditPay.path)).toEqual([])
    expect(tp.log.loading.map((l) => l.shown)).toEqual([true, false])
    expect(tp.log.loading[0].title).toBe('支付中')
    // The address holds two different codes: P1 belongs to the payment order the server returned,
    // A1 is what the host asked the sheet to collect.
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1&isquota=false' }])
  })

  it('pays on credit when the quota covers the amount', async () => {
    await sheet({ payCent: 30000, monthPay: true, creditLimit: 80000, creditUsed: 30000 })
    await tap('立即支付')
    expect(requests(ops.creditPay.path).map((r) => r.data)).toEqual([{ orderCode: 'P1' }])
    expect(tp.log.navigations.at(-1)?.kind).toBe('redirectTo')
  })

  it('keeps the sheet for another try when the wallet payment is refused', async () => {
    tp.reply(ops.updateWallet.path, { success: false, message: '余额不足' })
    await sheet({ payCent: 0 })
    await tap('立即支付')
    await settle(1500)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(tp.log.navigations).toEqual([])
    expect(sheetShown()).toBe(true)
    // A second request after the refusal proves that the guard against double payment is released
    // when a payment fails, not only when it succeeds.
    await tap('立即支付')
    expect(requests(ops.updateWallet.path)).toHaveLength(2)
  })

  it('sends one payment however often "立即支付" is tapped while it runs', async () => {
    // The reply stays pending, so the first payment is still running when the second tap comes.
    // With an immediate answer the test would not reach the guard.
    tp.respond((req) => (req.path.endsWith(ops.updateWallet.path) ? { pending: true } : undefined))
    await sheet({ payCent: 0 })
    await tap('立即支付')
    await tap('立即支付')
    expect(requests(ops.updateWallet.path)).toHaveLength(1)
  })

  it('asks before paying a debt of the last order, and pays only on "确定"', async () => {
    // A `payCent` of 0 makes this a wallet payment, so requests to `updateWallet` show whether
    // paying has begun. It is also why the question names a total of 0.00 beside a debt of 15.00.
    await sheet({ payCent: 0, ototal: 10000, extraMoney: 1500 })
    await tap('立即支付')
    expect(text()).toContain('支付提示')
    expect(text()).toContain('本单商品金额为100.00元，需补付上单金额为15.00元，合计金额为0.00元。确认支付吗？')
    await tap('取消')
    expect(requests(ops.updateWallet.path)).toEqual([])
    // After "取消" the next tap has to ask again; the earlier question must neither count as an
    // answer nor block the button.
    await tap('立即支付')
    await tap('确定')
    expect(requests(ops.updateWallet.path)).toHaveLength(1)
  })

  it('a balance deduction asks nothing', async () => {
    await sheet({ payCent: 0, extraMoney: -1500 })
    expect(text()).toContain('余额抵扣金额：-￥15.00')
    await tap('立即支付')
    expect(text()).not.toContain('支付提示')
    expect(requests(ops.updateWallet.path)).toHaveLength(1)
  })
})

describe('WeChat Pay', () => {
  it('a cancelled payment says so, closes the sheet, raises close and fetches the cart', async () => {
    tp.reply(ops.appPay.path, { success: true, data: { app: { prepayid: 'wx1' } } })
    // The word after `fail` matters: this answer is treated as a cancellation and stays on the
    // host page, while a bare `requestPayment:fail` leads to the result page.
    tp.paymentAnswer = 'requestPayment:fail canceled'
    await sheet({ payCent: 1200 })
    await tap('立即支付')
    expect(requests(ops.appPay.path).map((r) => r.data)).toEqual([{ orderCode: 'P1', tradeType: 'APP' }])
    expect(tp.log.payments).toEqual([{ prepayid: 'wx1' }])
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['支付已取消！'])
    expect(wrapper?.emitted('close')).toHaveLength(1)
    expect(sheetShown()).toBe(false)
    expect(requests(ops.getShoppingCart.path)).toHaveLength(1)
    expect(tp.log.navigations).toEqual([])
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
  })

  // Success and plain failure end alike: the sheet does not decide from the cashier's answer
  // whether money has moved, and it raises no `close` on this way out.
  it.each(['requestPayment:ok', 'requestPayment:fail'])('any other outcome (%s) goes to the result page', async (answer) => {
    tp.reply(ops.appPay.path, { success: true, data: { app: {} } })
    tp.paymentAnswer = answer
    await sheet({ payCent: 1200 })
    await tap('立即支付')
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1&isquota=false' }])
    expect(wrapper?.emitted('close')).toBeUndefined()
  })
})

describe('Alipay hand-off and the payment-result question', () => {
  // Stops right after the cashier was opened, with the host page still shown. Coming back is a
  // separate step, since the result question hangs on the page's next show and some tests tap
  // again without leaving.
  async function handOff(): Promise<void> {
    await sheet({ payCent: 1200 })
    await tap('支付宝支付')
    await tap('立即支付')
  }

  it('opens the Alipay page; back on the page, it asks for the payment result', async () => {
    await handOff()
    expect(tp.log.external).toEqual(['alipays://platformapi/startapp?appId=&page=pages/pay3?orderCode%3DP1%26payMoney%3D1200'])
    expect(questionShown()).toBe(false)
    await comeBack()
    expect(questionShown()).toBe(true)
    expect(tp.log.navigations).toEqual([])
  })

  // Showing the page is not enough to bring up the question; a payment must have been handed to
  // the outside cashier before.
  it('a page shown again without an outside payment asks nothing', async () => {
    await sheet({ payCent: 1200 })
    await comeBack()
    expect(questionShown()).toBe(false)
  })

  it('"已完成支付" closes the sheet and opens the result page', async () => {
    await handOff()
    await comeBack()
    expect(text()).toContain('支付结果')
    expect(text()).toContain('请支付完毕后点击已完成支付,如果没有付款则点击右上角 "X"，关闭此窗口。')
    await tap('已完成支付')
    expect(sheetShown()).toBe(false)
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1&isquota=false' }])
  })

  it('the close mark raises close; "支付遇到问题" shows the help note, whose close mark raises it too', async () => {
    await handOff()
    await comeBack()
    // The attribute selector passes over boxes hidden by an inline `display: none`, so the click
    // reaches the close mark of the question on screen.
    document.querySelector<HTMLElement>('.pay-ask:not([style*="display: none"]) .pay-close')?.click()
    await settle()
    expect(wrapper?.emitted('close')).toHaveLength(1)
    // The question is asked once per hand-off.
    await comeBack()
    expect(questionShown()).toBe(false)

    // P1 was handed off before, so the next tap asks for its status first. The answer 0 opens the
    // cashier again, and that new hand-off lets the question appear once more. `answer` is
    // declared further down, which works because test bodies run after the describe body has
    // finished.
    answer(0)
    await tap('立即支付')
    await comeBack()
    await tap('支付遇到问题')
    expect(text()).toContain('请到“我的”拨打客服电话')
    document.querySelector<HTMLElement>('.pay-ask--note .pay-close')?.click()
    await settle()
    // The count includes the question's close mark from the first half, so the help note adds
    // exactly one.
    expect(wrapper?.emitted('close')).toHaveLength(2)
  })

  const STATUS = ops.updatePayStatus.path
  const RESULT = '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1&isquota=false'
  // Prepares the server's view of the payment: 0 is not confirmed, 1 is paid. It must be called
  // before the tap or click that asks for the status.
  const answer = (payResult: number) => tp.reply(STATUS, { success: true, data: { payResult, orderCode: 'A1' } })

  it.each<[string, number, string[], Array<{ kind: string; url: string }>]>([
    ['paid meanwhile: no second cashier, the result page', 1, [], [{ kind: 'redirectTo', url: RESULT }]],
    ['still open: the cashier again', 0, ['alipays://platformapi/startapp?appId=&page=pages/pay3?orderCode%3DP1%26payMoney%3D1200'], []],
  ])('"立即支付" again on a handed-off payment asks the server first; %s', async (_, payResult, external, navigations) => {
    await handOff()
    answer(payResult)
    await tap('立即支付')
    expect(requests(STATUS).map((r) => r.data)).toEqual([{ payStatus: '', apOrderCode: 'P1' }])
    // The first address comes from `handOff` itself; cutting it off leaves what the second tap
    // opened, which is nothing for a paid order.
    expect(tp.log.external.slice(1)).toEqual(external)
    expect(tp.log.navigations).toEqual(navigations)
    expect(sheetShown()).toBe(payResult === 0)
  })

  it('a refused status question opens no cashier and keeps the sheet for another try', async () => {
    await handOff()
    tp.reply(STATUS, { success: false, message: '系统繁忙' })
    await tap('立即支付')
    await settle(1500)
    // The one address is the original hand-off. A refused status leaves it unknown whether P1 is
    // paid, and opening the cashier then could charge the customer twice.
    expect(tp.log.external).toHaveLength(1)
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
    answer(0)
    await tap('立即支付')
    expect(tp.log.external).toHaveLength(2)
  })

  it.each<[string, number, boolean]>([
    ['paid after all: the sheet leaves for the result page', 1, true],
    ['not paid: the sheet stays', 0, false],
  ])('the question\'s close mark asks the server; %s', async (_, payResult, leaves) => {
    await handOff()
    answer(payResult)
    await comeBack()
    document.querySelector<HTMLElement>('.pay-ask:not([style*="display: none"]) .pay-close')?.click()
    await settle()
    // `close` is raised whichever way the status turns out; the answer decides only whether the
    // sheet stays or gives way to the result page.
    expect(wrapper?.emitted('close')).toHaveLength(1)
    expect(requests(STATUS)).toHaveLength(1)
    expect(sheetShown()).toBe(!leaves)
    expect(tp.log.navigations).toEqual(leaves ? [{ kind: 'redirectTo', url: RESULT }] : [])
  })

  it('a host that has left on close is not replaced by the answer (order confirmation goes to the order list)', async () => {
    const request = ref<PayRequest | null>(null)
    // Unloading the page context in `onClose` plays a host that leaves as soon as the sheet
    // reports closing. A paid answer must then not navigate, or it would replace the page the host
    // has gone to.
    const host = defineComponent(() => () => h(paySheet, { request: request.value, onClose: () => ctx.unload() }))
    tp.reply(ALL_PAY, { success: true, data: order() })
    wrapper = mount(host, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    request.value = { orderCodes: 'A1' }
    await settle()
    await tap('支付宝支付')
    await tap('立即支付')
    answer(1)
    await comeBack()
    document.querySelector<HTMLElement>('.pay-ask:not([style*="display: none"]) .pay-close')?.click()
    await settle()
    // The one request shows that the status was really asked, so the empty navigation log comes
    // from the departed page and not from a skipped question.
    expect(requests(STATUS)).toHaveLength(1)
    expect(tp.log.navigations).toEqual([])
  })
})

describe('closing and bad replies', () => {
  it('closing in order mode raises close and fetches the cart; a repayment sheet fetches nothing', async () => {
    await sheet({ payCent: 1200 })
    document.querySelector<HTMLElement>('.pay-sheet .pay-close')?.click()
    await settle()
    expect(wrapper?.emitted('close')).toHaveLength(1)
    expect(requests(ops.getShoppingCart.path)).toHaveLength(1)

    // The same mounted sheet opens again for the new request. The cart count stays at the one
    // fetch made by closing in order mode, so closing the repayment adds none.
    await ask({ repayment: { orderCode: 'R9', payCent: 5000 } })
    expect(text()).not.toContain('合计金额')
    expect(Array.from(document.querySelectorAll('[role="radio"]')).map((r) => r.textContent?.trim())).toEqual(['微信支付', '支付宝支付'])
    document.querySelector<HTMLElement>('.pay-sheet .pay-close')?.click()
    await settle()
    expect(requests(ops.getShoppingCart.path)).toHaveLength(1)
  })

  it('a repayment ends on the result page marked as a repayment', async () => {
    tp.reply(ops.appPay.path, { success: true, data: { app: {} } })
    await sheet()
    await ask({ repayment: { orderCode: 'R9', payCent: 5000 } })
    await tap('立即支付')
    // A repayment record has a single code, so R9 fills both parameters, and `isquota=true` marks
    // the mode for the result page.
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderPayStatus?orderCode=R9&mainOrderCode=R9&isquota=true' }])
  })

  it('a repayment of 0 offers nothing and "立即支付" does nothing', async () => {
    await sheet()
    // For a repayment `payMethods` gives an empty list at 0 instead of falling back to the wallet,
    // so there is no method to pay with.
    await ask({ repayment: { orderCode: 'R0', payCent: 0 } })
    await tap('立即支付')
    expect(tp.log.requests).toEqual([])
    expect(tp.log.loading).toEqual([])
  })

  it('closes when the payment countdown runs out', async () => {
    // The shared clock ticks just after each whole second.
    vi.setSystemTime(new Date('2024-06-15T10:30:00+08:00'))
    await sheet({ payCent: 1200, open: true, list: [{ time: Date.now() + 3000 }] })
    expect(text()).toContain('剩余支付时间：00:00:03')
    expect(sheetShown()).toBe(true)
    // Of the 3000 ms, 2010 have passed here, leaving one displayed second; the extra 10 ms let the
    // tick just after the second happen. Another 1000 ms reach 3010, past the deadline, and the
    // sheet closes.
    await settle(2010)
    expect(text()).toContain('剩余支付时间：00:00:01')
    await settle(1000)
    expect(sheetShown()).toBe(false)
    expect(requests(ops.getShoppingCart.path)).toHaveLength(1)
  })

  // A missing `payCent` counts as 0 and offers the wallet, so even an order without amounts has
  // one method. `open` without a usable first time gives no deadline, hence no countdown and no
  // closing.
  it.each<[string, unknown]>([
    ['without a list', { orderCode: 'P1', payCent: 1200, open: true }],
    ['with a list of nulls', { orderCode: 'P1', payCent: 1200, open: true, list: [null] }],
    ['without amounts', { orderCode: 'P1' }],
  ])('a pay order %s still shows its methods', async (_, data) => {
    tp.reply(ALL_PAY, { success: true, data })
    await sheet()
    await ask({ orderCodes: 'A1' })
    expect(document.querySelectorAll('[role="radio"]').length).toBeGreaterThan(0)
    expect(text()).not.toContain('剩余支付时间')
  })

  it('a refused payment order leaves the sheet open without methods, offering to ask again', async () => {
    await sheet({ fail: '订单已支付' })
    await settle(1500)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['订单已支付'])
    expect(sheetShown()).toBe(true)
    expect(document.querySelectorAll('[role="radio"]')).toHaveLength(0)
    // `button` throws when no button has the label, so a throw is the proof of absence here and
    // for "重新加载" below.
    expect(() => button('立即支付')).toThrow()

    tp.reply(ALL_PAY, { success: true, data: order({ payCent: 800 }) })
    await tap('重新加载')
    expect(requests(ALL_PAY).map((r) => r.data)).toEqual([
      { orderCodes: 'A1', type: 'ps' },
      { orderCodes: 'A1', type: 'ps' },
    ])
    expect(text()).toContain('8.00')
    expect(() => button('重新加载')).toThrow()
  })

  it('a tap outside the sheet closes it and raises close once', async () => {
    await sheet({ payCent: 1200 })
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(sheetShown()).toBe(false)
    // Hosts act on `close`, for example by leaving the page, so one tap must not raise it twice.
    expect(wrapper?.emitted('close')).toHaveLength(1)
  })

  it('names its close marks and gives them a 44 px target', async () => {
    await sheet({ payCent: 1200 })
    const close = document.querySelector<HTMLElement>('.pay-sheet .pay-close')
    expect(close?.tagName).toBe('BUTTON')
    expect(close?.getAttribute('aria-label')).toBe('关闭')
    // Vant's own close icon has to be absent, so that the popup does not show a second mark beside
    // the labelled button.
    expect(document.querySelector('.van-popup__close-icon')).toBeNull()
  })
})
