// Push notifications: the badge, routing a tapped or received notification to its page, and the
// device's Web Push subscription for notifications while the app is closed.
import { watch } from 'vue'
import { api } from './api'
import { openBargain, openSeckillSession } from './common/campaigns'
import { profileAt } from './common/deviceProfile'
import { createChannel } from './common/eventBus'
import { refreshMessageBadge } from './common/messageBadge'
import { navTo } from './common/page'
import { platform, type PushPayload } from './platform'
import { useUserStore } from './store/modules/user'
import { jsonRecord } from './utils/util'
import { PUSH_TYPE, type PushData } from '@shared/wire'

/** The customer-service chat listens here for the agent's messages (pass-through pushes with a `chat` payload). */
export const chatArrived = createChannel<unknown>()

const BADGE_BRANDS = new Set(['huawei', 'vivo', 'oppo', 'apple'])

/** Clears the app-icon badge on the phone brands that keep one. */
export function clearAllBadge(): void {
  const info = platform.storage.getStorageSync<string>('deviceinfo')
  if (!info) return
  if (BADGE_BRANDS.has(profileAt(String(info), 2))) platform.push.setBadge(0)
}

/** A notification's data as it may arrive: numbers possibly as their text, the chat payload beside. */
type Payload = { [K in keyof PushData]?: PushData[K] extends number ? number | string : PushData[K] } & { chat?: unknown }

const payloadOf = (message: PushPayload | undefined): Payload => jsonRecord(message?.payload) as Payload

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
    case PUSH_TYPE.coupons:
      navTo('/packageMe/pages/myCoupon', '', { login: true })
      break
    case PUSH_TYPE.seckill:
      openSeckillSession(payload.session)
      break
    case PUSH_TYPE.bargain:
      openBargain()
      break
    case PUSH_TYPE.category:
      platform.nav.switchTab('/pages/category/category')
      break
    case PUSH_TYPE.order:
      navTo('/pages/orderCode/orderDetail', { orderId: payload.orderId })
      break
    case PUSH_TYPE.wallet:
      navTo('/packageMe/pages/walletMoney')
      break
  }
  api
    .setInformationRead({ types: '', recordIds: String(payload.recordId ?? '') })
    .then(refreshMessageBadge)
    .catch(() => {})
}

/**
 * Subscribes this device to notifications of a closed app, where the user has allowed notifications,
 * and gives the server the subscription under the device's push client id.
 */
export async function subscribeWebPush(): Promise<void> {
  if (!useUserStore().userInfo) return
  const keys = await platform.push.subscribe(async () => {
    const reply = await api.getWebPushKey()
    if (!reply.success || !reply.data?.publicKey) throw new Error('no push key')
    return reply.data.publicKey
  })
  if (!keys) return
  const { clientid } = await platform.push.getClientInfo()
  await api.setWebPushSubscription({ clientId: clientid, ...keys })
}

/** Listens for taps on notifications and for messages that arrive while the app runs. */
export function registerPushListeners(): void {
  // Notifications of a closed app follow the customer signed in here.
  watch(
    () => useUserStore().userInfo?.id ?? null,
    (customerId) => {
      platform.push.setCustomer(customerId)
      if (customerId !== null) subscribeWebPush().catch(() => {})
    },
    { immediate: true },
  )
  platform.push.onClick((message) => {
    const payload = payloadOf(message)
    if (payload.type !== undefined && payload.type !== null && payload.type !== '') dealType(payload)
  })
  platform.push.onReceive((message) => {
    const payload = payloadOf(message)
    // A chat message opens nothing: the chat page shows it, the overview counts it.
    if (payload.chat !== undefined) {
      const user = useUserStore().userInfo
      if (user && user.id === Number(payload.customerId)) chatArrived.emit('arrived', payload.chat)
      return
    }
    dealType(payload)
  })
  // A new message counts on the messages tab at once; a message for another customer is not counted.
  platform.push.onArrival((message) => {
    const { customerId } = payloadOf(message)
    const user = useUserStore().userInfo
    if (user && user.id === Number(customerId)) refreshMessageBadge()
  })
}
