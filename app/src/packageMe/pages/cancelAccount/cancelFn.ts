// Account cancellation: the server's refusal reasons as numbered lines, and the sign-out that follows a success.
import { api } from '@/api'
import { SESSION_KEYS } from '@/http'
import { platform } from '@/platform'
import { useCartStore } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import { isRecord } from '@shared/read'

export interface ReasonGroup {
  name: string
  /** "1、reason；", numbered from 1 in each group. */
  lines: string[]
}

/** The refusal's reason groups in the server's order; groups without a reason are left out. */
export function reasonGroups(errObjs: unknown): ReasonGroup[] {
  if (!isRecord(errObjs)) return []
  return Object.entries(errObjs).flatMap(([name, reasons]) => {
    const list = (Array.isArray(reasons) ? reasons : [reasons]).filter((r) => typeof r === 'string' && r !== '') as string[]
    return list.length ? [{ name, lines: list.map((r, i) => `${i + 1}、${r}；`) }] : []
  })
}

export type CancelOutcome = { done: true } | { reasons: ReasonGroup[] } | { message: string }

/** The stored session and both stores go, as at sign-out; the device's own keys and the search history stay. */
export function forgetSession(): void {
  platform.webview.clearCookies()
  for (const key of SESSION_KEYS) platform.storage.removeStorageSync(key)
  useUserStore().clearAllUser()
  useCartStore().clearAllCart()
}

/** Asks the server to close the account; on success the app is signed out everywhere. Never rejects. */
export function confirmCancel(code: string, key: string): Promise<CancelOutcome> {
  return api.accountCancellation({ code, key }).then(
    (): CancelOutcome => {
      forgetSession()
      return { done: true }
    },
    (body: unknown): CancelOutcome => {
      const reasons = reasonGroups(isRecord(body) ? body.data : undefined)
      if (reasons.length) return { reasons }
      const message = isRecord(body) && typeof body.message === 'string' ? body.message : ''
      return { message }
    },
  )
}
