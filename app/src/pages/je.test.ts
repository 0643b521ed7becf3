/*
 * Mounts the payment page in a real DOM tree, taps its buttons by their labels and checks the
 * resulting text, requests, payments and toasts. Each test puts the order into the app's launch
 * data, sets the platform's answers and then taps. Two kinds of ending are kept apart: a final
 * one, with an outcome text, and a retryable one, where the pay button stays.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { button, settle, tap, text } from '@/platform/test/dom'
import { globalData } from '@/app'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import je from './je.vue'

let tp: TestPlatform
/**
 * Kept outside the tests so that the cleanup can unmount the page even after a failed assertion.
 */
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Matches on the end of the path, whatever base address comes before it.
 */
const requests = (suffix: string) => tp.log.requests.filter((r) => r.path.endsWith(suffix))

describe('mini-program payment page', () => {
  const PLACE = '/data/pay/chinaums/wxpay-applet-place2'
  const PARAMS = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's1' }

  async function page(query: Record<string, string>): Promise<VueWrapper> {
    // The launch data has to be in place before the mount. The page's own context gets an empty
    // query, so the order and amount can come only from here.
    globalData.data = { scene: 1069, path: 'pages/je', query }
    const ctx = new PageContext(1, 'pages/je', {})
    wrapper = mount(je, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.show()
    await settle()
    return wrapper
  }

  // `launchValues` turns a missing or non-numeric total into NaN and then into 0, shown as 0.00,
  // while 12.5 is padded to 12.50.
  it.each<[Record<string, string>, string]>([
    [{ orderId: '88', total: '12.5' }, '￥ 12.50'],
    [{ orderId: '88' }, '￥ 0.00'],
    [{ orderId: '88', total: 'abc' }, '￥ 0.00'],
  ])('launch query %o shows "%s"', async (query, shown) => {
    await page(query)
    expect(text()).toContain('待支付金额')
    expect(text()).toContain(shown)
    expect(text()).toContain('订单号：88')
  })

  it('places the order with the login code and the stored token, then pays with its five values', async () => {
    tp.storageMap.set('token', 'tk')
    // `success` is the number 1 here, which `placed` accepts like true. The `extra` field must not
    // reach the payment call, which is compared with exactly the five values.
    tp.reply(PLACE, { success: 1, data: { ...PARAMS, extra: 'x' } })
    await page({ orderId: '88', total: '12.5' })
    await tap('确认支付')
    const [req] = requests(PLACE)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ orderId: '88', jsCode: 'test-code' })
    expect(req.header).toEqual({ Authorization: 'Bearertk' })
    expect(tp.log.payments).toEqual([PARAMS])
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['支付成功！'])
    expect(text()).toContain('支付成功')
    expect(text()).toContain('￥ 12.50')
    // `button` throws when no such button exists, so this proves that a paid order cannot be paid
    // again from the page.
    expect(() => button('确认支付')).toThrow()
    expect(button('返回商家')).toBeTruthy()
  })

  // The first row has its placement accepted, so the failure comes from the payment itself (state
  // 1 in `outcomeNote`); the second never gets past placement (state 2).
  it.each<[string, () => void, string, string]>([
    ['a failed payment', () => { tp.reply('/data/pay/chinaums/wxpay-applet-place2', { success: true, data: {} }); tp.paymentAnswer = 'requestPayment:fail' }, '支付失败', '订单支付失败，您可选择返回商家'],
    ['a refused placement', () => tp.reply('/data/pay/chinaums/wxpay-applet-place2', { success: false }), '支付失败', '订单下单失败，订单不能重复提交'],
  ])('%s ends in failure', async (_, arrange, title, note) => {
    arrange()
    await page({ orderId: '88', total: '1' })
    await tap('确认支付')
    expect(text()).toContain(title)
    expect(text()).toContain(note)
    expect(text()).not.toContain('订单号：')
  })

  // An empty code counts as a failed login just as a rejected promise does: the same toast, no
  // placement request, and the waiting text gone again.
  it.each<[string, () => Promise<{ code: string }>]>([
    ['without a login code', () => Promise.resolve({ code: '' })],
    ['when the login fails', () => Promise.reject(new Error('login:fail'))],
  ])('%s nothing is sent and the customer may try again', async (_name, login) => {
    tp.signIn = { ...tp.signIn, login }
    await page({ orderId: '88', total: '1' })
    await tap('确认支付')
    await settle()
    expect(requests(PLACE)).toEqual([])
    expect(text()).not.toContain('正在支付...')
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['微信登录失败，请重试'])
    expect(button('确认支付')).toBeTruthy()
  })

  it('a lost connection to the payment service is not a refused order: the customer may try again', async () => {
    tp.signIn = { ...tp.signIn, login: () => Promise.resolve({ code: 'js1' }) }
    // `fail` answers at the connection level, with no reply body. Only a body that says no may end
    // in the refused state; here the order's fate is unknown, so the button stays.
    tp.respond((req) => (req.path === PLACE ? { fail: { errMsg: 'request:fail ' } } : undefined))
    await page({ orderId: '88', total: '1' })
    await tap('确认支付')
    await settle()
    expect(requests(PLACE)).toHaveLength(1)
    expect(text()).not.toContain('订单下单失败')
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['网络异常，请重试'])
    expect(button('确认支付')).toBeTruthy()
  })

  it('"好友代付" shares the page with its order and amount; "返回商家" passes the state back', async () => {
    const back = vi.fn()
    tp.miniProgram = { ...tp.miniProgram, navigateBackMiniProgram: back }
    await page({ orderId: '88', total: '7' })
    await tap('好友代付')
    // The amount is shared in its two-decimal form, so 7 becomes 7.00.
    expect(tp.log.shares).toEqual([{ title: '转发', path: 'pages/je?orderId=88&total=7.00' }])
    await tap('返回商家')
    // The state goes back as text; "-1" is the not-yet-paid value of `JeState`.
    expect(back).toHaveBeenCalledWith('-1')
  })
})
