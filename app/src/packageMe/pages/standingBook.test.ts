/*
 * Checks the ledger page and the rules under it: reading a reply, building the range to send,
 * grouping spend into bars, and downloading a statement. The page cases script replies by request
 * path, open the page with June 2025 as the current month, act on it, and then read the recorded
 * requests, toasts, downloads and text. Chart cases read the bars handed to the mocked drawing
 * function.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, usePageTests } from './moneyTesting'
import standingBook from './standingBook.vue'
import { bookOf, rangeArgs } from './standingBook'
import { spendBars } from '@/components/spendChart'
import { drawSpend } from '@/components/spendChartDraw'
import * as ops from '@shared/catalogue'

// The chart library draws on a canvas, which the test DOM has not: the drawing is only recorded.
vi.mock('@/components/spendChartDraw', () => ({ drawSpend: vi.fn(() => ({ resize() {}, destroy() {} })) }))

const BOOK = ops.getStandingBook.path
const STATEMENT = ops.getMonthStatement.path
const SPEND = ops.getMonthSpend.path

/** The pickers' code comes with the tap that opens one: waits until it is in and drawn. */
async function pickerIn(): Promise<void> {
  // The first settle lets the tap start the import, the middle wait covers the import itself, and
  // the last settle lets the loaded picker be drawn before a case emits on it.
  await settle()
  await vi.dynamicImportSettled()
  await settle()
}

describe('ledger rules', () => {
  it('reads a reply without list and money as an empty list and a total of 0', () => {
    // An empty object is still a record, so bookOf gets past its early return and each grouping
    // runs its own branch over an empty list.
    for (const type of ['订单方式', '合计方式', '明细方式'] as const) expect(bookOf({}, type)).toEqual({ orders: [], products: [], days: [], money: 0 })
    expect(bookOf({ money: 'x', list: 'y' }, '明细方式').money).toBe(0)
  })

  it('sends a last month before the first as chosen, with the code of the grouping', () => {
    // The range is neither swapped nor refused, and its months have no leading zero. 明细方式 stands
    // at index 2 of the groupings, so its code is 2 + 1 = 3.
    expect(rangeArgs(2025, 6, 2025, 3, '明细方式')).toEqual({ beginMonth: '2025-6', month: '2025-3', type: 3 })
  })
})

describe('ledger page', () => {
  const { env, open, calls } = usePageTests()

  it('loads this month by order; switching the grouping keeps the range and draws the new entries', async () => {
    env.tp.respond((req) => {
      if (req.path !== BOOK) return undefined
      const type = (req.data as { type: number }).type
      // Code 1 gets an order and the other codes a product, so the entries drawn show which
      // grouping was asked for.
      const list = type === 1 ? [{ orderCode: 'PS1', date: '2025-06-01', ototalCent: 5000, discountPriceSum: 500, less: 0, payCent: 4500 }] : [{ materialName: '土豆', specName: '500g', num: 2, money: 5000, pic: '' }]
      return { body: { success: true, data: { list, money: 5000 } } }
    })
    const { w } = await open(standingBook)
    expect(calls(BOOK)[0].data).toEqual({ beginMonth: '2025-6', month: '2025-6', type: 1 })
    expect(w.get('.ledger__total').text()).toBe('￥50.00')
    // Amounts are in cents: 5000 less the discount of 500 is the 4500 paid, drawn as ￥45.00. A
    // deduction of zero keeps its minus sign.
    expect(w.get('.ledger__cols').text()).toBe('总额￥50.00优惠-￥5.00抵扣-￥0.00实付￥45.00')

    await w.findAll('.ledger__month')[0].trigger('click')
    await pickerIn()
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2025', '04'] })
    await settle()
    await w.get('.ledger__row').trigger('click')
    await pickerIn()
    // Vant's date picker is built on a van-picker too, so the grouping's picker is taken as the
    // last one found.
    w.findAllComponents({ name: 'van-picker' }).at(-1)!.vm.$emit('confirm', { selectedValues: ['合计方式'] })
    await settle()
    // One request on opening and one for each choice. The third still begins at 2025-4, and the
    // picker's '04' has lost its zero.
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
    // An unknown total is drawn as dashes, since ￥0.00 would read as a month without purchases.
    expect(w.get('.ledger__total').text()).toBe('￥--')
  })
})

