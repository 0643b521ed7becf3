// The delivery area's daily cut-off: an order placed before it is delivered tomorrow, one placed at
// or after it the day after. Supplier time (UTC+8), like every business time.
import { addLocalDays, dayStart, MINUTE_MS } from './supplierTime'

/** "21:00" or "9:30" → minutes since midnight ("24:00" is the end of the day); undefined for anything else. */
export function clockMinutes(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null
  if (!m) return undefined
  const [h, mi] = [Number(m[1]), Number(m[2])]
  if (mi > 59 || h > 24 || (h === 24 && mi > 0)) return undefined
  return h * 60 + mi
}

export interface CutOff {
  /** Today's cut-off. */
  at: number
  /** An order placed now misses today's cut-off. */
  passed: boolean
  /** Start of the earliest day an order placed now is delivered. */
  earliestDay: number
}

/** Where `now` stands against the cut-off `orderTime`; undefined when the area names none that can be read. */
export function cutOffAt(orderTime: unknown, now: number): CutOff | undefined {
  const minutes = clockMinutes(orderTime)
  if (minutes === undefined) return undefined
  const today = dayStart(now)
  const at = today + minutes * MINUTE_MS
  const passed = now >= at
  return { at, passed, earliestDay: addLocalDays(today, passed ? 2 : 1) }
}
