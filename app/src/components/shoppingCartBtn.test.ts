/*
 * Mounts the cart control on a test platform with fake timers and checks what its taps, dialogs
 * and event channels send. `inCart` fills the cart store, `control` mounts the component, `tap`
 * presses a button by its label and `sent` reads back the recorded cart requests. The cart has to
 * be filled before the taps, because the counts start from the store, and the clock has to be
 * moved on by hand before a debounced request goes out.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { EventBus, EventBus2, type QuantityPayload } from '@/common/eventBus'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { useCartStore } from '@/store/modules/cart'
import { line } from '@/store/modules/cart.fixtures'
import { useUserStore } from '@/store/modules/user'
import shoppingCartBtn from './shoppingCartBtn.vue'
import * as ops from '@shared/catalogue'

const SET = ops.setShoppingCart.path
let tp: TestPlatform
const mounted: VueWrapper[] = []

function control(props: Record<string, unknown> = {}): VueWrapper {
  const w = mount(shoppingCartBtn, { props: { specId: 5, ...props }, attachTo: document.body })
  mounted.push(w)
  return w
}
const sent = (): Array<Record<string, unknown>> => tp.log.requests.filter((r) => r.path === SET).map((r) => r.data as Record<string, unknown>)
const tap = async (w: VueWrapper, label: string): Promise<void> => {
  // The label is matched by its start, so any text after it in the button's name doesn't matter.
  // `get` throws when nothing matches, so a missing button fails the test at this point.
  await w.get(`button[aria-label^="${label}"]`).trigger('click')
}

beforeEach(() => {
  // Fake timers go in first, so that timers started while the app is set up are already under the
  // test's control.
  vi.useFakeTimers()
  tp = setupTestApp()
  // Without user info `numberChange` goes to the sign-in page and sends nothing, so a customer is
  // signed in for every test.
  useUserStore().USER_INFO({ id: 1 } as never)
})
afterEach(() => {
  // Unmounting can send a change that is still waiting, so it is done while the timers are fake
  // and before the document is emptied.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function inCart(specId: number, num: number): void {
  const cart = useCartStore()
  cart.updateCart([line({ specId, num })])
  // The control reads its count from `checkCart` and not from the list, so filling the list is
  // followed by this step.
  cart.getCheckCart()
}

describe('debounce', () => {
  it('sends one change with the last count when taps come within 500 ms', async () => {
    inCart(5, 2)
    const w = control()
    // Taps at 0, 200 and 400 ms each restart the 500 ms wait. At 600 ms nothing has gone out; 300
    // ms more makes 500 since the last tap, and one request leaves with 2 + 3 = 5.
    for (let i = 0; i < 3; i++) {
      await tap(w, '增加')
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toEqual([{ num: 5, seckillId: 0, specId: 5, time: expect.any(Number) }])
    expect(w.get('button.number-box__count').text()).toBe('5')
  })

  // The wait depends on the count last asked for. From 2, plus then minus ends at 2 and waits 500
  // ms; from 1 it ends at 1, and a count of 0 or 1 waits just 10 ms.
  it.each([
    [2, 500, 2],
    [1, 10, 1],
  ])('from %i, plus then minus sends the start count after %i ms', async (start, wait, expected) => {
    inCart(5, start)
    const w = control()
    await tap(w, '增加')
    await nextTick()
    await tap(w, '减少')
    // Stopping 1 ms short pins the delay exactly: nothing yet, then the request on the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent().map((c) => c.num)).toEqual([expected])
  })

  it('sends a pending change when the control goes away', async () => {
    inCart(5, 2)
    const w = control()
    await tap(w, '增加')
    // The clock is not moved after this, so the 3 can only have been sent by the unmounting
    // itself.
    w.unmount()
    // Taken off the list so that the cleanup doesn't unmount the same wrapper twice.
    mounted.splice(mounted.indexOf(w), 1)
    expect(sent().map((c) => c.num)).toEqual([3])
  })
})

describe('changes', () => {
  it("on a cart line, sends the spec's total with the line remark and fetches the cart again", async () => {
    const cart = useCartStore()
    // Two lines hold the same spec, 3 and 2 of it. A plus on the second asks for 3 where 2 is
    // shown, so the request carries 5 + (3 - 2) = 6.
    cart.updateCart([line({ id: 1, specId: 5, num: 3 }), line({ id: 2, specId: 5, num: 2, barId: 4, barSurplusNum: 1, remark: '切块' })])
    cart.getCheckCart()
    const w = control({ isShoppingCart: true, specNums: 2, cartData: cart.cartList[1] })
    await tap(w, '增加')
    await vi.advanceTimersByTimeAsync(500)
    expect(sent()).toEqual([{ num: 6, remark: '切块', seckillId: 0, specId: 5, time: expect.any(Number), alt: 'change' }])
  })

  it('warns past the special-price quantity and still sends', async () => {
    inCart(5, 3)
    const w = control({ barSurplusNum: 3 })
    await tap(w, '增加')
    // The warning is raised by the delayed send and not by the tap, so no toast exists until the
    // wait is over. Here 4 is above 3.
    await vi.advanceTimersByTimeAsync(500)
    expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([['已超过限购数量，超出部分按原价计算！', 2000]])
    expect(sent().map((c) => c.num)).toEqual([4])
  })

  it('removes at the floor at once on a list card, and asks the cart page first on a cart line', async () => {
    inCart(5, 1)
    const w = control()
    await tap(w, '减少')
    await vi.advanceTimersByTimeAsync(10)
    expect(sent().map((c) => c.num)).toEqual([0])
    // A list card patches the store's entry before it sends, and a count of 0 leaves no entry
    // behind.
    expect(useCartStore().checkCart[5]).toBeUndefined()

    const asked: QuantityPayload[] = []
    EventBus2.on('eventClick', (p) => asked.push(p))
    const cart = useCartStore()
    cart.updateCart([line({ specId: 6, num: 1 })])
    cart.getCheckCart()
    // With `isShow` set, the minus at the floor becomes a question to the cart page, marked
    // `isMinFn`, instead of a request.
    const row = control({ isShoppingCart: true, isShow: true, specNums: 1, cartData: cart.cartList[0], maxNumber: 10 })
    await tap(row, '减少')
    expect(asked).toEqual([{ num: 0, barSurplusNum: undefined, specId: 6, specAuxRate: undefined, maxNumber: 10, isMinFn: true }])
    // The bus belongs to its module and not to this test, so a listener left on it could also hear
    // later tests.
    EventBus2.off('eventClick')
  })

  it('sends a signed-out customer to sign-in', async () => {
    useUserStore().clearAllUser()
    const w = control()
    await w.get('button').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?' }])
    // 600 ms is longer than either wait, so a request that had been scheduled would show up by
    // now.
    await vi.advanceTimersByTimeAsync(600)
    expect(sent()).toEqual([])
  })
})

/** The control's dialogs load on first use: waits until one shows `text`. */
async function dialogLoaded(text: string): Promise<void> {
  // Under fake timers `waitFor` moves the clock by `interval` at each try. A step of 1 ms keeps
  // the waiting from eating into the delays the tests measure.
  await vi.waitFor(
    async () => {
      await vi.dynamicImportSettled()
      if (!document.body.textContent?.includes(text)) throw new Error(`no dialog with ${text} yet`)
    },
    { timeout: 5000, interval: 1 },
  )
  await nextTick()
}

