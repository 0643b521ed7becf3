/*
 * Tests the payment result in two layers: the pure rules for buttons and paid states, then the
 * mounted page as it polls a scripted server on fake timers. A test scripts the reply before it
 * opens the page, moves the clock, may swap the reply between ticks, and reads the request log,
 * the page text and the navigations. The test app, the mounted page and its page context are
 * shared variables renewed per test, so requests are counted from zero each time.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import orderPayStatus from './orderPayStatus.vue'
import { isPaid } from '@/components/paySheet'
import { FAILURE_TEXT, SUCCESS_TEXT, WAITING_TEXT, resultButtons } from './orderPayStatus'
import * as ops from '@shared/catalogue'

const STATUS = ops.updatePayStatus.path

describe('rules', () => {
  // `isquota` is decided first and makes the paid flag irrelevant. Otherwise a comma in the codes
  // means several orders, which drops "查看订单", and the paid flag picks the cart or the order list.
  it.each<[string | undefined, string, boolean, string[]]>([
    ['true', 'R1', true, ['返回赊账额度']],
    ['true', 'R1', false, ['返回赊账额度']],
    ['false', 'A1', true, ['查看订单', '返回购物车']],
    ['false', 'A1', false, ['查看订单', '返回订单列表']],
    ['false', 'A1,A2', true, ['返回购物车']],
    [undefined, 'A1,A2', false, ['返回订单列表']],
  ])('isquota %s, orders %s, paid %s', (isquota, codes, paid, texts) => {
    expect(resultButtons(isquota, codes, paid).map((b) => b.text)).toEqual(texts)
  })

  // The string '0' must count as unpaid although it is truthy in JavaScript, so a bare truthiness
  // check would fail here.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [1, true],
    [2, true],
    [true, true],
  ])('payResult %o paid: %s', (payResult, paid) => {
    expect(isPaid({ payResult } as never)).toBe(paid)
  })
})

let tp: TestPlatform
let wrapper: VueWrapper | null = null
let ctx: PageContext

beforeEach(() => {
  // Fake timers have to be in place before a page is mounted, so that the interval the poll starts
  // is one the tests can advance.
  vi.useFakeTimers()
  tp = setupTestApp()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the page's teardown runs on the same fake
  // clock it was mounted on.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * The async variant also lets promise callbacks run, so `settle()` with 0 delivers answers already
 * on their way without moving the clock.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const asked = () => tp.log.requests.filter((r) => r.path === STATUS)
const status = (payResult: number) => ({ success: true, data: { payResult, orderCode: 'P1', timeStr: '2024-05-01 10:00', payCent: 1234, payMethodDesc: '微信支付' } })
const buttons = (): string[] => (wrapper?.findAll('button') ?? []).map((b) => b.text())

/**
 * The default address is one ordinary order, not a repayment. The page context is provided by hand
 * so that a test can call `show`, `hide` and `unload` itself.
 */
