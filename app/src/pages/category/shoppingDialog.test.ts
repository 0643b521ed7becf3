/*
 * Checks the purchase dialog from its rules up to the mounted sheet. The first groups call the
 * bound, price and opening-value functions on fixture records; the later ones mount the sheet,
 * open it through its exposed method, tap its controls and compare the logged requests, toasts and
 * navigations. The clock is fake and starts at one fixed instant, which makes request times exact
 * and lets a case stand just before or after a delay. Quantities come from the record's cartNum,
 * remarks from the cart store, so a case that needs both has to set up both.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { IMG_URL } from '@/settings'
import { useCartStore } from '@/store/modules/cart'
import { line } from '@/store/modules/cart.fixtures'
import type { MaterialRecord } from '@shared/wire'
import { record, type RecordOverrides } from './materialDetails.fixtures'
import { dialogPrice, flashTotal, maxNumber, openValues } from './shoppingDialog'
import shoppingDialog from './shoppingDialog.vue'
import * as ops from '@shared/catalogue'

// Late in the supplier's day: on a phone in UTC it is still the afternoon, elsewhere already the next day.
const NOW = new Date('2025-01-31T23:30:00+08:00')
const SET = ops.setShoppingCart.path
const BUY = ops.immediatelyCommitOrder.path
const CART = ops.getShoppingCart.path

/**
 * With an auxiliary unit, prices are per 斤 and one main unit holds two, so 250 cents become ￥5.00
 * on the main unit.
 */
const aux = { auxUnit: '斤', auxRate: 2 }
const flashSale = { seckillId: 9, secPrice: 250, secNum: 10, secNumber: 40 }

describe('bounds', () => {
  // The order of the checks matters: -1 and 0 are settled before the special price is looked at,
  // so an allowance of 3 changes neither. Only a positive limit is added to, 5 + 3 = 8, and a null
  // allowance counts as 0.
  it.each<[string, RecordOverrides, number]>([
    ['limit 5 with 3 more at the special price', { spec: { limitNum: 5 }, bargin: { barId: 1, barSuplusNum: 3 } }, 8],
    ['limit 5', { spec: { limitNum: 5 } }, 5],
    ['no limit', { spec: { limitNum: 0 } }, 99999],
    ['no limit, on special price', { spec: { limitNum: 0 }, bargin: { barId: 1, barSuplusNum: 3 } }, 99999],
    ['limit reached', { spec: { limitNum: -1 }, bargin: { barId: 1, barSuplusNum: 3 } }, 0],
    ['special price without an allowance', { spec: { limitNum: 4 }, bargin: { barId: 1, barSuplusNum: null } }, 4],
  ])('%s allows up to %i', (_name, over, bound) => {
    expect(maxNumber(record(over))).toBe(bound)
  })
})

describe('price line', () => {
  // The offers are doubled by auxRate like the ordinary price: 600 × 2 gives ￥12.00 beside a
  // struck 30.00. The per-斤 price shows only without an offer.
  it.each<[string, RecordOverrides, ReturnType<typeof dialogPrice>]>([
    ['plain', {}, { main: '￥15.00/箱', struck: '', aux: '' }],
    ['plain with an auxiliary unit', { spec: { ...aux, price: 250 } }, { main: '￥5.00/箱', struck: '', aux: '2.50/斤' }],
    ['special price', { spec: aux, bargin: { barId: 1, barPrice: 600 } }, { main: '￥12.00/箱', struck: '30.00/箱', aux: '' }],
    ['flash sale', { spec: aux, seckill: flashSale }, { main: '￥5.00/箱', struck: '30.00/箱', aux: '' }],
  ])('%s', (_name, over, expected) => {
    expect(dialogPrice(record(over))).toEqual(expected)
  })

  it('totals a flash-sale batch on the main unit', () => {
    // 10 × 250 × 2 = 5000 cents; leaving out auxRate would halve the total.
    expect(flashTotal(record({ spec: aux, seckill: flashSale }), 10)).toBe(5000)
  })
})

