/*
 * Checks the home page twice over: first its rules as plain functions, then the mounted page on a
 * scripted platform. Page cases script replies with `answer`, `refuse` or `pend`, open the page
 * with `openPage`, and read the drawn elements, the request log, the storage and the navigation
 * log. Fake time starts at 09:20 on the supplier's clock before each case, and the flash sale, the
 * prompt throttles and the sliders are driven by moving it. Replies must be scripted before the
 * show that asks for them, since `openPage` already shows the page and settles.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue, type OperationName } from '@/api'
import { SHARED_READ_MS } from '@/common/sharedRead'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { drawn } from '@/platform/test/animation'
import autoSlider from '@/components/autoSlider.vue'
import { shownCards } from '@/components/rotatingStrip.fixtures'
import { setupTestApp } from '@/platform/test/app'
import { IMG_URL, IMG_URL2 } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import type { Material } from '@shared/wire'
import {
  advertisingPics,
  bannerLists,
  canAskNext,
  categoryColumns,
  centredScrollLeft,
  countdownSeconds,
  fallbackBanners,
  firstSession,
  homeCategories,
  labelScrollTop,
  navOpacity,
  placePage,
  sessionText,
  stripBoxes,
  throttleDue,
  type LoadStatus,
} from './index'
import index from './index.vue'

// The supplier's clock (UTC+8) on 2024-05-06, whatever zone the machine runs in.
const at = (h: number, m = 0, s = 0): number => Date.UTC(2024, 4, 6, h - 8, m, s)
/**
 * Ids and numbers run from 1, so an entry's `index` in the grid can be read straight from its
 * name.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => ({ categoryId: i + 1, categoryName: `类${i + 1}`, pic: `c${i + 1}.png` }))
const material = (id: number): Material => ({ id, name: `菜${id}`, pic: `m${id}.png`, spec: [] })

// Rules ------------------------------------------------------------------------------------------

describe('category grid', () => {
  it.each([
    [7, [[1, 5], [2, 6], [3, 7], [4]]],
    [6, [[1, 4], [2, 5], [3, 6]]],
    [1, [[1]]],
    [0, []],
  ])('%i categories run the first half along the upper row', (n, columns) => {
    // With 7 entries the upper row takes 4 and the lower one 3: column 1 holds 1 and 5, and column
    // 4 holds 4 alone.
    const grid = categoryColumns(homeCategories(names(n)))
    expect(grid.map((col) => col.map((c) => c.index))).toEqual(columns)
  })

  it('keeps only entries with an id, numbering them in reply order', () => {
    const kept = homeCategories([{ categoryId: 3, categoryName: '蔬菜' }, { categoryId: '', categoryName: '空' }, null, 'x', { categoryName: '无' }, { categoryId: 9, categoryName: '水果' }])
    // Numbers are given after the filtering: 水果 stands sixth in the reply but becomes 2, so the
    // numbers have no gaps.
    expect(kept.map((c) => [c.categoryName, c.index])).toEqual([['蔬菜', 1], ['水果', 2]])
    expect(homeCategories({ not: 'a list' })).toEqual([])
  })
})

describe('banners', () => {
  it('joins pictures to the product base, marks videos and keeps a slider whose entry is not a usable list', () => {
    // The extension is matched in any case, the entry 7 is dropped, and null for the second slider
    // means "leave it as it is", not "empty it".
    const { swiperList, swiperList2 } = bannerLists({ 1: [{ pic: 'a.png' }, { pic: 'clip.MP4' }, 7], 2: 'broken' }, 'B/')
    expect(swiperList).toEqual([{ pic: 'B/a.png', isVideo: false }, { pic: 'B/clip.MP4', isVideo: true }])
    expect(swiperList2).toBeNull()
  })

  it.each([null, 'text', [], {}, { 1: [], 2: {} }])('%j gives nothing to either slider', (data) => {
    // An empty list counts as unusable too, so it cannot blank a slider.
    expect(bannerLists(data, 'B/')).toEqual({ swiperList: null, swiperList2: null })
  })

  it('falls back to one fixed picture per slider', () => {
    expect(fallbackBanners('S/')).toEqual({ swiperList: [{ pic: 'S/sw1.png', isVideo: false }], swiperList2: [{ pic: 'S/sw2.png', isVideo: false }] })
  })
})

describe('flash-sale session', () => {
  // Only the hour counts: at 09:20 a session of 9:40 is already running, and so is 10:00 at 11:30.
  // The next hour is about to start, and anything later or unreadable is an announcement.
  it.each([
    ['09:00', at(9, 20), '抢购中'],
    ['10:00', at(9, 20), '即将开始'],
    ['11:00', at(9, 20), '抢购预告'],
    ['9:40', at(9, 20), '抢购中'],
    ['10:00', at(11, 30), '抢购中'],
    ['12:00', at(11, 30), '即将开始'],
    ['14:00', at(11, 30), '抢购预告'],
    ['', at(11, 30), '抢购预告'],
    ['soon', at(11, 30), '抢购预告'],
  ])('%s at %#: state text', (key, now, text) => {
    expect(sessionText(key, now)).toBe(text)
  })

  // At 09:20 the running 09:00 session has 40 minutes until 10:00, while 11:00 is 100 minutes
  // away. At 11:30:15 the 11:00 session has 29 minutes 45 seconds left. A key without a time gives
  // 0.
  it.each([
    ['09:00', at(9, 20), 40 * 60],
    ['10:00', at(9, 20), 40 * 60],
    ['11:00', at(9, 20), 100 * 60],
    ['11:30', at(9, 20), 130 * 60],
    ['11:00', at(11, 30, 15), 29 * 60 + 45],
    [null, at(9, 20), 0],
    ['soon', at(9, 20), 0],
  ])('%s at %#: counts down to the next hour while running, else to the start', (key, now, seconds) => {
    expect(countdownSeconds(key, now)).toBe(seconds)
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('on a phone in %s, the supplier\'s hour decides', (tz) => {
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      // 20:30 UTC is 04:30 the next morning at the supplier's.
      const now = Date.UTC(2024, 4, 6, 20, 30)
      // At 04:30 the 04:00 session runs until 05:00, the next starts in those same 30 minutes, and
      // 07:00 is 150 minutes off. On phone time in Los Angeles the hour would be 13 and each of
      // the three would count as running.
      expect(['04:00', '05:00', '07:00'].map((k) => [sessionText(k, now), countdownSeconds(k, now)])).toEqual([
        ['抢购中', 30 * 60],
        ['即将开始', 30 * 60],
        ['抢购预告', 150 * 60],
      ])
    } finally {
      process.env.TZ = zone
    }
  })

  it.each([
    [{}, null],
    [null, null],
    [[{ id: 1 }], null],
    ['10:00', null],
    [{ '12:00': [], '10:00': [] }, '12:00'],
  ])('%j shows session %s', (data, key) => {
    // The first key of the reply wins, even when a later one is earlier in the day: 12:00 is shown
    // here, not 10:00. Lists and texts hold no session.
    expect(firstSession(data)?.selectLimit ?? null).toBe(key)
  })
})

describe('throttles', () => {
  // Due exactly when the hour is full: 59 minutes 59 seconds is too early, 60 minutes is enough.
  // An unreadable stored time counts as due, or it could hold the prompt back for good.
  it.each([
    ['', 0, true],
    [null, 0, true],
    [at(10), at(10, 59, 59), false],
    [at(10), at(11), true],
    ['garbage', at(11), true],
  ])('stored %j, now %#: due with an hour', (stored, now, due) => {
    expect(throttleDue(stored, now, 3600000)).toBe(due)
  })
})

describe('recommendation paging', () => {
  it.each<[LoadStatus, boolean, boolean]>([
    ['', false, true],
    ['', true, false],
    ['loading', false, false],
    ['nomore', false, false],
  ])('status "%s", loading %s: next page asked %s', (status, loading, asked) => {
    expect(canAskNext(status, loading)).toBe(asked)
  })

  it('appends a new page, replaces a page held already, and ends on an empty page without a change', () => {
    const [a, b, c] = [[material(1)], [material(2)], [material(3)]]
    // The second argument is the page's position: equal to the number of pages held it appends,
    // below that it replaces and reports `refreshed`. An empty page leaves the pages alone and
    // only sets 'nomore'.
    expect(placePage([], 0, a)).toEqual({ pages: [a], loadStatus: '', refreshed: false })
    expect(placePage([a], 1, b)).toEqual({ pages: [a, b], loadStatus: '', refreshed: false })
    expect(placePage([a, b], 1, c)).toEqual({ pages: [a, c], loadStatus: '', refreshed: true })
    expect(placePage([a, b], 2, [])).toEqual({ pages: [a, b], loadStatus: 'nomore', refreshed: false })
  })

  const labels = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]
  // Keyed by label id, not by position in the row.
  const widths = { 1: 60, 2: 80, 3: 100, 4: 70 }
  // Label 3 starts at 60 + 80 = 140; less half the row (100) and plus half its own width (50) that
  // gives 90. Label 1 would come to -70 and is held at 0, and an unknown id gives 0 as well.
  it.each([
    [3, 200, 140 - 100 + 50],
    [4, 200, 240 - 100 + 35],
    [1, 200, 0],
    [9, 200, 0],
  ])('label %i in a row %i wide scrolls to %i', (id, row, left) => {
    expect(centredScrollLeft(labels, widths, id, row)).toBe(left)
  })

  // 800 less the bar of 90 gives 710; 50 less 90 would be negative and becomes 0.
  it.each([
    [800, 90, 710],
    [50, 90, 0],
  ])('%i above and a bar of %i scroll the page to %i', (above, bar, top) => {
    expect(labelScrollTop(above, bar)).toBe(top)
  })
})

describe('navigation bar fade', () => {
  // At width 375 the fade is complete at 175 less the bar's height: 100 with a bar of 75, so a
  // scroll of 50 gives 0.5. A bar of 400 leaves no distance at all, and then any scroll gives 1
  // but the top still gives 0. A pull below the top stays at 0.
  it.each([
    [0, 375, 0, 0],
    [87.5, 375, 0, 0.5],
    [100, 375, 75, 1],
    [50, 375, 75, 0.5],
    [-20, 375, 0, 0],
    [10, 375, 400, 1],
    [0, 375, 400, 0],
  ])('scroll %d, width %d, bar %d: opacity %d', (top, width, bar, opacity) => {
    expect(navOpacity(top, width, bar)).toBeCloseTo(opacity)
  })
})

describe('small rules', () => {
  it('builds advertisement addresses and drops entries without a picture', () => {
    // A picture must be a text that is not empty, so the number 3 is dropped like the missing
    // ones.
    expect(advertisingPics([{ pic: 'a.png' }, { pic: '' }, null, { pic: 3 }], 'https://s')).toEqual(['https://s/upload/advertisement/a.png'])
    expect(advertisingPics('none', 'https://s')).toEqual([])
  })

  // Each box depends on the other's entries: next to a filled one it holds 2, next to an empty one
  // 4. `hasSpecial` is the number of entries in the other box, so for 3 and 0 the special box gets
  // 0 and the hidden one 3.
  it.each([
    [1, 1, { max: 2, hasSpecial: 1 }, { max: 2, hasSpecial: 1 }],
    [3, 0, { max: 4, hasSpecial: 0 }, { max: 2, hasSpecial: 3 }],
  ])('%i special and %i new entries share the row', (s, n, special, fresh) => {
    const boxes = stripBoxes(Array(s).fill({}), Array(n).fill({}))
    expect(boxes.special).toMatchObject({ show: s > 0, ...special })
    expect(boxes.fresh).toMatchObject({ show: n > 0, ...fresh })
  })
})

// The page ---------------------------------------------------------------------------------------

const path = (op: OperationName): string => catalogue[op].path
const USER = { id: 42, name: '绿叶餐厅', code: 'C42', contact: '王', phone: '1', address: '解放路88号', userMobile: '13800138000', creditLimit: 0, creditUsed: 0, monthPay: 0 }

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * Timers first, then components loaded on demand, then the promises left over; a case that reads
 * the page sooner may find parts of it not drawn yet.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await flushPromises()
}
const asked = (op: OperationName) => tp.log.requests.filter((r) => r.path === path(op))
/**
 * A later script for the same operation takes the place of an earlier one, so a case can change
 * the answer between two shows.
 */
