/*
 * Checks the category tab in two halves. The first calls the rules with plain values: the pull
 * gesture and where it leads, how many products are shown, the remembered place, the reading of
 * replies and the number dialog's answer. The second mounts the page on a test platform with faked
 * timers and replies scripted by path, and drives it by taps, finger strokes and page events. A
 * new test app is set up before each case, and afterwards the mounted pages and the dialog's
 * listeners are removed, so that cases do not affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { EventBus, type QuantityPayload } from '@/common/eventBus'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import type { RecordedRequest, TestPlatform, TestReply } from '@/platform/test'
import { useUserStore } from '@/store/modules/user'
import type { Material, Spec } from '@shared/wire'
import {
  bannerPictures,
  categoryPosition,
  clampPosition,
  confirmQuantity,
  createPullGesture,
  fitCheck,
  groupsOf,
  handedCode,
  HINT_PULL,
  HINT_PULL_RELEASE,
  HINT_PUSH,
  HINT_PUSH_RELEASE,
  moveAfterPull,
  noticeTexts,
  pullFrame,
  restoredPosition,
  revealMore,
  selectTypeOf,
  type Place,
} from './category'
import category from './category.vue'
import * as ops from '@shared/catalogue'

// Finger travel that makes an offset of exactly 120 px is 171.43 px.
const PAST = 172
/**
 * Travel counts at 0.7, so 171 px gives an offset of 119.7, just short of the 120 that moves on.
 * 172 px gives 120.4, and the part past 120 counts at 0.3: 120 + 0.3 × 0.4 = 120.12.
 */
const SHORT = 171

describe('pull gesture', () => {
  // Offset and hint follow from the travel alone; the flags decide whether the list moves along.
  // Going down needs isUp and going up needs isNext: with isUp false a pull of 300 still has the
  // offset 147 and the release hint, but the list stays at 0.
  it.each([
    // travel (finger y − start y), isUp, isNext → offset, hint, translate
    [100, true, false, 70, HINT_PULL, 70],
    [SHORT, true, false, 119.7, HINT_PULL, 119.7],
    [PAST, true, false, 120.12, HINT_PULL_RELEASE, 120.12],
    [300, true, false, 120 + 0.3 * 90, HINT_PULL_RELEASE, 120 + 0.3 * 90],
    [300, false, true, 147, HINT_PULL_RELEASE, 0],
    [-100, false, true, -70, HINT_PUSH, -70],
    [-PAST, false, true, -120.12, HINT_PUSH_RELEASE, -120.12],
    [-PAST, true, false, -120.12, HINT_PUSH_RELEASE, 0],
  ])('travel %d (isUp %s, isNext %s) gives offset %d with "%s", list moved by %d', (travel, isUp, isNext, offset, hint, translate) => {
    const f = pullFrame(500, 500 + travel, { isUp, isNext })
    // 0.7 and 0.3 have no exact binary form, so the results are compared to six places.
    expect(f.offset).toBeCloseTo(offset, 6)
    expect(f.hint).toBe(hint)
    expect(f.translate).toBeCloseTo(translate, 6)
  })

  // One finger move: milliseconds after the start of the clock, the finger's height, and the
  // directions open at that moment.
  type Step = [t: number, y: number, isUp: boolean, isNext: boolean]
  // The result is the offset to act on, or 0 when nothing should happen. A move 20 ms after the
  // last one is handled and one 10 ms after it is dropped. In the last row the origin shifts to
  // 600 while the direction is closed, so the travel is 172; counted from 500 it would be 272 and
  // give 141.12.
  it.each<[string, Step[], number]>([
    ['a pull of 100 px springs back', [[0, 600, true, false]], 0],
    ['a pull past 120 ÷ 0.7 px moves on', [[0, 500 + PAST, true, false]], 120.12],
    ['a push up past it moves on (negative)', [[0, 500 - PAST, false, true]], -120.12],
    ['the last handled move counts, not the last finger position', [[0, 500 + PAST, true, false], [20, 600, true, false]], 0],
    ['a move within one frame of the last is dropped', [[0, 500 + PAST, true, false], [10, 600, true, false]], 120.12],
    ['a pull in a closed direction is not acted on', [[0, 900, false, false]], 0],
    // The list was scrolled until 600 (isUp false), then reached its top: the pull counts from there.
    ['a pull counts from where its direction opens', [[0, 600, false, false], [20, 600 + PAST, true, false]], 120.12],
  ])('%s', (_name, steps, expected) => {
    // The gesture asks a function for the time, so a case sets the moment of each move by
    // assigning this variable.
    let now = 1000
    const g = createPullGesture(() => now)
    g.start(500)
    for (const [t, y, isUp, isNext] of steps) {
      now = 1000 + t
      g.move(y, { isUp, isNext })
    }
    expect(g.end()).toBeCloseTo(expected, 6)
    // The next gesture starts from nothing.
    expect(g.end()).toBe(0)
  })
})

