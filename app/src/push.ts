// Push notifications: the badge, and routing a tapped or received notification to its page.
import { api } from './api'
import { navTo } from './common/page'
import { platform, type PushPayload } from './platform'
import { profileAt } from './app'
import { useUserStore } from './store/modules/user'

const BADGE_BRANDS = new Set(['huawei', 'vivo', 'oppo', 'apple'])

/** Clears the app-icon badge on the phone brands that keep one. */
export function clearAllBadge(): void {
  const info = platform.storage.getStorageSync<string>('deviceinfo')
  if (!info) return
  if (BADGE_BRANDS.has(profileAt(String(info), 2))) platform.push.setBadge(0)
}

interface Payload {
  type?: number | string
  customerId?: number | string
  recordId?: number | string
  orderId?: number | string
  session?: string
}

function payloadOf(message: PushPayload | undefined): Payload {
  let p: unknown = message?.payload
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      p = {}
    }
  }
  return typeof p === 'object' && p !== null ? (p as Payload) : {}
}

/** Opens the page a notification is about and marks its message read. */
export function dealType(payload: Payload): void {
  clearAllBadge()
  const user = useUserStore().userInfo
  if (!user) {
    navTo('/pages/login/login')
    return
  }
  if (user.id !== Number(payload.customerId)) return
  switch (Number(payload.type)) {
    case 2:
      navTo('/packageMe/pages/myCoupon', '', { login: true })
      break
    case 3:
      api
        .getSeckill<Record<string, unknown>>()
        .then(({ data }) => {
          const sessions = typeof data === 'object' && data !== null ? Object.keys(data) : []
          if (payload.session !== undefined && sessions.includes(String(payload.session))) navTo('/pages/index/secondsKill')
          else platform.feedback.showToast({ title: '当前场次的秒杀活动已结束', icon: 'none', duration: 2000 })
        })
        .catch(() => {})
      break
    case 4:
      api
        .getBargain<unknown[]>()
        .then(({ data }) => {
          if (Array.isArray(data) && data.length) navTo('/pages/index/bargain')
          else platform.feedback.showToast({ title: '当前特价商品活动已结束', icon: 'none', duration: 2000 })
        })
        .catch(() => {})
      break
    case 5:
      platform.nav.switchTab('/pages/category/category')
      break
    case 6:
      navTo('/pages/orderCode/orderDetail', { orderId: payload.orderId })
      break
    case 7:
      navTo('/packageMe/pages/walletMoney')
      break
  }
  api.setInformationRead({ types: '', recordIds: payload.recordId ?? '' }).catch(() => {})
}

/** Listens for taps on notifications and for messages that arrive while the app runs. */
export function registerPushListeners(): void {
  platform.push.onClick((message) => {
    const payload = payloadOf(message)
    if (payload.type !== undefined && payload.type !== null && payload.type !== '') dealType(payload)
  })
  platform.push.onReceive((message) => dealType(payloadOf(message)))
}
