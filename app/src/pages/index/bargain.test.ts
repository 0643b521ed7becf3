/*
 * Checks the special-price offers at two levels. The first block calls the card rules directly
 * with entries made by `offer`; the second mounts the page, scripts the reply and reads labels,
 * prices and control props from what is drawn. Page cases go through `open`, which mounts, shows
 * and lets the reply arrive, and `showAgain`, which repeats the show on the same context. The
 * platform is made anew before each case, so replies are scripted after that and before the show
 * they are meant for.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import shoppingCartBtn from '@/components/shoppingCartBtn.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import type { BargainEntry } from '@shared/wire'
import { allowanceText, bargainLines, bargainMaxNumber, limitLabel } from './bargain'
import bargain from './bargain.vue'
import * as ops from '@shared/catalogue'

const BARGAIN = ops.getBargain.path

/**
 * An offer with no limit and 5 斤 left; each case overrides just the fields it is about.
 */
function offer(over: Partial<BargainEntry> = {}): BargainEntry {
  return {
    materialSpecid: 31,
    materialName: '土豆',
    specName: '黄心',
    specUnit: '斤',
    pic: 'potato.png',
    price: 300,
    bargainPrice: 199,
    auxUnit: null,
    auxRate: null,
    limitNum: 0,
    barSurplusNum: 5,
    ...over,
  }
}

describe('special-price card', () => {
  // The bound is allowance plus limit: a limit of 2 with 5 left gives 7, and an allowance of null
  // counts as 0, so a limit of 3 gives 3. Limit 0 skips the sum and gives the no-limit bound, and
  // -1 gives 0 although 5 are left.
  it.each([
    ['no limit', { limitNum: 0, barSurplusNum: 5 }, '', '限购5斤', 99999],
    ['a limit of 2', { limitNum: 2, barSurplusNum: 5 }, '限购2斤', '限购5斤', 7],
    ['the limit reached', { limitNum: -1, barSurplusNum: 5 }, '已超限购', '限购5斤', 0],
    ['no allowance sent', { limitNum: 3, barSurplusNum: null }, '限购3斤', '', 3],
  ])('%s', (_name, over, label, allowance, max) => {
    const e = offer(over)
    expect([limitLabel(e), allowanceText(e), bargainMaxNumber(e)]).toEqual([label, allowance, max])
  })

  // 199 is drawn as 1.99 in both cases: the rate of 10 must not turn it into 19.90, only the unit
  // changes to 袋.
  it.each([
    ['per main unit', {}, { special: '￥1.99/斤', list: '￥3.00/斤' }],
    ['per auxiliary unit, not times the rate', { auxUnit: '袋', auxRate: 10 }, { special: '￥1.99/袋', list: '￥3.00/袋' }],
  ])('prices %s', (_name, over, lines) => {
    expect(bargainLines(offer(over))).toEqual(lines)
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function open(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/index/bargain', {})
  const w = mount(bargain, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

async function showAgain(ctx: PageContext): Promise<void> {
  ctx.hide()
  ctx.show()
  await settle()
}

const names = (w: VueWrapper) => w.findAll('.bg-card__name').map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})

afterEach(() => {
  // Popping empties the list, so a later case does not meet wrappers that are already unmounted.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('special-price page', () => {
  it('lists the offers with their labels and hands each control its spec and bound', async () => {
    tp.reply(BARGAIN, { success: true, data: [offer(), offer({ materialSpecid: 32, materialName: '洋葱', limitNum: -1, auxUnit: '袋', auxRate: 4 })] })
    const { w } = await open()
    expect(w.get('.bargain__slogan').text()).toBe('天天特卖 好物不断')
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('为你推荐')
    expect(names(w)).toEqual(['土豆', '洋葱'])
    // The first offer has limit 0 and so no label, which leaves one label for two cards.
    expect(w.findAll('.bg-card__limit').map((l) => l.text())).toEqual(['已超限购'])
    expect(w.findAll('.bg-card__allow').map((l) => l.text())).toEqual(['限购5斤', '限购5斤'])
    const controls = w.findAllComponents(shoppingCartBtn).map((c) => {
      const p = c.props()
      return [p.type, p.specId, p.barSurplusNum, p.specAuxRate, p.maxNumber]
    })
    // The second control still gets the allowance of 5, but its bound of 0 comes from the limit of
    // -1.
    expect(controls).toEqual([
      [3, 31, 5, null, 99999],
      [3, 32, 5, 4, 0],
    ])

    await w.get('.bg-card__main').trigger('click')
    expect(tp.log.navigations.at(-1)?.url).toBe('/pages/category/materialDetails?seckillId=0&specId=31')
  })

  it('asks afresh on every show and keeps the last list when a call fails', async () => {
    tp.reply(BARGAIN, { success: true, data: [offer()] })
    const { w, ctx } = await open()
    tp.reply(BARGAIN, { success: true, data: [offer({ materialName: '红薯' })] })
    await showAgain(ctx)
    expect(names(w)).toEqual(['红薯'])

    tp.reply(BARGAIN, { success: false, message: '系统繁忙' })
    await showAgain(ctx)
    await settle(1500)
    expect(names(w)).toEqual(['红薯'])
    // One request for each of the three shows: the failed one is not repeated by itself within the
    // 1500 ms.
    expect(tp.log.requests.filter((r) => r.path === BARGAIN)).toHaveLength(3)
  })

  // `bargainsOf` gives no entries for a record, and drops null and 'x' from the last list, so the
  // three replies look alike to the page.
  it.each([
    ['an empty list', []],
    ['data that is not a list', { list: [offer()] }],
    ['a list with holes', [null, 'x']],
  ])('shows the empty note for %s', async (_name, data) => {
    tp.reply(BARGAIN, { success: true, data })
    const { w } = await open()
    expect(w.get('.shopro-empty__tip').text()).toBe('今日暂无特价商品')
  })

  it('a first call that fails shows the failure view, not "no special prices", until "重新加载" brings the list', async () => {
    tp.reply(BARGAIN, { success: false, message: '系统繁忙' })
    const { w } = await open()
    await settle(1500)
    expect(w.find('.shopro-empty').exists()).toBe(false)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    tp.reply(BARGAIN, { success: true, data: [offer()] })
    await w.get('.load-failed button').trigger('click')
    await settle()
    expect(names(w)).toEqual(['土豆'])
  })
})
