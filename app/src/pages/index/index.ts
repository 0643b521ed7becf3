// The home page's rules, kept apart from the view: category grid, banners, flash-sale session and
// countdown, prompt throttles, label paging, label centring and the bar fade.
import { getFileType } from '@/utils/util'
import { isRecord } from '@shared/read'
import { dayStart, localParts } from '@shared/supplierTime'
import type { Category, Material, MaterialLabel, SeckillEntry, SeckillMap } from '@shared/wire'

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The supplier's four promises under the grid, with the drawing each has. */
export const PROMISES = [
  { text: '0元起送', icon: 'delivery' },
  { text: '晚到必赔', icon: 'guarantee' },
  { text: '100%检验', icon: 'checked' },
  { text: '急速送达', icon: 'fast' },
] as const

// Throttles ---------------------------------------------------------------------------------------

/** The coupon prompt comes at most once an hour. */
export const OVERCOUPON_INTERVAL = 3600000
/** The advertising prompt comes at most every five minutes. */
export const ADVERTISING_INTERVAL = 300000

/** A stored time lets the action run again once `interval` ms have passed; unset (or unreadable) lets it run now. */
export function throttleDue(stored: unknown, now: number, interval: number): boolean {
  if (!filled(stored)) return true
  const last = Number(stored)
  return !Number.isFinite(last) || now - last >= interval
}

// Category grid -----------------------------------------------------------------------------------

export type HomeCategory = Category & { index: number }

/** The kept categories (those with an id), numbered from 1 in reply order. */
export function homeCategories(data: unknown): HomeCategory[] {
  return listOf(data)
    .filter((c): c is Category => isRecord(c) && filled(c.categoryId))
    .map((c, i) => ({ ...c, index: i + 1 }))
}

/** Columns of the two-row grid: the first half runs along the upper row, the rest along the lower one. */
export function categoryColumns<T>(list: readonly T[]): T[][] {
  const c = Math.ceil(list.length / 2)
  const columns: T[][] = []
  for (let i = 0; i < c; i++) columns.push(i + c < list.length ? [list[i], list[i + c]] : [list[i]])
  return columns
}

/** The value handed to the category tab under "code": the 0-based position in the kept list. */
export const categoryCode = (c: { index: number }): number => c.index - 1

// Banners -----------------------------------------------------------------------------------------

export interface Banner {
  pic: string
  isVideo: boolean
}

function banners(v: unknown, base: string): Banner[] | null {
  const list = listOf(v).filter(isRecord)
  if (!list.length) return null
  return list.map((b) => {
    const name = typeof b.pic === 'string' ? b.pic : ''
    return { ...b, pic: base + name, isVideo: getFileType(name) === 'video' }
  })
}

/** The two sliders from the `getSwiper` map (entry 1 top, entry 2 second); null keeps a slider as it is. */
export function bannerLists(data: unknown, base: string): { swiperList: Banner[] | null; swiperList2: Banner[] | null } {
  // A map by position; a list indexed the same way reads alike.
  const at = (k: number): unknown => (isRecord(data) || Array.isArray(data) ? (data as Record<number, unknown>)[k] : undefined)
  return { swiperList: banners(at(1), base), swiperList2: banners(at(2), base) }
}

/** Drawn in the app, for when the server's fallback pictures cannot be reached either. */
export const LOCAL_FALLBACK = ['/static/images/index/sw1.svg', '/static/images/index/sw2.svg'] as const

/** One picture per slider when the banner call fails. */
export function fallbackBanners(staticBase: string): { swiperList: Banner[]; swiperList2: Banner[] } {
  return {
    swiperList: [{ pic: staticBase + 'sw1.png', isVideo: false }],
    swiperList2: [{ pic: staticBase + 'sw2.png', isVideo: false }],
  }
}

// Flash sale --------------------------------------------------------------------------------------

export const RUNNING = '抢购中'
export const SOON = '即将开始'
export const PREVIEW = '抢购预告'

/** A session key "hh:mm" as hours and minutes; NaN hours when it cannot be read. */
export function sessionTime(key: string | null | undefined): { h: number; m: number } {
  const match = /^\s*(\d{1,2})(?::(\d{1,2}))?/.exec(key ?? '')
  return match ? { h: Number(match[1]), m: Number(match[2] ?? 0) } : { h: NaN, m: NaN }
}

/** The session's state text: running once its hour has come, starting soon in the next hour, else a preview. */
export function sessionText(key: string | null | undefined, now: number): string {
  const { h } = sessionTime(key)
  // Session keys are the supplier's clock times, whatever zone the phone is set to.
  const H = localParts(now).h
  if (h <= H) return RUNNING
  if (h - H === 1) return SOON
  return PREVIEW
}

/** The session map and the session shown (its first key), or null when there is none. */
export function firstSession(data: unknown): { seckillData: SeckillMap; selectLimit: string } | null {
  if (!isRecord(data)) return null
  const keys = Object.keys(data)
  if (!keys.length) return null
  return { seckillData: data as SeckillMap, selectLimit: keys[0] }
}

