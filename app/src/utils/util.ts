import { platform, type ToastIcon } from '@/platform'
import { isRecord } from '@shared/read'
import { addLocalDays, localParts, parseLocalDateTime } from '@shared/supplierTime'

/** A value a query field may carry; null and undefined give an empty value. */
export type QueryValue = string | number | boolean | null | undefined

/** The classes `getFileType` tells apart. */
export type FileType = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'other'

/** A time `timeFormat` accepts: empty (now), seconds or milliseconds, a date text or a date. */
export type TimeInput = number | string | Date | null | undefined

const noop = (): void => {}

/** Shows a plain toast and calls `after` once it has been up for `duration` ms; an empty text does nothing. */
export function msg(text: string | null | undefined, duration = 1500, after?: () => void, icon: ToastIcon = 'none'): void {
  if (!text) return
  platform.feedback.showToast({ title: text, icon, duration, mask: false })
  if (after) setTimeout(after, duration)
}

/** Shows a toast without an icon and calls `after` `duration` ms later, even for an empty text. */
export function toast(text: string, duration = 1500, after: () => void = noop): void {
  platform.feedback.showToast({ title: text, icon: 'none', duration, mask: false })
  setTimeout(after, duration)
}

/** Shows a success toast and calls `after` `duration` ms later, even for an empty text. */
export function toastS(text: string, duration = 1500, after: () => void = noop): void {
  platform.feedback.showToast({ title: text, icon: 'success', duration, mask: false })
  setTimeout(after, duration)
}

/** An instant in ms; texts are the supplier's local date-times. NaN for anything else. */
function toMs(time: TimeInput): number {
  if (time instanceof Date) return time.getTime()
  if (!time) return platform.now()
  if (typeof time === 'number') return String(time).replace(/\D/g, '').length === 10 ? time * 1000 : time
  return parseLocalDateTime(time) ?? Number.NaN
}

/**
 * Formats a time with y/m/d/h/M/s runs (m month, M minute), shifted by `dayOffset` calendar days; "" for an
 * invalid date. Business dates are the supplier's (UTC+8), whatever zone the phone is in.
 */
export function timeFormat(time?: TimeInput, format = 'yyyy-mm-dd', dayOffset = 0): string {
  const ms = toMs(time)
  if (!Number.isFinite(ms)) return ''
  const date = localParts(addLocalDays(ms, dayOffset))
  const parts: [string, number][] = [
    ['y', date.y],
    ['m', date.mo],
    ['d', date.d],
    ['h', date.h],
    ['M', date.mi],
    ['s', date.s],
  ]
  let out = format
  for (const [letter, value] of parts) {
    // Only the first run of each letter; padStart never cuts, so "yy" keeps the whole year.
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')))
  }
  return out
}

/** The plain decimal text of a finite number, with exponent notation written out. */
function plainDecimal(value: number): string {
  const text = String(value)
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', exponent] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponent)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b < 0n ? q - 1n : q
}

/** Rounds to `digits` decimals (halves toward +∞) without floating-point error; 0 for an empty, zero or non-numeric value. */
export function Fixed(value: number | string | null | undefined, digits = 2): number {
  const n = value == null || value === '' ? 0 : Number(value)
  if (Number.isNaN(n) || n === 0) return 0
  if (!Number.isFinite(n)) return n
  const d = Math.trunc(digits)
  const text = plainDecimal(n)
  const dot = text.indexOf('.')
  // k decimals (the whole text length for an integer); the text without its "." is exactly value × 10^k.
  const k = dot < 0 ? text.length : text.length - dot - 1
  const scaled = dot < 0 ? BigInt(text) * 10n ** BigInt(k) : BigInt(text.slice(0, dot) + text.slice(dot + 1))
  const shift = k - d
  let units: bigint
  if (shift <= 0) {
    units = scaled * 10n ** BigInt(-shift)
  } else {
    const divisor = 10n ** BigInt(shift)
    units = floorDiv(2n * scaled + divisor, 2n * divisor)
  }
  if (d <= 0) return Number(`${units}${'0'.repeat(-d)}`)
  const negative = units < 0n
  const abs = (negative ? -units : units).toString().padStart(d + 1, '0')
  return Number(`${negative ? '-' : ''}${abs.slice(0, -d)}.${abs.slice(-d)}`)
}

