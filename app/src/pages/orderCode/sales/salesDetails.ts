// After-sales claims: the kinds of claim, the form's selection and quantities, the evidence uploads and the
// claim request, and the views of claims in process and dealt with.
import { uploadTo } from '@/components/pictureUploader'
import type { ChosenFile } from '@/platform'
import { price } from '@/utils/filters'
import { isRecord, text } from '@shared/read'
import { UPLOAD_PATH } from '@shared/uploads'
import type { ClaimLine, ClaimList, ClaimRequest, SalesEntry } from '@shared/wire'

export type SalesType = 1 | 2 | 3 | 4

export interface SalesKind {
  type: SalesType
  /** The entry page's row. */
  text: string
  title: string
  icon: string
  /** The `type` of `getSalesDetails`. */
  listType: 1 | 2 | 3
  /** The `type` of `commitSales`; none for the views. */
  commitType?: 1 | 3
}

export const SALES_KINDS: Record<SalesType, SalesKind> = {
  1: { type: 1, text: '退货', title: '退货服务', icon: '/static/images/order/sales1.svg', listType: 1, commitType: 1 },
  2: { type: 2, text: '补货', title: '补货服务', icon: '/static/images/order/sales2.svg', listType: 1, commitType: 3 },
  3: { type: 3, text: '处理中', title: '处理中', icon: '/static/images/order/sales3.svg', listType: 2 },
  4: { type: 4, text: '已处理', title: '已处理', icon: '/static/images/order/sales4.svg', listType: 3 },
}

export const MAX_PICTURES = 6
export const MAX_REASON = 200
export const CLAIM_UPLOAD = UPLOAD_PATH.claim

/** The page's mode from its query; anything else opens the return form. */
export function salesType(value: unknown): SalesType {
  const n = Number(value)
  return n === 2 || n === 3 || n === 4 ? n : 1
}

/** The rows the entry page offers for an order, in order. */
export function offeredKinds(entry: Partial<SalesEntry> | null | undefined): SalesKind[] {
  if (!entry) return []
  const out: SalesKind[] = []
  if (entry.canReturnOrExchange) out.push(SALES_KINDS[1], SALES_KINDS[2])
  if (entry.hasDealing) out.push(SALES_KINDS[3])
  if (entry.hasDealt) out.push(SALES_KINDS[4])
  return out
}

/** A claim line as the page holds it. */
export interface PageLine extends ClaimLine {
  isSelect: boolean
  selectUndo: boolean
  /** On the form: the line's `money` as it arrived, the most its refunds may still come to. */
  moneyLeft: number
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : [])

/** The claim list as it arrived, made safe to draw: every line with both flags off. */
export function claimListOf(data: unknown): { list: PageLine[]; picList: string[]; reasonList: string[]; payResult: boolean } {
  const d = isRecord(data) ? data : {}
  const list = (Array.isArray(d.list) ? d.list : []).filter(isRecord).map(
    (l): PageLine => ({
      orderDetailId: num(l.orderDetailId),
      returnDetailId: num(l.returnDetailId),
      picName: text(l.picName),
      materialName: text(l.materialName),
      specName: text(l.specName),
      unit: text(l.unit),
      canReturnNum: Math.max(0, Math.floor(num(l.canReturnNum))),
      returnNum: num(l.returnNum),
      oprice: num(l.oprice),
      onum: num(l.onum),
      odiscountPrice: num(l.odiscountPrice),
      money: num(l.money),
      type: num(l.type) === 3 ? 3 : 1,
      orderId: l.orderId == null || l.orderId === '' ? null : num(l.orderId),
      makeByCustomer: l.makeByCustomer !== false,
      canPass: l.canPass === true,
      remark: text(l.remark),
      isSelect: false,
      selectUndo: false,
      moneyLeft: Math.max(0, num(l.money)),
    }),
  )
  return { list, picList: texts(d.picList).filter(Boolean), reasonList: texts(d.reasonList), payResult: d.payResult === true }
}

export type PageClaimList = ReturnType<typeof claimListOf>

