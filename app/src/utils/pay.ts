// Payment hand-offs that leave the app.
import { text } from '@shared/read'

/**
 * The address that opens the payment service's Alipay mini-program on its page "pages/pay3".
 * The page's own query travels percent-encoded inside the `page` value.
 */
export function alipayAddress(miniProgramId: string, orderCode: string, payCent: number | string): string {
  const inner = encodeURIComponent(`orderCode=${orderCode}&payMoney=${payCent}`)
  return `alipays://platformapi/startapp?appId=${miniProgramId}&page=pages/pay3?${inner}`
}

/** The five values WeChat Pay needs inside a mini-program, from the payment service's reply. */
export interface MiniProgramPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export function miniProgramPayParams(data: unknown): MiniProgramPayParams {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  return {
    timeStamp: text(d.timeStamp),
    nonceStr: text(d.nonceStr),
    package: text(d.package),
    signType: text(d.signType),
    paySign: text(d.paySign),
  }
}
