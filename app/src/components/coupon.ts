// What a coupon card shows: its amount or discount, its style by name, its period and its button.
// Amounts on coupons come in yuan and are shown as they come.
import { text } from '@shared/read'
import type { CouponData } from './couponData'

export * from './couponData'

/** The my-coupons tabs, by index: the `type` asked of `getCouponList`. */
export const COUPON_TABS = ['未使用', '已使用', '已过期'] as const
export type CouponTab = 0 | 1 | 2

/** 0 is the grey of used and expired coupons; 1 to 5 follow the name. */
export type CouponStyle = 0 | 1 | 2 | 3 | 4 | 5

/** The style its name chooses; the first test that matches wins. */
export function styleByName(name: string | null | undefined): Exclude<CouponStyle, 0> {
  const n = text(name)
  if (n.includes('菜')) return 1
  if (n.includes('品')) return 2
  if (n.includes('果')) return 3
  if (n.includes('吃') || n.includes('食')) return 4
  return 5
}

/** The style a card is drawn in: grey for one of the customer's used or expired coupons. */
export function cardStyle(c: CouponData, isUse: boolean, type: number | undefined): CouponStyle {
  if (isUse && (type === 1 || type === 2)) return 0
  return styleByName(c?.name)
}

/** The faint picture over the left box; it follows the name, greyed or not. */
export function couponPicture(c: CouponData): string {
  return `/static/images/coupon/coupon${styleByName(c?.name)}.svg`
}

/** The big figure of the left box: the discount ("8.5" with "折") or the amount taken off. */
export function amountOf(c: CouponData): { value: string; unit: '' | '折' } {
  const discount = Number(c?.discount)
  if (Number.isFinite(discount) && discount !== 0) {
    // Tenths as a decimal without float noise: 85 → "8.5", 90 → "9".
    return { value: String(Math.round(discount) / 10), unit: '折' }
  }
  return { value: text(c?.discountPrice), unit: '' }
}

/** The discount as one text, such as "8.5 折", or the amount taken off. */
export function amountText(c: CouponData): string {
  const { value, unit } = amountOf(c)
  return unit ? `${value} ${unit}` : value
}

export function thresholdText(c: CouponData): string {
  return `满${text(c?.money)}元可用`
}

/** The period: "使用期限：" for the customer's own coupons; the last day or "永久有效" in the centre. */
export function periodText(c: CouponData, isUse: boolean): string {
  if (isUse) return `使用期限：${text(c?.reLife)}`
  const end = text(c?.endDate)
  return end ? `${end}结束` : '永久有效'
}

export type CouponAction =
  | { kind: 'use'; text: '立即使用' }
  | { kind: 'claim'; text: '立即领取' }
  | { kind: 'label'; text: '已使用' | '已过期' | '已领取' }

/** The button at the bottom right of the coupon card. */
export function couponAction(c: CouponData, isUse: boolean, type: number | undefined): CouponAction {
  if (!isUse) return c?.receive ? { kind: 'label', text: '已领取' } : { kind: 'claim', text: '立即领取' }
  return ownCouponAction(type)
}

/** The button of one of the customer's own coupons, by tab; also the expiring-coupon card's. */
export function ownCouponAction(type: number | undefined): CouponAction {
  if (type === 1) return { kind: 'label', text: '已使用' }
  if (type === 0 || type === undefined) return { kind: 'use', text: '立即使用' }
  return { kind: 'label', text: '已过期' }
}
