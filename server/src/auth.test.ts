/*
 * Checks how the server reads the session cookie, decides which customer a request acts for, and
 * ends a session. Apart from the parser cases, each test builds its own server with seeded
 * customers and sends requests to it in process. Two outcomes are kept apart throughout: a missing
 * or bad session gets status 200 with an empty body, while a valid session naming a wrong customer
 * gets a 403 with a message.
 */
import { describe, expect, it } from 'vitest'
import { parseCookie } from './auth'
import { sessionCookie, testServer } from './testing'
import * as ops from '../../shared/catalogue'
import { CLAIM_UPLOAD_PATH } from './routes/sales'

describe('parseCookie', () => {
  // Pairs split at the first "=", so "Token=x=y==" keeps "x=y==" as its value. Outer spaces are
  // trimmed, pieces without a name or "=" are dropped, and the first of two equal names wins.
  // Names found on every object, such as toString, must behave as ordinary keys. The __proto__ row
  // is built from entries because an object literal would treat that name as the prototype.
  it.each([
    ['endType=pc;Token=abc;psarea=3;customerId=12;version=1.1.000', { endType: 'pc', Token: 'abc', psarea: '3', customerId: '12', version: '1.1.000' }],
    [' Token = a b ; customerId= 7 ', { Token: 'a b', customerId: '7' }],
    ['Token=x=y==;psarea=', { Token: 'x=y==', psarea: '' }],
    ['junk;=nameless;Token=t;Token=second', { Token: 't' }],
    ['', {}],
    ['toString=y;constructor=z;Token=t', { toString: 'y', constructor: 'z', Token: 't' }],
    ['__proto__=x;Token=t', Object.fromEntries([['__proto__', 'x'], ['Token', 't']])],
  ])('reads %j', (text, pairs) => {
    expect(parseCookie(text)).toEqual(pairs)
  })
})

describe('sessions', () => {
  it.each(['cookie', 'x-cookie'])('reads the session from the %s header', async (header) => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    const res = await t.inject({ method: 'GET', url: ops.getUserInfo.path, headers: { [header]: cookie } })
    expect(res.json()).toMatchObject({ success: true, data: { id: t.seeded.customers.shop } })
  })

  // The two sessions belong to different users, so the customer id in the reply tells which header
  // was used.
  it('prefers Cookie, and passes over a Cookie header that carries no Token', async () => {
    const t = testServer()
    const demo = sessionCookie(await t.signIn())
    const other = sessionCookie(await t.signIn('13900139000'))
    const asked = (headers: Record<string, string>) =>
      t.inject({ method: 'GET', url: ops.getUserInfo.path, headers }).then((r) => r.json().data.id)

    expect(await asked({ cookie: other, 'x-cookie': demo })).toBe(t.seeded.customers.other)
    // A Cookie header holding only unrelated pairs must not hide the session in X-Cookie.
    expect(await asked({ cookie: 'theme=dark; lang=zh', 'x-cookie': demo })).toBe(t.seeded.customers.shop)
  })

  // The first row sends no cookie, the second a cookie without a token, and the third a token the
  // server never issued.
  it.each([
    ['no cookie at all', () => undefined],
    ['an empty Token', () => sessionCookie({ psarea: 3, customerId: 1 })],
    ['an unknown token', () => sessionCookie({ Token: 'no-such-token', customerId: 1 })],
  ])('ends the session with an empty body for %s', async (_, cookie) => {
    const t = testServer()
    const res = await t.call(ops.getUserInfo, {}, cookie())
    // The client takes a successful but empty reply as the end of the session, so the status and
    // the zero length matter together.
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toHaveLength(0)
    expect(res.headers['content-length']).toBe('0')
  })

  it('ends the session with an empty body once the token has expired', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    // Pins the exact limit: one millisecond before the lifetime is up the token works, and at the
    // full lifetime it does not. The request in between must not extend it.
    t.clock.advance(t.settings.tokenTtlMs - 1)
    expect((await t.call(ops.getUserInfo, {}, cookie)).json().success).toBe(true)
    t.clock.advance(1)
    expect((await t.call(ops.getUserInfo, {}, cookie)).rawPayload).toHaveLength(0)
  })

  it('keeps only a hash of the token', async () => {
    const t = testServer()
    const { Token } = await t.signIn()
    const rows = t.db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').all()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toBe(Token)
  })

  // The ids are given as functions because seeded customers exist only once the test has made its
  // server.
  it.each([
    ['a customer of another user', (ids: { other: number }) => String(ids.other)],
    ['a customer that does not exist', () => '99999'],
    ['a customer id that is not a number', () => 'undefined'],
  ])('answers 403 when the cookie names %s', async (_, customerId) => {
    const t = testServer()
    const session = await t.signIn()
    // The token stays valid and only the customer id is replaced, so the refusal can come from
    // nothing but the customer check.
    const res = await t.get(ops.getUserInfo.path, sessionCookie({ ...session, customerId: customerId(t.seeded.customers) }))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ success: false, message: '无权操作该客户' })
  })

  it('acts for the customer used last when the cookie names none', async () => {
    const t = testServer()
    const { Token } = await t.signIn()
    // The switch has to be remembered by the server, since the next cookie carries the token and
    // no customer.
    await t.call(ops.switchCustomer, { switchCustomerId: t.seeded.customers.canteen }, sessionCookie({ Token, customerId: 1 }))
    const res = await t.call(ops.getUserInfo, {}, sessionCookie({ Token }))
    expect(res.json().data.id).toBe(t.seeded.customers.canteen)
  })

  // No token means a guest and is let through, with or without a cookie; a token that is present
  // but unknown still ends the session.
  it('lets guests through where a session is optional, but still ends a bad session', async () => {
    const t = testServer()
    const args = { version: '1.1.000', platform: 'android' }
    expect((await t.call(ops.checkPackageUpdate, args)).json().success).toBe(true)
    expect((await t.call(ops.checkPackageUpdate, args, sessionCookie({}))).json().success).toBe(true)
    expect((await t.call(ops.checkPackageUpdate, args, sessionCookie({ Token: 'stale' }))).rawPayload).toHaveLength(0)
  })
})

