/*
 * Checks the points shop from the cart's rules up to the exchange sent by the mounted page. The
 * cart functions change the offers they are given, so the first test follows one cart through a
 * chain of calls whose order matters. The page tests answer the offer list, tap the plus buttons
 * and confirm the dialog, then compare the request body and the number of list loads.
 */
import { describe, expect, it } from 'vitest'
import type { PointOffer } from '@shared/wire'
import { settle, usePageTests } from './moneyTesting'
import integralShop from './integralShop.vue'
import { OVER_LIMIT, exchangeBody, minus, offersOf, plus, totalIntegral, type ShopOffer } from './integralShop'
import * as ops from '@shared/catalogue'

const SHOP = ops.getIntegralShop.path
const EXCHANGE = ops.exchangeGoodList.path

/**
 * By default an offer costs 100 points and has no limit, since a `limitNum` of 0 means unlimited.
 * `over` comes last so that a test can replace any field.
 */
const offer = (ruleId: number, over: Partial<PointOffer> = {}): PointOffer => ({
  ruleId,
  type: 1,
  materialName: `品${ruleId}`,
  specName: '1kg',
  unit: '袋',
  pic: '',
  price: 500,
  ruleNum: 1,
  rulePoint: 100,
  canExchange: true,
  times: 0,
  limitNum: 0,
  ...over,
})

describe('points cart', () => {
  it('a third plus at a limit of 2 is refused; without a limit it goes on; minus at 1 takes it out', () => {
    const cart: ShopOffer[] = []
    const [limited, free] = offersOf([offer(1, { limitNum: 2 }), offer(2, { rulePoint: 30 })])
    // With a limit of 2 the first two calls bring the count to 1 and 2. The third finds 2 >= 2,
    // returns the message and leaves the count alone.
    expect([plus(cart, limited), plus(cart, limited), plus(cart, limited)]).toEqual([null, null, OVER_LIMIT])
    expect(limited.numbox).toBe(2)
    for (let i = 0; i < 5; i++) expect(plus(cart, free)).toBeNull()
    expect(totalIntegral(cart)).toBe(2 * 100 + 5 * 30)
    expect(exchangeBody(cart)).toEqual([{ nums: 2, ruleId: 1 }, { nums: 5, ruleId: 2 }])
    // The first minus goes from 2 to 1, the second takes the offer out of the cart. What stays is
    // 5 × 30 = 150 points.
    minus(cart, limited)
    minus(cart, limited)
    expect(cart.map((o) => o.ruleId)).toEqual([2])
    expect(limited.numbox).toBe(0)
    expect(totalIntegral(cart)).toBe(150)
  })
})

describe('points shop page', () => {
  const { env, open, calls } = usePageTests()
  // `n` is how many offers this page holds, `total` how many the server claims to have; the
  // difference decides whether more can be loaded.
  const page = (n: number, total: number, from = 1) => ({ success: true, data: { total, totalPoint: 500, list: Array.from({ length: n }, (_, i) => offer(from + i)) } })

  it('shows a load-more line only above 10 offers, and the filter starts again at page 1 with type 2', async () => {
    env.tp.reply(SHOP, page(10, 10))
    const { w } = await open(integralShop)
    expect(w.findAll('.ishop__cell')).toHaveLength(10)
    expect(w.find('.ishop__more').exists()).toBe(false)

    // Still 10 offers, but a total of 11, so the load-more line now has a reason to appear.
    env.tp.reply(SHOP, page(10, 11))
    await w.get('.ishop__heading .van-checkbox').trigger('click')
    await settle()
    expect(calls(SHOP).at(-1)?.query).toMatchObject({ type: '2', page: '1', pageSize: '10' })
    expect(w.find('.ishop__more').exists()).toBe(true)
  })

  it('shows the struck price with two decimals and how many exchanges were made', async () => {
    env.tp.reply(SHOP, { success: true, data: { total: 2, totalPoint: 500, list: [offer(1, { price: 530, times: 1 }), offer(2, { price: 1200 })] } })
    const { w } = await open(integralShop)
    // Prices come in hundredths: 530 is drawn as 5.30 and 1200 as 12.00.
    expect(w.findAll('.ishop__price').map((p) => p.text())).toEqual(['￥5.30', '￥12.00'])
    expect(w.findAll('.ishop__times').map((p) => p.text())).toEqual(['已换1次'])
  })

  it('does nothing for an empty cart, and exchanges the cart in order, then loads page 1 afresh', async () => {
    env.tp.reply(SHOP, page(3, 3))
    env.tp.reply(EXCHANGE, { success: true })
    const { w } = await open(integralShop)
    // Nothing is in the cart yet, so neither button may open the cart or the confirmation.
    await w.get('.ishop__go').trigger('click')
    await w.get('.ishop__bag').trigger('click')
    await settle()
    expect(w.find('.ishop__cart').exists()).toBe(false)
    expect(document.body.textContent).not.toContain('确认兑换所选物品？')

    const pluses = () => w.findAll('button[aria-label^="增加"]')
    // Buttons follow the column layout, so index 2 is offer 2 and index 0 is offer 1. Offer 2 goes
    // in first and therefore leads the exchange body.
    await pluses()[2].trigger('click')
    await pluses()[0].trigger('click')
    await pluses()[0].trigger('click')
    // The badge counts different offers, not pieces: three pieces of two offers give 2. The sum is
    // 1 × 100 + 2 × 100 = 300.
    expect(w.get('.ishop__badge').text()).toBe('2')
    expect(w.get('.ishop__sum').text()).toBe('合计：300')
    await w.get('.ishop__go').trigger('click')
    await settle()
    w.findComponent({ name: 'van-dialog' }).vm.$emit('confirm')
    await settle()
    // The columns hold offers 1 and 3 on the left, 2 on the right.
    expect(calls(EXCHANGE)[0].data).toEqual([{ nums: 1, ruleId: 2 }, { nums: 2, ruleId: 1 }])
    expect(env.tp.log.toasts.at(-1)?.title).toBe('兑换成功！')
    // One load on opening and one after the exchange; the missing badge below shows that the cart
    // was emptied.
    expect(calls(SHOP)).toHaveLength(2)
    expect(w.find('.ishop__badge').exists()).toBe(false)
  })

  it('keeps the cart when the exchange is refused', async () => {
    env.tp.reply(SHOP, page(2, 2))
    env.tp.reply(EXCHANGE, { success: false, message: '积分不足' })
    const { w } = await open(integralShop)
    await w.findAll('button[aria-label^="增加"]')[0].trigger('click')
    await w.get('.ishop__go').trigger('click')
    await settle()
    w.findComponent({ name: 'van-dialog' }).vm.$emit('confirm')
    await settle(1500)
    expect(w.get('.ishop__badge').text()).toBe('1')
    // A refused exchange does not reload the list, so the offers and the cart stay as they were.
    expect(calls(SHOP)).toHaveLength(1)
  })
})