describe('moving on after a pull', () => {
  // The first of three groups in the first of two categories, with both directions open; a row
  // changes just what its case needs. Positions count from 0, so group 2 and category 1 are the
  // last ones.
  const at = (p: Partial<Place>): Place => ({ isUp: true, isNext: true, current: 0, defaultChoseInd: 0, groupCount: 3, categoryCount: 2, ...p })
  // A positive pull goes back and a negative one goes forward. The groups of a category are used
  // up before the category changes, and null means that the page stays where it is.
  it.each<[string, number, Partial<Place>, ReturnType<typeof moveAfterPull>]>([
    ['down to the previous group', 130, { current: 2 }, { group: 1 }],
    ['down from the first group to the previous category', 130, { current: 0, defaultChoseInd: 1 }, { category: 0 }],
    ['down on the first group of the first category: nothing', 130, { current: 0, defaultChoseInd: 0 }, null],
    ['down while the list is scrolled: nothing', 130, { current: 2, isUp: false }, null],
    ['up to the next group', -130, { current: 1 }, { group: 2 }],
    ['up from the last group to the next category', -130, { current: 2, defaultChoseInd: 0 }, { category: 1 }],
    ['up on the last group of the last category: nothing', -130, { current: 2, defaultChoseInd: 1 }, null],
    ['up before the end of the group is reached: nothing', -130, { current: 0, isNext: false }, null],
    ['a pull down never moves forward, even with isNext', 130, { current: 1, isUp: false, isNext: true }, null],
  ])('%s', (_name, p, place, expected) => {
    expect(moveAfterPull(p, at(place))).toEqual(expected)
  })
})

describe('reveal steps', () => {
  // Feeds each result of revealMore into the next call, as repeated arrivals at the bottom would,
  // and collects the sizes shown until a move is allowed. The limit of 30 rounds ends the walk if
  // that never comes, so a broken rule fails the comparison instead of hanging the test.
  function walk(n: number): Array<number | 'next'> {
    const out: Array<number | 'next'> = []
    // Ten products are on screen at first, so a group of ten or fewer is already whole and its
    // first step gives 'next'.
    let state = { page: 1, pageIndex: 10 }
    for (let i = 0; i < 30; i++) {
      const r = revealMore(n, state)
      if (r.isNext) {
        out.push('next')
        break
      }
      state = r
      out.push(r.pageIndex)
    }
    return out
  }
  // The size of the steps depends on the group: 25 products go to 15 first, 200 go to 20. Showing
  // the last product does not allow the move yet; that takes one more arrival at the bottom.
  it.each<[number, Array<number | 'next'>]>([
    [25, [15, 25, 'next']],
    [8, ['next']],
    [10, ['next']],
    [15, [15, 'next']],
    [20, [20, 'next']],
    [0, ['next']],
    // Shown whole after seven steps; the next bottom reached allows the move.
    [200, [20, 30, 50, 60, 80, 120, 200, 'next']],
  ])('a group of %d shows 10, then %j', (n, steps) => {
    expect(walk(n)).toEqual(steps)
  })
})

describe('fit check', () => {
  // Without a banner the spacer is the room left over, 600 − 400 = 200, and a list exactly as high
  // as the room still fits. With a banner of 92 the spacer is 100, which is 8 less than the 108 of
  // plain subtraction. A list of 560 no longer fits beside it, since 560 + 92 is more than 600.
  it.each([
    // minHeight, list, banner → isNext, heightD
    [600, 400, 0, true, 200],
    [600, 600, 0, true, 0],
    [600, 900, 0, false, 0],
    [600, 400, 92, true, 100],
    [600, 560, 92, false, 0],
  ])('room %d, list %d, banner %d → isNext %s, spacer %d', (minHeight, listHeight, bannerHeight, isNext, heightD) => {
    expect(fitCheck({ minHeight, listHeight, bannerHeight })).toEqual({ isNext, heightD })
  })
})

