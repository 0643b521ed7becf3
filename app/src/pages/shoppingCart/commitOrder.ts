// Order confirmation rules: what the order costs, what is left to pay after coupons and wallet,
// which coupons a tap leaves chosen, how a coupon card looks, and which delivery dates are allowed.
import { styleByName } from '@/components/coupon'
import { chosenLines, isGift, unitCents } from '@/store/modules/cart'
import { price } from '@/utils/filters'
import { Fixed, timeFormat } from '@/utils/util'
import { isRecord, text } from '@shared/read'
import { addLocalDays, localParts } from '@shared/supplierTime'
import type { CartLine } from '@shared/wire'

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

/** One entry of `getUseCoupon`: a coupon the current selection may use. Amounts in yuan, as the server sends them. */
export interface UsableCoupon {
  id: number
  /** The customer's holding of the coupon: what identifies a choice. */
  recordId: number
  name?: string | null
  /** Tenths: 85 is 8.5 折. Empty or 0 for a fixed reduction. */
  discount?: number | string | null
  discountPrice?: number | string | null
  money?: number | string | null
  reLife?: string | null
  /** Can be combined with other combinable coupons. */
  over?: boolean | number | null
  remark?: string | null
}

/** A chosen coupon; `type` is true for a coupon chosen alone. */
export interface CouponPick {
  type: boolean
  recordId: number
  id: number
}

/** What the coupon operations are told about each order line. */
export interface CouponLine {
  barOrSec: boolean
  money: number
  spec: CartLine['spec']
}

export const DATE_TEXT = '期望送达时间只能选择明天或之后的日期'

// Amounts ----------------------------------------------------------------------------------------

/** The figures of the payment, all in cents. */
export interface PayFigures {
  /** Balance deduction D; negative for a debt, which is added to the payment. */
  deduction: number
  /** Balance left after the deduction. */
  balanceLeft: number
  /** The amount to pay. */
  commitPrice: number
}

/**
 * With R = T − coupon, the balance covers at most R; a negative balance (a debt) is paid on top.
 * A coupon worth more than the order leaves R at 0, never below: the balance is then not touched
 * (a deduction is never negative) and nothing is left to pay but a debt.
 */
export function payFigures(total: number, couponPrice: number, balance: number): PayFigures {
  const rest = Math.max(0, total - couponPrice)
  const covers = rest >= balance
  const deduction = covers ? balance : rest
  return { deduction, balanceLeft: covers ? 0 : balance - rest, commitPrice: rest - deduction }
}

/** How the balance shows: a deduction line for a credit, a debt line for a debt, nothing for 0. */
export type BalanceLine =
  | { kind: 'deduct'; note: string; amount: string }
  | { kind: 'debt'; amount: string }
  | null

export function balanceLine(balance: number, figures: PayFigures): BalanceLine {
  if (balance > 0) {
    return { kind: 'deduct', note: `余额：￥${price(figures.balanceLeft)}（总余额：￥${price(balance)}）`, amount: `-￥${price(figures.deduction)}` }
  }
  if (balance < 0) return { kind: 'debt', amount: `￥${price(-balance)}` }
  return null
}

/** The coupon row's value: the discount once there is one, else how many coupons fit. */
export function couponRow(couponPrice: number, usable: number): { kind: 'discount' | 'count' | 'none'; text: string } {
  if (couponPrice !== 0) return { kind: 'discount', text: `-￥${price(couponPrice)}` }
  if (usable > 0) return { kind: 'count', text: `${usable}张可用` }
  return { kind: 'none', text: '暂无可用优惠券' }
}

/** The wallet balance of `getWalletBalance` in cents; a missing reply counts as 0. */
export function balanceOf(data: unknown): number {
  return isRecord(data) ? Number(data.balance) || 0 : 0
}

/**
 * A line's unit price in cents, the one the cart shows: `price` is what the customer pays (the
 * special or flash-sale price where it applies), per main unit. Null for a gift: it costs nothing.
 */
export function unitPrice(line: CartLine): number | null {
  return isGift(line) ? null : unitCents(line)
}

/** The lines the order is built from: the selected ones that can be ordered, with their gifts, in cart order. */
export function orderLines(cartList: readonly CartLine[] | null | undefined): CartLine[] {
  return chosenLines((cartList ?? []).filter(isRecord))
}