/** Ticks the lines already chosen, before the selection panel opens. */
export function markSelected(list: PageLine[], chosen: PageLine[]): void {
  const ids = new Set(chosen.map((l) => l.orderDetailId))
  for (const l of list) l.isSelect = ids.has(l.orderDetailId)
}

/** A line's quantity, with the refund offered for it. */
function setNum(line: PageLine, n: number): PageLine {
  line.returnNum = n
  line.money = refundFor(line, n)
  return line
}

/** "确定": the ticked lines in list order, each at the most it may claim. */
export function confirmSelection(list: PageLine[]): PageLine[] {
  return list.filter((l) => l.isSelect).map((l) => setNum(l, l.canReturnNum))
}

/** "-": one fewer, or at 1 the line leaves the claim. */
export function minus(chosen: PageLine[], index: number): PageLine[] {
  const line = chosen[index]
  if (!line) return chosen
  if (line.returnNum > 1) {
    setNum(line, line.returnNum - 1)
    return chosen
  }
  return chosen.filter((_, i) => i !== index)
}

/** "+": one more up to the line's limit; at the limit, the text to show. */
export function plus(line: PageLine): string | null {
  if (line.returnNum < line.canReturnNum) {
    setNum(line, line.returnNum + 1)
    return null
  }
  return `该商品退补货数量不能超过${line.canReturnNum}件`
}

/** The paid share of `n` units of a line. */
const shareOf = (l: ClaimLine, n: number): number => (l.onum > 0 ? Math.round((paidOf(l) * n) / l.onum) : 0)

/** The refund offered for `n` units of a line: their paid share, within what is left of the line's paid money. */
export const refundFor = (l: PageLine, n: number): number => Math.max(0, Math.min(shareOf(l, n), l.moneyLeft))

/** A return line's note when earlier refunds bound what it may still give back; empty otherwise. */
export function refundNote(l: PageLine): string {
  if (l.moneyLeft <= 0) return '该商品实付金额已全部退还，不能再退款'
  return shareOf(l, l.returnNum) > l.moneyLeft ? `该商品已有退款，最多还可退￥${price(l.moneyLeft)}` : ''
}

/** What was paid for a line. */
export const paidOf = (l: ClaimLine): number => l.oprice * l.onum - l.odiscountPrice

export const totalMoney = (lines: ClaimLine[]): number => lines.reduce((s, l) => s + l.money, 0)

/** The views show only lines with a quantity. */
export const shownLines = (list: PageLine[]): PageLine[] => list.filter((l) => l.returnNum)

/** One upload's outcome: the stored name, or nothing when it failed. */
export type StoredName = string | null

/** `picStr`: the stored names in the pictures' order; a failed upload leaves its item empty. */
export const picStrOf = (names: StoredName[]): string => names.map((n) => n ?? '').join(',')

export function claimRequest(o: { orderId: string; type: 1 | 3; lines: PageLine[]; names: StoredName[]; reasonType: string; reason: string }): ClaimRequest {
  return {
    detailList: o.lines.map(({ isSelect: _s, selectUndo: _u, moneyLeft: _m, ...line }) => line),
    orderId: o.orderId,
    picStr: picStrOf(o.names),
    reason: o.reason,
    ...(o.reasonType ? { reasonType: o.reasonType } : {}),
    remark: '',
    returnExchangeId: 0,
    type: o.type,
  }
}

/** The ids of the lines ticked for withdrawal; supplier-filed lines never count. */
export const undoIds = (list: PageLine[]): string =>
  list
    .filter((l) => l.selectUndo && l.makeByCustomer)
    .map((l) => l.returnDetailId)
    .join(',')

export type ListView = Pick<ClaimList, 'list'>

/** Uploads the pictures one after another; each answers the first element of its reply's `data`, or nothing. */
export async function uploadEvidence(url: string, files: ChosenFile[], onEach: (index: number, ok: boolean) => void = () => {}): Promise<StoredName[]> {
  const names: StoredName[] = []
  for (const [i, file] of files.entries()) {
    const reply = await uploadTo(url, 'files', file)
    const first = reply.ok && Array.isArray(reply.data) && typeof reply.data[0] === 'string' && reply.data[0] ? reply.data[0] : null
    names.push(first)
    onEach(i, first !== null)
  }
  return names
}
