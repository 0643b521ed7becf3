/*
 * Describes the device and the app to the rest of the program. Each call for system information
 * reads the user agent, window size and safe area afresh, and joins them with the app's fixed
 * options and a device id. That id is made on the first request and kept in the platform's
 * storage, so later calls find the same one.
 */
import type { AppProperty, StorageApi, SystemApi, SystemInfo } from '../types'

export interface WebSystemOptions {
  appId: string
  appName: string
  version: string
  versionCode: number
  runtimeVersion: string
  /** Where the platform keeps its own values (not the app's keys). */
  storage: StorageApi
}

function uuid(): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id is 32 random hex digits
  // without dashes.
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

interface UaFacts {
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  deviceType: string
  platform: string
}

/** What a browser's user agent tells about the phone. */
export function readUserAgent(ua: string): UaFacts {
  // Android is tested first because its user agents also contain Linux, which the desktop test
  // would take. "Android 13; Pixel 7 Build/X)" gives version 13 and, with the build part cut off,
  // model "Pixel 7".
  const android = /Android\s*([\d.]+)?;?\s*([^;)]*)/i.exec(ua)
  if (android) {
    const model = (android[2] || '').replace(/\s*Build\/.*$/i, '').trim()
    // The brand is just the model's first word in lower case: "Pixel 7" gives "pixel", and an
    // empty model gives an empty brand.
    const brand = model.split(/[\s-]/)[0]?.toLowerCase() ?? ''
    return { osName: 'android', osVersion: android[1] ?? '', deviceBrand: brand, deviceModel: model, deviceType: /Mobile/i.test(ua) ? 'phone' : 'pad', platform: 'android' }
  }
  // This must come before the desktop test, since iPhone user agents say "like Mac OS X". "iPhone
  // OS 16_5" yields version 16.5.
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(ua)
  if (ios) {
    return { osName: 'ios', osVersion: ios[2].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: ios[1], deviceType: ios[1] === 'iPad' ? 'pad' : 'phone', platform: 'ios' }
  }
  const desktop = /(Windows|Mac OS X|Linux)/i.exec(ua)
  const osName = desktop ? (desktop[1].startsWith('Mac') ? 'macos' : desktop[1].toLowerCase()) : ''
  return { osName, osVersion: '', deviceBrand: '', deviceModel: '', deviceType: 'pc', platform: 'web' }
}

export function createWebSystem(options: WebSystemOptions): SystemApi {
  function deviceId(): string {
    let id = options.storage.getStorageSync<string>('platform.deviceId')
    if (!id) {
      id = uuid()
      options.storage.setStorageSync('platform.deviceId', id)
    }
    return id
  }
  function info(): SystemInfo {
    const facts = readUserAgent(navigator.userAgent)
    // parseFloat drops the unit, so "34px" gives 34; an unset property gives NaN, which becomes 0.
    const safeBottom = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tv-safe-bottom')) || 0
    return {
      appId: options.appId,
      appName: options.appName,
      appVersion: options.version,
      deviceId: deviceId(),
      deviceType: facts.deviceType,
      deviceBrand: facts.deviceBrand,
      deviceModel: facts.deviceModel,
      osName: facts.osName,
      osVersion: facts.osVersion,
      platform: facts.platform,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      safeAreaBottom: safeBottom,
    }
  }
  const property: AppProperty = { name: options.appName, version: options.version, versionCode: options.versionCode }
  return {
    // Running info inside then turns anything it throws into a rejection instead of a synchronous
    // throw.
    getSystemInfo: () => Promise.resolve().then(info),
    getSystemInfoSync: info,
    // Each caller gets its own copy, so changing it does not alter the shared property.
    getAppProperty: () => Promise.resolve({ ...property }),
    runtimeVersion: options.runtimeVersion,
  }
}
