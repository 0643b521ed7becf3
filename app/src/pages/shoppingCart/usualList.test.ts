/*
 * Exercises the usual list from its plain rules up to the two views that show it. The first suite
 * calls the parsing, classifying and quantity functions directly. The later ones mount the cart
 * page or the home entry on a test platform with a canned reply per path, then check the rendered
 * text and the logged requests, dialogs and navigations. Default replies are set before each test,
 * and a test overrides the ones it cares about before the action that sends the request. Mounted
 * views, bus listeners and the pending cart tab are cleared afterwards, because they would outlive
 * the test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus, EventBus2 } from '@/common/eventBus'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import * as ops from '@shared/catalogue'
import type { UsualLine } from '@shared/wire'
import homeUsual from '../index/homeUsual.vue'
import shoppingCart from './shoppingCart.vue'
import { lineKind, refillLines, takeCartTab, usualListOf } from './usualList'
import { typedQuantity } from './usualQuantity'

/**
 * A valid line in its suggested state. `num` is a plain field here and isn't derived from `fixed`
 * or `suggested`, so a case that overrides one of those passes the matching `num` too, unless the
 * line goes through `usualListOf`, which works it out again.
 */
const usual = (over: Partial<UsualLine> = {}): UsualLine => ({
  materialId: 1,
  name: '土豆',
  pic: '',
  specId: 10,
  specName: '散装',
  unit: '斤',
  auxUnit: null,
  auxRate: null,
  price: 280,
  lastPrice: 280,
  suggested: 10,
  fixed: null,
  num: 10,
  maxNumber: 99999,
  enough: true,
  step: 1,
  ...over,
})

// Rules ------------------------------------------------------------------------------------------

describe('usual list rules', () => {
  it('reads the lines, leaving out what is no line, and takes the quantity from the fixed one or the suggestion', () => {
    // Five entries become three lines: null and the one with a text `specId` are dropped. The sent
    // `num` of 99 gives way to the suggestion of 10, a fixed 0 wins over the suggestion because
    // only null falls through, and -3 is raised to 0.
    const list = usualListOf({
      deliveryDate: '2025-06-03',
      lines: [usual({ num: 99 }), null, { specId: 'x' }, usual({ specId: 11, fixed: 0, num: 5 }), usual({ specId: 12, suggested: -3, num: -3 })],
    })
    expect(list.deliveryDate).toBe('2025-06-03')
    expect(list.lines.map((l) => [l.specId, l.num])).toEqual([
      [10, 10],
      [11, 0],
      [12, 0],
    ])
    expect(usualListOf('oops')).toEqual({ deliveryDate: '', lines: [] })
  })

  // `fixed` is looked at before `suggested`: the third case still carries a suggestion of 10 and
  // is skipped all the same.
  it.each([
    [{}, 'suggested'],
    [{ fixed: 4, num: 4 }, 'fixed'],
    [{ fixed: 0, num: 0 }, 'skipped'],
    [{ suggested: 0, num: 0 }, 'none'],
  ] as const)('%j is %s', (over, kind) => expect(lineKind(usual(over))).toBe(kind))

  it('sends every line with a quantity, a sold-out one too', () => {
    const lines = [usual(), usual({ specId: 11, enough: false, num: 2 }), usual({ specId: 12, fixed: 0, num: 0 })]
    expect(refillLines(lines)).toEqual([
      { specId: 10, num: 10 },
      { specId: 11, num: 2 },
    ])
  })

  // The limit is lowered to 5 for the '6' row alone, so that it comes out as over. With a step of
  // 1, 20.5 lies half a step from a whole number and can't be set.
  it.each([
    ['', { kind: 'ignore' }],
    ['abc', { kind: 'invalid' }],
    ['-1', { kind: 'invalid' }],
    ['0', { kind: 'set', num: 0 }],
    ['0.0', { kind: 'set', num: 0 }],
    ['20', { kind: 'set', num: 20 }],
    ['20.5', { kind: 'invalid' }],
    ['6', { kind: 'over' }],
  ])('typing %j gives %j', (typed, out) => expect(typedQuantity(usual({ maxNumber: typed === '6' ? 5 : 99999 }), typed)).toEqual(out))

  it('takes hundredths on a weighed-out line', () => {
    // 1.25 / 0.01 is 125 steps and passes, while 1.255 / 0.01 is about 125.5 and doesn't. The
    // check allows a difference of 1e-6, so rounding in the division doesn't reject a valid
    // quantity.
    expect(typedQuantity(usual({ auxUnit: '斤', auxRate: 20, step: 0.01 }), '1.25')).toEqual({ kind: 'set', num: 1.25 })
    expect(typedQuantity(usual({ auxUnit: '斤', auxRate: 20, step: 0.01 }), '1.255')).toEqual({ kind: 'invalid' })
  })
})

// On the cart page and the home tab -----------------------------------------------------------------

