/*
 * Answers the platform's sign-in calls by asking the sign-in service over HTTP. login fetches a
 * code and notes when it came, and checkSession judges the session by the age of that note alone,
 * without a request. getPhoneNumber first asks the user in a modal, then fetches the sealed
 * number.
 */
import type { FeedbackApi, SignInApi } from '../types'

export interface WebSignInOptions {
  /** The sign-in service's base address (the local server's sandbox). */
  baseUrl: string
  feedback: FeedbackApi
  now(): number
}

const CODE_LIFETIME = 5 * 60 * 1000

async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`sign-in service answered ${res.status}`)
  return (await res.json()) as T
}

/** The one-tap sign-in facility, answered by the sign-in service of the local server. */
export function createWebSignIn(options: WebSignInOptions): SignInApi {
  let codeAt = 0
  return {
    async login() {
      const { code } = await post<{ code: string }>(`${options.baseUrl}/dev/wx/code`, {})
      // Set only once the service has answered, so a failed login leaves the earlier time
      // standing.
      codeAt = options.now()
      return { code }
    },
    checkSession() {
      // Zero means no login since this object was created. The limit is exclusive: at exactly
      // 300000 ms the session counts as expired.
      return Promise.resolve(codeAt > 0 && options.now() - codeAt < CODE_LIFETIME)
    },
    async getPhoneNumber() {
      const answer = await options.feedback.showModal({
        title: 'Tavolen 申请使用你的手机号',
        content: '允许后将使用本机号码登录',
        confirmText: '允许',
        cancelText: '拒绝',
      })
      // Refusal and service failure resolve with an errMsg instead of rejecting, so callers must
      // read errMsg; login, in contrast, rejects.
      if (!answer.confirm) return { errMsg: 'getPhoneNumber:fail user deny' }
      try {
        const sealed = await post<{ encryptedData: string; iv: string }>(`${options.baseUrl}/dev/wx/phone`, {})
        return { errMsg: 'getPhoneNumber:ok', ...sealed }
      } catch {
        return { errMsg: 'getPhoneNumber:fail service unavailable' }
      }
    },
  }
}
