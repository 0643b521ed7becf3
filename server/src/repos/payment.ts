import type { AppPayParams, PayOrder, PayStatus } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { localDate, localDateTime } from '../../../shared/supplierTime'
import { hmac, randomToken, sameText } from '../secrets'
import type { CreditRepo } from './credit'
import { MAIN, PAY_METHODS, type OrdersRepo, type PayMethod } from './orders'

const OPEN = 0
const PAID = 1

interface PaymentRow {
  id: number
  code: string
  customerId: number
  payCent: number
  status: number
  method: string | null
  createdAt: number
}

const PAYMENT = `
  SELECT id, code, customer_id AS customerId, pay_cent AS payCent, status, method, created_at AS createdAt FROM payments`

type AppFields = Omit<AppPayParams, 'sign'>

/** The text an app-payment record is signed over: its fields by name, sign left out. */
const signedText = (f: AppFields) =>
  (Object.keys(f) as (keyof AppFields)[])
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')

export function signAppPay(key: Buffer, fields: AppFields): AppPayParams {
  return { ...fields, sign: hmac(key, signedText(fields)) }
}

/** The payment order code and amount of a signed app-payment record, or undefined when it is not ours or was altered. */
export function openAppPay(key: Buffer, info: unknown): { code: string; totalFee: number } | undefined {
  if (typeof info !== 'object' || info === null) return undefined
  const r = info as Record<string, unknown>
  const stringField = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : undefined)
  const fields = {
    appid: stringField('appid'),
    partnerid: stringField('partnerid'),
    prepayid: stringField('prepayid'),
    package: stringField('package'),
    noncestr: stringField('noncestr'),
    timestamp: stringField('timestamp'),
    totalFee: typeof r.totalFee === 'number' && Number.isSafeInteger(r.totalFee) ? r.totalFee : undefined,
  }
  const sign = stringField('sign')
  if (!sign || Object.values(fields).some((v) => v === undefined)) return undefined
  if (!sameText(sign, hmac(key, signedText(fields as AppFields)))) return undefined
  return { code: fields.prepayid!, totalFee: fields.totalFee! }
}

/**
 * Payment orders: one covers one or more unpaid orders of a customer and is paid once, from the wallet
 * (nothing left to pay), the credit quota or online; paying it pays its orders.
 */
