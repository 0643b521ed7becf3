// The spend chart's data: a month's spend by category, made safe to draw and cut to a few bars.
import { isRecord, text } from '@shared/read'

export interface SpendBar {
  name: string
  /** The name under the bar: at most four characters. */
  short: string
  /** Cents. */
  money: number
}

export const MAX_BARS = 6

const cents = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0)

/** The reply's categories with spend above 0, largest first; past `MAX_BARS` the smallest go together as "其他". */
export function spendBars(data: unknown): SpendBar[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list.filter(isRecord) : []
  const all = list
    .map((c) => ({ name: text(c.name) || '其他', money: cents(c.money) }))
    .filter((c) => c.money > 0)
    .sort((a, b) => b.money - a.money)
  const kept = all.length > MAX_BARS ? all.slice(0, MAX_BARS - 1) : all
  const rest = all.slice(kept.length).reduce((s, c) => s + c.money, 0)
  const bars = rest > 0 ? [...kept, { name: '其他', money: rest }] : kept
  return bars.map((b) => ({ ...b, short: [...b.name].slice(0, 4).join('') }))
}

/** The month as the server takes it: "2025-06". */
export const monthArg = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`
