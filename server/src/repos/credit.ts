import type { Repayment, RepaymentYear } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { localDate, localDateTime, localParts } from '../../../shared/supplierTime'
import type { WalletRepo } from './wallet'

/** "150" (cents, as the app sends them) → 150; a refusal for anything that is not a whole number of cents above 0. */
export function repaymentCents(money: string | number): number {
  const text = String(money).trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Refusal('请输入正确的还款金额')
  const n = Number(text)
  if (n <= 0) throw new Refusal('还款金额必须大于0')
  if (!Number.isSafeInteger(n)) throw new Refusal('还款金额最多精确到分')
  return n
}

/**
 * Repayments of the credit quota. Each is a payment order of its own, without orders, paid online or from
 * the wallet (never from the quota it repays); settling it lowers the quota used, once.
 */
export function creditRepo(db: Db, { wallet }: { wallet: WalletRepo }) {
  const q = {
    credit: db.prepare<[number], { creditLimit: number; creditUsed: number; monthPay: number }>(
      'SELECT credit_limit AS creditLimit, credit_used AS creditUsed, month_pay AS monthPay FROM customers WHERE id = ?',
    ),
    nextPayment: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM payments'),
    addPayment: db.prepare<[number, string, number, number, number]>(
      'INSERT INTO payments (id, code, customer_id, pay_cent, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    add: db.prepare<[number, number, number, number]>('INSERT INTO credit_charges (payment_id, customer_id, money, created_at) VALUES (?, ?, ?, ?)'),
    ofPayment: db.prepare<[number], { id: number; customerId: number; money: number; paidAt: number | null }>(
      'SELECT id, customer_id AS customerId, money, paid_at AS paidAt FROM credit_charges WHERE payment_id = ?',
    ),
    lower: db.prepare<[number, number, number]>('UPDATE customers SET credit_used = credit_used - ? WHERE id = ? AND credit_used >= ?'),
    setPaid: db.prepare<[number, number]>('UPDATE credit_charges SET paid_at = ? WHERE id = ? AND paid_at IS NULL'),
    paid: db.prepare<[number], { code: string; money: number; paidAt: number }>(`
      SELECT p.code, c.money, c.paid_at AS paidAt FROM credit_charges c JOIN payments p ON p.id = c.payment_id
      WHERE c.customer_id = ? AND c.paid_at IS NOT NULL ORDER BY c.paid_at DESC, c.id DESC`),
  }

  return {
    /** A repayment of `money` cents, no more than the quota used; answered as the payment dialog takes it. */
    charge: db.transaction((customer: number, money: number, now: number): Repayment => {
      const c = q.credit.get(customer)
      if (!c || c.creditUsed <= 0) throw new Refusal('暂无金额需要还款')
      if (money > c.creditUsed) throw new Refusal(`还款金额不能大于待还款金额${(c.creditUsed / 100).toFixed(2)}元`)
      const id = q.nextPayment.get()!.id
      const code = `HK${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
      q.addPayment.run(id, code, customer, money, now)
      q.add.run(id, customer, money, now)
      return { orderCode: code, payCent: money, monthPay: c.monthPay === 1, creditLimit: c.creditLimit, creditUsed: c.creditUsed }
    }),

    isRepayment: (paymentId: number) => q.ofPayment.get(paymentId) !== undefined,

    /**
     * Settles the repayment of a payment order, inside the payment's transaction: the wallet pays only when its
     * balance covers the amount, the quota never; what was repaid since may leave less used than this repays.
     */
    settle(paymentId: number, method: string, now: number): void {
      const r = q.ofPayment.get(paymentId)
      if (!r) throw new Refusal('还款单不存在')
      if (r.paidAt !== null) return
      if (method === 'credit') throw new Refusal('不能使用临时额度还款，请选择其他支付方式')
      if (q.lower.run(r.money, r.customerId, r.money).changes === 0) throw new Refusal('还款金额大于待还款金额，请重新发起还款')
      if (method === 'wallet') {
        if (wallet.balance(r.customerId) < r.money) throw new Refusal('余额不足，请选择其他支付方式')
        wallet.move(r.customerId, { money: -r.money, kind: 'repay', comment: '赊账额度还款' }, now)
      }
      q.setPaid.run(now, r.id)
    },

    /** Paid repayments by local year, newest first. */
    history(customer: number): RepaymentYear[] {
      const years: RepaymentYear[] = []
      for (const r of q.paid.all(customer)) {
        const year = `${localParts(r.paidAt).y}年`
        let group = years.at(-1)
        if (group?.year !== year) years.push((group = { year, list: [] }))
        group.list.push({ orderCode: r.code, time: localDateTime(r.paidAt), money: r.money })
      }
      return years
    },
  }
}

export type CreditRepo = ReturnType<typeof creditRepo>
