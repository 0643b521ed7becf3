// The cart tab's rules: which groups show and with what header, the texts of a line, the bottom
// bar, the host side of the cart channel's dialogs, the records sent for selections, remarks and
// deletions, the favourites and list tabs and the paged recommendations.
import type { QuantityPayload } from '@/common/eventBus'
import { amountOf, type Coupon } from '@/components/coupon'
import { readQuantity, wholeStep } from '@/components/quantity'
import type { ListMaterial } from '@/components/productLines'
import { cartTotal, isOrderable, isOverdue, isTicked, unitCents, type CartGroups } from '@/store/modules/cart'
import { price } from '@/utils/filters'
import { isRecord, text } from '@shared/read'
import { parseLocalDateTime } from '@shared/supplierTime'
import type { CartChange, CartLine, CartSelectAll, CartSelection, DistributionMessage } from '@shared/wire'

export const NAVBAR_LIST = ['购物车', '我的收藏', '我的清单'] as const
export type Tab = 0 | 1 | 2
export const CART_TAB: Tab = 0
export const FAVOURITES_TAB: Tab = 1
export const LIST_TAB: Tab = 2

/** The cart groups shown, in this order. Gift lines have a block of their own above them. */
export const TYPE_LIST = ['seckillList', 'specialList', 'normalList', 'overdueList'] as const
export type GroupName = (typeof TYPE_LIST)[number]

export const ONE_LINE_QUESTION = '确定删除该商品吗？'
export const SELECTED_QUESTION = '确定删除选中商品吗？'
export const REMOVE_QUESTION = '确定删除该商品吗？'
export { BAD_QUANTITY, OVER_LIMIT } from '@/components/quantity'
export const PICK_TO_DELETE = '请选中要删除的商品!'
export const PICK_TO_BUY = '请选中要购买的商品!'
export const DELETED = '删除成功'
export const CLEARED = '清空完成'
export const CART_EMPTY_TIP = '购物车还空着呢！赶紧去挑些好吃的吧~'
export const EMPTY_TIPS: Record<Tab, string> = {
  0: CART_EMPTY_TIP,
  1: '我的收藏空空如也,快去收藏吧~',
  2: '我的清单空空如也,快去逛逛吧~',
}
export const IMAGES = {
  seckill: '/static/images/cart/miaosha.svg',
  special: '/static/images/cart/tejia.svg',
  gift: '/static/images/cart/zengpin.svg',
  empty: '/static/images/cart/empty_cart2.svg',
} as const

export const COUPON_CENTER = '/packageMe/pages/couponCenter'
export const COMMIT_ORDER = '/pages/shoppingCart/commitOrder'
export const CATEGORY_TAB = '/pages/category/category'
export const DETAIL_PAGE = '/pages/category/materialDetails'

const NO_LIMIT = 99999

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
const amount = (v: unknown): number => Number(v) || 0