describe('spend bars', () => {
  it('keeps categories with spend, largest first, and puts the smallest together past six', () => {
    // Seven categories have spend, one more than there are bars. The five largest keep their
    // names, and the two smallest, 200 and 100, become 其他 with 300. The entry with 0, the bare
    // text and the entry whose money is not a number are left out.
    const list = [['蔬菜', 100], ['水果', 700], ['粮油调味', 600], ['肉禽蛋', 500], ['水产海鲜', 400], ['乳品烘焙', 300], ['冷冻速食', 200], ['空', 0]]
    const bars = spendBars({ list: [...list.map(([name, money]) => ({ name, money })), 'bad', { name: null, money: 'x' }] })
    expect(bars.map((b) => [b.name, b.money])).toEqual([['水果', 700], ['粮油调味', 600], ['肉禽蛋', 500], ['水产海鲜', 400], ['乳品烘焙', 300], ['其他', 300]])
    // The short label keeps the first four characters of the six.
    expect(spendBars({ list: [{ name: '新鲜时令蔬菜', money: 1 }] })[0].short).toBe('新鲜时令')
    expect(spendBars(null)).toEqual([])
  })
})

describe('ledger statement and spend chart', () => {
  const { env, open, calls } = usePageTests()
  const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')

  // Changes the end of the range only: index 1 is the second month field, and the first keeps its
  // month.
  async function pickLastMonth(w: Awaited<ReturnType<typeof open>>['w'], month: string) {
    await w.findAll('.ledger__month')[1].trigger('click')
    await pickerIn()
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2025', month] })
    await settle()
  }

  it("downloads the range's last month as a PDF with the session, once per tap while it runs", async () => {
    env.tp.storage.setStorageSync('Token', 'tok')
    // A count of 1 makes just the first statement request hang, which keeps the page in its
    // exporting state for the second tap.
    env.tp.respond((req) => (req.path === STATEMENT && calls(STATEMENT).length === 1 ? { pending: true } : undefined))
    const { w } = await open(standingBook)
    await pickLastMonth(w, '04')
    const button = w.get('.ledger__export')
    // The range still begins in June, so the month exported follows the end of the range alone.
    expect(w.findAll('.ledger__row')[3].text()).toContain('2025年4月')
    await button.trigger('click')
    await settle()
    expect(button.text()).toBe('导出中...')
    await button.trigger('click')
    // The second tap fell into the running download, and a single entry shows that it started no
    // other. The statement's month has a leading zero, 2025-04, where the ledger request sends
    // 2025-4.
    expect(env.tp.log.downloads).toEqual([{ url: expect.stringContaining(`${STATEMENT}?month=2025-04`), fileName: '对账单-2025-04.pdf', type: 'application/pdf' }])
    expect(calls(STATEMENT)[0].header.Cookie).toContain('Token=tok')
  })

  it('says the statement has been downloaded', async () => {
    const { w } = await open(standingBook)
    await w.get('.ledger__export').trigger('click')
    await settle()
    expect(env.tp.log.downloads.map((d) => d.url)).toEqual([expect.stringContaining('month=2025-06')])
    expect(env.tp.log.toasts.at(-1)?.title).toBe('对账单已下载')
    expect(w.get('.ledger__export').text()).toBe('导出对账单')
  })

  // Each way to fail has its own text: the server's message where it sent one, a general one when
  // nothing came back, and a download failure for an error status whose body holds no message.
  it.each([
    ['a refusal', { body: { success: false, message: '请选择正确的月份（本月及以前）' } }, '请选择正确的月份（本月及以前）'],
    ['no answer', { fail: { errMsg: 'request:fail ' } }, '系统异常'],
    ['an answer that is neither the file nor a message', { fail: { errMsg: 'download:fail status 502', statusCode: 502, data: 'Bad Gateway' } }, '下载失败，请稍后重试'],
  ] as const)('tells %s in a toast and stays on the page, ready to try again', async (_name, reply, message) => {
    env.tp.respond((req) => (req.path === STATEMENT ? reply : undefined))
    const { w } = await open(standingBook)
    await w.get('.ledger__export').trigger('click')
    await settle(1500)
    // Exactly one toast, because downloadStatement catches the error and returns false without
    // adding a message of its own.
    expect(env.tp.log.toasts.map((t) => t.title)).toEqual([message])
    expect(env.tp.log.navigations).toEqual([])
    expect(w.get('.ledger__export').attributes('disabled')).toBeUndefined()
  })

  it('an empty answer ends the session, as on every request', async () => {
    env.tp.storage.setStorageSync('Token', 'tok')
    env.tp.respond((req) => (req.path === STATEMENT ? { fail: { errMsg: 'download:fail status 200', statusCode: 200, data: '' } } : undefined))
    const { w } = await open(standingBook)
    await w.get('.ledger__export').trigger('click')
    await settle()
    expect(env.tp.storage.getStorageSync('Token')).toBeFalsy()
    expect(env.tp.log.toasts).toEqual([])
  })

  it("charts the last month's spend, loading first; another last month loads its own", async () => {
    env.tp.respond((req) => {
      if (req.path !== SPEND) return undefined
      const list = req.query.month === '2025-06' ? [{ name: '蔬菜', money: 12345 }, { name: '水果', money: 5000 }] : []
      // The reply's own money is 0 while the heading must read ￥173.45, so the total is the sum of
      // the entries: 12345 + 5000 = 17345 cents.
      return { body: { success: true, data: { month: req.query.month, list, money: 0 } } }
    })
    const { w } = await open(standingBook)
    expect(calls(SPEND).map((r) => r.query)).toEqual([{ month: '2025-06' }])
    // The mock keeps its calls from one drawing to the next, so the last call is read; its second
    // argument holds the bars.
    expect(vi.mocked(drawSpend).mock.calls.at(-1)?.[1].map((b) => b.name)).toEqual(['蔬菜', '水果'])
    expect(text(w.get('.spend'))).toContain('2025年6月分类消费￥173.45')
    expect(w.findAll('.spend__row').map((r) => text(r))).toEqual(['蔬菜￥123.45', '水果￥50.00'])
    await pickLastMonth(w, '05')
    expect(calls(SPEND).map((r) => r.query.month)).toEqual(['2025-06', '2025-05'])
    expect(text(w.get('.spend'))).toContain('本月暂无消费')
    // The grouping does not change the month: no new request.
    await w.get('.ledger__row').trigger('click')
    await pickerIn()
    w.findAllComponents({ name: 'van-picker' }).at(-1)!.vm.$emit('confirm', { selectedValues: ['合计方式'] })
    await settle()
    expect(calls(SPEND)).toHaveLength(2)
  })

  it('shows loading while the spend is asked for, and a failure with a way to retry', async () => {
    // The responder reads this at each request, so assigning it changes the next answer without
    // setting up a new responder.
    let answer: 'pending' | 'fail' | 'ok' = 'pending'
    env.tp.respond((req) => {
      if (req.path !== SPEND) return undefined
      if (answer === 'pending') return { pending: true }
      if (answer === 'fail') return { body: { success: false, message: '系统繁忙' } }
      return { body: { success: true, data: { list: [{ name: '蔬菜', money: 100 }], money: 100 } } }
    })
    const { w } = await open(standingBook)
    expect(w.get('.spend [role="status"]').text()).toBe('加载中...')
    answer = 'fail'
    // Choosing another month brings a new request, which must show its failure although the one
    // for June is still unanswered.
    await pickLastMonth(w, '05')
    await settle(1500)
    expect(w.get('.spend [role="alert"]').text()).toContain('分类消费加载失败')
    expect(w.find('.spend__row').exists()).toBe(false)
    answer = 'ok'
    await w.get('.spend__retry').trigger('click')
    await settle()
    expect(w.findAll('.spend__row').map((r) => text(r))).toEqual(['蔬菜￥1.00'])
  })
})
