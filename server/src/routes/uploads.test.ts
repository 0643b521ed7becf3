/*
 * Tests the upload, listing, serving and deletion of a customer's shop-front and licence pictures
 * over HTTP. `form` builds a multipart body by hand and `upload` posts it with the session cookie.
 * The tests then compare three views of the same state: the answer, the list the server gives and,
 * through `stored`, the files in the upload folder. Refusals are checked in the same way, so that
 * one leaving a stray file or row behind is noticed. Each test starts its own server.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { otherMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import { MAX_PICTURE_BYTES, pictureType } from './files'
import * as ops from '../../../shared/catalogue'

/**
 * Only the opening bytes of these three samples follow their format and the rest is filler. That
 * is enough for a check that looks at the start of the content, but no viewer could draw them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

/** A multipart form with one file part, as the app's upload sends it. */
function form(bytes: Buffer, { field = 'pic', filename = 'upload.png', type = 'image/png' } = {}) {
  // Random, so that the boundary is most unlikely to occur within the bytes it encloses.
  const boundary = '----tavolen' + Math.random().toString(16).slice(2)
  // The empty line made by the final double line break ends the part's headers; the file's bytes
  // must follow directly.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // The text pieces are joined to the file as buffers, because passing the picture through a
  // string would damage its bytes. The trailing `--` marks the end of the form.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Signs in the default user and pairs the cookie with the id of the shop customer, which the
 * picture paths carry.
 */
async function shop(t: TestServer) {
  const cookie = sessionCookie(await t.signIn())
  return { cookie, id: t.seeded.customers.shop }
}

/**
 * The session travels in an `x-cookie` header. The form's own headers must go along, as they tell
 * the server the boundary.
 */
function upload(t: TestServer, path: string, cookie: string, body: ReturnType<typeof form>) {
  return t.inject({ method: 'POST', url: path, payload: body.payload, headers: { ...body.headers, 'x-cookie': cookie } })
}

/**
 * Reads the folder anew on each call. Seeded pictures do not appear in it, so a fresh server gives
 * an empty list.
 */
const stored = (t: TestServer) => readdirSync(t.settings.uploadDir)

describe('picture type by content', () => {
  // Undefined means the content is not accepted. The WAVE case shows that a RIFF opening alone is
  // not enough, and the two-byte case that a cut-off header is turned down without an error.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', Buffer.from('GIF89a........'), undefined],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
    ['two bytes', Buffer.from([0xff, 0xd8]), undefined],
  ])('%s', (_, bytes, type) => {
    expect(pictureType(bytes)?.type).toBe(type)
  })
})