const answer = (op: OperationName, data: unknown): void => tp.reply(path(op), { success: true, data })
const refuse = (op: OperationName): void => tp.reply(path(op), { success: false, message: '服务繁忙' })
/**
 * The request is logged but never answered, which holds the page in its loading state.
 */
const pend = (op: OperationName): void => tp.respond((r) => (r.path === path(op) ? { pending: true } : undefined))

async function openPage(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/index/index', {})
  const w = mount(index, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

/**
 * Time spent hidden can be given in `ms`; the context is the same, so the page keeps what it
 * holds.
 */
async function showAgain(ctx: PageContext, ms = 0): Promise<void> {
  ctx.hide()
  await settle(ms)
  ctx.show()
  await settle()
}

/**
 * Matches the whole text and throws when there is none, so a missing button fails by name and not
 * at the click.
 */
function button(w: VueWrapper, name: string) {
  const found = w.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

beforeEach(() => {
  vi.useFakeTimers()
  // The moment that the session and throttle cases count from: the 09:00 sale is running with 40
  // minutes to go.
  vi.setSystemTime(at(9, 20))
  tp = setupTestApp()
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('home page start', () => {
  // Runs after the outer hook, because the user store must belong to the app just set up.
  beforeEach(() => useUserStore().USER_INFO(USER as never))

  it('loads categories, banners, labels, cart and order counts once, then the show data', async () => {
    answer('materialLabelList', [{ id: 5, tips: '精选', title: '为你推荐' }])
    const { ctx } = await openPage()
    const order = tp.log.requests.map((r) => r.path)
    // Label 0's first page goes with the labels, not after them.
    expect(order.slice(0, 6)).toEqual(
      ['allCategoriesNew', 'getSwiper', 'materialLabelList', 'getLabelMsp', 'getShoppingCart', 'getOrderNum'].map((op) => path(op as OperationName)),
    )
    expect(order).toContain(path('getSeckill'))
    expect(order).toContain(path('getOverCoupon'))
    // Label 0 is asked for although the reply lists only label 5, since the request cannot wait
    // for that reply. The numbers arrive as text in the query.
    expect(asked('getLabelMsp').map((r) => r.query)).toEqual([{ pageIndex: '0', labelId: '0' }])
    expect(asked('getNew')).toHaveLength(1)

    await showAgain(ctx)
    // A return asks again only for what changes by the minute; the start data stays at one request
    // each.
    for (const op of ['allCategoriesNew', 'getSwiper', 'materialLabelList', 'getShoppingCart', 'getOrderNum'] as const) expect(asked(op)).toHaveLength(1)
    expect(asked('getSeckill')).toHaveLength(2)
    expect(asked('getBargain')).toHaveLength(2)
  })

  it('shows the address and opens search from anywhere on the search bar', async () => {
    const { w } = await openPage()
    expect(w.get('.home__address').text()).toBe('解放路88号')
    expect(w.get('input').attributes('placeholder')).toBe('请输入菜品名称')
    await button(w, '搜索').trigger('click')
    await w.get('input').trigger('click')
    expect(tp.log.navigations.map((n) => n.url)).toEqual(['/pages/index/search?', '/pages/index/search?'])
  })

  it('hands the tapped category to the category tab as its 0-based position', async () => {
    answer('allCategoriesNew', names(7))
    const { w } = await openPage()
    const cells = w.findAll('.home__column').map((col) => col.findAll('.home__cat-name').map((n) => n.text()))
    expect(cells).toEqual([['类1', '类5'], ['类2', '类6'], ['类3', '类7'], ['类4']])
    await button(w, '类6').trigger('click')
    // The number 6 becomes position 5. It travels through storage under 'code', as the address of
    // the tab carries nothing.
    expect(tp.storageMap.get('code')).toBe(5)
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/category/category' })
  })

  it('puts the order count sum on the fifth tab, and removes it when all are 0', async () => {
    answer('getOrderNum', { unpaid: 2, waitToAccept: 0, delivery: 1, waitToRecv: 0 })
    await openPage()
    // 2 + 0 + 1 + 0 = 3, written on index 4, which is the fifth tab counted from 0.
    expect(tp.tabBadges.get(4)).toBe('3')
    answer('getOrderNum', { unpaid: 0, delivery: 0 })
    // Put there by hand, so that its absence at the end can only come from the second page.
    tp.nav.setTabBarBadge(4, '9')
    // Later than a just-answered count may serve.
    const later = Date.now() + SHARED_READ_MS + 1
    tp.now = () => later
    await openPage()
    expect(tp.tabBadges.has(4)).toBe(false)
  })

  it('shows the four promises', async () => {
    const { w } = await openPage()
    expect(w.findAll('.home__promise').map((p) => p.text())).toEqual(['0元起送', '晚到必赔', '100%检验', '急速送达'])
  })

  it('draws through replies of the wrong shape without a warning', async () => {
    // The spies must be in place before the page is mounted, or warnings of the first drawing
    // would be missed.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // Every operation answers successfully but with the wrong shape: a session that is no list, a
    // label without texts, and a plain text for the rest.
    tp.respond((r) => ({ body: { success: true, data: r.path === path('getSeckill') ? { '10:00': 'none' } : r.path === path('materialLabelList') ? [{ id: 1 }] : 'odd' } }))
    const { w, ctx } = await openPage()
    ctx.reachBottom()
    ctx.scroll({ scrollTop: 40 })
    await settle(2000)
    // The key '10:00' is enough for the block to appear, but its value is no list and so gives no
    // cards. The single banner picture is the fallback.
    expect(w.find('.home__seckill').exists()).toBe(true)
    expect(w.findAll('.gs-card')).toHaveLength(0)
    expect(w.findAll('.home__banner img')).toHaveLength(1)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('home page signed out', () => {
  it('shows no address and asks nothing that needs a session', async () => {
    const { w } = await openPage()
    expect(w.find('.home__address').exists()).toBe(false)
    for (const op of ['getShoppingCart', 'getOrderNum', 'getOverCoupon'] as const) expect(asked(op)).toHaveLength(0)
    // Without a customer the coupon step is skipped and the check goes straight on to the
    // advertising.
    expect(asked('getAdvertising')).toHaveLength(1)
    expect(asked('getSeckill')).toHaveLength(1)
  })
})

describe('banners on the page', () => {
  const pics = (w: VueWrapper, cls: string) => w.findAll(`${cls} img`).map((i) => i.attributes('src'))

  it('fills both sliders from the reply', async () => {
    answer('getSwiper', { 1: [{ pic: 'top.png' }], 2: [{ pic: 'mid.png' }] })
    const { w } = await openPage()
    expect(pics(w, '.home__banner')).toEqual([IMG_URL() + 'top.png'])
    expect(pics(w, '.home__banner2')).toEqual([IMG_URL() + 'mid.png'])
  })

  it.each([
    ['a failed call', () => refuse('getSwiper')],
    ['a reply that is not a map of lists', () => answer('getSwiper', 'nothing')],
  ])('%s gives each slider its fallback picture', async (_name, script) => {
    // The table is built before any platform exists, so it holds functions that are called only
    // here, once `tp` is set.
    script()
    const { w } = await openPage()
    await settle(2000)
    expect(pics(w, '.home__banner')).toEqual([IMG_URL2() + 'sw1.png'])
    expect(pics(w, '.home__banner2')).toEqual([IMG_URL2() + 'sw2.png'])
  })

  it('draws a video banner as a video: the first slide at once, a later one once its slide has come up (its still until then)', async () => {
    // Four kinds of slide: a video in first place, a picture, a video with a still and a video
    // without one. The last draws neither a picture nor a video until its turn comes.
    answer('getSwiper', { 1: [{ pic: 'first.mp4' }, { pic: 'a.png' }, { pic: 'clip.mp4', poster: 'clip.png' }, { pic: 'bare.mp4' }] })
    const { w } = await openPage()
    const videos = () => w.findAll('.home__banner video').map((v) => v.attributes('src'))
    // The first slide and its copy at the end of the track.
    expect(videos()).toEqual([IMG_URL() + 'first.mp4', IMG_URL() + 'first.mp4'])
    expect(pics(w, '.home__banner')).toEqual([IMG_URL() + 'a.png', IMG_URL() + 'clip.png'])
    // Positions count from 0, so 2 is clip.mp4, the third entry.
    w.findAllComponents(autoSlider)[0].vm.$emit('change', 2)
    await settle()
    expect(videos()).toEqual([IMG_URL() + 'first.mp4', IMG_URL() + 'clip.mp4', IMG_URL() + 'first.mp4'])
    expect(w.get(`.home__banner video[src="${IMG_URL()}clip.mp4"]`).attributes('poster')).toBe(IMG_URL() + 'clip.png')
    // The still is no longer a picture of its own: it has become the `poster` of the video.
    expect(pics(w, '.home__banner')).toEqual([IMG_URL() + 'a.png'])
  })

  it('fades the bar in and the top banner out as the page scrolls', async () => {
    const { w, ctx } = await openPage()
    // 87.5 is half of the 175 over which the bar fades in, so bar and banner meet at 0.5, one
    // rising and the other falling.
    ctx.scroll({ scrollTop: 87.5 })
    await settle()
    expect(w.get<HTMLElement>('.home__nav-bg').element.style.opacity).toBe('0.5')
    expect(w.get<HTMLElement>('.home__banner').element.style.opacity).toBe('0.5')
  })
})

describe('special prices and new arrivals', () => {
  const bargain = { materialSpecid: 1, materialName: '青菜', pic: 'q.png', price: 500, bargainPrice: 300, limitNum: 0, barSurplusNum: 5 }
  const fresh = { id: 9, name: '芦笋', pic: 'l.png', spec: [{ specId: 3, price: 800, auxRate: 1 }] }

  it('asks for special prices and new arrivals together and shows both boxes once both are in', async () => {
    // Special prices hang while new arrivals answer: asking for the second cannot depend on the
    // first, yet no box may appear with only one list in.
    pend('getBargain')
    answer('getNew', [fresh])
    const first = await openPage()
    expect(asked('getNew')).toHaveLength(1)
    expect(first.w.find('.home__strips').exists()).toBe(false)
    first.w.unmount()
    answer('getBargain', [bargain])
    const { w } = await openPage()
    expect(w.findAll('.home__box-title').map((t) => t.text())).toEqual(['今日特价', '新品上市'])
    await w.get('.home__box--fresh').trigger('click')
    await w.get('.home__box--special').trigger('click')
    expect(tp.log.navigations.map((n) => n.url)).toEqual(['/pages/index/newFood?', '/pages/index/bargain?'])
  })

  it('hides a box whose list is empty or missing, and a failed second call changes neither', async () => {
    answer('getBargain', [bargain])
    answer('getNew', null)
    const { w, ctx } = await openPage()
    expect(w.findAll('.home__box-title').map((t) => t.text())).toEqual(['今日特价'])
    answer('getNew', [fresh])
    answer('getBargain', [])
    // Replaces the good answer set just above, so in this round special prices come back empty and
    // new arrivals fail.
    refuse('getNew')
    await showAgain(ctx)
    await settle(2000)
    // The two lists are taken over as a pair: with one call failed, even the successful empty list
    // of special prices must not remove its box.
    expect(w.findAll('.home__box-title').map((t) => t.text())).toEqual(['今日特价'])
  })
})

describe('flash sale on the page', () => {
  const entry = { id: 7, materialSpecId: 3, materialName: '土豆', pic: 'p.png', seckillPrice: 100, price: 200, cNum: 1, onumber: 10, number: 4, cart: false }
  const countdown = (w: VueWrapper) => w.get<HTMLElement>('.home__countdown')

  it('at 09:20 the 09:00 session runs: no countdown row, prices on the cards', async () => {
    answer('getSeckill', { '09:00': [entry], '10:00': [] })
    const { w } = await openPage()
    expect(w.get('.home__session').text()).toBe('09:00')
    // The row is hidden by style but stays in the page, so its countdown goes on and can still
    // trigger the next request.
    expect(countdown(w).element.style.display).toBe('none')
    // The sale price of 100 is drawn as 1.00, not the regular 200.
    expect(w.get('.gs-card__state').text()).toBe('1.00')
    await w.get('.home__seckill').trigger('click')
    expect(tp.log.navigations.at(-1)?.url).toBe('/pages/index/secondsKill?')
  })

  it('a later session shows "距离本场开始：" and its cards are not started', async () => {
    answer('getSeckill', { '11:00': [entry] })
    const { w } = await openPage()
    expect(countdown(w).element.style.display).toBe('')
    expect(countdown(w).text()).toContain('距离本场开始：')
    // From 09:20 to 11:00 is 100 minutes, drawn as 01:40:00.
    expect(countdown(w).text()).toContain('01:40:00')
    expect(w.get('.gs-card__state').text()).toBe('未开始')
  })

  it.each([{}, null, 'none'])('%j hides the block', async (data) => {
    answer('getSeckill', data)
    const { w } = await openPage()
    expect(w.find('.home__seckill').exists()).toBe(false)
  })

  it('asks for the sessions again 1000 ms after the countdown ends, even while it is hidden', async () => {
    answer('getSeckill', { '09:00': [entry] })
    await openPage()
    expect(asked('getSeckill')).toHaveLength(1)
    // The control finishes within a frame of 10:00.
    await settle(40 * 60 * 1000 + 50)
    expect(asked('getSeckill')).toHaveLength(1)
    await settle(1000)
    expect(asked('getSeckill')).toHaveLength(2)
  })
})

describe('prompts', () => {
  const coupon = { id: 1, name: '蔬菜券', discount: 0, discountPrice: 5, money: 50, reLife: '至05-08', remark: '' }
  beforeEach(() => {
    useUserStore().USER_INFO(USER as never)
    answer('getAdvertising', [{ pic: 'ad.png' }])
  })

  it('holds the advertising prompt back while the coupon prompt is open and asks for it when that is closed', async () => {
    answer('getOverCoupon', [coupon])
    const { w } = await openPage()
    expect(w.text()).toContain('即将过期的优惠券')
    // The time is stored when the prompt appears, not when it is closed.
    expect(tp.storageMap.get('overcoupon')).toBe(at(9, 20))
    // While the coupons are up the advertising is not even requested, so it cannot arrive late and
    // cover them.
    expect(asked('getAdvertising')).toHaveLength(0)
    await w.get('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(w.text()).not.toContain('即将过期的优惠券')
    expect(asked('getAdvertising')).toHaveLength(1)
    expect(w.find('.home-advert img').attributes('src')).toMatch(/\/upload\/advertisement\/ad\.png$/)
    expect(tp.storageMap.get('advertising')).toBe(at(9, 20))
    // The coupon prompt is gone, so the same selector now finds the close button of the
    // advertising.
    await w.get('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(w.find('.home-advert').exists()).toBe(false)
  })

  it('"立即使用" closes the prompt and opens the category tab, without the advertising step', async () => {
    answer('getOverCoupon', [coupon])
    const { w } = await openPage()
    await button(w, '立即使用').trigger('click')
    await settle()
    expect(w.text()).not.toContain('即将过期的优惠券')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/category/category' })
    // Going to use the coupons only takes the prompt down; the advertising check belongs to
    // closing with the icon.
    expect(asked('getAdvertising')).toHaveLength(0)
  })

  it('coupons shown at 09:20 are not asked for again before 10:20', async () => {
    answer('getOverCoupon', [coupon])
    const { w, ctx } = await openPage()
    await w.get('button[aria-label="关闭"]').trigger('click')
    await settle()
    // This second close takes down the advertising that came up after the coupons.
    await w.get('button[aria-label="关闭"]').trigger('click')
    // 59 minutes 59 seconds after the coupons were shown; one second later the full hour is
    // reached and the request goes out.
    vi.setSystemTime(at(10, 19, 59))
    await showAgain(ctx)
    expect(asked('getOverCoupon')).toHaveLength(1)
    vi.setSystemTime(at(10, 20))
    await showAgain(ctx)
    expect(asked('getOverCoupon')).toHaveLength(2)
  })

  // A coupon without a name is dropped, so both replies leave an empty list. The check then turns
  // to the advertising before any time is stored, and the next show is free to ask again.
  it.each([
    ['no coupons', []],
    ['only coupons without a name', [{ id: 2, name: '' }]],
  ])('finding %s stores nothing, goes on to advertising, and asks again on the next show', async (_name, coupons) => {
    answer('getOverCoupon', coupons)
    const { ctx } = await openPage()
    expect(tp.storageMap.has('overcoupon')).toBe(false)
    expect(asked('getAdvertising')).toHaveLength(1)
    await showAgain(ctx)
    expect(asked('getOverCoupon')).toHaveLength(2)
  })

  it('advertisements come at most every five minutes, and an empty reply stores no time', async () => {
    answer('getOverCoupon', [])
    answer('getAdvertising', [])
    const { w, ctx } = await openPage()
    expect(tp.storageMap.has('advertising')).toBe(false)
    answer('getAdvertising', [{ pic: 'ad.png' }])
    await showAgain(ctx)
    expect(tp.storageMap.get('advertising')).toBe(at(9, 20))
    // Needed for the count below: while the advertising is up, the check returns early and would
    // not ask at 09:25 either.
    await w.get('button[aria-label="关闭"]').trigger('click')
    vi.setSystemTime(at(9, 24, 59))
    await showAgain(ctx)
    // Two requests so far: the empty first one and the one that brought the picture at 09:20. 4
    // minutes 59 seconds is too soon for a third.
    expect(asked('getAdvertising')).toHaveLength(2)
    vi.setSystemTime(at(9, 25))
    await showAgain(ctx)
    expect(asked('getAdvertising')).toHaveLength(3)
  })
})

describe('recommendations', () => {
  // Consecutive ids from `from`, so `page(1)` holds 菜1 and 菜2 and `page(3)` goes on with 菜3 and
  // 菜4.
  const page = (from: number, n = 2) => Array.from({ length: n }, (_, i) => material(from + i))
  const cardNames = (w: VueWrapper) => w.findAll('.wt-card__name').map((n) => n.text())
  const pageAsked = () => asked('getLabelMsp').map((r) => [Number(r.query.pageIndex), Number(r.query.labelId)])

  // Answers for one label only and passes other requests on, so scripts for two labels can stand
  // side by side. A page that is not listed comes back empty, which is what ends the paging.
  function pages(byPage: Record<string, Material[]>, labelId = '0'): void {
    tp.respond((r) => (r.path === path('getLabelMsp') && r.query.labelId === labelId ? { body: { success: true, data: byPage[r.query.pageIndex] ?? [] } } : undefined))
  }

  beforeEach(() => answer('materialLabelList', [{ id: 0, tips: '全部', title: '猜你喜欢' }, { id: 5, tips: '精选', title: '好菜推荐' }]))

  it('pages from 0 on reaching the bottom, appending, and stops after an empty page', async () => {
    pages({ 0: page(1), 1: page(3) })
    const { w, ctx } = await openPage()
    await settle(200)
    // Sorted, so the check does not depend on where in the layout a card is placed.
    expect(cardNames(w).sort()).toEqual(['菜1', '菜2'])
    ctx.reachBottom()
    await settle(200)
    expect(cardNames(w).sort()).toEqual(['菜1', '菜2', '菜3', '菜4'])
    ctx.reachBottom()
    await settle(200)
    expect(w.get('.home__more').text()).toBe('没有更多了')
    ctx.reachBottom()
    await settle()
    // Page 2 is the empty one that brings 没有更多了; the reach after it asks for nothing.
    expect(pageAsked()).toEqual([[0, 0], [1, 0], [2, 0]])
  })

  it('asks nothing while a page loads', async () => {
    pages({ 0: page(1) })
    const { ctx } = await openPage()
    // Set after the first page is in, so only the next page hangs.
    pend('getLabelMsp')
    ctx.reachBottom()
    await settle()
    ctx.reachBottom()
    ctx.reachBottom()
    await settle()
    // Three reaches, one request: the two made while page 1 is on its way are dropped and not
    // queued.
    expect(pageAsked()).toEqual([[0, 0], [1, 0]])
  })

  it('shows the loading line while the next page is on its way', async () => {
    pages({ 0: page(1) })
    const { w, ctx } = await openPage()
    pend('getLabelMsp')
    ctx.reachBottom()
    await settle()
    expect(w.get('.home__more').text()).toBe('加载中...')
  })

  it('a tapped label is selected, loads its first page fresh and brings the row under the bar 500 ms after', async () => {
    pages({ 0: page(1), 1: page(3) })
    pages({ 0: page(20, 1) }, '5')
    const { w, ctx } = await openPage()
    ctx.reachBottom()
    await settle(200)
    const tab = w.findAll('[role="tab"]')[1]
    await tab.trigger('click')
    await settle(200)
    expect(tab.attributes('aria-selected')).toBe('true')
    // Page 1 of label 0 was already loaded, yet the new label starts from 0.
    expect(pageAsked().at(-1)).toEqual([0, 5])
    // The cards of the old label are gone: pages of two labels are never mixed.
    expect(cardNames(w)).toEqual(['菜20'])
    // 200 ms after the tap nothing has scrolled; the 300 ms below complete the 500.
    expect(tp.log.scrolls).toEqual([])
    await settle(300)
    expect(tp.log.scrolls).toHaveLength(1)
  })

  it('a failed page changes nothing, and the same page is asked for at the next bottom', async () => {
    pages({ 0: page(1) })
    const { w, ctx } = await openPage()
    await settle(200)
    refuse('getLabelMsp')
    ctx.reachBottom()
    await settle(2000)
    expect(cardNames(w).sort()).toEqual(['菜1', '菜2'])
    expect(w.find('.home__more').exists()).toBe(false)
    pages({ 0: page(1), 1: page(3) })
    ctx.reachBottom()
    await settle(200)
    // The failed page did not move the counter on, so page 1 is asked for again and not skipped.
    expect(pageAsked()).toEqual([[0, 0], [1, 0], [1, 0]])
    expect(cardNames(w)).toHaveLength(4)
  })

  // One reach after the return causes two requests: page 1 is held already, so its answer replaces
  // it and adds nothing to see, and page 2 follows at once. Six names without a repeat show that
  // page 1 was not appended again.
  it('after a return the counter starts again at 0, yet pages held are not shown twice', async () => {
    pages({ 0: page(1), 1: page(3), 2: page(5) })
    const { w, ctx } = await openPage()
    ctx.reachBottom()
    await settle(200)
    await showAgain(ctx)
    ctx.reachBottom()
    await settle(200)
    expect(pageAsked()).toEqual([[0, 0], [1, 0], [1, 0], [2, 0]])
    expect(cardNames(w).sort()).toEqual(['菜1', '菜2', '菜3', '菜4', '菜5', '菜6'])
  })

  it.each([
    ['answered', () => undefined],
    ['failing', () => refuse('getLabelMsp')],
  ])('without labels, nothing of the recommendations is drawn or asked for after the first page (%s)', async (_, first) => {
    answer('materialLabelList', null)
    first()
    const { w, ctx } = await openPage()
    ctx.reachBottom()
    await settle()
    expect(w.find('.home__reco').exists()).toBe(false)
    expect(w.text()).not.toContain('重新加载')
    // The one request is the first page that went out together with the labels; reaching the
    // bottom adds none, and a failure of it brings up no retry button.
    expect(asked('getLabelMsp')).toHaveLength(1)
  })
})

describe('failures', () => {
  const failedView = (w: VueWrapper) => w.find('.load-failed')
  // Loaded once at the start; the three of `SHOWN` are asked for on every show.
  const START = ['allCategoriesNew', 'getSwiper', 'materialLabelList', 'getLabelMsp'] as const
  const SHOWN = ['getSeckill', 'getBargain', 'getNew'] as const

  beforeEach(() => {
    answer('allCategoriesNew', names(3))
    answer('materialLabelList', [{ id: 0, tips: '全部', title: '猜你喜欢' }])
    answer('getLabelMsp', [material(1)])
    answer('getBargain', [{ materialSpecid: 1, materialName: '青菜', pic: 'q.png', price: 500, bargainPrice: 300 }])
  })

  it.each([...START, ...SHOWN])('a failed %s brings up the failure view; "重新加载" asks again only for what failed', async (op) => {
    refuse(op)
    const { w } = await openPage()
    // Long enough for a refused call to be given up, so that the failure view is up and no spinner
    // is left.
    await settle(2000)
    expect(failedView(w).exists()).toBe(true)
    expect(w.text()).not.toContain('没有更多了')
    expect(w.find('.wt-loading, .van-loading').exists()).toBe(false)
    // Counts before the retry, so that the comparison below finds just the operations the button
    // asked for again.
    const before = Object.fromEntries([...START, ...SHOWN].map((o) => [o, asked(o).length]))

    // Each operation gets an answer of the shape it needs; an empty list is enough for the strips,
    // where success alone removes the failure view.
    if (op === 'getLabelMsp') answer(op, [material(1)])
    else if (op === 'allCategoriesNew') answer(op, names(3))
    else if (op === 'materialLabelList') answer(op, [{ id: 0, tips: '全部', title: '猜你喜欢' }])
    else answer(op, op === 'getSwiper' ? { 1: [{ pic: 't.png' }] } : [])
    await button(w, '重新加载').trigger('click')
    await settle(200)
    expect(failedView(w).exists()).toBe(false)
    const again = [...START, ...SHOWN].filter((o) => asked(o).length > before[o])
    // A failed label list asks for the list and then its first page; a failed strip asks for both strips.
    const expected = op === 'materialLabelList' ? ['materialLabelList', 'getLabelMsp'] : SHOWN.includes(op as never) ? [...SHOWN] : [op]
    expect(again.sort()).toEqual([...expected].sort())
    // What had loaded before the failure is still there, and the retried part has joined it.
    expect(w.findAll('.home__cat')).toHaveLength(3)
    expect(w.findAll('.wt-card__name').map((n) => n.text())).toEqual(['菜1'])
  })

  it('a later show that fails keeps the strips it had, with no failure view', async () => {
    const { w, ctx } = await openPage()
    expect(w.findAll('.home__box-title').map((t) => t.text())).toEqual(['今日特价'])
    // Refused only after the first show has filled the strips: a failure view belongs to a page
    // with nothing to show, not to one that holds older data.
    for (const op of SHOWN) refuse(op)
    await showAgain(ctx)
    await settle(2000)
    expect(w.findAll('.home__box-title').map((t) => t.text())).toEqual(['今日特价'])
    expect(failedView(w).exists()).toBe(false)
  })

  it('a failed first page of a tapped label shows the failure view until a retry brings it', async () => {
    answer('materialLabelList', [{ id: 0, tips: '全部', title: '猜你喜欢' }, { id: 5, tips: '精选', title: '好菜' }])
    const { w } = await openPage()
    await settle(200)
    refuse('getLabelMsp')
    await w.findAll('[role="tab"]')[1].trigger('click')
    await settle(2000)
    expect(failedView(w).exists()).toBe(true)
    answer('getLabelMsp', [material(9)])
    await button(w, '重新加载').trigger('click')
    await settle(200)
    // The retry must ask for the label that was tapped, not go back to label 0.
    expect(asked('getLabelMsp').at(-1)?.query).toEqual({ pageIndex: '0', labelId: '5' })
    expect(w.findAll('.wt-card__name').map((n) => n.text())).toEqual(['菜9'])
  })
})

describe('while hidden under another tab', () => {
  it('stops the sliders and the strips, and starts them again on return', async () => {
    answer('getSwiper', { 1: [{ pic: 'a.png' }, { pic: 'b.png' }] })
    answer('getBargain', [1, 2, 3].map((i) => ({ materialSpecid: i, pic: `b${i}.png`, price: 500, bargainPrice: 300 })))
    const { w, ctx } = await openPage()
    const strip = () => shownCards(w.get('.home__box--special').element).map((c) => c.querySelector('img')?.getAttribute('src'))
    const slide = () => drawn(w.get('.home__banner .auto-slider__track').element)
    // Taken at the start and compared after the hidden time, and again after the return.
    const shown = strip()
    expect(slide()).toContain('(0%')
    await settle(4000)
    expect(slide()).toContain('-100%')
    ctx.hide()
    // Five slider turns long, so a slider that kept running would be far from where it stood.
    await settle(20000)
    expect(slide()).toContain('-100%')
    expect(strip()).toEqual(shown)
    ctx.show()
    await settle(4000)
    // On by the copy of the first banner at the end of the track, and so back to the first.
    expect(slide()).toContain('(0%')
    // 5700 ms after the return in all, 4000 of which have passed already; by then the strip must
    // have moved on.
    await settle(5000 + 700 - 4000)
    expect(strip()).not.toEqual(shown)
  })
})

describe('home tab tap', () => {
  it('reloads the page only once 2000 ms have passed since it was shown', async () => {
    const { ctx } = await openPage()
    ctx.tabItemTap()
    // A tap right after the show does nothing; the one at exactly 2000 ms already counts.
    expect(tp.log.navigations).toEqual([])
    await settle(2000)
    ctx.tabItemTap()
    expect(tp.log.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
