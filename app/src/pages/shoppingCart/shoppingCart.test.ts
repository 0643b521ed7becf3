/*
 * Exercises the shopping cart in two stages: first its pure rules on hand-made lines and replies,
 * then the mounted page against a test platform that logs requests, toasts and navigations. The
 * page tests share `tp`, `ctx` and the list of mounted wrappers, which the hooks set up and tear
 * down around each test. A page test usually sets its replies first, calls `open` to mount and
 * show the page, acts on it through the small helpers, and then reads the log. Time is fake
 * throughout, so a delayed step happens when `settle` moves the clock and not before.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { EventBus, EventBus2, type QuantityPayload } from '@/common/eventBus'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { allChosen, groupCart, useCartStore } from '@/store/modules/cart'
import { line } from '@/store/modules/cart.fixtures'
import { useUserStore } from '@/store/modules/user'
import type { CartLine, DistributionMessage, Material } from '@shared/wire'
import {
  allSelection,
  barView,
  canLoadMore,
  claimableOf,
  collectionOf,
  couponTag,
  expiredIds,
  giftView,
  hostDialog,
  limitLabel,
  lineMaxNumber,
  linePrice,
  lineRemoval,
  lineSelection,
  namePrefix,
  placeRecommendations,
  remarkChange,
  secondsLeft,
  selectNum,
  showsBar,
  showsControl,
  shownGroups,
  tabOf,
  type BarState,
  type ClaimableCoupon,
  type GroupName,
  type HostOutcome,
  type LoadStatus,
  type Tab,
} from './shoppingCart'
import * as ops from '@shared/catalogue'
import shoppingCart from './shoppingCart.vue'

const spec = (over: Partial<CartLine['spec']> = {}): CartLine['spec'] => ({ id: 1, name: '500g', unit: '斤', limitNum: 0, enough: true, ...over })
/**
 * The dialog cases lean on these defaults: with a bound of 5, a count of 5 passes and 6 is over,
 * and with specAuxRate null a fraction such as 1.5 is invalid until a case sets a rate.
 */
const request = (over: Partial<QuantityPayload> = {}): QuantityPayload => ({ num: 2, barSurplusNum: null, specId: 7, specAuxRate: null, maxNumber: 5, ...over })
const material = (id: number, name: string): Material => ({
  id,
  name,
  pic: `${id}.png`,
  spec: [{ specId: id * 10, specName: '1斤', unit: '斤', price: 300, limitNum: 0, enough: true }],
})

// Rules ------------------------------------------------------------------------------------------

describe('cart groups', () => {
  it('shows the groups with lines in their order, with a header for all but the ordinary one', () => {
    const cart = [
      line({ id: 1 }),
      line({ id: 2, barId: 9, barSurplusNum: 3, enough: false }),
      line({ id: 3, secKillId: 77, seckillPrice: 50, secTime: '1' }),
      line({ id: 4, activity: true }),
    ]
    const shown = shownGroups(groupCart(cart))
    expect(shown.map((g) => [g.name, g.header, g.lines.map((l) => l.id)])).toEqual([
      ['seckillList', { kind: 'picture', pic: '/static/images/cart/miaosha.svg', alt: '限时秒杀' }, [3]],
      // An out-of-stock special-price line is in both groups.
      ['specialList', { kind: 'picture', pic: '/static/images/cart/tejia.svg', alt: '今日特价' }, [2]],
      ['normalList', null, [1]],
      ['overdueList', { kind: 'expired' }, [2]],
    ])
  })

  it.each([
    ['no groups at all', null],
    ['groups that are not lists', { normalList: null, overdueList: 'x' }],
  ])('shows nothing for %s', (_name, groups) => {
    expect(shownGroups(groups as never)).toEqual([])
  })
})

