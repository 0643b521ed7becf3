/*
 * Checks the sign-in, password-reset and SMS-code rules behind the login page. The step functions
 * take a form and return either a toast to show or the operation to call with its argument, so
 * they are tested without a platform or a clock. `sendCode` ties such a step to the HTTP layer and
 * the countdown, and its tests therefore need fake timers and a test platform. The countdown is
 * also tested alone, with its clock passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp, installHttp } from '@/http'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { agreementAddress } from '@/common/agreements'
import { createSmsCountdown } from '@/common/smsCountdown'
import {
  AGREEMENT_REQUIRED,
  isMobile,
  resetStep,
  sendCode,
  sendCodeStep,
  signInStep,
  smsNewMap,
  toggleMode,
  type ResetForm,
  type SignInForm,
} from './login'
import * as ops from '@shared/catalogue'

/**
 * Takes flat overrides and puts the account and password into the nested `Data`. By default the
 * agreement box is ticked (`value: true`) and every field is empty, so a test names only what
 * matters to it.
 */
function signIn(over: Partial<Omit<SignInForm, 'Data'>> & Partial<SignInForm['Data']> = {}): SignInForm {
  const { username = '', password = '', ...rest } = over
  return { codeLogin: false, messageCode: '', value: true, ...rest, Data: { username, password } }
}

/**
 * `password2` sits beside `Data`, not in it, because the repeated password is only compared and
 * never sent.
 */
function reset(over: Partial<ResetForm['Data']> & { password2?: string } = {}): ResetForm {
  const { password2 = '', ...data } = over
  return { Data: { mobile: '', password: '', checkCode: '', ...data }, password2 }
}

