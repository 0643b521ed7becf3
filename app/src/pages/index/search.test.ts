/*
 * Tests the search helpers as plain functions, then the search page and the results page mounted
 * on a test platform with fake timers. The helpers cover the keyword history, the highlighted
 * suggestions, the result order and the keyword parameter. Page tests set the reply for `SEARCH`
 * or fill the storage first, then open a page, act on it, and read the outcome from the wrapper,
 * `tp.log` and `tp.storageMap`. `tp` is new for each test, so no stored history carries over.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import wrapTemp from '@/components/wrapTemp.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import {
  addToHistory,
  highlightParts,
  keywordOf,
  parseHistory,
  sortMaterials,
  sortTap,
  type ResultMaterial,
  type SortState,
} from './search'
import search from './search.vue'
import searchDetails from './searchDetails.vue'
import * as ops from '@shared/catalogue'

const SEARCH = ops.searchByName.path

describe('keyword history', () => {
  // Feeds the keywords in one at a time from an empty history, as successive searches would. A, B,
  // A goes [A], [B, A], [A, B].
  const run = (keys: string[]) => keys.reduce<string[]>((list, k) => addToHistory(list, k), [])
  // k1 to k11, one more than `HISTORY_MAX`. The expected list runs from k11 down to k2, with k1
  // dropped.
  const eleven = Array.from({ length: 11 }, (_, i) => `k${i + 1}`)

  it.each([
    ['A, B, A leaves A, B', ['A', 'B', 'A'], ['A', 'B']],
    ['a repeat in the middle moves to the front', ['A', 'B', 'C', 'B'], ['B', 'C', 'A']],
    ['the eleventh distinct keyword drops the oldest', eleven, eleven.slice(1).reverse()],
    ['an empty search is recorded like any other', ['A', ''], ['', 'A']],
  ])('%s', (_name, keys, history) => {
    expect(run(keys)).toEqual(history)
  })

  it.each([
    ['JSON text of a list', '["a","b"]', ['a', 'b']],
    ['a list kept as a value', ['a'], ['a']],
    ['entries that are not texts are dropped', '["a",3,null]', ['a']],
    ['broken JSON', '["a"', null],
    ['JSON that is not a list', '{"a":1}', null],
    ['a number', 12, null],
  ])('reads %s', (_name, stored, list) => {
    // `null` and an empty list are different answers here: `null` means the stored value was
    // unreadable, while a list whose entries were all dropped is still a list.
    expect(parseHistory(stored)).toEqual(list)
  })
})

describe('suggestion highlight', () => {
  it.each([
    ['in the middle', '红富士苹果', '苹果', [['红富士', false], ['苹果', true]]],
    ['only the first of two occurrences', '果果鲜果', '果', [['果', true], ['果鲜果', false]]],
    ['at the start with a tail', '苹果干', '苹果', [['苹果', true], ['干', false]]],
    ['not found', '香蕉', '苹果', [['香蕉', false]]],
    ['markup stays plain text', '<img src=x onerror=alert(1)>苹果', 'img', [['<', false], ['img', true], [' src=x onerror=alert(1)>苹果', false]]],
  ])('%s', (_name, name, typed, parts) => {
    // Joining the parts gives the name back unchanged, and at most one part is a hit. Markup is
    // cut like any other text, with no escaping added.
    expect(highlightParts(name, typed).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})

describe('result order', () => {
  const m = (name: string, num: number | null, price: number): ResultMaterial => ({ name, spec: [{ num, price }] })
  // A null `num` and a missing spec both count as 0. By sales that gives 9, 5, 0, 0, and the tie
  // leaves c before d as sent. By price d's 0 comes first from low to high and last from high to
  // low.
  const list = [m('a', 5, 300), m('b', 9, 100), m('c', null, 200), { name: 'd', spec: null }]
  const names = (state: SortState) => sortMaterials(list, state).map((x) => x.name)

  it.each([
    ['综合 keeps the server order', { sType: 1, isTop: true }, ['a', 'b', 'c', 'd']],
    ['销量 puts the largest first spec num first', { sType: 2, isTop: true }, ['b', 'a', 'c', 'd']],
    ['价格 low to high', { sType: 3, isTop: true }, ['d', 'b', 'c', 'a']],
    ['价格 high to low', { sType: 3, isTop: false }, ['a', 'c', 'b', 'd']],
  ] as const)('%s', (_name, state, order) => {
    expect(names(state)).toEqual(order)
  })

  it('three taps on 价格 from the start give high-to-low, low-to-high, high-to-low; a repeated tab asks nothing', () => {
    let state: SortState = { sType: 1, isTop: true }
    expect(sortTap(state, 1)).toBeNull()
    const seen: boolean[] = []
    for (let i = 0; i < 3; i++) {
      // The `!` holds because `sortTap` returns a state for every tap on item 3; null comes only
      // from repeating item 1 or 2.
      state = sortTap(state, 3)!
      seen.push(state.isTop)
    }
    // `isTop` starts true and each tap flips it before it is used, so the first tap on 价格 already
    // sorts high to low.
    expect(seen).toEqual([false, true, false])
    // Switching to another tab leaves `isTop` as it was, so the price direction is remembered for
    // the next tap on 价格.
    expect(sortTap(state, 2)).toEqual({ sType: 2, isTop: false })
  })

  it.each([
    ['a plain keyword', { keyword: '苹果' }, '苹果'],
    ['a keyword still escaped', { keyword: encodeURIComponent('红 苹果') }, '红 苹果'],
    ['a lone percent sign', { keyword: '100%' }, '100%'],
    ['no keyword', {}, ''],
  ])('reads %s', (_name, query, keyword) => {
    // "100%" makes `decodeURIComponent` throw, and the raw text is returned in its place. A plain
    // keyword passes through decoding unchanged.
    expect(keywordOf(query)).toBe(keyword)
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const searches = () => tp.log.requests.filter((r) => r.path === SEARCH)
/**
 * The key is written out instead of taken from `HISTORY_KEY`, so changing the constant fails these
 * tests: histories already stored under the old key would no longer be found.
 */