describe('a line', () => {
  // Worked figures: 500 cents per 斤 times 20 is 10000, shown as ￥100.00/箱. For the special-price
  // line the bound is its limit 2 plus its own count 2 plus the 3 left, which makes 7. A limitNum
  // of 0 means no limit and gives 99999, while -1 gives a bound of 0. The flash-sale line shows
  // ￥1.00 although its seckillPrice is 50, because the shown price does not come from that field.
  it.each<[string, Partial<CartLine>, GroupName, { prefix: string; limit: string; price: string; max: number; control: boolean }]>([
    ['an ordinary line', { price: 350, num: 2 }, 'normalList', { prefix: '', limit: '', price: '￥3.50/斤', max: 99999, control: true }],
    [
      'a spec sold by an auxiliary unit',
      { price: 500, spec: spec({ auxUnit: '斤', auxRate: 20, unit: '箱', limitNum: 4 }) },
      'normalList',
      { prefix: '', limit: '限购4箱', price: '￥100.00/箱', max: 4, control: true },
    ],
    ['a reached limit', { spec: spec({ limitNum: -1 }) }, 'normalList', { prefix: '', limit: '已超限购', price: '￥1.00/斤', max: 0, control: true }],
    [
      'a special-price line adds its count and what is left',
      { barId: 9, num: 2, barSurplusNum: 3, spec: spec({ limitNum: 2 }) },
      'specialList',
      { prefix: '【特价】', limit: '限购2斤', price: '￥1.00/斤', max: 7, control: true },
    ],
    ['a flash-sale line', { secKillId: 77, seckillPrice: 50, secTime: '1' }, 'seckillList', { prefix: '【秒杀】', limit: '', price: '￥1.00/斤', max: 99999, control: false }],
    ['a line marked overtake', { overtake: true }, 'normalList', { prefix: '', limit: '', price: '￥1.00/斤', max: 99999, control: false }],
    ['a line without price or spec record', { price: undefined, spec: null as never }, 'overdueList', { prefix: '', limit: '', price: '￥0.00/', max: 99999, control: true }],
  ])('%s', (_name, over, group, expected) => {
    // The prefix depends on the group alone and the control on group and line together; the limit,
    // price and bound are worked out from the line with no knowledge of its group.
    const l = line(over)
    expect({ prefix: namePrefix(group), limit: limitLabel(l), price: linePrice(l), max: lineMaxNumber(l), control: showsControl(group, l) }).toEqual(expected)
  })

  // A deadline text is the supplier's clock (UTC+8), whatever zone the phone is in.
  describe.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('on a phone in %s', (tz) => {
    const zone = process.env.TZ
    beforeEach(() => {
      // Date's local getters follow this variable, so a deadline read as the phone's local time
      // would miss the expected figures in Los Angeles and in UTC, and pass by luck in Shanghai.
      process.env.TZ = tz
    })
    afterEach(() => {
      process.env.TZ = zone
    })
    // Now is 10:00:00 on the supplier's clock, so midnight is 14 hours off: 14 × 3600 = 50400. A
    // deadline already passed gives a negative number, not 0 or null. The 30th of February gives
    // null, where plain Date arithmetic would roll it over into March.
    it.each<[string | null | undefined, number | null]>([
      ['2024-05-01 10:00:30', 30],
      ['2024/05/01 10:00:01', 1],
      ['2024-05-01 09:59:00', -60],
      ['2024-05-02 00:00:00', 50400],
      ['', null],
      [null, null],
      ['soon', null],
      ['2024-02-30 10:00:00', null],
    ])('seconds left until %j: %j', (date, expected) => {
      expect(secondsLeft(date, Date.parse('2024-05-01T10:00:00+08:00'))).toBe(expected)
    })
  })

  // The auxiliary text is the amount in one unit: it stays 3斤 although two 把 are given, and the
  // count is shown apart. Without material and spec records the texts are empty and the count
  // loses its unit, but the line can still be drawn.
  it.each<[Partial<CartLine>, ReturnType<typeof giftView>]>([
    [{ num: 2, material: { pic: '', name: '香蕉' }, spec: spec({ name: '把', unit: '把', auxUnit: '斤', auxRate: 3 }) }, { name: '香蕉', specName: '把', aux: '3斤', count: '*2把' }],
    [{ num: 1, material: null as never, spec: null as never }, { name: '', specName: '', aux: '', count: '*1' }],
  ])('gift line %#', (over, expected) => {
    expect(giftView(line(over))).toEqual(expected)
  })
})

describe('bottom bar', () => {
  // All amounts are cents and fit together: 20000 − 14950 leaves the 5050 still to buy, and 14950
  // + 800 is the 15750 shown as ￥157.50 while the fee is due.
  const fee: DistributionMessage = { needOrNot: true, conditionMoney: 20000, diff: 5050, distributionMoney: 800 }
  const state = (over: Partial<BarState> = {}): BarState => ({ current: 0, isEdit: false, selectNum: 2, money: 14950, freight: fee, ...over })

  // With nothing selected the total, the notice and the fee all go, although the state still holds
  // 14950 and a due fee; the submit button stays, with 0. In edit mode the removal button takes
  // the place of all of them, on the cart and on the favourites alike.
  it.each<[string, Partial<BarState>, ReturnType<typeof barView>]>([
    [
      'a fee due adds it to the total',
      {},
      { notice: ['当天满200.00元可免运费', '再买50.50元可免运费'], total: '￥157.50', fee: '含配送费：8.00元', submit: '提交(2)', remove: false },
    ],
    ['no fee due', { freight: { ...fee, needOrNot: false } }, { notice: null, total: '￥149.50', fee: null, submit: '提交(2)', remove: false }],
    ['no fee record', { freight: null }, { notice: null, total: '￥149.50', fee: null, submit: '提交(2)', remove: false }],
    ['nothing selected', { selectNum: 0 }, { notice: null, total: null, fee: null, submit: '提交(0)', remove: false }],
    ['edit mode', { isEdit: true }, { notice: null, total: null, fee: null, submit: null, remove: true }],
    ['favourites in edit mode', { current: 1, isEdit: true }, { notice: null, total: null, fee: null, submit: null, remove: true }],
  ])('%s', (_name, over, expected) => {
    expect(barView(state(over))).toEqual(expected)
  })

  // The cart's tab keeps the bar in both modes, the favourites have it just while they are edited,
  // and tab 2 goes without it even then.
  it.each<[Tab, boolean, boolean]>([
    [0, false, true],
    [0, true, true],
    [1, false, false],
    [1, true, true],
    [2, true, false],
  ])('tab %i, edit %s: bar shown %s', (tab, edit, expected) => {
    expect(showsBar(tab, edit)).toBe(expected)
  })

  it('counts the selected lines that can be ordered: not gifts, not expired lines still ticked on the server', () => {
    // Three of the eight count: the ordinary ticked line, the special-price line and the
    // flash-sale line with a secTime. The second is not ticked. The last four are ticked but
    // cannot be ordered by choice: a gift, a special-price line marked isBarOut, a flash-sale line
    // without secTime and one that is out of stock.
    const cart = [
      line({ enabled: 1 }),
      line({ enabled: 0 }),
      line({ enabled: 1, barId: 9 }),
      line({ enabled: 1, secKillId: 7, secTime: '10:00', seckillPrice: 50 }),
      line({ enabled: 1, activity: true }),
      line({ enabled: 1, barId: 9, isBarOut: true }),
      line({ enabled: 1, secKillId: 8, secTime: null }),
      line({ enabled: 1, enough: false }),
    ]
    expect(selectNum(cart)).toBe(3)
    // After an order only the expired lines are left ticked: nothing to submit, and "全选" is ticked.
    const left = cart.slice(4)
    expect(selectNum(left)).toBe(0)
    // "All chosen" is true here while the count is 0, so neither may be derived from the other: a
    // ticked "全选" does not mean there is something to submit.
    expect(allChosen(left)).toBe(true)
  })
})

