// The area's cut-off as the home tab, the cart and the confirmation tell it: when orders close today,
// when what is ordered now arrives, and a countdown in the last two hours. Supplier time (UTC+8).
import { clockMinutes, cutOffAt } from '@shared/cutOff'
import { isRecord } from '@shared/read'
import { clockText, DAY_MS, dayStart, localDate, localParts, parseLocalDate } from '@shared/supplierTime'

/** The countdown shows in the last two hours before the cut-off. */
export const COUNTDOWN_MS = 2 * 3600_000

export interface CutOffView {
  text: string
  /** Today's cut-off has passed. */
  passed: boolean
  /** Time left before the cut-off, in the last two hours; null otherwise. */
  left: number | null
  /** The earliest delivery date of an order placed now, "yyyy-mm-dd". */
  earliest: string
  /** When the text next changes without a countdown (the countdown's start, the cut-off, midnight). */
  changesAt: number
}

/** The part of a delivery area the texts need. */
export interface CutOffArea {
  orderTime?: unknown
  tomorrowTime?: unknown
}

/** `araeStatus`'s area of the customer (`currAreaId`); null when there is none. */
export function areaOf(data: unknown): CutOffArea | null {
  if (!isRecord(data) || !Array.isArray(data.areas)) return null
  const found = data.areas.find((a: unknown) => isRecord(a) && a.id != null && Number(a.id) === Number(data.currAreaId))
  return isRecord(found) ? found : null
}

/** "12月27日" */
const dayText = (dayMs: number): string => {
  const p = localParts(dayMs)
  return `${p.mo}月${p.d}日`
}

/** What the line says at `now`; null when the area gives no cut-off that can be read. */
export function cutOffView(area: CutOffArea | null, now: number): CutOffView | null {
  const cut = area ? cutOffAt(area.orderTime, now) : undefined
  if (!area || !cut) return null
  const order = clockText(clockMinutes(area.orderTime)!)
  const deliverMinutes = clockMinutes(area.tomorrowTime)
  const deliver = deliverMinutes === undefined ? '' : ' ' + clockText(deliverMinutes)
  const earliest = localDate(cut.earliestDay)
  if (cut.passed) {
    return { text: `今日 ${order} 已截单，现在下单 ${dayText(cut.earliestDay)}${deliver} 送达`, passed: true, left: null, earliest, changesAt: dayStart(now) + DAY_MS }
  }
  const morning = deliverMinutes !== undefined && deliverMinutes < 12 * 60
  const text = `今日 ${order} 截单，${morning ? '明早' : '明日'}${deliver} 送达`
  const left = cut.at - now
  return { text, passed: false, left: left <= COUNTDOWN_MS ? left : null, earliest, changesAt: left <= COUNTDOWN_MS ? cut.at : cut.at - COUNTDOWN_MS }
}

/** A delivery date ("yyyy-mm-dd", or as the picker gives it) before the earliest one. */
export function beforeEarliest(day: string, earliest: string): boolean {
  const d = parseLocalDate(day)
  const e = parseLocalDate(earliest)
  return d !== undefined && e !== undefined && d < e
}

/** The toast for a date the cut-off has closed. */
export const earliestMessage = (earliest: string): string => {
  const day = parseLocalDate(earliest)
  return `今日已截单，期望送达时间只能选择${day === undefined ? earliest : dayText(day)}或之后的日期`
}

/** The date picker works on the phone's own Date: a local midnight carrying the supplier's year, month and day. */
export function pickerDate(day: string): Date | undefined {
  const ms = parseLocalDate(day)
  if (ms === undefined) return undefined
  const p = localParts(ms)
  return new Date(p.y, p.mo - 1, p.d)
}
