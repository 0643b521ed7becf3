/*
 * Runs the app against a local HTTP server that plays the push service, and decrypts what arrives
 * with keys made as a browser would make them. A test signs in, registers a device, saves its
 * subscription, triggers a notification and waits for webPush.settled() before looking at the
 * received requests. Other tests cover which answers end a subscription, how devices and endpoints
 * pair up, which subscriptions are refused, and where the VAPID keys come from.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { describe, expect, it, onTestFinished } from 'vitest'
import * as ops from '../../shared/catalogue'
import { migrate, openDb } from './db'
import { advanceOrder, orderCode, sessionCookie, testServer, type TestServer } from './testing'
import { vapidKeys } from './webPush'

interface Ece {
  decrypt(body: Buffer, params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: Buffer }): Buffer
}
/**
 * Loaded through require and typed by hand as the single call used here.
 */
const ece = createRequire(import.meta.url)('http_ece') as Ece

interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A push service on this machine: answers each POST with `status` and keeps what it got. */
async function pushService(status: () => number = () => 201) {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Kept before the answer is written, so a sender that has its response can rely on the
      // request being recorded.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(status()).end()
    })
  })
  // Port 0 lets the system pick a free port, which is read back below for the base URL.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())))
  return { received, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/** A browser's subscription keys, kept so the test can read what was sent to it. */
function subscriptionKeys() {
  // Web Push encrypts for a P-256 key pair and a 16-byte secret. The public key and the secret go
  // to the server; the private key stays in this closure for open().
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const authSecret = randomBytes(16)
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
    open: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret }).toString('utf8')) as unknown,
  }
}

async function subscribedDevice(t: TestServer, endpoint: string, switches: object = {}) {
  const cookie = sessionCookie(await t.signIn())
  // The device is registered before its subscription is saved. `switches` is spread last, so {
  // orderSwitch: false } overrides the default true.
  await t.call(ops.setPushClient, { id: 0, clientId: 'device-1', masterSwitch: true, orderSwitch: true, activitySwitch: true, personalitySwitch: true, ...switches }, cookie)
  const keys = subscriptionKeys()
  const saved = (await t.call(ops.setWebPushSubscription, { clientId: 'device-1', endpoint, p256dh: keys.p256dh, auth: keys.auth }, cookie)).json()
  expect(saved).toMatchObject({ success: true })
  return { cookie, keys }
}