describe('what is sent', () => {
  const time = 1714528800000

  // The tap sends the opposite of the present state, 0 when all lines are selected and 1
  // otherwise. With no lines the result is null, which stands for nothing to send.
  it.each<[boolean, number, ReturnType<typeof allSelection>]>([
    [false, 3, { enabled: 1, time }],
    [true, 3, { enabled: 0, time }],
    [false, 0, null],
  ])('全选 with all selected %s and %i lines', (all, count, expected) => {
    expect(allSelection(all, count, time)).toEqual(expected)
  })

  it('a line selection carries the flash-sale id with a capital K and the spec id', () => {
    // The two requests spell the id differently: a selection sends `secKillId`, while a change of
    // count or remark sends `seckillId`. The payload of one therefore cannot be reused for the
    // other. A line without its spec record gives null.
    expect(lineSelection(line({ secKillId: 77, specId: 5 }), false, time)).toEqual({ enabled: 0, secKillId: 77, specId: 5, time })
    expect(lineSelection(line({ spec: null as never }), true, time)).toBeNull()
  })

  // The request carries the line's present count along with the remark, because the same request
  // also sets counts and a count of 0 deletes the line. A remark of null equals an empty field, so
  // merely leaving the field untouched sends nothing.
  it.each<[string, Parameters<typeof line>[0], string, ReturnType<typeof remarkChange>]>([
    ['a new remark', { num: 3, secKillId: 77, specId: 5, remark: '' }, '切块', { num: 3, remark: '切块', seckillId: 77, specId: 5, time, alt: 'change' }],
    ['a cleared remark', { remark: '切块' }, '', { num: 1, remark: '', seckillId: 0, specId: 1, time, alt: 'change' }],
    ['the same remark', { remark: '切块' }, '切块', null],
    ['a missing remark left empty', { remark: null as never }, '', null],
  ])('%s', (_name, over, text, expected) => {
    expect(remarkChange(line(over), text, time)).toEqual(expected)
  })

  it('deleting one line sends 0 for its spec under its flash-sale id', () => {
    // The held remark 切块 is not sent along: a deletion goes out with an empty one. Without a line
    // there is nothing to delete and the result is null.
    expect(lineRemoval(line({ secKillId: 77, specId: 5, remark: '切块' }), time)).toEqual({ num: 0, remark: '', seckillId: 77, specId: 5, time, alt: 'change' })
    expect(lineRemoval(undefined, time)).toBeNull()
  })

  // A null line, a line without an id and one whose id is not a number are skipped, so the text
  // has no empty places between its commas. With no lines it is an empty text.
  it.each<[Array<Partial<CartLine> | null>, string]>([
    [[{ id: 11 }, { id: 12 }, { id: 13 }], '11,12,13'],
    [[{ id: 11 }, { id: undefined }, null, { id: 'x' as never }], '11'],
    [[], ''],
  ])('expired ids %#', (lines, expected) => {
    expect(expiredIds(lines as CartLine[])).toBe(expected)
  })
})

describe('number dialog of the cart channel', () => {
  // An empty field and one of spaces must be told apart from "0" before any conversion, since
  // Number('') and Number('  ') are both 0 and would raise the removal question. Typed text goes
  // out as a number, the bound itself is allowed, and a request without a bound accepts 600.
  it.each<[string, Partial<QuantityPayload>, HostOutcome]>([
    ['a valid count', { num: '4' }, { kind: 'send', payload: request({ num: 4 }) }],
    ['the bound itself', { num: 5 }, { kind: 'send', payload: request({ num: 5 }) }],
    ['a fraction of a weighed spec', { num: '1.5', specAuxRate: 20 }, { kind: 'send', payload: request({ num: 1.5, specAuxRate: 20 }) }],
    ['a fraction of a counted spec', { num: '1.5' }, { kind: 'invalid' }],
    ['above the bound', { num: '6' }, { kind: 'over' }],
    ['no bound given', { num: '600', maxNumber: undefined as never }, { kind: 'send', payload: request({ num: 600, maxNumber: undefined as never }) }],
    ['"0"', { num: '0' }, { kind: 'remove' }],
    ['"00"', { num: '00' }, { kind: 'remove' }],
    ['an empty field', { num: '' }, { kind: 'ignore' }],
    ['spaces only', { num: '  ' }, { kind: 'ignore' }],
    ['text', { num: 'abc' }, { kind: 'invalid' }],
    ['a negative count', { num: '-2' }, { kind: 'invalid' }],
  ])('%s', (_name, over, expected) => {
    expect(hostDialog(request(over))).toEqual(expected)
  })
})