describe('opening values', () => {
  // Both entries belong to spec 12, but the flash-sale one is stored under its sale id 9. The
  // remark is looked up by spec id, so even a flash sale opens with the ordinary entry's remark.
  const cart = { '12': { num: 4, specId: 12, secKillId: 0, remark: '要新鲜的' }, '9': { num: 10, specId: 12, secKillId: 9, remark: '秒杀' } }

  it.each<[string, RecordOverrides, { num: number; remark: string }]>([
    ['nothing in the cart', {}, { num: 1, remark: '要新鲜的' }],
    ['already in the cart', { spec: { cartNum: 4 } }, { num: 4, remark: '要新鲜的' }],
    ['flash sale: the batch, whatever the cart holds', { spec: { cartNum: 4 }, seckill: flashSale }, { num: 10, remark: '要新鲜的' }],
    ['a spec without a cart entry', { spec: { id: 13 } }, { num: 1, remark: '' }],
  ])('%s', (_name, over, expected) => {
    expect(openValues(record(over), cart, NOW.getTime())).toEqual({ ...expected, delivery: '2025-01-31' })
  })

  // The two zones lie on either side of the supplier's. At 23:30 there, Kiritimati already has 1
  // February, and at 00:00 on 1 February Los Angeles still has 31 January, so a date taken from
  // the phone's zone fails in one or the other.
  describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('on a phone in %s', (phoneZone) => {
    const zone = process.env.TZ
    beforeEach(() => {
      process.env.TZ = phoneZone
    })
    afterEach(() => {
      process.env.TZ = zone
    })

    it.each([
      ['2025-01-31T23:30:00+08:00', '2025-01-31'],
      ['2025-02-01T07:30:00+08:00', '2025-02-01'],
      ['2025-02-01T00:00:00+08:00', '2025-02-01'],
    ])("delivers on the supplier's date at %s", (instant, date) => {
      expect(openValues(record(), {}, new Date(instant).getTime()).delivery).toBe(date)
    })
  })
})

// The sheet --------------------------------------------------------------------------------------

let tp: TestPlatform
const mounted: VueWrapper[] = []

// Registered at file level, so these hooks also run around the rule cases above.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  tp = setupTestApp()
})
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

type Sheet = VueWrapper<InstanceType<typeof shoppingDialog>>

/**
 * Mounting alone does not show the sheet; `open` loads the starting values, so the cart store must
 * be filled before this is called. Advancing by 0 ms lets pending promises and the redraw finish
 * without moving the clock.
 */
async function sheet(material: MaterialRecord, proType: boolean): Promise<Sheet> {
  const w = mount(shoppingDialog, { props: { material, proType } }) as Sheet
  mounted.push(w)
  w.vm.open()
  await vi.advanceTimersByTimeAsync(0)
  return w
}
const sent = (path: string) => tp.log.requests.filter((r) => r.path === path).map((r) => r.data)
/**
 * Reads the popup's prop, since its content can stay in the DOM after closing.
 */
const open = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show')
const count = (w: VueWrapper) => w.get('button.number-box__count').text()
const confirm = (w: VueWrapper) => w.get('.buy-sheet__confirm').trigger('click')

