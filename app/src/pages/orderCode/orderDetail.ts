// Rules of the order detail page that are not shared with the list.
import { timeFormat } from '@/utils/util'
import { isRecord, subStatusText, type LogisticsEntry, type OrderDetail } from './orderCode'

/** The page's `orderId` query as a number; NaN when it is missing or names no order. */
export function orderIdOf(query: Record<string, string | undefined>): number {
  const raw = query.orderId?.trim()
  const id = raw ? Number(raw) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : NaN
}

/** The record of a `getOrderDetails` reply, or null when the reply holds none. */
export function detailOf(data: unknown): OrderDetail | null {
  return isRecord(data) ? (data as unknown as OrderDetail) : null
}

/** The entries of a `getLogistics` reply; anything else reads as an empty log. */
export function logisticsOf(data: unknown): LogisticsEntry[] {
  return Array.isArray(data) ? data.filter(isRecord).map((e) => e as LogisticsEntry) : []
}

/** The order date shown in the head of the order block; "" when the record has none. */
export function orderDay(orderTime: string | null | undefined): string {
  return orderTime ? timeFormat(orderTime, 'yyyy-mm-dd') : ''
}

/** The state at the right of the order block when no countdown runs: grey for orders that cannot be cancelled. */
export function detailState(d: OrderDetail): { text: string; muted: boolean } {
  return Number(d.orderType) === 1 ? { text: '已提交', muted: true } : { text: subStatusText(d.subStatus), muted: false }
}
