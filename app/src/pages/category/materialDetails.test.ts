/*
 * Checks the product page at two levels. The first half passes hand-made records to the pure
 * helpers and compares the texts, prices, labels and countdowns they return. The second half
 * mounts the page on a test platform whose replies are scripted, then reads the drawn elements and
 * the platform's log of requests, toasts, navigations and calls. Both halves share one fixed
 * instant, from which offer times are counted. The page tests run on a fake clock, so a test must
 * advance it before a reply, a delayed reload or a countdown tick shows.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { RecordedRequest, TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { IMG_URL, settings } from '@/settings'
import { useCartStore, type CheckCart } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import type { DeliveryArea, UserInfo } from '@shared/wire'
import { line } from '@/store/modules/cart.fixtures'
import { at, record, type RecordOverrides } from './materialDetails.fixtures'
import {
  actionArea,
  countdown,
  currentArea,
  deliveryText,
  favouriteToggle,
  feeText,
  headerSlides,
  normalizeRecord,
  offerBands,
  parseLocalTime,
  servicePhone,
  titleBlock,
} from './materialDetails'
import materialDetails from './materialDetails.vue'
import * as ops from '@shared/catalogue'

/**
 * The offset is written out, so this is the same instant in whatever zone the tests run. Offer
 * times made with `at(NOW, minutes)` are relative to it, and the page tests set the system clock
 * to it.
 */
const NOW = new Date('2025-06-02T10:00:00+08:00')
const DETAIL = ops.getMaterialbyID.path
const AREA = ops.araeStatus.path
/**
 * The cast through `unknown` switches off the type check, so the compiler won't report a field
 * that the page starts to read and this user lacks.
 */
const USER = { id: 42, name: '绿叶餐厅', userMobile: '13800138000', areaPhone: '' } as unknown as UserInfo

/**
 * Money is in cents: 5000 is drawn as 50.00 and 800 as 8.00. The id must stay equal to the
 * `currAreaId` of 2 in the default reply below, or the page finds no current area and falls back
 * to its fixed text.
 */
const area = (over: Partial<DeliveryArea> = {}): DeliveryArea => ({
  id: 2,
  orderTime: '21:00',
  todayTime: '07:00',
  tomorrowTime: '09:00',
  conditionMoney: 5000,
  distributionMoney: 800,
  ...over,
})

describe('countdown', () => {
  // `seconds` is the time left: 180 minutes give 180 × 60 = 10800. The 24-hour limit for a special
  // price is inclusive, so 1440 minutes still give 86400 while 1441 give 0. With both offers the
  // two results come from different places: 1800 seconds from the special price ending in 30
  // minutes, and `isTime` true because the flash sale began 5 minutes ago.
  it.each<[string, RecordOverrides, { isTime: boolean; seconds: number }]>([
    ['special ending in 3 hours counts down', { bargin: { barId: 1, barTime: at(NOW, 180) } }, { isTime: false, seconds: 10800 }],
    ['special ending in exactly 24 hours still counts', { bargin: { barId: 1, barTime: at(NOW, 1440) } }, { isTime: false, seconds: 86400 }],
    ['special ending in more than 24 hours shows none', { bargin: { barId: 1, barTime: at(NOW, 1441) } }, { isTime: false, seconds: 0 }],
    ['special already over runs none', { bargin: { barId: 1, barTime: at(NOW, -1) } }, { isTime: false, seconds: 0 }],
    ['special without an end time runs none', { bargin: { barId: 1, barTime: '' } }, { isTime: false, seconds: 0 }],
    [
      'flash starting in 10 minutes counts to its start',
      { seckill: { seckillId: 7, startTime: at(NOW, 10), surTime: at(NOW, 70) } },
      { isTime: false, seconds: 600 },
    ],
    [
      'flash under way counts to its end',
      { seckill: { seckillId: 7, startTime: at(NOW, -5), surTime: at(NOW, 60) } },
      { isTime: true, seconds: 3600 },
    ],
    [
      'both offers: the special value, the flash start',
      { bargin: { barId: 1, barTime: at(NOW, 30) }, seckill: { seckillId: 7, startTime: at(NOW, -5), surTime: at(NOW, 60) } },
      { isTime: true, seconds: 1800 },
    ],
    ['neither offer', {}, { isTime: false, seconds: 0 }],
  ])('%s', (_name, over, expected) => {
    expect(countdown(record(over), NOW.getTime())).toEqual(expected)
  })

  // Text without a zone is read as UTC+8. Slashes, single digits, a `T`, a missing time or seconds
  // and a trailing fraction are accepted. 30 February has to be refused, since date arithmetic
  // would otherwise roll it over into March and yield a plausible but wrong end time.
  it.each([
    ['2025-06-02 10:30:15', '2025-06-02T10:30:15+08:00'],
    ['2025/6/2 9:05', '2025-06-02T09:05:00+08:00'],
    ['2025-06-02T08:00:00', '2025-06-02T08:00:00+08:00'],
    ['2025-06-02 08:00:00.0', '2025-06-02T08:00:00+08:00'],
    ['2025-06-02', '2025-06-02T00:00:00+08:00'],
    ['2025-02-30 10:00:00', null],
    ['', null],
    ['soon', null],
  ])('reads "%s" as the supplier\'s time', (text, instant) => {
    // `toBe` compares with `Object.is`, for which NaN equals NaN, so the unreadable rows can share
    // this line with the readable ones.
    expect(parseLocalTime(text)).toBe(instant === null ? NaN : new Date(instant).getTime())
  })

  describe('on a phone far from UTC+8', () => {
    const zone = process.env.TZ
    beforeEach(() => {
      // Node applies a new `TZ` to later `Date` calls in the same process, so the local getters
      // behave here as they would on a phone in that zone.
      process.env.TZ = 'America/Los_Angeles'
    })
    afterEach(() => {
      process.env.TZ = zone
    })

    it('counts a flash sale to the start the server means, not the phone\'s wall clock', () => {
      // 10:10 in the supplier's zone is ten minutes away, though it is the evening before on the phone.
      expect(new Date(NOW).getHours()).not.toBe(10)
      // The times are written as the server sends them rather than built with `at`, so the test
      // doesn't lean on that helper's own conversion. Read by the phone's clock, 10:10 would lie
      // 15 hours and 10 minutes ahead and give 54600 seconds instead of 600.
      const c = countdown(record({ seckill: { seckillId: 7, startTime: '2025-06-02 10:10:00', surTime: '2025-06-02 11:10:00' } }), NOW.getTime())
      expect(c).toEqual({ isTime: false, seconds: 600 })
    })
  })
})

