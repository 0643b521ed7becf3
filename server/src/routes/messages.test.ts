import { describe, expect, it } from 'vitest'
import { otherMobile } from '../seed'
import { paths, sessionCookie, testServer, type TestServer } from '../testing'

/** A new record as the app registers it: four switches on, no balanceSwitch. */
const newRecord = (clientId: string, extra: object = {}) => ({
  id: 0,
  clientId,
  customerId: 0,
  userId: 0,
  masterSwitch: true,
  activitySwitch: true,
  orderSwitch: true,
  personalitySwitch: true,
  ...extra,
})

async function signedIn(t: TestServer, mobile?: string) {
  const session = await t.signIn(mobile)
  return { session, cookie: sessionCookie(session) }
}

describe('push client records (getPushClient, setPushClient)', () => {
  it('creates one record per customer and device; registering again updates it', async () => {
    const t = testServer()
    const { cookie } = await signedIn(t)

    const created = (await t.post(paths.setPushClient, newRecord('device-1', { customerId: 777, userId: 888 }), cookie)).json()
    expect(created).toMatchObject({
      success: true,
      data: {
        clientId: 'device-1',
        customerId: t.seeded.customers.shop,
        userId: t.seeded.demoUserId,
        masterSwitch: true,
        balanceSwitch: true,
      },
    })

    const again = await t.post(paths.setPushClient, newRecord('device-1', { masterSwitch: false }), cookie)
    expect(again.json().data).toMatchObject({ id: created.data.id, masterSwitch: false, orderSwitch: true })

    const list = (await t.get(paths.getPushClient, cookie)).json().data
    expect(list).toEqual([again.json().data])
  })

  it('gives each customer its own record for the same device', async () => {
    const t = testServer()
    const { session } = await signedIn(t)
    const shop = sessionCookie(session)
    const canteen = sessionCookie({ ...session, customerId: t.seeded.customers.canteen })

    await t.post(paths.setPushClient, newRecord('device-1'), shop)
    await t.post(paths.setPushClient, newRecord('device-1'), canteen)

    for (const cookie of [shop, canteen]) expect((await t.get(paths.getPushClient, cookie)).json().data).toHaveLength(1)
    expect(t.db.prepare('SELECT count(*) AS n FROM push_clients').get()).toEqual({ n: 2 })
  })

  it('updates a record by id, and only a record of the session’s customer', async () => {
    const t = testServer()
    const demo = await signedIn(t)
    const other = await signedIn(t, otherMobile)
    const mine = (await t.post(paths.setPushClient, newRecord('device-1'), demo.cookie)).json().data
    const theirs = (await t.post(paths.setPushClient, newRecord('device-2'), other.cookie)).json().data

    const update = { ...mine, orderSwitch: false, balanceSwitch: false }
    expect((await t.post(paths.setPushClient, update, demo.cookie)).json().data).toEqual(update)

    const res = await t.post(paths.setPushClient, { ...theirs, masterSwitch: false }, demo.cookie)
    expect(res.json()).toEqual({ success: false, message: '推送设置不存在' })
    expect((await t.get(paths.getPushClient, other.cookie)).json().data).toEqual([theirs])
  })

  it('takes a record sent as a form, with switches as text', async () => {
    const t = testServer()
    const { cookie } = await signedIn(t)
    const res = await t.inject({
      method: 'POST',
      url: paths.setPushClient,
      headers: { 'x-cookie': cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=0&clientId=device-9&masterSwitch=false&orderSwitch=true',
    })
    expect(res.json().data).toMatchObject({ id: expect.any(Number), clientId: 'device-9', masterSwitch: false, orderSwitch: true })
  })

  it.each([
    ['an empty clientId', '', '参数不能为空：clientId'],
    ['a blank clientId', '   ', '参数格式不正确：clientId'],
    ['a clientId over 128 characters', 'x'.repeat(129), '参数过长：clientId'],
  ])('refuses %s', async (_, clientId, message) => {
    const t = testServer()
    const { cookie } = await signedIn(t)
    const res = await t.post(paths.setPushClient, newRecord(clientId), cookie)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message })
    expect(t.db.prepare('SELECT count(*) AS n FROM push_clients').get()).toEqual({ n: 0 })
  })
})