describe('coupons, favourites and recommendations', () => {
  // A discount other than 0 decides the wording and is in tenths, so 85 reads 8.5折 and 90 reads 9折
  // without a decimal. With 0 or null the fixed reduction is shown. The type of 0 has no say in
  // this: both wordings occur with it.
  it.each<[object, string]>([
    [{ money: 50, discountPrice: 5, discount: 0 }, '满50减5'],
    [{ money: 100, discount: 85 }, '满100享8.5折'],
    [{ money: '30', discount: '95' }, '满30享9.5折'],
    // As the coupon centre sends 水果9折: `type` is the holding's state, 0 for one not yet claimed.
    [{ type: 0, money: 50, discountPrice: 0, discount: 90 }, '满50享9折'],
    [{ type: 0, money: 50, discountPrice: 5, discount: 0 }, '满50减5'],
    [{ money: 50, discountPrice: '10.5', discount: null }, '满50减10.5'],
  ])('coupon tag %o', (c, expected) => {
    // Replies are read as they come: figures may be texts.
    expect(couponTag(c as ClaimableCoupon)).toBe(expected)
  })

  it('keeps the first three coupons that are records', () => {
    // The null is dropped before the three are counted; cutting to three first would leave just
    // the coupons 1 and 2. A reply that is not a list gives no coupons.
    expect(claimableOf([null, { id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]).map((c) => c.id)).toEqual([1, 2, 3])
    expect(claimableOf({ list: [] })).toEqual([])
  })

  // Both collections arrive in one reply and the tab picks its own: tab 1 the first, tab 2 the
  // second. The null among the materials is dropped, and a collection that is absent or has no
  // list gives an empty one.
  const reply = [
    { categoryId: -1, categoryName: '我的收藏', materialList: [material(1, '白菜'), null] },
    { categoryId: -2, categoryName: '我的清单', materialList: [material(2, '土豆')] },
  ]
  it.each<[unknown, Tab, number[]]>([
    [reply, 1, [1]],
    [reply, 2, [2]],
    [[reply[0]], 2, []],
    [[{ categoryName: '我的收藏', materialList: null }], 1, []],
    [null, 1, []],
  ])('collection %#', (data, tab, ids) => {
    expect(collectionOf(data, tab).map((m) => m.id)).toEqual(ids)
  })

  it.each<[string, number[], unknown, boolean, { ids: number[]; loadStatus: LoadStatus }]>([
    ['a first page replaces', [1], [material(2, 'b')], false, { ids: [2], loadStatus: '' }],
    ['a later page appends', [1], [material(2, 'b')], true, { ids: [1, 2], loadStatus: '' }],
    ['an empty page ends the list and keeps it', [1], [], true, { ids: [1], loadStatus: 'nomore' }],
    ['a reply that is no list ends it too', [1], null, true, { ids: [1], loadStatus: 'nomore' }],
  ])('%s', (_name, held, data, append, expected) => {
    const page = placeRecommendations(held.map((id) => material(id, 'a')), data, append)
    expect({ ids: page.wrapList.map((m) => m.id), loadStatus: page.loadStatus }).toEqual(expected)
  })

  // Both refusals matter to the paging: 'loading' prevents a second request while one is on its
  // way, and 'nomore' ends the asking after an empty page. An empty status leaves the next page
  // open.
  it.each<[LoadStatus, boolean]>([
    ['', true],
    ['loading', false],
    ['nomore', false],
  ])('load more while %j: %s', (status, expected) => {
    expect(canLoadMore(status)).toBe(expected)
  })

  // The value comes from the page's query and so is a text. Anything but a known tab, such as '7'
  // or no value at all, opens the cart.
  it.each<[unknown, Tab]>([
    ['1', 1],
    ['2', 2],
    ['0', 0],
    ['7', 0],
    [undefined, 0],
  ])('current %j opens tab %i', (value, tab) => {
    expect(tabOf(value)).toBe(tab)
  })
})

// The page ---------------------------------------------------------------------------------------

const CART = ops.getShoppingCart.path
/**
 * This path carries three actions: a new count, a new remark, and the deletion of one line, which
 * is sent as a count of 0. Deleting all selected lines goes through CLEAR, and the expired lines
 * go by their ids through DEL_IDS.
 */
const SET = ops.setShoppingCart.path
const ONE = ops.oneShoppingCart.path
const ALL = ops.allShoppingCart.path
const CLEAR = ops.clearShoppingCart.path
const DEL_IDS = ops.delshoppingCartids.path
const MSP = ops.getMsp.path
const GROUPS = ops.materialsNew.path
const COUPONS = ops.getReceivecoupon.path
const NOTES = ops.cartPriceNotes.path

let tp: TestPlatform
let ctx: PageContext
/**
 * Each wrapper made by `open` is kept here so that `afterEach` can unmount it; a page left mounted
 * would go on answering the event buses in the next test.
 */
const mounted: VueWrapper[] = []
/**
 * Moves the fake clock by `ms` and lets promise callbacks run in between. With 0 it delivers
 * replies that are ready, yet leaves a delay such as a toast's 1500 ms pending, and several tests
 * rely on that difference.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const sent = (path: string) => tp.log.requests.filter((r) => r.path === path)
const paths = () => tp.log.requests.map((r) => r.path)
const toasts = () => tp.log.toasts.map((t) => [t.title, t.duration])

/**
 * The cart comes as a list with one record. `money` is a fixed 14950 and does not follow the
 * lines: two at 350 still show ￥149.50. `extra` is spread last and so may replace it. Called after
 * `open`, this changes nothing on the page until the cart is fetched again.
 */
function serveCart(materials: Partial<CartLine>[], extra: Record<string, unknown> = {}): void {
  tp.reply(CART, { success: true, data: [{ materials, money: 14950, coupon: '', distributionMessage: null, ...extra }] })
}

/**
 * The context is provided at mounting and kept in `ctx`, because tests later call hide and show on
 * it to make the page fetch again. Replies must be set before this call, as the first requests are
 * made and answered within it.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  ctx = new PageContext(1, 'pages/shoppingCart/shoppingCart', query)
  const w = mount(shoppingCart, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  mounted.push(w)
  ctx.show()
  await settle()
  return w
}

/**
 * The text must match exactly. Several buttons may carry the same one, in which case the last in
 * the page is taken; when none does, the error names the text instead of failing later on an
 * undefined wrapper.
 */
const button = (w: VueWrapper, name: string) => {
  const found = w.findAll('button').filter((b) => b.text() === name)
  if (!found.length) throw new Error(`no button "${name}"`)
  return found[found.length - 1]
}
/**
 * Insists on exactly one visible dialog, so `confirm` and `type` cannot act on a closed dialog or
 * pick the wrong one of two. This also proves that the number dialog has gone once the removal
 * question is up.
 */
const openDialog = (w: VueWrapper) => {
  const shown = w.findAll('.van-dialog').filter((d) => d.isVisible())
  expect(shown).toHaveLength(1)
  return shown[0]
}
async function confirm(w: VueWrapper): Promise<void> {
  await openDialog(w).get('.van-dialog__confirm').trigger('click')
  await settle()
}
async function type(w: VueWrapper, text: string): Promise<void> {
  await openDialog(w).get('input[placeholder="请输入购买数量"]').setValue(text)
}

// Stands at the top level, so it runs for the rule tests above as well. Fake timers come first, so
// that timers started by the app are fake too, and the app is set up before the store and the
// replies are used. A test that needs other replies overrides these before it opens the page.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'))
  tp = setupTestApp()
  useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅' } as never)
  serveCart([line({ id: 1, specId: 5, num: 2, remark: '' })])
  tp.reply(MSP, { success: true, data: [] })
  tp.reply(COUPONS, { success: true, data: [] })
})

