/*
 * Drives the sign-in, password reset, one-tap and agreement pages as mounted components and judges
 * them by what they show and by what reaches a test platform: toasts, navigations, requests,
 * storage and phone calls. The platform, the HTTP client and the Pinia store are built anew before
 * each test, which then sets the server replies it needs before it acts on the page. Timers are
 * fake, so work that waits on a timer moves on only when `settle` advances the clock. The SMS
 * countdown is one module-wide object that outlives a page, so it is reset both before and after a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createHttp, installHttp } from '@/http'
import { installPlatform } from '@/platform'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { settings, WEB_URL } from '@/settings'
import treaty from '@/packageMe/pages/about/treaty.vue'
import { smsCountdown } from '@/common/smsCountdown'
import login from './login.vue'
import loginByWX from './loginByWX.vue'
import register from './register.vue'
import * as ops from '@shared/catalogue'


/**
 * Has no `areaId` or `customerId`; the code sign-in test adds them on top, because `smsNewMap`
 * reads both.
 */
const USER = { id: 42, name: '绿叶餐厅', code: 'C42', contact: '王', phone: '1', address: '一路', userMobile: '13800138000', creditLimit: 0, creditUsed: 0, monthPay: 0 }

/**
 * Replaced before each test. The helpers below read it when they are called, so none of them may
 * keep an earlier platform.
 */
let tp: TestPlatform
/**
 * Wrappers still to be unmounted. A test that unmounts a page itself must also take it out of this
 * list.
 */
const mounted: VueWrapper[] = []

// The fake clock comes first, so that timers set during the setup or by a page land on it and not
// on the real one.
beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  installPlatform(tp)
  // With an empty base URL no host is put in front of a path, and the end of a session has no
  // effect of its own that could show up in the log.
  installHttp(createHttp({ baseUrl: () => '', unregisteredMessage: () => '该手机号未注册', onSessionEnd() {} }))
  setActivePinia(createPinia())
  // A default answer, so that a test which signs in successfully needs to set only the sign-in
  // reply.
  tp.reply(ops.getUserInfo.path, { success: true, data: USER })
  smsCountdown.reset()
})

// The real clock returns last: unmounting and the countdown reset may still have to clear timers
// that belong to the fake one.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  smsCountdown.reset()
  vi.useRealTimers()
})

/**
 * Hands the page its route and query through the injected `PageContext`, and registers the wrapper
 * for the clean-up. The cast is there because TypeScript does not accept the injection key as a
 * computed property name.
 */
function open(page: Component, route: string, query: Record<string, string> = {}): VueWrapper {
  const wrapper = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: new PageContext(1, route, query) } } })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Compares the whole label, so "登录" does not pick "验证码登录". A missing button throws with its name,
 * which tells more than a failed click would.
 */
