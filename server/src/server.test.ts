import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { paths, testServer } from './testing'

describe('answers to bad requests', () => {
  it.each([
    ['malformed JSON', { method: 'POST', url: paths.login, headers: { 'content-type': 'application/json' }, payload: '{"username":' }, 400, '请求格式错误'],
    ['a JSON body that is not a record', { method: 'POST', url: paths.login, payload: [1, 2] }, 400, '请求参数格式不正确'],
    ['a missing field', { method: 'POST', url: paths.login, payload: { username: '13800138000' } }, 400, '缺少参数：password'],
    ['a field of the wrong type', { method: 'POST', url: paths.switchCustomer, payload: { switchCustomerId: 'abc' } }, 400, '参数格式不正确：switchCustomerId'],
    ['a form for an operation that takes JSON', { method: 'POST', url: paths.login, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=1' }, 415, '请求格式错误'],
    ['an unknown content type', { method: 'POST', url: paths.login, headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '请求格式错误'],
    ['an unknown GET path', { method: 'GET', url: '/data/kelvocenter/nothing-here' }, 404, '接口不存在'],
    ['an unknown POST path', { method: 'POST', url: '/data/kelvocenter/nothing-here', payload: {} }, 404, '接口不存在'],
    ['the wrong method', { method: 'GET', url: paths.login }, 404, '接口不存在'],
  ] as const)('answers %s with the envelope, and keeps serving', async (_, request, status, message) => {
    const t = testServer()
    const res = await t.inject(request as never)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, message })
    await expect(t.signIn()).resolves.toBeTruthy()
  })

  it('treats a POST without a body as one without arguments', async () => {
    const t = testServer()
    const res = await t.inject({ method: 'POST', url: paths.login, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ success: false, message: '缺少参数：username' })
  })

  it('hides the text of an internal error', async () => {
    const t = testServer()
    t.app.get('/boom', { schema: {} }, () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    const res = await t.inject({ method: 'GET', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, message: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret')
  })
})

describe('sandbox switch', () => {
  it.each([
    ['GET', '/dev/sms?key=13800138000'],
    ['POST', '/dev/wx/code'],
    ['POST', '/dev/wx/phone'],
    ['GET', '/dev/push/stream?clientId=a'],
    ['POST', '/dev/push/send'],
  ] as const)('with the sandbox off, %s %s does not exist', async (method, url) => {
    const t = testServer({ settings: { sandbox: false } })
    const res = await t.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, message: '接口不存在' })
  })
})

describe('the built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tavolen-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavolen</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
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

  it('serves its files, hashed assets for long', async () => {
    const t = testServer({ distDir: dist })
    const res = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toContain('immutable')
  })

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
