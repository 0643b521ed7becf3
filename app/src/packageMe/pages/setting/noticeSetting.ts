// The push settings of this device for the signed-in customer.
import type { PushClient } from '@shared/wire'

export type SwitchName = 'orderSwitch' | 'activitySwitch' | 'personalitySwitch' | 'balanceSwitch'

export const NOTICE_ROWS: { title: string; note: string; field: SwitchName }[] = [
  { title: '订单通知', note: '指与订单有关的消息。如打印配送单，确认收货、取消订单', field: 'orderSwitch' },
  { title: '活动通知', note: '指特价、秒杀、优惠活动', field: 'activitySwitch' },
  { title: '个性通知', note: '指定群体推送、即将过期优惠券、赠送优惠券', field: 'personalitySwitch' },
  { title: '余额通知', note: '特指余额变化后的推送消息', field: 'balanceSwitch' },
]

/** The record edited before any is found: a new record with every switch on. */
export const defaultNoticeSetting = (): PushClient => ({
  id: 0,
  clientId: '',
  customerId: 0,
  userId: 0,
  masterSwitch: true,
  orderSwitch: true,
  activitySwitch: true,
  personalitySwitch: true,
  balanceSwitch: true,
})

/** This device's record among the customer's, if the reply holds it. */
export function recordFor(data: unknown, clientId: string): PushClient | undefined {
  if (!Array.isArray(data) || !clientId) return undefined
  return data.find((r): r is PushClient => typeof r === 'object' && r !== null && (r as PushClient).clientId === clientId)
}
