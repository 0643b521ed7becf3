/*
 * Tests the order rules twice: first as plain functions fed with built records, then through the
 * mounted list page. For the page, each test starts with a fresh test platform, a signed-in user
 * and fake timers. `serve` decides what the list operation answers, `openPage` mounts and shows
 * the page, and `settle` moves the fake clock so that replies, toasts and countdowns can happen.
 * The assertions then read the platform's logs of requests, toasts and navigations, besides the
 * drawn page. Answers and stored values must be set before `openPage`, because the first load
 * happens inside it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RecordedRequest, TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import {
  actionButtons,
  applyPage,
  detailActions,
  listActions,
  listAmounts,
  mainStatusText,
  payTotal,
  remainingMs,
  storedTab,
  type Order,
  type OrderAction,
} from './orderCode'
import orderCode from './orderCode.vue'
import { PaySheetStub, detail, order, orderLine, paySheet } from './orderCode.fixtures'
import * as ops from '@shared/catalogue'
import type { LineOutcome } from '@shared/wire'

const LIST = ops.getOrderList2.path

describe('status texts', () => {
  // Status 7 reads as timed out only when `open` and `overtime` are set and `payResult` is not;
  // changing one of the first two flags in the rows below gives the refusal text. The text '4' is
  // converted to a number first, and null becomes NaN, which has no entry and so gives an empty
  // text.
  it.each([
    [1, {}, '待支付'],
    [3, {}, '配送中'],
    [6, {}, '已完成'],
    [7, { open: true, payResult: false, overtime: true }, '订单已超时'],
    [7, { open: true, payResult: true, overtime: true }, '拒绝接单'],
    [7, { open: false, overtime: true }, '拒绝接单'],
    ['4', {}, '待收货'],
    [null, {}, ''],
  ])('main status %s %o reads "%s"', (status, flags, text) => {
    expect(mainStatusText(status, flags)).toBe(text)
  })
})

describe('card actions', () => {
  // A gift does not count as goods: with only this line in `detail`, `canOrderAgain` is false and
  // 'again' is not offered.
  const gift = orderLine({ gift: true })
  // Each row overrides a paid order in status 2 with `ostatus` 0, so fields a row leaves out keep
  // those values. Cancelling in status 1 needs an empty or zero `ostatus`, while status 2 ignores
  // it. An `orderType` of 1 takes away both 'cancel' and 'sales', even where claims are allowed.
  it.each([
    ['unpaid, nothing accepted yet', { status: 1, ostatus: 0, payResult: false }, ['cancel', 'pay', 'view', 'again']],
    ['unpaid, no sub-order status', { status: 1, ostatus: null, payResult: false }, ['cancel', 'pay', 'view', 'again']],
    ['unpaid, already accepted', { status: 1, ostatus: 100, payResult: false }, ['pay', 'view', 'again']],
    ['unpaid with nothing to pay', { status: 1, ostatus: 0, totalCent: 0 }, ['cancel', 'view', 'again']],
    ['submitted, whatever the sub-order', { status: 2, ostatus: 100 }, ['cancel', 'view', 'again']],
    ['submitted, fixed order', { status: 2, orderType: 1 }, ['view', 'again']],
    ['being delivered', { status: 3, ostatus: 200 }, ['view', 'again']],
    ['delivered', { status: 4, ostatus: 300 }, ['receive', 'view', 'again']],
    ['completed with claims allowed', { status: 6, canReturnExchange: true }, ['sales', 'view', 'again']],
    ['completed without claims', { status: 6, canReturnExchange: false }, ['view', 'again']],
    ['receipt confirmed, claims allowed', { status: 4, ostatus: 400, canReturnExchange: true }, ['sales', 'receive', 'view', 'again']],
    ['fixed order, claims allowed', { status: 6, orderType: 1, canReturnExchange: true }, ['view', 'again']],
    ['cancelled', { status: 5, ostatus: 99 }, ['view', 'again']],
    ['completed without lines', { status: 6, detail: [] }, ['view']],
    ['completed, lines missing', { status: 6, detail: null }, ['view']],
    ['only gifts', { status: 5, detail: [gift] }, ['view']],
    ['goods and a gift', { status: 5, detail: [gift, orderLine({ specId: null })] }, ['view', 'again']],
  ])('%s', (_name, over, expected) => {
    // The comparison includes the order of the actions, since the card draws its buttons in that
    // order.
    expect(listActions(order(over))).toEqual(expected)
  })

  // An empty array and null differ here: statuses 1, 2, 4 and 6 keep the bar even with no button
  // in it, while 3 and 5 have a bar only if there is something to offer. Paying also comes before
  // cancelling, the reverse of the card.
  it.each([
    ['unpaid', { mainStatus: 1, subStatus: 0 }, ['pay', 'cancel', 'again']],
    ['unpaid, accepted', { mainStatus: 1, subStatus: 100 }, ['pay', 'again']],
    ['unpaid, nothing to pay', { mainStatus: 1, totalCent: 0 }, ['cancel', 'again']],
    ['submitted', { mainStatus: 2, subStatus: 100 }, ['cancel', 'again']],
    ['submitted, fixed order', { mainStatus: 2, orderType: 1 }, ['again']],
    ['submitted, fixed order without lines', { mainStatus: 2, orderType: 1, detail: [] }, []],
    ['delivered', { mainStatus: 4 }, ['receive', 'again']],
    ['completed', { mainStatus: 6 }, ['again']],
    ['completed without lines', { mainStatus: 6, detail: [] }, []],
    ['being delivered', { mainStatus: 3 }, ['again']],
    ['being delivered, only gifts', { mainStatus: 3, detail: [gift] }, null],
    ['cancelled', { mainStatus: 5 }, ['again']],
    ['cancelled without lines', { mainStatus: 5, detail: null }, null],
  ])('detail bar: %s', (_name, over, expected) => {
    expect(detailActions(detail(over))).toEqual(expected)
  })

  // 'again' is filled only when neither 'pay' nor 'receive' is among the actions, so at most one
  // of these rows' buttons stands out; 'sales' and 'view' are never filled.
  it.each<[OrderAction[], OrderAction[]]>([
    [['cancel', 'pay', 'view', 'again'], ['pay']],
    [['receive', 'view', 'again'], ['receive']],
    [['cancel', 'view', 'again'], ['again']],
    [['sales', 'view'], []],
  ])('of %j, %j are drawn filled', (actions, filled) => {
    expect(actionButtons(actions).filter((b) => b.main).map((b) => b.action)).toEqual(filled)
  })
})

describe('card amounts', () => {
  // The last line adds the delivery fee to the paid or payable amount: 670 + 300 cents gives 9.70,
  // and unpaid 450 + 300 gives 7.50. Extras of zero or null are left out, but the total and the
  // last line stay and show 0.00.
  it.each([
    ['paid, nothing extra', {}, ['总价：5.00', '已付款：5.00']],
    [
      'paid, every extra',
      { distributionMoney: 300, discountPriceSum: 100, lessPrice: 50, addPrice: 20, payCent: 670 },
      ['总价：5.00', '配送费：3.00', '优惠：1.00', '抵扣：0.50', '补上单差额：0.20', '已付款：9.70'],
    ],
    ['unpaid', { payResult: false, totalCent: 450, distributionMoney: 300 }, ['总价：5.00', '配送费：3.00', '应付款：7.50']],
    ['missing amounts', { ototalCent: null, payCent: undefined, distributionMoney: null }, ['总价：0.00', '已付款：0.00']],
  ])('%s', (_name, over, expected) => {
    expect(listAmounts(order(over)).map((a) => a.label + a.value)).toEqual(expected)
  })
})

describe('list rules', () => {
  // The third row guards the rounding: in floating point 0.1 + 0.2 + 0.3 gives 0.6000000000000001,
  // whereas rounding after each step goes 0.1, 0.3, 0.6. `toBe` compares exactly, so a stray last
  // digit would fail.
  it.each([
    ['two ticked', [1230, 4567], [true, true], 57.97],
    ['one of two ticked', [1230, 4567], [false, true], 45.67],
    ['rounded after each addition', [10, 20, 30], [true, true, true], 0.6],
    ['none ticked', [1230], [false], 0],
  ])('"合计" with %s', (_name, amounts, ticks, total) => {
    expect(payTotal(amounts.map((totalCent, i) => order({ payResult: false, totalCent, distributionMoney: 0, checked: ticks[i] })))).toBe(total)
  })

  it('"合计" asks what each card asks, its delivery fee included', () => {
    const orders = [order({ payResult: false, totalCent: 3890, distributionMoney: 800, checked: true }), order({ payResult: false, totalCent: 1000, distributionMoney: 0, checked: true })]
    // The first order asks 3890 + 800 cents, 46.90 yuan, and the second 10.00, which makes 56.90.
    // Leaving out the fee would give 48.90.
    expect(payTotal(orders)).toBe(56.9)
  })

  // An empty reply ends the paging in both cases, but on a first page it also clears the list,
  // while on a later page the orders already loaded stay.
  it('replaces on a first page, appends a later one and stops on an empty one', () => {
    const a = [order({ orderId: 1 })]
    const b = [order({ orderId: 2 })]
    expect(applyPage(a, b, true)).toEqual({ dataList: b, loadStatus: '' })
    expect(applyPage(a, b, false)).toEqual({ dataList: [...a, ...b], loadStatus: '' })
    expect(applyPage(a, [], false)).toEqual({ dataList: a, loadStatus: 'nomore' })
    expect(applyPage(a, [], true)).toEqual({ dataList: [], loadStatus: 'nomore' })
  })

  // Tab 0 is a valid value and must not be taken for a missing one. The empty text is rejected
  // before conversion because `Number('')` is 0 and would otherwise open the first tab. With six
  // tabs, 9 is out of range.
  it.each([
    ['', null],
    [0, 0],
    [4, 4],
    ['2', 2],
    [9, null],
    ['x', null],
  ])('stored orderCode %o opens tab %o', (stored, tab) => {
    expect(storedTab(stored)).toBe(tab)
  })

  // A past and a missing deadline both give 0, never a negative number.
  it.each([
    [10_000, 4_000, 6_000],
    [4_000, 10_000, 0],
    [null, 10_000, 0],
  ])('deadline %o at %i leaves %i ms', (deadline, now, left) => {
    expect(remainingMs(deadline, now)).toBe(left)
  })

  // Deadline texts carry no zone and are read as the supplier's time, so the same rows must hold
  // whatever zone the device is in.
  describe.each(['America/Los_Angeles', 'Asia/Shanghai'])('on a phone in %s', (tz) => {
    const zone = process.env.TZ
    beforeEach(() => {
      process.env.TZ = tz
    })
    afterEach(() => {
      process.env.TZ = zone
    })

    // The explicit offset fixes this instant independently of the zone set above. From 10:30
    // there, a deadline of 10:45 leaves 15 minutes.
    const at = new Date('2024-06-15T10:30:00+08:00').getTime()
    // Covers the forms a deadline may take: date-time text with dashes or slashes, with or without
    // seconds, and epoch milliseconds as a number or as digits in a text.
    it.each<[string | number, number]>([
      ['2024-06-15 10:45:00', 15 * 60_000],
      ['2024/06/15 11:30', 3_600_000],
      ['2024-06-15 10:29:59', 0],
      [String(at + 5_000), 5_000],
      [at + 5_000, 5_000],
      ['2024-02-30 10:00:00', 0],
    ])('a deadline of %o leaves %i ms', (deadline, left) => {
      expect(remainingMs(deadline, at)).toBe(left)
    })
  })
})

// The page ---------------------------------------------------------------------------------------

let tp: TestPlatform
/**
 * Pages opened by the running test, kept so that they are unmounted even when an assertion fails
 * halfway.
 */
