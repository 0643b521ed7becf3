import { describe, expect, it } from 'vitest'
import { settle, usePageTests } from './moneyTesting'
import standingBook from './standingBook.vue'
import { bookOf, rangeArgs } from './standingBook'
import * as ops from '@shared/catalogue'

const BOOK = ops.getStandingBook.path

describe('ledger rules', () => {
  it('reads a reply without list and money as an empty list and a total of 0', () => {
    for (const type of ['订单方式', '合计方式', '明细方式'] as const) expect(bookOf({}, type)).toEqual({ orders: [], products: [], days: [], money: 0 })
    expect(bookOf({ money: 'x', list: 'y' }, '明细方式').money).toBe(0)
  })

  it('sends a last month before the first as chosen, with the code of the grouping', () => {
    expect(rangeArgs(2025, 6, 2025, 3, '明细方式')).toEqual({ beginMonth: '2025-6', month: '2025-3', type: 3 })
  })
})

describe('ledger page', () => {
  const { env, open, calls } = usePageTests()

  it('loads this month by order; switching the grouping keeps the range and draws the new entries', async () => {
    env.tp.respond((req) => {
      if (req.path !== BOOK) return undefined
      const type = (req.data as { type: number }).type
      const list = type === 1 ? [{ orderCode: 'PS1', date: '2025-06-01', ototalCent: 5000, discountPriceSum: 500, less: 0, payCent: 4500 }] : [{ materialName: '土豆', specName: '500g', num: 2, money: 5000, pic: '' }]
      return { body: { success: true, data: { list, money: 5000 } } }
    })
    const { w } = await open(standingBook)
    expect(calls(BOOK)[0].data).toEqual({ beginMonth: '2025-6', month: '2025-6', type: 1 })
    expect(w.get('.ledger__total').text()).toBe('￥50.00')
    expect(w.get('.ledger__cols').text()).toBe('总额￥50.00优惠-￥5.00抵扣-￥0.00实付￥45.00')

    await w.findAll('.ledger__month')[0].trigger('click')
    await settle()
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2025', '04'] })
    await settle()
    await w.get('.ledger__row').trigger('click')
    await settle()
    w.findAllComponents({ name: 'van-picker' }).at(-1)!.vm.$emit('confirm', { selectedValues: ['合计方式'] })
    await settle()
    expect(calls(BOOK).map((r) => r.data)).toEqual([
      { beginMonth: '2025-6', month: '2025-6', type: 1 },
      { beginMonth: '2025-4', month: '2025-6', type: 1 },
      { beginMonth: '2025-4', month: '2025-6', type: 2 },
    ])
    expect(w.get('.ledger__product').text()).toContain('土豆')
    expect(w.find('.ledger__card').exists()).toBe(false)
  })

  it('a failed request shows the failure view and no total, not an empty ledger', async () => {
    env.tp.reply(BOOK, { success: false, message: '系统繁忙' })
    const { w } = await open(standingBook)
    await settle(1500)
    expect(w.find('.load-failed').exists()).toBe(true)
    expect(w.get('.ledger__total').text()).toBe('￥--')
  })
})
