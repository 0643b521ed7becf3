// A coupon as the server sends it, and which of a reply's coupons can be drawn: all the home tab's
// coupon prompt needs before any card is drawn.
import { text } from '@shared/read'

/** A coupon as `getCouponList`, `getReceivecoupon` and `getOverCoupon` send it. */
export interface Coupon {
  id: number
  name: string
  /** Tenths: 85 is 8.5 折; 0 for an amount coupon. */
  discount: number
  /** The amount taken off, in yuan. */
  discountPrice: number | string
  /** The smallest order it applies to, in yuan. */
  money: number | string
  /** The period of use. */
  reLife: string
  /** The last day (coupon centre only). */
  endDate?: string | null
  remark?: string | null
  /** Claimed already (coupon centre only). */
  receive?: boolean
  type?: number
}

export type CouponData = Partial<Coupon> | null | undefined

/** A coupon without a name is not drawn. */
export function drawable(c: CouponData): c is Partial<Coupon> {
  return typeof c === 'object' && c !== null && text(c.name) !== ''
}

/** The coupons of a reply that can be drawn; anything that is not a list gives none. */
export function couponsOf(data: unknown): Partial<Coupon>[] {
  return Array.isArray(data) ? data.filter(drawable) : []
}