function button(w: VueWrapper, name: string) {
  const found = w.findAll('button').find((b) => b.text() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

/**
 * The placeholder also tells the modes apart: the account field reads "请输入手机号/邮箱" in password mode
 * and "请输入手机号" in code mode, so finding one proves the mode.
 */
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const toasts = (): string[] => tp.log.toasts.map((t) => t.title)
const requests = (suffix: string) => tp.log.requests.filter((r) => r.path.endsWith(suffix))
/**
 * Even with 0 ms this runs the timers that are due and lets pending promise callbacks run, which
 * is how a test waits for a reply.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

describe('sign-in page', () => {
  it('asks for the agreement before anything, even with empty fields, and reading an agreement does not tick it', async () => {
    const w = open(login, 'pages/login/login')
    await button(w, '登录').trigger('click')
    expect(toasts()).toEqual(['请勾选并阅读同意下方协议！'])

    // Opening the agreement is a separate action from ticking it: the box must still be unticked
    // afterwards, and still nothing has been sent.
    await button(w, '《服务协议》').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/packageMe/pages/about/treaty?url=userTreaty.html' }])
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(tp.log.requests).toEqual([])
  })

  it('signs in with the password once, however often "登录" is tapped while the request runs', async () => {
    // The reply stays outstanding, so the second tap falls within the running request. The user
    // name is an e-mail address because `signInStep` tests it only for being empty, not with
    // `isMobile`.
    tp.respond((req) => (req.path.endsWith(ops.APPLogin.path) ? { pending: true } : undefined))
    const w = open(login, 'pages/login/login')
    await w.get('.van-checkbox').trigger('click')
    await input(w, '请输入手机号/邮箱').setValue('shop@example.com')
    await input(w, '请输入密码').setValue('secret1')
    await button(w, '登录').trigger('click')
    await button(w, '登录').trigger('click')
    await settle()
    expect(requests(ops.APPLogin.path).map((r) => r.data)).toEqual([{ username: 'shop@example.com', password: 'secret1' }])
  })

  it('hands the password reply over to the session and restarts on the home tab', async () => {
    tp.reply(ops.APPLogin.path, { success: true, data: { newMap: { Token: 'T1', psarea: 3, customerId: 42 } } })
    const w = open(login, 'pages/login/login')
    await w.get('.van-checkbox').trigger('click')
    await input(w, '请输入手机号/邮箱').setValue('13800138000')
    await input(w, '请输入密码').setValue('secret1')
    await button(w, '登录').trigger('click')
    await settle()
    // The three values of `newMap` must arrive in storage under their own names and with their
    // types kept: 3 and 42 stay numbers.
    expect([tp.storageMap.get('Token'), tp.storageMap.get('psarea'), tp.storageMap.get('customerId')]).toEqual(['T1', 3, 42])
    expect(toasts()).toContain('登录成功')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('keeps the form and lets the user try again after a refusal', async () => {
    tp.reply(ops.APPLogin.path, { success: false, message: '账号或密码错误' })
    const w = open(login, 'pages/login/login')
    await w.get('.van-checkbox').trigger('click')
    await input(w, '请输入手机号/邮箱').setValue('13800138000')
    await input(w, '请输入密码').setValue('wrong')
    await button(w, '登录').trigger('click')
    // Waiting 1,500 ms before reading the toasts also shows that no second message follows the
    // server's own within that time.
    await settle(1500)
    expect(toasts()).toEqual(['账号或密码错误'])
    expect((input(w, '请输入密码').element as HTMLInputElement).value).toBe('wrong')
    await button(w, '登录').trigger('click')
    await settle()
    // Two requests prove that the block on repeated taps is lifted once a refusal has come in.
    expect(requests(ops.APPLogin.path)).toHaveLength(2)
  })

  // A reply can report success and still carry no `newMap`. No session may then be stored, and the
  // customer must not be asked for.
  it('stops quietly on a reply without data', async () => {
    tp.reply(ops.APPLogin.path, { success: true })
    const w = open(login, 'pages/login/login')
    await w.get('.van-checkbox').trigger('click')
    await input(w, '请输入手机号/邮箱').setValue('13800138000')
    await input(w, '请输入密码').setValue('secret1')
    await button(w, '登录').trigger('click')
    await settle()
    expect(requests(ops.getUserInfo.path)).toEqual([])
    expect(tp.storageMap.has('Token')).toBe(false)
  })

  it('in code mode forgets what was typed before and signs in with the token and customer of the reply', async () => {
    // This reply has another shape than the password one: the token is `jwt` and the customer sits
    // one level down. `smsNewMap` turns it into Token "J9", psarea 5 (from `areaId`) and
    // customerId 42, the values expected in storage at the end.
    tp.reply(ops.courierLoginSMS.path, { success: true, data: { jwt: 'J9', data: { ...USER, areaId: 5, customerId: 42 } } })
    const w = open(login, 'pages/login/login')
    await input(w, '请输入手机号/邮箱').setValue('typed in password mode')
    await button(w, '验证码登录').trigger('click')
    expect((input(w, '请输入手机号').element as HTMLInputElement).value).toBe('')
    expect(w.text()).toContain('+86')

    await w.get('.van-checkbox').trigger('click')
    await input(w, '请输入手机号').setValue('13800138000')
    // No reply is set for `sendSMS`, so the test relies on the platform's default counting as a
    // success; `sendCode` starts the countdown only then. The clock has not moved, hence the full
    // 60 seconds.
    await button(w, '获取验证码').trigger('click')
    await settle()
    expect(w.text()).toContain('60秒后重新获取')
    await input(w, '请输入验证码').setValue('123456')
    await button(w, '登录').trigger('click')
    await settle()
    expect(requests(ops.courierLoginSMS.path).map((r) => r.data)).toEqual([{ key: '13800138000', code: '123456' }])
    expect([tp.storageMap.get('Token'), tp.storageMap.get('psarea'), tp.storageMap.get('customerId')]).toEqual(['J9', 5, 42])
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('shows the password only while the eye is open', async () => {
    const w = open(login, 'pages/login/login')
    expect(input(w, '请输入密码').attributes('type')).toBe('password')
    await w.get('button[aria-label="显示密码"]').trigger('click')
    expect(input(w, '请输入密码').attributes('type')).toBe('text')
    // The button's label changes along with the field, so finding it under "隐藏密码" is itself part
    // of the check.
    expect(w.get('button[aria-label="隐藏密码"] img').attributes('src')).toContain('eye-open')
  })

  it('offers the guest way, the reset page and the registration hint with a call to customer service', async () => {
    const w = open(login, 'pages/login/login')
    await button(w, '游客').trigger('click')
    await button(w, '忘记密码').trigger('click')
    // The guest way relaunches the app on the home tab, while the reset page is stacked on top of
    // the sign-in page.
    expect(tp.log.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'navigateTo', url: '/pages/login/register?isForget=0' },
    ])

    await button(w, '注册账号').trigger('click')
    expect(w.get('[role="dialog"]').text()).toContain('注册提示')
    expect(w.get('[role="dialog"]').text()).toContain(`请联系客服注册：${settings.servicePhone}`)
    await button(w, '拨打').trigger('click')
    expect(tp.log.calls).toEqual([settings.servicePhone])
  })
})

describe('password reset page', () => {
  it('clears both passwords when they differ, keeping phone and code, then resets and goes back', async () => {
    const w = open(register, 'pages/login/register', { isForget: '0' })
    await input(w, '请输入手机号').setValue('13800138000')
    await input(w, '请输入验证码').setValue('4321')
    await input(w, '请设置新密码(6-12位)').setValue('abcdef')
    // Differs from the first password in the last letter only. `resetStep` then answers with
    // `clearPasswords`, which must empty these two fields and leave the phone and the code alone.
    await input(w, '请确认新密码(6-12位)').setValue('abcdeg')
    await button(w, '提交').trigger('click')
    expect(toasts()).toEqual(['两次密码不一致，请重新输入'])
    const value = (p: string) => (input(w, p).element as HTMLInputElement).value
    expect([value('请输入手机号'), value('请输入验证码'), value('请设置新密码(6-12位)'), value('请确认新密码(6-12位)')]).toEqual(['13800138000', '4321', '', ''])

    await input(w, '请设置新密码(6-12位)').setValue('abcdef')
    await input(w, '请确认新密码(6-12位)').setValue('abcdef')
    await button(w, '提交').trigger('click')
    await settle()
    // A single entry also proves that the mismatched attempt sent nothing. The repeated password
    // is compared on the page and is not part of the request.
    expect(requests(ops.forget.path).map((r) => r.data)).toEqual([{ mobile: '13800138000', password: 'abcdef', checkCode: '4321' }])
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '密码重置成功！', duration: 2000 })
    // Brackets the moment of going back: nothing at 1,999 ms, then the navigation at 2,000 ms,
    // just as long as the toast lasts.
    await settle(1999)
    expect(tp.log.navigations).toEqual([])
    await settle(1)
    expect(tp.log.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('keeps the code countdown running when the page is closed and another code button opens', async () => {
    const reset = open(register, 'pages/login/register')
    await input(reset, '请输入手机号').setValue('13800138000')
    await button(reset, '获取验证码').trigger('click')
    await settle(10_000)
    reset.unmount()
    // Already unmounted by hand, so it must leave the list or the clean-up would unmount it a
    // second time.
    mounted.splice(mounted.indexOf(reset), 1)

    const again = open(register, 'pages/login/register')
    expect(again.text()).toContain('50秒后重新获取')
    // A valid number is needed here: `sendCodeStep` tests the number before the running countdown,
    // and an empty field would give the other toast. The button is found by its countdown text, 60
    // less the 10 seconds passed.
    await input(again, '请输入手机号').setValue('13800138000')
    await button(again, '50秒后重新获取').trigger('click')
    expect(toasts().at(-1)).toBe('请不要重复获取验证码')
    expect(requests(ops.sendSMS.path)).toHaveLength(1)
  })
})

describe('one-tap page', () => {
  async function tapWithAgreement(w: VueWrapper): Promise<void> {
    await w.get('.van-checkbox').trigger('click')
    await button(w, '用户一键登录').trigger('click')
    await settle()
  }
  // Undefined when no loading indicator was ever logged, so expecting false also proves that there
  // was one to hide.
  const lastLoading = () => tp.log.loading.at(-1)?.shown

  it('asks for the agreement and does not ask for the phone number until it is ticked', async () => {
    const ask = vi.spyOn(tp.signIn, 'getPhoneNumber')
    const w = open(loginByWX, 'pages/login/loginByWX')
    await button(w, '用户一键登录').trigger('click')
    expect(toasts()).toEqual(['请勾选并阅读同意下方协议！'])
    expect(ask).not.toHaveBeenCalled()
    await button(w, '帐号密码登录').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?' }])
  })

  it('signs in with the code from the page opening while the session is valid', async () => {
    tp.reply(ops.wxLogin.path, { success: true, data: { newMap: { Token: 'W1', psarea: 2, customerId: 42 } } })
    // Set before the page opens, because that is when the first code is fetched. Only this one
    // call is replaced.
    vi.spyOn(tp.signIn, 'login').mockResolvedValueOnce({ code: 'on-open' })
    const w = open(loginByWX, 'pages/login/loginByWX')
    await tapWithAgreement(w)
    expect(requests(ops.wxLogin.path).map((r) => r.data)).toEqual([{ jsCode: 'on-open', encryptedData: 'sealed', iv: 'iv' }])
    expect(tp.log.loading[0]).toMatchObject({ shown: true, title: '登录中' })
    expect(lastLoading()).toBe(false)
    expect(tp.storageMap.get('Token')).toBe('W1')
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('asks for a new code when the session has expired', async () => {
    // The opening takes "stale". As the session no longer holds, the tap has to fetch a second
    // code, and only "fresh" may reach the server.
    vi.spyOn(tp.signIn, 'login').mockResolvedValueOnce({ code: 'stale' }).mockResolvedValueOnce({ code: 'fresh' })
    tp.sessionValid = false
    const w = open(loginByWX, 'pages/login/loginByWX')
    await tapWithAgreement(w)
    expect(requests(ops.wxLogin.path).map((r) => (r.data as { jsCode: string }).jsCode)).toEqual(['fresh'])
  })

  // The rows take the platform as a parameter because the table is built before `beforeEach` has
  // assigned `tp`.
  it.each([
    ['the user refuses the phone number', (t: TestPlatform) => void (t.phoneNumberAnswer = { errMsg: 'getPhoneNumber:fail user deny' }), '用户拒绝授权登录'],
    ['the sign-in service cannot be reached', (t: TestPlatform) => {
      t.sessionValid = false
      // Rejects every call and not just one, so both the opening of the page and the later tap
      // fail to get a code.
      vi.spyOn(t.signIn, 'login').mockRejectedValue(new Error('sign-in service answered 502'))
    }, '登录服务暂不可用'],
  ])('when %s: hides the loading indicator, tells so and sends nothing', async (_case, arrange, text) => {
    arrange(tp)
    const w = open(loginByWX, 'pages/login/loginByWX')
    await tapWithAgreement(w)
    expect(lastLoading()).toBe(false)
    expect(toasts()).toEqual([text])
    expect(requests(ops.wxLogin.path)).toEqual([])
  })

  it('goes back one page when the server refuses the sign-in', async () => {
    tp.reply(ops.wxLogin.path, { success: false, message: '登录凭证已失效，请重试' })
    const w = open(loginByWX, 'pages/login/loginByWX')
    await tapWithAgreement(w)
    // The step back is looked for only after 1,500 ms, and the toast list must still hold the
    // server's message alone.
    await settle(1500)
    expect(toasts()).toEqual(['登录凭证已失效，请重试'])
    expect(lastLoading()).toBe(false)
    expect(tp.log.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})

describe('agreement viewer', () => {
  it('frames the named agreement of the supplier web address', () => {
    const w = open(treaty, 'packageMe/pages/about/treaty', { url: 'userTreaty.html' })
    expect(w.get('iframe').attributes('src')).toBe(`${WEB_URL()}/html/userTreaty.html`)
  })

  // Neither a name that climbs out of the folder nor a full address elsewhere may reach the frame.
  // `%j` prints the value quoted in the test title.
  it.each(['../secret.html', 'https://elsewhere.example/policy.html', ''])('shows only a notice for url %j', (url) => {
    const w = open(treaty, 'packageMe/pages/about/treaty', { url })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('协议地址无效')
  })
})
