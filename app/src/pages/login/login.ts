// The rules of the sign-in, password reset and one-tap pages.
import { api } from '@/api'
import { smsCountdown, type SmsCountdown } from '@/common/smsCountdown'
import { msg } from '@/utils/util'
import { isRecord } from '@shared/read'
import type { LoginReply } from '@shared/wire'

export const AGREEMENT_REQUIRED = '请勾选并阅读同意下方协议！'

/** The mobile-number test of the SMS code button. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** A check that failed shows this text and stops; otherwise the request to make. */
export interface Refusal {
  toast: string
}

export interface SignInForm {
  codeLogin: boolean
  Data: { username: string; password: string }
  messageCode: string
  /** The agreement check box. */
  value: boolean
}

export type SignInStep =
  | Refusal
  | { op: 'courierLoginSMS'; arg: { key: string; code: string } }
  | { op: 'APPLogin'; arg: { username: string; password: string } }

/** The checks of "登录", in order: the agreement comes first, even with empty fields. */
export function signInStep(form: SignInForm): SignInStep {
  if (!form.value) return { toast: AGREEMENT_REQUIRED }
  const { username, password } = form.Data
  if (form.codeLogin) {
    if (!username) return { toast: '请输入手机号码' }
    if (!form.messageCode) return { toast: '请输入验证码' }
    return { op: 'courierLoginSMS', arg: { key: username, code: form.messageCode } }
  }
  if (!username) return { toast: '请输入手机号' }
  if (!password) return { toast: '请输入密码' }
  return { op: 'APPLogin', arg: { username, password } }
}

/** Switches between password and code sign-in; whatever was typed in either mode is dropped. */
export function toggleMode(form: SignInForm): void {
  form.codeLogin = !form.codeLogin
  form.Data.username = ''
  form.Data.password = ''
  form.messageCode = ''
}

/** The session hand-over built from a code sign-in reply; null when the reply lacks the token or the customer. */
export function smsNewMap(data: unknown): LoginReply | null {
  if (!isRecord(data) || typeof data.jwt !== 'string' || !data.jwt || !isRecord(data.data)) return null
  const customer = data.data
  return {
    newMap: {
      Token: data.jwt,
      psarea: customer.areaId as LoginReply['newMap']['psarea'],
      customerId: customer.customerId as LoginReply['newMap']['customerId'],
    },
  }
}

/** A sign-in reply carrying `newMap`, or null. */
export function loginReply(data: unknown): LoginReply | null {
  return isRecord(data) && isRecord(data.newMap) ? (data as unknown as LoginReply) : null
}

export interface ResetForm {
  Data: { mobile: string; password: string; checkCode: string }
  password2: string
}

export type ResetStep =
  | (Refusal & { clearPasswords?: true })
  | { op: 'forget'; arg: ResetForm['Data'] }

/** The checks of "提交", in order. Lengths are the server's business. */
export function resetStep(form: ResetForm): ResetStep {
  const { mobile, password, checkCode } = form.Data
  if (!mobile) return { toast: '请输入手机号码' }
  if (!checkCode) return { toast: '请输入验证码' }
  if (!password) return { toast: '请输入新密码' }
  if (password !== form.password2) return { toast: '两次密码不一致，请重新输入', clearPasswords: true }
  return { op: 'forget', arg: { mobile, password, checkCode } }
}

export type SendCodeStep = Refusal | { op: 'sendSMS'; arg: { key: string } }

export function sendCodeStep(phone: string, running: boolean): SendCodeStep {
  if (!isMobile(phone)) return { toast: '请输入正确的手机号码' }
  if (running) return { toast: '请不要重复获取验证码' }
  return { op: 'sendSMS', arg: { key: phone } }
}

/** "获取验证码": asks for a code; only a code the server sent starts the countdown. Never rejects. */
export function sendCode(phone: string, countdown: SmsCountdown = smsCountdown): Promise<void> {
  const step = sendCodeStep(phone, countdown.running.value)
  if ('toast' in step) {
    msg(step.toast)
    return Promise.resolve()
  }
  countdown.sending.value = true
  return api
    .sendSMS(step.arg)
    .then(
      () => {
        countdown.start()
        msg('验证码已发送')
      },
      () => {},
    )
    .finally(() => {
      countdown.sending.value = false
    })
}
