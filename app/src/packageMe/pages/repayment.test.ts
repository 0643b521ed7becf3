/*
 * Follows a repayment from the typed yuan to the charge request. The rules are checked directly
 * first: converting to cents, filling in the whole debt, and the reasons to refuse. The page tests
 * then press the real buttons and check that a charge is sent only when something is owed.
 */
import { describe, expect, it } from 'vitest'
import { settle, usePageTests } from './moneyTesting'
import repayment from './repayment.vue'
import { chargeMoney, fillAll, repayRefusal } from './repayment'
import * as ops from '@shared/catalogue'

const CHARGE = ops.creditCharge.path

describe('repayment rules', () => {
  // The amount is sent as text in cents, and input that is not a number becomes "0".
  it.each([
    ['1.5', '150'],
    ['0.5', '50'],
    ['0.1', '10'],
    ['abc', '0'],
    ['', '0'],
    ['1.005', '100.5'],
  ])('%j yuan is sent as %j', (typed, sent) => expect(chargeMoney(typed)).toBe(sent))

  it('fills the whole debt, and refuses nothing to repay before an empty field', () => {
    expect(fillAll(150)).toBe('1.5')
    expect(fillAll(0)).toBe('0')
    expect(repayRefusal(0, '10')).toBe('暂无金额需要还款！')
    expect(repayRefusal(150, ' ')).toBe('请输入还款金额！')
    // Null means that nothing stands in the way of the charge.
    expect(repayRefusal(150, '1')).toBeNull()
  })
})

describe('repayment page', () => {
  const { env, open, calls } = usePageTests({ id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 150 })

  it('"全部还款" then "确认还款" sends the debt in cents and opens the payment sheet in repayment mode', async () => {
    env.tp.reply(ops.getUserInfo.path, { success: true, data: { id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 150 } })
    env.tp.reply(CHARGE, { success: true, data: { orderCode: 'HK1', payCent: 150 } })
    const { w } = await open(repayment)
    expect(w.text()).toContain('待还款：￥1.50')
    await w.get('.repay__all').trigger('click')
    expect((w.get('input').element as HTMLInputElement).value).toBe('1.5')
    await w.get('.repay__confirm').trigger('click')
    await settle()
    expect(calls(CHARGE).map((r) => r.data)).toEqual([{ money: '150' }])
    // The text is read from the document body rather than the page's wrapper, so the sheet is
    // found wherever in the document it is drawn.
    expect(document.body.textContent).toContain('微信支付')
  })

  it('with nothing used says so and sends nothing, whatever is typed', async () => {
    // The sign-in record owes 150 and this reply brings it to 0, so the refusal shows that the
    // refreshed record decides.
    env.tp.reply(ops.getUserInfo.path, { success: true, data: { id: 1, name: '店', creditUsed: 0 } })
    const { w } = await open(repayment)
    await w.get('input').setValue('10')
    await w.get('.repay__confirm').trigger('click')
    await settle()
    expect(env.tp.log.toasts.at(-1)?.title).toBe('暂无金额需要还款！')
    expect(calls(CHARGE)).toHaveLength(0)
  })
})
