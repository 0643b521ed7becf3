/*
 * Reads and writes accounts in the database: users, the customers each may act for, sessions,
 * failed sign-ins, app versions and delivery areas. Calling the factory prepares the statements
 * once, and the returned functions share them with no other state in memory. Rows are shaped by
 * the column aliases in the SQL, and customer rows also pass through a converter for their
 * boolean. Times come in as arguments in milliseconds, so the caller's clock decides what has
 * expired. Sign-in policy and the decision to close an account stay with the caller: this code
 * only counts failures, lists obstacles and carries out the closing.
 */
import type { Db } from '../db'
import type { CustomerBrief, DeliveryArea, PackageVersion } from '../../../shared/wire'
import { randomToken, sha256 } from '../secrets'

export interface User {
  id: number
  mobile: string
  email: string | null
  passwordHash: string
  /**
   * Null until a choice is stored, and again after closing. The value is only a preference, and
   * `currentCustomer` checks that the link still exists before using it.
   */
  lastCustomerId: number | null
}

export interface Customer extends CustomerBrief {
  categoryName: string
  areaName: string
  areaPhone: string
  /**
   * Credit amounts are whole cents: a `creditUsed` of 1250 is shown as 12.50 in
   * `closingObstacles`.
   */
  creditLimit: number
  creditUsed: number
  monthPay: boolean
}

export interface NewCustomer {
  name: string
  code: string
  categoryName: string
  contact: string
  phone: string
  address: string
  areaId: number
  creditLimit?: number
  creditUsed?: number
  monthPay?: boolean
}

const AREA = `
  SELECT id, name, order_time AS orderTime, today_time AS todayTime, tomorrow_time AS tomorrowTime,
         condition_money AS conditionMoney, distribution_money AS distributionMoney
  FROM areas`

const USER = 'SELECT id, mobile, email, password_hash AS passwordHash, last_customer_id AS lastCustomerId FROM users'

/**
 * Starts from the link table, so a customer appears once per linked user. Each query must
 * therefore add its own `uc.user_id` condition, which is also what keeps a user to the customers
 * linked to them.
 */
const CUSTOMER = `
  SELECT c.id, c.name, c.code, c.category_name AS categoryName, c.contact, c.phone, c.address,
         c.area_id AS areaId, a.name AS areaName, a.service_phone AS areaPhone,
         c.credit_limit AS creditLimit, c.credit_used AS creditUsed, c.month_pay AS monthPay
  FROM user_customers uc
  JOIN customers c ON c.id = uc.customer_id
  JOIN areas a ON a.id = c.area_id`

/**
 * SQLite has no boolean type, so `month_pay` arrives as a number and `toCustomer` turns 1 into
 * true and anything else into false.
 */
type CustomerRow = Omit<Customer, 'monthPay'> & { monthPay: number }

const CLOSE_AFTER_LAST_ORDER_MS = 15 * 24 * 3600_000
const yuan = (cents: number) => (cents / 100).toFixed(2)
const toCustomer = (row: CustomerRow): Customer => ({ ...row, monthPay: row.monthPay === 1 })

