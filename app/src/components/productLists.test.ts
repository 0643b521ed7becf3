/*
 * Mounts the product list, waterfall, strip and sign-in prompt components on a test platform and
 * checks what they draw, request and navigate to. Each test starts from a fresh platform and a
 * fake clock, fills the user and cart stores if it needs them, mounts through one helper, then
 * clicks or moves the clock on. Results are read from the DOM or the platform's log. The teardown
 * depends on that helper, because it unmounts what the helper recorded and then requires a silent
 * console.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { nextTick, type Component } from 'vue'
import { EventBus, type QuantityPayload } from '@/common/eventBus'
import { drawn } from '@/platform/test/animation'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { useCartStore } from '@/store/modules/cart'
import { line } from '@/store/modules/cart.fixtures'
import { useUserStore } from '@/store/modules/user'
import bargainListNew from './bargainListNew.vue'
import { shownCards } from './rotatingStrip.fixtures'
import categoryList from './categoryList.vue'
import emptyTemplate from './emptyTemplate.vue'
import goodsListNew from './goodsListNew.vue'
import type { ListMaterial, ListSpec } from './productLines'
import wrapTemp from './wrapTemp.vue'
import * as ops from '@shared/catalogue'

const DETAIL = '/pages/category/materialDetails'

let tp: TestPlatform
let warn: MockInstance
let error: MockInstance
const mounted: VueWrapper[] = []

/**
 * Prices are in hundredths, so the default 500 is drawn as ￥5.00. Fields in `over` win because
 * they are spread last.
 */
const spec = (over: ListSpec = {}): ListSpec => ({ specId: 5, specName: '500g', unit: '斤', price: 500, limitNum: 0, enough: true, ...over })
const material = (over: ListMaterial = {}): ListMaterial => ({ id: 3, name: '白菜', title: '新鲜直采', pic: 'a.png', favoMaterial: false, spec: [spec()], ...over })

/**
 * Attaching to the body lets tests search the whole document as well as the wrapper. A component
 * mounted without this helper would not be unmounted by the teardown.
 */
function show(component: Component, props: Record<string, unknown>): VueWrapper {
  const w = mount(component, { props, attachTo: document.body })
  mounted.push(w)
  return w
}
/**
 * Tests that leave this call out run signed out, which is how the price and sign-in cases get
 * their state.
 */
const signIn = (): void => useUserStore().USER_INFO({ id: 1 } as never)
/**
 * Keeps the URL only; a test that cares how the page was opened has to compare the log entries
 * themselves.
 */
const navigations = (): string[] => tp.log.navigations.map((n) => n.url)
const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)
/**
 * The async form also lets promise callbacks run between timers, so `settle()` with 0 ms is enough
 * for a platform reply to arrive without using up a toast's time.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Fills the cart store through its own calls. Tests run it before mounting, so the component's
 * first draw already finds the lines.
 */
function inCart(...lines: Array<{ specId: number; num: number; secKillId?: number }>): void {
  const cart = useCartStore()
  cart.updateCart(lines.map((l) => line(l)))
  cart.getCheckCart()
}