const mounted: VueWrapper[] = []
/**
 * 'fail' is answered as a refusal with a message, and 'pending' leaves the request open.
 */
type Page = Order[] | 'fail' | 'pending'

/** Answers the list by tab and page number; pages not given are empty. */
function serve(pages: Record<string, Page>): void {
  // The latest `serve` decides, so a test calls it again to change what the next load gets. The
  // new map replaces the old one as a whole: a page it does not repeat is empty from then on.
  tp.respond((req: RecordedRequest) => {
    if (req.path !== LIST) return undefined
    const { page, status } = req.data as { page: number; status: number }
    // The key is the tab, then the page number: '0/2' is the second page of the first tab.
    const p = pages[`${status}/${page}`] ?? []
    if (p === 'fail') return { body: { success: false, message: '查询失败' } }
    if (p === 'pending') return { pending: true }
    return { body: { success: true, data: p } }
  })
}

/**
 * Read from the log afresh on each call, so tests take the length before a step and compare it
 * after.
 */
const listRequests = () => tp.log.requests.filter((r) => r.path === LIST).map((r) => r.data)
/**
 * The async form also lets pending promises run between timers, so `settle()` with 0 ms is enough
 * to deliver a reply that needs no delay.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const questionOpen = (w: VueWrapper): boolean => w.findComponent({ name: 'van-dialog' }).props('show')
const codes = (w: VueWrapper) => w.findAll('.order__code').map((c) => c.text())
/**
 * Matches the whole text, which keeps the bar's '去付款' apart from a card's '去支付'.
 */