/** Numbers compared part by part ("1.10.0" is newer than "1.9.9"); a missing or odd part counts as 0. */
export function compareVersions(a: string, b: string): number {
  // `parseInt` takes the leading digits of a part, so "3-beta" counts as 3, while "beta" gives NaN
  // and falls back to 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  // Runs to the longer of the two, so "1.2" equals "1.2.0" but is older than "1.2.1". The first
  // differing part decides.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Users, the customers they act for, their areas and sessions; sign-in throttling; app versions. */
export function accountRepo(db: Db) {
  // Preparing compiles the SQL against the schema, so the tables must exist before the repo is
  // created.
  const q = {
    userByLogin: db.prepare<[string, string], User>(
      `${USER} WHERE (mobile = ? OR lower(email) = lower(?)) AND closed_at IS NULL`,
    ),
    userByMobile: db.prepare<[string], User>(`${USER} WHERE mobile = ? AND closed_at IS NULL`),
    userById: db.prepare<[number], User>(`${USER} WHERE id = ?`),
    customersOf: db.prepare<[number], CustomerRow>(`${CUSTOMER} WHERE uc.user_id = ? ORDER BY c.area_id, c.id`),
    customerOf: db.prepare<[number, number], CustomerRow>(`${CUSTOMER} WHERE uc.user_id = ? AND c.id = ?`),
    setLastCustomer: db.prepare<[number, number]>('UPDATE users SET last_customer_id = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    addSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string, number], { userId: number }>(
      'SELECT user_id AS userId FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    endSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    endOtherSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    close: db.prepare<[number, number]>(`
      UPDATE users SET mobile = 'closed:' || id, email = NULL, password_hash = '', last_customer_id = NULL, closed_at = ?
      WHERE id = ?`),
    dropPushClients: db.prepare<[number]>('DELETE FROM push_clients WHERE user_id = ?'),
    unlinkAll: db.prepare<[number]>('DELETE FROM user_customers WHERE user_id = ?'),
    usersOf: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM user_customers WHERE customer_id = ?'),
    openOrders: db.prepare<[number], { status: number; n: number }>(
      'SELECT status, count(*) AS n FROM orders WHERE customer_id = ? AND status IN (1, 2, 3, 4) GROUP BY status',
    ),
    lastOrderAt: db.prepare<[number], { at: number | null }>('SELECT max(created_at) AS at FROM orders WHERE customer_id = ?'),
    walletBalance: db.prepare<[number], { balance: number }>(
      'SELECT balance FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    ),
    dropExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    countFailures: db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM login_failures WHERE user_id = ? AND failed_at > ?',
    ),
    addFailure: db.prepare<[number, number]>('INSERT INTO login_failures (user_id, failed_at) VALUES (?, ?)'),
    dropFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE user_id = ?'),
    dropOldFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?'),
    versions: db.prepare<[string], PackageVersion>(
      'SELECT version, platform, url, note FROM app_versions WHERE lower(platform) = lower(?)',
    ),
    addVersion: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO app_versions (version, platform, url, note, published_at) VALUES (?, ?, ?, ?, ?)',
    ),
    addArea: db.prepare<[number, string, string]>('INSERT INTO areas (id, name, service_phone) VALUES (?, ?, ?)'),
    areas: db.prepare<[], DeliveryArea>(`${AREA} ORDER BY id`),
    area: db.prepare<[number], DeliveryArea>(`${AREA} WHERE id = ?`),
    setDelivery: db.prepare(`
      UPDATE areas SET order_time = @orderTime, today_time = @todayTime, tomorrow_time = @tomorrowTime,
        condition_money = @conditionMoney, distribution_money = @distributionMoney
      WHERE id = @id`),
    addUser: db.prepare<[string, string | null, string, number]>(
      'INSERT INTO users (mobile, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    ),
    addCustomer: db.prepare(`
      INSERT INTO customers (name, code, category_name, contact, phone, address, area_id, credit_limit, credit_used, month_pay)
      VALUES (@name, @code, @categoryName, @contact, @phone, @address, @areaId, @creditLimit, @creditUsed, @monthPay)`),
    link: db.prepare<[number, number]>('INSERT INTO user_customers (user_id, customer_id) VALUES (?, ?)'),
  }

  return {
    /** A user by mobile number, or by e-mail address (which the sign-in field also accepts). */
    userByLogin: (username: string) => q.userByLogin.get(username, username),
    userByMobile: (mobile: string) => q.userByMobile.get(mobile),
    // Unlike the lookups by login and mobile, this one also finds a closed account, whose mobile
    // then reads like "closed:7".
    userById: (id: number) => q.userById.get(id),
    // Leaves sessions alone. A caller that wants old sign-ins to stop after a password change has
    // to call `endSessions` or `endOtherSessions` as well.
    setPassword: (userId: number, hash: string) => void q.setPassword.run(hash, userId),

    customersOf: (userId: number) => q.customersOf.all(userId).map(toCustomer),
    /** The customer, only if the user may act for it. */
    customerOf(userId: number, customerId: number): Customer | undefined {
      const row = q.customerOf.get(userId, customerId)
      return row && toCustomer(row)
    },
    /** The customer the user acted for last, or the first one. */
    currentCustomer(userId: number): Customer | undefined {
      const user = q.userById.get(userId)
      // Looked up through the link table again, because the user may have lost this customer since
      // it was stored. In that case the next line takes the first by area id, then customer id.
      const last = user?.lastCustomerId ? q.customerOf.get(userId, user.lastCustomerId) : undefined
      const row = last ?? q.customersOf.get(userId)
      return row && toCustomer(row)
    },
    setLastCustomer: (userId: number, customerId: number) => void q.setLastCustomer.run(customerId, userId),

    /** A new session; the token itself is returned once and only its hash is kept. */
    createSession(userId: number, now: number, ttlMs: number): string {
      // Clears expired sessions of all users, so the table is tidied at each sign-in. A session is
      // dead at its exact expiry time: created at 1000 with a ttl of 500, it works up to 1499, and
      // both this delete and the lookup agree on that.
      q.dropExpiredSessions.run(now)
      const token = randomToken()
      q.addSession.run(sha256(token), userId, now, now + ttlMs)
      return token
    },
    // Gives undefined for an unknown or expired token alike, and does not extend the session.
    sessionUser: (token: string, now: number) => q.session.get(sha256(token), now)?.userId,
    endSessions: (userId: number) => void q.endSessions.run(userId),
    /** Ends every session of the user but the one holding `token`. */
    endOtherSessions: (userId: number, token: string) => void q.endOtherSessions.run(userId, sha256(token)),

    /**
     * What stands in the way of closing the user's account, by customer name: open orders, a debt in the
     * wallet, credit in use, an order placed in the last 15 days. Empty when nothing does.
     */
    closingObstacles(userId: number, now: number): Record<string, string[]> {
      const out: Record<string, string[]> = {}
      for (const c of q.customersOf.all(userId)) {
        const reasons: string[] = []
        // The query returns no row for a status without orders, hence the zero defaults below.
        // Rows of 2 orders in status 1 and 1 in status 3 give `unpaid` 2 and `unfinished` 1.
        const open = new Map(q.openOrders.all(c.id).map((r) => [r.status, r.n]))
        const unpaid = open.get(1) ?? 0
        const unfinished = (open.get(2) ?? 0) + (open.get(3) ?? 0) + (open.get(4) ?? 0)
        if (unpaid) reasons.push(`有${unpaid}笔待支付的订单`)
        if (unfinished) reasons.push(`有${unfinished}笔未完成的订单（待接单、配送中或待收货）`)
        // The newest wallet entry carries the running balance, and a customer without entries
        // counts as 0. A balance of -1250 is negated so the message reads 12.50.
        const balance = q.walletBalance.get(c.id)?.balance ?? 0
        if (balance < 0) reasons.push(`钱包欠款${yuan(-balance)}元`)
        if (c.creditUsed > 0) reasons.push(`赊账额度尚有${yuan(c.creditUsed)}元未还清`)
        // `max` over no orders still returns a row, holding null, so the null check lets a
        // customer who never ordered pass. Orders of any status count here, and at exactly 15 days
        // the obstacle is gone.
        const last = q.lastOrderAt.get(c.id)?.at
        if (last != null && now - last < CLOSE_AFTER_LAST_ORDER_MS) reasons.push('最近一次下单距今不足15天')
        if (reasons.length) out[c.name] = reasons
      }
      return out
    },

    /**
     * Closes the account: no sign-in, sessions and push records gone, its customers let go. The mobile is
     * freed for a new account. Answers the customers no other user acts for, whose pictures may go.
     */
    close(userId: number, now: number): number[] {
      // All steps commit together or not at all. Nothing here consults `closingObstacles`, so a
      // caller that wants obstacles to stop the closing must ask first.
      return db.transaction(() => {
        // Must run before `unlinkAll`, which removes the links it reads. The count still includes
        // this user, so 1 means nobody else acts for the customer, and 2 keeps it off the list.
        const orphaned = q.customersOf.all(userId).filter((c) => (q.usersOf.get(c.id)?.n ?? 0) <= 1).map((c) => c.id)
        // The row stays, marked with the closing time. Building the placeholder mobile from the id
        // keeps it different for each closed user.
        q.close.run(now, userId)
        q.endSessions.run(userId)
        q.dropPushClients.run(userId)
        q.dropFailures.run(userId)
        q.unlinkAll.run(userId)
        return orphaned
      })()
    },

    /** Wrong passwords for the user since a time. */
    recentFailures: (userId: number, since: number) => q.countFailures.get(userId, since)?.n ?? 0,
    addFailure(userId: number, at: number, keepMs: number) {
      // Prunes old failures of every user, not just this one. `keepMs` must be at least as long as
      // the window passed to `recentFailures`, or failures that should still count are already
      // deleted.
      q.dropOldFailures.run(at - keepMs)
      q.addFailure.run(userId, at)
    },
    clearFailures: (userId: number) => void q.dropFailures.run(userId),

    /** Versions for a platform newer than `version`, newest first. */
    newerVersions(platform: string, version: string): PackageVersion[] {
      // Ordering happens here because SQL would compare versions as text and put "1.10.0" before
      // "1.9.9". Platform names match regardless of case.
      return q
        .versions.all(platform)
        .filter((v) => compareVersions(v.version, version) > 0)
        .sort((a, b) => compareVersions(b.version, a.version))
    },
    addVersion: (v: PackageVersion, at: number) =>
      void q.addVersion.run(v.version, v.platform, v.url ?? '', v.note ?? '', at),

    // Sets no cut-off, delivery times or fees, so those columns take their schema defaults until
    // `setDelivery` fills them.
    addArea: (id: number, name: string, servicePhone: string) => void q.addArea.run(id, name, servicePhone),
    /** Delivery areas with their order cut-off, delivery times and fee rule. */
    deliveryAreas: () => q.areas.all(),
    deliveryArea: (id: number) => q.area.get(id),
    // Overwrites all five delivery settings at once, so pass the current values for those that
    // should stay. The name is not changed, and an unknown id updates nothing without an error.
    setDelivery: ({ id, orderTime, todayTime, tomorrowTime, conditionMoney, distributionMoney }: DeliveryArea) =>
      void q.setDelivery.run({ id, orderTime, todayTime, tomorrowTime, conditionMoney, distributionMoney }),
    addUser: (mobile: string, passwordHash: string, now: number, email: string | null = null) =>
      Number(q.addUser.run(mobile, email, passwordHash, now).lastInsertRowid),
    // The order of the spread matters: the zero credit defaults come first so given values win,
    // and `monthPay` comes last so the number replaces the boolean, which the database driver
    // cannot bind.
    addCustomer: (c: NewCustomer) =>
      Number(
        q.addCustomer.run({ creditLimit: 0, creditUsed: 0, ...c, monthPay: c.monthPay ? 1 : 0 }).lastInsertRowid,
      ),
    // Until this link exists, a new customer is invisible to `customersOf`, `customerOf` and
    // `currentCustomer`.
    linkCustomer: (userId: number, customerId: number) => void q.link.run(userId, customerId),
  }
}

export type AccountRepo = ReturnType<typeof accountRepo>
