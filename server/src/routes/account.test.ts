/*
 * These tests drive the account routes end to end: each test builds its own server with
 * testServer, calls operations from the shared catalogue and checks the JSON reply. A sign-in
 * reply is turned into a cookie by sessionCookie, and later calls send that cookie to show whether
 * the session still works and which customer it acts for. SMS codes and sealed phone numbers come
 * from the server itself, so a test must ask for them before using them. Time passes through
 * t.clock, which lets expiry and throttling be tested at the exact millisecond. Where a reply
 * can't show the outcome, the test reads the database or a repository directly.
 */
import { describe, expect, it } from 'vitest'
import { otherMobile } from '../seed'
import { accountUsers } from '../seed/account'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * It fits the mobile pattern (1, then 3 to 9, then nine digits), so a refusal comes from the
 * missing user and not from the format check.
 */
const UNREGISTERED = '13700137000'

describe('password sign-in (APPLogin)', () => {
  // The second row changes the case of the address. The route only trims the name, so ignoring
  // case is up to the user lookup.
  it.each([
    ['the mobile number', (s: { demoMobile: string }) => s.demoMobile],
    ['the e-mail address in any case', () => 'Demo@Tavolen.example'],
  ])('signs in with %s for the customer used last', async (_, username) => {
    const t = testServer()
    const res = await t.call(ops.APPLogin, { username: username(t.settings), password: t.settings.demoPassword })

    expect(res.json()).toMatchObject({
      success: true,
      data: { newMap: { psarea: 3, customerId: t.seeded.customers.shop } },
    })
    // The returned newMap is used as the cookie as it stands, which shows that its token and
    // customer id work together on a later request.
    const info = await t.get(ops.getUserInfo.path, sessionCookie(res.json().data.newMap))
    expect(info.json().data.id).toBe(t.seeded.customers.shop)
  })

  it.each([
    ['a wrong password', '13800138000', 'wrong-password', '账号或密码错误'],
    ['an unregistered phone', UNREGISTERED, 'whatever', '手机号未注册，请联系客服注册，客服电话：4001230000'],
  ])('refuses %s', async (_, username, password, message) => {
    // The service phone is overridden here so that the refusal has to take it from the settings;
    // tests with the default settings expect 4008009090 instead.
    const t = testServer({ settings: { servicePhone: '4001230000' } })
    const res = await t.call(ops.APPLogin, { username, password })
    // A refusal that sets no status of its own goes out as 200, so clients must look at `success`
    // and not at the HTTP status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, message })
  })

  it('refuses even the right password for ten minutes after five wrong ones', async () => {
    const t = testServer()
    const attempt = (password: string) => t.call(ops.APPLogin, { username: t.settings.demoMobile, password })
    // Each try is awaited, so the failures are counted in order. The fifth still gets the ordinary
    // wrong-password answer, as the limit is tested before a failure is added.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong')).json().message).toBe('账号或密码错误')

    // The sixth try has the right password, yet it is refused, because five failures are already
    // on record when the count is read.
    expect((await attempt(t.settings.demoPassword)).json().message).toBe('密码错误次数过多，请10分钟后再试')
    // Another user is not held back.
    await expect(t.signIn(otherMobile)).resolves.toBeTruthy()

    // The clock moves by the whole window, 600,000 ms, after which the five failures no longer
    // count.
    t.clock.advance(10 * 60_000)
    expect((await attempt(t.settings.demoPassword)).json().success).toBe(true)
  })

  // Without a queue per user, many requests could read the failure count before any of them had
  // raised it, and far more than five guesses would be checked.
  it('checks five of thirty wrong passwords sent at once, and refuses the right one sent with them', async () => {
    const t = testServer()
    const attempt = (password: string) => t.call(ops.APPLogin, { username: t.settings.demoMobile, password }).then((r) => r.json().message)
    // The right password goes last, so by its turn the limit has been reached.
    const answers = await Promise.all([...Array.from({ length: 30 }, (_, i) => attempt(`wrong-${i}`)), attempt(t.settings.demoPassword)])

    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    // Of the 31 answers, 5 are checked guesses; the other 25 guesses and the right password make
    // up the 26 throttled ones.
    expect(answers.filter((m) => m === '密码错误次数过多，请10分钟后再试')).toHaveLength(26)
    expect(answers.at(-1)).toBe('密码错误次数过多，请10分钟后再试')
    expect(await attempt(t.settings.demoPassword)).toBe('密码错误次数过多，请10分钟后再试')
  })

  it('lets a right password sent first clear the earlier count, but not the guesses sent after it', async () => {
    const t = testServer()
    const attempt = (password: string) => t.call(ops.APPLogin, { username: t.settings.demoMobile, password }).then((r) => r.json().message)
    // Four failures stay one below the limit, so the right password that follows is still checked.
    for (let i = 0; i < 4; i++) await attempt('wrong')
    const answers = await Promise.all([attempt(t.settings.demoPassword), ...Array.from({ length: 10 }, () => attempt('wrong'))])

    expect(answers[0]).toBe('登录成功')
    // Five checked guesses prove that the count went back to zero. Had the four earlier failures
    // stayed, only one of the ten would have been checked before the limit.
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(await attempt(t.settings.demoPassword)).toBe('密码错误次数过多，请10分钟后再试')
  })
})