export function paymentRepo(db: Db, { orders, credit }: { orders: OrdersRepo; credit: CreditRepo }) {
  const q = {
    nextId: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM payments'),
    add: db.prepare<[number, string, number, number, number]>(
      `INSERT INTO payments (id, code, customer_id, pay_cent, status, created_at) VALUES (?, ?, ?, ?, ${OPEN}, ?)`,
    ),
    link: db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)'),
    own: db.prepare<[string, number], PaymentRow>(`${PAYMENT} WHERE code = ? AND customer_id = ?`),
    byCode: db.prepare<[string], PaymentRow>(`${PAYMENT} WHERE code = ?`),
    orderIds: db.prepare<[number], { orderId: number }>('SELECT order_id AS orderId FROM payment_orders WHERE payment_id = ? ORDER BY order_id'),
    credit: db.prepare<[number], { creditLimit: number; creditUsed: number; monthPay: number }>(
      'SELECT credit_limit AS creditLimit, credit_used AS creditUsed, month_pay AS monthPay FROM customers WHERE id = ?',
    ),
    useCredit: db.prepare<[number, number]>('UPDATE customers SET credit_used = credit_used + ? WHERE id = ?'),
    setPaid: db.prepare<[string, number, number]>(`UPDATE payments SET status = ${PAID}, method = ?, paid_at = ? WHERE id = ? AND status = ${OPEN}`),
  }

  const ordersOf = (p: PaymentRow) => q.orderIds.all(p.id).map((r) => orders.byId(r.orderId)!)

  function own(customer: number, code: string): PaymentRow {
    const p = q.own.get(code, customer)
    if (!p) throw new Refusal('支付单不存在')
    return p
  }

  /** The payment order's orders while every one of them still waits for its payment. */
  function payable(p: PaymentRow, now: number) {
    orders.expireDue(now)
    const rows = ordersOf(p)
    if (rows.some((o) => o.status !== MAIN.unpaid)) throw new Refusal('订单已超时或已支付，请刷新后重试')
    return rows
  }

  return {
    /** A payment order for the customer's unpaid orders among the codes. */
    create: db.transaction((customer: number, codes: string[], now: number): PayOrder => {
      const rows = orders.unpaidByCodes(customer, codes, now)
      const sum = (f: (o: (typeof rows)[number]) => number) => rows.reduce((s, o) => s + f(o), 0)
      const payCent = sum((o) => o.total + o.fee)
      const id = q.nextId.get()!.id
      const code = `PAY${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
      q.add.run(id, code, customer, payCent, now)
      for (const o of rows) q.link.run(id, o.id)
      const credit = q.credit.get(customer)!
      return {
        orderCode: code,
        payCent,
        ototalCent: sum((o) => o.goods),
        ototal: sum((o) => o.goods),
        discountPriceSum: sum((o) => o.discount),
        extraMoney: sum((o) => o.add - o.less),
        distributionTotalCent: sum((o) => o.fee),
        open: rows.some((o) => o.deadline !== null),
        list: rows
          .map((o) => ({ orderId: o.id, orderCode: o.code, time: o.deadline, payCent: o.total + o.fee }))
          .sort((a, b) => (a.time ?? Infinity) - (b.time ?? Infinity)),
        monthPay: credit.monthPay === 1,
        creditLimit: credit.creditLimit,
        creditUsed: credit.creditUsed,
      }
    }),

    status(customer: number, code: string, now: number): PayStatus {
      orders.expireDue(now)
      const p = own(customer, code)
      const rows = ordersOf(p)
      return {
        payResult: p.status === PAID ? 1 : 0,
        // A repayment has no orders: its own code stands.
        orderCode: rows.map((o) => o.code).join(',') || p.code,
        timeStr: localDateTime(rows[0]?.createdAt ?? p.createdAt),
        payCent: p.payCent,
        payMethodDesc: p.status === PAID && p.method ? (PAY_METHODS[p.method as PayMethod] ?? p.method) : '未支付',
      }
    },

    /**
     * Pays a payment order and its orders, once: paying it again changes nothing and answers 'already'.
     * The wallet settles only what is fully covered; the credit quota needs its free part to cover the amount.
     * A customer given checks the order is theirs; an amount given must be the amount due.
     */
    pay: db.transaction(
      (code: string, method: PayMethod, now: number, check: { customer?: number; amount?: number } = {}): 'paid' | 'already' => {
        const p = check.customer === undefined ? q.byCode.get(code) : q.own.get(code, check.customer)
        if (!p) throw new Refusal('支付单不存在')
        if (p.status === PAID) return 'already'
        if (check.amount !== undefined && check.amount !== p.payCent) throw new Refusal('支付金额不符')
        if (credit.isRepayment(p.id)) {
          credit.settle(p.id, method, now)
          q.setPaid.run(method, now, p.id)
          return 'paid'
        }
        const rows = payable(p, now)
        if (method === 'wallet' && p.payCent !== 0) throw new Refusal('余额不足，请选择其他支付方式')
        if (method === 'credit') {
          const c = q.credit.get(p.customerId)!
          if (c.monthPay !== 1) throw new Refusal('未开通临时额度，请选择其他支付方式')
          if (c.creditLimit - c.creditUsed < p.payCent) throw new Refusal('临时额度不足，请选择其他支付方式')
          q.useCredit.run(p.payCent, p.customerId)
        }
        for (const o of rows) orders.markPaid(o, method, now)
        q.setPaid.run(method, now, p.id)
        return 'paid'
      },
    ),

    /** The signed app-payment record for an open payment order with something to pay. */
    appParams(customer: number, code: string, key: Buffer, now: number): AppPayParams {
      const p = own(customer, code)
      if (p.status === PAID) throw new Refusal('订单已支付')
      payable(p, now)
      if (p.payCent <= 0) throw new Refusal('无需在线支付，请使用余额抵扣')
      return signAppPay(key, {
        appid: 'tavolen-sandbox',
        partnerid: 'tavolen',
        prepayid: p.code,
        package: 'Sign=WXPay',
        noncestr: randomToken(12),
        timestamp: String(Math.floor(now / 1000)),
        totalFee: p.payCent,
      })
    },

    /** A payment order as the sandbox cashier shows it. */
    find: (code: string) => q.byCode.get(code),
  }
}

export type PaymentRepo = ReturnType<typeof paymentRepo>
