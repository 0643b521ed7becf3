// What the product list views show: price lines, ranges, limit and stock labels, the bound handed to the
// add-to-cart control, flash-sale states, the strips' rotating window and the waterfall's columns.
// Every function takes server records as they come: fields may be missing or null.
import { IMG_URL } from '@/settings'
import type { CheckCart } from '@/store/modules/cart'
import { price } from '@/utils/filters'
import { getMaxByArr } from '@/utils/util'
import { pictureQuery } from '@shared/pictures'
import { text } from '@shared/read'
import type { BargainEntry, Material, SeckillEntry, Spec } from '@shared/wire'

/** Shown for a product without a picture and for one that fails to load. */
export const ERROR_PIC = '/static/images/error.svg'
/** The add-to-cart control's bound for a spec without a purchase limit. */
export const NO_LIMIT = 99999

export type ListSpec = Partial<Spec>

/** A material in list form as a list view takes it; hosts may carry which spec to open in `specId`. */
export type ListMaterial = Partial<Omit<Material, 'spec'>> & {
  spec?: ListSpec[] | null
  specId?: number | null
  showClassify?: boolean
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const hasAux = (s: { auxUnit?: string | null }): boolean => isSet(s.auxUnit)
const onSpecial = (s: ListSpec): boolean => isSet(s.barId)
/** Auxiliary units per main unit; a missing rate counts as 1 so no amount turns into 0. */
const rate = (s: { auxRate?: number | null }): number => num(s.auxRate) || 1

/** The specs of a material, without holes; an empty list for a material without any. */
export function specsOf(m: ListMaterial | null | undefined): ListSpec[] {
  return Array.isArray(m?.spec) ? m.spec.filter((s): s is ListSpec => typeof s === 'object' && s !== null) : []
}

/** The widest slot a list view shows a product picture in (the waterfall's cards), in CSS px. */
export const LIST_PIC_SLOT = 176

/** The full address of a product picture shown `slot` CSS px wide: it asks for that size and may be kept for good. */
export function picUrl(pic: string | null | undefined, slot = LIST_PIC_SLOT): string {
  return pic ? IMG_URL() + pic + pictureQuery(slot) : ERROR_PIC
}

/** Swaps a picture that failed to load for the error picture, once. */
export function onPicError(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img && !img.src.endsWith(ERROR_PIC)) img.src = ERROR_PIC
}

// Prices ---------------------------------------------------------------------------------------

/** The special price while this spec is on offer, else the list price (per auxiliary unit when it has one). */
export function baseAmount(s: ListSpec): number {
  return onSpecial(s) ? num(s.bargainPrice) : num(s.price)
}

/** Price per main unit, in cents. */
export function unitAmount(s: ListSpec): number {
  return hasAux(s) ? baseAmount(s) * rate(s) : baseAmount(s)
}

export interface PriceLine {
  text: string
  /** The list price, struck through, after the line. */
  struck?: string
}

export interface PriceLines extends PriceLine {
  /** The unit note after the main line, such as "（20斤）". */
  note?: string
  /** The green line per auxiliary unit. */
  second?: PriceLine
}

/** The price lines of a card or row whose product has exactly one spec. */
export function cardPriceLines(s: ListSpec): PriceLines {
  const unit = text(s.unit)
  const aux = text(s.auxUnit)
  const lines: PriceLines = { text: `￥${price(unitAmount(s))}/${unit}` }
  if (hasAux(s)) {
    lines.note = `（${rate(s)}${aux}）`
    lines.second = { text: `￥${price(baseAmount(s))}/${aux}` }
    if (onSpecial(s)) lines.second.struck = `￥${price(s.price)}/${aux}`
  } else if (onSpecial(s)) {
    // No "/" between amount and unit in this one place.
    lines.struck = `￥${price(s.price)}${unit}`
  }
  return lines
}

/** The price lines of one spec in a spec list (the waterfall popup, an unfolded row). */
export function specPriceLines(s: ListSpec): PriceLines {
  const unit = text(s.unit)
  const aux = text(s.auxUnit)
  const lines: PriceLines = { text: `￥${price(unitAmount(s))}/${unit}` }
  if (hasAux(s)) lines.note = `（${rate(s)}/${aux}）`
  else if (onSpecial(s)) lines.struck = `￥${price(s.price)}/${unit}`
  if (hasAux(s) && onSpecial(s)) {
    lines.second = { text: `￥${price(s.bargainPrice)}/${aux}`, struck: `￥${price(s.price)}/${aux}` }
  }
  return lines
}