describe('action area', () => {
  // A flash-sale line is keyed by its sale id, while an ordinary line is keyed by its spec id, as
  // in the carts of the page tests. `inCart(8)` is therefore an entry for a different sale,
  // although its spec is the same.
  const inCart = (secKillId: number): CheckCart => ({ [String(secKillId)]: { num: 10, specId: 12, secKillId } })
  // Holds no times, because whether the sale has started reaches `actionArea` through the separate
  // `isTime` argument. `secNumber` is what is left to sell; rows set it to 0 for a sold-out sale.
  const running = { seckillId: 7, secNumber: 50 }
  const buttons = (...pairs: Array<[string, boolean]>) => pairs.map(([text, proType]) => ({ text, proType }))

  // The rows fix the order of the checks. Missing stock wins over a reached limit (`limitNum` -1),
  // and both win over the flash sale. Within a sale, "not started" wins even when the line is
  // bought and in the cart, and "bought" wins over "in the cart". The one case with two labels is
  // a line in the cart whose sale is sold out. Buttons appear just where there is no label.
  it.each<[string, RecordOverrides, CheckCart, boolean, { labels: string[]; buttons: Array<{ text: string; proType: boolean }> }]>([
    ['out of stock, whatever the limit', { spec: { enough: false, limitNum: -1 } }, {}, false, { labels: ['紧急补货中'], buttons: [] }],
    ['out of stock during a flash sale', { spec: { enough: false }, seckill: running }, {}, true, { labels: ['紧急补货中'], buttons: [] }],
    ['limit reached', { spec: { limitNum: -1 }, seckill: running }, {}, true, { labels: ['已超限购'], buttons: [] }],
    ['ordinary spec', { spec: { limitNum: 5 } }, {}, false, { labels: [], buttons: buttons(['加入购物车', true], ['立即购买', false]) }],
    ['flash not started', { seckill: { ...running, buy: true } }, inCart(7), false, { labels: ['未开始'], buttons: [] }],
    ['flash already bought', { seckill: { ...running, buy: true } }, inCart(7), true, { labels: ['已购买'], buttons: [] }],
    ['flash in the cart and sold out', { seckill: { ...running, secNumber: 0 } }, inCart(7), true, { labels: ['已抢购', '已售停'], buttons: [] }],
    ['flash in the cart', { seckill: running }, inCart(7), true, { labels: ['已抢购'], buttons: [] }],
    ['flash sold out', { seckill: { ...running, secNumber: 0 } }, {}, true, { labels: ['已售停'], buttons: [] }],
    [
      'flash on sale, another entry in the cart',
      { seckill: running },
      inCart(8),
      true,
      { labels: [], buttons: buttons(['加入购物车', true], ['立即抢购', false]) },
    ],
  ])('%s', (_name, over, cart, isTime, expected) => {
    expect(actionArea(record(over), cart, isTime)).toEqual(expected)
  })
})