describe('SMS code sign-in (sendSMS, courierLoginSMS)', () => {
  // The second call at the end repeats the same phone and code, so only the earlier use can
  // explain its refusal.
  it('signs in once with the code sent, for the customer used last', async () => {
    const t = testServer()
    const code = await t.smsCode()
    expect(code).toMatch(/^\d{6}$/)

    const res = await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code })
    const body = res.json()
    expect(body).toMatchObject({
      success: true,
      data: { data: { customerId: t.seeded.customers.shop, areaId: 3, name: '鲜丰生鲜超市（文三路店）' } },
    })
    // This reply carries the token as `jwt` and has no newMap, so the cookie is put together by
    // hand from its parts.
    const cookie = sessionCookie({ Token: body.data.jwt, psarea: 3, customerId: body.data.data.customerId })
    expect((await t.call(ops.getUserInfo, {}, cookie)).json().success).toBe(true)

    const again = await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code })
    expect(again.json()).toEqual({ success: false, message: '验证码错误或已过期' })
  })

  it('answers sendSMS with its message and the code is the one sent as a form', async () => {
    const t = testServer()
    // The request is built with inject to send a form-encoded body, which the route must accept
    // just like the JSON calls elsewhere.
    const res = await t.inject({
      method: 'POST',
      url: ops.sendSMS.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `key=${t.settings.demoMobile}`,
    })
    expect(res.json()).toMatchObject({ success: true, message: '验证码已发送' })
    // The sandbox route gives back the code last sent to the phone, so the test can go on to sign
    // in with it.
    const { code } = (await t.get('/dev/sms', undefined, { key: t.settings.demoMobile })).json()
    expect((await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code })).json().success).toBe(true)
  })

  // The first number has eleven digits but a 2 in second place, the next has only ten digits, and
  // the last is well formed but belongs to no user.
  it.each([
    ['a malformed number', '12345678901', '手机号格式不正确'],
    ['a short number', '1380013800', '手机号格式不正确'],
    ['an unregistered number', UNREGISTERED, '手机号未注册，请联系客服注册，客服电话：4008009090'],
  ])('does not send to %s', async (_, key, message) => {
    const t = testServer()
    expect((await t.call(ops.sendSMS, { key })).json()).toEqual({ success: false, message })
    // The refusal alone would not prove that nothing was sent; the 404 shows there is no code to
    // be read for this number.
    expect((await t.get('/dev/sms', undefined, { key })).statusCode).toBe(404)
  })

  it('sends one code per phone per interval, and a new code replaces the old one', async () => {
    const t = testServer()
    await t.smsCode()

    // One millisecond before the interval ends the phone must still wait.
    t.clock.advance(t.settings.smsIntervalMs - 1)
    expect((await t.call(ops.sendSMS, { key: t.settings.demoMobile })).json()).toEqual({
      success: false,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // Another phone gets its code during the same wait, so the interval is kept per phone and not
    // for the whole server.
    await expect(t.smsCode(otherMobile)).resolves.toMatch(/^\d{6}$/)

    // The age of the first code is now exactly smsIntervalMs, which is enough for a new one.
    t.clock.advance(1)
    const second = await t.smsCode()
    const used = t.db.prepare<[string], { used: number }>('SELECT used FROM sms_codes WHERE phone = ? ORDER BY id')
    // The first code was never entered, yet it is marked used: sending a new code retires the old
    // one, so a phone has at most one live code. The filter by phone leaves out the row made for
    // the other user.
    expect(used.all(t.settings.demoMobile)).toEqual([{ used: 1 }, { used: 0 }])
    expect((await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code: second })).json().success).toBe(true)
  })

  it('refuses a code once it has expired', async () => {
    const t = testServer()
    const code = await t.smsCode()
    // A code whose age equals smsTtlMs is already refused; it has to be used before that moment.
    t.clock.advance(t.settings.smsTtlMs)
    expect((await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code })).json().message).toBe('验证码错误或已过期')
  })

  it('uses the code up after five wrong tries', async () => {
    const t = testServer()
    const code = await t.smsCode()
    // The code sent can be any six digits, so the wrong one is picked to differ from it. Otherwise
    // the test would fail by chance when the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code: wrong })
    // Four wrong tries still leave the code usable ...
    const db = t.db.prepare('SELECT attempts, used FROM sms_codes').get()
    expect(db).toEqual({ attempts: 4, used: 0 })

    await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code: wrong })
    // ... the fifth ends it, so the right code no longer signs in.
    const res = await t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code })
    expect(res.json()).toEqual({ success: false, message: '验证码错误或已过期' })
  })

  // Unlike the password throttle, this limit belongs to the code: it is spent after five tries,
  // and the phone needs a new one.
  it('checks five of thirty wrong codes sent at once, and refuses the right one sent with them', async () => {
    const t = testServer()
    const code = await t.smsCode()
    const attempt = (c: string) => t.call(ops.courierLoginSMS, { key: t.settings.demoMobile, code: c }).then((r) => r.json().message)
    const answers = await Promise.all([...Array.from({ length: 30 }, (_, i) => attempt(`x${i}`)), attempt(code)])
    // All 31 answers read alike, so the count has to be checked in the database.
    expect(answers).toEqual(Array(31).fill('验证码错误或已过期'))
    // The counter stops at 5 although 31 tries came in, as a used code is not tried again.
    expect(t.db.prepare('SELECT attempts, used FROM sms_codes').get()).toEqual({ attempts: 5, used: 1 })
  })

  it('keeps only a hash of the code in the database', async () => {
    const t = testServer()
    const code = await t.smsCode()
    // The row is read straight from the table, since no reply shows what is stored.
    const row = t.db.prepare<[], { code_hash: string }>('SELECT code_hash FROM sms_codes').get()
    expect(row?.code_hash).not.toContain(code)
  })

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('with the sandbox %s, logs the code %i time(s)', async (_, sandbox, times) => {
    const lines: string[] = []
    // The logger writes into an array, so the test can search the log lines for the one that holds
    // the code.
    const t = testServer({ settings: { sandbox }, logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } })
    await t.call(ops.sendSMS, { key: t.settings.demoMobile })
    expect(lines.filter((l) => l.includes(`SMS code for ${t.settings.demoMobile}: `))).toHaveLength(times)
  })
})