describe('isMobile', () => {
  // Each refused row breaks one rule: the second digit, the length, digits only, or no surrounding
  // space, since the text is not trimmed first.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['1380013800', false], // ten digits
    ['138001380001', false],
    ['1380013800a', false], // eleven characters, not all digits
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('signInStep', () => {
  // The order of the checks is fixed: the box, then the account or phone, then the password or
  // code. The last row leaves a password in the form to show that it cannot stand in for the
  // missing code.
  it.each<[string, SignInForm, string]>([
    ['an unticked box comes before everything, even empty fields', signIn({ value: false }), AGREEMENT_REQUIRED],
    ['an unticked box with a full form', signIn({ value: false, username: 'a', password: 'b' }), AGREEMENT_REQUIRED],
    ['password mode, empty account', signIn({ password: 'secret' }), '请输入手机号'],
    ['password mode, empty password', signIn({ username: 'shop@example.com' }), '请输入密码'],
    ['code mode, empty phone', signIn({ codeLogin: true, messageCode: '1234' }), '请输入手机号码'],
    ['code mode, empty code', signIn({ codeLogin: true, username: '13800138000', password: 'left over' }), '请输入验证码'],
  ])('%s', (_case, form, toast) => {
    expect(signInStep(form)).toEqual({ toast })
  })

  // The spaces in the password must survive, and an e-mail address is accepted as the account, so
  // the mobile test does not apply in this mode.
  it('sends the account and password as typed in password mode', () => {
    expect(signInStep(signIn({ username: 'shop@example.com', password: ' p w ' }))).toEqual({
      op: 'APPLogin',
      arg: { username: 'shop@example.com', password: ' p w ' },
    })
  })

  it('sends the phone as key and the typed code in code mode, whatever the password field holds', () => {
    expect(signInStep(signIn({ codeLogin: true, username: '13800138000', password: 'x', messageCode: '5678' }))).toEqual({
      op: 'courierLoginSMS',
      arg: { key: '13800138000', code: '5678' },
    })
  })
})

describe('toggleMode', () => {
  // The form is changed in place and compared as a whole, which also shows that the ticked box
  // survives the switch of mode.
  it.each([false, true])('from codeLogin=%s flips the mode and empties both fields and the code', (codeLogin) => {
    const form = signIn({ codeLogin, username: '13800138000', password: 'secret', messageCode: '1234' })
    toggleMode(form)
    expect(form).toEqual({ codeLogin: !codeLogin, value: true, messageCode: '', Data: { username: '', password: '' } })
  })
})

describe('smsNewMap', () => {
  // Only three values are taken over; the customer's `id` and name stay out of the map.
  it('takes the token from jwt and the area and customer from the reply customer', () => {
    const reply = { jwt: 'tok', data: { areaId: 7, customerId: 42, id: 42, name: '绿叶餐厅' } }
    expect(smsNewMap(reply)).toEqual({ newMap: { Token: 'tok', psarea: 7, customerId: 42 } })
  })

  // Each value sits in its own array because `it.each` spreads array rows into arguments. A
  // missing or empty token gives null even when the customer is there, and so does a token without
  // a customer.
  it.each([[undefined], [null], [{}], [{ jwt: 'tok' }], [{ jwt: '', data: { areaId: 1, customerId: 2 } }], [{ data: { areaId: 1 } }]])(
    'gives null for %j',
    (data) => {
      expect(smsNewMap(data)).toBeNull()
    },
  )
})

describe('resetStep', () => {
  // Several fields are wrong at once in each row, so the toast shows which check runs first. In
  // the last row the passwords also differ, yet the empty new password is reported before the two
  // are compared.
  it.each<[string, ResetForm, string]>([
    ['empty phone first', reset({ password: 'a', password2: 'b' }), '请输入手机号码'],
    ['then empty code', reset({ mobile: '138', password: 'a', password2: 'b' }), '请输入验证码'],
    ['then empty new password', reset({ mobile: '138', checkCode: '1', password2: 'b' }), '请输入新密码'],
  ])('%s', (_case, form, toast) => {
    expect(resetStep(form)).toEqual({ toast })
  })

  // The step returns a flag beside the toast, so the caller can tell this case from an empty
  // field.
  it('asks to clear both passwords when they differ', () => {
    expect(resetStep(reset({ mobile: '138', checkCode: '1', password: 'abcdef', password2: 'abcdeg' }))).toEqual({
      toast: '两次密码不一致，请重新输入',
      clearPasswords: true,
    })
  })

  // Only emptiness and equality are checked on this form, whereas `sendCodeStep` does refuse a
  // phone that fails `isMobile`.
  it('submits a phone that fails the mobile test and a password of any length', () => {
    expect(resetStep(reset({ mobile: '12345', checkCode: '9', password: 'a', password2: 'a' }))).toEqual({
      op: 'forget',
      arg: { mobile: '12345', password: 'a', checkCode: '9' },
    })
  })
})

describe('sendCodeStep', () => {
  it.each([
    ['1380013800a', false, '请输入正确的手机号码'],
    ['', true, '请输入正确的手机号码'], // the number is checked before the countdown
    ['13800138000', true, '请不要重复获取验证码'],
  ])('%j with running=%s → %s', (phone, running, toast) => {
    expect(sendCodeStep(phone, running)).toEqual({ toast })
  })

  it('asks for a code with the phone as key', () => {
    expect(sendCodeStep('13800138000', false)).toEqual({ op: 'sendSMS', arg: { key: '13800138000' } })
  })
})

describe('agreementAddress', () => {
  // Dots, dashes, underscores and digits may appear inside the name, as long as it ends in
  // `.html`.
  it.each(['policy.html', 'userTreaty.html', 'a-b_c.1.html'])('shows %s under /html/', (url) => {
    expect(agreementAddress('https://web.example', url)).toBe(`https://web.example/html/${url}`)
  })

  // The name is joined straight onto the `/html/` path, so whatever could change the folder, host
  // or scheme, or add a query or fragment, gives null. Values that are not text do too.
  it.each([
    '',
    'policy',
    'policy.htm',
    '../secret.html',
    '..html',
    'a/b.html',
    '/policy.html',
    'https://evil.example/x.html',
    'javascript:alert(1)//.html',
    'policy.html?x=1',
    'policy.html#top',
    'po licy.html',
    'policy.html\n',
    undefined,
    42,
  ])('refuses %j', (url) => {
    expect(agreementAddress('https://web.example', url)).toBeNull()
  })
})

describe('SMS countdown', () => {
  beforeEach(() => {
    // Vitest's fake timers also replace `Date`, so `Date.now()` moves together with the ticks.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60 seconds down from the send, then offers a new code', () => {
    const c = createSmsCountdown(60, () => Date.now())
    expect(c.tips.value).toBe('获取验证码')
    expect(c.running.value).toBe(false)
    c.start()
    expect(c.tips.value).toBe('60秒后重新获取')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.tips.value).toBe('59秒后重新获取')
    // 1 s and 58 s have passed, leaving 1 of the 60; the count is still running until the next
    // second ends it.
    vi.advanceTimersByTime(58_000)
    expect(c.tips.value).toBe('1秒后重新获取')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.tips.value).toBe('重新获取')
    expect(c.running.value).toBe(false)
    // No timer may outlive the count, or it would go on ticking for nothing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the true time left when ticks were held back (a page in the background)', () => {
    let now = 0
    const c = createSmsCountdown(60, () => now)
    c.start()
    // The clock jumps 45 s while the timer has not fired once. The next single tick must show 60 -
    // 45 = 15; a counter lowered per tick would show 59.
    now = 45_000 // no tick ran in between
    vi.advanceTimersByTime(1000)
    expect(c.tips.value).toBe('15秒后重新获取')
  })

  // `running` covers the request as well as the count, which closes the gap between the tap and
  // the answer. The label does not change until the count has started.
  it('counts as running while a code request is on its way', () => {
    const c = createSmsCountdown(60, () => Date.now())
    c.sending.value = true
    expect(c.running.value).toBe(true)
    expect(c.tips.value).toBe('获取验证码')
  })
})

