// Order records and the rules the order list and the order detail page share: status texts,
// which actions an order offers, its amount lines, payment countdowns and the paging of the list.
import { api } from '@/api'
import { platform } from '@/platform'
import { Fixed, deadlineMs, msg } from '@/utils/util'
import { price } from '@/utils/filters'
import { isRecord } from '@shared/read'
import { SUB_STATUS_TEXT } from '@shared/wire'
import { CART_TAB } from './orderAgain'
import type { OrderLine } from './orderMaterialList'

type Flag = boolean | number | null | undefined
type Code = number | string | null | undefined
type Cents = number | null | undefined

/** An order as `getOrderList2` lists it (amounts in cents). */
export interface Order {
  orderId: number
  orderCode: string
  /** Sent to cancel and to confirm receipt. */
  subOrderId: number | string
  /** Main status, 1 to 7. */
  status: Code
  /** Sub-order status: 0, 99, 100, 101, 200, 300, 400. */
  ostatus?: Code
  /** 1: neither cancel nor after-sales. */
  orderType?: Code
  payResult?: Flag
  /** A payment deadline applies / it has passed. */
  open?: Flag
  overtime?: Flag
  /** Payment deadline, ms since the epoch (a date-time text is read as the supplier's time). */
  time?: number | string | null
  canReturnExchange?: Flag
  detail?: OrderLine[] | null
  ototalCent?: Cents
  distributionMoney?: Cents
  discountPriceSum?: Cents
  lessPrice?: Cents
  addPrice?: Cents
  payCent?: Cents
  /** To pay, without the delivery fee. */
  totalCent?: Cents
  /** Set by the page: ticked for paying together. */
  checked: boolean
}

/** The record of `getOrderDetails` (amounts in cents). */
export interface OrderDetail {
  orderId: number
  orderCode: string
  subOrderId: number | string
  mainStatus: Code
  subStatus?: Code
  /** The payment countdown shows only while this is 0 or empty. */
  status?: Code
  orderType?: Code
  payResult?: Flag
  open?: Flag
  overtime?: Flag
  time?: number | string | null
  contact?: string | null
  phone?: string | null
  address?: string | null
  orderTime?: string | null
  deliveryTime?: string | null
  payMethod?: string | null
  detail?: OrderLine[] | null
  ototalCent?: Cents
  discountPriceSum?: Cents
  distributionMoney?: Cents
  lessMoney?: Cents
  addMoney?: Cents
  refundCent?: Cents
  overdraft?: Cents
  payCent?: Cents
  totalCent?: Cents
  courierId?: number | string | null
}

/** One entry of the delivery log (`getLogistics`). */
export interface LogisticsEntry {
  message?: string | null
  time?: string | null
}

export const STATUS_TABS = ['全部', '待付款', '待接单', '配送中', '待收货', '退单'] as const
/** The tab on which orders can be ticked and paid together. */
export const UNPAID_TAB = 1
export const PAGE_SIZE = 10

/** The load-more line; 'failed' is a refused next page, which a tap on the line asks for again. */
export type LoadStatus = '' | 'loading' | 'nomore' | 'failed'
export const LOAD_TEXT: Record<Exclude<LoadStatus, ''>, string> = { loading: '正在加载...', nomore: '没有更多了', failed: '加载失败，点击重试' }

const num = (v: Code): number => (v == null || v === '' ? NaN : Number(v))
const cents = (v: Cents): number => Number(v) || 0
const isEmptyOrZero = (v: Code): boolean => v == null || v === '' || Number(v) === 0

const MAIN_STATUS: Record<number, string> = { 1: '待支付', 2: '已提交', 3: '配送中', 4: '待收货', 5: '取消订单', 6: '已完成' }

/** The text of a main status; 7 is either a timed-out unpaid order or a refusal. */
export function mainStatusText(status: Code, order: { open?: Flag; payResult?: Flag; overtime?: Flag }): string {
  const code = num(status)
  if (code === 7) return order.open && !order.payResult && order.overtime ? '订单已超时' : '拒绝接单'
  return MAIN_STATUS[code] ?? ''
}

export function subStatusText(status: Code): string {
  return SUB_STATUS_TEXT[num(status)] ?? ''
}

// Actions ----------------------------------------------------------------------------------------

export type OrderAction = 'sales' | 'cancel' | 'pay' | 'receive' | 'view' | 'again'