const LIST = ops.getUsualList.path
const SET_QTY = ops.setUsualQuantity.path
const ADD = ops.addLinesToCart.path
const CART = ops.getShoppingCart.path

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * Even with 0 ms the async advance lets pending promise callbacks run, so a reply has reached the
 * view before the next assertion.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const sent = (path: string) => tp.log.requests.filter((r) => r.path === path)
const button = (w: VueWrapper, name: string) => {
  // The text must match in full, so a label with a count has to be given with its count. When
  // several buttons match, the last in document order is taken.
  const found = w.findAll('button').filter((b) => b.text() === name)
  if (!found.length) throw new Error(`no button "${name}"`)
  return found[found.length - 1]
}

/**
 * Plays the page runtime's part: hooks registered during setup get their `onShow` from `show()`
 * here. `load()` does nothing if the component has loaded the context already, so calling it for
 * both views is harmless.
 */
async function open(component: typeof shoppingCart | typeof homeUsual, route: string, query: Record<string, string> = {}) {
  const ctx = new PageContext(1, route, query)
  const w = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  mounted.push(w)
  // The entry on its own: its host page would have loaded the context.
  ctx.load()
  ctx.show()
  await settle()
  return { w, ctx }
}

const serveList = (lines: UsualLine[]) => tp.reply(LIST, { success: true, data: { deliveryDate: '2025-06-03', lines } })
/**
 * One suggested line, one sold-out line whose price rose from 500 to 600 cents, and one fixed at
 * 0. Two of the three have a quantity, which is where the counts of 2 below come from.
 */
const LINES = [usual(), usual({ specId: 11, name: '大蒜', suggested: 2, num: 2, enough: false, price: 600, lastPrice: 500 }), usual({ specId: 12, name: '生抽', unit: '瓶', fixed: 0, num: 0 })]

