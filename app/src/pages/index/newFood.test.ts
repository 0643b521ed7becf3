/*
 * Tests the new-arrival card first as a plain function from material to card fields, then the
 * whole page mounted on a test platform. A page test sets the reply for `NEW`, calls `open()`, and
 * moves the fake clock by hand, because the spinner outlasts the reply. What the page drew is read
 * from the wrapper; what it asked for and where it navigated is read from `tp.log`. `tp` is
 * rebuilt before each test, and `mounted` holds the wrappers to take down afterwards.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import shoppingCartBtn from '@/components/shoppingCartBtn.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import type { Spec } from '@shared/wire'
import { newFoodCard } from './newFood'
import newFood from './newFood.vue'
import * as ops from '@shared/catalogue'

const NEW = ops.getNew.path

/**
 * A spec that can be bought: in stock, with `limitNum` 0, which the cases below expect to give a
 * maximum of 99999. `over` is spread last, so a case names just the fields it changes. The price
 * counts hundredths: 1280 reads "￥12.80".
 */
const spec = (over: Partial<Spec> = {}): Spec => ({
  specId: 41,
  specName: '500g',
  unit: '盒',
  price: 1280,
  auxUnit: null,
  auxRate: null,
  limitNum: 0,
  enough: true,
  ...over,
})
const material = (name: string, s: Partial<Spec> = {}, id = 1) => ({ id, name, pic: 'berry.png', spec: [spec(s)] })

describe('new-arrival card', () => {
  it.each([
    ['on sale', {}, '蓝莓 500g', '￥12.80', true, 99999],
    ['priced per auxiliary unit, not times the rate', { auxUnit: '袋', auxRate: 5 }, '蓝莓 500g', '￥12.80', true, 99999],
    ['limit reached', { limitNum: -1 }, '蓝莓 500g', '￥12.80', false, 0],
    ['out of stock', { enough: false }, '蓝莓 500g', '￥12.80', false, 99999],
    ['special price with allowance', { barId: 3, barSuplusNum: 3, limitNum: 2 }, '蓝莓 500g', '￥12.80', true, 5],
  ])('%s', (_name, s, title, price, buyable, max) => {
    const card = newFoodCard(material('蓝莓', s))
    // With a rate of 5 the price still reads "￥12.80", since the card formats the first spec's
    // price alone. In the allowance case the expected maximum of 5 equals `barSuplusNum` 3 plus
    // `limitNum` 2.
    expect([card.title, card.price, card.buyable, card.maxNumber]).toEqual([title, price, buyable, max])
  })

  it.each([
    ['the limit is reached', { limitNum: -1 }, '已超限购'],
    ['stock is out', { enough: false }, '补货中'],
  ])('reads a grey label when %s', (_name, s, label) => {
    expect(newFoodCard(material('蓝莓', s)).label).toBe(label)
  })

  it('draws a material without specs with no price and no control', () => {
    expect(newFoodCard({ id: 2, name: '新品', spec: null })).toMatchObject({ title: '新品', price: '', buyable: false })
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * Advancing by 0 ms still lets pending promises run, so a reply is handled without using up any of
 * the spinner's time.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const asked = () => tp.log.requests.filter((r) => r.path === NEW).map((r) => r.query)

/**
 * The page loads on show, not on mount alone, so a test must set its reply before calling this. On
 * return the reply has been handled but the spinner is still up.
 */
async function open(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/index/newFood', {})
  const w = mount(newFood, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

const names = (w: VueWrapper) => w.findAll('.nf-card__name').map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so that timers a page clears on unmount are
  // still the fake ones.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('new-arrivals page', () => {
  it('loads once on first show, keeps the spinner 500 ms, then shows the grid', async () => {
    tp.reply(NEW, { success: true, data: [material('蓝莓'), material('青提', { enough: false }, 2)] })
    const { w, ctx } = await open()
    expect(asked()).toEqual([{ keyword: '' }])
    // 499 ms is one short of `SETTLE_MS`, and the next single millisecond ends the spinner, which
    // pins the delay exactly.
    await settle(499)
    expect(w.find('.new-food__loading').exists()).toBe(true)
    await settle(1)
    expect(names(w)).toEqual(['蓝莓 500g', '青提 500g'])
    expect(w.findAll('.nf-card__tag').map((t) => t.text())).toEqual(['新品尝鲜', '新品尝鲜'])
    // Takes the first card's control. 青提 is out of stock, so its card carries the label 补货中
    // instead.
    const [control] = w.findAllComponents(shoppingCartBtn)
    expect(control.props()).toMatchObject({ type: 2, shoppingCartIcon: 'shoppingCart2.svg', typeWidth: '60rpx', specId: 41, needChange: false, maxNumber: 99999 })
    expect(w.get('.nf-card__out').text()).toBe('补货中')

    // The picture, the name and the price open the product; the name is a link to it.
    const link = w.get('.nf-card__name a')
    expect(link.attributes('href')).toBe('/pages/category/materialDetails?seckillId=0&specId=41')
    for (const part of ['.nf-card__media', '.nf-card__name a', '.nf-card__price']) {
      // Counting from here shows that a click on each part adds exactly one navigation, not two
      // from nested handlers.
      const before = tp.log.navigations.length
      await w.get(part).trigger('click')
      expect(tp.log.navigations.slice(before).map((n) => n.url), part).toEqual(['/pages/category/materialDetails?seckillId=0&specId=41'])
    }

    ctx.hide()
    ctx.show()
    await settle()
    expect(asked()).toHaveLength(1)
  })

  it('searches with the keyword; no match gives an empty grid after the spinner', async () => {
    tp.reply(NEW, { success: true, data: [material('蓝莓')] })
    const { w } = await open()
    await settle(500)
    // A successful reply without `data` goes through `newFoodsOf` as an empty list, so it counts
    // as no match rather than as a failure.
    tp.reply(NEW, { success: true })
    await w.get('input').setValue('榴莲')
    await w.get('input').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(asked().at(-1)).toEqual({ keyword: '榴莲' })
    expect(w.find('.new-food__loading').exists()).toBe(true)
    await settle(500)
    expect(w.findAll('.nf-card')).toHaveLength(0)
    expect(w.get('.shopro-empty__tip').text()).toBe('没有找到相关新品')
  })

  it('a failed load ends the spinner with the failure view, never an empty grid; "重新加载" or a search tries again', async () => {
    tp.reply(NEW, { success: false, message: '系统繁忙' })
    const { w } = await open()
    await settle(2000)
    expect(w.find('.new-food__loading').exists()).toBe(false)
    expect(w.find('.shopro-empty').exists()).toBe(false)
    tp.reply(NEW, { success: true, data: [material('蓝莓')] })
    await w.get('.load-failed button').trigger('click')
    await settle(500)
    expect(names(w)).toEqual(['蓝莓 500g'])

    tp.reply(NEW, { success: false, message: '系统繁忙' })
    await w.get('input').trigger('keypress', { keyCode: 13 })
    await settle(2000)
    // After a failed search the earlier cards stay. The failure view belongs to a load that has no
    // earlier list to fall back on.
    expect(names(w)).toEqual(['蓝莓 500g'])
    expect(w.find('.load-failed').exists()).toBe(false)
  })
})