describe('title block and offer bands', () => {
  // The price is per auxiliary unit and `auxRate` converts it to the main unit: 250 cents × 20 =
  // 5000, drawn as ￥50.00/箱.
  const aux = { auxUnit: '斤', auxRate: 20, price: 250 }

  // The batch price is the flash price times the rate times the smallest quantity: 200 × 20 × 10 =
  // 40000 cents, or ￥400.00. Without a rate it is 100 × 5 = 500, or ￥5.00. It shows to guests as
  // well, whereas the ordinary price needs a signed-in user and gives way to an offer.
  it.each<[string, RecordOverrides, boolean, Partial<ReturnType<typeof titleBlock>>]>([
    ['ordinary price on the main unit', { spec: aux }, true, { tag: '', limits: [], price: '￥50.00/箱', batchPrice: '' }],
    ['signed out: no price, no limit tag', { spec: { limitNum: 5 } }, false, { tag: '', limits: [], price: '', batchPrice: '' }],
    ['limit', { spec: { limitNum: 5 } }, true, { limits: ['限购5箱'], price: '￥15.00/箱' }],
    ['limit reached', { spec: { limitNum: -1 } }, true, { limits: ['已超限购'] }],
    [
      'special price shows its own limit, not the limit of its spec, and no price',
      { spec: { limitNum: 5 }, bargin: { barId: 1, barPrice: 1200, barSuplusNum: 3 } },
      true,
      { tag: '特价', limits: ['限购3箱'], price: '' },
    ],
    [
      'flash batch price shows signed out',
      { spec: aux, seckill: { seckillId: 7, secPrice: 200, secNum: 10 } },
      false,
      { tag: '秒杀', limits: ['最低10箱起购'], price: '', batchPrice: '￥400.00' },
    ],
    [
      'both offers: the special tag, both limits',
      { bargin: { barId: 1, barSuplusNum: 2 }, seckill: { seckillId: 7, secPrice: 100, secNum: 5 } },
      true,
      { tag: '特价', limits: ['限购2箱', '最低5箱起购'], batchPrice: '￥5.00' },
    ],
  ])('%s', (_name, over, signedIn, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out what it isn't
    // about. Name and origin are checked in each of them.
    expect(titleBlock(record(over), signedIn)).toMatchObject({ name: '本地小白菜', origin: '产自山东寿光', ...expected })
  })

  // Both special prices go through the rate: 200 × 20 gives ￥40.00, and the struck ordinary price
  // is 250 × 20, or ￥50.00. The flash band shows the price of one unit, so `secNum` 2 appears in
  // the badge but doesn't multiply the 900 cents. The boolean picks the label: time to the start
  // or time to the end.
  it.each<[string, RecordOverrides, boolean, ReturnType<typeof offerBands>]>([
    ['none', {}, false, { special: null, flash: null }],
    [
      'special on the main unit',
      { spec: aux, bargin: { barId: 1, barPrice: 200 } },
      false,
      { special: { price: '￥40.00/箱', struck: '￥50.00/箱' }, flash: null },
    ],
    [
      'flash before its start',
      { seckill: { seckillId: 7, secPrice: 900, secNum: 2 } },
      false,
      { special: null, flash: { badge: '2箱起购', price: '￥9.00/箱', label: '距抢购开始还剩：' } },
    ],
    [
      'flash under way',
      { seckill: { seckillId: 7, secPrice: 900, secNum: 2 } },
      true,
      { special: null, flash: { badge: '2箱起购', price: '￥9.00/箱', label: '距抢购结束还剩：' } },
    ],
  ])('bands: %s', (_name, over, isTime, expected) => {
    expect(offerBands(record(over), isTime)).toEqual(expected)
  })
})