const stored = () => tp.storageMap.get('OldKeys')

function answer(list: unknown): void {
  tp.reply(SEARCH, { success: true, data: list })
}

/**
 * Opens either page with the same context path; the tests tell the pages apart by the component
 * and the query. The query must be in the context before mounting, since the results page takes
 * its keyword from there.
 */
async function open(page: typeof search | typeof searchDetails, query: Record<string, string> = {}): Promise<VueWrapper> {
  const ctx = new PageContext(1, 'pages/index/search', query)
  const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return w
}

/**
 * Setting the value fires the input event, which asks for suggestions; the wait lets that reply
 * arrive before the test goes on.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  await w.get('input').setValue(text)
  await settle()
}

/**
 * Goes through typing first, so a suggestion request precedes the tap. Tests that use this look at
 * navigations and storage, not at the number of searches.
 */
async function tapSearch(w: VueWrapper, text: string): Promise<void> {
  await type(w, text)
  await w.get('button.search-page__go').trigger('click')
  await settle()
}

const historyKeys = (w: VueWrapper) => w.findAll('.search-history__key').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('search page', () => {
  it('shows the stored history and records searches newest first without repeats', async () => {
    tp.storageMap.set('OldKeys', '["梨"]')
    const w = await open(search)
    expect(historyKeys(w)).toEqual(['梨'])

    // Starting from [梨], the three searches give [A, 梨], [B, A, 梨] and [A, B, 梨]. The stored
    // keyword survives, and the repeated A moves to the front instead of appearing twice.
    for (const k of ['A', 'B', 'A']) await tapSearch(w, k)
    expect(stored()).toBe('["A","B","梨"]')
    // The field still holds the last keyword, so it is emptied before the history is read from the
    // page again.
    await type(w, '')
    expect(historyKeys(w)).toEqual(['A', 'B', '梨'])
    expect(tp.log.navigations.map((n) => n.url)).toEqual([
      '/pages/index/searchDetails?keyword=A',
      '/pages/index/searchDetails?keyword=B',
      '/pages/index/searchDetails?keyword=A',
    ])
  })

  it('starts a new history when the stored one cannot be read', async () => {
    tp.storageMap.set('OldKeys', 'not json')
    const w = await open(search)
    expect(w.find('.search-history').exists()).toBe(false)
    // Unreadable history parses to null, and `recordKeyword` then starts from the new keyword
    // alone. The broken text is overwritten, so it does not block later searches.
    await tapSearch(w, '白菜')
    expect(stored()).toBe('["白菜"]')
  })

  it('draws a product name that looks like markup as text', async () => {
    const name = '<img src=x onerror=alert(1)>苹果'
    // The null name and the bare string are skipped by `suggestionsOf`, which leaves one row. A
    // malformed entry must not take the good ones down with it.
    answer([{ name }, { name: null }, 'junk'])
    const w = await open(search)
    await type(w, '苹果')
    expect(searches().at(-1)?.data).toEqual({ name: '苹果' })
    const rows = w.findAll('.search-suggest__name')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toBe(name)
    // Finding no `img` element proves the name was inserted as text; had it been rendered as
    // markup, the tag would have become an element.
    expect(rows[0].find('img').exists()).toBe(false)
    expect(rows[0].findAll('span').map((s) => [s.text(), s.attributes('style') ?? ''])).toEqual([
      ['<img src=x onerror=alert(1)>', ''],
      ['苹果', 'color: #FFA50E;'],
    ])
  })

  it('fills the field from the arrow without searching, and searches from the name', async () => {
    answer([{ name: '红富士苹果' }])
    const w = await open(search)
    await type(w, '苹')
    await w.get('.search-suggest__fill').trigger('click')
    await settle()
    // The arrow only writes the field. The search, the navigation and the history entry wait for
    // the tap on the name below.
    expect((w.get('input').element as HTMLInputElement).value).toBe('红富士苹果')
    expect(tp.log.navigations).toEqual([])

    await w.get('.search-suggest__name').trigger('click')
    await settle()
    // The keyword is escaped in the URL, while the history stores it as plain text.
    expect(tp.log.navigations.at(-1)?.url).toBe(`/pages/index/searchDetails?keyword=${encodeURIComponent('红富士苹果')}`)
    expect(stored()).toBe('["红富士苹果"]')
  })

  it('keeps the previous suggestions when a call fails', async () => {
    answer([{ name: '苹果' }])
    const w = await open(search)
    await type(w, '苹')
    tp.reply(SEARCH, { success: false, message: '系统繁忙' })
    await type(w, '苹果')
    await settle(1500)
    // This row comes from the reply to 苹. The failed call for 苹果 leaves the list as it was instead
    // of emptying it.
    expect(w.findAll('.search-suggest__name').map((r) => r.text())).toEqual(['苹果'])

  })

  it('clears the history on confirm only', async () => {
    tp.storageMap.set('OldKeys', '["A"]')
    const w = await open(search)
    // Answers the first question with cancel. No answer is queued for the second tap, which relies
    // on the test platform confirming by itself.
    tp.modalAnswers.push({ confirm: false, cancel: true })
    await w.get('.search-history__clear').trigger('click')
    await settle()
    expect(tp.log.modals[0].content).toBe('确定清除历史搜索记录？')
    expect(historyKeys(w)).toEqual(['A'])

    await w.get('.search-history__clear').trigger('click')
    await settle()
    expect(w.find('.search-history').exists()).toBe(false)
    // The key itself is gone, not set to an empty list.
    expect(tp.storageMap.has('OldKeys')).toBe(false)
  })
})