// Pages are unmounted while the fake timers are still in place. The buses belong to their module
// and outlive a test, so listeners that tests registered must be taken off, or they would receive
// the events of the next one.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  EventBus2.off('eventClick')
  EventBus2.off('eventClick2')
  EventBus.off('eventClick2')
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('cart page', () => {
  it('asks for the first recommendations, the cart and the coupons on show, and draws the cart', async () => {
    serveCart(
      [
        line({ id: 1, specId: 5, num: 2, price: 350, material: { pic: 'a.png', name: '白菜' } }),
        line({ id: 2, specId: 6, secKillId: 77, seckillPrice: 50, secTime: '1', secEndTime: '2024-05-01 10:00:30', num: 3, material: { pic: '', name: '西瓜' } }),
      ],
      { distributionMessage: { needOrNot: true, conditionMoney: 20000, diff: 5050, distributionMoney: 800 } },
    )
    tp.reply(COUPONS, { success: true, data: [{ id: 1, type: 0, money: 50, discountPrice: 5 }] })
    const w = await open()
    // The cut-off line above the lines asks for the delivery area once they are drawn.
    expect(paths()).toEqual([MSP, CART, NOTES, COUPONS, ops.araeStatus.path])
    expect(sent(MSP)[0].data).toEqual({ pageIndex: 0 })
    expect(w.text()).toContain('满50减5')
    expect(w.text()).toContain('【秒杀】西瓜')
    // A flash-sale line has no number control, so its count is drawn as plain text.
    expect(w.text()).toContain('×3')
    expect(w.text()).toContain('下单时限：')
    expect(w.text()).toContain('当天满200.00元可免运费')
    expect(w.text()).toContain('合计￥157.50')
    expect(w.text()).toContain('含配送费：8.00元')
    expect(button(w, '提交(2)').exists()).toBe(true)

    // The flash-sale line's ordering window ends: the cart is fetched again.
    await settle(31_000)
    // The ordering window closes 30 seconds after the time set in `beforeEach`; 31 seconds pass
    // it, and the second fetch joins the one made by `open`.
    expect(sent(CART)).toHaveLength(2)
  })

  it('shows only the sign-in prompt and asks nothing while signed out', async () => {
    // The user signed in by `beforeEach` has to be removed before the page opens, since the first
    // requests go out as soon as it shows.
    useUserStore().clearAllUser()
    const w = await open()
    expect(w.text()).toContain('您还没有登录哦！')
    expect(w.text()).not.toContain('我的收藏')
    expect(paths()).toEqual([])
  })

  it('survives a cart without lines and failing recommendations and coupons', async () => {
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    tp.reply(CART, { success: true, data: [{}] })
    tp.reply(MSP, { success: false, message: '系统繁忙' })
    tp.reply(COUPONS, { success: false, message: '系统繁忙' })
    const w = await open()
    await settle(1_500)
    expect(w.text()).toContain('购物车还空着呢！赶紧去挑些好吃的吧~')
    expect(button(w, '提交(0)').exists()).toBe(true)
    await button(w, '逛一逛').trigger('click')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/category/category' })

    // A null in place of the list is another form of a cart without lines, after the record
    // without `materials` above. Hiding and showing the page makes it fetch this one.
    tp.reply(CART, { success: true, data: null })
    ctx.hide()
    ctx.show()
    await settle(1_500)
    expect(w.text()).toContain('购物车还空着呢！')
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it('draws lines with missing records without an error', async () => {
    const errors = vi.spyOn(console, 'error')
    // The lines are put in the store and the cart request is left pending, so what is drawn comes
    // from the store alone. The line without a material is still drawn and the null entry is
    // skipped, which leaves one.
    useCartStore().updateCart([line({ id: 3, material: null as never, spec: { ...spec(), name: null as never } }), null as never])
    tp.respond((r) => (r.path === CART ? { pending: true } : undefined))
    const w = await open()
    expect(w.findAll('.cart-line')).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
  })

  it('keeps the lines of the last run when the fetch fails, without totals it does not have, and reloads on request', async () => {
    useCartStore().updateCart([line({ id: 1, specId: 5, num: 2, price: 350 }), line({ id: 2, specId: 6, enabled: 0 })])
    tp.reply(CART, { success: false, message: '服务器繁忙' })
    const w = await open()
    await settle(1_500)
    expect(w.findAll('.cart-line')).toHaveLength(2)
    expect(w.text()).not.toContain('购物车还空着呢')
    // The store's totals are not stored: "合计￥0.00" would be false.
    expect(w.text()).not.toContain('合计')
    // The count on the button comes from the lines themselves, of which one is ticked, so it can
    // be shown although no total is known.
    expect(button(w, '提交(1)').exists()).toBe(true)
    expect(w.text()).toContain('购物车未能刷新')

    serveCart([line({ id: 1, specId: 5, num: 2, price: 350 })])
    await button(w, '重新加载').trigger('click')
    await settle()
    expect(sent(CART)).toHaveLength(2)
    expect(w.text()).not.toContain('购物车未能刷新')
    expect(w.text()).toContain('合计￥149.50')
  })

  it('shows a spinner, then the failure view, never the empty cart, when there is no cart to show', async () => {
    let fail = true
    tp.respond((r) => (r.path === CART && fail ? { pending: true } : undefined))
    const w = await open()
    expect(w.find('.cart__body .request-loading__spinner').exists()).toBe(true)
    expect(w.find('.cart-bar').exists()).toBe(false)

    tp.respond((r) => (r.path === CART && fail ? { body: { success: false, message: '服务器繁忙' } } : undefined))
    ctx.hide()
    ctx.show()
    await settle(1_500)
    expect(w.find('.cart__body .request-loading__spinner').exists()).toBe(false)
    expect(w.text()).toContain('重新加载')
    expect(w.text()).not.toContain('购物车还空着呢')
    expect(w.find('.cart-bar').exists()).toBe(false)

    // The handler now returns undefined for the cart, which hands the request on to the reply set
    // in `beforeEach`: one line, ticked.
    fail = false
    await button(w, '重新加载').trigger('click')
    await settle()
    expect(w.findAll('.cart-line')).toHaveLength(1)
    expect(button(w, '提交(1)').exists()).toBe(true)
  })

  it('keeps the favourites out of the shared loading flags and shows the failure view when they cannot be had', async () => {
    tp.reply(GROUPS, { success: false, message: '服务器繁忙' })
    const w = await open({ current: '1' })
    expect(useUserStore().loading).toBe(false)
    await settle(1_500)
    expect(w.text()).toContain('重新加载')
    expect(w.text()).not.toContain('我的收藏空空如也')
    tp.reply(GROUPS, { success: true, data: [{ categoryId: -1, categoryName: '我的收藏', materialList: [material(1, '白菜')] }] })
    await button(w, '重新加载').trigger('click')
    await settle()
    expect(w.text()).toContain('白菜')
  })

  it('opens on the favourites with current 1, loading recommendations and coupons once', async () => {
    tp.reply(GROUPS, { success: true, data: [{ categoryId: -1, categoryName: '我的收藏', materialList: [material(1, '白菜')] }] })
    const w = await open({ current: '1' })
    // The cart's path is absent: opened on the favourites, the page does not fetch the cart. Both
    // lists are sorted because the order of the three requests is not part of the rule.
    expect(paths().sort()).toEqual([COUPONS, GROUPS, MSP].sort())
    expect(sent(GROUPS)[0].data).toEqual({ cid: 0 })
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('我的收藏')
    expect(w.text()).toContain('白菜')
    expect(w.text()).not.toContain('编辑')
    expect(useUserStore().loading).toBe(false)

    await button(w, '我的清单').trigger('click')
    await settle()
    // Changing the tab asks for the collections again. The reply still holds just the favourites,
    // so the list tab shows its empty text and not the other tab's materials.
    expect(sent(GROUPS)).toHaveLength(2)
    expect(w.text()).toContain('我的清单空空如也,快去逛逛吧~')
  })

  it('pages the recommendations from the end of the scroll area and stops at an empty page', async () => {
    let page = 0
    tp.respond((r) => {
      if (r.path !== MSP) return undefined
      page = (r.data as { pageIndex: number }).pageIndex
      return { body: { success: true, data: page < 2 ? [material(page + 1, `推荐${page}`)] : [] } }
    })
    const w = await open()
    await settle(200)
    const area = w.get('.cart__scroll')
    // The heights are given by hand because the test DOM does no layout; 400 + 600 reaches the
    // full 1000. Going back to 0 first is needed, as the paging asks on arriving at the end and
    // not while staying there. Of the three arrivals two send a request: page 2 is empty, so the
    // third finds the list ended.
    const reachEnd = async () => {
      Object.defineProperties(area.element, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 600, configurable: true } })
      area.element.scrollTop = 0
      await area.trigger('scroll')
      area.element.scrollTop = 400
      await area.trigger('scroll')
      await settle(200)
    }
    await reachEnd()
    await reachEnd()
    await reachEnd()
    expect(sent(MSP).map((r) => r.data)).toEqual([{ pageIndex: 0 }, { pageIndex: 1 }, { pageIndex: 2 }])
    expect(w.text()).toContain('推荐0')
    expect(w.text()).toContain('推荐1')
    expect(w.text()).toContain('没有更多了')
  })
})

