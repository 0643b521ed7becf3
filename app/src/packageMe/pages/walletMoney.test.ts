/*
 * Checks how a wallet reply is made fit to draw and how the wallet page shows it. The rule cases
 * call the helpers directly with signed amounts and broken data. The page cases set a reply, open
 * the page or pick a month, and compare the month sent with the figures drawn.
 */
import { describe, expect, it } from 'vitest'
import { usePageTests, settle } from './moneyTesting'
import walletMoney from './walletMoney.vue'
import { moveIcon, signedMoney, walletOf } from './walletMoney'
import * as ops from '@shared/catalogue'

const RECORD = ops.walletRecord.path

describe('wallet rules', () => {
  // Zero has no sign and shares the out icon with positive amounts, since moveIcon gives the in
  // icon only below zero. Amounts are in cents, so 2500 reads 25.00.
  it.each([
    [2500, '+25.00', 'out.svg'],
    [-2500, '-25.00', 'in.svg'],
    [0, '0.00', 'out.svg'],
  ])('a movement of %i reads %s with the %s icon', (money, text, icon) => {
    expect(signedMoney(money)).toBe(text)
    expect(moveIcon(money)).toBe(`/packageMe/static/images/${icon}`)
  })

  it('reads a broken reply as an empty record and keeps a comment only where there is one', () => {
    expect(walletOf(null)).toEqual({ balance: 0, cost: 0, income: 0, list: [] })
    // The balance arrives as text and is read as the number 100. The 7 among the days and 'junk'
    // among the movements are not records and drop out, leaving one day with two movements.
    const r = walletOf({ balance: '100', list: [{ date: '2025-06-01', balance: 1, list: [{ money: 1, time: 't', typeName: 'x' }, 'junk', { money: 2, comment: '备注' }] }, 7] })
    expect(r.balance).toBe(100)
    expect(r.list).toHaveLength(1)
    // The key itself has to be missing, not merely undefined, because `in` finds a key whatever
    // its value is.
    expect(r.list[0].list.map((m) => 'comment' in m)).toEqual([false, true])
  })
})

describe('wallet page', () => {
  const { env, open, calls } = usePageTests()

  it('asks for the current month without a leading zero and draws its days', async () => {
    env.tp.reply(RECORD, {
      success: true,
      data: { balance: 20000, cost: 2500, income: 2500, list: [{ date: '2025-06-02', balance: 20000, list: [{ money: -2500, orderCode: 'PS1', time: '09:00:00', typeName: '订单抵扣' }] }] },
    })
    const { w } = await open(walletMoney)
    expect(calls(RECORD).map((r) => r.data)).toEqual([{ month: '2025-6' }])
    expect(w.text()).toContain('2025年6月')
    expect(w.get('.wallet__move').text()).toContain('09:00:00（订单抵扣）')
    expect(w.get('.wallet__money').text()).toBe('-25.00')
    expect(w.find('.wallet__comment').exists()).toBe(false)
  })

  it('shows the failure view, never zero figures, when the month fails; "重新加载" asks again', async () => {
    env.tp.reply(RECORD, { success: false, message: '系统繁忙' })
    const { w } = await open(walletMoney)
    await settle(1500)
    expect(w.find('.wallet__balance').exists()).toBe(false)
    // The reply is changed before the tap, so the same page gets a good answer when it asks again.
    env.tp.reply(RECORD, { success: true, data: { balance: 100, cost: 0, income: 0, list: [] } })
    await w.get('.load-failed button').trigger('click')
    await settle()
    expect(w.get('.wallet__balance').text()).toBe('1.00')
    expect(w.findAll('.wallet__day')).toHaveLength(0)
  })

  it('a picked month replaces the record whole and sends the month as picked', async () => {
    env.tp.reply(RECORD, { success: true, data: { balance: 100, list: [{ date: '2025-06-01', balance: 100, list: [{ money: 100 }] }] } })
    const { w } = await open(walletMoney)
    // The second reply has no days, so a day still on screen would be left over from the first
    // month.
    env.tp.reply(RECORD, { success: true, data: { balance: 300, cost: 0, income: 0, list: [] } })
    await w.get('.wallet__month').trigger('click')
    await settle()
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2024', '03'] })
    await settle()
    expect(calls(RECORD).at(-1)?.data).toEqual({ month: '2024-3' })
    expect(w.get('.wallet__balance').text()).toBe('3.00')
    expect(w.findAll('.wallet__day')).toHaveLength(0)
  })
})
