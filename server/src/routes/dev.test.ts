/*
 * Tests the sandbox tools that stand in for outside services: push messages over an event stream,
 * SMS and one-tap sign-in codes, and direct changes of stock. The push tests listen on a real port
 * because a stream stays open, and `openStream` gathers its text so that a test can wait for a
 * certain part to arrive. The other tests need only single requests.
 */
import { get as httpGet, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

/** Opens an event stream and collects what arrives. */
async function openStream(base: string, clientId: string) {
  // Resolves as soon as the response headers arrive, while the body is still open; a failed
  // connection rejects instead.
  const res = await new Promise<IncomingMessage>((resolve, reject) =>
    httpGet(`${base}/dev/push/stream?clientId=${encodeURIComponent(clientId)}`, resolve).on('error', reject),
  )
  let text = ''
  const waiters: (() => void)[] = []
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    text += chunk
    // `splice(0)` empties the list before the checks run, so one whose part is still absent can
    // add itself again and wait for the next chunk.
    waiters.splice(0).forEach((w) => w())
  })
  // Listening starts at once, so a close that comes before the test awaits `ended` is not missed.
  const ended = new Promise<void>((resolve) => res.on('close', resolve))
  /** Resolves with what came so far once it holds `part`. */
  const received = (part: string | RegExp) =>
    new Promise<string>((resolve) => {
      // Tests the whole text so far, not the latest chunk, so a part split across chunks is found,
      // as is one that came earlier.
      const check = () => ((typeof part === 'string' ? text.includes(part) : part.test(text)) ? resolve(text) : waiters.push(check))
      check()
    })
  return { res, received, ended }
}

describe('sandbox push', () => {
  it('delivers pushes to the open streams of the client id until the server closes', async () => {
    const t = testServer()
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`

    const stream = await openStream(base, 'device-1')
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(stream.res.headers['cache-control']).toBe('no-cache')
    // Waits for the greeting so that the stream is open before the first push is sent.
    await stream.received(': connected')

    const message = { clientId: 'device-1', title: '订单已发货', content: '您的订单正在配送中', payload: { type: 6, orderId: 12 } }
    // `delivered` counts the open streams reached: one for this client id, none for the other.
    expect((await t.post('/dev/push/send', message)).json()).toEqual({ delivered: 1 })
    expect((await t.post('/dev/push/send', { ...message, clientId: 'device-2' })).json()).toEqual({ delivered: 0 })

    // The pattern ends at the blank line that closes an event, so a half-received frame isn't
    // compared. The expected data leaves out the client id.
    const text = await stream.received(/event: push\n[^\n]*\n\n/)
    const frame = text.split('\n\n').find((f) => f.startsWith('event: push'))
    expect(frame?.split('\n')).toEqual([
      'event: push',
      `data: ${JSON.stringify({ title: message.title, content: message.content, payload: message.payload })}`,
    ])

    await t.app.close()
    // Completes only if closing the app also ends the open stream; otherwise the test would hang
    // here.
    await stream.ended
  })

  it('forgets a stream once its client goes away', async () => {
    const t = testServer()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const stream = await openStream(base, 'device-1')
    await stream.received(': connected')
    expect(t.app.ctx.push.connected('device-1')).toBe(1)

    stream.res.destroy()
    await stream.ended
    // The server notices the disconnect a little after the client does, so the count is polled
    // instead of read once.
    await expect.poll(() => t.app.ctx.push.connected('device-1')).toBe(0)
  })
})

describe('sandbox SMS and one-tap codes', () => {
  it('answers 404 for a phone that got no code', async () => {
    const t = testServer()
    const res = await t.get('/dev/sms', undefined, { key: '13800138000' })
    expect(res.statusCode).toBe(404)
    expect(res.json().success).toBe(false)
  })

  it('issues a different sign-in code each time', async () => {
    const t = testServer()
    const a = (await t.post('/dev/wx/code')).json().code
    const b = (await t.post('/dev/wx/code')).json().code
    expect(a).toEqual(expect.any(String))
    expect(a).not.toBe(b)
  })
})

describe('sandbox stock', () => {
  it('sets a spec’s stock, and answers 404 for no such spec', async () => {
    const t = testServer()
    const stock = () => t.db.prepare<[], { stock: number }>('SELECT stock FROM specs WHERE id = 1').get()!.stock
    const was = stock()
    // `was` returns the stock before the change. Zero is a valid stock, while -1 is refused with
    // 400 below.
    expect((await t.post('/dev/specs/stock', { specId: 1, stock: 0 })).json()).toEqual({ specId: 1, stock: 0, was })
    expect(stock()).toBe(0)
    expect((await t.post('/dev/specs/stock', { specId: 999999, stock: 5 })).statusCode).toBe(404)
    expect((await t.post('/dev/specs/stock', { specId: 1, stock: -1 })).statusCode).toBe(400)
  })
})
