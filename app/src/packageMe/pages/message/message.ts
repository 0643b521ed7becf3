// The message centre: a category's list with its paging, and where a tapped message leads.
import { openBargain, openSeckillSession } from '@/common/campaigns'
import { CATEGORIES } from '@/common/messageCategories'
import { navTo } from '@/common/page'
import { jsonRecord } from '@/utils/util'
import type { Message } from '@shared/wire'

/** An activity message's own title, by the activity kind in its payload. */
export const ACTIVITY_TITLES: Record<string, string> = {
  '3': '秒杀活动消息',
  '4': '特价活动消息',
  '5': '优惠活动消息',
}

/** Icon folders: the messages tab's, and the sub-pages'. */
export const TAB_ICONS = '/static/images/message/'
export const SUB_ICONS = '/packageMe/static/images/message/'

export type ListMessage = Partial<Message>

/** The messages of a reply, dropping anything that is not a record; missing `list` is an empty page. */
export function messagesOf(data: unknown): { total: number; list: ListMessage[] } {
  const d = typeof data === 'object' && data !== null ? (data as { total?: unknown; list?: unknown }) : {}
  const list = Array.isArray(d.list) ? d.list.filter((m): m is ListMessage => typeof m === 'object' && m !== null) : []
  const total = Number(d.total)
  return { total: Number.isFinite(total) && total >= 0 ? total : list.length, list }
}

/** A message's payload as an object; text that is not a JSON object gives an empty one. */
export const payloadOf = (m: ListMessage): Record<string, unknown> => jsonRecord(m.payload)

/** The title a list shows: the activity kind's for activity messages, else the category's. */
export function messageTitle(type: number, m: ListMessage): string {
  if (type === 2) return ACTIVITY_TITLES[String(payloadOf(m).type ?? '')] ?? ''
  return CATEGORIES[type]?.title ?? ''
}

const detail = (time: unknown, m: ListMessage) =>
  navTo('/packageMe/pages/message/systemInfo', { time: String(time ?? ''), title: m.title ?? '', body: m.body ?? '' })

/** Where a tapped message leads, by its category and, for activities, its payload. */
export function openMessage(type: number, m: ListMessage): void {
  const payload = payloadOf(m)
  switch (type) {
    case 1:
      navTo('/pages/orderCode/orderDetail', { orderId: String(payload.orderId ?? '') })
      break
    case 2:
      if (String(payload.type) === '3') openSeckillSession(payload.session)
      else if (String(payload.type) === '4') openBargain()
      else detail(m.sortTime, m)
      break
    case 3:
      detail(m.time, m)
      break
    case 4:
      navTo('/packageMe/pages/myCoupon', '', { login: true })
      break
    case 5:
      navTo('/packageMe/pages/walletMoney', '', { login: true })
      break
  }
}

/** Whether the end of the list should ask for the next page: more exist and none is on its way. */
export const wantsNextPage = (total: number, loaded: number, status: string): boolean => status !== 'loading' && total > loaded