export const ACTION_TEXT: Record<OrderAction, string> = {
  sales: '售后服务',
  cancel: '取消订单',
  pay: '去支付',
  receive: '确认收货',
  view: '查看订单',
  again: '再来一单',
}

/** Any order with goods in it can be ordered again (gifts come with their goods); lines that cannot are told then. */
export function canOrderAgain(lines: readonly OrderLine[] | null | undefined): boolean {
  return Array.isArray(lines) && lines.some((l) => isRecord(l) && !l.gift)
}

function canCancel(main: Code, sub: Code, orderType: Code): boolean {
  if (num(orderType) === 1) return false
  return (num(main) === 1 && isEmptyOrZero(sub)) || num(main) === 2
}

/** The buttons of an order card, in the order they show. */
export function listActions(o: Order): OrderAction[] {
  const out: OrderAction[] = []
  const status = num(o.status)
  if ((num(o.ostatus) === 400 || status === 6) && num(o.orderType) !== 1 && o.canReturnExchange) out.push('sales')
  if (canCancel(o.status, o.ostatus, o.orderType)) out.push('cancel')
  if (status === 1 && cents(o.totalCent) !== 0) out.push('pay')
  if (status === 4) out.push('receive')
  out.push('view')
  if (canOrderAgain(o.detail)) out.push('again')
  return out
}

/** The buttons of a set of actions; paying and receiving are drawn filled, ordering again where neither is offered. */
export function actionButtons(actions: readonly OrderAction[]): Array<{ action: OrderAction; main: boolean }> {
  const paying = actions.includes('pay') || actions.includes('receive')
  return actions.map((action) => ({ action, main: action === 'pay' || action === 'receive' || (action === 'again' && !paying) }))
}

/** Main statuses that have the detail page's bottom bar. */
const BAR_STATUSES = [1, 2, 4, 6]

/** The buttons of the detail page's bottom bar; null when there is no bar (other statuses have one to order again). */
export function detailActions(d: OrderDetail): OrderAction[] | null {
  const main = num(d.mainStatus)
  const out: OrderAction[] = []
  if (main === 1 && cents(d.totalCent) !== 0) out.push('pay')
  if (main === 4) out.push('receive')
  if (canCancel(d.mainStatus, d.subStatus, d.orderType)) out.push('cancel')
  if (canOrderAgain(d.detail)) out.push('again')
  return BAR_STATUSES.includes(main) || out.length ? out : null
}

// Amounts ----------------------------------------------------------------------------------------

export interface AmountLine {
  label: string
  /** Money format, shown after "￥". */
  value: string
}

/** What was paid, or is to be paid, with the delivery fee. */
export function settledCents(r: { payResult?: Flag; payCent?: Cents; totalCent?: Cents; distributionMoney?: Cents }): number {
  return (r.payResult ? cents(r.payCent) : cents(r.totalCent)) + cents(r.distributionMoney)
}

function optional(out: AmountLine[], label: string, value: Cents): void {
  if (cents(value) !== 0) out.push({ label, value: price(value) })
}

/** The amount lines of an order card, the paid or to-pay line last. */
export function listAmounts(o: Order): AmountLine[] {
  const out: AmountLine[] = [{ label: '总价：', value: price(o.ototalCent) }]
  optional(out, '配送费：', o.distributionMoney)
  optional(out, '优惠：', o.discountPriceSum)
  optional(out, '抵扣：', o.lessPrice)
  optional(out, '补上单差额：', o.addPrice)
  out.push({ label: o.payResult ? '已付款：' : '应付款：', value: price(settledCents(o)) })
  return out
}

/** The amount lines of the detail page, before its note and its paid or to-pay line. */
export function detailAmounts(d: OrderDetail): AmountLine[] {
  const out: AmountLine[] = [{ label: '总价：', value: price(d.ototalCent) }]
  optional(out, '优惠金额：', d.discountPriceSum)
  out.push({ label: '配送费：', value: price(d.distributionMoney) })
  optional(out, '余额抵扣：', d.lessMoney)
  optional(out, '补上单差额：', d.addMoney)
  optional(out, '订单退款：', d.refundCent)
  optional(out, '订单欠款：', d.overdraft)
  return out
}

export function detailSettled(d: OrderDetail): AmountLine {
  return { label: d.payResult ? '已付金额' : '应付金额', value: price(settledCents(d)) }
}

