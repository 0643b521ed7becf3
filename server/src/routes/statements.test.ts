/*
 * Checks the monthly statement and the category spend against the other pages that show the same
 * money. Each test starts its own server, signs in, fetches the PDF and turns it into lines of
 * text, where a label is followed by its value. The expected figures come from the wallet, ledger
 * and user calls instead of being written down, so the tests hold the pages to one another. The
 * remaining tests cover refused months and other customers' data.
 */
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { otherMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import { yuan } from '../statementPdf'
import * as ops from '../../../shared/catalogue'

/** The text of every page, each text run on a line of its own (the gaps between runs left out). */
async function pdfText(bytes: Buffer): Promise<string> {
  // pdf.js wants a plain `Uint8Array` and turns down a Node `Buffer`, hence the wrapping.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise
  const pages: string[] = []
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    // Marked-content items have no `str`, and blank runs are dropped. The tests rely on this: it
    // puts a value on the line right after its label.
    pages.push(content.items.flatMap((it) => ('str' in it && it.str.trim() ? [it.str] : [])).join('\n'))
  }
  await doc.destroy()
  return pages.join('\n')
}

/**
 * An undefined `cookie` makes the request a signed-out one.
 */
const statement = (t: TestServer, cookie: string | undefined, args: Record<string, unknown>) => t.send(ops.getMonthStatement, args, cookie)