async function open(query: Record<string, string> = { orderCode: 'P1', mainOrderCode: 'A1', isquota: 'false' }): Promise<VueWrapper> {
  ctx = new PageContext(1, 'pages/orderCode/orderPayStatus', query)
  wrapper = mount(orderPayStatus, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  await settle()
  return wrapper
}

describe('asking the server', () => {
  it('a paid first answer shows success at once and starts no timer', async () => {
    tp.reply(STATUS, status(1))
    const w = await open()
    // The query carries the payment's `orderCode` P1, not the main order code A1.
    expect(asked().map((r) => r.data)).toEqual([{ payStatus: '', apOrderCode: 'P1' }])
    expect(w.text()).toContain(SUCCESS_TEXT)
    expect(w.text()).toContain('订单编号P1')
    expect(w.text()).toContain('实付金额12.34元')
    expect(w.text()).toContain('支付方式微信支付')
    expect(buttons()).toEqual(['查看订单', '返回购物车'])
    // Five tick lengths pass, so a timer started by mistake would show up as extra requests.
    await settle(10000)
    expect(asked()).toHaveLength(1)
  })

  it('open answers repeat every 2 s and turn to the failure view at the first answer after 120 s', async () => {
    tp.reply(STATUS, status(0))
    const w = await open()
    expect(w.text()).toContain(WAITING_TEXT)
    expect(buttons()).toEqual(['查看订单', '返回订单列表'])
    await settle(2000)
    expect(asked()).toHaveLength(2)
    // One request at 0 s plus ticks at 2, 4 … 120 s makes 1 + 60 = 61. The window check is a
    // strict "more than 120000 ms", so the tick at exactly 120 s still leaves the page waiting.
    await settle(118000)
    // The answer at 120 s is not yet past the window.
    expect(asked()).toHaveLength(61)
    expect(w.text()).toContain(WAITING_TEXT)
    await settle(2000)
    // The tick at 122 s is the first past the window; its open answer clears the timer, so the
    // count stays at 62.
    expect(asked()).toHaveLength(62)
    expect(w.text()).toContain(FAILURE_TEXT)
    expect(w.text()).not.toContain(WAITING_TEXT)
    await settle(10000)
    expect(asked()).toHaveLength(62)
  })

  it('each tick asks again without waiting for the previous answer', async () => {
    tp.reply(STATUS, status(0))
    await open()
    // From here on requests stay unanswered. The ticks at 2, 4 and 6 s must still go out, which
    // gives 1 + 3 = 4.
    tp.respond((req) => (req.path === STATUS ? { pending: true } : undefined))
    await settle(6000)
    expect(asked()).toHaveLength(4)
  })

  it('a late paid answer wins over the open answers around it', async () => {
    tp.reply(STATUS, status(0))
    const w = await open()
    tp.reply(STATUS, status(1))
    await settle(2000)
    expect(w.text()).toContain(SUCCESS_TEXT)
    tp.reply(STATUS, status(0))
    await settle(4000)
    // The paid answer at 2 s cleared the timer, so the open reply scripted afterwards is never
    // fetched.
    expect(asked()).toHaveLength(2)
    expect(w.text()).toContain(SUCCESS_TEXT)
  })

  it('a reply without data keeps polling without a crash', async () => {
    tp.reply(STATUS, { success: true })
    const w = await open()
    await settle(4000)
    // Without data there is no status to store, yet the answer counts as open and starts the
    // timer: requests at 0, 2 and 4 s.
    expect(asked()).toHaveLength(3)
    expect(w.text()).toContain(WAITING_TEXT)
    expect(w.text()).toContain('实付金额0.00元')
    tp.reply(STATUS, status(2))
    await settle(2000)
    expect(w.text()).toContain(SUCCESS_TEXT)
  })

  it('a refused first query offers to ask again; a later refusal does not stop the timer', async () => {
    tp.reply(STATUS, { success: false, message: '系统繁忙' })
    const w = await open()
    expect(w.find('.request-loading__spinner').exists()).toBe(true)
    await settle(1500)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    expect(w.text()).not.toContain(FAILURE_TEXT)
    await settle(6000)
    // A refusal before any answer marks the poll as failed and starts no timer, so only the button
    // can ask again.
    expect(asked()).toHaveLength(1)
    tp.reply(STATUS, status(1))
    await w.get('.load-failed button').trigger('click')
    await settle()
    expect(asked()).toHaveLength(2)
    expect(w.text()).toContain(SUCCESS_TEXT)

    // `open` overwrites `wrapper`, so the first page has to be unmounted here; `afterEach` will
    // reach only the second one.
    wrapper?.unmount()
    tp.reply(STATUS, status(0))
    await open()
    tp.reply(STATUS, { success: false, message: '系统繁忙' })
    await settle(6000)
    // The log spans both pages: 2 requests from the first, then 1 opening request and 3 refused
    // ticks from the second.
    expect(asked()).toHaveLength(6)
  })

  it('refusals past the 2-minute window end the wait with the failure view', async () => {
    tp.reply(STATUS, status(0))
    const w = await open()
    tp.reply(STATUS, { success: false, message: '系统繁忙' })
    // Refusals up to 120 s leave the wait running; the one at 122 s is past the window and ends
    // it.
    await settle(124000)
    expect(w.text()).toContain(FAILURE_TEXT)
    const sent = asked().length
    await settle(10000)
    expect(asked()).toHaveLength(sent)
  })

  it('rests while the page is hidden and asks at once when it shows again', async () => {
    tp.reply(STATUS, status(0))
    await open()
    ctx.show()
    await settle(2000)
    // Showing a page that was never hidden sends nothing extra: the second request is the 2 s
    // tick.
    expect(asked()).toHaveLength(2)
    ctx.hide()
    await settle(20000)
    expect(asked()).toHaveLength(2)
    ctx.show()
    await settle()
    // The ten ticks missed while hidden are not made up for. One request goes out at once, and the
    // restarted timer sends the next 2 s later.
    expect(asked()).toHaveLength(3)
    await settle(2000)
    expect(asked()).toHaveLength(4)
  })

  it('an address without a payment asks nothing and offers the way back', async () => {
    const w = await open({})
    expect(asked()).toEqual([])
    expect(w.text()).toContain('未找到支付信息')
    await w.get('button').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/orderCode/orderCode' }])
  })

  it('stops asking when the page goes', async () => {
    tp.reply(STATUS, status(0))
    await open()
    await settle(2000)
    ctx.unload()
    await settle(10000)
    expect(asked()).toHaveLength(2)
  })
})

describe('the ways on', () => {
  it('"查看订单" looks the order up by its code and opens it', async () => {
    tp.reply(STATUS, status(1))
    tp.reply(ops.getOrderByCode.path, { success: true, data: { id: 9 } })
    const w = await open()
    await w.findAll('button')[0].trigger('click')
    await settle()
    // The lookup uses the main order code from the address, while the page opened next takes the
    // `id` from the reply.
    expect(tp.log.requests.filter((r) => r.path.endsWith(ops.getOrderByCode.path)).map((r) => r.query)).toEqual([{ code: 'A1' }])
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderCode/orderDetail?orderId=9' }])
  })

  it('an order lookup without an id opens nothing', async () => {
    tp.reply(STATUS, status(1))
    tp.reply(ops.getOrderByCode.path, { success: true })
    const w = await open()
    await w.findAll('button')[0].trigger('click')
    await settle()
    expect(tp.log.navigations).toEqual([])
  })

  it.each<[number, string, { kind: string; url: string }]>([
    [1, '返回购物车', { kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' }],
    [0, '返回订单列表', { kind: 'redirectTo', url: '/pages/orderCode/orderCode' }],
  ])('payResult %i: "%s"', async (payResult, text, nav) => {
    tp.reply(STATUS, status(payResult))
    // Two codes rule out "查看订单", which leaves a single button for the plain `button` selector to
    // find.
    const w = await open({ orderCode: 'P1', mainOrderCode: 'A1,A2', isquota: 'false' })
    expect(buttons()).toEqual([text])
    await w.get('button').trigger('click')
    expect(tp.log.navigations).toEqual([nav])
  })

  it('after a repayment only "返回赊账额度" is offered, which opens the quota page', async () => {
    tp.reply(STATUS, status(1))
    const w = await open({ orderCode: 'R1', mainOrderCode: 'R1', isquota: 'true' })
    expect(buttons()).toEqual(['返回赊账额度'])
    await w.get('button').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/packageMe/pages/quota' }])
  })
})
