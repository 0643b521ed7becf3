// The money and quantity rules shared by the catalogue, the cart and orders.
//
// Quantities are in the spec's main unit (`unit`) and may carry two decimals. A price is in cents per
// auxiliary unit when the spec has one (`auxUnit`, `auxRate` auxiliary units per main unit), else per main
// unit. So `num` main units cost price × rate × num cents, rate being `auxRate` or 1, rounded to the cent
// once per priced part of a line.

import type { DeliveryArea, DistributionMessage } from '../../shared/wire'
import { DAY_MS, dayStart, MINUTE_MS } from '../../shared/supplierTime'

/** Quantities keep two decimals; this takes float noise off sums and differences. */
export const qty = (n: number): number => Math.round(n * 100) / 100

/**
 * A quantity in whole hundredths of its unit, or undefined when it has more decimals. Counted in integers,
 * so a dust quantity such as 1e-9 is no quantity at all rather than "about 0.00".
 */
export function hundredths(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined
  const h = Math.round(n * 100)
  if (Math.abs(n * 100 - h) >= 1e-6) return undefined
  return h === 0 && n !== 0 ? undefined : h
}

/** Auxiliary units per main unit when the spec is priced by an auxiliary unit, else 1. */
export const unitRate = (auxUnit: string | null, auxRate: number | null): number => (auxUnit && auxRate ? auxRate : 1)

/** Cents for `num` main units at `price` cents per auxiliary unit (rate > 1) or per main unit. */
export const amount = (price: number, rate: number, num: number): number => Math.round(price * rate * num)

/** How much of `num` a special price covers: all of it without a per-customer quantity, else up to what is left. */
export const specialShare = (num: number, allowance: number | null): number =>
  allowance === null ? num : Math.min(num, allowance)

/** A special-price quantity: up to the allowance at the special price, the rest at the ordinary price. */
export function specialAmount(price: number, bargainPrice: number, rate: number, num: number, allowance: number | null) {
  const special = specialShare(num, allowance)
  return amount(bargainPrice, rate, special) + amount(price, rate, qty(num - special))
}

/** What the customer may still buy at a special price: null when the offer sets no per-customer quantity. */
export const barSurplus = (perCustomer: number | null, bought: number): number | null =>
  perCustomer === null ? null : Math.max(0, qty(perCustomer - bought))

/** The limit as the app reads it: 0 none, -1 reached, n > 0 the quantity the customer may still buy. */
export function limitNum(limit: number, bought: number): number {
  if (limit <= 0) return 0
  const left = qty(limit - bought)
  return left > 0 ? left : -1
}

/**
 * The most a customer may hold of a spec at once; the same bound the app's quantity controls use.
 * A special price's own quantity comes on top of the ordinary limit.
 */
export function maxNumber(limit: number, barId: number | null, barSuplusNum: number | null): number {
  if (limit === -1) return 0
  if (limit === 0) return 99999
  return barId ? qty(limit + (barSuplusNum ?? 0)) : limit
}

/** One day's run of a flash-sale session: the sessions repeat every day at the same local times. */
export interface Occurrence {
  /** Local start of the day it runs on. */
  day: number
  startsAt: number
  endsAt: number
  running: boolean
}

/** Today's run of a session while it has not ended, else tomorrow's. */
export function occurrence(startMinute: number, endMinute: number, now: number): Occurrence {
  const today = dayStart(now)
  const day = now < today + endMinute * MINUTE_MS ? today : today + DAY_MS
  const startsAt = day + startMinute * MINUTE_MS
  const endsAt = day + endMinute * MINUTE_MS
  return { day, startsAt, endsAt, running: startsAt <= now && now < endsAt }
}

/**
 * The delivery-fee rule of an area: free once the day's goods reach the free-delivery amount, counting
 * `earlier`, the goods of the customer's other orders for the same delivery day; nothing to deliver,
 * nothing to pay.
 */
export function deliveryFee(area: Pick<DeliveryArea, 'conditionMoney' | 'distributionMoney'> | undefined, goods: number, earlier: number): number {
  if (!area || goods <= 0 || earlier + goods >= area.conditionMoney) return 0
  return area.distributionMoney
}

export function distributionMessage(area: DeliveryArea | undefined, goods: number, earlier: number): DistributionMessage | null {
  if (!area) return null
  const needOrNot = deliveryFee(area, goods, earlier) > 0
  return {
    needOrNot,
    conditionMoney: area.conditionMoney,
    diff: needOrNot ? area.conditionMoney - earlier - goods : 0,
    distributionMoney: area.distributionMoney,
  }
}
