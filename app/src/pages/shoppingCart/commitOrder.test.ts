/*
 * Checks the order confirmation page at two levels: first its calculation and choice functions,
 * through tables of input and expected output, then the mounted page against a fake platform. The
 * page tests share three variables: the platform that answers requests by path and logs what the
 * page did, the mounted wrapper, and the page context that signals show and hide. Replies have to
 * be registered before the page is opened, because it sends its requests while loading. Time is
 * faked throughout that part, so both the date the page sees and its delays move when a test
 * advances the clock. What the page did is read from the document's text and from the logs of
 * requests, toasts and navigations.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { line } from '@/store/modules/cart.fixtures'
import { useUserStore } from '@/store/modules/user'
import type { CartLine, UserInfo } from '@shared/wire'
import { price } from '@/utils/filters'
import commitOrder from './commitOrder.vue'
import { loadPriceNotes } from './priceNotes'
import { linePrice } from './shoppingCart'
import {
  balanceLine,
  balanceOf,
  couponFace,
  couponLines,
  couponRow,
  couponScheme,
  deliveryTime,
  firstPick,
  orderCodesOf,
  orderLines,
  payFigures,
  pickDelivery,
  tapCoupon,
  today,
  tomorrow,
  earliestPickerDate,
  unitPrice,
  type CouponPick,
  type UsableCoupon,
} from './commitOrder'
import * as ops from '@shared/catalogue'

/**
 * Keeps the two identifiers of a coupon apart: `coupon(11)` has recordId 11 and id 111. The page
 * sends the recordId when it asks for the discount and the id when it submits the order, so a
 * mix-up shows at once in the logged requests. `over` true marks a coupon that can be combined
 * with others.
 */
const coupon = (recordId: number, over: Partial<UsableCoupon> = {}): UsableCoupon => ({
  id: recordId + 100,
  recordId,
  name: '蔬菜券',
  discount: 0,
  discountPrice: 5,
  money: 50,
  reLife: '2024-05-01至2024-06-01',
  over: false,
  remark: '',
  ...over,
})

