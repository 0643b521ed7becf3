// Ledger rules: the three groupings and their codes, and the reply made safe to draw.
import type { LedgerDay, LedgerOrder, LedgerProduct } from '@shared/wire'
import { isRecord, text } from '@shared/read'
import { getMonthStatement } from '@shared/catalogue'
import { monthArg } from '@/components/spendChart'
import { getHttp } from '@/http'
import { msg } from '@/utils/util'
import { num } from './walletMoney'

export const LEDGER_TYPES = ['订单方式', '合计方式', '明细方式'] as const
export type LedgerType = (typeof LEDGER_TYPES)[number]

/** The code sent as `type`: 1, 2 or 3. */
export const typeCode = (type: LedgerType): 1 | 2 | 3 => (LEDGER_TYPES.indexOf(type) + 1) as 1 | 2 | 3

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

const product = (p: Record<string, unknown>): LedgerProduct => ({
  pic: text(p.pic),
  materialName: text(p.materialName),
  specName: text(p.specName),
  num: num(p.num),
  money: num(p.money),
  ...(p.date != null ? { date: text(p.date) } : {}),
})

export interface Book {
  orders: LedgerOrder[]
  products: LedgerProduct[]
  days: LedgerDay[]
  money: number
}

export const emptyBook = (): Book => ({ orders: [], products: [], days: [], money: 0 })

/** A reply without `list` is an empty list, one without `money` a total of 0. */
export function bookOf(data: unknown, type: LedgerType): Book {
  const book = emptyBook()
  if (!isRecord(data)) return book
  book.money = num(data.money)
  const list = records(data.list)
  if (type === '订单方式') {
    book.orders = list.map((o) => ({
      orderCode: text(o.orderCode),
      date: text(o.date),
      ototalCent: num(o.ototalCent),
      discountPriceSum: num(o.discountPriceSum),
      less: num(o.less),
      payCent: num(o.payCent),
    }))
  } else if (type === '合计方式') book.products = list.map(product)
  else book.days = list.map((d) => ({ date: text(d.date), money: num(d.money), list: records(d.list).map(product) }))
  return book
}

/** The range as the server takes it: each end as year "-" month, sent as chosen. */
export const rangeArgs = (year1: number, month1: number, year2: number, month2: number, type: LedgerType) => ({
  beginMonth: `${year1}-${month1}`,
  month: `${year2}-${month2}`,
  type: typeCode(type),
})

/** Downloads the statement of one month; a refusal or failure has been told by the client, and the page stays. */
export async function downloadStatement(year: number, month: number): Promise<boolean> {
  const m = monthArg(year, month)
  try {
    await getHttp().download(getMonthStatement.path, { month: m }, { fileName: `对账单-${m}.pdf`, type: 'application/pdf' })
  } catch {
    return false
  }
  msg('对账单已下载')
  return true
}