/** The coupon operations' view of the order lines; gifts are worth nothing to a coupon. */
export function couponLines(lines: readonly CartLine[]): CouponLine[] {
  return lines.filter((l) => !isGift(l)).map((l) => ({ barOrSec: !set(l.secKillId) && !set(l.barId), money: l.money, spec: l.spec }))
}

/** The usable coupons of a reply; anything that is not a list gives none. */
export function couponsOf(data: unknown): UsableCoupon[] {
  return Array.isArray(data) ? data.filter((c): c is UsableCoupon => isRecord(c) && c.recordId != null) : []
}

/** The order codes of `commitOrder`, as the payment dialog takes them. */
export function orderCodesOf(data: unknown): string {
  if (Array.isArray(data)) return data.filter((c) => c !== null && c !== undefined && c !== '').join(',')
  return text(data)
}

// Coupon choice ----------------------------------------------------------------------------------

/** On arrival the first coupon is chosen alone. */
export function firstPick(list: readonly UsableCoupon[]): CouponPick[] {
  const first = list[0]
  return first ? [{ type: true, recordId: first.recordId, id: first.id }] : []
}

export const isPicked = (selection: readonly CouponPick[], c: UsableCoupon): boolean => selection.some((s) => s.recordId === c.recordId)

/**
 * A tap on a coupon's check box. A combinable coupon first drops every coupon chosen alone, then
 * toggles itself among the combinable ones; any other coupon is either the whole choice or none.
 */
export function tapCoupon(selection: readonly CouponPick[], c: UsableCoupon): CouponPick[] {
  if (c.over) {
    const combinable = selection.filter((s) => !s.type)
    return isPicked(combinable, c)
      ? combinable.filter((s) => s.recordId !== c.recordId)
      : [...combinable, { type: false, recordId: c.recordId, id: c.id }]
  }
  return isPicked(selection, c) ? [] : [{ type: true, recordId: c.recordId, id: c.id }]
}

// Coupon cards -----------------------------------------------------------------------------------

export type CouponScheme = 1 | 2 | 3 | 4 | 5

/** The card's colours follow the name as on every coupon card: the first matching test wins. */
export const couponScheme = (name: string | null | undefined): CouponScheme => styleByName(name)

export const CHECK_COLOURS: Record<CouponScheme, string> = {
  1: '#8DE9D2',
  2: '#F57F91',
  3: '#F8AD74',
  4: '#6FB8F9',
  5: '#82D2E5',
}

export const couponPicture = (scheme: CouponScheme): string => `/static/images/pay/coupon${scheme}.svg`

/** The big figure on a card: the reduction, or the discount with "折". */
export function couponFace(c: UsableCoupon): { value: string; unit: '' | '折' } {
  const discount = Number(c.discount) || 0
  if (discount) return { value: String(Fixed(discount / 10, 1)), unit: '折' }
  return { value: c.discountPrice == null ? '0' : String(c.discountPrice), unit: '' }
}

// Delivery date ----------------------------------------------------------------------------------

// Delivery dates are the supplier's calendar days (UTC+8), whatever zone the phone is set to.

/** The supplier's tomorrow, "yyyy-mm-dd": the default delivery date. */
export const tomorrow = (now: number): string => timeFormat(now, 'yyyy-mm-dd', 1)

/** The supplier's today, "yyyy-mm-dd". */
export const today = (now: number): string => timeFormat(now)

/**
 * The earliest date the picker offers: the supplier's tomorrow. The picker works on the phone's
 * own Date, so it gets a local midnight carrying the supplier's year, month and day.
 */
export function earliestPickerDate(now: number): Date {
  const p = localParts(addLocalDays(now, 1))
  return new Date(p.y, p.mo - 1, p.d)
}

/** The picker's year, month and day as the new delivery date, or null when it is not after the supplier's today. */
export function pickDelivery(values: readonly string[], now: number): string | null {
  const [y, m, d] = values.map(Number)
  if (![y, m, d].every(Number.isFinite)) return null
  const t = localParts(now)
  if (y * 10000 + m * 100 + d <= t.y * 10000 + t.mo * 100 + t.d) return null
  return `${values[0]}-${values[1]}-${values[2]}`
}

/** The picker's columns for a "yyyy-mm-dd" text. */
export const dateColumns = (delivery: string): string[] => delivery.split('-')

/** The delivery time `commitOrder` is sent: the date and a one-digit hour. */
export const deliveryTime = (delivery: string): string => `${delivery} 8:00`