describe('amount to pay', () => {
  // All figures in cents.
  it.each<[string, number, number, number, { deduction: number; balanceLeft: number; commitPrice: number }]>([
    ['a balance smaller than the rest', 10000, 1000, 3000, { deduction: 3000, balanceLeft: 0, commitPrice: 6000 }],
    ['a balance that covers everything', 10000, 0, 15000, { deduction: 10000, balanceLeft: 5000, commitPrice: 0 }],
    ['a debt of the last order', 10000, 0, -2000, { deduction: -2000, balanceLeft: 0, commitPrice: 12000 }],
    ['no balance', 10000, 1000, 0, { deduction: 0, balanceLeft: 0, commitPrice: 9000 }],
    ['a balance exactly the rest', 10000, 1000, 9000, { deduction: 9000, balanceLeft: 0, commitPrice: 0 }],
    ['odd cents', 10010, 1020, 3030, { deduction: 3030, balanceLeft: 0, commitPrice: 5960 }],
    ['small amounts', 30, 10, 0, { deduction: 0, balanceLeft: 0, commitPrice: 20 }],
    // A coupon worth more than the order: the balance is left alone, never "deducted" below 0.
    ['a coupon above the total', 0, 3215, 20000, { deduction: 0, balanceLeft: 20000, commitPrice: 0 }],
    ['a coupon above the total with a debt', 1000, 1500, -2000, { deduction: -2000, balanceLeft: 0, commitPrice: 2000 }],
  ])('%s: T %d, coupon %d, balance %d', (_, total, couponPrice, balance, expected) => {
    // The coupon comes off first and the rest is held at 0 or more; then the balance covers as
    // much of that rest as it can. With 10000, 1000 and 3000 the rest is 9000, the deduction 3000
    // and 6000 stays to pay. A negative balance is a debt and is taken over whole as a negative
    // deduction, which raises the payment: 10000 - (-2000) = 12000. With 1000, 1500 and -2000 the
    // rest is 0, so just the debt of 2000 is paid.
    expect(payFigures(total, couponPrice, balance)).toEqual(expected)
  })

  it.each<[number, number, number, ReturnType<typeof balanceLine>]>([
    [10000, 1000, 3000, { kind: 'deduct', note: '余额：￥0.00（总余额：￥30.00）', amount: '-￥30.00' }],
    [10000, 0, 15000, { kind: 'deduct', note: '余额：￥50.00（总余额：￥150.00）', amount: '-￥100.00' }],
    [10000, 0, 1250, { kind: 'deduct', note: '余额：￥0.00（总余额：￥12.50）', amount: '-￥12.50' }],
    [10000, 0, -2000, { kind: 'debt', amount: '￥20.00' }],
    [0, 3215, 20000, { kind: 'deduct', note: '余额：￥200.00（总余额：￥200.00）', amount: '-￥0.00' }],
    [10000, 0, 0, null],
  ])('T %d, coupon %d, balance %d shows %o', (total, couponPrice, balance, expected) => {
    // The line is built from the balance together with the figures of payFigures. The first amount
    // in the note is what is left after this order, the second the whole balance: 15000 against an
    // order of 10000 gives 50.00 left of 150.00. A positive balance keeps its line even when
    // nothing is deducted, while a balance of 0 gives null and so no line.
    expect(balanceLine(balance, payFigures(total, couponPrice, balance))).toEqual(expected)
  })

  it.each<[unknown, number]>([
    [{ balance: 3000 }, 3000],
    [{ balance: -2000 }, -2000],
    [{ balance: 1 }, 1],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('wallet reply %o is a balance of %d cents', (data, balance) => {
    // A missing reply or a missing field counts as 0, but a negative number has to come through
    // unchanged, since payFigures reads it as a debt.
    expect(balanceOf(data)).toBe(balance)
  })
})

describe('order lines', () => {
  // This spec carries its own rate: 500 per auxiliary unit times 20 gives 10000 per main unit. The
  // row with a rate of 3 on the line but no such spec stays at 500, which shows that the rate on
  // the spec is the one that counts.
  const box = { id: 1, name: '箱', unit: '箱', auxUnit: '斤', auxRate: 20, limitNum: 0, enough: true }
  // `price` is what the customer pays; the cart and the confirmation both show it per main unit.
  it.each<[string, Partial<CartLine>, number | null, string]>([
    ['an ordinary line', { price: 350 }, 350, '￥3.50/斤'],
    ['a special-price line shows its price, not the offer field', { price: 800, bargainPrice: 700, barId: 9 }, 800, '￥8.00/斤'],
    ['a flash-sale line', { price: 500, seckillPrice: 400, secKillId: 7, secTime: '10:00' }, 500, '￥5.00/斤'],
    ['a spec priced per auxiliary unit', { price: 500, auxRate: 20, spec: box }, 10000, '￥100.00/箱'],
    ['an auxiliary rate on the line alone changes nothing', { price: 500, auxRate: 3 }, 500, '￥5.00/斤'],
    ['a gift costs nothing', { price: 500, activity: true }, null, '￥5.00/斤'],
  ])('unit price: %s', (_, over, cents, cartText) => {
    const l = line(over)
    expect(unitPrice(l)).toBe(cents)
    expect(linePrice(l)).toBe(cartText)
    // Ties the confirmation's price to the cart's text, so the two can't drift apart. Gifts are
    // left out because unitPrice gives null for them while linePrice still prints a price.
    if (cents !== null) expect(cartText).toBe(`￥${price(cents)}/${l.spec.unit}`)
  })

  it('orders the selected lines that can be ordered, with their gifts, and tells the coupon operations which are ordinary', () => {
    const lines = orderLines([
      line({ id: 1, money: 100 }),
      line({ id: 2, enabled: 0 }),
      line({ id: 3, secKillId: 7, secTime: '10:00', money: 300 }),
      line({ id: 4, barId: 9, money: 400 }),
      line({ id: 5, activity: true, money: 0 }),
      // Ticked before they expired: still enabled on the server, never ordered.
      line({ id: 6, secKillId: 8, secTime: null, money: 200 }),
      line({ id: 7, barId: 10, isBarOut: true }),
      line({ id: 8, enough: false }),
    ])
    expect(lines.map((l) => l.id)).toEqual([1, 3, 4, 5])
    // Here the gift is gone, as it has no part in the coupon sums. Mind the direction of
    // `barOrSec`: it is true for an ordinary line and false for a flash-sale or special-price
    // line.
    expect(couponLines(lines).map(({ barOrSec, money }) => [barOrSec, money])).toEqual([
      [true, 100],
      [false, 300],
      [false, 400],
    ])
    expect(orderLines(null)).toEqual([])
  })

  it.each<[unknown, string]>([
    ['A1', 'A1'],
    [['A1', 'A2'], 'A1,A2'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('order codes %o are handed on as "%s"', (data, codes) => {
    // The result is one string whatever the reply's shape: a list is joined with commas, a number
    // turned into text, and null or undefined becomes an empty string. The payment request carries
    // it as `orderCodes`.
    expect(orderCodesOf(data)).toBe(codes)
  })
})

describe('coupon choice', () => {
  const A = coupon(11, { over: true })
  const B = coupon(12, { over: true })
  const X = coupon(13, { over: false })
  // Writes a choice compactly: an exclamation mark after the recordId means the pick has `type`
  // true, that is, it stands alone and the next tap on a combinable coupon replaces it.
  const ids = (s: CouponPick[]) => s.map((p) => `${p.recordId}${p.type ? '!' : ''}`)

  it.each<[string, UsableCoupon[], CouponPick[], string[]]>([
    ['two combinable coupons go together', [A, B], [], ['11', '12']],
    ['a second tap takes a combinable one out', [A, B, A], [], ['12']],
    ['a coupon that cannot be combined stands alone', [A, B, X], [], ['13!']],
    ['a combinable one afterwards drops it', [A, X, B], [], ['12']],
    ['unticking the lone coupon empties the choice', [X, X], [], []],
    ['the first coupon applied alone on arrival is replaced by a combinable tap', [B], firstPick([A]), ['12']],
    ['tapping that first coupon itself keeps it, now combinable', [A], firstPick([A]), ['11']],
  ])('%s', (_, taps, start, expected) => {
    // Plays the taps one after another, each on the choice the last one left. For A, B, X it goes
    // 11, then 11 and 12, then 13 alone. A lone pick made on arrival is replaced even by a tap on
    // the same combinable coupon, which turns 11! into 11, whereas a second tap on X empties the
    // choice. `reduce` also passes an index and the array, so a third parameter added to tapCoupon
    // would receive that index here.
    expect(ids(taps.reduce(tapCoupon, start))).toEqual(expected)
  })

  it('on arrival the first coupon is chosen alone; no coupons, no choice', () => {
    // The first coupon in the list is taken as it stands, without comparing values, and gets
    // `type` true. The table above shows the same mark for a combinable coupon picked this way, so
    // it is applied alone until the customer taps.
    expect(firstPick([X, A])).toEqual([{ type: true, recordId: 13, id: 113 }])
    expect(firstPick([])).toEqual([])
  })

  it.each<[string | null, number]>([
    ['果菜券', 1],
    ['精品券', 2],
    ['水果券', 3],
    ['小吃券', 4],
    ['食堂券', 4],
    ['通用券', 5],
    [null, 5],
  ])('a coupon named %s has colour scheme %i', (name, scheme) => {
    expect(couponScheme(name)).toBe(scheme)
  })

  it.each<[Partial<UsableCoupon>, { value: string; unit: string }]>([
    [{ discount: 85 }, { value: '8.5', unit: '折' }],
    [{ discount: 95, discountPrice: 3 }, { value: '9.5', unit: '折' }],
    [{ discount: 0, discountPrice: 10 }, { value: '10', unit: '' }],
    [{ discount: null, discountPrice: null }, { value: '0', unit: '' }],
  ])('card face of %o', (over, face) => {
    // A percentage wins over a fixed amount: discount 95 with discountPrice 3 shows 9.5, since the
    // face counts in tenths (95 / 10). The fixed amount appears when the discount is 0, and with
    // both null the face reads 0 instead of staying blank.
    expect(couponFace(coupon(1, over))).toEqual(face)
  })

  it.each<[number, number, string, string]>([
    [500, 2, 'discount', '-￥5.00'],
    [0, 2, 'count', '2张可用'],
    [0, 0, 'none', '暂无可用优惠券'],
  ])('coupon row with discount %d and %d usable', (price, usable, kind, text) => {
    // A discount already worked out takes precedence over the number of usable coupons. So 500
    // cents shows -￥5.00 although two are usable, and the count appears while the discount is 0.
    expect(couponRow(price, usable)).toEqual({ kind, text })
  })
})

describe('delivery date', () => {
  // 20:30 UTC on 31 May is already 1 June, 04:30, at the supplier's (UTC+8).
  const now = Date.parse('2024-05-31T20:30:00Z')
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  describe.each(['America/Los_Angeles', 'Asia/Shanghai'])('on a phone in %s', (tz) => {
    beforeEach(() => {
      // At the chosen instant it is 13:30 on 31 May in Los Angeles but 04:30 on 1 June in
      // Shanghai. Running the same expectations in both zones shows that the results don't depend
      // on the phone's own date.
      process.env.TZ = tz
    })

    it('today, the default and the earliest date are the supplier\'s', () => {
      expect([today(now), tomorrow(now)]).toEqual(['2024-06-01', '2024-06-02'])
      const min = earliestPickerDate(now)
      // The picker works with local dates, so the earliest one has to be local midnight of the
      // supplier's tomorrow. That is why it is read with the local getters here; `getMonth` counts
      // from 0, hence the + 1.
      expect([min.getFullYear(), min.getMonth() + 1, min.getDate(), min.getHours()]).toEqual([2024, 6, 2, 0])
    })

    it.each<[string[], string | null]>([
      [['2024', '06', '01'], null],
      [['2024', '05', '31'], null],
      [['2023', '12', '31'], null],
      [['2024', '06', '02'], '2024-06-02'],
      [['2025', '01', '15'], '2025-01-15'],
      [['x', '01', '15'], null],
    ])('picking %o gives %s', (values, delivery) => {
      // Null means the date is refused: the supplier's today, anything earlier, and values that
      // aren't numbers. The first date accepted is the supplier's tomorrow, 2 June, even on the
      // phone where it is still 31 May.
      expect(pickDelivery(values, now)).toBe(delivery)
    })
  })

  it('is sent with a one-digit hour', () => {
    expect(deliveryTime('2024-06-01')).toBe('2024-06-01 8:00')
  })
})

// The mounted page ----------------------------------------------------------------------------------

const USE_COUPON = ops.getUseCoupon.path
/**
 * The paths come from the shared catalogue and serve twice, to register a reply and to find the
 * logged requests, so a changed path needs no change here.
 */
const DISCOUNT = ops.getdisCouponPrice.path
const WALLET = ops.getWalletBalance.path
const COMMIT = ops.commitOrder.path
const ALL_PAY = ops.allPay.path
/**
 * One path answers two questions: without a query it loads the cart, and with `deliveryDate` it
 * brings the delivery fee of that day. Tests that care about the fee have to look at the query as
 * well as the path.
 */
const CART = ops.getShoppingCart.path
const USER = { id: 42, name: '绿叶餐厅', code: 'C42', contact: '王经理', phone: '13800138000', address: '幸福路1号', userMobile: '13800138000', creditLimit: 0, creditUsed: 0, monthPay: 0 } as UserInfo

let tp: TestPlatform
let wrapper: VueWrapper | null = null
let ctx: PageContext

beforeEach(() => {
  // The clock has to be faked before the page is mounted, as the page takes its dates and starts
  // its timers from it. At 10:00 on 1 May at the supplier's, the default delivery date is 2 May.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'))
  tp = setupTestApp()
  useUserStore().USER_INFO(USER)
  serveCart([line({ id: 1, money: 6000, material: { pic: 'a.png', name: '白菜' } }), line({ id: 2, enabled: 0 }), line({ id: 3, specId: 2, money: 4000, remark: '切块' })])
})

/**
 * The total stays at 10000 cents whatever lines are passed. `extra` is spread last, so a test can
 * override the total or add a delivery fee message. Calling it again changes what the next cart
 * request gets.
 */
function serveCart(materials: unknown[], extra: Record<string, unknown> = {}): void {
  tp.reply(CART, { success: true, data: [{ materials, money: 10000, coupon: '', distributionMessage: null, ...extra }] })
}
// The order matters: the page is unmounted first, then the faked clock runs on while it is still
// in place, and then real time returns. The body is emptied at the end because the page is
// attached to it and pop-ups may leave elements there.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // Lets the app-wide double-tap guard open again before the next test.
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Even with 0 ms this lets pending promises and timers already due run, which is what brings the
 * faked replies into the page. A larger value also moves the faked date on by that much.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const requests = (path: string) => tp.log.requests.filter((r) => r.path === path)
/**
 * Reads the whole body, so pop-ups placed outside the page's own element count too. `textContent`
 * includes elements hidden by style, so a text found absent here is not in the document at all,
 * rather than merely invisible.
 */
const text = (): string => (document.body.textContent ?? '').replace(/\s+/g, ' ')

/**
 * Takes the first button in document order whose trimmed text is exactly the name. `within` is
 * needed when a name occurs twice: "立即支付" stands on the page and again in the payment sheet.
 * Throwing at once names the missing button instead of leaving a later expectation to fail.
 */
function button(name: string, within = 'body'): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll(`${within} button`)).find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
async function tap(name: string, within?: string): Promise<void> {
  button(name, within).click()
  await settle()
}
const tapRow = async (label: string): Promise<void> => {
  // A row's button holds its label and its current value in one text, such as the delivery label
  // followed by the date, so the label is looked for inside the text instead of being compared
  // with all of it.
  const row = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes(label))
  row?.click()
  await settle()
}

/** "立即支付" reads "计算中...", is inactive, and a tap on it submits nothing. */
async function expectPayWaits(): Promise<void> {
  const pay = button('计算中...')
  expect(pay.disabled).toBe(true)
  pay.click()
  await settle()
  expect(requests(COMMIT)).toEqual([])
}

/**
 * Register the replies before calling this. The page is attached to the real body so that document
 * queries and clicks reach it, and it gets its context by injection. `ctx.show()` comes after
 * mounting, so the page is there to receive the signal; a test can later call `hide` and `show` on
 * the same context to play leaving and coming back.
 */
async function open(): Promise<VueWrapper> {
  ctx = new PageContext(1, 'pages/shoppingCart/commitOrder', {})
  wrapper = mount(commitOrder, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.show()
  await settle()
  return wrapper
}

const NOTES = ops.cartPriceNotes.path
/**
 * A line has risen when `price` is above `addedPrice`, both in cents: 390 against 350 brings up
 * the question, 100 against 100 does not.
 */
const priceNote = (id: number, price: number, addedPrice: number) => ({ id, specId: id, seckillId: 0, price, addedPrice, lastPaid: null })
/** Line 1 (ticked) and line 2 (unticked) at their prices now and when they were put in the cart. */
const notesReply = (now: number, added: number) => ({ success: true, data: [priceNote(1, now, added), priceNote(2, 500, 100)] })
const riseDialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="商品涨价提醒"]')
/**
 * A closed dialog may stay in the document with `display: none`, so finding the element is not
 * enough to call it shown.
 */
const riseShown = () => Boolean(riseDialog() && riseDialog()!.style.display !== 'none')

describe('"立即支付" after prices rose', () => {
  it('goes on to the payment sheet at once when no ticked line rose, an unticked one aside', async () => {
    tp.reply(NOTES, notesReply(100, 100))
    tp.reply(COMMIT, { success: true, data: 'A1' })
    await open()
    await tap('立即支付')
    expect(riseShown()).toBe(false)
    expect(requests(COMMIT)).toHaveLength(1)
    expect(requests(ALL_PAY)).toHaveLength(1)
  })

  it('asks first with the lines that rose; "取消" keeps the page, confirming goes on with the payment', async () => {
    tp.reply(NOTES, notesReply(390, 350))
    tp.reply(COMMIT, { success: true, data: 'A1' })
    await open()
    await tap('立即支付')
    expect(riseShown()).toBe(true)
    expect(riseDialog()?.textContent).toContain('白菜 500g￥3.50/斤 → ￥3.90/斤')
    expect(riseDialog()?.textContent).not.toContain('￥1.00')

    await tap('取消', '[aria-label="商品涨价提醒"]')
    await settle(300)
    expect(riseShown()).toBe(false)
    expect(requests(COMMIT)).toEqual([])
    expect(tp.log.navigations).toEqual([])

    // Waits out the double-tap guard, which would otherwise be able to swallow the second tap on
    // the same button.
    await settle(1000)
    await tap('立即支付')
    await tap('继续支付', '[aria-label="商品涨价提醒"]')
    expect(requests(COMMIT)).toHaveLength(1)
    expect(requests(ALL_PAY)).toHaveLength(1)
  })

  it('asks from the notes it last had when new ones cannot be had', async () => {
    tp.reply(NOTES, notesReply(390, 350))
    // Fetches the notes once before the page exists, so that they are held outside it. The next
    // reply is a refusal, and the page has to fall back on the held notes without showing a
    // message.
    await loadPriceNotes()
    tp.reply(NOTES, { success: false, message: '服务器繁忙' })
    await open()
    await tap('立即支付')
    expect(riseShown()).toBe(true)
    expect(requests(COMMIT)).toEqual([])
    expect(tp.log.toasts).toEqual([])
  })
})

describe('order confirmation page', () => {
  it('shows the address, tomorrow as delivery date and the selected lines', async () => {
    await open()
    expect(text()).toContain('王经理13800138000')
    expect(text()).toContain('幸福路1号')
    expect(text()).toContain('期望送达时间2024-05-02')
    expect(text()).toContain('2024-05-01')
    expect(document.querySelectorAll('.confirm__line')).toHaveLength(2)
    expect(text()).toContain('备注：切块')
    expect(text()).toContain('暂无可用优惠券')
    expect(text()).toContain('暂无赠送优惠券')
    expect(text()).toContain('应付：￥100.00')
  })

  it('opened with nothing chosen, says so and leads back to the cart instead of showing zero figures', async () => {
    serveCart([line({ id: 2, enabled: 0 })], { money: 0 })
    await open()
    expect(text()).toContain('没有要结算的商品')
    expect(text()).not.toContain('应付')
    await tap('返回购物车')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' })
  })

  it('asks for coupons with the selected lines and for the balance on load', async () => {
    await open()
    // The outer array has one entry for each request, so this checks both that coupons were asked
    // for once and that the request carries the two ticked lines alone.
    expect(requests(USE_COUPON).map((r) => (r.data as { list: Array<{ money: number; barOrSec: boolean }> }).list.map((l) => [l.money, l.barOrSec]))).toEqual([
      [
        [6000, true],
        [4000, true],
      ],
    ])
    expect(requests(WALLET)).toHaveLength(1)
  })

  it('applies the first coupon on arrival and keeps "立即支付" inactive until its discount is back', async () => {
    tp.reply(USE_COUPON, { success: true, data: [coupon(11), coupon(12)] })
    // Leaves the discount request unanswered. Returning undefined for other paths hands them on to
    // the replies registered with `tp.reply`, so the coupon list still arrives.
    tp.respond((req) => (req.path === DISCOUNT ? { pending: true } : undefined))
    await open()
    expect(requests(DISCOUNT).map((r) => (r.data as { recordIds: string }).recordIds)).toEqual(['11'])
    await expectPayWaits()
  })

  it('T 100.00, a coupon of 10.00 and a balance of 30.00 leave 60.00 to pay', async () => {
    tp.reply(USE_COUPON, { success: true, data: [coupon(11)] })
    // The deduction is the server's answer in cents, not the coupon's own `discountPrice` of 5.
    // The sum is then 10000 - 1000 = 9000, less the balance of 3000, which leaves 6000.
    tp.reply(DISCOUNT, { success: true, data: 1000 })
    tp.reply(WALLET, { success: true, data: { balance: 3000 } })
    await open()
    expect(text()).toContain('-￥10.00')
    expect(text()).toContain('余额抵扣余额：￥0.00（总余额：￥30.00）-￥30.00')
    expect(text()).toContain('共优惠 ￥10.00')
    expect(text()).toContain('应付款￥60.00')
    expect(text()).toContain('应付：￥60.00')
    expect(button('立即支付').disabled).toBe(false)
  })

  it('a debt of the last order is paid on top', async () => {
    tp.reply(WALLET, { success: true, data: { balance: -2000 } })
    await open()
    expect(text()).toContain('补付上单差额￥20.00')
    expect(text()).not.toContain('余额抵扣')
    expect(text()).toContain('应付：￥120')
  })

  it('shows the delivery fee and its notice when one applies', async () => {
    serveCart([line({ id: 1 })], { distributionMessage: { needOrNot: true, distributionMoney: 500, conditionMoney: 20000, diff: 10000 } })
    await open()
    expect(text()).toContain('配送费￥5.00')
    expect(text()).toContain('当天满200.00元可免运费')
    expect(text()).toContain('再买100.00元可免运费')
    // The fee is added to the total: 10000 + 500 = 10500. `conditionMoney` and `diff` are in cents
    // as well, shown above as 200.00 and 100.00.
    expect(text()).toContain('应付：￥105')
  })

  it('works out the discount again when the sheet closes with another choice', async () => {
    tp.reply(USE_COUPON, { success: true, data: [coupon(11, { over: true }), coupon(12, { over: true, name: '水果券' })] })
    tp.reply(DISCOUNT, { success: true, data: 500 })
    await open()
    await tapRow('优惠券')
    expect(text()).toContain('若提交后取消订单，优惠券不予退回')
    expect(text()).toContain('（共2张优惠券可用）')
    expect(text()).toContain('该券可叠加使用')
    const boxes = document.querySelectorAll<HTMLElement>('.coupon .van-checkbox')
    // Coupon 11 was applied alone on arrival, so this tap on 12 replaces it, and the next tap adds
    // 11 behind 12. That gives "12,11" in the order of the taps. No discount is asked for between
    // the two; the request goes out when the sheet closes.
    boxes[1].click()
    await settle()
    boxes[0].click()
    await settle()
    // The sheet is the only pop-up opened so far: a tap on its overlay closes it.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(requests(DISCOUNT).map((r) => (r.data as { recordIds: string }).recordIds)).toEqual(['11', '12,11'])
  })

  it('submits one order for a double tap, with the delivery time and coupons, and opens the payment dialog', async () => {
    tp.reply(USE_COUPON, { success: true, data: [coupon(11)] })
    tp.reply(DISCOUNT, { success: true, data: 500 })
    tp.reply(COMMIT, { success: true, data: 'A1' })
    await open()
    // The two clicks follow each other with no pause, so the second arrives before any reply could
    // have changed the page.
    button('立即支付').click()
    button('立即支付').click()
    await settle()
    expect(requests(COMMIT).map((r) => r.data)).toEqual([{ deliveryTime: '2024-05-02 8:00', couponIds: '111' }])
    expect(tp.log.loading.filter((l) => l.shown)).toMatchObject([{ title: '提交订单' }])
    expect(requests(ALL_PAY).map((r) => r.data)).toEqual([{ orderCodes: 'A1', type: 'ps' }])
  })

  it('a submission that outlasts the double-tap guard still counts once', async () => {
    tp.respond((req) => (req.path === COMMIT ? { pending: true } : undefined))
    await open()
    await tap('立即支付')
    // By now the double-tap guard of one second is open again, so it is the submission still under
    // way that has to stop the second tap.
    await settle(1500)
    await tap('立即支付')
    expect(requests(COMMIT)).toHaveLength(1)
  })

  it('a refused submission goes to the order list on its "待付款" tab after the message', async () => {
    tp.reply(COMMIT, { success: false, message: '商品库存不足' })
    await open()
    await tap('立即支付')
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['商品库存不足'])
    // The page stays put while the message is up; the move to the order list comes after a delay,
    // so that the customer can read the reason.
    expect(tp.log.navigations).toEqual([])
    await settle(1500)
    expect(tp.storageMap.get('orderCode')).toBe(1)
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderCode' }])
  })

  it('closing the payment dialog unpaid goes to the order list too', async () => {
    tp.reply(COMMIT, { success: true, data: 'A1' })
    tp.reply(ALL_PAY, { success: true, data: { orderCode: 'P1', payCent: 1200 } })
    await open()
    await tap('立即支付')
    // The sheet's close mark, by its name.
    document.querySelector<HTMLElement>('.pay-sheet [aria-label="关闭"], .pay-sheet .van-popup__close-icon')?.click()
    await settle()
    expect(tp.storageMap.get('orderCode')).toBe(1)
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderCode' }])
  })

  it('after the Alipay hand-off, showing the page again asks for the payment result', async () => {
    tp.reply(COMMIT, { success: true, data: 'A1' })
    tp.reply(ALL_PAY, { success: true, data: { orderCode: 'P1', payCent: 1200 } })
    await open()
    await tap('立即支付')
    await tap('支付宝支付')
    // The sheet has to be named, because the page's own button of the same name comes up in the
    // plain search.
    await tap('立即支付', '.pay-sheet')
    expect(tp.log.external).toHaveLength(1)
    expect(text()).not.toContain('支付结果')
    // Plays the customer leaving for the payment and returning. The question about the result
    // hangs on the page being shown again, not on the hand-off itself, as the check before this
    // shows.
    ctx.hide()
    ctx.show()
    await settle()
    expect(text()).toContain('支付结果')
    await tap('已完成支付')
    // The address joins codes from two replies: P1 comes from the payment request and A1 from the
    // order submission.
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/orderCode/orderPayStatus?orderCode=P1&mainOrderCode=A1&isquota=false' })
  })

  it.each<[string[], string, string[]]>([
    [['2024', '05', '01'], '2024-05-02', ['期望送达时间只能选择明天或之后的日期']],
    [['2024', '04', '20'], '2024-05-02', ['期望送达时间只能选择明天或之后的日期']],
    [['2024', '05', '03'], '2024-05-03', []],
  ])('picking %o leaves the delivery date at %s', async (values, delivery, toasts) => {
    const w = await open()
    await tapRow('期望送达时间')
    // Sends the picker's event directly, which gets round the picker's own earliest date. That way
    // the page's own check of the chosen date is put to the test.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
    await settle()
    expect(text()).toContain(`期望送达时间${delivery}`)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(toasts)
    if (toasts.length) expect(tp.log.toasts[0].duration).toBe(1800)
  })

  describe('another delivery date', () => {
    const due = { needOrNot: true, distributionMoney: 500, conditionMoney: 20000, diff: 10000 }
    // The amount of 500 is still in the message, but with `needOrNot` false the page has to show
    // ￥0.00 and add nothing.
    const freeThatDay = { needOrNot: false, distributionMoney: 500, conditionMoney: 20000, diff: 0 }
    const feeAsks = () => requests(CART).filter((r) => r.query?.deliveryDate)
    async function pick(w: VueWrapper, values: string[]): Promise<void> {
      await tapRow('期望送达时间')
      w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
      await settle()
    }
    const answerFee = (body: unknown) => tp.respond((req) => (req.path === CART && req.query?.deliveryDate ? { body } : undefined))

    it('brings the fee of that day, and the order is placed for it', async () => {
      serveCart([line({ id: 1 })], { distributionMessage: due })
      // The reply for the new day has no lines, yet the order must keep those it has: just the fee
      // message is taken over from it.
      answerFee({ success: true, data: [{ materials: [], money: 10000, coupon: '', distributionMessage: freeThatDay }] })
      tp.reply(COMMIT, { success: true, data: 'A1' })
      const w = await open()
      expect(text()).toContain('再买100.00元可免运费')
      await pick(w, ['2024', '05', '04'])
      expect(feeAsks().map((r) => r.query)).toEqual([{ deliveryDate: '2024-05-04' }])
      expect(text()).toContain('期望送达时间2024-05-04')
      expect(text()).toContain('配送费￥0.00')
      expect(text()).not.toContain('再买')
      expect(text()).toContain('应付：￥100')
      await tap('立即支付')
      expect(requests(COMMIT).map((r) => r.data)).toEqual([{ deliveryTime: '2024-05-04 8:00', couponIds: '' }])
    })

    it('"立即支付" waits while that day’s fee is on its way', async () => {
      tp.respond((req) => (req.path === CART && req.query?.deliveryDate ? { pending: true } : undefined))
      const w = await open()
      await pick(w, ['2024', '05', '04'])
      await expectPayWaits()
    })

    it('a fee that cannot be had keeps the date and the fee it had', async () => {
      serveCart([line({ id: 1 })], { distributionMessage: due })
      answerFee({ success: false, message: '系统繁忙' })
      const w = await open()
      await pick(w, ['2024', '05', '04'])
      await settle(1500)
      expect(tp.log.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
      // Date and fee change together or not at all. If the new date stayed without its fee, the
      // customer would see an amount that belongs to another day.
      expect(text()).toContain('期望送达时间2024-05-02')
      expect(text()).toContain('配送费￥5.00')
      expect(button('立即支付').disabled).toBe(false)
    })
  })

  it('fills the cart itself when opened by its address: a spinner, never zero figures, until cart and balance are back', async () => {
    tp.respond((req) => (req.path === CART ? { pending: true } : undefined))
    await open()
    expect(requests(CART)).toHaveLength(1)
    expect(document.querySelector('.request-loading__spinner')).not.toBeNull()
    expect(text()).not.toContain('商品总价')
    expect(text()).not.toContain('应付')
    // Coupons are asked for with the ticked lines, so that request has to wait until the cart is
    // there.
    expect(requests(USE_COUPON)).toEqual([])
  })

  it.each([
    ['the cart', CART],
    ['the balance', WALLET],
  ])('shows the failure view when %s cannot be had, and "重新加载" brings the order', async (_name, failing) => {
    tp.reply(failing, { success: false, message: '系统繁忙' })
    // When the cart is the part that fails, the balance has to succeed, so that each run tests one
    // failure at a time.
    tp.reply(WALLET, failing === WALLET ? { success: false, message: '系统繁忙' } : { success: true, data: { balance: 23215 } })
    await open()
    await settle(1500)
    expect(text()).toContain('重新加载')
    expect(text()).not.toContain('应付')
    expect(text()).not.toContain('余额抵扣')
    expect(document.querySelector('.van-toast--loading, .request-loading__spinner')).toBeNull()

    if (failing === CART) serveCart([line({ id: 1, money: 10000 })])
    tp.reply(WALLET, { success: true, data: { balance: 23215 } })
    await tap('重新加载')
    await settle(1500)
    expect(text()).toContain('商品总价￥100.00')
    // The balance of 23215 covers the whole order of 10000 and leaves 13215, shown as 132.15.
    expect(text()).toContain('余额抵扣余额：￥132.15（总余额：￥232.15）-￥100')
    expect(text()).toContain('应付：￥0')
    // One request over both attempts, whichever part failed the first time: a failed load must not
    // lead to a second request for coupons after reloading.
    expect(requests(USE_COUPON)).toHaveLength(1)
  })

  it('lists neither expired lines nor their prices, and shows a gift without a price', async () => {
    serveCart([
      line({ id: 1, price: 350, material: { pic: '', name: '白菜' } }),
      line({ id: 2, enough: false, material: { pic: '', name: '榴莲' } }),
      line({ id: 3, secKillId: 9, secTime: null, material: { pic: '', name: '西瓜' } }),
      line({ id: 4, activity: true, price: 800, material: { pic: '', name: '赠送鸡蛋' } }),
    ])
    await open()
    expect(Array.from(document.querySelectorAll('.confirm__line')).map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '白菜￥3.50500gx1',
      '赠送鸡蛋赠品500gx1',
    ])
  })

  it('offers the supplier\'s tomorrow on a phone whose own date is still yesterday', async () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    try {
      // Replaces the time set before each test and has to come before the page opens. It is 31 May
      // on the phone and already 1 June at the supplier's, so the first day on offer is 2 June.
      vi.setSystemTime(new Date('2024-05-31T20:30:00Z'))
      const w = await open()
      expect(text()).toContain('期望送达时间2024-06-02')
      expect(document.querySelector('.confirm__day')?.textContent).toBe('2024-06-01')
      await tapRow('期望送达时间')
      const min = w.findComponent({ name: 'van-date-picker' }).props('minDate') as Date
      expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2024, 6, 2])
    } finally {
      process.env.TZ = zone
    }
  })

  it('survives bad data: a refused coupon list, no balance, lines without records', async () => {
    tp.reply(USE_COUPON, { success: false, message: '不显示' })
    tp.reply(WALLET, { success: true })
    // One line lacks its material record and the other entry is null. The first is still listed,
    // the second is skipped, and neither may stop the page from rendering.
    serveCart([{ id: 5, enabled: 1, num: 1 }, null])
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await open()
    // A refused coupon list is no reason to disturb the customer: its message is kept back and the
    // page reads as if there were no coupons.
    expect(tp.log.toasts).toEqual([])
    expect(text()).toContain('暂无可用优惠券')
    expect(button('立即支付').disabled).toBe(false)
    expect(w.findAll('.confirm__line')).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('the delivery date against the area\'s cut-off', () => {
  // `orderTime` is the cut-off and `tomorrowTime` the hour of delivery that the page's notice
  // shows. The area that applies is the one whose id equals `currAreaId`.
  const AREAS = { areas: [{ id: 3, orderTime: '21:00', todayTime: '16:00', tomorrowTime: '08:00' }], currAreaId: 3 }
  const fee = { success: true, data: [{ materials: [], money: 10000, coupon: '', distributionMessage: null }] }

  it('before it keeps tomorrow, with the countdown in its last two hours', async () => {
    vi.setSystemTime(new Date('2024-05-01T20:30:00+08:00'))
    tp.reply(ops.araeStatus.path, { success: true, data: AREAS })
    await open()
    expect(text()).toContain('期望送达时间2024-05-02')
    expect(text()).toContain('今日 21:00 截单，明早 08:00 送达 距截单 00:30:00')
    // The default date stands, so the fee that came with the cart still holds and no second
    // request is needed.
    expect(requests(CART).filter((r) => r.query?.deliveryDate)).toEqual([])
  })

  it('past it moves the date to the day after tomorrow with its fee, and refuses tomorrow', async () => {
    // Exactly 21:00 already counts as past the cut-off. Tomorrow is then too early, and the first
    // possible day becomes 3 May.
    vi.setSystemTime(new Date('2024-05-01T21:00:00+08:00'))
    tp.reply(ops.araeStatus.path, { success: true, data: AREAS })
    tp.respond((req) => (req.path === CART && req.query?.deliveryDate ? { body: fee } : undefined))
    tp.reply(COMMIT, { success: true, data: 'A1' })
    const w = await open()
    expect(text()).toContain('今日 21:00 已截单，现在下单 5月3日 08:00 送达')
    expect(text()).toContain('期望送达时间2024-05-03')
    // `filter(Boolean)` drops the plain cart request, which has no date. What remains shows that
    // moving the default date also fetches the fee for the new day, once.
    expect(requests(CART).map((r) => r.query?.deliveryDate).filter(Boolean)).toEqual(['2024-05-03'])

    await tapRow('期望送达时间')
    const picker = w.findComponent({ name: 'van-date-picker' })
    const min = picker.props('minDate') as Date
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2024, 5, 3])
    // Offers 2 May although the picker's earliest date is the 3rd. The page has to refuse it by
    // the same limit, name that day in its message and keep the date it had.
    picker.vm.$emit('confirm', { selectedValues: ['2024', '05', '02'] })
    await settle()
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['今日已截单，期望送达时间只能选择5月3日或之后的日期'])
    expect(text()).toContain('期望送达时间2024-05-03')

    await tap('立即支付')
    expect(requests(COMMIT)[0].data).toMatchObject({ deliveryTime: '2024-05-03 8:00' })
  })
})