describe('cart page actions', () => {
  it('saves a remark when its field loses focus, and only when it changed', async () => {
    const w = await open()
    const field = w.get('input[placeholder="选填"]')
    await field.trigger('focus')
    await field.setValue('切块')
    // Set before the blur, because saving is followed by a fetch of the cart; with the old reply
    // the field would return to the empty remark.
    serveCart([line({ id: 1, specId: 5, num: 2, remark: '切块' })])
    await field.trigger('blur')
    await settle()
    expect(sent(SET).map((r) => r.data)).toEqual([{ num: 2, remark: '切块', seckillId: 0, specId: 5, time: Date.now(), alt: 'change' }])
    expect(sent(CART)).toHaveLength(2)
    expect((field.element as HTMLInputElement).value).toBe('切块')

    await field.trigger('focus')
    await field.trigger('blur')
    expect(sent(SET)).toHaveLength(1)
  })

  it('clears the expired lines by their ids in one text, then fetches the cart', async () => {
    serveCart([line({ id: 11, enough: false }), line({ id: 12, isBarOut: true, barId: 3 }), line({ id: 13, secKillId: 7, secTime: null }), line({ id: 14 })])
    const w = await open()
    expect(w.findAll('.cart__group--overdueList .cart-line')).toHaveLength(3)
    expect(w.get('.cart__group--overdueList').text()).toContain('失效')
    await button(w, '清空过期商品').trigger('click')
    await settle()
    expect(sent(DEL_IDS).map((r) => r.data)).toEqual([{ ids: '11,12,13' }])
    expect(toasts()).toEqual([['清空完成', 1500]])
    // The cart is not fetched yet: that waits until the 1500 ms of the toast have passed.
    expect(sent(CART)).toHaveLength(1)
    await settle(1_500)
    expect(sent(CART)).toHaveLength(2)
  })

  it('selects one line and all lines through the store', async () => {
    serveCart([line({ id: 1, specId: 5, enabled: 0 }), line({ id: 2, specId: 6, enabled: 1 })])
    const w = await open()
    await w.findAll('.cart-line .van-checkbox')[0].trigger('click')
    await settle()
    expect(sent(ONE).map((r) => r.data)).toEqual([{ enabled: 1, secKillId: 0, specId: 5, time: Date.now() }])
    await w.get('.cart-bar .van-checkbox').trigger('click')
    await settle()
    expect(sent(ALL).map((r) => r.data)).toEqual([{ enabled: 1, time: Date.now() }])
    expect(sent(CART)).toHaveLength(3)
  })

  it('submits only a selection', async () => {
    serveCart([line({ id: 1, enabled: 0 })])
    const w = await open()
    await button(w, '提交(0)').trigger('click')
    expect(toasts()).toEqual([['请选中要购买的商品!', 1500]])
    expect(tp.log.navigations).toEqual([])

    serveCart([line({ id: 1, enabled: 1 })])
    ctx.hide()
    ctx.show()
    await settle()
    await button(w, '提交(1)').trigger('click')
    expect(tp.log.navigations.at(-1)?.url).toMatch(/^\/pages\/shoppingCart\/commitOrder/)
  })

  it('works out no order from the cart it shows offline', async () => {
    serveCart([line({ id: 1, enabled: 1 })])
    const w = await open()
    // The connection is cut after the cart has arrived with a ticked line, so the refusal cannot
    // be due to an empty selection.
    tp.setOnline(false)
    await button(w, '提交(1)').trigger('click')
    expect(toasts()).toEqual([['网络不可用，请联网后重试', 1500]])
    expect(tp.log.navigations).toEqual([])
  })

  it('deletes one line from its swipe option after the question', async () => {
    serveCart([line({ id: 1, specId: 5, secKillId: 0, remark: '切块' }), line({ id: 2, specId: 6 })])
    const w = await open()
    // The second line is deleted, and the request must carry its spec 6; the first line, with spec
    // 5, shows that the option acts on its own line.
    await w.findAll('.cart-line__delete')[1].trigger('click')
    expect(openDialog(w).text()).toContain('确定删除该商品吗？')
    await confirm(w)
    expect(sent(SET).map((r) => r.data)).toEqual([{ num: 0, remark: '', seckillId: 0, specId: 6, time: Date.now(), alt: 'change' }])
  })

  it('deletes the selected lines in edit mode, then fetches the cart and leaves edit mode', async () => {
    serveCart([line({ id: 1, enabled: 0 })])
    const w = await open()
    await button(w, '编辑').trigger('click')
    await button(w, '删除').trigger('click')
    expect(toasts()).toEqual([['请选中要删除的商品!', 1500]])

    serveCart([line({ id: 1, enabled: 1 })])
    await button(w, '取消').trigger('click')
    ctx.hide()
    ctx.show()
    await settle()
    await button(w, '编辑').trigger('click')
    await button(w, '删除').trigger('click')
    expect(openDialog(w).text()).toContain('确定删除选中商品吗？')
    await confirm(w)
    expect(sent(CLEAR).map((r) => r.data)).toEqual([{ enabled: 1 }])
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success', duration: 1200 })
    // Counted here rather than written as a number, since showing the page again has already added
    // a fetch. The next one falls within the 1200 ms that the success toast lasts.
    const fetched = sent(CART).length
    await settle(1_200)
    expect(sent(CART)).toHaveLength(fetched + 1)
    expect(button(w, '编辑').exists()).toBe(true)
  })

  it('keeps edit mode when deleting the selected lines is refused', async () => {
    serveCart([line({ id: 1, enabled: 1 })])
    tp.reply(CLEAR, { success: false, message: '删除失败' })
    const w = await open()
    await button(w, '编辑').trigger('click')
    await button(w, '删除').trigger('click')
    await confirm(w)
    // Two seconds is longer than the 1200 ms after which a successful deletion has left edit mode,
    // so a delayed exit would be noticed too.
    await settle(2_000)
    expect(toasts()).toEqual([['删除失败', 1500]])
    expect(button(w, '取消').exists()).toBe(true)
  })
})