describe('service texts', () => {
  // An empty string and null both count as a missing time and get the default. Without an area the
  // delivery text still stands on its defaults, but the fee text is null because there are no
  // amounts to quote. `null as never` gets the null past the declared type.
  it.each<[string, DeliveryArea | null, string, string | null]>([
    [
      'the area',
      area(),
      '21:00前下单，预计今日07:00-明天09:00送达，由Tavolen配送',
      '订单0元起送，满50.00元可免配送费，未满50.00元则需配送费8.00元',
    ],
    [
      'an area without times',
      area({ orderTime: '', todayTime: null as never, tomorrowTime: '' }),
      '20:00前下单，预计今日08:00-明天08:00送达，由Tavolen配送',
      '订单0元起送，满50.00元可免配送费，未满50.00元则需配送费8.00元',
    ],
    ['no area', null, '20:00前下单，预计今日08:00-明天08:00送达，由Tavolen配送', null],
  ])('%s', (_name, a, delivery, fee) => {
    expect(deliveryText(a)).toBe(delivery)
    expect(feeText(a)).toBe(fee)
  })

  // The second area has its own order time, so a lookup that just took the first one would fail.
  // An unknown id, a missing list and null data all give undefined rather than an exception.
  it.each([
    ['the current area', { areas: [area({ id: 1 }), area({ id: 2, orderTime: '19:00' })], currAreaId: 2 }, '19:00'],
    ['no area of that id', { areas: [area({ id: 1 })], currAreaId: 0 }, undefined],
    ['no areas list', { currAreaId: 2 }, undefined],
    ['no reply data', null, undefined],
  ])('area status: %s', (_name, data, orderTime) => {
    expect(currentArea(data)?.orderTime).toBe(orderTime)
  })

  // A phone number made of blanks counts as none, so the fallback is used for it as for null and
  // for a guest.
  it.each([
    [{ areaPhone: '0531-8888' }, '0531-8888'],
    [{ areaPhone: ' ' }, '400'],
    [{ areaPhone: null }, '400'],
    [null, '400'],
  ])('calls customer service of %o on %s', (user, number) => {
    expect(servicePhone(user, '400')).toBe(number)
  })

  // The argument is the present state, not the wanted one: a product that is already a favourite
  // gets the delete operation.
  it.each([
    [false, { op: 'addFavo', text: '收藏成功' }],
    [true, { op: 'delFavo', text: '取消收藏成功' }],
  ])('favourite %s toggles with %o', (favo, expected) => {
    expect(favouriteToggle(favo)).toEqual(expected)
  })
})

describe('record from the server', () => {
  it('fills every missing part so the page can draw it', () => {
    // Parts are wrong as well as missing here: the price is a string and becomes a number, the
    // null picture list becomes an empty one, and the header entry without a `pic` is dropped. A
    // missing `enough` counts as in stock. The second argument is put in front of picture names.
    const r = normalizeRecord({ spec: { id: 12, name: '整箱', unit: '箱', price: '1500' }, material: { pic: null }, videosAndPic: [{}, { pic: 'a.mp4' }] }, 'https://img/')
    expect(r).toMatchObject({
      material: { id: 0, name: '', pic: [], favoMaterial: false },
      spec: { id: 12, price: 1500, limitNum: 0, enough: true, auxUnit: null, auxRate: null, cartNum: 0 },
      allSpecs: [],
      bargin: { barId: 0, barSuplusNum: null },
      seckill: { seckillId: 0, secNumber: 0, buy: false },
      activities: [],
      videosAndPic: [{ pic: 'https://img/a.mp4' }],
    })
  })

  // The spec is the part that can't be filled in. A record with just a material therefore gives
  // null, like data that is no record at all.
  it.each([null, 'oops', [], { material: { id: 1 } }])('has nothing to show for %o', (data) => {
    expect(normalizeRecord(data, '')).toBeNull()
  })

  // Videos are told by their extension whatever its case, as `clip.MP4` shows. Header addresses
  // already carry the prefix and are left alone, while the main picture gets `b/` added here. The
  // placeholder is used as given.
  it.each<[string, RecordOverrides, Array<{ url: string; video: boolean }>]>([
    ['header pictures and videos', { videosAndPic: [{ pic: 'b/h1.png' }, { pic: 'b/clip.MP4' }] }, [{ url: 'b/h1.png', video: false }, { url: 'b/clip.MP4', video: true }]],
    ['no header pictures: the main picture', { videosAndPic: [] }, [{ url: 'b/main.png', video: false }]],
    ['no pictures at all: the placeholder', { videosAndPic: [], material: { pic: [] } }, [{ url: 'none.svg', video: false }]],
  ])('header slides: %s', (_name, over, expected) => {
    expect(headerSlides(record(over), 'b/', 'none.svg')).toEqual(expected)
  })
})