/** The tab a `current` query value asks for; anything else is the cart. */
export function tabOf(value: unknown): Tab {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

// Groups -----------------------------------------------------------------------------------------

export type GroupHeader = { kind: 'picture'; pic: string; alt: string } | { kind: 'expired' } | null

export function groupHeader(name: GroupName): GroupHeader {
  if (name === 'seckillList') return { kind: 'picture', pic: IMAGES.seckill, alt: '限时秒杀' }
  if (name === 'specialList') return { kind: 'picture', pic: IMAGES.special, alt: '今日特价' }
  if (name === 'overdueList') return { kind: 'expired' }
  return null
}

export interface ShownGroup {
  name: GroupName
  header: GroupHeader
  lines: CartLine[]
}

// The store's lines are read by `cartOf`; a group that is no list shows nothing.
const groupLines = (list: CartLine[] | undefined): CartLine[] => (Array.isArray(list) ? list : [])

/** The groups of `TYPE_LIST` that have lines, in that order. */
export function shownGroups(groups: Partial<CartGroups> | null | undefined): ShownGroup[] {
  return TYPE_LIST.map((name) => ({ name, header: groupHeader(name), lines: groupLines(groups?.[name]) })).filter((g) => g.lines.length > 0)
}

/** A key that tells lines apart even when two groups list the same line. */
export function lineKey(line: Partial<CartLine>, index: number): string {
  return set(line.id) ? String(line.id) : `${text(line.spec?.id)}-${text(line.secKillId)}-${index}`
}

// A line's texts ---------------------------------------------------------------------------------

export function namePrefix(group: GroupName): string {
  if (group === 'seckillList') return '【秒杀】'
  if (group === 'specialList') return '【特价】'
  return ''
}

export function limitLabel(line: Partial<CartLine>): string {
  const limit = amount(line.spec?.limitNum)
  if (limit === 0) return ''
  return limit === -1 ? '已超限购' : '限购' + limit + text(line.spec?.unit)
}

/** "￥" + what the customer pays per main unit + "/" + the unit (the confirmation shows the same figure). */
export function linePrice(line: Partial<CartLine>): string {
  return '￥' + price(unitCents(line)) + '/' + text(line.spec?.unit)
}

export function surplusText(line: Partial<CartLine>): string {
  return '还可抢购' + amount(line.barSurplusNum) + text(line.spec?.unit)
}

export function firstActprice(line: Partial<CartLine>): string {
  return Array.isArray(line.actprice) ? text(line.actprice[0]) : ''
}

/** The bound of the add-to-cart control on a line. */
export function lineMaxNumber(line: Partial<CartLine>): number {
  const limit = amount(line.spec?.limitNum)
  if (limit === -1) return 0
  if (limit === 0) return NO_LIMIT
  if (set(line.barId)) return limit + amount(line.num) + amount(line.barSurplusNum)
  return limit
}

/** Flash-sale lines and lines marked `overtake` show their count only: it cannot be changed here. */
export function showsControl(group: GroupName, line: Partial<CartLine>): boolean {
  return group !== 'seckillList' && !set(line.overtake)
}

export const isExpiredGroup = (group: GroupName): boolean => group === 'overdueList'

/** Seconds left until a date-time text of the supplier's clock, rounded up; null when there is none or it cannot be read. */
export function secondsLeft(date: string | null | undefined, now: number): number | null {
  if (!date) return null
  const at = parseLocalDateTime(String(date))
  if (at === undefined) return null
  return Math.ceil((at - now) / 1000)
}

export function detailQuery(line: Partial<CartLine>): { seckillId: number; specId: number } | null {
  const specId = Number(line.spec?.id)
  if (!Number.isFinite(specId) || !line.spec?.id) return null
  return { seckillId: amount(line.secKillId), specId }
}

export interface GiftView {
  name: string
  specName: string
  /** "20斤" when the spec has an auxiliary unit, else "". */
  aux: string
  count: string
}

export function giftView(line: Partial<CartLine>): GiftView {
  const spec = line.spec
  return {
    name: text(line.material?.name),
    specName: text(spec?.name),
    aux: spec?.auxUnit ? text(spec.auxRate) + spec.auxUnit : '',
    count: '*' + amount(line.num) + text(spec?.unit),
  }
}

// Selection and the bottom bar ---------------------------------------------------------------------

export const isEnabled = (line: Partial<CartLine>): boolean => set(line.enabled) && Number(line.enabled) !== 0

/**
 * Lines chosen for checkout. Gift lines come with their line, and an expired line that was ticked
 * before it expired is not ordered, so neither counts.
 */
export function selectNum(list: readonly CartLine[]): number {
  return list.filter((l) => isTicked(l) && isOrderable(l)).length
}

export interface BarState {
  current: Tab
  isEdit: boolean
  selectNum: number
  /** The selection's goods total in cents (the store's `money`). */
  money: number
  freight: Partial<DistributionMessage> | null | undefined
  /** The totals and the fee notice are the server's of this run; false before the first fetch succeeded. */
  known?: boolean
}

export interface BarView {
  /** The delivery-fee notice, in its two parts. */
  notice: [string, string] | null
  /** "￥…" after "合计". */
  total: string | null
  /** "含配送费：…元". */
  fee: string | null
  /** "提交(n)". */
  submit: string | null
  /** The "删除" button for the selected lines. */
  remove: boolean
}

/** Whether the bottom bar shows at all: always on the cart tab, on favourites in edit mode. */
export function showsBar(current: Tab, isEdit: boolean): boolean {
  return current === CART_TAB || (current === FAVOURITES_TAB && isEdit)
}

export function barView({ current, isEdit, selectNum: n, money, freight, known = true }: BarState): BarView {
  const onCart = current === CART_TAB
  const buying = onCart && !isEdit
  // Without the server's figures a total would read "￥0.00": show none.
  const figures = buying && n > 0 && known
  const fee = Boolean(freight?.needOrNot)
  const feeMoney = fee ? amount(freight?.distributionMoney) : 0
  return {
    notice: figures && fee ? ['当天满' + price(freight?.conditionMoney) + '元可免运费', '再买' + price(freight?.diff) + '元' + '可免运费'] : null,
    total: figures ? '￥' + price(cartTotal(money, freight)) : null,
    fee: figures && fee ? '含配送费：' + price(feeMoney) + '元' : null,
    submit: buying ? '提交(' + n + ')' : null,
    remove: (onCart && isEdit) || current === FAVOURITES_TAB,
  }
}

/** "全选": only a cart with lines; ticks everything unless everything is ticked. */
export function allSelection(allSelected: boolean, lineCount: number, time: number): CartSelectAll | null {
  if (lineCount === 0) return null
  return { enabled: allSelected ? 0 : 1, time }
}

/** The check box of one line, turned to `ticked`; an expired line is never ticked. */
export function lineSelection(line: Partial<CartLine>, ticked: boolean, time: number): CartSelection | null {
  const specId = Number(line.spec?.id)
  if (!line.spec?.id || !Number.isFinite(specId)) return null
  if (ticked && isOverdue(line as CartLine)) return null
  return { enabled: ticked ? 1 : 0, secKillId: amount(line.secKillId), specId, time }
}

/** A remark that left its field; nothing to send when it did not change. */
export function remarkChange(line: Partial<CartLine>, remark: string, time: number): CartChange | null {
  const specId = Number(line.spec?.id)
  if (!line.spec?.id || !Number.isFinite(specId)) return null
  if (remark === text(line.remark)) return null
  return { num: amount(line.num), remark, seckillId: amount(line.secKillId), specId, time, alt: 'change' }
}

/** Deleting one line: its spec goes to 0 under its flash-sale id. */
export function lineRemoval(line: Partial<CartLine> | null | undefined, time: number): CartChange | null {
  const specId = Number(line?.spec?.id)
  if (!line?.spec?.id || !Number.isFinite(specId)) return null
  return { num: 0, remark: '', seckillId: amount(line.secKillId), specId, time, alt: 'change' }
}

/** The ids of the expired lines in one text joined by ","; "" when there are none. */
export function expiredIds(lines: readonly Partial<CartLine>[] | null | undefined): string {
  return (lines ?? [])
    .map((l) => Number(l?.id))
    .filter((id) => Number.isInteger(id) && id > 0)
    .join(',')
}

// Host of the cart channel -------------------------------------------------------------------------

export type HostOutcome =
  | { kind: 'ignore' }
  | { kind: 'remove' }
  | { kind: 'invalid' }
  | { kind: 'over' }
  | { kind: 'send'; payload: QuantityPayload }

/**
 * The number dialog was confirmed. An empty field does nothing; a count of 0 asks the removal
 * question (also for "00" or "0.0", which would otherwise slip through as a silent removal); text
 * that is no count, or a count off the line's step, is refused as the control's own dialog refuses it.
 */
export function hostDialog(modalData: QuantityPayload): HostOutcome {
  const out = readQuantity(modalData.num, { max: modalData.maxNumber, whole: wholeStep(modalData.specAuxRate) })
  if (out.kind === 'ok') return { kind: 'send', payload: { ...modalData, num: out.value } }
  return out.kind === 'empty' ? { kind: 'ignore' } : out.kind === 'zero' ? { kind: 'remove' } : out
}

// Coupons ----------------------------------------------------------------------------------------

export type ClaimableCoupon = Partial<Pick<Coupon, 'id' | 'money' | 'discountPrice' | 'discount'>>

/** The first three claimable coupons of a reply. */
export function claimableOf(data: unknown): ClaimableCoupon[] {
  return Array.isArray(data) ? (data.filter(isRecord) as ClaimableCoupon[]).slice(0, 3) : []
}

/**
 * "满50减5" for a fixed reduction, "满50享8.5折" for a discount (`discount` in tenths). A coupon with a
 * `discount` is a discount coupon, as on every coupon card: the centre's `type` is the holding's state.
 */
export function couponTag(c: ClaimableCoupon): string {
  const { value, unit } = amountOf(c)
  return '满' + text(c.money) + (unit ? '享' + value + unit : '减' + value)
}

// Favourites and list ----------------------------------------------------------------------------

/** The products of the favourites or list tab from a `materialsNew` reply for `cid` 0. */
export function collectionOf(data: unknown, tab: Tab): ListMaterial[] {
  if (tab === CART_TAB || !Array.isArray(data)) return []
  const group = data.find((g) => isRecord(g) && g.categoryName === NAVBAR_LIST[tab])
  const list = isRecord(group) ? group.materialList : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as ListMaterial[]) : []
}

// Recommendations --------------------------------------------------------------------------------

export type LoadStatus = '' | 'loading' | 'nomore'
export const LOAD_TEXT: Record<Exclude<LoadStatus, ''>, string> = { loading: '加载中...', nomore: '没有更多了' }

/** The next page is asked for only while more may follow and none is on its way. */
export function canLoadMore(status: LoadStatus): boolean {
  return status !== 'nomore' && status !== 'loading'
}

export interface RecommendPage {
  wrapList: ListMaterial[]
  loadStatus: LoadStatus
}

/** A page arrived: the first replaces, a later one appends; an empty page ends the list and keeps it. */
export function placeRecommendations(held: readonly ListMaterial[], data: unknown, append: boolean): RecommendPage {
  const items = Array.isArray(data) ? (data.filter(isRecord) as ListMaterial[]) : []
  if (!items.length) return { wrapList: [...held], loadStatus: 'nomore' }
  return { wrapList: append ? [...held, ...items] : items, loadStatus: '' }
}

export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number, margin = 50): boolean {
  return scrollTop + clientHeight >= scrollHeight - margin
}
