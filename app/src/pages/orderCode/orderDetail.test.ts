/*
 * Checks the order detail page in two layers. The pure rules for amounts, state text, order day
 * and order id are called directly, while the page itself is mounted through `openPage` against a
 * test platform that answers requests by path and logs requests, toasts, loading notices and
 * navigations. Time is faked, so what the page schedules happens only when `settle` moves the
 * clock on. A reply has to be set with `serve` or `tp.reply` before the action that asks for it,
 * and a later reply for the same path replaces the earlier one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import { detailAmounts, detailSettled, type OrderDetail } from './orderCode'
import { PaySheetStub, detail, orderLine, paySheet } from './orderCode.fixtures'
import { detailState, orderDay, orderIdOf } from './orderDetail'
import orderDetail from './orderDetail.vue'
import * as ops from '@shared/catalogue'

/**
 * These paths are used twice: as the key a reply is set under and as the filter on the request
 * log.
 */
const DETAILS = ops.getOrderDetails.path
const LOGISTICS = ops.getLogistics.path

describe('detail rules', () => {
  // Amounts go in as cents and come out with two decimals. The settled amount is not the sum of
  // the lines: with `totalCent` 450 and `distributionMoney` 300 the total line still reads 5.00,
  // while 450 + 300 gives 7.50 to pay. Once paid, `payCent` takes the place of `totalCent`, so 520
  // + 300 gives 8.20. Discount, refund and debt add lines but leave the 5.00 to pay as it is, and
  // null or undefined amounts count as 0.
  it.each([
    ['unpaid, nothing extra', {}, ['总价：5.00', '配送费：0.00'], '应付金额 5.00'],
    ['unpaid with delivery fee', { totalCent: 450, distributionMoney: 300 }, ['总价：5.00', '配送费：3.00'], '应付金额 7.50'],
    ['paid', { payResult: true, payCent: 520, distributionMoney: 300 }, ['总价：5.00', '配送费：3.00'], '已付金额 8.20'],
    [
      'every optional line',
      { discountPriceSum: 100, lessMoney: 50, addMoney: 20, refundCent: 130, overdraft: 40 },
      ['总价：5.00', '优惠金额：1.00', '配送费：0.00', '余额抵扣：0.50', '补上单差额：0.20', '订单退款：1.30', '订单欠款：0.40'],
      '应付金额 5.00',
    ],
    ['missing amounts', { ototalCent: null, totalCent: undefined, refundCent: null }, ['总价：0.00', '配送费：0.00'], '应付金额 0.00'],
  ])('%s', (_name, over, lines, settled) => {
    const d = detail(over)
    expect(detailAmounts(d).map((a) => a.label + a.value)).toEqual(lines)
    const s = detailSettled(d)
    expect(`${s.label} ${s.value}`).toBe(settled)
  })

  // `orderType` 1 is decided before `subStatus` is looked at, so the first row is grey and reads
  // 已提交 although it carries a `subStatus` of 200.
  it.each([
    [{ orderType: 1, subStatus: 200 }, '已提交', true],
    [{ subStatus: 100 }, '供应商接单', false],
    [{ subStatus: 300 }, '配送完成', false],
    [{ subStatus: null }, '', false],
  ])('state of %o', (over, text, muted) => {
    expect(detailState(detail(over as Partial<OrderDetail>))).toEqual({ text, muted })
  })

  // An empty or null time returns before `timeFormat` is reached, so it cannot turn into some odd
  // date.
  it.each([
    ['2024-05-06 08:30:00', '2024-05-06'],
    ['', ''],
    [null, ''],
  ])('order day of %o is "%s"', (time, day) => {
    expect(orderDay(time)).toBe(day)
  })

  // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
  // refuse.
  it.each([
    [{ orderId: '17' }, 17],
    [{}, NaN],
  ])('orderId of %o', (query, id) => {
    expect(orderIdOf(query)).toBe(id)
  })
})