describe('password reset (forget)', () => {
  it('sets the new password and ends every session of the user', async () => {
    const t = testServer()
    // This session exists before the reset and must not outlive it.
    const before = sessionCookie(await t.signIn())
    const checkCode = await t.smsCode()

    const res = await t.call(ops.forget, { mobile: t.settings.demoMobile, password: 'newpass99', checkCode })
    expect(res.json()).toMatchObject({ success: true, message: '密码重置成功' })

    // An ended session is answered with an empty body and not with a refusal in JSON. Other tests
    // here use the same check to see that a session is gone.
    expect((await t.call(ops.getUserInfo, {}, before)).body).toBe('')
    // The signIn helper rejects with the message of the refusal, so tests can match the text
    // directly.
    await expect(t.signIn(t.settings.demoMobile, t.settings.demoPassword)).rejects.toThrow('账号或密码错误')
    await expect(t.signIn(t.settings.demoMobile, 'newpass99')).resolves.toMatchObject({ psarea: 3 })
  })

  it.each([
    ['a password shorter than 6', '12345', '密码长度为6-12位'],
    ['a password longer than 12', '1234567890123', '密码长度为6-12位'],
  ])('refuses %s without using up the code', async (_, password, message) => {
    const t = testServer()
    const checkCode = await t.smsCode()
    expect((await t.call(ops.forget, { mobile: t.settings.demoMobile, password, checkCode })).json()).toEqual({
      success: false,
      message,
    })
    // The same code still works because the length is checked before the code. The password also
    // shows that characters are counted and not bytes: it has 9 characters, but 15 bytes in UTF-8.
    const retry = await t.call(ops.forget, { mobile: t.settings.demoMobile, password: '新密码abc123', checkCode })
    expect(retry.json().success).toBe(true)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const t = testServer()
    const code = await t.smsCode()
    const checkCode = code === '000000' ? '111111' : '000000'
    const res = await t.call(ops.forget, { mobile: t.settings.demoMobile, password: 'newpass99', checkCode })
    expect(res.json()).toEqual({ success: false, message: '验证码错误或已过期' })
    // With no arguments signIn uses the demo user's original password, so success here means it
    // was not changed.
    await expect(t.signIn()).resolves.toBeTruthy()
  })
})