describe('remembered position', () => {
  // A usable code goes before the remembered place, so with code 3 nothing is restored. A place
  // that is no object gives null, while an object with unusable positions is kept with 0 in their
  // stead.
  it.each<[unknown, unknown, ReturnType<typeof restoredPosition>]>([
    [{ index1: 1, index2: 2 }, '', { index1: 1, index2: 2 }],
    [{ index1: 1, index2: 2 }, 3, null],
    // A stored 0 is never acted on, so it does not hold back the remembered place either.
    [{ index1: 1, index2: 2 }, 0, { index1: 1, index2: 2 }],
    ['', '', null],
    [{ index1: -1, index2: 'x' }, '', { index1: 0, index2: 0 }],
  ])('selectType %j with code %j restores %j', (selectType, code, expected) => {
    expect(restoredPosition(selectType, code)).toEqual(expected)
  })

  // A code counts only as a whole number above 0, and text such as '2' is turned into its number.
  // Null means that nothing was handed over.
  it.each([
    [3, 3],
    ['2', 2],
    [0, null],
    ['', null],
    [-1, null],
    [1.5, null],
    [null, null],
  ])('code %j is handed over as %j', (stored, expected) => {
    expect(handedCode(stored)).toBe(expected)
  })

  // Position 5 in a list of 5 is already past the end. Anything out of range goes to the first
  // place, not to the nearest one, and an empty list gives 0 as well.
  it.each([
    [2, 5, 2],
    [5, 5, 0],
    [-1, 5, 0],
    [0, 0, 0],
  ])('position %d in a list of %d is %d', (pos, length, expected) => {
    expect(clampPosition(pos, length)).toBe(expected)
  })

  it('counts the handed-over position among the categories that have an id', () => {
    // The entry without an id is skipped in the count but still takes up an index. Code 1
    // therefore means the second entry with an id, 9, which stands at index 2. Code 5 finds no
    // such entry and gives 0.
    const list = [{ categoryId: 7 }, { categoryName: '活动' }, { categoryId: 9 }, { categoryId: 11 }]
    expect([0, 1, 2, 5].map((code) => categoryPosition(list, code))).toEqual([0, 2, 3, 0])
  })

  it('keeps 0 for an empty category position', () => {
    expect(selectTypeOf(undefined, 2)).toEqual({ index1: 0, index2: 2 })
    expect(selectTypeOf(3, 1)).toEqual({ index1: 3, index2: 1 })
  })
})

/**
 * A spec with a count of 0 and no limit; a case overrides only the fields it is about.
 */
const spec = (p: Partial<Spec> = {}): Spec => ({ specId: 1, specName: '500g', unit: '袋', price: 500, limitNum: 0, enough: true, num: 0, ...p })
/**
 * The default spec id is ten times the product id, which keeps the ids of different products
 * apart. Product 101 thus has spec 1010, the one the dialog cases ask about.
 */
const material = (id: number, specs: Spec[] = [spec({ specId: id * 10 })]): Material => ({ id, name: `菜${id}`, pic: `${id}.png`, spec: specs })