describe('sendCode', () => {
  let tp: TestPlatform
  // One countdown serves all the tests in this block, so it is reset around each one; otherwise a
  // count left running would make the next send a refused repeat.
  const countdown = createSmsCountdown()
  const smsRequests = (): number => tp.log.requests.filter((r) => r.path.endsWith(ops.sendSMS.path)).length

  beforeEach(() => {
    vi.useFakeTimers()
    tp = createTestPlatform()
    installPlatform(tp)
    installHttp(createHttp({ baseUrl: () => '', unregisteredMessage: () => '该手机号未注册', onSessionEnd() {} }))
    countdown.reset()
  })
  afterEach(() => {
    // Reset comes before the real timers return, while the fake clock that owns the running timer
    // is still installed.
    countdown.reset()
    vi.useRealTimers()
  })

  it('sends the phone as key, then starts the countdown and says so', async () => {
    await sendCode('13800138000', countdown)
    expect(tp.log.requests.map((r) => [r.path, r.data])).toEqual([[ops.sendSMS.path, { key: '13800138000' }]])
    expect(countdown.tips.value).toBe('60秒后重新获取')
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
  })

  it('refuses a second send while the countdown runs, without a request', async () => {
    await sendCode('13800138000', countdown)
    // 30 s into the count the second tap is refused. Another 30 s brings it to the full 60, and
    // the third tap sends again, hence two requests in all.
    await vi.advanceTimersByTimeAsync(30_000)
    await sendCode('13800138000', countdown)
    expect(smsRequests()).toBe(1)
    expect(tp.log.toasts.at(-1)?.title).toBe('请不要重复获取验证码')
    await vi.advanceTimersByTimeAsync(30_000)
    await sendCode('13800138000', countdown)
    expect(smsRequests()).toBe(2)
  })

  it('refuses a wrong number before any request', async () => {
    await sendCode('1380013800x', countdown)
    expect(tp.log.requests).toEqual([])
    expect(tp.log.toasts).toMatchObject([{ title: '请输入正确的手机号码', icon: 'none', duration: 1500 }])
  })

  it('does not start the countdown when the server refuses, so the user may ask again at once', async () => {
    tp.reply(ops.sendSMS.path, { success: false, message: '该手机号未注册' })
    // The promise is kept rather than awaited at once, because the fake clock moves only when the
    // test advances it and a wait on a timer would otherwise never end.
    const pending = sendCode('13800138000', countdown)
    await vi.advanceTimersByTimeAsync(15_000)
    await pending
    expect(countdown.running.value).toBe(false)
    expect(countdown.tips.value).toBe('获取验证码')
    // The server's message is the only toast, so the refusal is not reported a second time and no
    // "sent" text appears.
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['该手机号未注册'])
    tp.reply(ops.sendSMS.path, { success: true })
    await sendCode('13800138000', countdown)
    expect(countdown.running.value).toBe(true)
  })

  it('sends once when tapped again before the first answer', async () => {
    // The first request never gets an answer, so its call is not awaited. The countdown starts
    // only after an accepted send, so the second tap is refused because a request is still on its
    // way.
    tp.respond((req) => (req.path.endsWith(ops.sendSMS.path) ? { pending: true } : undefined))
    void sendCode('13800138000', countdown)
    await sendCode('13800138000', countdown)
    expect(smsRequests()).toBe(1)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['请不要重复获取验证码'])
  })
})