describe('one-tap sign-in (wxLogin, sandbox)', () => {
  // Collects what a one-tap sign-in needs from the sandbox routes: a one-time code and a sealed
  // phone number with its iv. Without a mobile the request names none, and the seal is then for
  // the demo user.
  async function authorise(t: ReturnType<typeof testServer>, mobile?: string) {
    const { code } = (await t.post('/dev/wx/code')).json()
    const sealed = (await t.post('/dev/wx/phone', mobile ? { mobile } : {})).json()
    return { jsCode: code as string, encryptedData: sealed.encryptedData as string, iv: sealed.iv as string }
  }

  it('signs in the demo user with a fresh code, and the code works once', async () => {
    const t = testServer()
    const args = await authorise(t)
    const res = await t.call(ops.wxLogin, args)
    expect(res.json()).toMatchObject({ success: true, data: { newMap: { psarea: 3, customerId: t.seeded.customers.shop } } })

    // The seal is unchanged and still good; the refusal comes from the code, which the first call
    // took.
    expect((await t.call(ops.wxLogin, args)).json()).toEqual({ success: false, message: '登录凭证已失效，请重试' })
  })

  // Changes one bit of the first byte. The result is still valid base64 of the same length, so
  // only the opening of the seal can notice the change.
  const flip = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64')
    bytes[0] ^= 1
    return bytes.toString('base64')
  }

  // A row gives either fixed fields or a function of the valid arguments. The seal rows keep the
  // good jsCode, as the code is checked first and its refusal would hide the one wanted.
  it.each([
    ['an unknown code', { jsCode: 'made-up' }, '登录凭证已失效，请重试'],
    ['an altered seal', (a: { encryptedData: string }) => ({ encryptedData: flip(a.encryptedData) }), '手机号授权无效'],
    ['another iv', (a: { iv: string }) => ({ iv: flip(a.iv) }), '手机号授权无效'],
    ['garbage', { encryptedData: 'not base64 at all', iv: '' }, '手机号授权无效'],
  ])('refuses %s', async (_, change, message) => {
    const t = testServer()
    const args = await authorise(t)
    const changed = { ...args, ...(typeof change === 'function' ? change(args) : change) }
    expect((await t.call(ops.wxLogin, changed)).json()).toEqual({ success: false, message })
  })

  it('refuses a seal made by a server with another secret', async () => {
    const t = testServer()
    const elsewhere = testServer()
    const { jsCode } = await authorise(t)
    // Only the seal comes from the other server. The jsCode is from the server under test, so the
    // call gets past the code check and fails on the seal.
    const { encryptedData, iv } = await authorise(elsewhere)
    expect((await t.call(ops.wxLogin, { jsCode, encryptedData, iv })).json().message).toBe('手机号授权无效')
  })

  it('refuses a code older than five minutes', async () => {
    const t = testServer()
    const args = await authorise(t)
    // At exactly 300,000 ms the code has already expired, so its last usable moment is one
    // millisecond earlier.
    t.clock.advance(5 * 60_000)
    expect((await t.call(ops.wxLogin, args)).json().message).toBe('登录凭证已失效，请重试')
  })

  it('tells an unregistered phone to call customer service', async () => {
    const t = testServer()
    // Both the code and the seal are valid here; the refusal comes from the user lookup after the
    // seal has been opened.
    const res = await t.call(ops.wxLogin, await authorise(t, UNREGISTERED))
    expect(res.json().message).toBe('手机号未注册，请联系客服注册，客服电话：4008009090')
  })
})