describe('typed quantities', () => {
  // Loading the dialogs' modules for the first time can be slow on a busy machine; do it up front.
  beforeAll(async () => {
    await Promise.all([import('./quantityDialog.vue'), import('./removeDialog.vue')])
  }, 30000)

  async function typeInOwnDialog(w: VueWrapper, text: string): Promise<void> {
    await tap(w, '数量')
    await dialogLoaded('请输入购买数量')
    const input = document.querySelector<HTMLInputElement>('input[aria-label="请输入购买数量"]')
    if (!input) throw new Error('no dialog')
    input.value = text
    // Setting `value` from script raises no event, so the dialog would never learn of the text
    // without this one.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await nextTick()
  }

  it('refuses a count above the bound and sends nothing', async () => {
    inCart(5, 2)
    const w = control({ maxNumber: 5 })
    await typeInOwnDialog(w, '6')
    await vi.advanceTimersByTimeAsync(600)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['已超过限购数量！'])
    expect(sent()).toEqual([])
  })

  it('asks before removing on 0 and sends 0 when confirmed', async () => {
    inCart(5, 2)
    const w = control()
    await typeInOwnDialog(w, '0')
    await dialogLoaded('确定删除该商品吗？')
    expect(document.body.textContent).toContain('确定删除该商品吗？')
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    // Confirming the removal sends a plain 0 without `alt`, and a 0 waits only 10 ms, although the
    // dialog was opened for a typed count.
    await vi.advanceTimersByTimeAsync(10)
    expect(sent().map((c) => [c.num, c.alt])).toEqual([[0, undefined]])
  })

  // Each row gives the props, the typed text, the requests and the toasts. The same 20.5 is
  // refused for a plain spec and accepted once `specAuxRate` is 20.
  it.each<[string, Record<string, unknown>, string, Array<[number, string]>, string[]]>([
    ['a whole count', {}, '7', [[7, 'change']], []],
    ['a part of a counted spec', {}, '20.5', [], ['请输入正确的数量']],
    ['a part of a weighed spec', { specAuxRate: 20 }, '20.5', [[20.5, 'change']], []],
  ])('%s: %j', async (_name, props, typed, changes, toasts) => {
    inCart(5, 2)
    const w = control(props)
    await typeInOwnDialog(w, typed)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent().map((c) => [c.num, c.alt])).toEqual(changes)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(toasts)
    // A refused count leaves the box as it was.
    if (!changes.length) expect(w.get('button.number-box__count').text()).toBe('2')
  })

  it('keeps the count when the server refuses a typed one for want of stock', async () => {
    inCart(5, 2)
    tp.reply(SET, { success: false, message: '库存不足，仅剩12斤' })
    const w = control()
    await typeInOwnDialog(w, '20')
    // Covers the 500 ms wait and the time after it for the refusal to arrive. A typed count
    // doesn't patch the store before sending, so the box still shows 2.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent().map((c) => c.num)).toEqual([20])
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['库存不足，仅剩12斤'])
    expect(w.get('button.number-box__count').text()).toBe('2')
  })
})

