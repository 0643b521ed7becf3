// The mini-program payment page: its launch values, its outcome texts and the order placement request.
import type { Query } from '@/platform'

/** -1 not paid yet, 0 paid, 1 payment failed, 2 order placement refused. */
export type JeState = -1 | 0 | 1 | 2

export const SCENE_FROM_APP = 1069

/** The launch query's order and amount; the page's own query stands in when the launch query has no order. */
export function launchValues(launch: Partial<Query> | undefined, own: Partial<Query> = {}): { orderId: string; total: string } {
  const source = launch?.orderId ? launch : own
  const n = Number(source.total)
  return { orderId: source.orderId ?? '', total: (Number.isFinite(n) ? n : 0).toFixed(2) }
}

export function outcomeNote(state: JeState): string {
  if (state === 1) return '订单支付失败，您可选择返回商家'
  if (state === 2) return '订单下单失败，订单不能重复提交'
  return ''
}

/** The payment service's order placement for a mini-program payment. */
export function placeUrl(base: string, orderId: string, jsCode: string): string {
  return `${base}/data/pay/chinaums/wxpay-applet-place2?orderId=${orderId}&jsCode=${jsCode}`
}

export const sharePath = (orderId: string, total: string): string => `pages/je?orderId=${orderId}&total=${total}`

/** The reply accepts the placement when `success` is true or 1. */
export function placed(body: unknown): body is { success: true | 1; data?: unknown } {
  if (typeof body !== 'object' || body === null) return false
  const s = (body as { success?: unknown }).success
  return s === true || s === 1
}