describe('user record and customers', () => {
  it('describes the customer the cookie names (getUserInfo)', async () => {
    const t = testServer()
    const session = await t.signIn()
    const res = await t.call(ops.getUserInfo, {}, sessionCookie(session))
    // The whole reply is compared with toEqual, so a field added to or dropped from the user
    // record fails this test.
    expect(res.json()).toEqual({
      success: true,
      message: '操作成功',
      data: {
        id: t.seeded.customers.shop,
        name: '鲜丰生鲜超市（文三路店）',
        category: { name: '生鲜超市' },
        code: 'KH20230001',
        contact: '王建国',
        phone: '13905710001',
        address: '浙江省杭州市西湖区文三路259号昌地火炬大厦一楼',
        userMobile: t.settings.demoMobile,
        areaPhone: '0571-88860003',
        creditLimit: 500000,
        creditUsed: 128050,
        monthPay: true,
        areaId: 3,
        areaName: '西湖配送区',
        customerCount: 3,
      },
    })
  })

  it('lists the user’s customers by area and marks the current one (getCustomerList)', async () => {
    const t = testServer()
    const session = await t.signIn()
    const { canteen, restaurant, shop } = t.seeded.customers
    // The cookie names the canteen although the sign-in chose the shop. The mark must therefore
    // follow the customer in the cookie and not the one stored as last used.
    const res = await t.call(ops.getCustomerList, {}, sessionCookie({ ...session, customerId: canteen }))
    const groups = res.json().data

    expect(groups.map((g: { areaId: number; areaname: string }) => [g.areaId, g.areaname])).toEqual([
      [3, '西湖配送区'],
      [5, '滨江配送区'],
    ])
    // Flattening the groups checks the order of the customers and the single mark at once, across
    // both areas.
    const marks = groups.flatMap((g: { customerList: { id: number; islogin: boolean }[] }) =>
      g.customerList.map((c) => [c.id, c.islogin]),
    )
    expect(marks).toEqual([
      [shop, false],
      [canteen, true],
      [restaurant, false],
    ])
    // Each group carries its customers under two names, and both must hold the same rows.
    expect(groups[0].list).toEqual(groups[0].customerList)
  })

  it('switches only to the user’s own customers, and the next sign-in starts with the chosen one', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())

    const foreign = await t.call(ops.switchCustomer, { switchCustomerId: t.seeded.customers.other }, cookie)
    // Acting for a customer of someone else is refused with a real 403, unlike the sign-in
    // refusals, which go out as 200.
    expect(foreign.statusCode).toBe(403)
    expect(foreign.json()).toEqual({ success: false, message: '无权操作该客户' })

    const res = await t.call(ops.switchCustomer, { switchCustomerId: t.seeded.customers.restaurant }, cookie)
    expect(res.json()).toMatchObject({ success: true, data: { id: t.seeded.customers.restaurant, areaId: 5 } })
    // A new sign-in is needed to see the stored choice: it starts with the restaurant and its area
    // 5 in place of the shop in area 3.
    await expect(t.signIn()).resolves.toMatchObject({ customerId: t.seeded.customers.restaurant, psarea: 5 })
  })
})