describe('looks and channels', () => {
  it.each([
    [{ isEnough: false, enoughTitle: '补货中' }, '补货中'],
    [{ type: 1 }, '抢'],
    [{ type: 3 }, '加入购物车'],
  ])('%o shows %s', (props, text) => {
    // The whole text is compared, so these looks must draw no count or other label beside it.
    expect(control(props).text()).toBe(text)
  })

  it('asks the list host for a dialog and lets the last control created take the reply', async () => {
    inCart(5, 2)
    const asked: QuantityPayload[] = []
    EventBus.on('eventClick', (p) => asked.push(p))
    const first = control({ needDialog: false, maxNumber: 20 })
    // Creating this control takes the reply channel away from the first one, although the first
    // one asks the question.
    control({ specId: 8, needChange: true })
    await tap(first, '数量')
    expect(asked).toEqual([{ num: 2, barSurplusNum: undefined, specId: 5, specAuxRate: undefined, maxNumber: 20 }])
    // The reply carries its own spec and a string count: 5 wins over the receiver's spec 8, and
    // '9' is sent as the number 9.
    EventBus.emit('eventClick2', { ...asked[0], num: '9' })
    await vi.advanceTimersByTimeAsync(500)
    // The receiver applies its own flags: the second control has needChange.
    expect(sent().map((c) => [c.specId, c.num, c.alt])).toEqual([[5, 9, 'change']])
    EventBus.off('eventClick')
  })
})
