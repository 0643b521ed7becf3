/*
 * Registers the account operations on the server: signing in, resetting and changing passwords,
 * choosing a customer, closing an account, and a few lookups open to guests. Each handler checks
 * its input, reads or changes the account repository, and either returns an ok reply or throws a
 * Refusal with the message for the user. The three ways to sign in differ in their proof but share
 * signIn, which picks the customer and makes the session. Password checks also share one failure
 * count per user and run in a queue. The order of checks inside a handler matters, because
 * checking a code can use it up.
 */
import { accountCancellation, APPLogin, araeStatus, changePassword, checkPackageUpdate, courierLoginSMS, forget, getBizLicense, getCustomerList, getUserInfo, sendSMS, switchCustomer, wxLogin } from '../../../shared/catalogue'
import type { AreaStatus, CustomerAreaGroup, CustomerBrief, LoginReply, UserInfo } from '../../../shared/wire'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { hashPassword, verifyPassword } from '../passwords'
import type { Customer, User } from '../repos/account'
import { unregisteredMessage } from '../settings'
import { removeCustomerPictures } from './uploads'

const MOBILE = /^1[3-9]\d{9}$/
/**
 * Failures within the window below; at five the password is no longer even compared.
 */
const FAILURE_LIMIT = 5
const FAILURE_WINDOW_MS = 10 * 60_000

/**
 * Copies named fields only, so whatever else a Customer holds stays out of replies.
 */
export function brief(c: Customer): CustomerBrief {
  return { id: c.id, name: c.name, code: c.code, contact: c.contact, phone: c.phone, address: c.address, areaId: c.areaId }
}

/**
 * An empty area phone becomes null. Callers that know how many customers the user has must pass
 * the count, or the reply says 1.
 */
export function userInfo(user: User, c: Customer, customerCount = 1): UserInfo {
  return {
    ...brief(c),
    category: { name: c.categoryName },
    userMobile: user.mobile,
    areaPhone: c.areaPhone || null,
    creditLimit: c.creditLimit,
    creditUsed: c.creditUsed,
    monthPay: c.monthPay,
    areaName: c.areaName,
    customerCount,
  }
}

/** Runs the tasks given for one key one after another, in the order they came; other keys do not wait. */
function perKey<K>() {
  // Holds the end of each key's queue.
  const tails = new Map<K, Promise<unknown>>()
  return async <T>(key: K, task: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task)
    // The queue continues from a promise that never rejects; otherwise one failed task would make
    // every later task for that key fail without running. The caller still gets the error through
    // `run`.
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    try {
      return await run
    } finally {
      // Only the last task in the queue removes the entry. If another has joined meanwhile,
      // deleting it would let a newcomer run beside that one.
      if (tails.get(key) === tail) tails.delete(key)
    }
  }
}