describe('replies', () => {
  it('reads groups defensively and unfolds products whose specs are in the cart', () => {
    // Product 1 has two specs, one of them with a count of 3, and is unfolded. Product 5 has a
    // count of 2 but a single spec, so it stays folded. Product 4 is dropped for want of a spec
    // list, and so are the null product, the null picture and the bare text.
    const groups = groupsOf([
      { categoryId: -3, categoryName: '爆款推荐', materialList: [material(1, [spec(), spec({ specId: 2, num: 3 })]), material(2, [spec(), spec({ specId: 2 })])], picList: ['a.png', null] },
      { categoryId: 5, categoryName: '叶菜', materialList: null },
      { categoryId: 6, categoryName: '根茎', materialList: [material(3), { id: 4, name: '坏', spec: null }, null, material(5, [spec({ num: 2 })])] },
      'junk',
    ])
    expect(groups.map((g) => [g.categoryId, g.materialList.map((m) => [m.id, m.showClassify]), g.picList])).toEqual([
      [-3, [[1, true], [2, false]], ['a.png']],
      [5, [], []],
      [6, [[3, false], [5, false]], []],
    ])
    expect(groupsOf(null)).toEqual([])
    expect(groupsOf({ data: [] })).toEqual([])
  })

  it('gives the hot group, and only it, a banner', () => {
    // The hot group is known by its id of -3 and not by having pictures: group 5 has a picture as
    // well and still gets no banner.
    expect(bannerPictures({ categoryId: -3, picList: ['a.png', 'b.png'] }, 'https://x.test')).toEqual([
      'https://x.test/upload/advertisement/a.png',
      'https://x.test/upload/advertisement/b.png',
    ])
    expect(bannerPictures({ categoryId: 5, picList: ['a.png'] }, '')).toEqual([])
    expect(bannerPictures(undefined, '')).toEqual([])
  })

  it('takes each notice name', () => {
    expect(noticeTexts([{ id: 1, name: '今日满99包邮' }, { id: 2 }, null, { name: '' }, { name: '早到早得' }])).toEqual(['今日满99包邮', '早到早得'])
    expect(noticeTexts(undefined)).toEqual([])
  })
})

describe('number dialog', () => {
  const request = (num: number | string, maxNumber = 5, specAuxRate: number | null = null): QuantityPayload => ({ num, specId: 12, barSurplusNum: 2, specAuxRate, maxNumber })
  // A blank field and zero are ignored, while a negative number and text that is no number are
  // invalid. The bound itself is allowed: with 5, a count of 5 is sent and 6 is over. A fraction
  // needs an auxiliary rate: 2.5 is invalid without one and sent with a rate of 20.
  it.each<[number | string, number, number | null, ReturnType<typeof confirmQuantity>['kind'], number?]>([
    ['', 5, null, 'ignore'],
    ['  ', 5, null, 'ignore'],
    ['0', 5, null, 'ignore'],
    [0, 5, null, 'ignore'],
    ['abc', 5, null, 'invalid'],
    ['-2', 5, null, 'invalid'],
    ['6', 5, null, 'over'],
    ['5', 5, null, 'send', 5],
    [' 2.5 ', 5, null, 'invalid'],
    [' 2.5 ', 5, 20, 'send', 2.5],
    ['40', 99999, null, 'send', 40],
  ])('%j with a bound of %d and auxiliary rate %s: %s', (num, max, rate, kind, sent) => {
    const out = confirmQuantity(request(num, max, rate))
    expect(out.kind).toBe(kind)
    // Everything but the count has to come back as it was asked, and the typed text has become a
    // number.
    if (out.kind === 'send') expect(out.payload).toEqual({ ...request(num, max, rate), num: sent })
  })
})

// The page ---------------------------------------------------------------------------------------

const CATEGORIES = [
  { categoryId: 1, categoryName: '蔬菜', pic: 'veg.png' },
  { categoryId: 2, categoryName: '水果', pic: 'fruit.png' },
  { categoryId: 3, categoryName: '肉禽', pic: 'meat.png' },
]
/**
 * Names and ids carry the category, so a case can tell whose groups are on screen: cid 2 gives
 * 分组2-1 and 分组2-2. The sizes matter too: the hot group has one product, the next has two, and the
 * last has 25, more than the ten shown at first.
 */
const groupsFor = (cid: number) => [
  { categoryId: -3, categoryName: '爆款推荐', materialList: [material(cid * 100 + 1)], picList: ['hot.png'] },
  { categoryId: cid * 10 + 1, categoryName: `分组${cid}-1`, materialList: [material(cid * 100 + 2), material(cid * 100 + 3)], picList: [] },
  { categoryId: cid * 10 + 2, categoryName: `分组${cid}-2`, materialList: Array.from({ length: 25 }, (_, i) => material(cid * 1000 + i)), picList: [] },
]

let tp: TestPlatform
/**
 * The pages opened by the running case. Emptying this list afterwards unmounts them, so none stays
 * attached to the document.
 */
const mounted: VueWrapper[] = []
let ctx: PageContext

/**
 * Scripts the replies by path. The case's own function is asked first, and undefined from it falls
 * through to the usual replies, so a case names just what it changes.
 */
