// The device profile stored under "deviceinfo": `;`-separated, URI-encoded `name=value` pairs.
import { platform } from '@/platform'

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

/** Asks the system for the device and stores its profile under "deviceinfo". */
export function buildDeviceProfile(): void {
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
