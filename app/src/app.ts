// The app object: launch and each return to the foreground.
import { watch } from 'vue'
import { MESSAGE_TAB, refreshMessageBadge } from './common/messageBadge'
import { askOrderCounts, ME_TAB, showOrderBadge } from './common/orderBadge'
import { buildDeviceProfile, profileAt } from './common/deviceProfile'
import { onAppShow } from './common/page'
import { platform, type ShowOptions } from './platform'
import { clearAllBadge, registerPushListeners } from './push'
import { CART_TAB, useCartStore } from './store/modules/cart'
import { useUserStore } from './store/modules/user'

/** The platform's show options of the last return to the foreground. */
export const globalData: { data: Partial<ShowOptions> } = { data: {} }

/** Once per start: the device profile (or the badge), then the push listeners. */
export function launch(): void {
  const info = platform.storage.getStorageSync<string>('deviceinfo')
  if (!info || profileAt(String(info), 7) === '') buildDeviceProfile()
  else clearAllBadge()
  registerPushListeners()
}

/**
 * The tab bar's badges on whichever page the app opens: the cart's (through the cart store's fetch),
 * the me tab's order count and the messages tab's unread total. Signed out there is nothing to count.
 * A failure leaves them as they are. With `reuse`, counts already on their way serve.
 */
export function loadBadges(reuse = true): void {
  const user = useUserStore()
  if (!user.userInfo) return
  const customer = user.userInfo.id
  useCartStore()
    .getCartList(reuse)
    .catch(() => {})
  askOrderCounts(reuse)
    .then(({ data }) => {
      // A count asked for the customer before a switch is not this customer's.
      if (user.userInfo?.id === customer) showOrderBadge(data)
    })
    .catch(() => {})
  refreshMessageBadge()
}

/**
 * Keeps the badges with the customer: when the signed-in record names another customer (a sign-in,
 * a switch), the previous customer's counts and cart mirror go at once and the new ones are asked for,
 * so a failed request leaves no badge rather than someone else's.
 */
export function followCustomer(): void {
  const user = useUserStore()
  watch(
    () => user.userInfo?.id,
    (now, before) => {
      if (now === undefined || now === before) return
      useCartStore().clearAllCart()
      platform.storage.removeStorageSync('cartList')
      for (const tab of [CART_TAB, MESSAGE_TAB, ME_TAB]) platform.nav.removeTabBarBadge(tab)
      loadBadges(false)
    },
  )
}

/** Every return to the foreground, the first one included. */
export function onShow(options: ShowOptions): void {
  onAppShow(options)
  globalData.data = options
}