describe('purchase dialog', () => {
  it('opens at the quantity in the cart and sets the cart to the confirmed one', async () => {
    const cart = useCartStore()
    cart.updateCart([line({ specId: 12, num: 4, remark: '切块' })])
    cart.getCheckCart()
    const w = await sheet(record({ spec: { cartNum: 4 } }), true)
    expect(w.find('img').attributes('src')).toBe(IMG_URL() + 'main.png')
    expect(count(w)).toBe('4')
    expect((w.get('input[placeholder="请输入备注信息（选填）"]').element as HTMLInputElement).value).toBe('切块')
    await w.get('button[aria-label="增加"]').trigger('click')
    await w.get('button[aria-label="增加"]').trigger('click')
    await w.get('input').setValue('不要黄叶')
    // Two taps in a row must send one request. The body carries the resulting quantity, 4 + 2 = 6,
    // not the difference.
    await confirm(w)
    await confirm(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(SET)).toEqual([{ num: 6, remark: '不要黄叶', seckillId: 0, specId: 12, time: NOW.getTime(), alt: 'change' }])
    expect(sent(CART)).toHaveLength(1)
    expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([['添加成功', 1200]])
    expect(w.emitted('callback')).toBeUndefined()
    // After an add, the callback and the closing wait until the toast's 1200 ms are over.
    await vi.advanceTimersByTimeAsync(1200)
    expect(w.emitted('callback')).toHaveLength(1)
    expect(open(w)).toBe(false)
  })

  it.each([
    ['limit 5 with 3 at the special price', { spec: { limitNum: 5 }, bargin: { barId: 1, barPrice: 900, barSuplusNum: 3 } }, '8'],
    ['limit 2', { spec: { limitNum: 2 } }, '2'],
  ])('stops the number box at its bound: %s', async (_name, over, last) => {
    const w = await sheet(record(over), true)
    const plus = w.get('button[aria-label="增加"]')
    // Ten taps from 1 would reach 11, past both bounds, so the box has to stop by itself.
    for (let i = 0; i < 10; i++) await plus.trigger('click')
    expect(count(w)).toBe(last)
    expect(plus.attributes('disabled')).toBeDefined()
  })

  // The batch is fixed, so there is no number box to tap. The figures are 250 × 2 = 500 cents a
  // unit, 300 × 2 = 600 struck through, and 10 × 500 = 5000 in total. Unlike an add, a purchase
  // closes the sheet and calls back without waiting for a toast.
  it('flash sale: the fixed batch and its total, then buy now for today 08:00 and hand over to order confirmation', async () => {
    const w = await sheet(record({ spec: { ...aux, price: 300 }, seckill: flashSale }), false)
    expect(w.find('button.number-box__count').exists()).toBe(false)
    expect(w.text()).toContain('✖10')
    expect(w.text()).toContain('￥5.00/箱')
    expect(w.find('s').text()).toBe('6.00/箱')
    expect(w.text()).toContain('总价￥50.00')
    expect(w.get('.buy-sheet__confirm').text()).toBe('立即购买')

    await confirm(w)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(BUY)).toEqual([{ deliveryTime: '2025-01-31 08:00', num: 10, remark: '', seckillId: 9, specId: 12, time: NOW.getTime() }])
    expect(open(w)).toBe(false)
    expect(sent(CART)).toHaveLength(1)
    expect(w.emitted('callback')).toHaveLength(1)
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/shoppingCart/commitOrder?' }])
  })

  it.each([
    ['an add', true, SET],
    ['a purchase', false, BUY],
  ])('keeps the sheet open with its values after %s is refused, and lets the customer try again', async (_name, proType, path) => {
    tp.reply(path, { success: false, message: '库存不足' })
    const w = await sheet(record({ spec: { cartNum: 3 } }), proType)
    await w.get('input').setValue('下午送')
    await confirm(w)
    // 1500 ms is longer than the delay after a successful add, so a callback scheduled by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(open(w)).toBe(true)
    expect(count(w)).toBe('3')
    expect((w.get('input').element as HTMLInputElement).value).toBe('下午送')
    expect(w.emitted('callback')).toBeUndefined()
    expect(tp.log.navigations).toEqual([])
    // A second request proves that the guard against double taps is released after a refusal.
    await confirm(w)
    expect(sent(path)).toHaveLength(2)
  })

  it('closes on a tap on the dim area, except while its request is under way', async () => {
    const w = await sheet(record(), true)
    // The request never settles, which keeps the first sheet busy for the rest of the case. The
    // second sheet sends nothing and so may close.
    tp.respond((req) => (req.path === SET ? { pending: true } : undefined))
    await confirm(w)
    w.findComponent({ name: 'van-popup' }).vm.$emit('click-overlay')
    await vi.advanceTimersByTimeAsync(0)
    expect(open(w)).toBe(true)

    const other = await sheet(record(), true)
    other.findComponent({ name: 'van-popup' }).vm.$emit('click-overlay')
    await vi.advanceTimersByTimeAsync(0)
    expect(open(other)).toBe(false)
  })

  it('starts afresh on every opening', async () => {
    const w = await sheet(record({ spec: { cartNum: 2 } }), true)
    await w.get('button[aria-label="增加"]').trigger('click')
    await w.get('input').setValue('abc')
    await w.get('button[aria-label="关闭"]').trigger('click')
    // The same instance is opened again, so the values must be reloaded in `open` and not just at
    // mounting: the count returns to cartNum 2, and the remark is empty because the store has no
    // entry.
    w.vm.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(w)).toBe('2')
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  describe('typed quantity', () => {
    async function typeIn(w: VueWrapper, typed: string): Promise<void> {
      await w.get('button.number-box__count').trigger('click')
      // The input dialog appears only after a dynamic import, which fake timers do not drive. Each
      // check therefore waits for imports to settle, and throwing makes waitFor try again.
      await vi.waitFor(
        async () => {
          await vi.dynamicImportSettled()
          if (!document.querySelector('input[aria-label="请输入购买数量"]')) throw new Error('no dialog yet')
        },
        { timeout: 5000, interval: 1 },
      )
      // The dialog is drawn outside the wrapper's element, so it is searched for in the whole
      // document. Setting `value` alone goes unnoticed; the input event passes it on.
      const input = document.querySelector<HTMLInputElement>('input[aria-label="请输入购买数量"]')!
      input.value = typed
      input.dispatchEvent(new Event('input'))
      await vi.advanceTimersByTimeAsync(0)
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
      await vi.advanceTimersByTimeAsync(0)
    }

    it('sets the sheet\'s quantity only; the button then puts it in the cart', async () => {
      const w = await sheet(record({ spec: { cartNum: 2, limitNum: 0 } }), true)
      await typeIn(w, '20')
      expect(count(w)).toBe('20')
      expect(sent(SET)).toEqual([])
      expect(open(w)).toBe(true)
      await confirm(w)
      // Only the quantity is compared, because waiting for the dialog may have moved the fake
      // clock and with it the request's time.
      expect(sent(SET).map((c) => (c as { num: number }).num)).toEqual([20])
    })

    // A refused entry leaves the 3 the sheet opened with. An empty one does so without a toast,
    // and a fraction passes only where the spec has an auxiliary unit.
    it.each<[string, RecordOverrides, string, string, string[]]>([
      ['off the whole step', { spec: { limitNum: 0 } }, '20.5', '3', ['请输入正确的数量']],
      ['above the limit', { spec: { limitNum: 5 } }, '6', '3', ['已超过限购数量！']],
      ['0, below the box\'s floor', { spec: { limitNum: 0 } }, '0', '3', ['请输入正确的数量']],
      ['nothing', { spec: { limitNum: 0 } }, '', '3', []],
      ['a part of a weighed spec', { spec: { ...aux, limitNum: 0 } }, '2.5', '2.5', []],
    ])('%s: %j leaves %s', async (_name, over, typed, shown, toasts) => {
      // The spread is shallow, so `spec` is merged by hand; otherwise the case's own `spec` would
      // drop cartNum 3.
      const w = await sheet(record({ ...over, spec: { cartNum: 3, ...over.spec } }), true)
      await typeIn(w, typed)
      expect(count(w)).toBe(shown)
      expect(tp.log.toasts.map((t) => t.title)).toEqual(toasts)
    })
  })
})
