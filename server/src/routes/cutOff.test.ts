/*
 * Checks how the server's clock can be shifted on the sandbox, and how that clock decides which
 * delivery dates are open. Two clocks matter: `t.clock` is the base the tests set or advance, and
 * `t.app.ctx.clock` is what the server reads, the base plus any offset. The cut-off tests place
 * orders or ask for the cart's fee at chosen moments and compare the replies, with `signedIn`
 * supplying both calls for a customer.
 */
import { describe, expect, it } from 'vitest'
import { parseClockOffset } from '../clock'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

// The test clock stands at 2025-06-02 09:00 (UTC+8). The shop's area cuts off at 21:00, the restaurant's at 20:00.
const at = (clock: string, day = '2025-06-02') => Date.parse(`${day}T${clock}+08:00`)

/**
 * Signs in once and swaps the customer id in the session, so either customer can act without a
 * mobile number of its own.
 */
async function signedIn(t: TestServer, who: 'shop' | 'restaurant') {
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
  const commit = async (deliveryTime: string) => (await t.call(ops.commitOrder, { deliveryTime, couponIds: '' }, cookie)).json()
  // Leaving the date out of the body, not sending it empty, lets the server choose its default
  // day.
  const feeDay = async (deliveryDate?: string) => (await t.call(ops.getShoppingCart, deliveryDate ? { deliveryDate } : {}, cookie)).json()
  return { commit, feeDay }
}

describe('the server clock moved on the sandbox', () => {
  it('stands at a supplier time or an offset, is read by every reply, and goes back when cleared', async () => {
    const t = testServer()
    const set = (await t.post('/dev/clock', { at: '2025-06-02 21:30' })).json()
    // From the base of 09:00 to 21:30 is twelve and a half hours, hence +12h30m.
    expect(set).toMatchObject({ now: at('21:30:00'), local: '2025-06-02 21:30:00', offset: '+12h30m' })
    expect(t.app.ctx.clock.now()).toBe(at('21:30:00'))
    const reply = await t.get('/dev/clock')
    expect(reply.headers['x-server-time']).toBe(String(at('21:30:00')))

    // The offset rides on a base that keeps running: one more minute gives 21:31. The next offset
    // replaces the first instead of adding to it, so 09:01 less two hours is 07:01.
    t.clock.advance(60_000)
    expect((await t.get('/dev/clock')).json()).toMatchObject({ local: '2025-06-02 21:31:00' })
    expect((await t.post('/dev/clock', { offset: '-2h' })).json()).toMatchObject({ local: '2025-06-02 07:01:00', offsetMs: -7_200_000 })
    // Clearing drops the offset only. The minute that passed on the base clock remains, so the
    // time is 09:01.
    expect((await t.post('/dev/clock/clear')).json()).toMatchObject({ local: '2025-06-02 09:01:00', offsetMs: 0 })
  })

  it.each([
    [{ at: '2025-06-02 25:00' }, '时刻应为'],
    [{ at: '昨天' }, '时刻应为'],
    [{ offset: '2 weeks' }, '偏移应为'],
    [{}, '偏移应为'],
  ])('refuses %j and keeps the clock', async (body, message) => {
    const t = testServer()
    const res = await t.post('/dev/clock', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(message)
    expect(t.app.ctx.clock.now()).toBe(t.clock.now())
  })

  // One number with at most one unit is read, and a bare number counts minutes: '-15' is -900000
  // ms. Case and outer spaces don't matter. '0' is a valid offset of nothing, while empty or
  // compound text gives undefined.
  it.each([
    ['+90m', 5_400_000],
    ['-2h', -7_200_000],
    ['1d', 86_400_000],
    ['30s', 30_000],
    ['-15', -900_000],
    [' +1.5H ', 5_400_000],
    ['0', 0],
    ['', undefined],
    ['2h30m', undefined],
    ['soon', undefined],
  ])('reads the offset %j as %s ms', (text, ms) => {
    expect(parseClockOffset(text)).toBe(ms)
  })

  it('starts at the offset the settings give', () => {
    const t = testServer({ settings: { clockOffsetMs: 3_600_000 } })
    expect(t.app.ctx.clock.now()).toBe(at('10:00:00'))
  })
})

describe('the delivery date against the cut-off', () => {
  // The cut-off moment itself already counts as past: 20:59:59 still gets tomorrow, 21:00:00 does
  // not and must take the day after. The last row shows that the time belongs to the customer's
  // area, as 20:30 is too late only where the cut-off is 20:00.
  it.each([
    ['09:00:00', 'shop', '2025-06-03 8:00', true],
    ['20:59:59', 'shop', '2025-06-03 8:00', true],
    ['21:00:00', 'shop', '2025-06-03 8:00', false],
    ['21:00:00', 'shop', '2025-06-04 8:00', true],
    ['23:59:59', 'shop', '2025-06-03 8:00', false],
    ['20:30:00', 'restaurant', '2025-06-03 8:00', false],
  ] as const)('at %s the %s ordering for %s is accepted: %s', async (clock, who, deliveryTime, accepted) => {
    const t = testServer()
    t.clock.set(at(clock))
    const { commit } = await signedIn(t, who)
    const reply = await commit(deliveryTime)
    if (accepted) expect(reply).toMatchObject({ success: true })
    else expect(reply).toMatchObject({ success: false, message: `今日${who === 'shop' ? '21:00' : '20:00'}已截单，期望送达时间最早为2025-06-04` })
  })

  it('after midnight tomorrow is open again, and today never is', async () => {
    const t = testServer()
    // Ten minutes into the 3rd, that date has become today and is refused with the general
    // message, not the cut-off one. The 4th is now tomorrow and open.
    t.clock.set(at('00:10:00', '2025-06-03'))
    const { commit } = await signedIn(t, 'shop')
    expect(await commit('2025-06-03 8:00')).toMatchObject({ success: false, message: '请选择正确的配送时间' })
    expect(await commit('2025-06-04 8:00')).toMatchObject({ success: true })
  })

  it('past the cut-off the cart\'s fee is for the earliest date, and an earlier one is not asked', async () => {
    const t = testServer()
    const { feeDay } = await signedIn(t, 'shop')
    const before = await feeDay()
    expect(before).toMatchObject({ success: true })
    // Before the cut-off the default day is tomorrow, so asking without a date equals asking for
    // the 3rd. After it the default moves to the 4th.
    expect(before).toEqual(await feeDay('2025-06-03'))

    t.clock.set(at('21:00:00'))
    const after = await feeDay()
    expect(after).toEqual(await feeDay('2025-06-04'))
    expect(await feeDay('2025-06-03')).toMatchObject({ success: false, message: '今日21:00已截单，期望送达时间最早为2025-06-04' })
  })

  it('moved on the sandbox, the server refuses what the moved time refuses', async () => {
    const t = testServer()
    const { commit } = await signedIn(t, 'shop')
    // The base clock stays at 09:00, when this order would be accepted, so the refusal proves that
    // ordering reads the shifted time.
    await t.post('/dev/clock', { at: '2025-06-02 21:15' })
    expect(await commit('2025-06-03 8:00')).toMatchObject({ success: false, message: '今日21:00已截单，期望送达时间最早为2025-06-04' })
  })
})
