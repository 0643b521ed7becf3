import type { LedgerDay, LedgerOrder, LedgerProduct, StandingBook, WalletDay, WalletRecord } from '../../../shared/wire'
import type { Db } from '../db'
import { DAY_MS, localDate, localDateTime, parseLocalDate } from '../../../shared/supplierTime'
import { monthRange } from './points'

/** The supplier's offset from UTC in ms, for local dates worked out in SQL. */
const OFFSET_MS = -parseLocalDate('1970-01-01')!
/** An instant (ms) as the supplier's local date "yyyy-mm-dd", in SQL. */
const sqlDate = (column: string) => `strftime('%Y-%m-%d', (${column} + ${OFFSET_MS}) / 1000, 'unixepoch')`

/** The orders a ledger counts: paid ones that did not end cancelled or closed. */
const BOUGHT = `o.customer_id = @customer AND o.created_at >= @from AND o.created_at < @to
  AND o.paid_at IS NOT NULL AND o.status NOT IN (5, 7)`

export type LedgerType = 1 | 2 | 3

/** Kinds of wallet movement and the names the ledger shows for them. */
export const WALLET_KINDS = {
  recharge: '充值',
  deduct: '订单抵扣',
  returned: '取消退回',
  refund: '订单退款',
  debt: '订单补差',
  debtMoved: '补付上单差额',
  debtBack: '差额退回',
  diffRefund: '差额退款',
  repay: '赊账还款',
  withdraw: '余额提现',
} as const

export type WalletKind = keyof typeof WALLET_KINDS

export interface WalletMove {
  /** Cents, signed: below 0 leaves the wallet. */
  money: number
  kind: WalletKind
  orderCode?: string
  comment?: string
}

/**
 * The wallet of each customer as a ledger: every movement is a row with the balance after it, and the
 * balance is the last row's. A balance below 0 is a debt left from an earlier order.
 */