beforeEach(() => {
  // The fake clock comes first so that timers and `Date.now()` used from here on, setup included,
  // follow it.
  vi.useFakeTimers()
  tp = setupTestApp()
  warn = vi.spyOn(console, 'warn')
  error = vi.spyOn(console, 'error')
})
afterEach(() => {
  // Unmounting comes before the console checks, so a warning raised while a component is torn down
  // fails the test too. The spies are restored only afterwards, since the checks need their
  // recorded calls.
  while (mounted.length) mounted.pop()?.unmount()
  // No Vue warning (bad prop, stray attribute) and no error, whatever the test did.
  expect(warn).not.toHaveBeenCalled()
  expect(error).not.toHaveBeenCalled()
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('product row', () => {
  it('shows no price to a signed-out user and sends the favourite star to the sign-in page', async () => {
    const w = show(categoryList, { items: material({ spec: [spec({ barId: 7, bargainPrice: 400, barSuplusNum: 3 })] }), type: 1 })
    expect(w.text()).not.toContain('￥')
    expect(w.text()).toContain('限购3斤')
    await button(w, '收藏').trigger('click')
    expect(navigations()).toEqual(['/pages/login/login?'])
    // An empty request log shows that the sign-in redirect replaces the call to the server instead
    // of following a refused one.
    expect(tp.log.requests).toEqual([])
  })

  it('flips the favourite on success, shows the toast for 1200 ms, then raises collectCallback', async () => {
    signIn()
    const items = material()
    const w = show(categoryList, { items, type: 1 })
    await button(w, '收藏').trigger('click')
    // Zero ms brings the reply in but leaves the toast's 1200 ms untouched, which is why the star
    // has flipped below while `collectCallback` is still not raised.
    await settle()
    expect(tp.log.requests.map((r) => [r.path, r.data])).toEqual([[ops.addFavo.path, { mid: 3 }]])
    expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([['收藏成功', 1200]])
    expect(button(w, '收藏').attributes('aria-pressed')).toBe('true')
    // The flag is written into the very object passed as the prop, so the host's own record
    // changes along with the star.
    expect(items.favoMaterial).toBe(true)
    expect(w.emitted('collectCallback')).toBeUndefined()
    await settle(1200)
    expect(w.emitted('collectCallback')).toHaveLength(1)

    await button(w, '收藏').trigger('click')
    await settle(1200)
    // The same button now sends the removal, as the choice between the two operations follows the
    // flag that the first click flipped.
    expect(tp.log.requests.at(-1)?.path).toBe(ops.delFavo.path)
    expect(tp.log.toasts.at(-1)?.title).toBe('取消收藏成功')
    expect(items.favoMaterial).toBe(false)
  })

  it('leaves the star as it was when the server refuses', async () => {
    signIn()
    tp.reply(ops.addFavo.path, { success: false, message: '收藏失败' })
    const w = show(categoryList, { items: material(), type: 1 })
    await button(w, '收藏').trigger('click')
    // 3000 ms is well past the 1200 ms after which a success raises the callback, so its absence
    // below is not a matter of waiting too briefly.
    await settle(3000)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['收藏失败'])
    expect(button(w, '收藏').attributes('aria-pressed')).toBe('false')
    expect(w.emitted('collectCallback')).toBeUndefined()
  })

  it('shows "已超限购" on the picture and in place of the control when the limit is reached, even with stock', () => {
    signIn()
    // A `limitNum` of -1 marks the limit as reached, whereas the default 0 sets none; `enough`
    // stays true, so stock cannot be the cause.
    const w = show(categoryList, { items: material({ spec: [spec({ limitNum: -1 })] }) })
    expect(w.get('.cl-row__limit').text()).toBe('已超限购')
    expect(w.get('.cl-out').text()).toBe('已超限购')
    expect(w.find('button[aria-label="加入购物车"]').exists()).toBe(false)
  })

  it('opens the product from the row but not from its add button', async () => {
    signIn()
    const w = show(categoryList, { items: material({ spec: [spec({ specId: 8 })] }) })
    // The button sits inside the clickable row, so this fails if its click also reaches the row's
    // handler.
    await button(w, '加入购物车').trigger('click')
    expect(navigations()).toEqual([])
    await w.get('.cl-row__name').trigger('click')
    expect(navigations()).toEqual([`${DETAIL}?seckillId=0&specId=8`])
    // The name is a link to the same page, for a keyboard or a screen reader; following it opens the page once.
    const link = w.get('.cl-row__name a')
    expect(link.attributes('href')).toBe(`${DETAIL}?seckillId=0&specId=8`)
    await link.trigger('click')
    // Two entries are the earlier click on the name and this one on the link. A third would mean
    // that the link and the row around it had both opened the page.
    expect(navigations()).toHaveLength(2)
  })

  it('starts unfolded when a spec is in the cart; in the category form the count asks the host for its dialog', async () => {
    signIn()
    inCart({ specId: 12, num: 2 })
    const items = material({ spec: [spec({ specId: 11, num: 0 }), spec({ specId: 12, specName: '1kg', num: 2, limitNum: 4 })] })
    const asked: QuantityPayload[] = []
    // Handlers for this event are dropped before and after the test, so `asked` collects one
    // payload per click and nothing lingers for later tests.
    EventBus.off('eventClick')
    EventBus.on('eventClick', (p) => asked.push(p))
    const w = show(categoryList, { items, type: 1 })
    expect(w.findAll('.cl-spec')).toHaveLength(2)
    expect(w.text()).toContain('￥5.00~￥5.00')

    await w.get('button.number-box__count').trigger('click')
    // `maxNumber` is the spec's `limitNum` of 4, and the two undefined fields are ones this spec
    // does not carry.
    expect(asked).toEqual([{ num: 2, barSurplusNum: undefined, specId: 12, specAuxRate: undefined, maxNumber: 4 }])
    expect(document.body.textContent).not.toContain('请输入购买数量')

    await w.findAll('.cl-spec')[1].trigger('click')
    expect(navigations()).toEqual([`${DETAIL}?seckillId=0&specId=12`])

    // Clicking the price range folds the specs away. The navigation count stays at 1, so this
    // click must not open the product as a click on a spec does.
    await w.get('.cl-row__range').trigger('click')
    expect(w.findAll('.cl-spec')).toHaveLength(0)
    expect(navigations()).toHaveLength(1)
    EventBus.off('eventClick')
  })

  it('draws a material without specs, picture or title', () => {
    signIn()
    const w = show(categoryList, { items: { id: 4, name: '无规格', spec: null, pic: '' }, type: 1 })
    expect(w.get('img').attributes('src')).toBe('/static/images/error.svg')
    expect(w.text()).toContain('无规格')
  })
})

describe('waterfall', () => {
  // A function, so each call hands over a new array of new records: tests share no state, and a
  // second call counts as a different list.
  const list = (): ListMaterial[] => [
    material({ id: 1, name: '土豆', spec: [spec({ specId: 21, unit: '箱', auxUnit: '斤', auxRate: 20 })] }),
    material({ id: 2, name: '番茄', spec: [spec({ specId: 31, limitNum: 2 }), spec({ specId: 32, specName: '1kg', price: 900, barId: 7, bargainPrice: 800, barSuplusNum: 3 })] }),
  ]

  it('shows the spinner until the list is handed over 100 ms after it is given', async () => {
    signIn()
    const w = show(wrapTemp, { wrapList: list() })
    expect(w.find('[role="status"]').exists()).toBe(true)
    await settle(99)
    expect(w.findAll('.wt-card')).toHaveLength(0)
    await settle(1)
    expect(w.findAll('.wt-card')).toHaveLength(2)
    // The price per box is the unit price times the auxiliary rate: 500 × 20 = 10000, drawn as
    // ￥100.00. The range further down ends at the regular 900, not at the bargain price of 800.
    expect(w.text()).toContain('￥100.00/箱')
    expect(w.text()).toContain('（20斤）')
    expect(w.text()).toContain('￥5.00~￥9.00')
  })

  // The second number is what remains of 100 ms, kept between 0 and 100: 100 - 40 = 60, while -500
  // would give 600 and is held at 100.
  it.each([
    // Given long before the waterfall was drawn: no spinner at all.
    [150, 0],
    [100, 0],
    // Given 40 ms before: the rest of the 100 ms.
    [40, 60],
    // A clock that went back counts as given now.
    [-500, 100],
  ])('counts the hand-over from when the host was given the list (%i ms before)', async (before, wait) => {
    signIn()
    const w = show(wrapTemp, { wrapList: list(), givenAt: Date.now() - before })
    if (wait) {
      await settle(wait - 1)
      expect(w.findAll('.wt-card')).toHaveLength(0)
      await settle(1)
    } else await nextTick()
    // In the cases with no wait only a tick has passed and the clock has not moved, so the cards
    // cannot have come from a timer.
    expect(w.findAll('.wt-card')).toHaveLength(2)
    // A later list waits its full 100 ms again.
    await w.setProps({ wrapList: list().slice(0, 1), givenAt: Date.now() })
    await settle(99)
    // `needReset` is not passed here, so the two old cards stay up until the new list is handed
    // over.
    expect(w.findAll('.wt-card')).toHaveLength(2)
    await settle(1)
    expect(w.findAll('.wt-card')).toHaveLength(1)
  })

  it('opens the first spec of a card from its name link as from anywhere on the card', async () => {
    signIn()
    const w = show(wrapTemp, { wrapList: list() })
    await settle(100)
    const links = w.findAll('.wt-card__name a')
    // 番茄 has specs 31 and 32, and its link carries 31, the first in its list.
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['土豆', `${DETAIL}?seckillId=0&specId=21`],
      ['番茄', `${DETAIL}?seckillId=0&specId=31`],
    ])
    await links[1].trigger('click')
    await w.findAll('.wt-card__pic')[0].trigger('click')
    expect(navigations()).toEqual([`${DETAIL}?seckillId=0&specId=31`, `${DETAIL}?seckillId=0&specId=21`])
  })

  it('shows no price to a signed-out user', async () => {
    const w = show(wrapTemp, { wrapList: list() })
    await settle(100)
    expect(w.findAll('.wt-card')).toHaveLength(2)
    expect(w.text()).not.toContain('￥')
  })

  it('opens the spec popup only from the unfold icon, and mounts it only then', async () => {
    signIn()
    const w = show(wrapTemp, { wrapList: list() })
    await settle(100)
    expect(document.querySelector('.wt-popup')).toBeNull()
    await button(w, '选规格').trigger('click')
    expect(navigations()).toEqual([])
    // The popup is loaded on its first opening.
    const popup = await vi.waitFor(() => {
      // `vi.waitFor` moves the fake clock on between its tries, so polling works although real
      // time is not used. The failed expectation inside is what makes it try again.
      const found = document.querySelector('.wt-popup')
      expect(found).not.toBeNull()
      return found
    })
    const rows = [...popup!.querySelectorAll('.wt-spec')].map((r) => r.textContent ?? '')
    // Two rows identify the popup as 番茄's, the card with two specs; 土豆 has one.
    expect(rows).toHaveLength(2)
    expect(popup!.textContent).toContain('限购商品')
    expect(rows[0]).toContain('限购2斤')
    expect(rows[1]).toContain('特价')
    // The second spec's limit comes from its `barSuplusNum` of 3, the first one's from its
    // `limitNum` of 2. The bargain row shows both prices, 800 and 900.
    expect(rows[1]).toContain('限购3斤')
    expect(rows[1]).toContain('￥8.00/斤')
    expect(rows[1]).toContain('￥9.00/斤')

    await w.findAll('.wt-card')[0].trigger('click')
    expect(navigations()).toEqual([`${DETAIL}?seckillId=0&specId=21`])
  })

  it.each([
    [true, 0],
    [false, 2],
  ])('with needReset %s a new list leaves %i cards until it is handed over', async (needReset, cards) => {
    const w = show(wrapTemp, { wrapList: list(), needReset })
    await settle(100)
    await w.setProps({ wrapList: list().slice(0, 1) })
    // Read before the clock moves: with the reset the old cards go at once, without it they stay
    // for the 100 ms.
    expect(w.findAll('.wt-card')).toHaveLength(cards)
    await settle(100)
    expect(w.findAll('.wt-card')).toHaveLength(1)
  })

  it('draws bad records without failing', async () => {
    signIn()
    const bad = [null, { id: 9, name: '坏数据' }, material({ pic: undefined, title: null, spec: [spec({ price: undefined, unit: undefined })] })]
    const w = show(wrapTemp, { wrapList: bad })
    await settle(100)
    // Three records give two cards, so one unusable record is left out without taking the others
    // with it.
    expect(w.findAll('.wt-card')).toHaveLength(2)
  })
})