const buttons = (w: VueWrapper, name: string) => w.findAll('button').filter((b) => b.text() === name)
const tab = (w: VueWrapper, name: string) => {
  const t = w.findAll('[role="tab"]').find((el) => el.text() === name)
  if (!t) throw new Error(`no tab ${name}`)
  return t
}

/**
 * Stands in for the app's page stack: the context is provided by hand and `show` is called as the
 * platform would. Mounting comes first, so that the page can be listening to its context when it
 * is shown.
 */
async function openPage(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/orderCode/orderCode', {})
  const w = mount(orderCode, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { paySheet: PaySheetStub } } })
  // Registered before anything else can throw, so the clean-up finds the page.
  mounted.push(w)
  ctx.show()
  await settle(500)
  return { w, ctx }
}

/**
 * Exactly `PAGE_SIZE` orders, a full first page.
 */
const tenOrders = Array.from({ length: 10 }, (_, i) => order({ orderId: i + 1, orderCode: `PS${i + 1}` }))

// The timers are faked before a page is mounted, so the timers it starts run on the test's clock.
// The payment recorder lives outside the test platform and needs its own reset.
beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅' } as never)
  paySheet.reset()
})

afterEach(() => {
  // Unmounting happens while the timers are still fake, so whatever the page clears belongs to the
  // same clock it was started on. `pop` also empties the list for the next test.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('order list page', () => {
  it('shows only the sign-in prompt to a signed-out user and asks for nothing', async () => {
    // Undoes the sign-in of `beforeEach`, and must do so before the page opens and decides whether
    // to load.
    useUserStore().clearAllUser()
    const { w } = await openPage()
    expect(w.text()).toContain('您还没有登录哦！')
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    expect(listRequests()).toEqual([])
  })

  it('asks for ten at a time, keeps paging after a full page and stops at an empty one', async () => {
    serve({ '0/1': tenOrders })
    const { w } = await openPage()
    expect(listRequests().at(-1)).toEqual({ page: 1, pageSize: 10, status: 0 })
    expect(codes(w)).toHaveLength(10)
    expect(w.find('.orders__more').exists()).toBe(false)

    // The test DOM has no layout, so its scroll measures are 0; `nearEnd(0, 0, 0)` is true, and a
    // bare scroll event is enough to reach the end.
    await w.get('.orders__scroll').trigger('scroll')
    // Checked before `settle`, while the second page is still being asked for.
    expect(w.get('.orders__more').text()).toBe('正在加载...')
    await settle()
    expect(listRequests().at(-1)).toEqual({ page: 2, pageSize: 10, status: 0 })
    // Page 2 was not served and is therefore empty: the ten orders stay and the paging stops.
    expect(codes(w)).toHaveLength(10)
    expect(w.get('.orders__more').text()).toBe('没有更多了')

    const sent = listRequests().length
    await w.get('.orders__scroll').trigger('scroll')
    await settle()
    // The 'nomore' state makes `canLoadMore` false, so further scrolling sends nothing.
    expect(listRequests()).toHaveLength(sent)
  })

  it('shows the empty state with a way to the cart', async () => {
    const { w } = await openPage()
    expect(w.text()).toContain('您还没有相关的订单')
    expect(w.text()).toContain('可以去看看有那些想买的')
    await buttons(w, '随便逛逛')[0].trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' }])
  })

  it('loads a tab from its first page when tapped, and shows a late answer of an earlier tab nowhere', async () => {
    serve({ '0/1': tenOrders, '2/1': 'pending', '3/1': [order({ orderCode: 'PS-D', status: 3 })] })
    const { w } = await openPage()
    // Moves the first tab on to page 2, so that the requests below prove the page number starts at
    // 1 again on a new tab.
    await w.get('.orders__scroll').trigger('scroll')
    await settle(500)
    await tab(w, '待接单').trigger('click')
    // Tapped while the request of the tab before is still open; that open request must not hold up
    // the new one.
    await tab(w, '配送中').trigger('click')
    await settle(500)
    expect(listRequests().slice(-2)).toEqual([
      { page: 1, pageSize: 10, status: 2 },
      { page: 1, pageSize: 10, status: 3 },
    ])
    expect(codes(w)).toEqual(['PS-D'])
  })

  it('opens on the tab stored under orderCode and removes the key; a later show keeps the tab shown', async () => {
    // The key has to be stored before the page is shown, since it is read on show.
    tp.storageMap.set('orderCode', 4)
    serve({ '4/1': [order({ status: 4 })] })
    const { w, ctx } = await openPage()
    // Comparing the whole log shows that the first tab was not loaded on the way to the stored
    // one.
    expect(listRequests()).toEqual([{ page: 1, pageSize: 10, status: 4 }])
    expect(tp.storageMap.has('orderCode')).toBe(false)
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('待收货')

    // The key is gone by now, so this show has nothing to read and must reload status 4 instead of
    // falling back to the first tab.
    ctx.hide()
    ctx.show()
    await settle()
    expect(listRequests().at(-1)).toEqual({ page: 1, pageSize: 10, status: 4 })
  })

  it('shows the failure view, not another tab\'s orders or an empty list, when a tab is refused', async () => {
    serve({ '0/1': tenOrders, '1/1': 'fail' })
    const { w } = await openPage()
    await tab(w, '待付款').trigger('click')
    // The spinner is up right after the tap, before the refusal has arrived.
    expect(w.find('.request-loading__spinner').exists()).toBe(true)
    await settle(2000)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['查询失败'])
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    // The ten orders of the first tab must not remain under the tab that was refused, and the
    // empty-list text would be untrue as well, because nothing is known about this tab's orders.
    expect(codes(w)).toEqual([])
    expect(w.text()).not.toContain('您还没有相关的订单')
    // The session's shared flag is no page's: the category tab never shows this page's spinner.
    expect(useUserStore().loading).toBe(false)

    serve({ '1/1': [order({ orderCode: 'PS-U', status: 1, payResult: false })] })
    await buttons(w, '重新加载')[0].trigger('click')
    await settle()
    expect(listRequests().at(-1)).toEqual({ page: 1, pageSize: 10, status: 1 })
    expect(codes(w)).toEqual(['PS-U'])
  })

  it('keeps the list shown when the reload on show is refused', async () => {
    serve({ '0/1': [order({ orderCode: 'PS-K' })] })
    const { w, ctx } = await openPage()
    // Here the refusal hits a tab whose orders are already on screen. Unlike a first load, it
    // leaves them in place and shows no failure view.
    serve({ '0/1': 'fail' })
    ctx.hide()
    ctx.show()
    await settle(2000)
    expect(codes(w)).toEqual(['PS-K'])
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
  })

  it('offers the refused next page again from the load-more line', async () => {
    serve({ '0/1': tenOrders, '0/2': 'fail' })
    const { w } = await openPage()
    await w.get('.orders__scroll').trigger('scroll')
    await settle(2000)
    expect(w.get('.orders__more').text()).toBe('加载失败，点击重试')
    const sent = listRequests().length
    // After a refusal the state is 'failed', not '', so scrolling does not ask again and a failing
    // page is not requested over and over.
    await w.get('.orders__scroll').trigger('scroll')
    expect(listRequests()).toHaveLength(sent)

    serve({ '0/1': tenOrders, '0/2': [order({ orderId: 11, orderCode: 'PS11' })] })
    await w.get('.orders__more').trigger('click')
    await settle()
    // The retry asks for page 2 once more; had the refusal advanced the page number, page 3 would
    // be asked for and page 2 lost.
    expect(listRequests().at(-1)).toEqual({ page: 2, pageSize: 10, status: 0 })
    expect(codes(w)).toHaveLength(11)
    // A page of a single order does not end the paging, only an empty one does, so the line is
    // gone again.
    expect(w.find('.orders__more').exists()).toBe(false)
  })

  it('shows the countdown of an unpaid order instead of its state and reloads a second after it ends', async () => {
    // The shared clock ticks just after each whole second.
    vi.setSystemTime(new Date('2024-06-15T10:30:00+08:00'))
    // The deadline is three seconds after the fixed time. `openPage` itself uses up 500 ms of
    // that.
    serve({ '0/1': [order({ status: 1, payResult: false, time: Date.now() + 3_000 }), order({ orderId: 2, status: 2 })] })
    const { w } = await openPage()
    const heads = w.findAll('.order__head').map((x) => x.text())
    expect(heads[0]).toContain('剩余支付时间：')
    expect(heads[0]).not.toContain('待支付')
    expect(heads[1]).toContain('已提交')

    const before = listRequests().length
    // Now 3.51 s after the start: the countdown has ended, but the reload waits another
    // `COUNTDOWN_RELOAD_MS`. The next step reaches 4.51 s, by which time it has been sent.
    await settle(3_010)
    expect(listRequests()).toHaveLength(before)
    await settle(1_000)
    expect(listRequests()).toHaveLength(before + 1)
    expect(listRequests().at(-1)).toEqual({ page: 1, pageSize: 10, status: 0 })
  })

  it('reloads once when several countdowns end together, and not at all once the page is closed', async () => {
    vi.setSystemTime(new Date('2024-06-15T10:30:00+08:00'))
    const unpaid = (orderId: number) => order({ orderId, status: 1, payResult: false, time: Date.now() + 1_000 })
    serve({ '0/1': [unpaid(1), unpaid(2)] })
    const { ctx } = await openPage()
    const before = listRequests().length
    await settle(2_010)
    // Both countdowns end within one reload delay, and `countdownReload` ignores a second end
    // while its timer waits. The reload lists the same orders with their deadlines passed; those
    // start at 0 and cause no further reload.
    expect(listRequests()).toHaveLength(before + 1)

    serve({ '0/1': [unpaid(3)] })
    ctx.hide()
    ctx.show()
    await settle()
    const shown = listRequests().length
    await settle(1_010)
    ctx.unload()
    await settle(5_000)
    expect(listRequests()).toHaveLength(shown)
    // Counts the fake timers still waiting, so an interval or timeout the closed page left behind
    // would fail here even if it sent no request.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not reload for an unpaid order whose deadline had already passed', async () => {
    // One millisecond past the deadline `remainingMs` gives 0, and a countdown that starts at 0
    // never reports an end. Otherwise an order still listed as unpaid would reload the page again
    // and again.
    serve({ '0/1': [order({ status: 1, payResult: false, time: Date.now() - 1 })] })
    const { w } = await openPage()
    expect(w.get('.order__head').text()).toContain('00:00:00')
    const before = listRequests().length
    await settle(5_000)
    expect(listRequests()).toHaveLength(before)
  })

  it('opens the detail on a card tap; its buttons do their own thing', async () => {
    serve({ '0/1': [order({ orderId: 7, status: 6, canReturnExchange: true })] })
    const { w } = await openPage()
    await w.get('.order').trigger('click')
    await buttons(w, '售后服务')[0].trigger('click')
    await buttons(w, '查看订单')[0].trigger('click')
    // Three taps give exactly three navigations. If a button's tap also reached the card around
    // it, the detail page would be opened once more for each button.
    expect(tp.log.navigations.map((n) => n.url)).toEqual([
      '/pages/orderCode/orderDetail?orderId=7',
      '/pages/orderCode/sales/salesService?orderId=7',
      '/pages/orderCode/orderDetail?orderId=7',
    ])
  })

  it('pays the ticked orders together with "合计" over them', async () => {
    serve({
      '1/1': [
        order({ orderCode: 'PS-A', status: 1, payResult: false, totalCent: 1230 }),
        order({ orderId: 2, orderCode: 'PS-B', status: 1, payResult: false, totalCent: 4567 }),
      ],
    })
    const { w } = await openPage()
    await tab(w, '待付款').trigger('click')
    await settle(500)
    // Orders arrive ticked, so the total covers both without a tap: 12.30 + 45.67.
    expect(w.get('.orders__total').text()).toBe('合计￥57.97')
    await buttons(w, '去付款')[0].trigger('click')
    expect(paySheet.opened).toEqual(['PS-A,PS-B'])

    // Unticks the first order, leaving the second one's 45.67. The empty navigation log below
    // shows that the tap on the box did not open the card's detail page.
    await w.findAll('.order__tick .van-checkbox')[0].trigger('click')
    expect(w.get('.orders__total').text()).toBe('合计￥45.67')
    expect(tp.log.navigations).toEqual([])

    await buttons(w, '去支付')[0].trigger('click')
    // A card's own button pays just that order, whatever is ticked: PS-A was unticked above.
    expect(paySheet.opened.at(-1)).toBe('PS-A')
  })

  it('says what is missing when nothing is ticked, and "全选" ticks and clears them all', async () => {
    serve({ '1/1': [order({ orderCode: 'PS-A', status: 1, payResult: false, totalCent: 1230 })] })
    const { w } = await openPage()
    await tab(w, '待付款').trigger('click')
    await settle(500)
    const all = w.get('.orders__bar .van-checkbox')
    // Everything is ticked on arrival, so the first tap on "全选" clears and the second ticks again.
    await all.trigger('click')
    expect(w.get('.orders__total').text()).toBe('合计￥0.00')
    await buttons(w, '去付款')[0].trigger('click')
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['请选择需要支付的订单！'])
    expect(paySheet.opened).toEqual([])
    await all.trigger('click')
    expect(w.get('.orders__total').text()).toBe('合计￥12.30')
  })

  it.each([
    ['取消订单', '是否确认取消订单？', ops.cancelOrder.path, '取消成功'],
    ['确认收货', '是否确认收货', ops.recvOrder.path, '收货成功'],
  ])('"%s" asks "%s", sends the sub-order id as text and reloads after the outcome', async (button, question, path, done) => {
    // The status is picked so that the card offers the button under test: 2 allows cancelling, 4
    // confirming receipt.
    serve({ '0/1': [order({ status: button === '取消订单' ? 2 : 4, subOrderId: 77 })] })
    const { w } = await openPage()
    await buttons(w, button)[0].trigger('click')
    expect(questionOpen(w)).toBe(true)
    expect(w.get('.van-dialog__header').text()).toBe('提示')
    expect(w.get('.van-dialog__message').text()).toBe(question)

    const before = listRequests().length
    await w.get('.van-dialog__confirm').trigger('click')
    await settle()
    // The numeric 77 of the record goes out as the text '77', and just one request is sent.
    expect(tp.log.requests.filter((r) => r.path.endsWith(path)).map((r) => r.data)).toEqual([{ subids: '77' }])
    expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([[done, 1200]])
    // The question stays open with its button busy while the outcome is up, which is the 1200 ms
    // of `QUESTION_DONE_MS`; only then does it close and the list reload once.
    expect(w.get('.van-dialog__confirm').classes()).toContain('van-button--loading')
    await settle(1_200)
    expect(questionOpen(w)).toBe(false)
    expect(listRequests()).toHaveLength(before + 1)
  })

  it('closes the question and keeps the list when the cancel is refused', async () => {
    serve({ '0/1': [order({ status: 2 })] })
    tp.reply(ops.cancelOrder.path, { success: false, message: '订单已接单' })
    const { w } = await openPage()
    await buttons(w, '取消订单')[0].trigger('click')
    const before = listRequests().length
    await w.get('.van-dialog__confirm').trigger('click')
    await settle(1_500)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['订单已接单'])
    expect(questionOpen(w)).toBe(false)
    // A refusal makes `answerQuestion` resolve to false, so nothing is reloaded, even after more
    // time than the success message would take.
    expect(listRequests()).toHaveLength(before)
    expect(codes(w)).toEqual(['PS001'])
  })

  const outcome = (over: Partial<LineOutcome> = {}): LineOutcome => ({ specId: 5, materialName: '大白菜', specName: '约5斤', num: 2, added: true, message: '', ...over })
  const reorders = () => tp.log.requests.filter((r) => r.path === ops.reorder.path).map((r) => r.data)

  it('orders a paid order again with our own operation: the lines go in, then the cart tab shows', async () => {
    serve({ '0/1': [order({ orderId: 9, status: 2 })] })
    tp.reply(ops.reorder.path, { success: true, message: '', data: [outcome(), outcome({ specId: 6 })] })
    const { w } = await openPage()
    await buttons(w, '再来一单')[0].trigger('click')
    // Checked before the reply is delivered, so the indicator must come up with the tap itself.
    expect(tp.log.loading).toEqual([{ shown: true, title: '加入购物车中', at: expect.any(Number) }])
    await settle()
    expect(reorders()).toEqual([{ orderId: 9 }])
    expect(tp.log.requests.some((r) => r.path === ops.oneMoreOrder.path)).toBe(false)
    expect(tp.log.toasts.map((t) => [t.title, t.icon])).toEqual([['加入购物车成功', 'success']])
    // The cart is opened from the end of the success toast, so nothing has moved yet; the 1500 ms
    // below let the toast run out.
    expect(tp.log.navigations).toEqual([])
    await settle(1_500)
    expect(tp.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' }])
  })

  it('names each line that stayed out and why, then shows the cart; stray entries are not told', async () => {
    serve({ '0/1': [order({ orderId: 9, status: 6 })] })
    // One line went in, which the dialog title counts, and two were refused. The null and the
    // entry whose `added` is not a boolean appear neither in the count nor in the text. The
    // refused line with an empty `specName` is named without a gap before the colon.
    const data = [outcome(), outcome({ materialName: '西兰花', specName: '500g', added: false, message: '该商品暂时缺货' }), null, { added: 'no' }, outcome({ specId: 0, materialName: '香干', specName: '', added: false, message: '该商品已下架' })]
    tp.reply(ops.reorder.path, { success: true, message: '', data })
    // The answer is queued before the tap, because the cart is shown only once the dialog has been
    // answered.
    tp.modalAnswers.push({ confirm: true, cancel: false })
    const { w } = await openPage()
    await buttons(w, '再来一单')[0].trigger('click')
    await settle()
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
    expect(tp.log.modals.map((m) => [m.title, m.content])).toEqual([['已加入1种商品', '以下商品未能加入购物车：\n西兰花 500g：该商品暂时缺货\n香干：该商品已下架']])
    expect(tp.log.toasts).toEqual([])
    expect(tp.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' }])
  })

  it('a refused order again ends the indicator on the refusal and stays on the list', async () => {
    serve({ '0/1': [order({ orderId: 9, status: 5 })] })
    tp.reply(ops.reorder.path, { success: false, message: '订单中的商品都无法加入购物车：西兰花 500g，该商品暂时缺货' })
    const { w } = await openPage()
    await buttons(w, '再来一单')[0].trigger('click')
    await settle(1_500)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['订单中的商品都无法加入购物车：西兰花 500g，该商品暂时缺货'])
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
    // With the whole order refused there are no line outcomes to tell: the refusal's own message
    // is the only thing shown, and the cart is not opened.
    expect(tp.log.modals).toEqual([])
    expect(tp.log.navigations).toEqual([])
  })

  it('draws orders with missing fields and non-records in the reply without failing', async () => {
    // The cast gets the null and the text past the type check, as a reply may hold them at run
    // time. Both are dropped, and the record between them stays, with an unknown status and no
    // lines, which leaves 'view' as its only button.
    serve({ '0/1': [null, order({ detail: null, orderType: null, status: 99 }), 'x'] as unknown as Order[] })
    const { w } = await openPage()
    expect(codes(w)).toEqual(['PS001'])
    expect(buttons(w, '查看订单')).toHaveLength(1)
  })
})