describe('host of the cart channel', () => {
  // Plays the part of a number control: it listens for the answer before it sends the request,
  // then waits for the dialog. The returned array is empty at first and is filled later, when the
  // test confirms the dialog, so it must be kept and read afterwards.
  async function ask(payload: Partial<QuantityPayload> = {}): Promise<QuantityPayload[]> {
    const replies: QuantityPayload[] = []
    EventBus2.on('eventClick2', (p) => replies.push(p))
    EventBus2.emit('eventClick', request(payload))
    await nextTick()
    await settle()
    return replies
  }

  it('hands a typed count back, with the numeric keyboard for a spec with an auxiliary rate', async () => {
    const w = await open()
    // Takes off the listeners that opening the page left on the answer channel, so that the one
    // added by `ask` is alone in receiving the count.
    EventBus2.off('eventClick2')
    const replies = await ask({ specAuxRate: 20 })
    const field = openDialog(w).get('input[placeholder="请输入购买数量"]')
    expect((field.element as HTMLInputElement).value).toBe('2')
    expect(field.attributes('inputmode')).toBe('decimal')
    await type(w, '4')
    await confirm(w)
    expect(replies).toEqual([request({ num: 4, specAuxRate: 20 })])
  })

  it.each([
    ['6', [['已超过限购数量！', 2000]]],
    ['', []],
    ['abc', [['请输入正确的数量', 2000]]],
  ])('typing %j hands nothing back', async (text, shown) => {
    const w = await open()
    EventBus2.off('eventClick2')
    const replies = await ask()
    await type(w, text)
    await confirm(w)
    expect(replies).toEqual([])
    expect(toasts()).toEqual(shown)
    expect(w.findAll('.van-dialog').filter((d) => d.isVisible())).toHaveLength(0)
  })

  it('asks the removal question for "0" and hands back 0 once confirmed', async () => {
    const w = await open()
    EventBus2.off('eventClick2')
    const replies = await ask()
    // Confirming "0" hands nothing back yet: it replaces the number dialog with the removal
    // question, and the count of 0 goes out after the second confirmation.
    await type(w, '0')
    await confirm(w)
    expect(replies).toEqual([])
    expect(openDialog(w).text()).toContain('确定删除该商品吗？')
    await confirm(w)
    expect(replies).toEqual([request({ num: 0 })])
  })

  it('asks the removal question at once for a floor request', async () => {
    const w = await open()
    EventBus2.off('eventClick2')
    // With `isMinFn` set the number dialog is skipped, and the flag comes back unchanged in the
    // answer beside the count of 0.
    const replies = await ask({ isMinFn: true })
    expect(openDialog(w).text()).toContain('确定删除该商品吗？')
    await confirm(w)
    expect(replies).toEqual([request({ num: 0, isMinFn: true })])
  })

  it('takes a count typed for a cart line to the server through the line control', async () => {
    serveCart([line({ id: 1, specId: 5, num: 2, remark: '切块', spec: spec({ id: 5, limitNum: 6 }) })])
    const w = await open()
    await w.get('.cart-line button.number-box__count').trigger('click')
    await settle()
    await type(w, '7')
    await confirm(w)
    expect(toasts()).toEqual([['已超过限购数量！', 2000]])
    await w.get('.cart-line button.number-box__count').trigger('click')
    await settle()
    await type(w, '6')
    await confirm(w)
    // The request is looked for after half a second more. Its `time` is matched as any number,
    // because the clock has moved since the count was confirmed.
    await settle(500)
    expect(sent(SET).map((r) => r.data)).toEqual([{ num: 6, remark: '切块', seckillId: 0, specId: 5, time: expect.any(Number), alt: 'change' }])
  })

  it('drops the listener of an earlier cart page when loaded', async () => {
    const earlier = vi.fn()
    // Registered before the page opens, on the channel where the page takes its requests. Were it
    // still there afterwards, one request would be handled twice; the dialog at the end shows that
    // the new page does answer.
    EventBus2.on('eventClick', earlier)
    const w = await open()
    await ask()
    expect(earlier).not.toHaveBeenCalled()
    expect(openDialog(w).text()).toContain('请输入购买数量')
  })
})
