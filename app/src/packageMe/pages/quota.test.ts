/*
 * Covers the credit figures first as plain calculations and then as the quota and repayment pages
 * show them. The page tests mount a page in its own context with fake timers and a signed-in
 * customer, script the server's replies, and compare the drawn text with the requests sent. Money
 * is in cents throughout and appears as yuan only in the page text. The last group makes the user
 * refresh fail and follows both pages through the notice and the reload.
 */
import { describe, expect, it } from 'vitest'
import { settle, usePageTests } from './moneyTesting'
import quota from './quota.vue'
import repayment from './repayment.vue'
import { available, loadPercent } from './quota'
import * as ops from '@shared/catalogue'

const DETAIL = ops.charCreditDetail.path

describe('quota rules', () => {
  // The level is 200 times the used share, minus 10: 25000 of 100000 gives 50 − 10 = 40. A
  // customer not paying monthly, or with no limit, counts as a share of 0 whatever was used, which
  // also avoids dividing by zero.
  it.each([
    ['a quarter used', { monthPay: true, creditLimit: 100000, creditUsed: 25000 }, 40],
    ['nothing used', { monthPay: 1, creditLimit: 100000, creditUsed: 0 }, -10],
    ['all used', { monthPay: true, creditLimit: 100000, creditUsed: 100000 }, 190],
    ['not paying monthly', { monthPay: false, creditLimit: 100000, creditUsed: 50000 }, -10],
    ['no limit', { monthPay: true, creditLimit: 0, creditUsed: 50000 }, -10],
  ])('%s sets the gauge at %i', (_, user, level) => {
    expect(loadPercent(user)).toBe(level)
  })

  it('has 750 yuan available of a limit of 1000 with 250 used', () => {
    expect(available({ monthPay: true, creditLimit: 100000, creditUsed: 25000 })).toBe(75000)
  })
})

describe('quota page', () => {
  // Registers the setup and cleanup hooks for this group; `env.tp` is filled by them, so it must
  // be read inside a test.
  const { env, open, calls } = usePageTests({ id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 25000 })

  it('refreshes the user and the history on every show; an empty history leaves only its heading', async () => {
    env.tp.reply(DETAIL, { success: true, data: [] })
    const { w, ctx } = await open(quota)
    expect(w.get('.quota__figure strong').text()).toBe('￥750.00')
    expect(w.get('.quota__gauge').attributes('style')).toContain('--level: 40px')
    expect(w.text()).toContain('还款记录')
    expect(w.findAll('.quota__row')).toHaveLength(0)
    expect(calls(DETAIL)[0].query).toEqual({ page: '0' })
    // The new reply has to be in place before the page is shown again, because showing it is what
    // sends the requests.
    env.tp.reply(DETAIL, { success: true, data: [{ year: '2025年', list: [{ orderCode: 'HK1', time: '2025-06-01 10:00:00', money: 25000 }] }] })
    ctx.hide()
    ctx.show()
    await settle()
    // One request from the show inside `open` and one from the second show.
    expect(calls(ops.getUserInfo.path)).toHaveLength(2)
    expect(w.get('.quota__row').text()).toContain('￥250.00')
  })

  it('goes back to the me tab', async () => {
    env.tp.reply(DETAIL, { success: true, data: [] })
    const { w } = await open(quota)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(env.tp.log.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/me/me' })
  })
})

describe('credit pages when the user record cannot be refreshed', () => {
  const USER_INFO = ops.getUserInfo.path
  const { env, open, calls } = usePageTests({ id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 25000 })

  // The held figures come from the sign-in record: 100000 − 25000 leaves ￥750.00 and 25000 is
  // owed. The reload raises the used amount to 30000, so ￥700.00 is left and ￥300.00 is owed.
  it.each([
    ['quota', quota, '.quota__figure strong', '￥750.00', '￥700.00'],
    ['repayment', repayment, '.repay__due', '待还款：￥250.00', '待还款：￥300.00'],
  ])('%s keeps the figures held, says they may be old, and "重新加载" brings the server’s', async (_, page, figure, held, fresh) => {
    env.tp.reply(DETAIL, { success: true, data: [] })
    env.tp.reply(USER_INFO, { success: false, message: '系统繁忙' })
    const { w } = await open(page)
    await settle(2000)
    expect(w.get(figure).text()).toBe(held)
    expect(w.get('.stale-notice').text()).toContain('数据可能不是最新的')

    env.tp.reply(USER_INFO, { success: true, data: { id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 30000 } })
    await w.get('.stale-notice button').trigger('click')
    await settle()
    // One failed request and one from the button, so nothing was repeated by itself during the two
    // seconds in between.
    expect(calls(USER_INFO)).toHaveLength(2)
    expect(w.get(figure).text()).toBe(fresh)
    expect(w.find('.stale-notice').exists()).toBe(false)
  })

  it('asks again for the history too when both failed', async () => {
    env.tp.reply(DETAIL, { success: false, message: '系统繁忙' })
    env.tp.reply(USER_INFO, { success: false, message: '系统繁忙' })
    const { w } = await open(quota)
    await settle(2000)
    // Both replies are replaced before the single press, so a filled history together with a
    // vanished notice shows that the one button reloads both.
    env.tp.reply(DETAIL, { success: true, data: [{ year: '2025年', list: [{ orderCode: 'HK1', time: '2025-06-01 10:00:00', money: 25000 }] }] })
    env.tp.reply(USER_INFO, { success: true, data: { id: 1, name: '店', monthPay: true, creditLimit: 100000, creditUsed: 25000 } })
    await w.get('.stale-notice button').trigger('click')
    await settle()
    expect(w.findAll('.quota__row')).toHaveLength(1)
    expect(w.find('.stale-notice').exists()).toBe(false)
  })
})