// The page ---------------------------------------------------------------------------------------

let tp: TestPlatform
/**
 * Filled by `openPage` and emptied after each test, so a page's timers and listeners do not reach
 * into the next one.
 */
const mounted: VueWrapper[] = []
/**
 * Even 0 ms is useful: the async form also lets pending promises run, which is enough for a
 * successful reply to reach the page.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const buttons = (w: VueWrapper) => w.findAll('.detail__bar button').map((b) => b.text())
const requests = (path: string) => tp.log.requests.filter((r) => r.path === path).map((r) => r.data)
/**
 * Reads the dialog's `show` prop instead of looking for its markup, so the answer does not depend
 * on how a closed dialog is rendered.
 */
const questionOpen = (w: VueWrapper): boolean => w.findComponent({ name: 'van-dialog' }).props('show')

/** Serves the record (the latest one set) and the delivery log. */
function serve(record: unknown, log: unknown = []): void {
  tp.reply(DETAILS, { success: true, data: record })
  tp.reply(LOGISTICS, { success: true, data: log })
}

/**
 * The page reads its query from the provided `PageContext`, so the context is built before the
 * mount, and `show()` follows once the page exists. The closing `settle()` means a successful
 * reply is already drawn when the caller gets the wrapper; a refused one needs more time.
 */