describe('shop-front and licence pictures', () => {
  it('uploads a picture under a generated name, lists it and serves its bytes', async () => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    // The file name and the declared type both say PNG while the bytes are JPEG. The `.jpg` key
    // and the `image/jpeg` answer below show that the content decides.
    const res = await upload(t, `/customer/${id}`, cookie, form(JPEG, { filename: '门店.png', type: 'image/png' }))
    const { data } = res.json()
    expect(res.json()).toMatchObject({ success: true, data: { key: expect.stringMatching(/^[A-Za-z0-9_-]{24}\.jpg$/) } })
    // The key doubles as the file name on disk, with nothing of the client's name in it.
    expect(stored(t)).toEqual([data.key])

    const list = (await t.get(`/customer/${id}`, cookie)).json().data
    // The list maps each key to an address without a leading slash, which is why the request below
    // adds one.
    expect(list).toEqual({ [data.key]: `upload/psArea/${data.key}` })
    const pic = await t.get(`/${list[data.key]}`)
    expect(pic.headers['content-type']).toBe('image/jpeg')
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
    // A customer's own document: no shared cache may keep it.
    expect(pic.headers['cache-control']).toBe('private, max-age=86400')
    expect(pic.rawPayload.equals(JPEG)).toBe(true)
  })

  it('keeps the two sets apart: licences go to getL, with the seeded licence first', async () => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    const { key } = (await upload(t, `/customer/uploadLicense/${id}`, cookie, form(WEBP))).json().data
    const licences = Object.keys((await t.get(`/customer/getLicense/${id}`, cookie)).json().data)
    // The seeded licence has a generated name too, so only its place in the list can be checked
    // here; its content is checked below.
    expect(licences).toEqual([expect.any(String), key])
    // The shop-front list stays empty, which shows that the licence upload did not land in both
    // sets.
    expect((await t.get(`/customer/${id}`, cookie)).json().data).toEqual({})
    expect((await t.get(`/upload/psArea/${licences[0]}`)).body).toContain('鲜丰生鲜超市（文三路店）')
  })

  it('names seeded pictures like uploads: unguessable, and new for each database', async () => {
    const seeded = (t: TestServer) => t.app.ctx.repos.uploads.pictures(t.seeded.customers.shop, 'licence').map((p) => p.name)
    // Two servers mean two separately seeded databases, so equal names would reveal a fixed or
    // derivable one.
    const [a, b] = [testServer(), testServer()]
    expect(seeded(a)).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{24}\.svg$/)])
    expect(seeded(b)).not.toEqual(seeded(a))
    // A name that could be worked out from the customer id must lead nowhere.
    expect((await a.get(`/upload/psArea/sample-licence-${a.seeded.customers.shop}.svg`)).statusCode).toBe(404)
  })

  it('deletes by key from its own set only, and the file goes with it', async () => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    const first = (await upload(t, `/customer/${id}`, cookie, form(PNG))).json().data.key
    const second = (await upload(t, `/customer/${id}`, cookie, form(JPEG))).json().data.key

    // `second` is a shop-front picture, so asking the licence set to delete it must fail. The
    // deletion that follows also proves that the failed attempt left it in place.
    const wrongSet = await t.post(`/customer/delete/uploadLicense/${id}`, { picname: second }, cookie)
    expect(wrongSet.json()).toEqual({ success: false, message: '图片不存在或已删除' })

    expect((await t.post(`/customer/delete/${id}`, { picname: second }, cookie)).json()).toMatchObject({ success: true })
    expect(Object.keys((await t.get(`/customer/${id}`, cookie)).json().data)).toEqual([first])
    // The list alone would not show a file left behind on disk.
    expect(stored(t)).toEqual([first])
    expect((await t.get(`/upload/psArea/${second}`)).statusCode).toBe(404)
  })

  it('takes at most three pictures per set', async () => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    // One upload at a time, so each sees the count left by the one before. The next test covers
    // uploads that overlap.
    for (let i = 0; i < 3; i++) expect((await upload(t, `/customer/${id}`, cookie, form(PNG))).json().success).toBe(true)
    expect((await upload(t, `/customer/${id}`, cookie, form(PNG))).json()).toEqual({ success: false, message: '最多上传3张图片' })
    expect(stored(t)).toHaveLength(3)
  })

  // The last column is the number of pictures already seeded. A licence set starts with 1, so 2 of
  // the 20 uploads fit and 18 are refused; an empty shop-front set takes 3 and refuses 17.
  it.each([
    ['shop-front', '/customer/', 'front', 0],
    ['licence', '/customer/uploadLicense/', 'licence', 1],
  ] as const)('stores exactly three %s pictures of twenty sent at once, and no file of the others', async (_, target, kind, seeded) => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    // All twenty are started before any is awaited. A limit checked apart from the insert could
    // let several through on the same count.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(t, target + id, cookie, form(PNG)).then((r) => r.json())))

    const kept = answers.filter((a) => a.success).map((a) => a.data.key)
    expect(kept).toHaveLength(3 - seeded)
    expect(answers.filter((a) => !a.success)).toEqual(Array(17 + seeded).fill({ success: false, message: '最多上传3张图片' }))
    expect(t.app.ctx.repos.uploads.pictures(id, kind)).toHaveLength(3)
    // Both sides are sorted because neither the answers nor the folder listing follow a fixed
    // order. Equality means that each accepted picture has its file and that no refused one left
    // any.
    expect(stored(t).sort()).toEqual(kept.sort())
  })

  // Each form breaks one rule and keeps to the others: the oversized one still opens like a PNG,
  // so its size is what gets it refused. These refusals carry status 200, with `success: false`
  // telling them apart.
  it.each([
    ['a file that is not a picture', form(Buffer.from('%PDF-1.7 not a picture'), { filename: 'x.png' }), 200, '只能上传JPG、PNG或WebP格式的图片'],
    ['a picture over 5 MB', form(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1024 * 1024)])), 200, '图片不能超过5MB'],
    ['a file name that climbs folders', form(PNG, { filename: '../../evil.png' }), 200, '文件名不合法'],
    ['another field than "pic"', form(PNG, { field: 'file' }), 200, '请选择要上传的图片'],
  ])('refuses %s with its message (status %i) and stores nothing', async (_, body, status, message) => {
    const t = testServer()
    const { cookie, id } = await shop(t)
    const res = await upload(t, `/customer/${id}`, cookie, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, message })
    expect(stored(t)).toEqual([])
    expect((await t.get(`/customer/${id}`, cookie)).json().data).toEqual({})
  })

  it('refuses another user’s customer everywhere with 403, and a guest with the session end', async () => {
    const t = testServer()
    const { cookie } = await shop(t)
    const foreign = t.seeded.customers.other
    const mine = sessionCookie(await t.signIn(otherMobile))
    // The owner uploads a real picture first, so that the foreign deletion below names something
    // that exists and is refused for its customer alone.
    const key = (await upload(t, `/customer/${foreign}`, mine, form(PNG))).json().data.key

    // The four requests run one after another while the array is built, before the first check.
    for (const res of [
      await upload(t, `/customer/${foreign}`, cookie, form(PNG)),
      await upload(t, `/customer/uploadLicense/${foreign}`, cookie, form(PNG)),
      await t.get(`/customer/${foreign}`, cookie),
      await t.post(`/customer/delete/${foreign}`, { picname: key }, cookie),
    ]) {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ success: false, message: '无权操作该客户' })
    }
    // The owner's file is still there and no foreign upload has joined it.
    expect(stored(t)).toEqual([key])
    expect((await upload(t, `/customer/${foreign}`, '', form(PNG))).body).toBe('')
  })

  it.each(['..%2F..%2Fsecret.jpg', 'x.html', 'name%00.png'])('serves no file by the odd name %s', async (name) => {
    // The escapes stand for folder separators and a zero byte. Any error status will do, since the
    // point is that no file is served.
    const t = testServer()
    expect((await t.get(`/upload/psArea/${name}`)).statusCode).toBeGreaterThanOrEqual(400)
  })

  it('leaves other routes without a multipart parser', async () => {
    const t = testServer()
    const { cookie } = await shop(t)
    // An ordinary route has no parser for multipart bodies, so it answers 415. The multipart
    // parser must stay confined to the upload routes.
    const res = await upload(t, ops.changePassword.path, cookie, form(PNG))
    expect(res.statusCode).toBe(415)
  })
})
