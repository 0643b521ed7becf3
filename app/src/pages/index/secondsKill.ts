// The flash-sale page's rules: session states from the clock, the countdown, and what an entry card shows.
import { seckillState, RUNNING } from '@/components/productLines'
import { price } from '@/utils/filters'
import { Fixed } from '@/utils/util'
import { text } from '@shared/read'
import { dayStart, localParts } from '@shared/supplierTime'
import type { SeckillEntry, SeckillMap } from '@shared/wire'

export { RUNNING }
export const SOON = '即将开始'
export const NOT_STARTED = '未开始'
/** The map is asked for again this long after the countdown has run out. */
export const RELOAD_AFTER_MS = 1000
export const BUYING_TEXT = '抢购中...'
export const RESULT_TOAST_MS = 2000

export type Entry = Partial<SeckillEntry>

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const hasAux = (e: Entry): boolean => text(e.auxUnit) !== ''

/** Hours and minutes of a session key ("10:00"); NaN hours for a key that is not a time. */
function startOf(key: string): { h: number; m: number } {
  const [h, m] = key.split(':')
  return { h: h === undefined || h.trim() === '' ? NaN : Number(h), m: num(m) }
}

/** "抢购中" once the session's hour has come, "即将开始" an hour before, else "未开始". */
export function sessionState(key: string, now: number): string {
  const { h } = startOf(key)
  // Session keys are the supplier's clock times, whatever zone the phone is set to.
  const H = localParts(now).h
  if (h <= H) return RUNNING
  if (h - H === 1) return SOON
  return NOT_STARTED
}

/** Milliseconds to the next full hour while the session runs, else to its start today; 0 without a session. */
export function countdownMs(key: string | null | undefined, now: number): number {
  if (!key) return 0
  const today = dayStart(now)
  let target: number
  if (sessionState(key, now) === RUNNING) {
    target = today + (localParts(now).h + 1) * 3600_000
  } else {
    const { h, m } = startOf(key)
    if (!Number.isFinite(h)) return 0
    target = today + (h * 60 + m) * 60_000
  }
  return Math.max(0, target - now)
}

/** The session map of a reply, or null when it holds no session. */
export function seckillMapOf(data: unknown): SeckillMap | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  return Object.keys(data).length > 0 ? (data as SeckillMap) : null
}

/** The entries of one session, without holes. */
export function entriesOf(map: SeckillMap | null, key: string | null): Entry[] {
  const list: unknown = map && key !== null ? map[key] : undefined
  return Array.isArray(list) ? list.filter((e): e is Entry => typeof e === 'object' && e !== null) : []
}

/** Price of one unit of the entry's main unit, in cents. */
const eachPrice = (e: Entry): number => (hasAux(e) ? num(e.seckillPrice) * (num(e.auxRate) || 1) : num(e.seckillPrice))

/** What one purchase costs: one batch of `cNum`. */
export function batchPrice(e: Entry): string {
  return `￥${price(eachPrice(e) * num(e.cNum))}`
}

/** Stock left, in per cent with two decimals. */
export function remainPercent(e: Entry): number {
  const all = num(e.onumber)
  if (all <= 0) return 0
  return Math.min(100, Math.max(0, Fixed((num(e.number) / all) * 100, 2)))
}

export function remainText(e: Entry): string {
  return `剩余${remainPercent(e)}%`
}

export function minimumText(e: Entry): string {
  return `最低${num(e.cNum)}${text(e.specUnit)}起购`
}

/** The main-unit price line of an entry with an auxiliary unit; "" without one. */
export function auxLine(e: Entry): string {
  if (!hasAux(e)) return ''
  return `￥${price(eachPrice(e))}/${text(e.specUnit)}（${num(e.auxRate)}${text(e.auxUnit)}）`
}

/** The flash price and the struck ordinary price, per auxiliary unit when there is one. */
export function unitLines(e: Entry): { price: string; struck: string } {
  const unit = hasAux(e) ? text(e.auxUnit) : text(e.specUnit)
  return { price: `￥${price(e.seckillPrice)}/${unit}`, struck: `￥${price(e.price)}/${unit}` }
}

export interface EntryState {
  text: string
  /** The entry can be bought: "立即抢" stands in for the text. */
  buy: boolean
}

/** "未开始", "已购买", "已抢购", "已售停" or the buy button; the first rule that holds wins. */
export function entryState(e: Entry, sessionText: string, inCart: ReadonlySet<number>): EntryState {
  const state = seckillState(e, sessionText, inCart)
  return state.amount === undefined ? { text: state.text, buy: false } : { text: '立即抢', buy: true }
}

/** The body of `buySeckill` for one batch of an entry. */
export function buyRequest(e: Entry, now: number): { SeckillId: number; num: 1; remark: ''; specId: number; time: number } {
  return { SeckillId: num(e.id), num: 1, remark: '', specId: num(e.materialSpecId), time: now }
}