function serve(over: (req: RecordedRequest) => TestReply | undefined = () => undefined): void {
  tp.respond((req) => {
    const own = over(req)
    if (own) return own
    if (req.path === ops.allCategoriesNew.path) return { body: { success: true, data: CATEGORIES } }
    if (req.path === ops.getCarouselMess.path) return { body: { success: true, data: [{ id: 1, name: '今日满99包邮' }] } }
    if (req.path === ops.materialsNew.path) return { body: { success: true, data: groupsFor(Number((req.data as { cid: number }).cid)) } }
    return undefined
  })
}

async function open(): Promise<VueWrapper> {
  // The page hears show, hide and unload through this context, so a case sends them by hand.
  // Advancing the clock by 0 ms afterwards lets the first replies settle.
  ctx = new PageContext(1, 'pages/category/category', {})
  const w = mount(category, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await vi.advanceTimersByTimeAsync(0)
  return w
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * The category ids whose groups were asked for, in order, since the test app was set up. Cases use
 * it to show that a request was made, repeated or left out.
 */
const groupCalls = () => tp.log.requests.filter((r) => r.path.endsWith(ops.materialsNew.path)).map((r) => (r.data as { cid: number }).cid)
const chosenGroup = (w: VueWrapper) => w.find('.cat__group[aria-current="true"]').text()
const chosenCategory = (w: VueWrapper) => w.find('.vgt__cell[aria-selected="true"]').text()
const rows = (w: VueWrapper) => w.findAll('.cl-row').length
const toasts = () => tp.log.toasts.map((t) => [t.title, t.duration])
async function retry(w: VueWrapper): Promise<void> {
  const button = w.findAll('button').find((b) => b.text() === '重新加载')
  if (!button) throw new Error('no retry button')
  await button.trigger('click')
  await settle(0)
}

/** One finger stroke on the product list, a frame apart per step. */
async function stroke(w: VueWrapper, from: number, to: number): Promise<void> {
  // The 20 ms pauses put each touch in a frame of its own, because the gesture drops a move that
  // follows another too closely. The end carries no touches, so the distance is the one of the
  // last move.
  const list = w.get('.cat__scroll')
  await list.trigger('touchstart', { touches: [{ clientY: from }] })
  await settle(20)
  await list.trigger('touchmove', { touches: [{ clientY: to }] })
  await settle(20)
  await list.trigger('touchend', { touches: [] })
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  serve()
})

// The event bus is shared by the cases, so a listener left over from a dialog case would go on
// collecting in the next one. Real timers come back last, after the pages are gone.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  EventBus.off('eventClick')
  EventBus.off('eventClick2')
  vi.useRealTimers()
})

