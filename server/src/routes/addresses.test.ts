/*
 * Exercises the delivery-address routes through requests to a test server. Each test builds its
 * own server, signs in and passes the session cookie with its calls, because the customer in that
 * cookie decides whose addresses are read or changed. The checks go from the order of the list,
 * through the two ways bad input is turned down, to one customer's rows staying out of another's
 * reach.
 */
import { describe, expect, it } from 'vitest'
import type { SavedAddress } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { sessionCookie, testServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * Valid as it stands. The refusal tests spread it and override one field, so that field alone can
 * cause the refusal.
 */
const good = { name: '昌地火炬大厦', address: '文三路259号', code: '1层101室', tab: '公司', contact: '王建国', gender: '先生', phone: '13905710009' }

describe('saved addresses', () => {
  it('lists the registered address first, then saved ones newest first; deletes its own', async () => {
    const t = testServer()
    const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
    const list = async (): Promise<SavedAddress[]> => (await t.call(ops.getAddressList, {}, cookie)).json().data
    // With nothing saved yet, the list is just the registered address, which is built from the
    // customer's record under the fixed id 0.
    expect(await list()).toEqual([expect.objectContaining({ id: 0, registered: true, contact: '李秀兰', address: expect.stringContaining('求是路8号') })])
    const first = (await t.send(ops.addAddress, good, cookie)).json()
    expect(first).toMatchObject({ success: true, data: { ...good, registered: false } })
    await t.send(ops.addAddress, { ...good, name: '求是实验小学', tab: '' }, cookie)
    expect((await list()).map((a) => a.name)).toEqual(['求是实验小学教工食堂', '求是实验小学', '昌地火炬大厦'])
    expect((await t.call(ops.deleteAddress, { id: first.data.id }, cookie)).json().success).toBe(true)
    expect((await list()).map((a) => a.name)).toEqual(['求是实验小学教工食堂', '求是实验小学'])
  })

  // Texts are trimmed before the checks, so blanks count as empty. The phone pattern wants a 1 and
  // ten more digits: 1390571000 is one short, and 1390571000a has eleven characters but ends in a
  // letter.
  it.each([
    ['a 10-digit phone', { phone: '1390571000' }, '请填写正确的11位手机号码'],
    ['a phone with letters', { phone: '1390571000a' }, '请填写正确的11位手机号码'],
    ['a blank contact', { contact: '   ' }, '请填写收货人的姓名'],
    ['no place', { name: ' ' }, '请选择收货地址'],
  ])('refuses %s', async (_name, over, message) => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    expect((await t.send(ops.addAddress, { ...good, ...over }, cookie)).json()).toMatchObject({ success: false, message })
  })

  // These come back as status 400, while the rows above are checked for a message the customer can
  // act on.
  it.each([
    ['an unknown label', { tab: '学校2' }],
    ['an unknown gender', { gender: '其他' }],
    ['a missing contact', { contact: undefined }],
  ])('answers 400 for %s', async (_name, over) => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    expect((await t.send(ops.addAddress, { ...good, ...over }, cookie)).statusCode).toBe(400)
  })

  it("refuses to delete another customer's address with 403, and keeps it", async () => {
    const t = testServer()
    const other = sessionCookie(await t.signIn(otherMobile))
    const theirs = (await t.send(ops.addAddress, good, other)).json().data as SavedAddress
    const mine = sessionCookie(await t.signIn())
    const refused = await t.call(ops.deleteAddress, { id: theirs.id }, mine)
    expect(refused.statusCode).toBe(403)
    // Listing with the owner's cookie shows that the 403 came without the row being removed first.
    expect((await t.call(ops.getAddressList, {}, other)).json().data.map((a: SavedAddress) => a.id)).toContain(theirs.id)
    expect((await t.call(ops.getAddressList)).body).toBe('')
  })
})