async function openPage(query: Record<string, string> = { orderId: '1' }): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/orderCode/orderDetail', query)
  const w = mount(orderDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { paySheet: PaySheetStub } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

beforeEach(() => {
  // The fake clock comes first so that timers set up from here on, and `Date.now()`, belong to it.
  vi.useFakeTimers()
  tp = setupTestApp()
  useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅' } as never)
  paySheet.reset()
})

afterEach(() => {
  // Pages are unmounted while the clock is still fake, so they clear their timers on the same
  // clock that created them.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('order detail page', () => {
  it('asks for the log and the record of its order and shows them', async () => {
    serve(detail({ orderId: 17, orderCode: 'PS017', subStatus: 100 }), [
      { message: '司机已出发', time: '2024-05-07 06:10' },
      { message: '订单已接单', time: '2024-05-06 09:00' },
    ])
    const { w } = await openPage({ orderId: '17' })
    // The query holds the text "17"; both requests must carry the number.
    expect(requests(LOGISTICS)).toEqual([{ orderId: 17 }])
    expect(requests(DETAILS)).toEqual([{ orderId: 17 }])
    const text = w.text()
    for (const part of ['王师傅', '13800138000', '青菜路1号', '2024-05-06', '供应商接单', '大白菜', '提示：退款不退补上单差额']) {
      expect(text).toContain(part)
    }
    // Comparing the whole array fixes the order of the rows and also fails on an extra one.
    expect(w.findAll('.detail__info').map((r) => r.text())).toEqual([
      '订单编号PS017',
      '支付方式余额支付',
      '下单时间2024-05-06 08:30:00',
      '期望送达时间2024-05-07 06:00-08:00',
    ])
    expect(text).toContain('订单物流')
    const steps = w.findAll('.van-step')
    expect(steps.map((s) => s.text())).toEqual(['司机已出发2024-05-07 06:10', '订单已接单2024-05-06 09:00'])
    // The log arrives newest first, so the first step is the one marked as current.
    expect(steps[0].classes()).toContain('van-step--process')
  })

  it('shows a spinner until the record is there, then the failure view when it is refused; "重新加载" asks again', async () => {
    tp.reply(DETAILS, { success: false, message: '系统繁忙' })
    const { w } = await openPage()
    // After `settle(0)` the refusal has not yet ended the loading; 1,500 ms later it has.
    expect(w.find('.request-loading__spinner').exists()).toBe(true)
    await settle(1_500)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    expect(w.find('.detail__card').exists()).toBe(false)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    // Replaces the refusal, so the click below finds a record to load.
    serve(detail({ orderCode: 'PS-R' }))
    await w.get('.load-failed button').trigger('click')
    await settle()
    expect(w.text()).toContain('PS-R')
  })

  it('keeps the last record when a reload is refused', async () => {
    serve(detail({ mainStatus: 4, subStatus: 300, payResult: true }))
    const { w } = await openPage()
    // Set after the first load, so only the reload that follows the receipt is refused.
    tp.reply(DETAILS, { success: false, message: '系统繁忙' })
    tp.reply(ops.recvOrder.path, { success: true })
    await w.get('.detail__bar button').trigger('click')
    await w.get('.van-dialog__confirm').trigger('click')
    await settle(3_000)
    // Proves that the reload was really asked for; without it the card would still be there for
    // the wrong reason.
    expect(requests(DETAILS)).toHaveLength(2)
    expect(w.find('.detail__card').exists()).toBe(true)
    expect(w.find('.load-failed').exists()).toBe(false)
  })

  // The last column counts the requests for the record. A missing or non-numeric id becomes NaN
  // and nothing is asked, while id 5 is asked for once and answered with null.
  it.each([
    ['no orderId', {}, 0],
    ['an orderId that names no order', { orderId: 'abc' }, 0],
    ['a reply without a record', { orderId: '5' }, 1],
  ])('with %s it says so and offers the order list', async (_name, query, asked) => {
    serve(null)
    const { w } = await openPage(query)
    expect(requests(DETAILS)).toHaveLength(asked)
    expect(w.text()).toContain('未找到该订单')
    await w.get('.detail__back').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderCode' }])
  })

  it('leaves no reload behind when closed while a countdown has just ended', async () => {
    vi.setSystemTime(new Date('2024-06-15T10:30:00+08:00'))
    // `time` is the deadline in epoch milliseconds, here one second ahead.
    serve(detail({ open: true, time: Date.now() + 1_000 }))
    const { ctx } = await openPage()
    await settle(1_010)
    // At 1,010 ms the countdown is over and the reload is due about a second later. Unloading in
    // between has to cancel it, and the 5,000 ms that follow are long enough to show a reload that
    // survived.
    ctx.unload()
    await settle(5_000)
    expect(requests(DETAILS)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws a record without lines, log or texts', async () => {
    // Only four fields are present and the log is null, which reads as an empty log, so the
    // template has to cope with every other field being undefined.
    serve({ orderId: 1, orderCode: 'PS001', subOrderId: 11, mainStatus: 3 }, null)
    const { w } = await openPage()
    expect(w.find('.detail__card').exists()).toBe(true)
    expect(w.text()).not.toContain('订单物流')
    expect(w.find('.detail__bar').exists()).toBe(false)
  })

  it('shows the refund and debt lines only when not 0, and the note always', async () => {
    serve(detail({ refundCent: 0, overdraft: 0 }))
    const { w } = await openPage()
    expect(w.text()).not.toContain('订单退款')
    expect(w.text()).not.toContain('订单欠款')
    expect(w.get('.detail__note').text()).toBe('提示：退款不退补上单差额')
  })

  it('offers "去支付" but not "取消订单" once the supplier has accepted, and pays with the order code', async () => {
    serve(detail({ orderCode: 'PS-X', subStatus: 100, totalCent: 450, distributionMoney: 300 }))
    const { w } = await openPage()
    expect(buttons(w)).toEqual(['去支付', '再来一单'])
    // The bar shows 450 + 300 cents, the same sum as the settled amount.
    expect(w.get('.detail__bar-amount').text()).toBe('应付金额：￥7.50')
    await w.get('.detail__bar button').trigger('click')
    expect(paySheet.opened).toEqual(['PS-X'])
  })

  it('counts down an unpaid order, reloads a second after the end and then shows the state', async () => {
    // The shared clock ticks just after each whole second.
    vi.setSystemTime(new Date('2024-06-15T10:30:00+08:00'))
    serve(detail({ open: true, time: Date.now() + 2_000 }))
    const { w } = await openPage()
    expect(w.get('.detail__head').text()).toContain('剩余支付时间：')
    // Set while the countdown still runs, so the reload picks up the rejected order. The page
    // already has its first record and does not see this one before it asks again.
    serve(detail({ open: true, overtime: true, time: Date.now() - 1, mainStatus: 7, subStatus: 101 }))
    // The countdown ends at 2,000 ms, and 10 ms more lets the last tick through. The reload waits
    // another second, so there is still one request here and a second one by 3,010 ms.
    await settle(2_010)
    expect(requests(DETAILS)).toHaveLength(1)
    await settle(1_000)
    expect(requests(DETAILS)).toHaveLength(2)
    expect(requests(LOGISTICS)).toHaveLength(2)
    expect(w.get('.detail__head').text()).not.toContain('剩余支付时间：')
    expect(w.get('.detail__head').text()).toContain('供应商拒绝')
  })

  it('confirms receipt with the sub-order id as text and loads again', async () => {
    serve(detail({ mainStatus: 4, subStatus: 300, subOrderId: 55, payResult: true }))
    const { w } = await openPage()
    expect(buttons(w)).toEqual(['确认收货', '再来一单'])
    await w.get('.detail__bar button').trigger('click')
    expect(w.get('.van-dialog__message').text()).toBe('是否确认收货')
    await w.get('.van-dialog__confirm').trigger('click')
    // The toast comes with the reply itself; the check for the second load waits a further 1,200
    // ms.
    await settle()
    expect(tp.log.requests.filter((r) => r.path.endsWith(ops.recvOrder.path)).map((r) => r.data)).toEqual([{ subids: '55' }])
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['收货成功'])
    await settle(1_200)
    expect(questionOpen(w)).toBe(false)
    expect(requests(DETAILS)).toHaveLength(2)
  })

  it('closes the question on a refused cancel and keeps the record', async () => {
    serve(detail({ mainStatus: 2 }))
    tp.reply(ops.cancelOrder.path, { success: false, message: '订单已接单' })
    const { w } = await openPage()
    await w.get('.detail__bar button').trigger('click')
    await w.get('.van-dialog__confirm').trigger('click')
    await settle(1_500)
    expect(questionOpen(w)).toBe(false)
    // One request means that a refused cancel does not load the order again, unlike a confirmed
    // receipt.
    expect(requests(DETAILS)).toHaveLength(1)
    expect(w.find('.detail__card').exists()).toBe(true)
  })

  it('orders an order in delivery again, with a bar for it alone, and opens its lines as products', async () => {
    // One line has a product to open and the other has `specId` null. Both are clicked below, yet
    // only one navigation may be logged.
    serve(detail({ orderId: 23, mainStatus: 3, subStatus: 200, payResult: true, detail: [orderLine({ specId: 8 }), orderLine({ specId: null })] }))
    const { w } = await openPage({ orderId: '23' })
    const lines = w.findAll('.order-lines__line')
    expect(lines).toHaveLength(2)
    await lines[0].trigger('click')
    await lines[1].trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/category/materialDetails?seckillId=0&specId=8' }])

    expect(buttons(w)).toEqual(['再来一单'])
    await w.get('.detail__bar button').trigger('click')
    // Checked before any time passes: the loading notice has to be up at once, ahead of the reply.
    // Its time stamp is not important here.
    expect(tp.log.loading).toEqual([{ shown: true, title: '加入购物车中', at: expect.any(Number) }])
    await settle(1_500)
    expect(requests(ops.reorder.path)).toEqual([{ orderId: 23 }])
    expect(tp.log.toasts.map((t) => [t.title, t.icon])).toEqual([['加入购物车成功', 'success']])
    // The product page opened earlier is still in the log, so only the last navigation is
    // compared.
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' })
  })
})