describe('Web Push beside the push stream', () => {
  it('sends each notification of the stream, encrypted for the subscription and signed with the VAPID key', async () => {
    const t = testServer()
    const service = await pushService()
    const { cookie, keys } = await subscribedDevice(t, service.base + '/send/abc')
    const orderId = t.seeded.orders.shop.paid
    await advanceOrder(t, orderCode(t, orderId))
    // The assertions read what the service has received, so pushes still under way are waited for
    // here.
    await t.app.ctx.webPush.settled()

    expect(service.received).toHaveLength(1)
    const [got] = service.received
    expect(got.path).toBe('/send/abc')
    expect(got.headers['content-encoding']).toBe('aes128gcm')
    const publicKey = (await t.call(ops.getWebPushKey, undefined, cookie)).json().data.publicKey as string
    // The token is three base64url parts joined by dots, and k must be the same public key that
    // the app hands to its clients.
    expect(got.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`))
    // The newest message row is the one this advance stored, and the push must carry its id.
    const recordId = (t.db.prepare('SELECT max(id) AS id FROM messages').get() as { id: number }).id
    expect(keys.open(got.body)).toEqual({
      title: '商家已接单',
      content: expect.stringContaining(orderCode(t, orderId)),
      payload: { type: 6, customerId: t.seeded.customers.shop, recordId, orderId },
    })
  })

  it('sends nothing where the stream sends nothing: switched off, or a pass-through message', async () => {
    const t = testServer()
    const service = await pushService()
    await subscribedDevice(t, service.base + '/send/abc', { orderSwitch: false })
    await advanceOrder(t, orderCode(t, t.seeded.orders.shop.paid))
    // An empty title and content with only a payload makes a pass-through message, which must not
    // reach the push service either.
    t.app.ctx.push.send('device-1', { title: '', content: '', payload: { chat: { text: 'hi' } } })
    await t.app.ctx.webPush.settled()
    expect(service.received).toEqual([])
  })

  // 404 and 410 say the subscription is gone, so it is dropped; 500 and 429 may pass, so it is
  // kept.
  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])('a push service answering %i: the subscription is kept: %s', async (status, kept) => {
    const t = testServer()
    const service = await pushService(() => status)
    await subscribedDevice(t, service.base + '/send/abc')
    t.app.ctx.push.send('device-1', { title: '系统消息', content: '你好', payload: {} })
    await t.app.ctx.webPush.settled()
    // Exactly one request also shows that a failed push has not been sent again by the time things
    // settle.
    expect(service.received).toHaveLength(1)
    expect(t.app.ctx.webPush.subscriptionOf('device-1') !== undefined).toBe(kept)
  })

  it('keeps one subscription per device, and an endpoint with one device', async () => {
    const t = testServer()
    const { cookie } = await subscribedDevice(t, 'https://push.example/a')
    const keys = subscriptionKeys()
    const save = (clientId: string, endpoint: string) =>
      t.call(ops.setWebPushSubscription, { clientId, endpoint, p256dh: keys.p256dh, auth: keys.auth }, cookie)
    // Device-1 first moves from endpoint a to b; device-2 then claims b, which leaves device-1
    // with no subscription.
    await save('device-1', 'https://push.example/b')
    await save('device-2', 'https://push.example/b')
    expect(t.app.ctx.webPush.subscriptionOf('device-1')).toBeUndefined()
    expect(t.app.ctx.webPush.subscriptionOf('device-2')).toMatchObject({ endpoint: 'https://push.example/b' })
  })

  it('refuses a subscription without a session, of a bad shape, or outside the sandbox not over TLS', async () => {
    // Sandbox is off here because the rule against plain HTTP applies outside it; the other tests
    // use a plain HTTP service on this machine.
    const t = testServer({ settings: { sandbox: false } })
    const keys = subscriptionKeys()
    const arg = { clientId: 'device-1', endpoint: 'https://push.example/a', p256dh: keys.p256dh, auth: keys.auth }
    // Sent without a cookie, so nothing may be stored for the device.
    await t.call(ops.setWebPushSubscription, arg)
    expect(t.app.ctx.webPush.subscriptionOf('device-1')).toBeUndefined()
    const cookie = sessionCookie(await t.signIn())
    // A plain HTTP endpoint is refused with a message in the JSON answer, while the file URL and
    // the malformed key below get status 400.
    expect((await t.call(ops.setWebPushSubscription, { ...arg, endpoint: 'http://10.0.0.1/x' }, cookie)).json()).toMatchObject({ success: false, message: '推送地址无效' })
    expect((await t.send(ops.setWebPushSubscription, { ...arg, endpoint: 'file:///etc/passwd' }, cookie)).statusCode).toBe(400)
    expect((await t.send(ops.setWebPushSubscription, { ...arg, p256dh: 'a b' }, cookie)).statusCode).toBe(400)
    // The unchanged argument is accepted with the same cookie, so the refusals above came from the
    // altered fields.
    expect((await t.call(ops.setWebPushSubscription, arg, cookie)).json()).toMatchObject({ success: true })
  })
})

describe('VAPID keys', () => {
  it('are made once per database, or taken from the environment', () => {
    const db = openDb(':memory:')
    migrate(db)
    const first = vapidKeys({}, db)
    expect(vapidKeys({}, db)).toEqual(first)
    // An uncompressed P-256 point is 65 bytes, which is 87 base64url characters without padding.
    expect(first.publicKey).toMatch(/^[\w-]{87}$/)
    const other = openDb(':memory:')
    migrate(other)
    expect(vapidKeys({}, other).publicKey).not.toBe(first.publicKey)
    // The database already holds a pair by now, so this also shows that the environment wins over
    // it.
    expect(vapidKeys({ TAVOLEN_VAPID_PUBLIC_KEY: 'pub', TAVOLEN_VAPID_PRIVATE_KEY: 'priv' }, db)).toMatchObject({ publicKey: 'pub', privateKey: 'priv' })
  })
})