/** The entries of the session shown; never anything but a list. */
export function sessionEntries(map: SeckillMap | null, key: string | null): Partial<SeckillEntry>[] {
  return map && key ? listOf(map[key]).filter(isRecord) : []
}

/**
 * Whole seconds the countdown runs: to the next full hour while the session runs, else to the
 * session's start today; 0 without a session.
 */
export function countdownSeconds(key: string | null | undefined, now: number): number {
  if (!key) return 0
  const today = dayStart(now)
  let end: number
  if (sessionText(key, now) === RUNNING) {
    end = today + (localParts(now).h + 1) * 3600_000
  } else {
    const { h, m } = sessionTime(key)
    end = today + (h * 60 + m) * 60_000
  }
  const seconds = Math.ceil((end - now) / 1000)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** When the countdown has run out, the sessions are asked for again this much later. */
export const SECKILL_RELOAD_MS = 1000

// Special prices and new arrivals -----------------------------------------------------------------

export interface StripBox {
  show: boolean
  /** Cards at most: two when the other box shares the row, else four. */
  max: number
  /** Length of the other list: non-zero makes each card half the strip. */
  hasSpecial: number
}

export function stripBoxes(specilList: readonly unknown[], newList: readonly unknown[]): { special: StripBox; fresh: StripBox } {
  return {
    special: { show: specilList.length > 0, max: newList.length ? 2 : 4, hasSpecial: newList.length },
    fresh: { show: newList.length > 0, max: specilList.length ? 2 : 4, hasSpecial: specilList.length },
  }
}

/** A reply's list, or empty for a missing or odd `data`. */
export function entriesOf<T extends object>(data: unknown): T[] {
  return listOf(data).filter(isRecord) as T[]
}

// Recommendations ---------------------------------------------------------------------------------

export type LoadStatus = '' | 'loading' | 'nomore'

export function labelsOf(data: unknown): MaterialLabel[] {
  return listOf(data).filter((l): l is MaterialLabel => isRecord(l) && filled(l.id))
}

/** The next page is asked for only when nothing is loading and the end has not been reached. */
export function canAskNext(loadStatus: LoadStatus, mspLoading: boolean): boolean {
  return !mspLoading && loadStatus !== 'nomore' && loadStatus !== 'loading'
}

export interface PlacedPage {
  pages: Material[][]
  loadStatus: LoadStatus
  /** The page refreshed one that was already held, so the list did not grow and the next one is due. */
  refreshed: boolean
}

/**
 * Puts one label page into the pages held. An empty page ends the list and changes nothing. The
 * page counter starts again at 0 on every show while the list stays, so a page that is already
 * held is replaced in place rather than appended a second time.
 */
export function placePage(pages: readonly Material[][], index: number, items: readonly Material[]): PlacedPage {
  if (!items.length) return { pages: [...pages], loadStatus: 'nomore', refreshed: false }
  const next = [...pages]
  const refreshed = index < pages.length
  next[Math.min(index, pages.length)] = [...items]
  return { pages: next, loadStatus: '', refreshed }
}

/** Materials of a label page reply; entries that are not records are dropped. */
export function labelPageOf(data: unknown): Material[] {
  return listOf(data).filter(isRecord) as unknown as Material[]
}

/** Left scroll of the label row that brings label `id` to its middle. */
export function centredScrollLeft(
  labels: readonly { id: number }[],
  widths: Readonly<Record<number, number>>,
  id: number,
  rowWidth: number,
): number {
  let left = 0
  for (const l of labels) {
    if (l.id === id) return Math.max(0, left - rowWidth / 2 + (widths[id] ?? 0) / 2)
    left += widths[l.id] ?? 0
  }
  return 0
}

/** Page scroll that puts the label row right under the bar: the height above the recommendations less the bar. */
export function labelScrollTop(aboveHeight: number, navbarHeight: number): number {
  return Math.max(0, aboveHeight - navbarHeight)
}

/** After a label tap, the page scrolls this much later, once the list is drawn. */
export const LABEL_SCROLL_DELAY = 500

// Navigation bar ----------------------------------------------------------------------------------

/** Bar opacity: clear at the top, full once the page has scrolled 350 design units less the bar's height. */
export function navOpacity(scrollTop: number, contentWidth: number, navbarHeight: number): number {
  const span = (contentWidth / 750) * 350 - navbarHeight
  if (!(span > 0)) return scrollTop > 0 ? 1 : 0
  return Math.min(1, Math.max(0, scrollTop / span))
}

// Prompts -----------------------------------------------------------------------------------------

/** Advertisement picture addresses. */
export function advertisingPics(data: unknown, base: string): string[] {
  return listOf(data)
    .filter((a): a is { pic: string } => isRecord(a) && typeof a.pic === 'string' && a.pic !== '')
    .map((a) => base + '/upload/advertisement/' + a.pic)
}
