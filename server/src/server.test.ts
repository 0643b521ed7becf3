/*
 * Tests the assembled server from outside: how it words errors, which routes exist, how it serves
 * the built app and when it compresses. Every test calls testServer for itself and sends requests
 * with inject, which needs no open port; only the push stream test listens on a real socket. The
 * built-app tests share one temporary dist directory, filled while the tests are collected and
 * deleted after the last of them, so they must not change its files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, constants as zlibConstants } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { sessionCookie, testServer } from './testing'
import * as ops from '../../shared/catalogue'

describe('answers to bad requests', () => {
  // Each row holds a title, the request, the status and the message. The form row gets 415 because
  // the form parser takes only routes of kind my_post. A wrong method is 404 rather than 405: a
  // route matches on method and path together, so the request ends in the same not-found handler
  // as an unknown path.
  it.each([
    ['malformed JSON', { method: 'POST', url: ops.APPLogin.path, headers: { 'content-type': 'application/json' }, payload: '{"username":' }, 400, '请求格式错误'],
    ['a JSON body that is not a record', { method: 'POST', url: ops.APPLogin.path, payload: [1, 2] }, 400, '请求参数格式不正确'],
    ['a missing field', { method: 'POST', url: ops.APPLogin.path, payload: { username: '13800138000' } }, 400, '缺少参数：password'],
    ['a field of the wrong type', { method: 'POST', url: ops.checkPackageUpdate.path, payload: { version: 110, platform: 'android' } }, 400, '参数格式不正确：version'],
    ['a form for an operation that takes JSON', { method: 'POST', url: ops.APPLogin.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=1' }, 415, '请求格式错误'],
    ['an unknown content type', { method: 'POST', url: ops.APPLogin.path, headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '请求格式错误'],
    ['an unknown GET path', { method: 'GET', url: '/data/kelvocenter/nothing-here' }, 404, '接口不存在'],
    ['an unknown POST path', { method: 'POST', url: '/data/kelvocenter/nothing-here', payload: {} }, 404, '接口不存在'],
    ['the wrong method', { method: 'GET', url: ops.APPLogin.path }, 404, '接口不存在'],
  ] as const)('answers %s with the envelope, and keeps serving', async (_, request, status, message) => {
    const t = testServer()
    const res = await t.inject(request as never)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, message })
    // Signing in on the same instance shows that the bad request left the server working.
    await expect(t.signIn()).resolves.toBeTruthy()
  })

  it('treats a POST without a body as one without arguments', async () => {
    const t = testServer()
    // The server's own JSON parser turns an empty body into {}, so the answer comes from
    // validation and names a missing field. Fastify's stock parser would have refused the empty
    // body instead.
    const res = await t.inject({ method: 'POST', url: ops.APPLogin.path, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ success: false, message: '缺少参数：username' })
  })

  it('hides the text of an internal error from the client and logs it with its stack', async () => {
    const logged: { level: number; msg: string; route?: string; err?: { message: string; stack: string } }[] = []
    // Pino hands the stream one JSON text per log entry, so each write parses into one record.
    const t = testServer({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } } })
    // Added before the first inject, because that readies the app and Fastify takes no routes
    // afterwards. The handler is a named function so that its name appears in the stack checked
    // below.
    t.app.get('/boom', { schema: {} }, function boom() {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    // The query stands for private input: the log may carry the route pattern /boom but not the
    // value 123456.
    const res = await t.inject({ method: 'GET', url: '/boom?code=123456' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, message: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret')

    // Level 50 is pino's error. Matching against an array also fixes its length, so a second log
    // entry for the same failure would fail here.
    expect(logged).toMatchObject([{ level: 50, msg: 'request failed', route: '/boom', err: { message: 'SQLITE_CORRUPT at /secret/path' } }])
    // [\s\S]* runs across line breaks, from the message on the first line to the stack frame that
    // names boom and this file.
    expect(logged[0].err!.stack).toMatch(/^Error: SQLITE_CORRUPT[\s\S]*\bat \S*boom \(.*server\.test\.ts/)
    expect(JSON.stringify(logged)).not.toContain('123456')
  })
})

describe('sandbox switch', () => {
  // These routes are registered only when settings.sandbox is on, so with it off the requests
  // reach the ordinary not-found handler and look like any unknown path.
  it.each([
    ['GET', '/dev/sms?key=13800138000'],
    ['POST', '/dev/wx/code'],
    ['POST', '/dev/wx/phone'],
    ['GET', '/dev/push/stream?clientId=a'],
    ['POST', '/dev/push/send'],
    ['POST', '/dev/messages'],
    ['POST', '/dev/reminders/run'],
  ] as const)('with the sandbox off, %s %s does not exist', async (method, url) => {
    const t = testServer({ settings: { sandbox: false } })
    const res = await t.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, message: '接口不存在' })
  })
})

describe('the built app', () => {
  // Made in the describe body, not in a hook, so the directory and the bundle text are plain
  // constants for the tests below.
  const dist = mkdtempSync(join(tmpdir(), 'tavolen-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavolen</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(dist, 'packageMe', 'static'), { recursive: true })
  writeFileSync(join(dist, 'packageMe', 'static', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Real source text compresses the way a bundle does.
  const bundle = readFileSync(new URL('./db.ts', import.meta.url), 'utf8')
  // The text has to stay above the 1024-byte compression threshold, or the encoding tests below
  // would get it plain.
  writeFileSync(join(dist, 'assets', 'vendor-def456.js'), bundle)
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it.each(['/', '/pages/login/login', '/pages/index/index?id=3', '/packageMe/pages/about/treaty?url=policy.html'])(
    'answers the page path %s with the app',
    async (url) => {
      const t = testServer({ distDir: dist })
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>Tavolen</title>')
    },
  )

  // A hashed name changes with its content, so a copy may be kept for a year (31536000 seconds).
  // The page keeps its name and points to the hashed files; a stale copy would ask for assets of
  // an earlier build.
  it('serves its files, hashed assets for long and the app page revalidated on every load', async () => {
    const t = testServer({ distDir: dist })
    const res = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/pages/category/category']) {
      expect((await t.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache')
    }
  })

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it; without compression that is the identity.
  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['nothing the client did not ask for', undefined, undefined, (b) => b],
  ])('sends a built asset compressed with %s', async (_, accept, encoding, decode) => {
    const t = testServer({ distDir: dist })
    const res = await t.inject({ method: 'GET', url: '/assets/vendor-def456.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload).toString()).toBe(bundle)
    expect(res.headers['cache-control']).toContain('immutable')
    // Vary keeps a shared cache from giving a brotli copy to a client that takes only gzip.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('packs a hashed asset once at the codecs’ best and sends those bytes from then on', async () => {
    const t = testServer({ distDir: dist })
    // The expected size, from the same text at brotli's highest quality, 11. The size hint counts
    // bytes, not characters.
    const best = brotliCompressSync(bundle, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(bundle) } }).length
    const fetchBr = () => t.inject({ method: 'GET', url: '/assets/vendor-def456.js', headers: { 'accept-encoding': 'br;q=1, gzip;q=0.5' } })
    let res = await fetchBr()
    // The first reply need not be the best one yet, so this asks again every 20 ms, up to 100
    // times, or about two seconds of waiting. If the size never comes, the length check below
    // fails.
    for (let i = 0; i < 100 && res.rawPayload.length !== best; i++) {
      await new Promise((r) => setTimeout(r, 20))
      res = await fetchBr()
    }
    expect(res.rawPayload.length).toBe(best)
    expect(res.headers).toMatchObject({ 'content-encoding': 'br', 'content-length': String(best), 'cache-control': 'public, max-age=31536000, immutable' })
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(bundle)

    // q=0 means not acceptable, so brotli is ruled out although the header names it.
    const gz = await t.inject({ method: 'GET', url: '/assets/vendor-def456.js', headers: { 'accept-encoding': 'br;q=0, gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(bundle)
  })

  it('serves the sub-package’s pictures as files, and only from inside it', async () => {
    const t = testServer({ distDir: dist })
    const icon = await t.inject({ method: 'GET', url: '/packageMe/static/icon.svg' })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // The steps upward are percent-encoded, once in the slashes and once in the dots. A Unix
    // passwd file has a line starting with root:, so the check is on the body, whatever the
    // status.
    for (const url of ['/packageMe/static/..%2F..%2F..%2Fetc%2Fpasswd', '/packageMe/static/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await t.inject({ method: 'GET', url })
      expect(res.body, url).not.toMatch(/root:/)
    }
  })

  // A missing script must not come back as the HTML page with status 200, which a browser would
  // try to run as code.
  it.each(['/assets/missing.js', '/data/kelvocenter/nothing-here', '/other/page'])(
    'does not answer %s with the app',
    async (url) => {
      const t = testServer({ distDir: dist })
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ success: false, message: '接口不存在' })
    },
  )

  it('tells to build the app when there is none', async () => {
    const t = testServer({ distDir: join(dist, 'not-there') })
    for (const url of ['/', '/pages/login/login']) {
      const res = await t.inject({ method: 'GET', url })
      expect(res.body).toContain('npm run build')
    }
  })
})

describe('compressed replies', () => {
  const br = { 'accept-encoding': 'br' }

  it('compresses API replies and pages of 1 KB and more, and sends small ones and pictures as they are', async () => {
    const t = testServer()
    // inject does not decompress, so the test decodes rawPayload itself.
    const big = await t.inject({ method: 'GET', url: ops.allCategoriesNew.path, headers: br })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toMatchObject({ success: true })

    const page = await t.inject({ method: 'GET', url: '/html/policy.html', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(page.rawPayload).toString()).toMatch(/^<!DOCTYPE html>/)
    // WebP is compressed already.
    const picture = await t.inject({ method: 'GET', url: '/staticImg/platform/p1.png', headers: { 'accept-encoding': 'gzip' } })
    expect(picture.headers['content-encoding']).toBeUndefined()

    // This reply is far below 1024 bytes, so it stays plain although the client offers brotli.
    const small = await t.inject({ method: 'GET', url: ops.getWalletBalance.path, headers: br })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ success: true, message: '操作成功', data: { balance: 0 } })
  })

  it('ends a session with a plain empty body', async () => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url: ops.getShoppingCart.path, headers: { ...br, 'x-cookie': sessionCookie({ Token: 'gone' }) } })
    // An empty body is not a valid brotli stream, so a Content-Encoding here would make the client
    // fail on decoding it.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('')
  })

  it('leaves the push stream alone: its first event arrives at once, uncompressed', async () => {
    const t = testServer()
    // inject resolves only when a reply ends, and this stream stays open, so a real connection is
    // needed. Port 0 lets the system pick a free one, read back from the address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const first = await new Promise<{ encoding: string | undefined; chunk: string }>((resolve, reject) => {
      const req = httpGet({ port, host: '127.0.0.1', path: '/dev/push/stream?clientId=c1', headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        res.once('data', (chunk: Buffer) => {
          resolve({ encoding: res.headers['content-encoding'], chunk: chunk.toString() })
          // One chunk is enough; dropping the request closes the stream from the client's side.
          req.destroy()
        })
      })
      req.on('error', reject)
    })
    // A line that starts with a colon is a comment in an event stream, so it shows the connection
    // is open without raising a message in the client.
    expect(first).toEqual({ encoding: undefined, chunk: ': connected\n\n' })
  })
})
