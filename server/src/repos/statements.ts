import type { MonthSpend } from '../../../shared/wire'
import type { Db } from '../db'
import { localDate, localDateTime, localParts } from '../../../shared/supplierTime'
import { MAIN, MAIN_TEXT, PAY_METHODS, type PayMethod } from './orders/common'
import { monthRange } from './points'
import { WALLET_KINDS, type WalletKind } from './wallet'

/** The orders a month's statement and spend count: the ledger's, paid and not ended cancelled or closed. */
const BOUGHT = `o.customer_id = @customer AND o.created_at >= @from AND o.created_at < @to
  AND o.paid_at IS NOT NULL AND o.status NOT IN (${MAIN.cancelled}, ${MAIN.closed})`

/** Wallet movements that give money back for an order. */
const REFUND_KINDS: WalletKind[] = ['refund', 'diffRefund', 'returned']

export interface StatementOrder {
  date: string
  orderCode: string
  /** Goods, coupon discount, wallet deduction, delivery fee and what was paid besides the deduction. */
  goods: number
  discount: number
  less: number
  fee: number
  paid: number
  /** "余额抵扣" and the payment method, as paid. */
  how: string
  status: string
}

export interface StatementLine {
  time: string
  code: string
  money: number
  text: string
}

/**
 * One customer's month. Balance is the wallet balance (below 0 a debt): the opening one stands before the
 * month's first movement, the closing one after its last, which is the balance the wallet page shows for
 * the month's last day with movements (and as the wallet's balance while the month runs).
 */
export interface Statement {
  month: string
  customer: { name: string; code: string }
  period: [from: string, to: string]
  opening: number
  closing: number
  /** The month's wallet movements summed by kind; opening plus these is closing. */
  moves: Array<{ name: string; money: number }>
  orders: StatementOrder[]
  /** Goods total of the month's orders: the ledger's "总额" for this month. */
  spend: number
  refunds: StatementLine[]
  repayments: StatementLine[]
  topUps: StatementLine[]
  /** At the end of the month, or now while it runs. */
  debt: number
  monthPay: boolean
  creditLimit: number
  creditUsed: number
  generated: string
}

interface Range {
  customer: number
  from: number
  to: number
}

/** "2025-05" → [start, end) in ms; undefined for anything else, "2025-5" included. */
export function statementMonth(month: string): [number, number] | undefined {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? monthRange(month) : undefined
}