/** "￥" lowest "~￥" highest of list price × rate over the specs; special prices are left out. */
export function priceRange(specs: readonly ListSpec[]): string {
  const values = specs.map((s) => ({ price: num(s.price), auxRate: num(s.auxRate) || 1 }))
  return `￥${price(getMaxByArr(values, 'price', 'min'))}~￥${price(getMaxByArr(values, 'price'))}`
}

// Limits and stock -----------------------------------------------------------------------------

const limitText = (s: ListSpec): string => (num(s.limitNum) === -1 ? '已超限购' : `限购${num(s.limitNum)}${text(s.unit)}`)

export interface PictureLabels {
  /** The limit label on the picture, "" for none. */
  limit: string
  /** Every spec is out of stock: the picture is greyed and reads "补货中". */
  soldOut: boolean
}

export function pictureLabels(specs: readonly ListSpec[]): PictureLabels {
  let limit = ''
  if (specs.length === 1 && num(specs[0].limitNum) !== 0) limit = limitText(specs[0])
  else if (specs.length > 1 && specs.some((s) => num(s.limitNum) !== 0)) limit = '限购商品'
  return { limit, soldOut: specs.length > 0 && specs.every((s) => !s.enough) }
}

/** "限购商品" above a spec list when some spec has a limit. */
export function anyLimit(specs: readonly ListSpec[]): boolean {
  return specs.some((s) => num(s.limitNum) !== 0)
}

export interface LimitText {
  text: string
  /** "special" (yellow) for the special-price allowance, "grey" for the purchase limit. */
  tone: 'special' | 'grey'
}

/** The limit text beside one spec's name in a spec list; null for none. */
export function specLimitText(s: ListSpec): LimitText | null {
  // An offer without a known allowance has nothing to say about it; the purchase limit still counts.
  if (onSpecial(s) && s.barSuplusNum !== null && s.barSuplusNum !== undefined) {
    return { text: `限购${num(s.barSuplusNum)}${text(s.unit)}`, tone: 'special' }
  }
  if (num(s.limitNum) !== 0) return { text: limitText(s), tone: 'grey' }
  return null
}

export interface SpecialTag {
  /** "限购" + allowance + unit beside the "特价" tag, "" for none. */
  limit: string
}

/** The "特价" tag of a card when any spec is on offer; null when none is. */
export function specialTag(specs: readonly ListSpec[]): SpecialTag | null {
  if (!specs.some(onSpecial)) return null
  const only = specs.length === 1 ? specs[0] : undefined
  const limit = only && only.barSuplusNum !== null && only.barSuplusNum !== undefined ? `限购${num(only.barSuplusNum)}${text(only.unit)}` : ''
  return { limit }
}

/** The spec can be put in the cart from the list: in stock and its limit not reached. */
export function canBuy(s: ListSpec): boolean {
  return Boolean(s.enough) && num(s.limitNum) !== -1
}

/** What stands in for the buy control when this spec cannot be bought. */
export function stockLabel(s: ListSpec): string {
  return s.enough ? '已超限购' : '补货中'
}

/** Upper bound of the add-to-cart control: the limit, plus the special-price allowance while on offer. */
export function maxNumberOf(s: ListSpec): number {
  const limit = num(s.limitNum)
  if (limit === -1) return 0
  if (limit === 0) return NO_LIMIT
  if (onSpecial(s)) return num(s.barSuplusNum) + limit
  return limit
}

/** The inputs of an add-to-cart control for one spec of a list. */
export interface ControlBinding {
  type: 2
  typeWidth: string
  specId?: number
  barSurplusNum?: number
  specAuxRate?: number
  maxNumber: number
  isEnough: boolean
  enoughTitle: string
  needChange: boolean
  needDialog: boolean
}

export function controlBinding(s: ListSpec, host: { typeWidth?: string; needChange: boolean; needDialog?: boolean }): ControlBinding {
  return {
    type: 2,
    typeWidth: host.typeWidth ?? '60rpx',
    specId: s.specId ?? undefined,
    barSurplusNum: s.barSuplusNum ?? undefined,
    specAuxRate: s.auxRate ?? undefined,
    maxNumber: maxNumberOf(s),
    isEnough: canBuy(s),
    enoughTitle: stockLabel(s),
    needChange: host.needChange,
    needDialog: host.needDialog ?? true,
  }
}

/** The product page's query for a material: its own `specId`, else its first spec's; null when it has none. */
export function detailQuery(m: ListMaterial | null | undefined, spec?: ListSpec): { seckillId: 0; specId: number } | null {
  const specId = spec?.specId ?? m?.specId ?? specsOf(m)[0]?.specId
  return isSet(specId) ? { seckillId: 0, specId: Number(specId) } : null
}