describe('strips', () => {
  const entry = (name: string) => ({ materialSpecid: 1, materialName: name, pic: `${name}.png`, price: 500, bargainPrice: 400, limitNum: 0, barSurplusNum: null })
  const cards = (w: VueWrapper) => w.findAll('.rs-card')
  // Takes the window from the track's drawn position, because the track also holds cards outside
  // it. With two to a window, `translateX(-50%)` skips 50 × 2 / 100 = 1 card.
  const windowOf = (w: VueWrapper) => shownCards(w.element)
  // Cuts the query and the folders off the image address, so only the file name is compared.
  const shownPics = (w: VueWrapper) => windowOf(w).map((c) => c.querySelector('img')?.getAttribute('src')?.split('?')[0].split('/').pop())
  // The window moves 700 ms into a round, and the first round begins after 5000 ms; 5710 lands
  // just past that move. Later steps of 5000 keep the same place in the round.
  const tick = () => settle(5000 + 710)

  it('with one entry and max 2 shows one card, and keeps showing it as the window moves on', async () => {
    const w = show(bargainListNew, { specilList: [entry('a')], max: 2 })
    expect(shownPics(w)).toEqual(['a.png'])
    expect(cards(w)).toHaveLength(1)
    await tick()
    // Positions wrap by the length of the list, and modulo 1 every card is entry 0.
    expect(shownPics(w)).toEqual(['a.png'])
  })

  it('moves the window on by one entry every 5000 ms, back to the start after the last, past the cards drawn ahead', async () => {
    const w = show(bargainListNew, { specilList: ['a', 'b', 'c'].map(entry), max: 2, hasSpecial: 1 })
    // The first screen draws the window only.
    expect(cards(w)).toHaveLength(2)
    expect(shownPics(w)).toEqual(['a.png', 'b.png'])
    expect(w.text()).toContain('4.00')
    // Nobody is signed in here, yet the price is drawn, unlike in the rows and the waterfall.
    expect(w.text()).toContain('￥5.00')
    await tick()
    expect(shownPics(w)).toEqual(['b.png', 'c.png'])
    await settle(5000)
    expect(shownPics(w)).toEqual(['c.png', 'a.png'])
    await settle(5000)
    expect(shownPics(w)).toEqual(['a.png', 'b.png'])
    // This reaches 30710 ms and the sixth move. Six moves over three entries come back to the
    // start: 6 % 3 = 0.
    await settle(5000 * 3)
    expect(shownPics(w)).toEqual(['a.png', 'b.png'])
    // After the sixth round the track is drawn again from the window on; the cards in it stay.
    const kept = windowOf(w)[0].querySelector('img')
    // The redraw is due at 31110 ms, when the sixth round's scale-up ends, so 31710 is past it.
    // The same image node must survive, or the picture would be built anew in view.
    await settle(1000)
    expect(windowOf(w)[0].querySelector('img')).toBe(kept)
    expect(shownPics(w)).toEqual(['a.png', 'b.png'])
    await settle(5000)
    expect(shownPics(w)).toEqual(['b.png', 'c.png'])
  })

  it('slides the cards in at each round and scales them up as the window moves on', async () => {
    const w = show(bargainListNew, { specilList: ['a', 'b', 'c'].map(entry), max: 2, hasSpecial: 1 })
    const look = () => windowOf(w).map((c) => `${drawn(c)} ${drawn(c, 'opacity')}`)
    // Exactly where the slide-in starts. Two keyframes share this offset and the later one holds,
    // so the cards are already lifted and transparent.
    await settle(5000 + 200)
    expect(look()).toEqual(Array(2).fill('translateY(-40%) 0'))
    await settle(510)
    expect(shownPics(w)).toEqual(['b.png', 'c.png'])
    expect(look()).toEqual(Array(2).fill('scale(0.6) 0.4'))
    // 6110 ms is 1110 into the round, where the scale-up ends and the cards stand still again.
    await settle(400)
    expect(look()).toEqual(Array(2).fill('none 1'))
  })

  it('shows the flash-sale state from the cart and the sold batches', () => {
    inCart({ specId: 5, num: 2, secKillId: 77 })
    // `number` is what is left of `onumber`, and `cNum` is the batch size: (20 - 8) / 2 = 6 sold,
    // and one batch costs 300 × 2, drawn as 6.00. Entry 77 has nothing left either, but its cart
    // line takes precedence over the sold-out state.
    const base = { materialName: '西瓜', pic: 'x.png', seckillPrice: 300, cNum: 2, onumber: 20, number: 0, cart: false }
    const w = show(goodsListNew, { list: [{ ...base, id: 77 }, { ...base, id: 78 }, { ...base, id: 79, number: 8 }], seckillText: '抢购中' })
    expect(w.findAll('.gs-card__state').map((s) => s.text())).toEqual(['已抢购', '已售停', '6.00'])
    expect(w.findAll('.gs-card__band').map((s) => s.text())).toEqual(['已售10件', '已售10件', '已售6件'])
  })
})

describe('sign-in prompt', () => {
  it('closes every page and opens the sign-in page', async () => {
    const w = show(emptyTemplate, {})
    expect(w.text()).toContain('您还没有登录哦！')
    await w.get('button').trigger('click')
    // Compares the whole entry, since `reLaunch` is what closes the other pages; the URL alone
    // would not show it.
    expect(tp.log.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})