// The page ---------------------------------------------------------------------------------------

let tp: TestPlatform
const mounted: VueWrapper[] = []

// Fake timers must be on before the system time can be set, and both come before the app so that
// it starts at `NOW`. The area reply is a default; a test may set another for the same path.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  tp = setupTestApp()
  tp.reply(AREA, { success: true, data: { areas: [area()], currAreaId: 2 } })
})
// Pages are unmounted while the fake clock is still installed, so timers they clear on the way out
// belong to the clock that created them. The body is emptied because pages are attached to the
// real document.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function signIn(over: Partial<UserInfo> = {}): void {
  useUserStore().USER_INFO({ ...USER, ...over })
}

/** Answers the product request with the records in turn (the last one again for later loads). */
function serve(...records: unknown[]): RecordedRequest[] {
  // The returned array stays live: requests made after `serve` returns are added to it, so a test
  // can check its length again after a reload.
  const seen: RecordedRequest[] = []
  tp.respond((req) => {
    // Returning undefined passes on a request for another path, so replies set with `tp.reply`
    // keep working beside this one.
    if (req.path !== DETAIL) return undefined
    seen.push(req)
    // The index stops at the last record: with two records, requests one, two and three get
    // records 0, 1 and 1. The string 'pending' stands for an answer that doesn't arrive.
    const next = records[Math.min(seen.length - 1, records.length - 1)]
    return next === 'pending' ? { pending: true } : { body: next }
  })
  return seen
}
const ok = (data: unknown) => ({ success: true, data })

/**
 * Belongs to the page opened last. A test that opens two pages can no longer unload the first
 * through it.
 */
let ctx: PageContext
/**
 * Query values are strings, as they are in an address; turning them into numbers is left to the
 * page. A `seckillId` of '0' means no flash sale.
 */
