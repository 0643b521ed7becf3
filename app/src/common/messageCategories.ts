// The message centre's categories and where an overview entry leads.
import { navTo } from '@/common/page'
import type { InformationEntry } from '@shared/wire'

export interface Category {
  title: string
  icon: string
}

/** The five categories by `type`; the customer-service conversation has its own entry. */
export const CATEGORIES: Record<number, Category> = {
  1: { title: '订单消息', icon: 'order.png' },
  2: { title: '活动消息', icon: 'activity.png' },
  3: { title: '系统消息', icon: 'system.png' },
  4: { title: '优惠券消息', icon: 'coupon.png' },
  5: { title: '余额消息', icon: 'money.png' },
}
export const SERVICE = '客服消息'
const SERVICE_ENTRY: Category = { title: SERVICE, icon: 'service.png' }

export function categoryOf(type: unknown): Category | undefined {
  if (type === SERVICE) return SERVICE_ENTRY
  return typeof type === 'number' || typeof type === 'string' ? CATEGORIES[Number(type)] : undefined
}

/** Opens what an overview entry leads to: the chat for customer service, else the category's list. */
export function openEntry(entry: Partial<InformationEntry>): void {
  if (entry.type === SERVICE) navTo('/packageMe/pages/message/service')
  else navTo('/packageMe/pages/message/messageList', { type: entry.type ?? '' })
}
