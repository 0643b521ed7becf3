// Business times (flash-sale sessions, order cut-offs, delivery dates, the date-time texts in replies) are
// the supplier's local time: China Standard Time, UTC+8 all year, whatever zone the machine runs in.

const OFFSET_MS = 8 * 3600_000
export const MINUTE_MS = 60_000
export const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  }
}

/** Start of the local day that holds `ms`. */
export const dayStart = (ms: number): number => Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS

/** Minutes since local midnight. */
export const minuteOfDay = (ms: number): number => Math.floor((ms - dayStart(ms)) / MINUTE_MS)

/** "2025-06-02" */
export function localDate(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}`
}

/** "2025-06-02 09:30:00" */
export function localDateTime(ms: number): string {
  const p = parts(ms)
  return `${localDate(ms)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`
}

/** Minutes since midnight as "09:30"; 1440 is "24:00". */
export const clockText = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`

/** "2025-06-02" (or "2025-6-2") → the start of that local day; undefined for anything that is not a real date. */
export function parseLocalDate(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d) - OFFSET_MS
  const p = parts(ms)
  return p.y === y && p.mo === mo && p.d === d ? ms : undefined
}
