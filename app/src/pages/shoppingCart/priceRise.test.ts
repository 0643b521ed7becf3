import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { line } from '@/store/modules/cart.fixtures'
import { useUserStore } from '@/store/modules/user'
import type { CartPriceNote, UserInfo } from '@shared/wire'
import * as ops from '@shared/catalogue'
import commitOrder from './commitOrder.vue'
import { lineChange, loadPriceNotes, notesOf } from './priceNotes'
import { priceRises } from './priceRise'

const note = (id: number, price: number, addedPrice: number, lastPaid: number | null = null): CartPriceNote => ({ id, specId: id, seckillId: 0, price, addedPrice, lastPaid })
const notes = (...list: CartPriceNote[]) => new Map(list.map((n) => [n.id, n]))
// 整件 of 20 斤, priced per 斤.
const caseLine = line({ id: 2, price: 350, material: { pic: '', name: '大白菜' }, spec: { id: 2, name: '整件 约20斤', unit: '件', auxUnit: '斤', auxRate: 20, limitNum: 0, enough: true } })

describe('price notes as the app reads them', () => {
  it('keeps the entries that name a line and a price, by line id', () => {
    const read = notesOf([note(1, 350, 300, 320), { id: 2, price: 100 }, { id: 'x', price: 1 }, { id: 3 }, null, { id: 4, price: 90, lastPaid: 'much' }])
    expect([...read.keys()]).toEqual([1, 2, 4])
    expect(read.get(2)).toEqual({ id: 2, specId: 0, seckillId: 0, price: 100, lastPaid: null, addedPrice: 100 })
    expect(read.get(4)?.lastPaid).toBeNull()
    expect(notesOf({ list: [] }).size).toBe(0)
  })

  it.each([
    ['a line priced per main unit', line({ id: 1, price: 350 }), note(1, 350, 350, 300), { price: 350, last: 300 }],
    ['a case priced per 斤, both per case as the line shows', caseLine, note(2, 350, 350, 330), { price: 7000, last: 6600 }],
    ['a spec never ordered', line({ id: 1 }), note(1, 100, 100, null), null],
    ['a line without a note', line({ id: 9 }), note(1, 100, 100, 90), null],
    ['a gift', line({ id: 1, activity: true, price: 0 }), note(1, 0, 0, 90), null],
  ])('compares on %s', (_, l, n, expected) => {
    expect(lineChange(l, notes(n))).toEqual(expected)
  })
})

describe('lines whose price rose since they were put in the cart', () => {
  it('lists the rises only, per main unit as the confirmation shows prices, and never a gift', () => {
    const lines = [line({ id: 1, price: 390 }), caseLine, line({ id: 3 }), line({ id: 4, activity: true }), line({ id: 5 })]
    const held = notes(note(1, 390, 350), note(2, 360, 350), note(3, 90, 100), note(4, 10, 0), note(5, 100, 100))
    expect(priceRises(lines, held)).toEqual([
      { id: 1, name: '白菜 500g', was: '￥3.50/斤', now: '￥3.90/斤' },
      { id: 2, name: '大白菜 整件 约20斤', was: '￥70.00/件', now: '￥72.00/件' },
    ])
  })
})

// The confirmation's "立即支付" ---------------------------------------------------------------------

const CART = ops.getShoppingCart.path
const NOTES = ops.cartPriceNotes.path
const COMMIT = ops.commitOrder.path
const ALL_PAY = ops.allPay.path
const USER = { id: 42, name: '绿叶餐厅', code: 'C42', contact: '王经理', phone: '13800138000', address: '幸福路1号', userMobile: '13800138000', creditLimit: 0, creditUsed: 0, monthPay: 0 } as UserInfo

let tp: TestPlatform
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  vi.useFakeTimers()
  tp = setupTestApp()
  useUserStore().USER_INFO(USER)
  tp.reply(CART, { success: true, data: [{ materials: [line({ id: 1, price: 390 }), line({ id: 7, specId: 7, enabled: 0 })], money: 390, coupon: '', distributionMessage: null }] })
  tp.reply(COMMIT, { success: true, data: 'A1' })
  tp.reply(ALL_PAY, { success: true, data: { orderCode: 'P1', payCent: 390 } })
  // No notes held from an earlier test.
  tp.reply(NOTES, { success: true, data: [] })
  await loadPriceNotes()
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const requests = (path: string) => tp.log.requests.filter((r) => r.path === path)
const dialog = () => document.querySelector('[role="dialog"][aria-label="商品涨价提醒"]')
const dialogShown = () => Boolean(dialog() && (dialog() as HTMLElement).style.display !== 'none')
async function tap(name: string, within: ParentNode = document): Promise<void> {
  const found = Array.from(within.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)
  if (!found) throw new Error(`no button "${name}"`)
  found.click()
  await settle()
}
async function open(): Promise<void> {
  const ctx = new PageContext(1, 'pages/shoppingCart/commitOrder', {})
  wrapper = mount(commitOrder, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.show()
  await settle()
}
const ticked = (price: number, addedPrice: number) => ({ success: true, data: [note(1, price, addedPrice, 300), note(7, 500, 100)] })

describe('"立即支付" with prices that rose', () => {
  it('goes on to the payment sheet at once when no ticked line rose, an unticked one aside', async () => {
    tp.reply(NOTES, ticked(390, 390))
    await open()
    await tap('立即支付')
    expect(dialogShown()).toBe(false)
    expect(requests(COMMIT)).toHaveLength(1)
    expect(requests(ALL_PAY)).toHaveLength(1)
  })

  it('asks first with the lines that rose; "取消" keeps the page, confirming goes on with the payment', async () => {
    tp.reply(NOTES, ticked(390, 350))
    await open()
    await tap('立即支付')
    expect(dialogShown()).toBe(true)
    expect(dialog()?.textContent).toContain('白菜 500g￥3.50/斤 → ￥3.90/斤')
    expect(dialog()?.textContent).not.toContain('￥1.00')

    await tap('取消', dialog()!)
    await settle(300)
    expect(dialogShown()).toBe(false)
    expect(requests(COMMIT)).toEqual([])
    expect(tp.log.navigations).toEqual([])

    await settle(1000)
    await tap('立即支付')
    await tap('确认支付', dialog()!)
    expect(requests(COMMIT)).toHaveLength(1)
    expect(requests(ALL_PAY)).toHaveLength(1)
  })

  it('asks from the notes it last had when new ones cannot be had', async () => {
    tp.reply(NOTES, ticked(390, 350))
    await loadPriceNotes()
    tp.reply(NOTES, { success: false, message: '服务器繁忙' })
    await open()
    await tap('立即支付')
    expect(dialogShown()).toBe(true)
    expect(requests(COMMIT)).toEqual([])
    expect(tp.log.toasts).toEqual([])
  })
})