describe('results page', () => {
  const list = [
    { id: 1, name: '贵', spec: [{ specId: 11, num: 1, price: 900 }] },
    { id: 2, name: '热', spec: [{ specId: 12, num: 8, price: 300 }] },
    { id: 3, name: '平', spec: [{ specId: 13, num: 3, price: 100 }] },
  ]
  // Reads the list handed to `wrapTemp` rather than the drawn cards, so the order is checked apart
  // from how that component lays them out.
  const shown = (w: VueWrapper) => (w.findComponent(wrapTemp).props('wrapList') as Array<{ name: string }>).map((m) => m.name)

  it('searches the decoded keyword and reorders on every sort tap that changes something', async () => {
    answer(list)
    // The keyword arrives still escaped, as on a platform that does not decode page parameters;
    // `keywordOf` has to undo it before the search is sent.
    const w = await open(searchDetails, { keyword: encodeURIComponent('苹 果') })
    expect(searches().map((r) => r.data)).toEqual([{ name: '苹 果' }])
    expect(w.get('.search-details__keyword').text()).toBe('苹 果')
    expect(shown(w)).toEqual(['贵', '热', '平'])

    const [all, sales, byPrice] = w.findAll('.sort-bar__item')
    await all.trigger('click')
    await settle()
    // 综合 is already chosen, so `sortTap` gives null and no second request goes out.
    expect(searches()).toHaveLength(1)

    await sales.trigger('click')
    await settle()
    expect(shown(w)).toEqual(['热', '平', '贵'])

    await byPrice.trigger('click')
    await settle()
    // The first tap on 价格 sorts high to low: 900, 300, 100. The second reverses it.
    expect(shown(w)).toEqual(['贵', '热', '平'])
    expect(w.find('.sort-bar__down.sort-bar__lit').exists()).toBe(true)
    await byPrice.trigger('click')
    await settle()
    expect(shown(w)).toEqual(['平', '热', '贵'])
    expect(w.find('.sort-bar__up.sort-bar__lit').exists()).toBe(true)
    // One search on opening plus one for each of the three taps that changed the order.
    expect(searches()).toHaveLength(4)
  })

  it('goes back from the arrow and from the keyword box', async () => {
    answer(list)
    const w = await open(searchDetails, { keyword: 'x' })
    await w.get('.search-details__back').trigger('click')
    await w.get('.search-details__box').trigger('click')
    expect(tp.log.navigations.map((n) => n.kind)).toEqual(['navigateBack', 'navigateBack'])
  })

  it.each([
    ['nothing matches', { success: true, data: [] }],
    ['the data is not a list', { success: true, data: { rows: [] } }],
  ])('when %s: the empty note', async (_name, body) => {
    tp.reply(SEARCH, body)
    const w = await open(searchDetails, { keyword: 'x' })
    // Data of the wrong shape becomes an empty list in `materialsOf`, so it ends in the same empty
    // note as a true no-match. Only an unsuccessful reply counts as a failure.
    await settle(1600)
    expect(w.find('.shopro-empty').exists()).toBe(true)
  })

  it('a failed search shows the failure view, never "no results", and "重新加载" asks again', async () => {
    tp.reply(SEARCH, { success: false, message: '系统繁忙' })
    const w = await open(searchDetails, { keyword: 'x' })
    await settle(1600)
    expect(w.text()).not.toContain('没有找到相关商品')
    expect(w.find('.wrap-temp__loading').exists()).toBe(false)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    answer(list)
    await w.get('.load-failed button').trigger('click')
    await settle(200)
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(shown(w)).toEqual(['贵', '热', '平'])
  })

  it('a failed re-ask after a sort tap keeps the last results, in the order asked for', async () => {
    answer(list)
    const w = await open(searchDetails, { keyword: 'x' })
    tp.reply(SEARCH, { success: false, message: '系统繁忙' })
    // Item 1 is 销量. The new order is applied to the results already held, with `num` 8, 3, 1, even
    // though the request that goes with the tap fails.
    await w.findAll('.sort-bar__item')[1].trigger('click')
    await settle(1600)
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(shown(w)).toEqual(['热', '平', '贵'])
  })
})
