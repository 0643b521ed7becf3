/*
 * Checks the points history twice: first its pure rules for spending, paging and loading more,
 * then the mounted page that uses them. The page tests answer the total and the history separately
 * and read the sent queries back from the log. Reaching the bottom or picking a month is
 * simulated, and each needs a `settle` before its result can be read.
 */
import { describe, expect, it } from 'vitest'
import { settle, usePageTests } from './moneyTesting'
import integral from './integral.vue'
import { applyHistory, hasMore, isSpending } from './integral'
import * as ops from '@shared/catalogue'

const TOTAL = ops.getCustomerPointTotal.path
const HISTORY = ops.getCustomerPoint.path

const entry = (i: number, point: number | string = 10) => ({ orderCode: `PS${i}`, time: '2025-06-01 10:00:00', remark: '订单完成赠送积分', point })

describe('points rules', () => {
  // Counts are tried as numbers and as text because both are accepted. Zero is not spending.
  it.each([
    [-50, true],
    ['-50', true],
    [30, false],
    ['30', false],
    [0, false],
  ])('a point count of %j is spending: %s', (point, spending) => expect(isSpending(point)).toBe(spending))

  it('replaces on the first page, appends later ones, and asks for more only while the month has more', () => {
    // Entry 9 is already loaded and must vanish, since a first page replaces the list. The text
    // "-5" comes out as the number -5.
    const first = applyHistory([{ ...entry(9), point: 10 }], { total: 3, list: [entry(1), entry(2, '-5')] }, true)
    expect(first.details.map((e) => e.point)).toEqual([10, -5])
    expect(applyHistory(first.details, { total: 3, list: [entry(3)] }, false).details).toHaveLength(3)
    // With a total of 3, two loaded entries leave one to fetch and three leave none. A running
    // load blocks the next one even when entries remain.
    expect(hasMore(3, 2, 'nomore')).toBe(true)
    expect(hasMore(3, 3, 'nomore')).toBe(false)
    expect(hasMore(3, 2, 'loading')).toBe(false)
  })
})

describe('points page', () => {
  const { env, open, calls } = usePageTests()

  it('loads the month with a leading zero, pages on at the bottom, and starts another month from page 1', async () => {
    env.tp.reply(TOTAL, { success: true, data: { point: 900, income: 300, cost: 50 } })
    // Page 1 answers 20 entries and any later page 5, which adds up to the total of 25. Entries
    // with an odd index are spending, so 10 of the first 20 get the spending colour.
    env.tp.respond((req) =>
      req.path === HISTORY
        ? { body: { success: true, data: { total: 25, list: Array.from({ length: Number(req.query.page) === 1 ? 20 : 5 }, (_, i) => entry(i, i % 2 ? -5 : 10)) } } }
        : undefined,
    )
    const { w, ctx } = await open(integral)
    expect(calls(HISTORY)[0].query).toMatchObject({ month: '2025-06', page: '1', pageSize: '20' })
    expect(w.get('.integral__point').text()).toBe('900')
    expect(w.text()).toContain('获取300积分 使用50积分')
    expect(w.findAll('.integral__entry')).toHaveLength(20)
    expect(w.findAll('.integral__pt--out')).toHaveLength(10)

    ctx.reachBottom()
    await settle()
    expect(w.findAll('.integral__entry')).toHaveLength(25)
    // All 25 entries are loaded by now, so this second reach of the bottom must send nothing and
    // the count stays at two requests.
    ctx.reachBottom()
    await settle()
    expect(calls(HISTORY)).toHaveLength(2)

    await w.get('.integral__month').trigger('click')
    await settle()
    // The picker's confirm event is emitted directly, with the month as two-digit text.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2025', '03'] })
    await settle()
    expect(calls(HISTORY).at(-1)?.query).toMatchObject({ month: '2025-03', page: '1' })
    expect(calls(TOTAL).at(-1)?.query).toMatchObject({ month: '2025-03' })
    // 20 rather than 45: the new month replaces the 25 entries of the old one.
    expect(w.findAll('.integral__entry')).toHaveLength(20)
  })

  it('hides "去兑换" when opened from the shop, and shows the rules', async () => {
    env.tp.reply(TOTAL, { success: true, data: { point: 1 } })
    env.tp.reply(HISTORY, { success: true, data: { total: 0, list: [] } })
    const { w } = await open(integral, { type: '1' })
    expect(w.text()).not.toContain('去兑换')
    await w.get('.integral__rules').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('(2)商品兑换成功之后不会立刻配送，会随下次下单的订单一起配送')
  })
})
