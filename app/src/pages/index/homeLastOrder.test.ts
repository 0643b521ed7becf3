/*
 * Checks the last-order card from the reading of the reply to the taps on it. The first block
 * feeds `lastOrderOf` good and broken records; the others mount the whole home page, because when
 * the card is asked for and where it stands are the page's doing. A signed-in customer is set in
 * the block's own hook, which runs after the platform is made, and the closing case leaves it out.
 * The reply `LAST` is scripted before each case and replaced where a case needs another answer.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import * as ops from '@shared/catalogue'
import { lastOrderOf } from './homeLastOrder'
import index from './index.vue'

const LAST = { orderId: 31, orderCode: 'PS31', orderTime: '2024-05-06 07:40:00', lineCount: 3 }

describe('the last order of a reply', () => {
  // A bad id or time makes the whole record null, since the card could neither open nor date the
  // order. A bad count or code only falls back to 0 or '', and the record stays.
  it.each([
    ['a record', LAST, LAST],
    ['none', null, null],
    ['not a record', [LAST], null],
    ['no id', { ...LAST, orderId: 0 }, null],
    ['an id as text', { ...LAST, orderId: '31' }, null],
    ['no time', { ...LAST, orderTime: null }, null],
    ['a time that is not one', { ...LAST, orderTime: 'soon' }, null],
    ['a count that is not one', { ...LAST, lineCount: '3', orderCode: 7 }, { ...LAST, lineCount: 0, orderCode: '' }],
  ])('%s', (_name, data, expected) => {
    expect(lastOrderOf(data)).toEqual(expected)
  })
})

// On the home tab ---------------------------------------------------------------------------------

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * Moves fake time on, then waits for components loaded on demand and for promises left over, none
 * of which the timers alone would finish.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await flushPromises()
}
const asked = (path: string) => tp.log.requests.filter((r) => r.path === path)
const card = (w: VueWrapper) => w.find('.home__last')

async function openHome(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/index/index', {})
  const w = mount(index, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  tp.reply(ops.lastOrder.path, { success: true, data: LAST })
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('the home card "上次订单"', () => {
  beforeEach(() => useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅', address: '解放路88号' } as never))

  it('is asked for and drawn only once the first screen is in', async () => {
    // Special prices never answer, so the first screen stays unfinished and the order must not be
    // asked for.
    tp.respond((r) => (r.path === ops.getBargain.path ? { pending: true } : undefined))
    const { w } = await openHome()
    expect(asked(ops.lastOrder.path)).toHaveLength(0)
    expect(card(w).exists()).toBe(false)
  })

  it('sits right under the category grid', async () => {
    tp.reply(ops.allCategoriesNew.path, { success: true, data: [{ categoryId: 1, categoryName: '蔬菜', pic: 'c.png' }] })
    const { w } = await openHome()
    expect(w.get('.home__grid').element.nextElementSibling?.classList.contains('home__last')).toBe(true)
  })

  // The order time is a wall-clock text of the supplier. Read as a moment and shown in Los
  // Angeles, 07:40 on 6 May would fall on 5 May.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])("shows the supplier's day and the products on a phone in %s", async (tz) => {
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      const { w } = await openHome()
      expect(card(w).text()).toBe('上次订单2024-05-06 · 共3种商品再来一单')
    } finally {
      process.env.TZ = zone
    }
  })

  it('opens the order on a tap, and orders it again from its button without opening it', async () => {
    const { w } = await openHome()
    await card(w).get('.home__last-info').trigger('click')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/orderCode/orderDetail?orderId=31' })

    // Counted after the first tap, so that the slice below holds only what the button caused.
    const before = tp.log.navigations.length
    await card(w).get('.home__last-again').trigger('click')
    // The loading note must be up at once, before any time is moved on.
    expect(tp.log.loading.at(-1)).toMatchObject({ shown: true, title: '加入购物车中' })
    await settle(1_500)
    expect(asked(ops.reorder.path).map((r) => r.data)).toEqual([{ orderId: 31 }])
    // A `navigateTo` here would mean that the tap on the button also reached the card around it.
    expect(tp.log.navigations.slice(before)).toEqual([{ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' }])
  })

  it('follows the newest answer on each show; a failed one keeps the card, none takes it away', async () => {
    const { w, ctx } = await openHome()
    tp.reply(ops.lastOrder.path, { success: true, data: { ...LAST, orderId: 32, lineCount: 1 } })
    ctx.hide()
    ctx.show()
    await settle()
    expect(card(w).text()).toContain('共1种商品')

    // The failure handler of `load` does nothing, so the order from the second show stays.
    tp.reply(ops.lastOrder.path, { success: false, message: '服务繁忙' })
    ctx.hide()
    ctx.show()
    await settle(2_000)
    expect(card(w).text()).toContain('共1种商品')

    // A successful null is an answer, unlike a failure: it replaces the order and the card goes.
    tp.reply(ops.lastOrder.path, { success: true, data: null })
    ctx.hide()
    ctx.show()
    await settle()
    expect(card(w).exists()).toBe(false)
  })
})

it('signed out: asks for nothing and shows no card', async () => {
  const { w } = await openHome()
  expect(asked(ops.lastOrder.path)).toEqual([])
  expect(card(w).exists()).toBe(false)
})