describe('app versions (checkPackageUpdate)', () => {
  it('offers nothing newer than the version the demo data ships', async () => {
    const t = testServer()
    const res = await t.call(ops.checkPackageUpdate, { version: '1.1.000', platform: 'android' })
    expect(res.json()).toMatchObject({ success: true, data: [] })
  })

  it('lists newer versions of the platform, newest first by number, to guests too', async () => {
    const t = testServer()
    const { account } = t.app.ctx.repos
    // The rows are added out of order. 1.0.999 is older than the version asked about, and 2.0.0 is
    // for another platform, so neither may be listed.
    for (const [version, platform] of [
      ['1.9.0', 'android'],
      ['1.10.0', 'android'],
      ['1.1.1', 'android'],
      ['1.0.999', 'android'],
      ['2.0.0', 'ios'],
    ]) {
      account.addVersion({ version, platform, url: `https://example.invalid/${version}.apk` }, t.clock.now())
    }
    const res = await t.call(ops.checkPackageUpdate, { version: '1.1.000', platform: 'android' })
    // Compared as text, 1.9.0 would come before 1.10.0; compared by number, 10 is greater than 9.
    // In the same way 1.1.1 is newer than 1.1.000, as 1 is greater than 0.
    expect(res.json().data.map((v: { version: string }) => v.version)).toEqual(['1.10.0', '1.9.0', '1.1.1'])
  })
})

