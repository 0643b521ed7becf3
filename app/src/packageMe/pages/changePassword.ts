// The password page's rules and steps, and the SMS code request that it shares with account cancellation.
import { api } from '@/api'
import { smsCountdown, type SmsCountdown } from '@/common/smsCountdown'
import { platform } from '@/platform'
import { msg } from '@/utils/util'

export interface PasswordForm {
  nowPwd: string
  newPwd: string
  newPwd2: string
  phone: string
  code: string
}

export const emptyPasswordForm = (): PasswordForm => ({ nowPwd: '', newPwd: '', newPwd2: '', phone: '', code: '' })

export interface FieldRule {
  message: string
  /** True when the value passes. */
  test(value: string, form: PasswordForm): boolean
}

const required = (message: string): FieldRule => ({ message, test: (v) => v !== '' })

/** The rules of each field, in the order they are checked; `code` counts only while its row is shown. */
export const PASSWORD_RULES: Record<'nowPwd' | 'newPwd' | 'newPwd2' | 'code', FieldRule[]> = {
  nowPwd: [required('请输入当前密码')],
  newPwd: [required('请输入新密码')],
  newPwd2: [required('请输再次输入新密码'), { message: '两次输入的密码不相等', test: (v, f) => v === f.newPwd }],
  code: [required('请填写验证码')],
}

/** The first broken rule of each shown field. */
export function passwordErrors(form: PasswordForm, needMobild: boolean): Partial<Record<keyof PasswordForm, string>> {
  const out: Partial<Record<keyof PasswordForm, string>> = {}
  for (const [field, rules] of Object.entries(PASSWORD_RULES) as Array<[keyof typeof PASSWORD_RULES, FieldRule[]]>) {
    if (field === 'code' && !needMobild) continue
    const broken = rules.find((r) => !r.test(form[field], form))
    if (broken) out[field] = broken.message
  }
  return out
}

export type SubmitStep =
  | { errors: Partial<Record<keyof PasswordForm, string>> }
  | { askPhone: string }
  | { arg: { oldPassword: string; newPassword: string; userid: 0; checkCode: string } }

/** What "提交" does next: show the broken rules, ask for the phone's code first, or send. */
export function submitStep(form: PasswordForm, needMobild: boolean, userMobile: unknown): SubmitStep {
  const errors = passwordErrors(form, needMobild)
  if (Object.keys(errors).length) return { errors }
  const mobile = typeof userMobile === 'string' || typeof userMobile === 'number' ? String(userMobile) : ''
  if (mobile && !needMobild) return { askPhone: mobile }
  return { arg: { oldPassword: form.nowPwd, newPassword: form.newPwd2, userid: 0, checkCode: needMobild ? form.code : '' } }
}

/**
 * "获取验证码" on the account pages: told off while the countdown runs (`runningText`), else a blocking
 * indicator while the code is asked for; only a code the server sent starts the countdown. Never rejects.
 */
export function sendAccountCode(mobile: unknown, runningText: string, countdown: SmsCountdown = smsCountdown): Promise<void> {
  if (countdown.running.value) {
    msg(runningText)
    return Promise.resolve()
  }
  const key = typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : ''
  if (!key) {
    msg('当前账号未绑定手机号')
    return Promise.resolve()
  }
  countdown.sending.value = true
  platform.feedback.showLoading({ title: '正在获取验证码', mask: true })
  return api
    .sendSMS({ key })
    .then(
      () => {
        platform.feedback.hideLoading()
        countdown.start()
        msg('验证码已发送')
      },
      () => platform.feedback.hideLoading(),
    )
    .finally(() => {
      countdown.sending.value = false
    })
}
