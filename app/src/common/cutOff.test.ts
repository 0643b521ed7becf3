/*
 * Pins the cut-off texts, countdown and dates at fixed instants. Times carry their own UTC offset,
 * so the results for the supplier's day do not depend on the zone of the machine running the
 * tests. The helpers for finding the customer's area, comparing dates and feeding the picker are
 * checked on their own, including input they cannot read.
 */
import { describe, expect, it } from 'vitest'
import { areaOf, beforeEarliest, cutOffView, earliestMessage, pickerDate } from './cutOff'

const area = { orderTime: '21:00', todayTime: '16:00', tomorrowTime: '08:00' }
const at = (text: string) => Date.parse(text)

describe('the cut-off line', () => {
  // The limit is inclusive: 19:00:00 leaves 7,200,000 ms and shows the countdown, while 18:59:59
  // leaves 7,201,000 and gives null. At 21:00:00 exactly the cut-off has passed. 04:00 at -08:00
  // is 20:00 for the supplier, one hour before.
  it.each([
    ['the morning', '2026-12-25T09:00:00+08:00', '今日 21:00 截单，明早 08:00 送达', null, '2026-12-26'],
    ['just over two hours before', '2026-12-25T18:59:59+08:00', '今日 21:00 截单，明早 08:00 送达', null, '2026-12-26'],
    ['two hours before', '2026-12-25T19:00:00+08:00', '今日 21:00 截单，明早 08:00 送达', 7_200_000, '2026-12-26'],
    ['the last second', '2026-12-25T20:59:59+08:00', '今日 21:00 截单，明早 08:00 送达', 1000, '2026-12-26'],
    ['the minute of the cut-off', '2026-12-25T21:00:00+08:00', '今日 21:00 已截单，现在下单 12月27日 08:00 送达', null, '2026-12-27'],
    ['the last second of the day', '2026-12-25T23:59:59+08:00', '今日 21:00 已截单，现在下单 12月27日 08:00 送达', null, '2026-12-27'],
    ['midnight', '2026-12-26T00:00:00+08:00', '今日 21:00 截单，明早 08:00 送达', null, '2026-12-27'],
    ['the turn of the year', '2026-12-31T22:00:00+08:00', '今日 21:00 已截单，现在下单 1月2日 08:00 送达', null, '2027-01-02'],
    // 13:30 UTC on the 25th is 21:30 in the supplier's zone, whatever the phone's own zone says.
    ['a phone set to UTC', '2026-12-25T13:30:00Z', '今日 21:00 已截单，现在下单 12月27日 08:00 送达', null, '2026-12-27'],
    ['a phone in Los Angeles', '2026-12-25T04:00:00-08:00', '今日 21:00 截单，明早 08:00 送达', 3_600_000, '2026-12-26'],
  ])('at %s (%s)', (_, time, text, left, earliest) => {
    expect(cutOffView(area, at(time))).toMatchObject({ text, left, earliest })
  })

  // 14:00 is 840 minutes, not below 720, so the text says 明日 instead of 明早. An unreadable delivery
  // time is left out, and 9:30 is written back as 09:30.
  it.each([
    ['a delivery after noon', { orderTime: '9:30', tomorrowTime: '14:00' }, '2026-12-25T08:00:00+08:00', '今日 09:30 截单，明日 14:00 送达'],
    ['no delivery time', { orderTime: '21:00', tomorrowTime: '' }, '2026-12-25T22:00:00+08:00', '今日 21:00 已截单，现在下单 12月27日 送达'],
    ['a cut-off at the end of the day', { orderTime: '24:00', tomorrowTime: '08:00' }, '2026-12-25T23:59:00+08:00', '今日 24:00 截单，明早 08:00 送达'],
  ])('with %s', (_, a, time, text) => {
    expect(cutOffView(a, at(time))?.text).toBe(text)
  })

  it.each([null, {}, { orderTime: '' }, { orderTime: '21点' }, { orderTime: '25:00' }, { orderTime: 2100 }])('says nothing for the area %j', (a) => {
    expect(cutOffView(a, at('2026-12-25T09:00:00+08:00'))).toBeNull()
  })

  it('looks again when the countdown starts, at the cut-off and at midnight', () => {
    const v = (time: string) => cutOffView(area, at(time))!.changesAt
    // Before the countdown the next change is 21:00 minus two hours; within it, the cut-off
    // itself; after it, the next midnight.
    expect(v('2026-12-25T09:00:00+08:00')).toBe(at('2026-12-25T19:00:00+08:00'))
    expect(v('2026-12-25T19:30:00+08:00')).toBe(at('2026-12-25T21:00:00+08:00'))
    expect(v('2026-12-25T21:30:00+08:00')).toBe(at('2026-12-26T00:00:00+08:00'))
  })
})

describe('the area of the customer', () => {
  // Ids are compared as numbers, so '3' finds area 3, while 0 matches no area here.
  it.each([
    [{ areas: [{ id: 3, orderTime: '21:00' }, { id: 5, orderTime: '20:00' }], currAreaId: 5 }, '20:00'],
    [{ areas: [{ id: 3, orderTime: '21:00' }], currAreaId: '3' }, '21:00'],
    [{ areas: [{ id: 3, orderTime: '21:00' }], currAreaId: 0 }, undefined],
    [{ areas: 'none', currAreaId: 3 }, undefined],
    [null, undefined],
  ])('%j → %s', (data, orderTime) => {
    expect(areaOf(data)?.orderTime).toBe(orderTime)
  })
})

describe('dates the cut-off has closed', () => {
  // An equal day is still allowed, and 2026-1-5 equals 2026-01-05 because parsed dates are
  // compared, not strings. An unreadable day counts as not before.
  it.each([
    ['2026-12-26', '2026-12-27', true],
    ['2026-12-27', '2026-12-27', false],
    ['2026-12-28', '2026-12-27', false],
    ['2026-1-5', '2026-01-05', false],
    ['not a date', '2026-12-27', false],
  ])('%s before %s: %s', (day, earliest, before) => {
    expect(beforeEarliest(day, earliest)).toBe(before)
  })

  it('names the earliest day in the toast', () => {
    expect(earliestMessage('2026-12-27')).toBe('今日已截单，期望送达时间只能选择12月27日或之后的日期')
  })

  it('gives the picker a local midnight carrying the supplier\'s date', () => {
    const d = pickerDate('2026-12-27')!
    // getMonth counts from 0, hence the added 1.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([2026, 12, 27, 0])
    // The Date constructor would roll this over into March; parsing rejects it first.
    expect(pickerDate('2026-02-30')).toBeUndefined()
  })
})
