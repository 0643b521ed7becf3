// The app object: launch, the device profile, and each return to the foreground.
import { watch } from 'vue'
import { api } from './api'
import { MESSAGE_TAB, refreshMessageBadge } from './common/messageBadge'
import { ME_TAB, showOrderBadge } from './common/orderBadge'
import { onAppShow } from './common/page'
import { platform, type ShowOptions } from './platform'
import { clearAllBadge, registerPushListeners } from './push'
import { CART_TAB, useCartStore } from './store/modules/cart'
import { useUserStore } from './store/modules/user'

/** The platform's show options of the last return to the foreground. */
export const globalData: { data: Partial<ShowOptions> } = { data: {} }

export const PROFILE_FIELDS = [
  'deviceId',
  'deviceType',
  'deviceBrand',
  'deviceModel',
  'osName',
  'osVersion',
  'appVersion',
  'appWgtVersion',
  'appName',
  'romName',
  'romVersion',
  'appW',
] as const

export type DeviceProfile = Record<(typeof PROFILE_FIELDS)[number], string>

export function encodeProfile(profile: DeviceProfile): string {
  return PROFILE_FIELDS.map((f) => `${encodeURIComponent(f)}=${encodeURIComponent(profile[f])}`).join(';')
}

/** The value at a position of the stored profile, still URI-encoded. */
export function profileAt(text: string, position: number): string {
  const piece = text.split(';')[position] ?? ''
  const eq = piece.indexOf('=')
  return eq < 0 ? '' : piece.slice(eq + 1)
}

function buildDeviceProfile(): void {
  let installed = ''
  platform.system
    .getAppProperty()
    .then((p) => (installed = p.version))
    .catch(() => {})
  const runtime = platform.system.runtimeVersion
  platform.system
    .getSystemInfo()
    .then((s) => {
      // Without an app id the system has not told enough: the next launch tries again.
      if (!s.appId) return
      const profile: DeviceProfile = {
        deviceId: s.deviceId ?? '',
        deviceType: s.deviceType ?? '',
        deviceBrand: (s.deviceBrand ?? '').toLowerCase(),
        deviceModel: s.deviceModel ?? '',
        osName: s.osName ?? '',
        osVersion: s.osVersion ?? '',
        appVersion: s.appVersion || runtime,
        appWgtVersion: s.appWgtVersion || installed,
        appName: s.appName ?? '',
        romName: s.romName ?? '',
        romVersion: s.romVersion ?? '',
        appW: '3.0.4711',
      }
      platform.storage.setStorageSync('deviceinfo', encodeProfile(profile))
    })
    .catch(() => {})
}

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
 * A failure leaves them as they are.
 */
export function loadBadges(): void {
  const user = useUserStore()
  if (!user.userInfo) return
  const customer = user.userInfo.id
  useCartStore()
    .getCartList()
    .catch(() => {})
  api
    .getOrderNum()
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
      loadBadges()
    },
  )
}

/** Every return to the foreground, the first one included. */
export function onShow(options: ShowOptions): void {
  onAppShow(options)
  globalData.data = options
}
