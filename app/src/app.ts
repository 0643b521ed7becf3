// The app object: launch, the device profile, and each return to the foreground.
import { api } from './api'
import { refreshMessageBadge } from './common/messageBadge'
import { showOrderBadge } from './common/orderBadge'
import { onAppShow } from './common/page'
import { platform, type ShowOptions } from './platform'
import { clearAllBadge, registerPushListeners } from './push'
import { useCartStore } from './store/modules/cart'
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
  if (!useUserStore().userInfo) return
  useCartStore()
    .getCartList()
    .catch(() => {})
  api
    .getOrderNum()
    .then(({ data }) => showOrderBadge(data))
    .catch(() => {})
  refreshMessageBadge()
}

/** Every return to the foreground, the first one included. */
export function onShow(options: ShowOptions): void {
  onAppShow(options)
  globalData.data = options
}
