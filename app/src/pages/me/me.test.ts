/*
 * Checks the figures, badges and tool grid of the me page, and the plain functions that count
 * orders. Each page test starts with a signed-in customer and good answers for all four figures,
 * then overrides what it needs. The page asks for its figures when its `PageContext` is shown, so
 * a test opens it, shows it and lets the fake clock settle before it reads anything.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import { orderBadge } from '@/common/orderBadge'
import { orderNumOf } from './me'
import me from './me.vue'
import * as ops from '@shared/catalogue'

/**
 * Declared in the order in which `refreshFigures` sends the requests; the tests compare the sent
 * paths as a list.
 */
const WALLET = ops.getWalletBalance.path
const COUPONS = ops.getCustomerCouponNum.path
const POINTS = ops.getCustomerPointTotal.path
const COUNTS = ops.getOrderNum.path

describe('order counts', () => {
  // The entries show four fixed counts, while the badge adds up further ones too: 1 unpaid and 4
  // refunds give "5". Odd values pass through `Number(v) || 0`, so "2" counts as 2, and null or a
  // missing field as 0.
  it.each([
    ['all zeros', { unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 }, [0, 0, 0, 0], null],
    ['2 unpaid and 1 in delivery', { unpaid: 2, waitToAccept: 0, delivery: 1, waitToRecv: 0 }, [2, 0, 1, 0], '3'],
    ['a further count adds to the badge only', { unpaid: 1, waitToAccept: 0, delivery: 0, waitToRecv: 0, refund: 4 }, [1, 0, 0, 0], '5'],
    ['missing and odd values', { unpaid: '2', delivery: null }, [2, 0, 0, 0], '2'],
    ['no data', null, [0, 0, 0, 0], null],
  ])('%s', (_name, data, counts, badge) => {
    expect(orderNumOf(data)).toEqual(counts)
    expect(orderBadge(data)).toBe(badge)
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const paths = () => tp.log.requests.map((r) => r.path)
/**
 * Screen order is coupons, wallet, points, which differs from the order of the requests.
 */
const figures = (w: VueWrapper) => w.findAll('.me__figures strong').map((f) => f.text())
/**
 * An entry without a badge yields an empty string, so positions stay aligned with `orderEntries`.
 * The fifth entry has no `count` and stays empty throughout.
 */
const entryBadges = (w: VueWrapper) => w.findAll('.me__order').map((e) => (e.find('.me__badge').exists() ? e.get('.me__badge').text() : ''))

function answer(path: string, data: unknown): void {
  tp.reply(path, { success: true, data })
}

/**
 * Mounting alone is not enough: `show` is what sets off the requests, and `settle` lets their
 * answers arrive.
 */
async function openPage(): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'pages/me/me', {})
  const w = mount(me, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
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

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  // The record is only partly filled, hence the cast.
  useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅', category: { name: '餐饮' } } as never)
  answer(WALLET, { balance: 12345 })
  answer(COUPONS, 3)
  answer(POINTS, { point: 88 })
  answer(COUNTS, { unpaid: 2, waitToAccept: 0, delivery: 1, waitToRecv: 0 })
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('me page figures', () => {
  it('asks for the four figures on show and fills them in', async () => {
    const { w } = await openPage()
    expect(paths()).toEqual([WALLET, COUPONS, POINTS, COUNTS])
    expect(tp.log.requests[2].query).toEqual({ month: '2022-04' })
    // The balance of 12345 is shown divided by 100, as 123.45.
    expect(figures(w)).toEqual(['3', '123.45', '88'])
    expect(entryBadges(w)).toEqual(['2', '', '1', '', ''])
    expect(tp.tabBadges.get(4)).toBe('3')
  })

  it('removes the me tab badge when every count is 0', async () => {
    const { ctx } = await openPage()
    answer(COUNTS, { unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 })
    await showAgain(ctx)
    expect(tp.tabBadges.has(4)).toBe(false)
    // The last logged change must be an explicit removal, since the first show had set the badge
    // to "3".
    expect(tp.log.badges.at(-1)).toEqual({ index: 4, text: null })
  })

  it('asks again on every show; a failed request leaves its figure at the last good value and offers to ask again', async () => {
    const { w, ctx } = await openPage()
    for (const path of [WALLET, COUPONS, POINTS, COUNTS]) tp.reply(path, { success: false, message: '系统繁忙' })
    // Hiding and showing starts a new round on the same mounted page, so the earlier good values
    // are there to be kept.
    await showAgain(ctx)
    await settle(1_500)
    expect(tp.log.requests.filter((r) => r.path === WALLET)).toHaveLength(2)
    expect(figures(w)).toEqual(['3', '123.45', '88'])
    expect(entryBadges(w)).toEqual(['2', '', '1', '', ''])
    expect(tp.tabBadges.get(4)).toBe('3')

    answer(WALLET, { balance: 500 })
    answer(COUPONS, 4)
    answer(POINTS, { point: 90 })
    answer(COUNTS, { unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 })
    await w.get('.me__retry').get('button').trigger('click')
    await settle()
    expect(figures(w)).toEqual(['4', '5.00', '90'])
    // A new round clears `failed` at its start, and with four good answers nothing sets it again.
    expect(w.find('.me__retry').exists()).toBe(false)
  })

  it('shows "--" and never 0 for figures that have not loaded once', async () => {
    for (const path of [WALLET, COUPONS, POINTS, COUNTS]) tp.reply(path, { success: false, message: '系统繁忙' })
    const { w } = await openPage()
    // The figures are still null here, because a failed request never writes to them. Reading them
    // again after 1,500 ms shows that no later step turns them into 0.
    expect(figures(w)).toEqual(['--', '--', '--'])
    await settle(1_500)
    expect(figures(w)).toEqual(['--', '--', '--'])
    expect(entryBadges(w)).toEqual(['', '', '', '', ''])
    expect(w.get('.me__retry').text()).toContain('重新加载')
  })

  it('still sends the four requests when signed out, with empty session values', async () => {
    useUserStore().clearAllUser()
    const { w } = await openPage()
    expect(paths()).toEqual([WALLET, COUPONS, POINTS, COUNTS])
    expect(tp.log.requests[0].header.Cookie).toContain('Token=;psarea=;customerId=;')
    expect(w.get('.me__name').text()).toBe('立即登录')
  })

  it('tolerates replies without data', async () => {
    // Unlike a failure, a successful reply with null data does fill the figures in: each count
    // falls back to 0, so "0" replaces "--".
    for (const path of [WALLET, COUPONS, POINTS, COUNTS]) answer(path, null)
    const { w } = await openPage()
    expect(figures(w)).toEqual(['0', '0.00', '0'])
    expect(tp.tabBadges.has(4)).toBe(false)
  })
})

describe('the credit quota entry', () => {
  const tools = (w: VueWrapper) => w.findAll('.me__tool').map((t) => t.text())
  // Must match the order of `tools` in me.ts, as the grid is compared as a whole.
  const SYSTEM_TOOLS = ['积分商城', '我的收藏', '账单明细', '修改密码', '客服电话', '设置', '注销账号', '领券中心', '关于']

  // Only `monthPay` and a limit above 0 decide. The used amount plays no part, and 1 serves as
  // well as true for `monthPay`.
  it.each([
    ['pays monthly on a quota', { monthPay: true, creditLimit: 100000, creditUsed: 25000 }, true],
    ['pays monthly with nothing used', { monthPay: 1, creditLimit: 100000, creditUsed: 0 }, true],
    ['does not pay monthly, whatever the figures say', { monthPay: false, creditLimit: 100000, creditUsed: 23000 }, false],
    ['pays monthly without a limit', { monthPay: true, creditLimit: 0, creditUsed: 0 }, false],
    ['has no credit fields at all', {}, false],
  ])('a customer who %s: %s', async (_name, credit, shown) => {
    useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅', category: { name: '餐饮' }, ...credit } as never)
    const { w } = await openPage()
    expect(tools(w)).toEqual(shown ? [...SYSTEM_TOOLS, '赊账额度'] : SYSTEM_TOOLS)
  })

  it('opens the quota page, and signed out there is no entry', async () => {
    useUserStore().USER_INFO({ id: 42, name: '绿叶餐厅', monthPay: true, creditLimit: 100000, creditUsed: 0 } as never)
    const { w } = await openPage()
    // `toolsFor` appends the quota entry after the fixed tools, so it is the last one.
    await w.findAll('.me__tool').at(-1)!.trigger('click')
    await settle()
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/packageMe/pages/quota?' })

    // The page stays mounted and is not shown again: the grid has to follow the store by itself.
    useUserStore().clearAllUser()
    await settle()
    expect(tools(w)).toEqual(SYSTEM_TOOLS)
  })
})
