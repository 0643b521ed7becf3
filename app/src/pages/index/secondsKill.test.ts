/*
 * Tests the flash-sale rules as plain functions, then the page mounted on a test platform. The
 * functions turn a session's start time, an entry and the cart into states, countdowns and card
 * texts. Page tests run on a fake clock set to 11:30 supplier time, which decides which session is
 * running, so replies are keyed by hours around it. Requests, toasts and navigations are read from
 * `tp.log`. A purchase ties the parts together: it sends the request, shows the reply, then reads
 * the cart and the sessions again.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import type { SeckillEntry } from '@shared/wire'
import {
  auxLine,
  batchPrice,
  buyRequest,
  countdownMs,
  entryState,
  minimumText,
  remainText,
  sessionState,
  unitLines,
  type Entry,
} from './secondsKill'
import secondsKill from './secondsKill.vue'
import * as ops from '@shared/catalogue'

const SECKILL = ops.getSeckill.path
const BUY = ops.buySeckill.path
const CART = ops.getShoppingCart.path

// The supplier's clock (UTC+8) on 2024-05-20, whatever zone the machine runs in.
const at = (h: number, m = 0, s = 0) => Date.UTC(2024, 4, 20, h - 8, m, s)
const MIN = 60_000

/**
 * An entry on sale with round results: 45 of 300 left is 15%, and a batch of 2 at 250 is 500, read
 * as "￥5.00". `over` is spread last, so a case states just its differences.
 */
function entry(over: Partial<SeckillEntry> = {}): SeckillEntry {
  return {
    id: 7,
    materialSpecId: 70,
    materialName: '西红柿',
    specName: '精品',
    specUnit: '斤',
    pic: 'tomato.png',
    seckillPrice: 250,
    price: 400,
    auxUnit: null,
    auxRate: null,
    cNum: 2,
    onumber: 300,
    number: 45,
    cart: false,
    ...over,
  }
}

describe('session state and countdown, seen at 11:30', () => {
  const now = at(11, 30)

  it.each([
    ['10:00', '抢购中', 30 * MIN],
    ['11:00', '抢购中', 30 * MIN],
    ['12:00', '即将开始', 30 * MIN],
    ['12:30', '即将开始', 60 * MIN],
    ['14:00', '未开始', 150 * MIN],
    ['晚场', '未开始', 0],
  ])('%s reads %s and counts down %i ms', (key, state, ms) => {
    expect(sessionState(key, now)).toBe(state)
    // At 11:30 the sessions of 10:00 and 11:00 both count down to the next full hour, 30 minutes
    // away. Later ones count to their own start: 14:00 is 150 minutes off. A key that is not a
    // time, such as 晚场, gives 0.
    expect(countdownMs(key, now)).toBe(ms)
  })

  it('has no countdown without a chosen session', () => {
    expect(countdownMs(null, now)).toBe(0)
  })
})

describe('session state on a phone in another zone', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // 20:30 UTC is 04:30 the next morning at the supplier's.
  const now = Date.UTC(2024, 4, 20, 20, 30)
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('in %s the supplier\'s hour decides', (tz) => {
    // Changes the zone that local date methods use. Code that read the phone's hour would give a
    // different answer for each zone in this list.
    process.env.TZ = tz
    expect([sessionState('04:00', now), countdownMs('04:00', now)]).toEqual(['抢购中', 30 * MIN])
    expect([sessionState('05:00', now), countdownMs('05:00', now)]).toEqual(['即将开始', 30 * MIN])
    // At the supplier's it is 04:30, so 20:00 is still 15 and a half hours ahead, although the UTC
    // clock already reads 20:30.
    expect([sessionState('20:00', now), countdownMs('20:00', now)]).toEqual(['未开始', 15.5 * 60 * MIN])
  })
})