describe('password change (changePassword)', () => {
  // Signing in twice gives the same user two sessions at once, one to make the change and one that
  // should end because of it.
  async function twoSessions(t: TestServer, mobile: string) {
    const current = sessionCookie(await t.signIn(mobile))
    const other = sessionCookie(await t.signIn(mobile))
    return { current, other }
  }

  it('sets the new password with the right code and ends the user’s other sessions only', async () => {
    const t = testServer()
    const mobile = accountUsers.password
    const { current, other } = await twoSessions(t, mobile)
    const checkCode = await t.smsCode(mobile)
    // The `userid` is 0 and no real id: the route takes the user from the session and ignores this
    // field.
    const res = await t.call(ops.changePassword, { oldPassword: t.settings.demoPassword, newPassword: 'fresh2024', userid: 0, checkCode }, current)
    expect(res.json()).toMatchObject({ success: true })

    expect((await t.call(ops.getUserInfo, {}, current)).json().success).toBe(true)
    expect((await t.call(ops.getUserInfo, {}, other)).body).toBe('')
    // The accounts in accountUsers start with the demo password, which signIn uses by default, so
    // this tries the old password.
    await expect(t.signIn(mobile)).rejects.toThrow('账号或密码错误')
    await expect(t.signIn(mobile, 'fresh2024')).resolves.toBeTruthy()
    // The demo user is someone else and keeps its password and sessions.
    await expect(t.signIn()).resolves.toBeTruthy()
  })

  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it.
  it.each([
    ['a wrong current password', { oldPassword: 'not-it' }, '账号或密码错误'],
    ['a wrong code', { checkCode: 'wrong' }, '验证码错误或已过期'],
    ['no code', { checkCode: '' }, '请填写验证码'],
    ['a new password of 5', { newPassword: '12345' }, '密码长度为6-12位'],
  ])('refuses %s and keeps the old password', async (_, change, message) => {
    const t = testServer()
    const mobile = accountUsers.password
    const cookie = sessionCookie(await t.signIn(mobile))
    const code = await t.smsCode(mobile)
    const args = { oldPassword: t.settings.demoPassword, newPassword: 'fresh2024', userid: 0, checkCode: code, ...change }
    expect((await t.call(ops.changePassword, args, cookie)).json()).toEqual({ success: false, message })
    await expect(t.signIn(mobile)).resolves.toBeTruthy()
  })

  // The last two columns are the expected number of each answer and the tries counted on the code.
  // With wrong passwords, 5 are checked and 26 throttled, and the code is never reached, so its
  // count stays 0. With wrong codes the password is right each time, so the throttle stays open
  // and the code's own limit of 5 applies.
  it.each([
    ['current passwords', (i: number) => ({ oldPassword: `wrong-${i}` }), { 账号或密码错误: 5, '密码错误次数过多，请10分钟后再试': 26 }, 0],
    // Five tries use the code up; the rest, the right one too, find it gone.
    ['codes', (i: number) => ({ checkCode: `x${i}` }), { 验证码错误或已过期: 31 }, 5],
  ])('checks five of thirty wrong %s sent at once, and refuses the right one sent with them', async (_, wrong, tally, codeTries) => {
    const t = testServer()
    const mobile = accountUsers.password
    const cookie = sessionCookie(await t.signIn(mobile))
    const right = { oldPassword: t.settings.demoPassword, newPassword: 'fresh2024', userid: 0, checkCode: await t.smsCode(mobile) }
    // The stored hash is compared before and after, which shows that not one of the 31 requests
    // changed the password.
    const hash = () => t.db.prepare<[string], { h: string }>('SELECT password_hash AS h FROM users WHERE mobile = ?').get(mobile)!.h
    const before = hash()
    const change = (args: object) => t.call(ops.changePassword, { ...right, ...args }, cookie).then((r) => r.json().message as string)
    const answers = await Promise.all([...Array.from({ length: 30 }, (_, i) => change(wrong(i))), change({})])

    const counts: Record<string, number> = {}
    for (const m of answers) counts[m] = (counts[m] ?? 0) + 1
    expect(counts).toEqual(tally)
    expect(hash()).toBe(before)
    // Takes the newest row, which is the code sent for this test.
    expect(t.db.prepare('SELECT attempts FROM sms_codes ORDER BY id DESC LIMIT 1').get()).toEqual({ attempts: codeTries })
  })

  it('takes `userid` as a number only, as the app sends it', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn(accountUsers.password))
    const res = await t.send(ops.changePassword, { oldPassword: 'x', newPassword: 'fresh2024', userid: '0', checkCode: '1' }, cookie)
    // The string '0' is refused with 400 as a malformed request, unlike the refusals of the route,
    // which go out as 200.
    expect(res.statusCode).toBe(400)
  })
})

