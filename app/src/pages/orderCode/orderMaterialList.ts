// Rules of the order lines view: which lines show, the fold switch and the price tags of a line.
import { price } from '@/utils/filters'

/** One line of an order (amounts in cents). Fields may be missing on old or partial records. */
export interface OrderLine {
  pic?: string | null
  materialName?: string | null
  specName?: string | null
  unit?: string | null
  /** Empty for lines that cannot be opened. */
  specId?: number | string | null
  /** Price and quantity ordered. */
  oprice?: number | null
  onum?: number | string | null
  /** Price and quantity received. */
  price?: number | null
  num?: number | string | null
  /** Above 0 to be paid, below 0 refunded. */
  diffPrice?: number | null
  diffNum?: number | string | null
  priceN?: number | null
  /** A gift that came with another line. */
  gift?: boolean | null
}

export type LineTagKind = '订' | '收' | '补' | '退'

export interface LineTag {
  tag: LineTagKind
  text: string
}

/** How many lines a folded list shows. */
export const FOLDED = 2

function qty(value: number | string | null | undefined): string {
  return value == null || value === '' ? '0' : String(value)
}

/** The "订", "收" and, when there is a difference, "补" or "退" tags of a line. */
export function lineTags(line: OrderLine): LineTag[] {
  const unit = line.unit ?? ''
  const tags: LineTag[] = [
    { tag: '订', text: `￥${price(line.oprice)} / ${qty(line.onum)}${unit}` },
    { tag: '收', text: `￥${price(line.price)} / ${qty(line.num)}${unit}` },
  ]
  const diff = Number(line.diffPrice) || 0
  if (diff > 0) tags.push({ tag: '补', text: `￥+${price(diff)} / +${qty(line.diffNum)}${unit}` })
  else if (diff < 0) tags.push({ tag: '退', text: `￥${price(diff)} / ${qty(line.diffNum)}${unit}` })
  return tags
}

/** "共" with the quantity ordered. */
export function lineCount(line: OrderLine): string {
  return `共${qty(line.onum)}${line.unit ?? ''}`
}

/** The order lines a list holds, without entries that are not records. */
export function linesOf(lists: unknown): OrderLine[] {
  return Array.isArray(lists) ? lists.filter((l): l is OrderLine => typeof l === 'object' && l !== null) : []
}

export function visibleLines(lines: OrderLine[], needMore: boolean, maxNum: number): OrderLine[] {
  return needMore ? lines.slice(0, maxNum) : lines
}

/** Which fold switch shows: "unfold" offers all lines, "fold" goes back to two. */
export function foldSwitch(count: number, needMore: boolean, maxNum: number): 'unfold' | 'fold' | null {
  if (!needMore) return null
  if (maxNum !== FOLDED) return 'fold'
  return count >= 3 ? 'unfold' : null
}

/** A line opens its product only when it has a spec. */
export function productLink(line: OrderLine): { seckillId: number; specId: number | string } | null {
  return line.specId == null || line.specId === '' ? null : { seckillId: 0, specId: line.specId }
}
