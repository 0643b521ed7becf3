// Business times (flash-sale sessions, order cut-offs, delivery dates, the date-time texts in replies) are
// the supplier's local time: China Standard Time, UTC+8 all year, whatever zone the machine runs in.

const OFFSET_MS = 8 * 3600_000
export const MINUTE_MS = 60_000
export const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The supplier's calendar and clock fields of an instant. */
export function localParts(ms: number) {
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
  const p = localParts(ms)
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}`
}

/** "2025-06-02 09:30:00" */
export function localDateTime(ms: number): string {
  const p = localParts(ms)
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
  const p = localParts(ms)
  return p.y === y && p.mo === mo && p.d === d ? ms : undefined
}

/** "2025-06-02 09:30:00" (or with "/", without seconds, or a date alone) as the supplier's local time → ms; undefined when not a real time. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return undefined
  const day = parseLocalDate(`${m[1]}-${m[2]}-${m[3]}`)
  if (day === undefined) return undefined
  const [h, mi, sec] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  if (h > 23 || mi > 59 || sec > 59) return undefined
  return day + ((h * 60 + mi) * 60 + sec) * 1000
}

/** The same wall-clock time `days` supplier days later (the zone has no summer time, so days are 24 h). */
export const addLocalDays = (ms: number, days: number): number => ms + days * DAY_MS