export function statementsRepo(db: Db) {
  const q = {
    customer: db.prepare<[number], { name: string; code: string; creditLimit: number; creditUsed: number; monthPay: number }>(
      'SELECT name, code, credit_limit AS creditLimit, credit_used AS creditUsed, month_pay AS monthPay FROM customers WHERE id = ?',
    ),
    balanceBefore: db.prepare<[number, number], { balance: number }>(
      'SELECT balance FROM wallet_entries WHERE customer_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    moves: db.prepare<Range, { money: number; kind: string; orderCode: string; comment: string; at: number }>(`
      SELECT money, kind, order_code AS orderCode, comment, created_at AS at FROM wallet_entries
      WHERE customer_id = @customer AND created_at >= @from AND created_at < @to ORDER BY created_at, id`),
    orders: db.prepare<Range, { at: number; code: string; goods: number; discount: number; less: number; fee: number; paid: number; method: string | null; status: number }>(`
      SELECT o.created_at AS at, o.code, o.goods_cent AS goods, o.discount_cent AS discount, o.less_cent AS less,
             o.distribution_cent AS fee, o.pay_cent + o.distribution_cent AS paid, o.pay_method AS method, o.status
      FROM orders o WHERE ${BOUGHT} ORDER BY o.created_at, o.id`),
    // Credit-paid orders that ended give the quota back when they end (their sub-orders' last change).
    creditBack: db.prepare<Range, { at: number; code: string; money: number }>(`
      SELECT max(s.updated_at) AS at, o.code, o.refund_cent AS money FROM orders o JOIN sub_orders s ON s.order_id = o.id
      WHERE o.customer_id = @customer AND o.pay_method = 'credit' AND o.refund_cent > 0 AND o.status IN (${MAIN.cancelled}, ${MAIN.closed})
      GROUP BY o.id HAVING max(s.updated_at) >= @from AND max(s.updated_at) < @to ORDER BY at, o.id`),
    repayments: db.prepare<Range, { at: number; code: string; money: number; method: string | null }>(`
      SELECT c.paid_at AS at, p.code, c.money, p.method FROM credit_charges c JOIN payments p ON p.id = c.payment_id
      WHERE c.customer_id = @customer AND c.paid_at >= @from AND c.paid_at < @to ORDER BY c.paid_at, c.id`),
    creditPaid: db.prepare<Range, { money: number }>(`
      SELECT coalesce(sum(p.pay_cent), 0) AS money FROM payments p
      WHERE p.customer_id = @customer AND p.method = 'credit' AND p.paid_at >= @from AND p.paid_at < @to`),
    spend: db.prepare<Range, { name: string | null; money: number }>(`
      SELECT c.name, sum(l.money) AS money FROM orders o JOIN order_lines l ON l.order_id = o.id
      LEFT JOIN materials m ON m.id = l.material_id LEFT JOIN category_groups g ON g.id = m.group_id
      LEFT JOIN categories c ON c.id = g.category_id
      WHERE ${BOUGHT} GROUP BY c.id ORDER BY money DESC, c.position`),
  }

  const balanceBefore = (customer: number, at: number) => q.balanceBefore.get(customer, at)?.balance ?? 0
  const methodText = (m: string | null) => (m ? (PAY_METHODS[m as PayMethod] ?? m) : '')

  /** The quota used at `at`: today's figure with what credit payments, repayments and give-backs did since undone. */
  function creditUsedAt(customer: number, used: number, at: number, now: number): number {
    if (at >= now) return used
    const since: Range = { customer, from: at, to: Number.MAX_SAFE_INTEGER }
    const paid = q.creditPaid.get(since)!.money
    const repaid = q.repayments.all(since).reduce((s, r) => s + r.money, 0)
    const back = q.creditBack.all(since).reduce((s, r) => s + r.money, 0)
    return Math.max(0, used - paid + repaid + back)
  }

  return {
    /** The customer's statement of a month ("2025-05"); undefined for a month that is not one or has not begun. */
    month(customer: number, month: string, now: number): Statement | undefined {
      const range = statementMonth(month)
      const c = q.customer.get(customer)
      if (!range || !c || range[0] > now) return undefined
      const r: Range = { customer, from: range[0], to: range[1] }
      const opening = balanceBefore(customer, r.from)
      const moves = q.moves.all(r)
      const byKind = new Map<string, number>()
      for (const m of moves) byKind.set(m.kind, (byKind.get(m.kind) ?? 0) + m.money)
      const closing = opening + moves.reduce((s, m) => s + m.money, 0)
      const kindName = (k: string) => WALLET_KINDS[k as WalletKind] ?? k
      const line = (m: (typeof moves)[number], text: string): StatementLine => ({ time: localDateTime(m.at), code: m.orderCode, money: m.money, text })
      const orders = q.orders.all(r).map((o) => ({
        date: localDate(o.at),
        orderCode: o.code,
        goods: o.goods,
        discount: o.discount,
        less: o.less,
        fee: o.fee,
        paid: o.paid,
        how: [o.less > 0 ? '余额抵扣' : '', o.paid > 0 || o.less === 0 ? methodText(o.method) : ''].filter(Boolean).join('+'),
        status: MAIN_TEXT[o.status] ?? '',
      }))
      const end = Math.min(r.to, now)
      return {
        month,
        customer: { name: c.name, code: c.code },
        period: [localDate(r.from), localDate(r.to - 1)],
        opening,
        closing,
        moves: [...byKind].filter(([, money]) => money !== 0).map(([k, money]) => ({ name: kindName(k), money })),
        orders,
        spend: orders.reduce((s, o) => s + o.goods, 0),
        refunds: [
          ...moves.filter((m) => REFUND_KINDS.includes(m.kind as WalletKind)).map((m) => line(m, `${kindName(m.kind)}至余额${m.comment ? `（${m.comment}）` : ''}`)),
          ...q.creditBack.all(r).map((b) => ({ time: localDateTime(b.at), code: b.code, money: b.money, text: '退回临时额度' })),
        ].sort((a, b) => a.time.localeCompare(b.time)),
        repayments: q.repayments.all(r).map((p) => ({ time: localDateTime(p.at), code: p.code, money: p.money, text: methodText(p.method) })),
        topUps: moves.filter((m) => m.kind === 'recharge').map((m) => line(m, m.comment)),
        debt: Math.max(0, -closing),
        monthPay: c.monthPay === 1,
        creditLimit: c.creditLimit,
        creditUsed: creditUsedAt(customer, c.creditUsed, end, now),
        generated: localDateTime(now),
      }
    },

    /** What the month's orders spent by category, largest first; undefined for a month that is not one. */
    spend(customer: number, month: string): MonthSpend | undefined {
      const range = statementMonth(month)
      if (!range) return undefined
      const list = q.spend.all({ customer, from: range[0], to: range[1] }).map((s) => ({ name: s.name ?? '其他', money: s.money }))
      return { month, list, money: list.reduce((s, c) => s + c.money, 0) }
    },
  }
}

/** "2025-05" as the statement's heading: "2025年5月". */
export const monthTitle = (month: string): string => {
  const p = localParts(statementMonth(month)![0])
  return `${p.y}年${p.mo}月`
}

export type StatementsRepo = ReturnType<typeof statementsRepo>
