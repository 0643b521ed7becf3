// Points page rules: the month sent, the history's paging and colours.
import type { PointEntry, PointTotal } from '@shared/wire'
import { isRecord } from '@shared/read'
import { num } from './walletMoney'

export const PAGE_SIZE = 20

export type LoadStatus = 'loading' | 'nomore'


/** The month as the points pages hold it: a leading zero below 10. */
export const monthPart = (month: number): string => String(month).padStart(2, '0')
export const defaultTime = (year: number, month: string): string => `${year}-${month}`

export function totalOf(data: unknown): PointTotal {
  return isRecord(data) ? { income: num(data.income), cost: num(data.cost), point: num(data.point) } : { income: 0, cost: 0, point: 0 }
}

/** Spending (a point count below zero, also when it comes as text) is drawn in its own colour. */
export const isSpending = (point: unknown): boolean => Number.parseInt(String(point), 10) < 0

/** A reply's page: the first replaces the entries, a later one is appended; the line then shows "nomore". */
export function applyHistory(details: PointEntry[], data: unknown, first: boolean): { details: PointEntry[]; total: number; status: LoadStatus } {
  const r = isRecord(data) ? data : {}
  const list = (Array.isArray(r.list) ? r.list.filter(isRecord) : []).map((e) => ({
    orderCode: String(e.orderCode ?? ''),
    time: String(e.time ?? ''),
    remark: String(e.remark ?? ''),
    point: num(Number.parseInt(String(e.point), 10)),
  }))
  return { details: first ? list : [...details, ...list], total: num(r.total), status: 'nomore' }
}

/** Another page is asked for when the month holds more entries than are loaded. */
export const hasMore = (total: number, loaded: number, status: LoadStatus): boolean => status !== 'loading' && total > loaded