describe('account cancellation (accountCancellation)', () => {
  // The code and phone travel in the query string, with an empty body and the session in the
  // x-cookie header, so the request is built by hand.
  const cancel = (t: TestServer, cookie: string, query: Record<string, string>) =>
    t.inject({ method: 'POST', url: ops.accountCancellation.path, query, payload: {}, headers: { 'x-cookie': cookie } })

  it('refuses a customer with an unpaid order and credit in use, with the reasons by customer', async () => {
    const t = testServer()
    const mobile = accountUsers.refused
    const cookie = sessionCookie(await t.signIn(mobile))
    // The code is right, so the refusal comes from what the account still owes and not from an
    // earlier check.
    const res = await cancel(t, cookie, { code: await t.smsCode(mobile), key: mobile })
    expect(res.json()).toEqual({
      success: false,
      message: '不满足注销条件',
      data: { 古墩面馆: ['有1笔待支付的订单', '赊账额度尚有230.00元未还清'] },
    })
    // A refused cancellation must leave the session working.
    expect((await t.call(ops.getUserInfo, {}, cookie)).json().success).toBe(true)
  })

  it('lists each of the demo user’s customers that stands in the way', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    const res = await cancel(t, cookie, { code: await t.smsCode(), key: t.settings.demoMobile })
    const reasons = res.json().data as Record<string, string[]>
    // The canteen owes nothing and has not ordered, so it is not named.
    expect(Object.keys(reasons)).toEqual(['鲜丰生鲜超市（文三路店）', '江南渔家菜馆'])
    // The debt is a negative amount in hundredths of a yuan, so dividing by -100 gives a positive
    // figure: -12345 would read 123.45.
    expect(reasons['江南渔家菜馆']).toContain('钱包欠款' + (t.seeded.orders.restaurantDebt / -100).toFixed(2) + '元')
    expect(reasons['鲜丰生鲜超市（文三路店）']).toContain('最近一次下单距今不足15天')
  })

  it('closes an account that owes nothing: sessions end, sign-in and codes are refused, pictures go', async () => {
    const t = testServer()
    const mobile = accountUsers.closing
    const session = await t.signIn(mobile)
    const cookie = sessionCookie(session)
    const other = sessionCookie(await t.signIn(mobile))
    const customer = t.seeded.account.customers.closing
    // A picture record is added first; otherwise the empty list at the end would prove nothing.
    t.app.ctx.repos.uploads.add({ customerId: customer, kind: 'licence', name: 'sample-licence-x.svg', type: 'image/svg+xml', size: 0 }, 0)

    const res = await cancel(t, cookie, { code: await t.smsCode(mobile), key: mobile })
    expect(res.json()).toMatchObject({ success: true })

    // Both sessions must be gone, the one that asked for the closing and the other one.
    for (const c of [cookie, other]) expect((await t.call(ops.getUserInfo, {}, c)).body).toBe('')
    // toThrow matches part of the message, so the service phone at its end does not matter. A
    // closed account is answered as if the number had never been registered.
    await expect(t.signIn(mobile)).rejects.toThrow('手机号未注册')
    expect((await t.call(ops.sendSMS, { key: mobile })).json().success).toBe(false)
    expect(t.app.ctx.repos.uploads.ofCustomer(customer)).toEqual([])
  })

  // An undefined code or key means the valid one is used, so each row gets exactly one thing
  // wrong.
  it.each([
    ['a wrong code', () => 'nope', undefined, '验证码错误或已过期'],
    ['another phone', undefined, '13900139000', '手机号与当前账号不符'],
  ])('refuses %s without reasons and leaves the account open', async (_, code, key, message) => {
    const t = testServer()
    const mobile = accountUsers.closing
    const cookie = sessionCookie(await t.signIn(mobile))
    const sent = await t.smsCode(mobile)
    const res = await cancel(t, cookie, { code: code?.() ?? sent, key: key ?? mobile })
    // toEqual also shows that no `data` is sent: reasons are given only once the phone and code
    // have been accepted.
    expect(res.json()).toEqual({ success: false, message })
    await expect(t.signIn(mobile)).resolves.toBeTruthy()
  })
})

describe('the supplier’s licences (getBizLicense)', () => {
  it('publishes both licences, with pictures under /upload/psArea/, to guests too', async () => {
    const t = testServer()
    const { data } = (await t.call(ops.getBizLicense)).json()
    expect(data).toMatchObject({ companyName: 'Tavolen 生鲜供应链有限公司', code: '91330100DEMO000001' })
    // The reply holds bare file names; the client has to put /upload/psArea/ in front of them, as
    // is done here without a cookie.
    for (const name of [data.img, data.foodSafetyImg]) {
      const pic = await t.get('/upload/psArea/' + name)
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })
})