/** A product row with several specs starts unfolded when one of them is already in the cart. */
export function startsUnfolded(m: ListMaterial | null | undefined): boolean {
  const specs = specsOf(m)
  return specs.length > 1 && specs.some((s) => num(s.num) !== 0)
}

/** Everything a waterfall card shows, worked out once per list rather than on every draw. */
export interface CardView {
  material: ListMaterial
  specs: ListSpec[]
  /** The spec of a product with exactly one. */
  single: ListSpec | null
  lines: PriceLines | null
  range: string
  labels: PictureLabels
  tag: SpecialTag | null
}

export function cardView(m: ListMaterial): CardView {
  const specs = specsOf(m)
  const single = specs.length === 1 ? specs[0] : null
  return {
    material: m,
    specs,
    single,
    lines: single ? cardPriceLines(single) : null,
    range: specs.length > 1 ? priceRange(specs) : '',
    labels: pictureLabels(specs),
    tag: specialTag(specs),
  }
}

// Flash sale, special prices, new arrivals ------------------------------------------------------

export const RUNNING = '抢购中'

export interface SeckillState {
  text: string
  /** Shown as a grey label ("未开始", "已售停"); the others are coloured. */
  grey: boolean
  /** The batch price in cents, when the entry can be bought. */
  amount?: number
}

/** The flash-sale ids the cart holds spec entries for. */
export function seckillIdsInCart(checkCart: CheckCart | null | undefined): Set<number> {
  const ids = new Set<number>()
  for (const entry of Object.values(checkCart ?? {})) {
    if (entry && isSet(entry.secKillId)) ids.add(Number(entry.secKillId))
  }
  return ids
}

/** The state label of a flash-sale entry; the first rule that holds wins. */
export function seckillState(e: Partial<SeckillEntry>, sessionText: string | null | undefined, inCart: ReadonlySet<number>): SeckillState {
  if (sessionText !== RUNNING) return { text: '未开始', grey: true }
  if (e.cart) return { text: '已购买', grey: false }
  if (isSet(e.id) && inCart.has(Number(e.id))) return { text: '已抢购', grey: false }
  if (!num(e.number)) return { text: '已售停', grey: true }
  const each = hasAux(e) ? num(e.seckillPrice) * rate(e) : num(e.seckillPrice)
  const amount = each * (num(e.cNum) || 1)
  return { text: price(amount), grey: false, amount }
}

/** Batches sold so far: "已售" + this + "件". */
export function soldBatches(e: Partial<SeckillEntry>): number {
  return Math.max(0, Math.floor((num(e.onumber) - num(e.number)) / (num(e.cNum) || 1)))
}

/** A special-price card: the offer price (badge, price style alone) and the struck list price. */
export function bargainPrices(e: Partial<BargainEntry>): { special: string; list: string } {
  const factor = hasAux(e) ? rate(e) : 1
  return { special: price(num(e.bargainPrice) * factor), list: `￥${price(num(e.price) * factor)}` }
}

/** A new-arrival card: "￥" + first spec's price × rate; "" for a material without specs. */
export function newArrivalPrice(m: ListMaterial | null | undefined): string {
  const first = specsOf(m)[0]
  return first ? `￥${price(num(first.price) * (num(first.auxRate) || 1))}` : ''
}

// Rotating window ------------------------------------------------------------------------------

export const ROTATE_EVERY = 5000

/** Cards shown: the smaller of `max` and the list length. */
export function windowSize(max: number | null | undefined, length: number): number {
  return Math.max(0, Math.min(num(max), length))
}

// Waterfall ------------------------------------------------------------------------------------

/** A rough relative height of a waterfall card, so the columns come out about even. */
export function cardWeight(m: ListMaterial | null | undefined): number {
  const specs = specsOf(m)
  let weight = 10
  if (text(m?.title)) weight += 1
  if (text(m?.name).length > 9) weight += 1
  if (specialTag(specs)) weight += 1
  if (specs.length === 1 && hasAux(specs[0])) weight += 1
  return weight
}

export interface Placed<T> {
  item: T
  index: number
}

/** Two columns, each card in the shorter one (left on a tie); order is kept within a column and earlier cards never move. */
export function waterfallColumns<T>(list: readonly T[], weight: (item: T) => number): [Placed<T>[], Placed<T>[]] {
  const columns: [Placed<T>[], Placed<T>[]] = [[], []]
  const heights = [0, 0]
  list.forEach((item, index) => {
    const c = heights[1] < heights[0] ? 1 : 0
    columns[c].push({ item, index })
    heights[c] += weight(item)
  })
  return columns
}