/** The largest (or with "min" the smallest, 0 counting as unset) of `field` × `auxRate` over the list; 0 for an empty list. */
export function getMaxByArr<K extends PropertyKey, T extends Record<K, number | string | null | undefined> & { auxRate?: number | null }>(
  list: readonly T[] | null | undefined,
  field: K,
  mode: 'max' | 'min' = 'max',
): number {
  let result = 0
  for (const item of list ?? []) {
    // A missing or non-numeric value counts as 0, like an unset result.
    const value = (Number(item[field]) || 0) * (item.auxRate ?? 1)
    if (mode === 'max') {
      if (value > result) result = value
    } else if (result === 0 || value < result) {
      result = value
    }
  }
  return result
}

const fileTypes: Record<string, FileType> = {
  png: 'image', jpg: 'image', jpeg: 'image', bmp: 'image', gif: 'image',
  txt: 'txt',
  xls: 'excel', xlsx: 'excel',
  doc: 'word', docx: 'word',
  pdf: 'pdf',
  ppt: 'ppt', pptx: 'ppt',
  mp4: 'video', m2v: 'video', mkv: 'video', rmvb: 'video', wmv: 'video', avi: 'video', flv: 'video', mov: 'video', m4v: 'video',
  mp3: 'radio', wav: 'radio',
}

/** Classifies a file name by its extension (the whole name when it has no "."); false when the extension is empty. */
export function getFileType(name: string | null | undefined): FileType | false {
  const text = name ?? ''
  const ext = text.slice(text.lastIndexOf('.') + 1).toLowerCase()
  if (!ext) return false
  return Object.hasOwn(fileTypes, ext) ? fileTypes[ext] : 'other'
}

/** The platform name the system reports, such as "android" or "ios". */
export function getPlatform(): string {
  return platform.system.getSystemInfoSync().platform
}

// One guard for the whole app: a guarded tap anywhere blocks every guarded tap for a second.
let clickOpen = true

/** Runs `action` with the extra arguments as one list, unless a guarded action ran in the last 1000 ms. */
export function noMultipleClicks<A extends unknown[]>(action: (args: A) => void, ...args: A): void {
  if (!clickOpen) return
  clickOpen = false
  // Scheduled first so that an action that throws does not leave the guard shut.
  setTimeout(() => { clickOpen = true }, 1000)
  action(args)
}

/** Builds "a=1&b=x" from a record in field order, values URI-encoded and missing ones empty; "" for an empty record. */
export function param<T extends { [K in keyof T]: QueryValue }>(record?: T | '' | null): string {
  if (!record) return ''
  let out = ''
  for (const [name, value] of Object.entries<QueryValue>(record)) {
    out += `&${name}=${value == null ? '' : encodeURIComponent(String(value))}`
  }
  return out.slice(1)
}

/** A JSON object given as itself or as text; anything else (a list, bad text, nothing) is an empty object. */
export function jsonRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return isRecord(value) ? value : {}
}

/**
 * A deadline as an instant: ms since the epoch as a number or digits; a date-time text is the
 * supplier's local time, whatever zone the phone is in. NaN when there is none.
 */
export function deadlineMs(deadline: number | string | null | undefined): number {
  if (typeof deadline === 'number') return deadline
  if (typeof deadline !== 'string' || deadline.trim() === '') return NaN
  if (/^\d+$/.test(deadline.trim())) return Number(deadline)
  return parseLocalDateTime(deadline) ?? NaN
}
