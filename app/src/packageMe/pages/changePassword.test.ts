/*
 * Checks the password form from its rules to the texted code. The rules and the submit step are
 * called directly and return their result: errors, a phone to ask for, or the argument to send.
 * Sending the code runs on the test platform with a real countdown object, and is judged by the
 * logged requests, loading states and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsCountdown } from '@/common/smsCountdown'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { emptyPasswordForm, passwordErrors, sendAccountCode, submitStep, type PasswordForm } from './changePassword'
import * as ops from '@shared/catalogue'

const SEND = ops.sendSMS.path
/**
 * Valid as it stands except for the code, which stays empty, so each case overrides just the field
 * it is about.
 */
const form = (over: Partial<PasswordForm> = {}): PasswordForm => ({ ...emptyPasswordForm(), nowPwd: 'old123', newPwd: 'new123', newPwd2: 'new123', ...over })

describe('password rules', () => {
  it.each([
    ['nothing typed', emptyPasswordForm(), false, { nowPwd: '请输入当前密码', newPwd: '请输入新密码', newPwd2: '请输再次输入新密码' }],
    ['different new passwords', form({ newPwd2: 'new124' }), false, { newPwd2: '两次输入的密码不相等' }],
    ['no code while its row is hidden', form(), false, {}],
    ['no code while its row is shown', form(), true, { code: '请填写验证码' }],
    ['all filled', form({ code: '123456' }), true, {}],
  ])('%s', (_, f, needMobild, errors) => {
    expect(passwordErrors(f, needMobild)).toEqual(errors)
  })
})

describe('submit', () => {
  it('sends nothing while a rule is broken', () => {
    // A mobile is given, yet only errors come back: the rules are checked before the phone is
    // asked for.
    expect(submitStep(form({ newPwd2: 'x' }), false, '13800138000')).toEqual({ errors: { newPwd2: '两次输入的密码不相等' } })
  })

  // The flag decides between the two steps: with false the same user is asked for the phone, with
  // true and a code the argument is built.
  it('asks for the phone first when the user has a mobile, then sends with the code and the second entry', () => {
    expect(submitStep(form(), false, '13800138000')).toEqual({ askPhone: '13800138000' })
    expect(submitStep(form({ code: '654321' }), true, '13800138000')).toEqual({
      arg: { oldPassword: 'old123', newPassword: 'new123', userid: 0, checkCode: '654321' },
    })
  })

  it.each([[''], [undefined], [null]])('sends at once, with an empty code, for a user without a mobile (%s)', (mobile) => {
    expect(submitStep(form(), false, mobile)).toEqual({ arg: { oldPassword: 'old123', newPassword: 'new123', userid: 0, checkCode: '' } })
  })
})

describe('sending the code', () => {
  let tp: TestPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    tp = setupTestApp()
  })

  it('blocks the page while asking, then starts the countdown; a second tap is told off', async () => {
    const countdown = createSmsCountdown()
    await sendAccountCode('13800138000', '倒计时结束后再发送', countdown)
    expect(tp.log.requests.map((r) => [r.path, r.data])).toEqual([[SEND, { key: '13800138000' }]])
    expect(tp.log.loading.map((l) => [l.shown, l.title])).toEqual([[true, '正在获取验证码'], [false, undefined]])
    expect(countdown.running.value).toBe(true)
    expect(tp.log.toasts.at(-1)?.title).toBe('验证码已发送')

    // The countdown is still running, so the request count stays at one and the toast is the text
    // passed in.
    await sendAccountCode('13800138000', '倒计时结束后再发送', countdown)
    expect(tp.log.requests).toHaveLength(1)
    expect(tp.log.toasts.at(-1)?.title).toBe('倒计时结束后再发送')
    countdown.reset()
  })

  it('does not start the countdown when the code was not sent, and ends the indicator', async () => {
    tp.respond(() => ({ fail: { errMsg: 'request:fail ' } }))
    const countdown = createSmsCountdown()
    // Not awaited yet: the failure toast in http.ts holds the rejection back for 1500 ms, and
    // under fake timers that time passes only when advanced below.
    const sent = sendAccountCode('13800138000', 'x', countdown)
    await vi.advanceTimersByTimeAsync(1500)
    // This await would throw on a rejection, so it also shows that the failure is swallowed.
    await sent
    expect(countdown.running.value).toBe(false)
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
  })
})