export function walletRepo(db: Db) {
  const q = {
    balance: db.prepare<[number], { balance: number }>(
      'SELECT balance FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    ),
    add: db.prepare(`
      INSERT INTO wallet_entries (customer_id, money, balance, kind, order_code, comment, created_at)
      VALUES (@customer, @money, @balance, @kind, @orderCode, @comment, @now)`),
  }

  const book = {
    moves: db.prepare<[number, number, number], { money: number; balance: number; kind: string; orderCode: string; comment: string; at: number }>(`
      SELECT money, balance, kind, order_code AS orderCode, comment, created_at AS at FROM wallet_entries
      WHERE customer_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`),
    orders: db.prepare<Range, LedgerOrder>(`
      SELECT o.code AS orderCode, ${sqlDate('o.created_at')} AS date, o.goods_cent AS ototalCent, o.discount_cent AS discountPriceSum,
             o.less_cent AS less, o.pay_cent + o.distribution_cent AS payCent
      FROM orders o WHERE ${BOUGHT} ORDER BY o.created_at DESC, o.id DESC`),
    products: db.prepare<Range, LedgerProduct>(`
      SELECT min(l.pic) AS pic, l.material_name AS materialName, l.spec_name AS specName, round(sum(l.onum), 2) AS num, sum(l.money) AS money
      FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE ${BOUGHT}
      GROUP BY l.spec_id, l.material_name, l.spec_name ORDER BY money DESC, materialName`),
    // Every purchase of the range as one JSON array of rows: handing SQLite's rows to script one value at a
    // time costs more than the query itself. Rows come in no particular order; they are grouped by day after.
    purchases: db
      .prepare<Range, string>(`
      SELECT json_group_array(json_array((o.created_at + ${OFFSET_MS}) / ${DAY_MS}, l.spec_id, l.pic, l.material_name, l.spec_name, l.onum, l.money))
      FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE ${BOUGHT}`)
      .pluck(),
    total: db.prepare<Range, { money: number }>(`SELECT coalesce(sum(o.goods_cent), 0) AS money FROM orders o WHERE ${BOUGHT}`),
  }

  const balance = (customer: number): number => q.balance.get(customer)?.balance ?? 0

  return {
    /** Cents; below 0 a debt. */
    balance,
    /** Records a movement and answers the balance after it. Run inside the caller's transaction. */
    move(customer: number, m: WalletMove, now: number): number {
      if (m.money === 0) return balance(customer)
      const after = balance(customer) + m.money
      q.add.run({ customer, money: m.money, balance: after, kind: m.kind, orderCode: m.orderCode ?? '', comment: m.comment ?? '', now })
      return after
    },

    /** The month's movements ("2025-06" or "2025-6") by local day, newest first; nothing for a month that is not one. */
    record(customer: number, month: string): WalletRecord {
      const range = monthRange(month)
      const moves = range ? book.moves.all(customer, range[0], range[1]) : []
      const days: WalletDay[] = []
      let cost = 0
      let income = 0
      for (const m of moves) {
        if (m.money < 0) cost -= m.money
        else income += m.money
        const date = localDate(m.at)
        let day = days.at(-1)
        // The newest movement of a day comes first, so its balance is the day's closing one.
        if (day?.date !== date) days.push((day = { date, balance: m.balance, list: [] }))
        day.list.push({
          money: m.money,
          orderCode: m.orderCode,
          ...(m.comment ? { comment: m.comment } : {}),
          time: localDateTime(m.at).slice(11),
          typeName: WALLET_KINDS[m.kind as WalletKind] ?? m.kind,
        })
      }
      return { balance: balance(customer), cost, income, list: days }
    },

    /**
     * What the customer bought over a range of months, in either order: by order (1), by product (2) or by day
     * and product (3). `money` is the goods total of the range, which every grouping's entries add up to.
     */
    standingBook(customer: number, beginMonth: string, month: string, type: LedgerType): StandingBook | undefined {
      const a = monthRange(beginMonth)
      const b = monthRange(month)
      if (!a || !b) return undefined
      const range: Range = { customer, from: Math.min(a[0], b[0]), to: Math.max(a[1], b[1]) }
      const money = book.total.get(range)!.money
      if (type === 1) return { list: book.orders.all(range), money }
      if (type === 2) return { list: book.products.all(range), money }
      return { list: byDay(JSON.parse(book.purchases.get(range)!) as Purchase[]), money }
    },
  }
}

/** A purchase's line, on the supplier's local day `dayNo` (days since 1970-01-01). */
type Purchase = [dayNo: number, specId: number, pic: string, materialName: string, specName: string, num: number, money: number]

interface Day {
  day: LedgerDay
  /** The day's entries by spec, each with the names it was sold under. */
  specs: Map<number, LedgerProduct[]>
  entries: [specId: number, entry: LedgerProduct][]
}

/**
 * Purchases in any order by local day, newest first; per day one entry per spec and the names it was sold under,
 * the biggest first. Sums of quantities are rounded to two places.
 */
function byDay(purchases: Purchase[]): LedgerDay[] {
  const days = new Map<number, Day>()
  let last: Day | undefined
  let lastNo = NaN
  for (const [n, specId, pic, materialName, specName, num, money] of purchases) {
    if (n !== lastNo) {
      lastNo = n
      last = days.get(n)
      if (!last) days.set(n, (last = { day: { date: localDate(n * DAY_MS), money: 0, list: [] }, specs: new Map(), entries: [] }))
    }
    const { day, specs, entries } = last!
    day.money += money
    const sold = specs.get(specId)
    const entry = sold?.find((e) => e.materialName === materialName && e.specName === specName)
    if (entry) {
      entry.num += num
      entry.money += money
      if (pic < entry.pic) entry.pic = pic
    } else {
      const added = { pic, materialName, specName, num, money, date: day.date }
      if (sold) sold.push(added)
      else specs.set(specId, [added])
      entries.push([specId, added])
    }
  }
  return [...days]
    .sort(([x], [y]) => y - x)
    .map(([, { day, entries }]) => {
      day.list = entries.sort(byMoneyThenSpec).map(([, entry]) => {
        entry.num = Math.round(entry.num * 100) / 100
        return entry
      })
      return day
    })
}

/** More money first; equal amounts by spec and names, the later first. */
function byMoneyThenSpec([xs, x]: [number, LedgerProduct], [ys, y]: [number, LedgerProduct]): number {
  return y.money - x.money || ys - xs || later(x.materialName, y.materialName) || later(x.specName, y.specName)
}

const later = (x: string, y: string): number => (x < y ? 1 : x > y ? -1 : 0)

interface Range {
  customer: number
  from: number
  to: number
}

export type WalletRepo = ReturnType<typeof walletRepo>
