// What a special-price card shows: the limit label, the allowance, the two prices and the control's bound.
import { NO_LIMIT } from '@/components/productLines'
import { price } from '@/utils/filters'
import { text } from '@shared/read'
import type { BargainEntry } from '@shared/wire'

export type Bargain = Partial<BargainEntry>

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const hasAllowance = (e: Bargain): boolean => e.barSurplusNum !== null && e.barSurplusNum !== undefined && String(e.barSurplusNum) !== ''

/** The entries of a reply, without holes; anything that is not a list gives none. */
export function bargainsOf(data: unknown): Bargain[] {
  return Array.isArray(data) ? data.filter((e): e is Bargain => typeof e === 'object' && e !== null) : []
}

/** The label on the picture: "已超限购" once the limit is reached, "限购" n unit for a limit, "" for none. */
export function limitLabel(e: Bargain): string {
  const limit = num(e.limitNum)
  if (limit === 0) return ''
  return limit === -1 ? '已超限购' : `限购${limit}${text(e.specUnit)}`
}

/** What may still be bought at the special price; "" when the server does not say. */
export function allowanceText(e: Bargain): string {
  return hasAllowance(e) ? `限购${num(e.barSurplusNum)}${text(e.specUnit)}` : ''
}

/** The special and the struck list price, both per auxiliary unit when there is one (not times the rate). */
export function bargainLines(e: Bargain): { special: string; list: string } {
  const unit = text(e.auxUnit) || text(e.specUnit)
  return { special: `￥${price(e.bargainPrice)}/${unit}`, list: `￥${price(e.price)}/${unit}` }
}

/** The add-to-cart control's bound: none left once the limit is reached, the allowance plus the limit otherwise. */
export function bargainMaxNumber(e: Bargain): number {
  const limit = num(e.limitNum)
  if (limit === -1) return 0
  if (limit === 0) return NO_LIMIT
  return num(e.barSurplusNum) + limit
}