describe('entry card', () => {
  it.each<[string, Partial<Entry>, string, string, string, string, string]>([
    ['per main unit', {}, '剩余15%', '￥5.00', '', '￥2.50/斤', '￥4.00/斤'],
    ['with an auxiliary unit', { auxUnit: '箱', auxRate: 10, specUnit: '件', cNum: 1 }, '剩余15%', '￥25.00', '￥25.00/件（10箱）', '￥2.50/箱', '￥4.00/箱'],
    ['a third left', { onumber: 7, number: 3 }, '剩余42.86%', '￥5.00', '', '￥2.50/斤', '￥4.00/斤'],
    ['nothing put on sale', { onumber: 0, number: 0 }, '剩余0%', '￥5.00', '', '￥2.50/斤', '￥4.00/斤'],
    ['fields missing', { onumber: undefined, number: undefined, cNum: undefined, seckillPrice: undefined, specUnit: undefined }, '剩余0%', '￥0.00', '', '￥0.00/', '￥4.00/'],
  ])('%s', (_name, over, remain, batch, aux, flash, struck) => {
    // Spreading an `undefined` overwrites the default, which is how the last case really loses its
    // fields. With the auxiliary unit the batch is 250 × 10 × 1 = 2500, "￥25.00"; 3 of 7 left
    // rounds to 42.86%.
    const e = { ...entry(), ...over }
    expect([remainText(e), batchPrice(e), auxLine(e), unitLines(e).price, unitLines(e).struck]).toEqual([remain, batch, aux, flash, struck])
  })

  it('reads "最低" batch unit "起购"', () => {
    expect(minimumText(entry())).toBe('最低2斤起购')
  })

  it.each([
    ['a session not yet running', {}, '即将开始', [], '未开始', false],
    ['bought already', { cart: true, number: 0 }, '抢购中', [7], '已购买', false],
    ['in the cart', { number: 0 }, '抢购中', [7], '已抢购', false],
    ['sold out', { number: 0 }, '抢购中', [], '已售停', false],
    ['on sale', {}, '抢购中', [8], '立即抢', true],
  ])('%s', (_name, over, session, inCart, text, buy) => {
    // The cases fix which state wins when several apply. A bought entry is also in the cart and
    // sold out here, yet reads 已购买; one in the cart reads 已抢购 before 已售停. In the last case the
    // cart holds 8, not this entry's 7, so it can still be bought.
    expect(entryState(entry(over), session, new Set(inCart))).toEqual({ text, buy })
  })

  it('buys one batch of the entry', () => {
    // The request carries two ids: `SeckillId` is the entry's own `id` and `specId` is its
    // `materialSpecId`. The time is passed in, so the result does not depend on the clock.
    expect(buyRequest(entry(), 123)).toEqual({ SeckillId: 7, num: 1, remark: '', specId: 70, time: 123 })
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const calls = (path: string) => tp.log.requests.filter((r) => r.path === path)

/**
 * Takes `unknown` so that tests can also send shapes the wire type forbids, such as a list or
 * null.
 */
function sessions(data: unknown): void {
  tp.reply(SECKILL, { success: true, data })
}

/**
 * Mounts, then shows the page and lets the first replies arrive. The context is returned as well,
 * since some tests go on to unload the page through it.
 */
async function open(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/index/secondsKill', {})
  const w = mount(secondsKill, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => [t.get('.tab-row__text').text(), t.get('.tab-row__sub').text()])
/**
 * Reads the button where the entry can be bought and the state text where it cannot, so one list
 * covers both kinds of card.
 */
const states = (w: VueWrapper) => w.findAll('.sk-card__side').map((s) => s.find('button').exists() ? s.get('button').text() : s.get('.sk-card__state').text())

beforeEach(() => {
  vi.useFakeTimers()
  // Set before the page is mounted, because the session states and the countdowns are worked out
  // from this time.
  vi.setSystemTime(at(11, 30))
  tp = setupTestApp()
})

afterEach(async () => {
  while (mounted.length) mounted.pop()?.unmount()
  // The double-tap guard is app-wide: let it open again before the next test.
  await settle(1000)
  // Comes last: the wait above moves the fake clock, which no longer exists once real timers are
  // back.
  vi.useRealTimers()
})

describe('flash-sale page', () => {
  it('shows the sessions with their states and the first one chosen', async () => {
    sessions({ '10:00': [entry(), entry({ id: 8, number: 0 })], '12:00': [entry({ id: 9 })], '14:00': [] })
    const { w } = await open()
    expect(tabs(w)).toEqual([
      ['10:00', '抢购中'],
      ['12:00', '即将开始'],
      ['14:00', '未开始'],
    ])
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toContain('10:00')
    expect(w.get('.seckill__count').text()).toBe('限时抢购中')
    expect(w.get('.seckill__rule').text()).toBe('抢购结果以支付时间为准，抢完即止，结束后恢复原售价')
    expect(states(w)).toEqual(['立即抢', '已售停'])
    expect(w.get('.sk-card__remain').text()).toBe('剩余15%')

    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(w.get('.seckill__count').text()).toContain('距离本场开始：')
    // From 11:30 to 12:00. The running session shows a fixed text instead of a clock, so the
    // digits can only be checked on a session still to come.
    expect(w.get('.seckill__clock').text()).toBe('00:30:00')
    expect(states(w)).toEqual(['未开始'])

    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(w.get('.seckill__empty').text()).toBe('本场暂无抢购商品')
  })

  it('asks for the sessions again 1000 ms after the running session reaches the next hour, hidden countdown or not', async () => {
    vi.setSystemTime(at(11, 59, 58))
    sessions({ '11:00': [entry()], '13:00': [] })
    const { w } = await open()
    expect(w.find('.seckill__clock').exists()).toBe(false)
    // Two seconds bring the clock to 12:00:00, and 999 ms more stop just short of the reload. The
    // single millisecond further down sets it off.
    await settle(2000 + 999)
    expect(calls(SECKILL)).toHaveLength(1)
    sessions({ '12:00': [entry()] })
    await settle(1)
    expect(calls(SECKILL)).toHaveLength(2)
    expect(tabs(w)).toEqual([['12:00', '抢购中']])
  })

  it('opens the product page for the flash-sale entry', async () => {
    sessions({ '10:00': [entry()] })
    const { w } = await open()
    await w.get('.sk-card__main').trigger('click')
    expect(tp.log.navigations.at(-1)?.url).toBe('/pages/category/materialDetails?seckillId=7&specId=70')
  })

  it('sends one purchase for two taps within a second, shows the reply, then reloads cart and sessions', async () => {
    // Buying needs a signed-in customer. The cast lets the test give just an id and a name in
    // place of the full user record.
    useUserStore().USER_INFO({ id: 1, name: '店' } as never)
    sessions({ '10:00': [entry()] })
    tp.reply(BUY, { success: true, data: '抢购成功，已加入购物车' })
    // The `secKillId` of 7 matches the entry's `id`, which is what turns its card to 已抢购 once the
    // cart has been read.
    tp.reply(CART, {
      success: true,
      data: [{ materials: [{ id: 5, num: 2, secKillId: 7, remark: '', spec: { id: 70 } }], money: 500 }],
    })
    const { w } = await open()
    const button = w.get('.sk-card__buy')
    await button.trigger('click')
    await settle(400)
    // The second tap comes 400 ms after the first, inside the guard's second, and must be dropped
    // without a request.
    await button.trigger('click')
    await settle()
    expect(calls(BUY)).toHaveLength(1)
    expect(calls(BUY)[0].data).toEqual({ SeckillId: 7, num: 1, remark: '', specId: 70, time: at(11, 30) })
    expect(tp.log.loading[0]).toMatchObject({ shown: true, title: '抢购中...' })
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '抢购成功，已加入购物车', duration: 2000 })

    // The toast went up with the first tap, 400 ms ago.
    await settle(1599)
    expect(calls(CART)).toHaveLength(0)
    // 400 + 1599 + 1 makes 2000 ms, the toast's duration: the reloads wait until the customer has
    // had time to read the message.
    await settle(1)
    expect(calls(CART)).toHaveLength(1)
    expect(calls(SECKILL)).toHaveLength(2)
    expect(states(w)).toEqual(['已抢购'])
  })

  it('reloads nothing when the purchase is refused', async () => {
    useUserStore().USER_INFO({ id: 1, name: '店' } as never)
    sessions({ '10:00': [entry()] })
    tp.reply(BUY, { success: false, message: '库存不足' })
    const { w } = await open()
    await w.get('.sk-card__buy').trigger('click')
    // Well past the 2000 ms after which a successful purchase reloads, so the unchanged counts
    // below show that no reload is pending.
    await settle(4000)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['库存不足'])
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
    expect(calls(CART)).toHaveLength(0)
    expect(calls(SECKILL)).toHaveLength(1)
  })

  it('sends a signed-out customer to sign in instead of buying', async () => {
    sessions({ '10:00': [entry()] })
    const { w } = await open()
    await w.get('.sk-card__buy').trigger('click')
    expect(calls(BUY)).toHaveLength(0)
    // Matches only the start of the URL, leaving room for parameters after the login path.
    expect(tp.log.navigations.at(-1)?.url).toMatch(/^\/pages\/login\/login/)
  })

  it.each([
    ['an empty map', {}],
    ['a list', [entry()]],
    ['no data', null],
  ])('closes the page for %s', async (_name, data) => {
    // A list and null are not maps of sessions, so they are handled like an empty map: there is
    // nothing to show and the page goes back one step.
    sessions(data)
    await open()
    expect(tp.log.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('closes only once back on top when the empty answer comes under another page', async () => {
    sessions({})
    const ctx = new PageContext(1, 'pages/index/secondsKill', {})
    // Mounts by hand because `open()` would show the page at once. Until `ctx.show()` this page is
    // not on top, and going back then would close whichever page is.
    mounted.push(mount(secondsKill, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } }))
    await settle()
    expect(tp.log.navigations).toEqual([])
    ctx.show()
    expect(tp.log.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('survives a failed load and a session that is not a list, and stops its timer when closed', async () => {
    tp.reply(SECKILL, { success: false, message: '系统繁忙' })
    const first = await open()
    await settle(1500)
    // Not "no entries": the failure view, and "重新加载" asks again.
    expect(first.w.find('.seckill__empty').exists()).toBe(false)
    // The spinner must end on failure too, and the page stays open, since a failed load says
    // nothing about whether there are sessions.
    expect(first.w.find('.request-loading__spinner').exists()).toBe(false)
    expect(tp.log.navigations).toEqual([])
    sessions({ '10:00': [entry()] })
    await first.w.get('.load-failed button').trigger('click')
    await settle()
    expect(first.w.findAll('.sk-card')).toHaveLength(1)
    first.w.unmount()

    // The string in place of a list counts as a session without entries, and the null entry is
    // skipped, leaving one card at 11:00.
    sessions({ '10:00': 'sold out', '11:00': [null, entry()] })
    const { w, ctx } = await open()
    expect(w.get('.seckill__empty').text()).toBe('本场暂无抢购商品')
    await w.findAll('[role="tab"]')[1].trigger('click')
    expect(states(w)).toEqual(['立即抢'])
    ctx.unload()
    await settle(31 * MIN)
    // The failed load, its retry and the second opening make three. 31 minutes carry the clock
    // past 12:00 and the reload delay, so a timer left running after unload would have added a
    // fourth.
    expect(calls(SECKILL)).toHaveLength(3)
  })
})
