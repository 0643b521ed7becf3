import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db'
import { parseClockOffset } from './clock'
import { storedSecret } from './repos/settings'
import { vapidKeys, type VapidKeys } from './webPush'

export interface Settings {
  /** The supplier's customer-service phone, named in the unregistered-phone message. */
  servicePhone: string
  /** Serve the /dev endpoints and keep the last SMS code readable. */
  sandbox: boolean
  demoMobile: string
  demoPassword: string
  /** Seals the phone numbers of the sandbox one-tap sign-in; other sandbox keys derive from it. */
  wxSecret: string
  tokenTtlMs: number
  smsIntervalMs: number
  smsTtlMs: number
  /** Folder of the customers' uploaded pictures. */
  uploadDir: string
  /** Keys that sign Web Push messages; without them, a pair kept in the database. */
  vapid?: VapidKeys
  /** How far the server's clock stands ahead of (or behind) the real time, in ms; the sandbox can change it. */
  clockOffsetMs?: number
}

/** Beside the default database, and ignored by git like it. */
export const defaultUploadDir = fileURLToPath(new URL('../data/uploads', import.meta.url))

export const defaults = {
  servicePhone: '4008009090',
  demoMobile: '13800138000',
  demoPassword: 'tavolen123',
  tokenTtlMs: 30 * 24 * 3600_000,
  smsIntervalMs: 60_000,
  smsTtlMs: 300_000,
} as const

/** Settings from the environment; the sandbox secret falls back to one kept in the database. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, db: Db): Settings {
  return {
    servicePhone: env.TAVOLEN_SERVICE_PHONE || defaults.servicePhone,
    sandbox: env.TAVOLEN_SANDBOX !== '0',
    demoMobile: env.TAVOLEN_DEMO_MOBILE || defaults.demoMobile,
    demoPassword: env.TAVOLEN_DEMO_PASSWORD || defaults.demoPassword,
    wxSecret: env.TAVOLEN_WX_SECRET || storedSecret(db, 'wxSecret'),
    tokenTtlMs: defaults.tokenTtlMs,
    smsIntervalMs: defaults.smsIntervalMs,
    smsTtlMs: defaults.smsTtlMs,
    vapid: vapidKeys(env, db),
    clockOffsetMs: clockOffsetFromEnv(env.TAVOLEN_CLOCK_OFFSET),
    // A throwaway database gets throwaway pictures.
    uploadDir:
      env.TAVOLEN_UPLOADS ||
      (env.TAVOLEN_DB === ':memory:' ? join(tmpdir(), `tavolen-uploads-${process.pid}`) : defaultUploadDir),
  }
}

function clockOffsetFromEnv(text: string | undefined): number {
  if (!text) return 0
  const ms = parseClockOffset(text)
  if (ms === undefined) throw new Error(`TAVOLEN_CLOCK_OFFSET "${text}" is not an offset such as +90m, -2h, 1d or a number of minutes`)
  return ms
}

/** The app keeps this exact text on screen longer than other messages, so it must match to the letter. */
export function unregisteredMessage(settings: Settings): string {
  return '手机号未注册，请联系客服注册，客服电话：' + settings.servicePhone
}
