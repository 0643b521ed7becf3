/*
 * Checks the order lines view at two levels: the tag texts that `lineTags` builds from a plain
 * record, and the mounted component's folding, links and fallbacks. Records come from a shared
 * fixture through one helper, so a case names just the fields it is about. A new test app is set
 * up before every view test, and its navigation log is how the link case sees where a tap led.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { lineTags, type OrderLine } from './orderMaterialList'
import orderMaterialList from './orderMaterialList.vue'
import { orderLine } from './orderCode.fixtures'

const line = (over: Partial<OrderLine> = {}): OrderLine => orderLine({ pic: 'cabbage.png', ...over })

describe('line tags', () => {
  // Amounts are in cents, and the sign of `diffPrice` picks the third tag: 100 becomes "￥+1.00"
  // with a plus added by the template, -125 becomes "￥-1.25" with the number's own minus, and null
  // adds no tag.
  it.each([
    ['no difference', {}, ['订 ￥2.50 / 2斤', '收 ￥2.50 / 2斤']],
    ['more delivered', { num: 2.4, diffPrice: 100, diffNum: 0.4 }, ['订 ￥2.50 / 2斤', '收 ￥2.50 / 2.4斤', '补 ￥+1.00 / +0.4斤']],
    ['less delivered', { num: 1.5, diffPrice: -125, diffNum: -0.5 }, ['订 ￥2.50 / 2斤', '收 ￥2.50 / 1.5斤', '退 ￥-1.25 / -0.5斤']],
    ['nothing received yet', { price: null, num: null, diffPrice: null }, ['订 ￥2.50 / 2斤', '收 ￥0.00 / 0斤']],
  ])('%s', (_name, over, expected) => {
    expect(lineTags(line(over)).map((t) => `${t.tag} ${t.text}`)).toEqual(expected)
  })
})

describe('order lines view', () => {
  let tp: TestPlatform
  beforeEach(() => {
    tp = setupTestApp()
  })

  const names = (w: ReturnType<typeof mount>): string[] => w.findAll('.order-lines__name strong').map((n) => n.text())
  const lines3 = [line({ materialName: '白菜' }), line({ materialName: '土豆' }), line({ materialName: '番茄' })]

  it('folds three lines to two, unfolds them all and folds back, without reaching the card', async () => {
    // Counts clicks that bubble up to the parent element. Both clicks on the fold button must
    // leave it at 0, or folding a list would also trigger the card around it.
    let cardTaps = 0
    const w = mount({
      components: { orderMaterialList },
      data: () => ({ lists: lines3 }),
      methods: { tap: () => cardTaps++ },
      template: '<div @click="tap"><order-material-list :lists="lists" /></div>',
    })
    expect(names(w)).toEqual(['白菜', '土豆'])
    await w.get('button').trigger('click')
    expect(names(w)).toEqual(['白菜', '土豆', '番茄'])
    expect(w.get('button').text()).toBe('收起')
    await w.get('button').trigger('click')
    expect(names(w)).toEqual(['白菜', '土豆'])
    expect(w.get('button').text()).toBe('展开全部商品')
    expect(cardTaps).toBe(0)
  })

  it('has no fold switch for two lines, nor when it shows every line', () => {
    // Two lines are below the threshold of three at which the unfold switch appears.
    expect(mount(orderMaterialList, { props: { lists: lines3.slice(0, 2) } }).find('button').exists()).toBe(false)
    const whole = mount(orderMaterialList, { props: { lists: lines3, needMore: false } })
    expect(names(whole)).toHaveLength(3)
    expect(whole.find('button').exists()).toBe(false)
  })

  it('opens the product of a line with a spec only when lines are links', async () => {
    const lists = [line({ specId: 9 }), line({ specId: null })]
    const links = mount(orderMaterialList, { props: { lists, canClick: true } })
    const rows = links.findAll('.order-lines__line')
    // The line without a spec is tapped first: had it navigated, its entry would stand before the
    // one for spec 9.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    const plain = mount(orderMaterialList, { props: { lists } })
    await plain.findAll('.order-lines__line')[0].trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/category/materialDetails?seckillId=0&specId=9' }])
  })

  it('shows the amount and count at the right, and copes with a missing list or picture', () => {
    const w = mount(orderMaterialList, { props: { lists: [line({ pic: null, priceN: 1234, onum: 3, unit: '箱' })] } })
    // The count is built from `onum`, the ordered quantity, not from the received `num`.
    expect(w.get('.order-lines__side').text()).toBe('￥12.34共3箱')
    expect(w.get('img').attributes('src')).toBe('/static/images/order/goods.svg')
    expect(mount(orderMaterialList, { props: { lists: null } }).findAll('.order-lines__line')).toHaveLength(0)
  })
})