// Payment countdowns -----------------------------------------------------------------------------

/** An unpaid order in status 1 shows its payment deadline on the list. */
export function listShowsCountdown(o: Order): boolean {
  return num(o.status) === 1 && !o.payResult
}

/** The detail page shows the deadline while it runs: unpaid, no further state, a deadline not yet passed. */
export function detailShowsCountdown(d: OrderDetail): boolean {
  return !d.payResult && isEmptyOrZero(d.status) && !!d.open && !d.overtime
}

export { deadlineMs }

/**
 * Milliseconds left until `deadline`; 0 for a past or missing one. A countdown that starts at 0 never
 * reports its end, so an order the server still lists as unpaid after its deadline does not make the
 * page reload every second.
 */
export function remainingMs(deadline: number | string | null | undefined, now: number): number {
  const t = deadlineMs(deadline)
  return Number.isFinite(t) && t > now ? t - now : 0
}

/** How long after a countdown runs out the page reloads. */
export const COUNTDOWN_RELOAD_MS = 1000

/** A reload COUNTDOWN_RELOAD_MS after a countdown ends; several ending together reload once. */
export function countdownReload(reload: () => void): { ended(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    ended() {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        reload()
      }, COUNTDOWN_RELOAD_MS)
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}

// The list ---------------------------------------------------------------------------------------

/** The orders of a reply, each ticked on arrival; anything that is not a record is dropped. */
export function ordersOf(data: unknown): Order[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((o) => ({ ...(o as unknown as Order), checked: true }))
}

/** The list after a reply: a first page replaces it, a later one appends; an empty page stops paging. */
export function applyPage(list: Order[], page: Order[], first: boolean): { dataList: Order[]; loadStatus: LoadStatus } {
  if (!page.length) return { dataList: first ? [] : list, loadStatus: 'nomore' }
  return { dataList: first ? page : [...list, ...page], loadStatus: '' }
}

/** Scrolling to the end asks for the next page; after a refused one only a tap on the line asks again. */
export function canLoadMore(status: LoadStatus): boolean {
  return status === ''
}

/** Whether a scroll area is within `margin` px of its end. */
export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number, margin = 50): boolean {
  return scrollTop + clientHeight >= scrollHeight - margin
}

/**
 * "合计": what the ticked (unpaid) orders' cards ask to be paid ("应付款", the delivery fee included), in yuan,
 * rounded to two decimals after each addition.
 */
export function payTotal(orders: readonly Order[]): number {
  let sum = 0
  for (const o of orders) if (o.checked) sum = Fixed(sum + (cents(o.totalCent) + cents(o.distributionMoney)) / 100)
  return sum
}

export function tickedCodes(orders: readonly Order[]): string[] {
  return orders.filter((o) => o.checked).map((o) => String(o.orderCode))
}

/** "全选" is ticked when every order shown is; an empty list leaves it clear. */
export function allTicked(orders: readonly Order[]): boolean {
  return orders.length > 0 && orders.every((o) => o.checked)
}

/** The tab a stored `orderCode` names; null when nothing usable is stored. */
export function storedTab(value: unknown): number | null {
  if (value === '' || value == null) return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < STATUS_TABS.length ? n : null
}

// The question -----------------------------------------------------------------------------------

export type QuestionType = 'cancel' | 'sure'

export const QUESTION: Record<QuestionType, { text: string; done: string }> = {
  cancel: { text: '是否确认取消订单？', done: '取消成功' },
  sure: { text: '是否确认收货', done: '收货成功' },
}

/** How long the outcome of a cancel or receipt stays up before the list reloads. */
export const QUESTION_DONE_MS = 1200

/**
 * Sends the confirmed cancel or receipt. Resolves true once the outcome has been up for its time,
 * false on a refusal (the client has shown why); it never rejects.
 */
export function answerQuestion(type: QuestionType, subOrderId: number | string): Promise<boolean> {
  const send = type === 'cancel' ? api.cancelOrder : api.recvOrder
  return send({ subids: String(subOrderId) }).then(
    () => new Promise<boolean>((resolve) => msg(QUESTION[type].done, QUESTION_DONE_MS, () => resolve(true))),
    () => false,
  )
}

/** The empty list's way out. */
export function goShopping(): void {
  platform.nav.switchTab(CART_TAB)
}