/** Sign-in, password reset, the user record and customer switching, delivery areas, app versions. */
export function accountRoutes(op: Op, ctx: Ctx) {
  const { account } = ctx.repos
  const unregistered = () => new Refusal(unregisteredMessage(ctx.settings))

  /** A new session for the user, acting for the customer the user chose last. */
  function signIn(user: User): { token: string; customer: Customer } {
    // The customer is looked up first, so a user without one is refused before any session is
    // made.
    const customer = account.currentCustomer(user.id)
    if (!customer) throw new Refusal('该账号未关联客户，请联系客服')
    return { token: account.createSession(user.id, ctx.clock.now(), ctx.settings.tokenTtlMs), customer }
  }

  const newMap = ({ token, customer }: ReturnType<typeof signIn>): LoginReply => ({
    newMap: { Token: token, psarea: customer.areaId, customerId: customer.id },
  })

  async function passwordUser(username: string, password: string): Promise<User> {
    const user = account.userByLogin(username.trim())
    if (!user) throw unregistered()
    await checkPassword(user, password)
    return user
  }

  // One check per user at a time: concurrent guesses are counted one after another, so no more than the
  // limit are ever checked, and a right one after them is refused like any other.
  const oneAtATime = perKey<number>()

  /** The user's password, with the same throttle as sign-in, so this is no way round it. */
  const checkPassword = (user: User, password: string) => oneAtATime(user.id, () => checkInTurn(user, password))

  // Call this only through checkPassword. The failure count is read before the slow comparison and
  // raised after it, so two runs at once for one user could both pass on the same count.
  async function checkInTurn(user: User, password: string): Promise<void> {
    // Read when the turn starts, so time spent waiting in the queue is included.
    const now = ctx.clock.now()
    if (account.recentFailures(user.id, now - FAILURE_WINDOW_MS) >= FAILURE_LIMIT) {
      throw new Refusal('密码错误次数过多，请10分钟后再试')
    }
    if (!(await verifyPassword(password, user.passwordHash))) {
      account.addFailure(user.id, now, FAILURE_WINDOW_MS)
      throw new Refusal('账号或密码错误')
    }
    // A right password resets the count: four failures and a success leave room for five more.
    account.clearFailures(user.id)
  }

  const passwordLength = (password: string) => {
    // Spreading the string counts code points, so a character outside the basic plane counts once
    // and not twice as with `length`.
    const length = [...password].length
    if (length < 6 || length > 12) throw new Refusal('密码长度为6-12位')
  }

  op(
    APPLogin,
    { auth: 'none' },
    async ({ username, password }) => ok(newMap(signIn(await passwordUser(username, password))), '登录成功'),
  )

  op(sendSMS, { auth: 'none' }, ({ key }) => {
    const phone = key.trim()
    if (!MOBILE.test(phone)) throw new Refusal('手机号格式不正确')
    if (!account.userByMobile(phone)) throw unregistered()
    // Reached only for a well-formed number that belongs to a user, so no code is sent to anyone
    // else.
    ctx.sms.send(phone)
    return ok(null, '验证码已发送')
  })

  op(
    courierLoginSMS,
    { auth: 'none' },
    ({ key, code }) => {
      const phone = key.trim()
      if (!ctx.sms.check(phone, code)) throw new Refusal('验证码错误或已过期')
      const user = account.userByMobile(phone)
      if (!user) throw unregistered()
      const { token, customer } = signIn(user)
      const count = account.customersOf(user.id).length
      return ok({ jwt: token, data: { ...userInfo(user, customer, count), customerId: customer.id } }, '登录成功')
    },
  )

  op(
    forget,
    { auth: 'none' },
    async ({ mobile, password, checkCode }) => {
      // Comes before the code check, so a password of the wrong length does not cost the user the
      // code.
      passwordLength(password)
      const user = account.userByMobile(mobile.trim())
      if (!user) throw unregistered()
      if (!ctx.sms.check(user.mobile, checkCode)) throw new Refusal('验证码错误或已过期')
      account.setPassword(user.id, await hashPassword(password))
      account.endSessions(user.id)
      // Clearing the failures lets a user who was locked out sign in with the new password at
      // once.
      account.clearFailures(user.id)
      return ok(null, '密码重置成功')
    },
  )

  op(
    wxLogin,
    { auth: 'none' },
    ({ jsCode, encryptedData, iv }) => {
      // The code is taken before the seal is opened, so it is spent even when the seal turns out
      // to be bad.
      if (!ctx.wx.takeCode(jsCode)) throw new Refusal('登录凭证已失效，请重试')
      const mobile = ctx.wx.open(encryptedData, iv)
      if (!mobile) throw new Refusal('手机号授权无效')
      const user = account.userByMobile(mobile)
      if (!user) throw unregistered()
      return ok(newMap(signIn(user)), '登录成功')
    },
  )

  op(getUserInfo, { auth: 'required' }, (_, { session }) => {
    const user = account.userById(session.userId)
    const customer = account.customerOf(session.userId, session.customerId)
    if (!user || !customer) throw new Refusal('无权操作该客户', 403)
    // Reading the record also stores the session's customer as the last one used, so the next
    // sign-in starts there.
    account.setLastCustomer(session.userId, session.customerId)
    return ok(userInfo(user, customer, account.customersOf(session.userId).length))
  })

  op(getCustomerList, { auth: 'required' }, (_, { session }) => {
    const groups = new Map<number, CustomerAreaGroup>()
    for (const c of account.customersOf(session.userId)) {
      let group = groups.get(c.areaId)
      if (!group) {
        const list: CustomerBrief[] = []
        // Both names point to the same array, so the single push below fills `list` and
        // `customerList` together.
        group = { areaId: c.areaId, areaName: c.areaName, areaname: c.areaName, list, customerList: list }
        groups.set(c.areaId, group)
      }
      group.list.push({ ...brief(c), islogin: c.id === session.customerId })
    }
    return ok([...groups.values()])
  })

  op(
    switchCustomer,
    { auth: 'required' },
    ({ switchCustomerId }, { session }) => {
      // The lookup takes the user as well as the customer id, so someone else's customer is simply
      // not found.
      const customer = account.customerOf(session.userId, switchCustomerId)
      if (!customer) throw new Refusal('无权操作该客户', 403)
      account.setLastCustomer(session.userId, customer.id)
      return ok(brief(customer), '切换成功')
    },
  )

  op(
    changePassword,
    { auth: 'required' },
    async ({ oldPassword, newPassword, checkCode }, { session }) => {
      const user = account.userById(session.userId)
      if (!user) throw new Refusal('无权操作该客户', 403)
      if (!oldPassword) throw new Refusal('请输入当前密码')
      passwordLength(newPassword)
      // The password comes before the code, so a wrong password does not use up a try of the code.
      await checkPassword(user, oldPassword)
      // Every user here has a mobile, so a code is always asked for.
      if (!checkCode) throw new Refusal('请填写验证码')
      if (!ctx.sms.check(user.mobile, checkCode)) throw new Refusal('验证码错误或已过期')
      account.setPassword(user.id, await hashPassword(newPassword))
      // The session making the change is kept; all others of the user end.
      account.endOtherSessions(user.id, session.token)
      return ok(null, '密码修改成功')
    },
  )

  op(
    accountCancellation,
    { auth: 'required' },
    async ({ code, key }, { session }) => {
      const user = account.userById(session.userId)
      if (!user) throw new Refusal('无权操作该客户', 403)
      if (key.trim() !== user.mobile) throw new Refusal('手机号与当前账号不符')
      // A right code is used up here even if the obstacles below then refuse the closing, so
      // another attempt needs a new code.
      if (!ctx.sms.check(user.mobile, code)) throw new Refusal('验证码错误或已过期')
      const reasons = account.closingObstacles(user.id, ctx.clock.now())
      // Returned and not thrown, because the reply must carry the reasons by customer as well as
      // the message.
      if (Object.keys(reasons).length) return { success: false, message: '不满足注销条件', data: reasons }
      // The account is closed first; the customer ids it returns then have their pictures removed
      // one after another.
      for (const customerId of account.close(user.id, ctx.clock.now())) await removeCustomerPictures(ctx, customerId)
      return ok(null, '注销成功')
    },
  )

  op(getBizLicense, { auth: 'optional' }, () => {
    const licence = ctx.repos.uploads.bizLicense()
    if (!licence) throw new Refusal('暂无资质信息')
    return ok(licence)
  })

  // Guests get the areas without one of their own (currAreaId 0).
  op(araeStatus, { auth: 'optional' }, (_, { session }) => {
    const status: AreaStatus = { areas: account.deliveryAreas(), currAreaId: session?.areaId ?? 0 }
    return ok(status)
  })

  op(
    checkPackageUpdate,
    { auth: 'optional' },
    ({ version, platform }) => ok(account.newerVersions(platform, version)),
  )
}
