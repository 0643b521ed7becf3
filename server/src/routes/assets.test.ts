import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

describe('fixed pictures', () => {
  it.each([
    '/staticImg/images/courier.png',
    '/staticImg/images/newImg2.png',
    '/staticImg/images/logo.png',
    '/staticImg/images/some-other_name.v2.jpg',
    '/staticImg/platform/p1.png',
    '/staticImg/platform/p2.png',
  ])('draws %s as SVG', async (url) => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>$/)
  })

  it('draws distinct pictures for known names and one placeholder for the rest', async () => {
    const t = testServer()
    const body = (name: string) => t.inject({ method: 'GET', url: `/staticImg/images/${name}` }).then((r) => r.body)
    const [courier, logo, a, b] = await Promise.all(['courier.png', 'logo.png', 'a.png', 'b.png'].map(body))
    expect(new Set([courier, logo, a]).size).toBe(3)
    expect(a).toBe(b)
  })

  it.each([
    '/staticImg/images/..%2F..%2Fpackage.json',
    '/staticImg/images/..',
    '/staticImg/images/a..png',
    '/staticImg/images/%2e%2e',
    '/staticImg/images/name%20with%20space.png',
    '/staticImg/images/%3Cscript%3E.png',
  ])('refuses the name in %s', async (url) => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().success).toBe(false)
  })

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('takes %s for a name, not for a property', async (name) => {
    const t = testServer()
    const platform = await t.inject({ method: 'GET', url: `/staticImg/platform/${name}` })
    expect(platform.statusCode).toBe(404)
    expect(platform.json()).toEqual({ success: false, message: '图片不存在' })
    const fixed = await t.inject({ method: 'GET', url: `/staticImg/images/${name}` })
    expect(fixed.statusCode).toBe(200)
    expect(fixed.body).toBe((await t.inject({ method: 'GET', url: '/staticImg/images/none.png' })).body)
  })

  it('has no platform picture beyond the two documents', async () => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url: '/staticImg/platform/p3.png' })
    expect(res.statusCode).toBe(404)
  })
})

describe('agreement pages', () => {
  it.each([
    ['/html/policy.html', '隐私政策'],
    ['/html/userTreaty.html', '用户服务协议'],
  ])('serves %s as a phone-sized page naming the service phone', async (url, title) => {
    const t = testServer({ settings: { servicePhone: '4001230000' } })
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!DOCTYPE html>/)
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain(`<title>Tavolen ${title}</title>`)
    expect(res.body).toContain('4001230000')
    expect(res.body).not.toContain('{{')
  })
})