beforeEach(() => {
  // `settle` advances the fake clock, so fake timers have to be in place before a test opens a
  // view.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-02T20:00:00+08:00'))
  tp = setupTestApp()
  useUserStore().USER_INFO({ id: 42, name: '鲜丰生鲜超市' } as never)
  tp.reply(CART, { success: true, data: [{ materials: [], money: 0, coupon: '', distributionMessage: null }] })
  tp.reply(ops.getMsp.path, { success: true, data: [] })
  tp.reply(ops.getReceivecoupon.path, { success: true, data: [] })
  tp.reply(ops.materialsNew.path, { success: true, data: [] })
  serveList(LINES)
  tp.reply(ADD, {
    success: true,
    data: [
      { specId: 10, materialName: '土豆', specName: '散装', num: 10, added: true, message: '' },
      { specId: 11, materialName: '大蒜', specName: '散装', num: 2, added: false, message: '该商品暂时缺货' },
    ],
  })
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  EventBus2.off('eventClick')
  EventBus2.off('eventClick2')
  EventBus.off('eventClick2')
  // Taking the tab also clears it. A request left over in the module would otherwise decide which
  // tab the next test's cart opens on.
  takeCartTab()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the usual list on the "我的清单" tab', () => {
  it('shows each line’s quantity and whether it is suggested or fixed, and adds the lines with one in one request', async () => {
    const { w } = await open(shoppingCart, 'pages/shoppingCart/shoppingCart', { current: '2' })
    // Guards against a double fetch, since the list can be asked for both at setup and when the
    // page is shown.
    expect(sent(LIST)).toHaveLength(1)
    const rows = w.findAll('.usual__line').map((r) => r.text())
    expect(rows[0]).toContain('土豆散装')
    expect(rows[0]).toContain('￥2.80/斤')
    expect(rows[0]).toContain('建议')
    expect(rows[0]).toContain('10斤')
    expect(rows[2]).toContain('不加')
    expect(rows[2]).toContain('恢复建议')
    // A price that moved since the last order says so; one that did not, nothing.
    expect(rows[1]).toContain('较上次 ↑1.00')
    expect(rows[0]).not.toContain('较上次')

    await button(w, '全部加入购物车（2）').trigger('click')
    await settle()
    // Comparing the whole array of bodies also proves that a single request was sent. The line
    // fixed at 0 isn't in it.
    expect(sent(ADD).map((r) => r.data)).toEqual([
      {
        lines: [
          { specId: 10, num: 10 },
          { specId: 11, num: 2 },
        ],
      },
    ])
    // The sold-out line is named, and the cart's own tab comes up with a fresh cart.
    expect(tp.log.modals.at(-1)).toMatchObject({ title: '已加入1种商品', content: '以下商品未能加入购物车：\n大蒜 散装：该商品暂时缺货' })
    expect(w.find('.usual').exists()).toBe(false)
    expect(sent(CART).length).toBeGreaterThan(0)
  })

  it('fixes a typed quantity, skips with 0 and goes back to the suggestion', async () => {
    const { w } = await open(shoppingCart, 'pages/shoppingCart/shoppingCart', { current: '2' })
    tp.reply(SET_QTY, { success: true, data: usual({ fixed: 6, num: 6 }) })
    await w.get('.usual__qty').trigger('click')
    await w.get('input[placeholder="请输入购买数量"]').setValue('6')
    // More than one dialog can be in the document, so the visible one is picked before confirming.
    await w.findAll('.van-dialog').find((d) => d.isVisible())!.get('.van-dialog__confirm').trigger('click')
    await settle()
    expect(sent(SET_QTY).at(-1)?.data).toEqual({ specId: 10, num: 6 })
    expect(w.findAll('.usual__line')[0].text()).toContain('固定')
    expect(w.findAll('.usual__line')[0].text()).toContain('6斤')

    // The server's answer replaces the line with the same `specId`, so this reply, with `fixed`
    // back at null, is what turns the label to the suggestion again.
    tp.reply(SET_QTY, { success: true, data: usual() })
    await w.findAll('.usual__line')[0].get('.usual__back').trigger('click')
    await settle()
    // Going back sends no quantity, unlike a 0, which would fix the line at nothing. `toEqual`
    // also accepts a `num` that is present but undefined.
    expect(sent(SET_QTY).at(-1)?.data).toEqual({ specId: 10 })
    expect(w.findAll('.usual__line')[0].text()).toContain('建议')
  })

  it('shows the failure view with "重新加载" and never a stale list of nothing', async () => {
    tp.reply(LIST, { success: false, message: '服务器繁忙' })
    const { w } = await open(shoppingCart, 'pages/shoppingCart/shoppingCart', { current: '2' })
    await settle(1_500)
    expect(w.get('.usual').text()).toContain('常购清单未能加载')
    // The reply is swapped before the click, so the same mounted view has to recover through its
    // own reload.
    serveList(LINES)
    await button(w, '重新加载').trigger('click')
    await settle()
    expect(w.findAll('.usual__line')).toHaveLength(3)
  })

  it('draws the tab’s product rows once the list has answered, or failed', async () => {
    const rows = { success: true, data: [{ categoryId: -2, categoryName: '我的清单', materialList: [{ id: 1, name: '白菜', pic: '', spec: [{ specId: 10, specName: '1斤', unit: '斤', price: 300, limitNum: 0, enough: true }] }] }] }
    tp.reply(ops.materialsNew.path, rows)
    // Only the list hangs; returning undefined leaves other requests to their canned replies. The
    // product rows could therefore be drawn, and it is the unanswered list that holds them back.
    tp.respond((r) => (r.path === LIST ? { pending: true } : undefined))
    const waiting = await open(shoppingCart, 'pages/shoppingCart/shoppingCart', { current: '2' })
    expect(waiting.w.text()).not.toContain('白菜')
    waiting.w.unmount()

    // Drops the hanging responder so that the failure reply below takes effect. `settled` is set
    // in a `finally`, which is why a failure releases the rows just as an answer does.
    tp.respond(() => undefined)
    tp.reply(LIST, { success: false, message: '服务器繁忙' })
    const { w } = await open(shoppingCart, 'pages/shoppingCart/shoppingCart', { current: '2' })
    await settle(1_500)
    expect(w.text()).toContain('白菜')
  })
})

describe('the home tab’s entry', () => {
  it('is not there and asks nothing while signed out', async () => {
    // The setup signs a user in, so signing out has to come before mounting, or the list could
    // already have been requested.
    useUserStore().clearAllUser()
    const { w } = await open(homeUsual, 'pages/index/index')
    expect(w.find('.home-usual').exists()).toBe(false)
    expect(sent(LIST)).toHaveLength(0)
  })

  it('adds the lines and opens the cart on its own tab', async () => {
    const { w } = await open(homeUsual, 'pages/index/index')
    // The count covers lines with a quantity, 2 of the 3, and the day is cut from the reply's
    // delivery date.
    expect(w.text()).toContain('2种商品 · 06-03送达')
    await button(w, '全部加入购物车').trigger('click')
    await settle()
    expect(sent(ADD)).toHaveLength(1)
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' })
    // No cart page is mounted here to take the request, so the tab asked for is still waiting.
    expect(takeCartTab()).toBe(0)
  })

  it('opens the cart page on "我的清单"', async () => {
    const { w } = await open(homeUsual, 'pages/index/index')
    await w.get('.home-usual__open').trigger('click')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/shoppingCart/shoppingCart' })
    // The platform only logs the switch, so the cart is opened by hand. It gets no query: the tab
    // can come only from the request the entry left behind.
    const { w: cart } = await open(shoppingCart, 'pages/shoppingCart/shoppingCart')
    expect(cart.findAll('.usual__line')).toHaveLength(3)
    // The cart page has used the request up, so a later visit isn't sent to this tab again.
    expect(takeCartTab()).toBeUndefined()
  })
})