describe('signed-out requests', () => {
  /** Every route that needs a session, as the server registers it. */
  function sessionRoutes(t: ReturnType<typeof testServer>) {
    const found: { method: string; url: string }[] = []
    // Routes are reported to this hook as they are registered, so it must be added before the app
    // is made ready. The returned array is empty at first and fills up during that step.
    t.app.addHook('onRoute', (r) => {
      if (r.config?.auth !== 'required') return
      // A route's method may be one name or a list, and flat handles both. HEAD is skipped, and
      // each path parameter becomes 1, so "/a/:id" is asked as "/a/1".
      for (const method of [r.method].flat()) if (method !== 'HEAD') found.push({ method, url: r.url.replace(/:\w+/g, '1') })
    })
    return found
  }

  it('end the session with the empty body before any argument is checked, on every route that needs one', async () => {
    const t = testServer()
    const routes = sessionRoutes(t)
    await t.app.ready()
    // Without a lower bound, an empty list of routes would let the check below pass having tested
    // nothing.
    expect(routes.length).toBeGreaterThan(60)
    expect(routes).toContainEqual({ method: 'POST', url: ops.changePassword.path })
    expect(routes).toContainEqual({ method: 'POST', url: CLAIM_UPLOAD_PATH })

    // Each route is asked twice: bare, and with a stale token. For POST the second request carries
    // cut-off JSON, which would draw a parse error if the body were read before the session was
    // checked.
    const answers = await Promise.all(
      routes.flatMap(({ method, url }) => [
        // No arguments, and arguments that are no record at all.
        t.inject({ method: method as 'GET' | 'POST', url }),
        t.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json', 'x-cookie': sessionCookie({ Token: 'stale' }) }, payload: method === 'POST' ? '{"x":' : undefined }),
      ]),
    )
    // Collecting the wrong answers as text makes a failure print their statuses and bodies rather
    // than a bare count.
    const notEnded = answers.filter((r) => r.statusCode !== 200 || r.body !== '').map((r) => `${r.statusCode} ${r.body}`)
    expect(notEnded).toEqual([])
  })
})
