/*
 * Exercises the picture and agreement-page routes by requesting addresses from a test server and
 * inspecting status, headers and bytes. Pictures are decoded again to learn their real width, so
 * the tests cover the path from the name and the w and v query values to the rendered WebP. They
 * also fix which replies may be cached for good, which names get a placeholder, a 404 or a
 * refusal, and that the agreement pages arrive with the service phone filled in.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testServer } from '../testing'
import { PICTURE_VERSION } from '../../../shared/pictures'

/**
 * Reads the width from the encoded picture itself, so a wrong size cannot hide behind correct
 * headers.
 */
const width = async (body: Buffer) => (await sharp(body).metadata()).width

describe('drawn pictures', () => {
  // The widths follow the route and the name: courier.png and logo.png have their own entries,
  // c2.png matches the category pattern of a c followed by a digit, and the rest get 768.
  it.each([
    ['/staticImg/images/courier.png', 96],
    ['/staticImg/images/newImg2.png', 768],
    ['/staticImg/images/logo.png', 192],
    ['/staticImg/platform/p1.png', 768],
    ['/staticImg/platform/p2.png', 768],
    ['/upload/psmaterial/m1.png', 768],
    ['/upload/psmaterial/c2.png', 96],
    ['/upload/advertisement/hot-1-1.png', 768],
  ])('serves %s as WebP, %i px wide unless asked otherwise', async (url, px) => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // A WebP file is a RIFF container: four bytes of RIFF, four of size, then the letters WEBP at
    // bytes 8 to 12.
    expect(res.rawPayload.toString('latin1', 8, 12)).toBe('WEBP')
    expect(await width(res.rawPayload)).toBe(px)
  })

  // A valid width is rounded up to the next size drawn: 1 gives 96, 100 gives 192, 384 stays, 385
  // gives 768. Zero, signs, fractions, exponents and text are no width, so the route's own 768
  // applies.
  it.each([
    ['100', 192],
    ['1', 96],
    ['384', 384],
    ['385', 768],
    ['10000', 768],
    ['10001', 768],
    ['0', 768],
    ['-96', 768],
    ['1.5', 768],
    ['abc', 768],
    ['', 768],
    ['1e3', 768],
    ['99999999999999999999', 768],
  ])('takes ?w=%s for %i px', async (w, px) => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url: '/upload/psmaterial/m1.png', query: { w } })
    expect(res.statusCode).toBe(200)
    expect(await width(res.rawPayload)).toBe(px)
  })

  // A repeated query key is parsed into a list rather than a string, so neither 96 nor 192 is
  // picked.
  it('takes a repeated width for none', async () => {
    const t = testServer()
    const res = await t.inject({ method: 'GET', url: '/upload/psmaterial/m1.png?w=96&w=192' })
    expect(res.statusCode).toBe(200)
    expect(await width(res.rawPayload)).toBe(768)
  })

  // Keeping a picture for good takes both a known name and exactly the current version. An added x
  // breaks the second condition; m999999 and unknown.png break the first, since a name that shows
  // a placeholder today could stand for a real picture later.
  it('lets a versioned address be kept for good, others for an hour, and a placeholder never for good', async () => {
    const t = testServer()
    const cache = async (url: string) => (await t.inject({ method: 'GET', url })).headers['cache-control']
    const v = PICTURE_VERSION
    expect(await cache(`/upload/psmaterial/m1.png?w=192&v=${v}`)).toBe('public, max-age=31536000, immutable')
    expect(await cache(`/upload/advertisement/ad-1.png?v=${v}`)).toBe('public, max-age=31536000, immutable')
    expect(await cache(`/staticImg/images/logo.png?v=${v}`)).toBe('public, max-age=31536000, immutable')
    expect(await cache('/upload/psmaterial/m1.png?w=192')).toBe('public, max-age=3600')
    expect(await cache(`/upload/psmaterial/m1.png?v=${v}x`)).toBe('public, max-age=3600')
    expect(await cache(`/upload/psmaterial/m999999.png?v=${v}`)).toBe('public, max-age=3600')
    expect(await cache(`/staticImg/images/unknown.png?v=${v}`)).toBe('public, max-age=3600')
  })

  it('draws distinct pictures for known names and one placeholder for the rest', async () => {
    const t = testServer()
    const body = (name: string) => t.inject({ method: 'GET', url: `/staticImg/images/${name}` }).then((r) => r.rawPayload.toString('base64'))
    const [courier, logo, a, b] = await Promise.all(['courier.png', 'logo.png', 'a.png', 'b.png'].map(body))
    // Three different bodies prove that the two known names do not fall through to the
    // placeholder, which a.png stands for here.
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
    // Only a lower bound is checked, because the addresses need not all be turned down at the same
    // step. What counts is an error in the JSON envelope and no picture.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().success).toBe(false)
  })

  // These are names every plain JavaScript object inherits. A lookup by property would find
  // something for them, so they must behave like any unknown name: 404 for platform pictures, a
  // picture in the other two folders.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('takes %s for a name, not for a property', async (name) => {
    const t = testServer()
    const platform = await t.inject({ method: 'GET', url: `/staticImg/platform/${name}` })
    expect(platform.statusCode).toBe(404)
    expect(platform.json()).toEqual({ success: false, message: '图片不存在' })
    const placeholder = (await t.inject({ method: 'GET', url: '/staticImg/images/none.png' })).rawPayload
    for (const folder of ['staticImg/images', 'upload/psmaterial']) {
      const res = await t.inject({ method: 'GET', url: `/${folder}/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
    }
    // The bytes must equal those for an ordinary unknown name, so nothing inherited was drawn.
    expect((await t.inject({ method: 'GET', url: `/staticImg/images/${name}` })).rawPayload.equals(placeholder)).toBe(true)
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
    // The phone is set here so that finding it in the page proves it came from the settings.
    const t = testServer({ settings: { servicePhone: '4001230000' } })
    const res = await t.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!DOCTYPE html>/)
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain(`<title>Tavolen ${title}</title>`)
    expect(res.body).toContain('4001230000')
    // A brace pair left in the page would mean a placeholder that was not replaced.
    expect(res.body).not.toContain('{{')
  })
})