describe('monthly statement', () => {
  it('is a PDF named for the month, with the closing balance the wallet page shows and the ledger total of the month', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(otherMobile))
    const res = await statement(t, cookie, { month: '2025-05' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('对账单-2025-05.pdf')}`)
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')

    // The wallet and the ledger are asked for '2025-5', without the leading zero the statement
    // insists on.
    const wallet = (await t.call(ops.walletRecord, { month: '2025-5' }, cookie)).json().data
    const ledger = (await t.call(ops.getStandingBook, { beginMonth: '2025-5', month: '2025-5', type: 1 }, cookie)).json().data
    // Without entries the order loop below would pass while checking nothing, and `wallet.list[0]`
    // would be undefined.
    expect(wallet.list.length).toBeGreaterThan(0)
    expect(ledger.list.length).toBeGreaterThan(0)
    const text = await pdfText(res.rawPayload)
    expect(text).toContain('2025年5月对账单')
    // A missing label gives -1, and `closing + 1` would then point at the first line of the
    // document, so the label is checked before its value.
    const closing = text.split('\n').indexOf('期末余额')
    expect(closing).toBeGreaterThan(-1)
    // The newest day's balance on the wallet page is the month's closing balance.
    expect(text.split('\n')[closing + 1]).toBe(yuan(wallet.list[0].balance))
    expect(text).toContain(`货款合计 ${yuan(ledger.money)}`)
    for (const o of ledger.list) expect(text).toContain(o.orderCode)
  })

  it('this month closes on the wallet balance now, with the debt and the credit quota used', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(otherMobile))
    // June 2025 is the current month on the test server's clock, which is why live balances can be
    // compared with it.
    const text = await pdfText((await statement(t, cookie, { month: '2025-06' })).rawPayload)
    const balance = (await t.call(ops.getWalletBalance, undefined, cookie)).json().data.balance
    const user = (await t.call(ops.getUserInfo, undefined, cookie)).json().data
    const lines = text.split('\n')
    const after = (label: string) => lines[lines.indexOf(label) + 1]
    expect(after('期末余额')).toBe(yuan(balance))
    // Debt is the negative part of the balance: -5000 gives 5000, and 3000 gives 0.
    expect(after('月末欠款')).toBe(yuan(Math.max(0, -balance)))
    expect(after('月末已用临时额度')).toBe(yuan(user.creditUsed))
    expect(after('临时额度总额')).toBe(yuan(user.creditLimit))
  })

  it('puts back what a repayment since took off the quota used at a past month end', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(otherMobile))
    // Fetches the May statement afresh on each call, so that it can be read before and after the
    // repayment.
    const quotaAtEnd = async () => {
      const lines = (await pdfText((await statement(t, cookie, { month: '2025-05' })).rawPayload)).split('\n')
      return lines[lines.indexOf('月末已用临时额度') + 1]
    }
    const before = await quotaAtEnd()
    const charge = (await t.call(ops.creditCharge, { money: '1000' }, cookie)).json().data
    // `applied` must be true: had the repayment not gone through, the unchanged May figure would
    // prove nothing.
    expect((await t.post('/dev/cashier/alipay/confirm', { orderCode: charge.orderCode, payMoney: charge.payCent })).json().applied).toBe(true)
    expect(await quotaAtEnd()).toBe(before)
    // June, in contrast, follows the repayment: it shows the quota used now and lists the charge's
    // order code.
    const lines = (await pdfText((await statement(t, cookie, { month: '2025-06' })).rawPayload)).split('\n')
    expect(lines[lines.indexOf('月末已用临时额度') + 1]).toBe(yuan((await t.call(ops.getUserInfo, undefined, cookie)).json().data.creditUsed))
    expect(lines).toContain(charge.orderCode)
  })

  it.each([
    ['a month that is not one', { month: '2025-13' }],
    ['a month without its leading zero', { month: '2025-5' }],
    ['a month to come', { month: '2025-07' }],
    ['text', { month: 'last' }],
  ])('refuses %s with an envelope', async (_name, args) => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(otherMobile))
    // The refusal has to come as JSON even though the route otherwise answers with a PDF.
    const res = await statement(t, cookie, args)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ success: false, message: '请选择正确的月份（本月及以前）' })
  })

  it("never gives another customer's month: named, switched to by cookie, or signed out", async () => {
    const t = testServer()
    const mine = await t.signIn()
    const cookie = sessionCookie(mine)
    const theirs = t.seeded.customers.other
    const named = await statement(t, cookie, { month: '2025-05', customerId: theirs })
    expect(named.statusCode).toBe(403)
    expect(named.json()).toMatchObject({ success: false, message: '无权查看该客户的对账单' })
    // The user's own second customer is not the one the session acts for either.
    const canteen = t.seeded.customers.canteen
    // Owning the second customer is not enough: the id named must be the one the session acts for.
    expect((await statement(t, cookie, { month: '2025-05', customerId: canteen })).statusCode).toBe(403)
    // Keeps the user's own session but swaps the customer id in the cookie, which must not open
    // the other customer's month.
    expect((await statement(t, sessionCookie({ ...mine, customerId: theirs }), { month: '2025-05' })).statusCode).toBe(403)
    // Signed out, the answer is an empty body instead of a refusal message.
    expect((await statement(t, undefined, { month: '2025-05' })).body).toBe('')
    // Its own id named is its own month.
    expect((await statement(t, cookie, { month: '2025-05', customerId: Number(mine.customerId) })).headers['content-type']).toBe('application/pdf')
  })
})

describe('month spend by category', () => {
  it("adds up to the ledger's total of the month, largest first; another customer's is refused", async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(otherMobile))
    const spend = (await t.call(ops.getMonthSpend, { month: '2025-05' }, cookie)).json().data
    const ledger = (await t.call(ops.getStandingBook, { beginMonth: '2025-5', month: '2025-5', type: 1 }, cookie)).json().data
    expect(spend.list.length).toBeGreaterThan(0)
    // Compares the whole month's total, so a purchase left out of the categories or counted twice
    // would show.
    expect(spend.money).toBe(ledger.money)
    const money = spend.list.map((c: { money: number }) => c.money)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(money).toEqual([...money].sort((a, b) => b - a))
    // A valid month without purchases is an empty result, not a refusal, whereas '2025-5' on the
    // next line is refused for its form.
    expect((await t.call(ops.getMonthSpend, { month: '2024-01' }, cookie)).json().data).toEqual({ month: '2024-01', list: [], money: 0 })
    expect((await t.call(ops.getMonthSpend, { month: '2025-5' }, cookie)).json()).toMatchObject({ success: false })
    const other = await t.call(ops.getMonthSpend, { month: '2025-05', customerId: t.seeded.customers.canteen }, cookie)
    expect(other.statusCode).toBe(403)
  })
})
