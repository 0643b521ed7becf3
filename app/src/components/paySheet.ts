// Payment sheet rules: which methods a payment order offers, its summary lines, the question
// asked before paying a debt of the previous order, and where every payment ends.
import { price } from '@/utils/filters'
import { deadlineMs } from '@/utils/util'

type Flag = boolean | number | null | undefined

/** A payment order: the `data` of `allPay`, or a repayment record. Amounts in cents. */
export interface PayOrder {
  /** Every payment operation is sent this code. */
  orderCode: string
  payCent: number
  ototalCent?: number | null
  ototal?: number | null
  discountPriceSum?: number | null
  /** Above 0 a debt of the previous order paid on top; below 0 wallet balance deducted. */
  extraMoney?: number | null
  distributionTotalCent?: number | null
  /** A payment deadline applies: the first order's `time`. */
  open?: Flag
  list?: Array<{ time?: number | string | null }> | null
  monthPay?: Flag
  creditLimit?: number | null
  creditUsed?: number | null
}

/** What a host asks the sheet to collect; every new request opens the sheet again. */
export type PayRequest =
  /** The orders of these codes (comma-separated), asked of the server as one payment order. */
  | { orderCodes: string }
  /** A repayment record the host already has. */
  | { repayment: PayOrder }

export type PayKey = 'weixin' | 'alipay_fuyou' | 'temporary'

export interface PayMethod {
  key: PayKey
  name: string
  icon: string
}

const ICON = '/static/images/pay/'
const WEIXIN: PayMethod = { key: 'weixin', name: '微信支付', icon: ICON + 'weixin.svg' }
const ALIPAY: PayMethod = { key: 'alipay_fuyou', name: '支付宝支付', icon: ICON + 'alipay.svg' }

const cents = (v: unknown): number => Number(v) || 0

export function isPayOrder(v: unknown): v is PayOrder {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Order mode: nothing left to pay settles from the wallet; a credit customer whose free quota covers
 * the amount pays on credit; anyone else pays online. A repayment is always paid online.
 */
export function payMethods(order: PayOrder, isquota: boolean): PayMethod[] {
  const pay = cents(order.payCent)
  if (isquota) return pay > 0 ? [WEIXIN, ALIPAY] : []
  if (pay <= 0) return [{ key: 'temporary', name: '余额抵扣', icon: ICON + 'balance.svg' }]
  const available = cents(order.creditLimit) - cents(order.creditUsed)
  if (order.monthPay && available >= pay) {
    return [{ key: 'temporary', name: `临时额度（￥${price(available)}）`, icon: ICON + 'credit.svg' }]
  }
  return [WEIXIN, ALIPAY]
}

/** The order mode's summary, one text per line. */
export function summaryLines(order: PayOrder): string[] {
  const discount = cents(order.discountPriceSum)
  const extra = cents(order.extraMoney)
  const extraLine =
    extra > 0 ? `补付上单差额：￥${price(extra)}` : extra < 0 ? `余额抵扣金额：-￥${price(-extra)}` : '余额抵扣金额：￥0.00'
  return [
    `合计金额：￥${price(order.ototalCent)}`,
    `优惠金额：${discount !== 0 ? `-￥${price(discount)}` : '￥0.00'}`,
    extraLine,
    `配送费：￥${price(order.distributionTotalCent)}`,
  ]
}

/** The question asked before a payment that settles a debt of the previous order; null when there is none. */
export function extraQuestion(order: PayOrder): string | null {
  if (!(cents(order.extraMoney) > 0)) return null
  return `本单商品金额为${price(order.ototal)}元，需补付上单金额为${price(order.extraMoney)}元，合计金额为${price(order.payCent)}元。确认支付吗？`
}

/** Milliseconds left to pay, or null when no deadline applies. */
export function payTimeLeft(order: PayOrder, now: number): number | null {
  if (!order.open) return null
  const first = Array.isArray(order.list) ? order.list[0] : undefined
  const time = deadlineMs(first?.time)
  if (!Number.isFinite(time)) return null
  return Math.max(0, time - now)
}

/** The payment result page for this payment. */
export function resultPath(orderCode: string, mainOrderCode: string, isquota: boolean): string {
  return `/pages/orderCode/orderPayStatus?orderCode=${orderCode}&mainOrderCode=${mainOrderCode}&isquota=${isquota ? 'true' : 'false'}`
}

export const RESULT_QUESTION = '请支付完毕后点击已完成支付,如果没有付款则点击右上角 "X"，关闭此窗口。'
export const HELP_NOTE = '请到“我的”拨打客服电话'

/** The `data` of `updatePayStatus`. */
export interface PayStatus {
  /** 0 while the payment is not confirmed; any other value means paid. */
  payResult: number | string | boolean | null
  orderCode?: string | null
  timeStr?: string | null
  payCent?: number | null
  payMethodDesc?: string | null
}

export function payStatusOf(data: unknown): PayStatus | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as PayStatus) : null
}

/** A missing result is not a payment. */
export function isPaid(status: PayStatus | null | undefined): boolean {
  const r = status?.payResult
  return r !== undefined && r !== null && r !== '' && r !== false && Number(r) !== 0
}