describe('category page', () => {
  it('opens on the first category with its groups, the hot badge, the banner and the notice line', async () => {
    const w = await open()
    expect(groupCalls()).toEqual([1])
    expect(chosenCategory(w)).toBe('蔬菜')
    // The badge puts its own 爆 into the button's text, which is why the hot group reads 爆款推荐爆 here
    // and below.
    expect(w.findAll('.cat__group').map((b) => b.text())).toEqual(['爆款推荐爆', '分组1-1', '分组1-2'])
    expect(chosenGroup(w)).toBe('爆款推荐爆')
    expect(w.find('.cat__banner-pic').attributes('src')).toMatch(/\/upload\/advertisement\/hot\.png$/)
    expect(w.text()).toContain('今日满99包邮')
  })

  it('reopens the remembered category and group, and stores the place when hidden', async () => {
    // Both positions count from 0: index1 1 is the second category, whose id is 2, and index2 2 is
    // its third group.
    tp.storageMap.set('selectType', { index1: 1, index2: 2 })
    const w = await open()
    expect(groupCalls()).toEqual([2])
    expect(chosenCategory(w)).toBe('水果')
    expect(chosenGroup(w)).toBe('分组2-2')

    await w.findAll('.cat__group')[1].trigger('click')
    // No time passes between hiding and the check, so the place has to be stored during the hide
    // itself.
    ctx.hide()
    expect(tp.storageMap.get('selectType')).toEqual({ index1: 1, index2: 1 })
  })

  it('falls back to the first group when the remembered one is gone', async () => {
    // The category has three groups, so position 7 is out of range and becomes 0; the remembered
    // category is kept.
    tp.storageMap.set('selectType', { index1: 2, index2: 7 })
    const w = await open()
    expect(chosenCategory(w)).toBe('肉禽')
    expect(chosenGroup(w)).toBe('爆款推荐爆')
  })

  it('opens the category handed over by the home page at its first group, and forgets it 1000 ms later', async () => {
    tp.storageMap.set('selectType', { index1: 1, index2: 2 })
    // The code goes before the remembered place. All three categories have ids, so position 2 is
    // 肉禽 with id 3, and the remembered group 2 is not used either.
    tp.storageMap.set('code', 2)
    const w = await open()
    expect(groupCalls()).toEqual([3])
    expect(chosenCategory(w)).toBe('肉禽')
    expect(chosenGroup(w)).toBe('爆款推荐爆')
    await settle(999)
    expect(tp.storageMap.has('code')).toBe(true)
    await settle(1)
    expect(tp.storageMap.has('code')).toBe(false)

    // Handed over again while the tab is alive.
    ctx.hide()
    // The page stays mounted and gets just a hide and a show, so the code has to be read on each
    // show and not on mounting alone.
    tp.storageMap.set('code', 1)
    ctx.show()
    await settle(0)
    expect(chosenCategory(w)).toBe('水果')
    expect(groupCalls()).toEqual([3, 2])
  })

  it('shows the failure view, not an empty list, when the groups fail, and retries with 重新加载', async () => {
    // Read at each request, so clearing it later makes the retry succeed without a new responder.
    let fail = true
    serve((req) => (fail && req.path.endsWith(ops.materialsNew.path) ? { body: { success: false, message: '分类不存在' } } : undefined))
    const w = await open()
    await settle(1500)
    expect(w.text()).toContain('重新加载')
    expect(w.text()).not.toContain('暂无商品')
    expect(w.text()).not.toContain('Loading...')
    expect(w.findAll('.cat__group')).toHaveLength(0)

    fail = false
    await retry(w)
    expect(w.text()).not.toContain('重新加载')
    expect(chosenGroup(w)).toBe('爆款推荐爆')
    // The retry asks for category 1 again, the one already chosen.
    expect(groupCalls()).toEqual([1, 1])
  })

  it('shows the failure view when the categories fail, and loads them and their groups on 重新加载', async () => {
    let fail = true
    serve((req) => (fail && req.path.endsWith(ops.allCategoriesNew.path) ? { body: { success: false, message: '网络繁忙' } } : undefined))
    const w = await open()
    await settle(1500)
    expect(w.find('.vgt').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无商品')
    fail = false
    await retry(w)
    expect(chosenCategory(w)).toBe('蔬菜')
    // One request only: while the categories were missing there was no id to ask groups for.
    expect(groupCalls()).toEqual([1])
  })

  it('keeps the chosen category on screen when another category fails, and shows that one failing on its own', async () => {
    const w = await open()
    // Category 2 alone fails. Other ids fall through to the usual replies, so going back to the
    // first category can show its groups again.
    serve((req) => (req.path.endsWith(ops.materialsNew.path) && (req.data as { cid: number }).cid === 2 ? { body: { success: false, message: '分类不存在' } } : undefined))
    await w.findAll('.vgt__cell')[1].trigger('click')
    await settle(1500)
    // The fruit's groups are unknown: the vegetables' groups must not stand in for them.
    expect(w.findAll('.cat__group')).toHaveLength(0)
    expect(w.text()).toContain('重新加载')
    await w.findAll('.vgt__cell')[0].trigger('click')
    await settle(0)
    expect(chosenGroup(w)).toBe('爆款推荐爆')
    expect(w.text()).not.toContain('重新加载')
  })

  it("shows its products whatever the session store's shared loading flags say", async () => {
    const user = useUserStore()
    user.showLoading(true)
    user.showLoading2(true)
    const w = await open()
    expect(w.text()).not.toContain('Loading...')
    expect(rows(w)).toBeGreaterThan(0)
  })

  it('keeps the groups of the last category chosen when an earlier reply comes late', async () => {
    const w = await open()
    const request = tp.net.request
    let release = () => {}
    // Holds back the answer for category 2 alone. The request itself still goes out and is logged
    // at once; `release` then hands over its answer after category 3 has been answered, which
    // makes it the late one.
    tp.net.request = (o) => {
      const answer = request(o)
      if (!(o.data as { cid?: number } | undefined)?.cid || (o.data as { cid: number }).cid !== 2) return answer
      return new Promise((resolve) => (release = () => resolve(answer)))
    }
    await w.findAll('.vgt__cell')[1].trigger('click')
    await w.findAll('.vgt__cell')[2].trigger('click')
    await settle(0)
    release()
    await settle(0)
    expect(groupCalls()).toEqual([1, 2, 3])
    expect(chosenCategory(w)).toBe('肉禽')
    expect(w.findAll('.cat__group').map((b) => b.text())).toContain('分组3-1')
  })

  it('shows an empty state without a category bar when there are no categories', async () => {
    serve((req) => (req.path.endsWith(ops.allCategoriesNew.path) ? { body: { success: true, data: [] } } : undefined))
    const w = await open()
    expect(w.find('.vgt').exists()).toBe(false)
    expect(groupCalls()).toEqual([])
    expect(w.text()).toContain('暂无商品')
  })

  it('asks for the categories again on the next show after a failure', async () => {
    let fail = true
    serve((req) => (fail && req.path.endsWith(ops.allCategoriesNew.path) ? { body: { success: false, message: '网络繁忙' } } : undefined))
    const w = await open()
    await settle(1500)
    expect(w.find('.vgt').exists()).toBe(false)
    fail = false
    ctx.hide()
    ctx.show()
    await settle(0)
    expect(chosenCategory(w)).toBe('蔬菜')
    expect(groupCalls()).toEqual([1])
  })

  it('shows its own overlay for 500 ms on a group change, leaving nothing up when the tab goes away', async () => {
    const w = await open()
    await w.findAll('.cat__group')[1].trigger('click')
    // The tap's own frame marks the group; the list gives way to the overlay after it.
    expect(w.findAll('.cat__group')[1].attributes('aria-current')).toBe('true')
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    // 20 ms is more than one frame, so the work that the tap left for the next frame has been done
    // by now.
    await settle(20)
    expect(w.find('.request-loading__spinner').exists()).toBe(true)
    // The overlay belongs to the page; the flag shared through the store has to stay as it was.
    expect(useUserStore().loading2).toBe(false)
    await settle(500)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    // The list is back, with both products of 分组1-1.
    expect(rows(w)).toBe(2)
  })

  it('does nothing of a group tap once the page is closed within its frame', async () => {
    const w = await open()
    await w.findAll('.cat__group')[1].trigger('click')
    // Unloading comes after the tap but before the frame it waits for. The overlay may then appear
    // neither in that frame nor in the 500 ms after it.
    ctx.unload()
    for (const ms of [20, 500]) {
      await settle(ms)
      expect(w.find('.request-loading__spinner').exists()).toBe(false)
    }
  })

  it('survives a reply without lists', async () => {
    serve((req) => (req.path.endsWith(ops.materialsNew.path) ? { body: { success: true, data: null } } : undefined))
    const w = await open()
    await settle(1500)
    expect(w.text()).toContain('暂无商品')
  })

  it('opens the search page from the search box', async () => {
    const w = await open()
    await w.get('input[placeholder="生菜"]').trigger('click')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/search?' })
  })

  it('reveals a long group step by step as the list reaches its bottom', async () => {
    tp.storageMap.set('selectType', { index1: 0, index2: 2 })
    const w = await open()
    expect(rows(w)).toBe(10)
    const el = w.get('.cat__scroll').element as HTMLElement
    // The test DOM does no layout, so the heights are given by hand. With 500 px visible of 2000,
    // the bottom is reached at a scrollTop of 1500.
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await w.get('.cat__scroll').trigger('scroll')
    }
    await scrollTo(1500)
    expect(rows(w)).toBe(15)
    // Scrolling away from the bottom first makes the next 1500 a new arrival there.
    await scrollTo(200)
    await scrollTo(1500)
    expect(rows(w)).toBe(25)
    // All 25 products are shown now, but the move is not allowed yet. The hint changes with the
    // next arrival at the bottom, in line with the walk 15, 25, 'next' above.
    expect(w.find('.cat__end').text()).toBe(HINT_PULL)
    await scrollTo(200)
    await scrollTo(1500)
    expect(w.find('.cat__end').text()).toBe(HINT_PUSH)
  })

  it('moves to the next group with one push up when the group fits, and back with a pull down', async () => {
    tp.storageMap.set('selectType', { index1: 0, index2: 1 })
    const w = await open()
    await settle(800)
    // 171 px upwards ends just short of the threshold, so the group stays.
    await stroke(w, 600, 600 - SHORT)
    expect(chosenGroup(w)).toBe('分组1-1')

    await stroke(w, 600, 600 - PAST)
    // A change of group puts the overlay up for 500 ms; 800 ms lets it go before the next stroke
    // on the list.
    await settle(800)
    expect(chosenGroup(w)).toBe('分组1-2')

    // The list of the new group stands at its top, so a pull down is open and leads back by one
    // group.
    await stroke(w, 300, 300 + PAST)
    await settle(0)
    expect(chosenGroup(w)).toBe('分组1-1')
  })

  it('pushes on from the last group to the next category, and does nothing past the ends', async () => {
    // Both positions are the last ones, 肉禽 and 分组3-2, so the push up has nowhere to go.
    tp.storageMap.set('selectType', { index1: 2, index2: 2 })
    const w = await open()
    await settle(800)
    await stroke(w, 600, 600 - PAST)
    await settle(800)
    expect(chosenCategory(w)).toBe('肉禽')
    expect(chosenGroup(w)).toBe('分组3-2')

    // The tap opens the first category at its first group, the other end, from which a pull down
    // leads nowhere.
    await w.findAll('.vgt__cell')[0].trigger('click')
    await settle(800)
    await stroke(w, 300, 300 + PAST)
    await settle(800)
    expect(chosenCategory(w)).toBe('蔬菜')
    expect(chosenGroup(w)).toBe('爆款推荐爆')
  })

  it('pulls down from the first group to the previous category', async () => {
    // There is no group before position 0, so the pull goes to the category before it, whose
    // groups are then asked for: id 2 on opening, id 1 after the stroke.
    tp.storageMap.set('selectType', { index1: 1, index2: 0 })
    const w = await open()
    await stroke(w, 300, 300 + PAST)
    await settle(0)
    expect(chosenCategory(w)).toBe('蔬菜')
    expect(groupCalls()).toEqual([2, 1])
  })

  describe('number dialog', () => {
    // Plays the part of the product list: it listens on eventClick2 before asking on eventClick,
    // so no answer is missed. The array returned is filled later, when the dialog is confirmed,
    // and a case reads it after that.
    async function ask(w: VueWrapper, payload: Partial<QuantityPayload> = {}) {
      const replies: QuantityPayload[] = []
      EventBus.on('eventClick2', (p) => replies.push(p))
      EventBus.emit('eventClick', { num: 2, barSurplusNum: null, specId: 1010, specAuxRate: null, maxNumber: 5, ...payload })
      await nextTick()
      await settle(0)
      return replies
    }
    // Looked up in the whole document at each use, so a case gets the field as it stands after the
    // dialog has opened.
    const field = () => document.body.querySelector('input[placeholder="请输入购买数量"]') as HTMLInputElement
    async function type(text: string) {
      // Setting the value from code fires no event, so the input event is sent by hand for Vue to
      // take up the text.
      field().value = text
      field().dispatchEvent(new Event('input'))
      await nextTick()
    }
    const confirm = async () => {
      const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')
      button?.click()
      await settle(0)
    }

    it('hands a valid count back on the list channel', async () => {
      const w = await open()
      // With an auxiliary rate a fraction is a valid count, which goes with the decimal keypad
      // expected below.
      const replies = await ask(w, { specAuxRate: 20 })
      expect(document.body.textContent).toContain('请输入购买数量')
      expect(field().value).toBe('2')
      expect(field().inputMode).toBe('decimal')
      await type('4')
      await confirm()
      // The typed '4' comes back as a number, and the other fields return as they were asked, the
      // null one included.
      expect(replies).toEqual([{ num: 4, barSurplusNum: null, specId: 1010, specAuxRate: 20, maxNumber: 5 }])
    })

    // 6 is over the bound of 5 that `ask` sets and is the one case with a toast. Zero and a blank
    // field are ignored without a message, as in the table of confirmQuantity.
    it.each([['6', [['已超过限购数量！', 2000]]], ['0', []], ['', []]])('typing %j sends nothing', async (text, shown) => {
      const w = await open()
      const replies = await ask(w)
      await type(text)
      await confirm()
      expect(replies).toEqual([])
      expect(toasts()).toEqual(shown)
    })
  })
})