async function open(query: Record<string, string> = { specId: '12', seckillId: '0' }): Promise<VueWrapper> {
  ctx = new PageContext(1, 'pages/category/materialDetails', query)
  const w = mount(materialDetails, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  mounted.push(w)
  ctx.show()
  // Advancing by 0 ms runs timers that are already due and lets promises settle, so an immediate
  // reply is normally drawn when `open` returns. Replies that follow from it may need another
  // turn.
  await vi.advanceTimersByTimeAsync(0)
  return w
}

/**
 * Icon buttons have no text to search for, so the `aria-label` is accepted too. Throwing here
 * names the missing button instead of failing later on undefined.
 */
function button(w: VueWrapper, name: string) {
  const found = w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const buttonTexts = (w: VueWrapper) => w.findAll('.detail__actions button').map((b) => b.text())
const states = (w: VueWrapper) => w.findAll('.detail__state').map((s) => s.text())
const toasts = () => tp.log.toasts.map((t) => t.title)
const requests = (path: string) => tp.log.requests.filter((r) => r.path === path)

describe('product page', () => {
  it('asks for the spec and flash-sale entry of its query, as numbers, and the delivery area', async () => {
    const seen = serve(ok(record()))
    await open({ specId: '12', seckillId: '7' })
    expect(seen.map((r) => r.data)).toEqual([{ seckillId: 7, specId: 12 }])
    expect(requests(AREA)).toHaveLength(1)
  })

  it('shows nothing but a working back button until the record arrives, and after a failure', async () => {
    serve('pending')
    const w = await open()
    expect(w.text()).not.toContain('规格')
    expect(w.find('.detail__bar').exists()).toBe(false)
    await button(w, '返回').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])

    w.unmount()
    // The toasts are compared as a whole list further down, so whatever the first page logged has
    // to go.
    tp.log.toasts.length = 0
    serve({ success: false, message: '商品不存在或已下架' })
    const failed = await open()
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['商品不存在或已下架'])
    expect(failed.text()).not.toContain('规格')
    expect(failed.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(failed.find('.detail__waiting').exists()).toBe(false)

    // A second `serve` takes over from the failing one. The page stays mounted, so the record must
    // come from the retry button's own request.
    serve(ok(record()))
    await button(failed, '重新加载').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(failed.text()).toContain('规格')
    expect(failed.text()).not.toContain('重新加载')
  })

  // Both replies report success, so it is their content that fails: neither holds a spec, and
  // normalizing them gives null.
  it.each([
    ['a reply without a spec', ok({ material: { id: 3 } })],
    ['a reply that is not a record', ok('oops')],
  ])('offers a retry after %s', async (_name, reply) => {
    serve(reply)
    const w = await open()
    expect(w.text()).toContain('重新加载')
    expect(w.find('.detail__bar').exists()).toBe(false)
  })

  it('keeps the product on screen when a later load fails', async () => {
    serve(ok(record()), { success: false, message: '网络繁忙' })
    const w = await open()
    await button(w, '散装').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.text()).toContain('本地小白菜')
    expect(w.text()).not.toContain('重新加载')
    // The pressed chip follows the record on screen, not the last tap. As the load for 散装 failed,
    // 整箱 stays pressed.
    expect(button(w, '整箱').attributes('aria-pressed')).toBe('true')
  })

  it('fills an empty cart itself when opened by its address, so the action area and badge stay right', async () => {
    signIn()
    tp.reply(ops.getShoppingCart.path, {
      success: true,
      data: [{ materials: [line({ specId: 12, num: 10, secKillId: 7 })], money: 0 }],
    })
    serve(ok(record({ seckill: { seckillId: 7, secPrice: 200, secNum: 10, secNumber: 30, startTime: at(NOW, -5), surTime: at(NOW, 60) } })))
    const w = await open({ specId: '12', seckillId: '7' })
    // The cart needs one more turn than the `open` helper gives before its effect is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(requests(ops.getShoppingCart.path)).toHaveLength(1)
    expect(states(w)).toEqual(['已抢购'])
    ctx.unload()
    // The badge counts cart entries, not pieces: one line with a quantity of 10 gives '1'.
    expect(tp.tabBadges.get(3)).toBe('1')
  })

  it('leaves a cart the app already holds, and a guest\'s, alone', async () => {
    serve(ok(record()))
    await open()
    signIn()
    useCartStore().checkCart = { '12': { num: 2, specId: 12, secKillId: 0 } }
    await open()
    // Both pages log to the same platform, so the zero covers the guest's visit and the signed-in
    // one with a filled cart.
    expect(requests(ops.getShoppingCart.path)).toHaveLength(0)
  })

  it('draws a record with missing parts', async () => {
    // Vue reports many rendering problems on the console without throwing, so a page can look
    // right and still have them. The spies catch these and keep them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Written by hand rather than with `record()`, which would fill in the very parts that have to
    // be missing.
    serve(ok({ material: { id: 3, name: '本地小白菜' }, spec: { id: 12, name: '整箱', unit: '箱', price: 1500, enough: true }, videosAndPic: [] }))
    signIn()
    const w = await open()
    expect(w.text()).toContain('本地小白菜')
    expect(w.text()).toContain('￥15.00/箱')
    expect(w.find('.detail__slide').attributes('src')).toBe('/static/images/error.svg')
    expect(w.find('.band').exists()).toBe(false)
    expect(buttonTexts(w)).toEqual(['加入购物车', '立即购买'])
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it('shows the service block with the area, or its fixed text without one', async () => {
    serve(ok(record()))
    const w = await open()
    expect(w.text()).toContain('21:00前下单，预计今日07:00-明天09:00送达，由Tavolen配送')
    expect(w.text()).toContain('订单0元起送，满50.00元可免配送费，未满50.00元则需配送费8.00元')

    w.unmount()
    tp.reply(AREA, { success: false, message: '网络错误' })
    const bare = await open()
    await vi.advanceTimersByTimeAsync(1500)
    expect(bare.text()).toContain('20:00前下单，预计今日08:00-明天08:00送达，由Tavolen配送')
    expect(bare.text()).not.toContain('配送费')
  })

  it('signed out: no ordinary price or limit tag, the flash batch price, and buying or the star lead to sign-in', async () => {
    serve(
      ok(
        record({
          spec: { limitNum: 5 },
          seckill: { seckillId: 7, secPrice: 200, secNum: 10, secNumber: 30, startTime: at(NOW, -5), surTime: at(NOW, 60) },
        }),
      ),
    )
    const w = await open({ specId: '12', seckillId: '7' })
    expect(w.text()).not.toContain('￥15.00/箱')
    expect(w.text()).not.toContain('限购5箱')
    // The batch price for 10 pieces at 200 cents, so 2000 cents.
    expect(w.find('.detail__prices').text()).toBe('￥20.00')
    expect(buttonTexts(w)).toEqual(['加入购物车', '立即抢购'])

    await button(w, '立即抢购').trigger('click')
    await button(w, '收藏').trigger('click')
    expect(tp.log.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/login?' },
      { kind: 'navigateTo', url: '/pages/login/login?' },
    ])
    expect(w.text()).not.toContain('购买数量')
  })

  it('toggles the favourite, says so for 1200 ms, then loads the product again', async () => {
    signIn()
    const seen = serve(ok(record()), ok(record({ material: { favoMaterial: true } })))
    const w = await open()
    await button(w, '收藏').trigger('click')
    expect(requests(ops.addFavo.path).map((r) => r.data)).toEqual([{ mid: 3 }])
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([['收藏成功', 1200]])
    expect(button(w, '取消').attributes('aria-pressed')).toBe('true')
    // This tap falls within the 1200 ms before the reload and has to be ignored: no delete request
    // goes out, and the product isn't loaded again early.
    await button(w, '取消').trigger('click')
    expect(requests(ops.delFavo.path)).toHaveLength(0)
    expect(seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1200)
    expect(seen).toHaveLength(2)

    // By now the second record has arrived with `favoMaterial` true, so the same button sends the
    // delete operation.
    await button(w, '取消').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests(ops.delFavo.path).map((r) => r.data)).toEqual([{ mid: 3 }])
    expect(toasts()).toEqual(['收藏成功', '取消收藏成功'])
  })

  it('leaves the star as it was when the server refuses', async () => {
    signIn()
    serve(ok(record()))
    tp.reply(ops.addFavo.path, { success: false, message: '收藏失败' })
    const w = await open()
    await button(w, '收藏').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toEqual(['收藏失败'])
    expect(button(w, '收藏').attributes('aria-pressed')).toBe('false')
  })

  it('a flash sale starting in 10 minutes counts down, then shows the reloaded, started sale', async () => {
    signIn()
    // The same record answers both loads. What changes is the clock: after ten minutes the sale
    // has started, and its end at 70 minutes is 60 minutes away, hence 01:00:00.
    const sale = { seckillId: 7, secPrice: 200, secNum: 10, secNumber: 30, startTime: at(NOW, 10), surTime: at(NOW, 70) }
    const seen = serve(ok(record({ seckill: sale })))
    const w = await open({ specId: '12', seckillId: '7' })
    expect(w.find('.band--flash').text()).toContain('距抢购开始还剩：')
    expect(w.find('.band--flash .count-down').text()).toBe('00:10:00')
    expect(states(w)).toEqual(['未开始'])

    await vi.advanceTimersByTimeAsync(9 * 60000)
    expect(seen).toHaveLength(1)
    // Completes the ten minutes, with 100 ms to spare for the tick that reaches zero and triggers
    // the reload.
    await vi.advanceTimersByTimeAsync(60000 + 100)
    expect(seen).toHaveLength(2)
    // The reloaded record arrives a few turns of the event loop after the request, more under load.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.band--flash').text()).toContain('距抢购结束还剩：')
    expect(w.find('.band--flash .count-down').text()).toBe('01:00:00')
    expect(buttonTexts(w)).toEqual(['加入购物车', '立即抢购'])
  })

  // The columns are minutes to the end, the clock text (null for no countdown) and the number of
  // product loads by the end. 1500 minutes are 25 hours, past the 24-hour limit, so no countdown
  // runs and nothing reloads even once the end has passed.
  it.each([
    ['in 3 hours counts down and reloads at zero', 180, '03:00:00', 2],
    ['in more than 24 hours shows no countdown', 1500, null, 1],
  ])('a special price ending %s', async (_name, minutes, clock, loads) => {
    signIn()
    const seen = serve(ok(record({ bargin: { barId: 1, barPrice: 1200, barTime: at(NOW, minutes), barSuplusNum: 3 } })))
    const w = await open()
    const band = w.find('.band--special')
    expect(band.text()).toContain('每日')
    expect(band.text()).toContain('￥12.00/箱')
    expect(band.find('s').text()).toBe('￥15.00/箱')
    expect(band.find('.count-down').exists() ? band.find('.count-down').text() : null).toBe(clock)
    expect(band.text().includes('距抢购结束还剩：')).toBe(clock !== null)
    // Jump to the end rather than play three hours of seconds; the next tick of the clock sees it.
    vi.setSystemTime(NOW.getTime() + minutes * 60000)
    await vi.advanceTimersByTimeAsync(1100)
    expect(seen).toHaveLength(loads)
  })

  it('shows another spec when its chip is tapped, keeping the flash-sale entry', async () => {
    const seen = serve(ok(record()), ok(record({ spec: { id: 13, name: '散装' } })))
    const w = await open({ specId: '12', seckillId: '7' })
    expect(button(w, '整箱').attributes('aria-pressed')).toBe('true')
    // A tap on the spec already shown sends nothing, which is why two requests are expected after
    // two taps and the first load.
    await button(w, '整箱').trigger('click')
    await button(w, '散装').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.map((r) => r.data)).toEqual([
      { seckillId: 7, specId: 12 },
      { seckillId: 7, specId: 13 },
    ])
    expect(button(w, '散装').attributes('aria-pressed')).toBe('true')
  })

  it('keeps the newest spec when answers come back out of order', async () => {
    // Product requests are answered by hand below, the later one first.
    const answers: Array<(body: unknown) => void> = []
    // Other requests still go through the original, so the area reply arrives as usual. Nothing is
    // put back afterwards, because `beforeEach` builds a new platform for the next test.
    const original = tp.net.request
    tp.net.request = (o) =>
      o.url.includes(ops.getMaterialbyID.path)
        ? new Promise((resolve) => answers.push((data) => resolve({ statusCode: 200, data, header: {}, errMsg: 'request:ok' })))
        : original(o)
    const w = await open()
    answers[0](ok(record()))
    await vi.advanceTimersByTimeAsync(0)
    await button(w, '散装').trigger('click')
    // 整箱 is still the spec on screen, but 散装 was asked for last, so this tap must send a request
    // of its own. Without it there would be no `answers[2]` to call.
    await button(w, '整箱').trigger('click')
    answers[2](ok(record()))
    await vi.advanceTimersByTimeAsync(0)
    // The answer for 散装 comes after the newer one and must be dropped; applied, it would move the
    // pressed chip away from the customer's last choice.
    answers[1](ok(record({ spec: { id: 13, name: '散装' } })))
    await vi.advanceTimersByTimeAsync(0)
    expect(button(w, '整箱').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    ['the area of the signed-in customer', '0531-86001234', '0531-86001234'],
    ['the configured number without one', '', settings.servicePhone],
  ])('calls %s', async (_name, areaPhone, number) => {
    signIn({ areaPhone })
    serve(ok(record()))
    const w = await open()
    await button(w, '客服').trigger('click')
    expect(tp.log.calls).toEqual([number])
  })

  it('opens the purchase dialog to add or to buy now, and reloads the product after an add', async () => {
    signIn()
    const seen = serve(ok(record({ spec: { cartNum: 2 } })))
    const w = await open()
    await button(w, '立即购买').trigger('click')
    expect(w.find('.buy-sheet__confirm').text()).toBe('立即购买')
    await button(w, '关闭').trigger('click')

    await button(w, '加入购物车').trigger('click')
    expect(w.find('.buy-sheet__confirm').text()).toBe('加入购物车')
    // The dialog starts from the quantity already in the cart, `cartNum` 2, and that number is
    // what the request sends.
    expect(w.find('button.number-box__count').text()).toBe('2')
    await w.find('.buy-sheet__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    // `time` can equal `NOW` exactly because the clock has moved by 0 ms up to the tap on confirm.
    // Advancing it earlier in this test would break the comparison.
    expect(requests(ops.setShoppingCart.path).map((r) => r.data)).toEqual([
      { num: 2, remark: '', seckillId: 0, specId: 12, time: NOW.getTime(), alt: 'change' },
    ])
    // One load on opening and one after the add. Closing the dialog without buying adds none.
    expect(seen).toHaveLength(2)
  })

  it('opens the header picture viewer at the tapped picture', async () => {
    serve(ok(record()))
    const w = await open()
    await w.findAll('.van-swipe-item')[1].trigger('click')
    const viewer = w.findComponent({ name: 'van-image-preview' })
    expect(viewer.props('show')).toBe(true)
    expect(viewer.props('startPosition')).toBe(1)
    expect(viewer.props('images')).toEqual([IMG_URL() + 'h1.png', IMG_URL() + 'h2.png'])
  })

  it('updates the cart badge when it is closed', async () => {
    serve(ok(record()))
    const cart = useCartStore()
    await open()
    // The cart is filled after the page has opened, so the badge has to be worked out at unload.
    // Two entries, the ordinary line and the flash-sale line of the same spec, give '2', though
    // they hold 12 pieces.
    cart.checkCart = { '12': { num: 2, specId: 12, secKillId: 0 }, '7': { num: 10, specId: 12, secKillId: 7 } }
    ctx.unload()
    expect(tp.tabBadges.get(3)).toBe('2')
  })
})
