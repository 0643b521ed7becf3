import type { PaymentApi, PaymentResult } from '../types'
import './payment.css'

export interface WebPaymentOptions {
  /** The cashier that stands in for the payment apps (the local server's sandbox). */
  cashierUrl: string
  /** The payment service's own page address, when one is set; it replaces the outside app's page. */
  payServiceUrl: string
  /** An outside page opens over the app: the app goes to the background. */
  onLeave(): void
  /** The outside page has closed: the app comes back. */
  onReturn(): void
}

interface CashierMessage {
  source: 'tavolen-cashier'
  result: 'paid' | 'failed' | 'cancel'
}

/** A full-screen frame over the app with a close mark; resolves with what the page inside reported. */
function openFrame(src: string, trustedOrigin: string): Promise<CashierMessage['result'] | 'closed'> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'tv-cashier'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'tv-cashier__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    const frame = document.createElement('iframe')
    frame.className = 'tv-cashier__frame'
    frame.title = '支付'
    frame.src = src
    mask.append(close, frame)
    document.body.append(mask)
    const done = (result: CashierMessage['result'] | 'closed'): void => {
      window.removeEventListener('message', onMessage)
      mask.remove()
      resolve(result)
    }
    // Only the cashier's own frame, from the cashier's origin, may report an outcome.
    const onMessage = (e: MessageEvent): void => {
      if (e.source !== frame.contentWindow || e.origin !== trustedOrigin) return
      const data = e.data as Partial<CashierMessage> | null
      if (data?.source !== 'tavolen-cashier' || !data.result) return
      done(data.result)
    }
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => done('closed'))
  })
}

function originOf(url: string): string {
  return new URL(url, window.location.href).origin
}

export function createWebPayment(options: WebPaymentOptions): PaymentApi {
  // The app is away while the outside page is open, and back before the payer hears how it ended.
  function outside(src: string, trustedOrigin: string): Promise<CashierMessage['result'] | 'closed'> {
    options.onLeave()
    return openFrame(src, trustedOrigin).then((result) => {
      options.onReturn()
      return result
    })
  }
  return {
    async requestPayment({ orderInfo }) {
      const src = `${options.cashierUrl}/app?orderInfo=${encodeURIComponent(JSON.stringify(orderInfo ?? {}))}`
      const result = await outside(src, originOf(options.cashierUrl))
      const errMsg: PaymentResult['errMsg'] =
        result === 'paid' ? 'requestPayment:ok' : result === 'failed' ? 'requestPayment:fail' : 'requestPayment:fail canceled'
      return { errMsg }
    },
    openExternal(url) {
      // An outside app's page: on the web the payment service's page (or the sandbox cashier) opens instead.
      const page = /^alipays:\/\/platformapi\/startapp\?/.exec(url) ? new URL(url.replace(/^alipays:/, 'https:')) : null
      const inner = page?.searchParams.get('page') ?? ''
      const query = inner.includes('?') ? inner.slice(inner.indexOf('?') + 1) : ''
      const base = options.payServiceUrl || `${options.cashierUrl}/alipay`
      const src = page ? `${base}?${query}` : url
      if (!/^https?:|^\//.test(src)) return
      void outside(src, originOf(base))
    },
  }
}
