/*
 * Checks the util helpers against a stub platform with a toast spy, a fixed system report and a
 * fixed clock, installed anew before each test. Fake timers stand in for the waits, so follow-ups
 * and the tap guard can be tested to the millisecond. The guard is module state that outlives a
 * test, which is why the teardown matters as much as the setup. The remaining groups are mostly
 * tables of input and expected result for pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform, type ToastOptions } from '@/platform'
import { Fixed, getFileType, getMaxByArr, getPlatform, msg, noMultipleClicks, param, timeFormat, toast, toastS } from './util'

const NOW = new Date('2024-06-15T10:30:00+08:00').getTime()
let showToast: ReturnType<typeof vi.fn<(options: ToastOptions) => void>>

beforeEach(() => {
  vi.useFakeTimers()
  showToast = vi.fn<(options: ToastOptions) => void>()
  // Holds just the members these helpers touch, hence the cast through unknown when it is
  // installed; a helper that starts using another platform member needs it added here.
  const fake = {
    feedback: { showToast },
    system: { getSystemInfoSync: () => ({ platform: 'ios' }) },
    // Stays at NOW even when a test advances the fake timers.
    now: () => NOW,
  }
  installPlatform(fake as unknown as Platform)
})

afterEach(() => {
  // Lets the app-wide tap guard reopen before the next test.
  vi.runOnlyPendingTimers()
  // Must come after the pending timers have run: switching back first would drop the guard's
  // reopening timer, and the next test's first guarded tap would be ignored.
  vi.useRealTimers()
})

describe('msg', () => {
  it('shows a plain toast without a mask for 1500 ms by default', () => {
    msg('已保存')
    expect(showToast).toHaveBeenCalledWith({ title: '已保存', icon: 'none', duration: 1500, mask: false })
  })

  it('calls the follow-up exactly when the toast has been up for its duration', () => {
    const after = vi.fn()
    msg('提交成功', 800, after, 'success')
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 800, mask: false })
    // Stepping to 799 and then 800 ms catches a follow-up that fires early as well as one that
    // never fires.
    vi.advanceTimersByTime(799)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledTimes(1)
  })

  // msg returns before both the toast and the timer, so even 10 seconds, far beyond the 800 ms
  // asked for, bring no follow-up.
  it.each([[''], [null], [undefined]])('does nothing for the empty text %s, follow-up included', (text) => {
    const after = vi.fn()
    msg(text, 800, after)
    vi.advanceTimersByTime(10_000)
    expect(showToast).not.toHaveBeenCalled()
    expect(after).not.toHaveBeenCalled()
  })
})

// Both helpers share one signature and differ only in the icon, so the same cases run for each.
describe.each([
  ['toast', toast, 'none'],
  ['toastS', toastS, 'success'],
] as const)('%s', (_name, show, icon) => {
  it(`shows the text with icon "${icon}" and calls the follow-up after the duration`, () => {
    const after = vi.fn()
    show('好了', 500, after)
    expect(showToast).toHaveBeenCalledWith({ title: '好了', icon, duration: 500, mask: false })
    vi.advanceTimersByTime(499)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('still calls the follow-up for an empty text', () => {
    const after = vi.fn()
    show('', 300, after)
    vi.advanceTimersByTime(300)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('defaults to 1500 ms', () => {
    const after = vi.fn()
    // Passing undefined triggers the default duration while still leaving room for the third
    // argument.
    show('x', undefined, after)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ duration: 1500 }))
    vi.advanceTimersByTime(1499)
    expect(after).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(after).toHaveBeenCalledTimes(1)
  })
})

describe('timeFormat', () => {
  // Business times are the supplier's (UTC+8) whatever zone the test machine runs in.
  const morning = new Date('2024-03-05T08:09:07+08:00')
  const evening = new Date('2024-11-25T23:45:59+08:00')

  // Only the first run of a letter is replaced and its length sets the padding: "mmm" gives "003",
  // and in "dd.mm dd mm" the second pair stays as it is. Letter case separates minute from month,
  // so "MM/mm" gives "09/03". The inserted values are digits, so a later letter's pattern cannot
  // match inside them.
  it.each([
    [morning, 'yyyy-mm-dd', '2024-03-05'],
    [morning, 'yyyy-mm', '2024-03'],
    [morning, 'hh:MM', '08:09'],
    [morning, 'yyyy-mm-dd hh:MM:ss', '2024-03-05 08:09:07'],
    [morning, 'y-m-d h:M:s', '2024-3-5 8:9:7'],
    [evening, 'y-m-d h:M:s', '2024-11-25 23:45:59'],
    [morning, 'yy', '2024'],
    [morning, 'y', '2024'],
    [morning, 'mmm', '003'],
    [morning, 'MM/mm', '09/03'],
    [morning, 'dd.mm dd mm', '05.03 dd mm'],
    [morning, 'yyyy年mm月dd日', '2024年03月05日'],
    [morning, '截止 hh 点', '截止 08 点'],
  ])('%s as "%s" gives "%s"', (time, format, expected) => {
    expect(timeFormat(time, format)).toBe(expected)
  })

  it('reads a ten-digit number as seconds and a thirteen-digit one as milliseconds', () => {
    // The sample has no milliseconds, so dividing by 1000 gives a whole ten-digit number that is
    // multiplied back to the same instant.
    const ms = morning.getTime()
    expect(String(ms / 1000)).toHaveLength(10)
    expect(timeFormat(ms / 1000, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-03-05 08:09:07')
    expect(timeFormat(ms, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-03-05 08:09:07')
  })

  it('reads numbers of other lengths as milliseconds', () => {
    // Nine digits are taken as milliseconds: about 11 days, 13 hours and 46 minutes after the
    // epoch, which is 21:46 on 12 January at UTC+8.
    expect(timeFormat(999_999_999, 'y-m-d h:M')).toBe('1970-1-12 21:46')
  })

  // Zero is falsy and so means now, not the epoch.
  it.each([[undefined], [null], [0], ['']])('takes %s as now', (time) => {
    expect(timeFormat(time, 'yyyy-mm-dd hh:MM')).toBe('2024-06-15 10:30')
  })

  it('formats now as yyyy-mm-dd by default', () => {
    expect(timeFormat()).toBe('2024-06-15')
  })

  // The shift moves the calendar day and keeps the time of day, across month ends, the 2024 leap
  // day and the year end. A text without a time counts as midnight.
  it.each([
    ['2024-01-31', 1, '2024-02-01 00:00'],
    ['2024-02-28', 1, '2024-02-29 00:00'],
    ['2024-03-01', -1, '2024-02-29 00:00'],
    ['2024-12-31 23:59:59', 1, '2025-01-01 23:59'],
    ['2024/03/05 08:09:07', 0, '2024-03-05 08:09'],
  ])('reads the text "%s" as local time, shifted by %i days', (text, offset, expected) => {
    expect(timeFormat(text, 'yyyy-mm-dd hh:MM', offset)).toBe(expected)
  })

  it('gives tomorrow for a day offset of 1 from now', () => {
    expect(timeFormat(undefined, 'yyyy-mm-dd', 1)).toBe('2024-06-16')
  })

  it('shifts a copy and leaves a given date untouched', () => {
    const date = new Date('2024-01-31T12:00:00+08:00')
    expect(timeFormat(date, 'yyyy-mm-dd', 1)).toBe('2024-02-01')
    expect(date.toISOString()).toBe('2024-01-31T04:00:00.000Z')
  })

  it('gives the supplier\'s date where the phone\'s zone is still on the day before', () => {
    // 20:30 UTC is 04:30 the next morning at the supplier's.
    expect(timeFormat(Date.UTC(2024, 5, 15, 20, 30), 'yyyy-mm-dd hh:MM')).toBe('2024-06-16 04:30')
  })

  it('gives an empty text for a text that is no date', () => {
    // The unreadable text becomes NaN, which timeFormat turns into "" before any formatting.
    expect(timeFormat('not a date')).toBe('')
  })
})

describe('Fixed', () => {
  // Rounding works on the decimal text, not on a binary product: 1.005 becomes 1005 thousandths,
  // and (2 × 1005 + 10) / 20 gives 101 hundredths, whereas 1.005 * 100 falls just below 100.5. The
  // very small and very large values print with an exponent, which has to be written out before
  // BigInt can read them. Negative digits round to the left of the point, so 1250 at -2 gives 13
  // hundreds.
  it.each([
    [5, 2, 5],
    [1990, 2, 1990],
    [100 * 19.9, 2, 1990],
    [100 * 0.07, 2, 7],
    [0.1 + 0.2, 2, 0.3],
    [1.1 * 3, 2, 3.3],
    [1.005, 2, 1.01],
    [0.125, 2, 0.13],
    [2.345, 2, 2.35],
    [1.23456, 3, 1.235],
    [1234.5678, 1, 1234.6],
    [19.99, 2, 19.99],
    [2.5, 0, 3],
    [1.4, 0, 1],
    [1250, -2, 1300],
    [5e-7, 6, 0.000001],
    [1.5e-7, 2, 0],
    [1e21, 2, 1e21],
  ])('Fixed(%s, %i) is %s', (value, digits, expected) => {
    expect(Fixed(value, digits)).toBe(expected)
  })

  it('rounds to two decimals by default', () => {
    expect(Fixed(3.14159)).toBe(3.14)
  })

  // BigInt division cuts toward zero, so floorDiv has to correct it: -2.346 comes to -4682 / 20,
  // which must go down to -235, not stop at -234. For -0.001 the result must be plain 0, since
  // toBe tells 0 from -0.
  it.each([
    // Halves go toward +∞, as for positive values: -234.5 hundredths become -234.
    [-2.345, 2, -2.34],
    [-2.346, 2, -2.35],
    [-1.5, 0, -1],
    [-2.5, 0, -2],
    [-100 * 19.9, 2, -1990],
    [-0.001, 2, 0],
  ])('rounds the negative %s to %i decimals as %s', (value, digits, expected) => {
    expect(Fixed(value, digits)).toBe(expected)
  })

  it.each([
    ['19.99', 19.99],
    ['12.345', 12.35],
    [' 7 ', 7],
  ])('accepts the numeric text "%s"', (value, expected) => {
    expect(Fixed(value)).toBe(expected)
  })

  it.each([[''], [null], [undefined], [0], [NaN], ['abc']])('gives 0 for %s', (value) => {
    expect(Fixed(value)).toBe(0)
  })
})

describe('getMaxByArr', () => {
  type Spec = { price: number | string; auxRate?: number | null }
  const spec = (price: number | string, auxRate?: number | null): Spec => ({ price, auxRate })

  // Values are compared after multiplying by auxRate, so 500 × 2 beats 800. In "min" mode a result
  // of 0 means nothing found yet: a leading 0 is replaced by the next value, but a 0 after 500 is
  // smaller and wins.
  it.each<[string, Spec[], 'max' | 'min', number]>([
    ['max with auxRate', [spec(300), spec(500, 2), spec(800)], 'max', 1000],
    ['max with a null auxRate', [spec(300, null), spec(200)], 'max', 300],
    ['max of zeros', [spec(0), spec(0)], 'max', 0],
    ['max of numeric texts', [spec('250'), spec('120', 2)], 'max', 250],
    ['min', [spec(800), spec(300), spec(500)], 'min', 300],
    ['min treats a leading 0 as unset', [spec(0), spec(500, 2)], 'min', 1000],
    ['min takes a later 0', [spec(500), spec(0)], 'min', 0],
    ['min with auxRate', [spec(400), spec(150, 2)], 'min', 300],
    ['max of an empty list', [], 'max', 0],
    ['min of an empty list', [], 'min', 0],
  ])('%s', (_case, list, mode, expected) => {
    expect(getMaxByArr(list, 'price', mode)).toBe(expected)
  })

  // The price column would give 99, so 30 proves that the named field is read.
  it('uses "max" by default and reads the field it is given', () => {
    const list = [{ cost: 10, price: 99 }, { cost: 30, price: 1 }]
    expect(getMaxByArr(list, 'cost')).toBe(30)
  })

  it('gives 0 for a missing list', () => {
    // The type arguments are spelled out because null gives the compiler no element type to infer.
    expect(getMaxByArr<'price', Spec>(null, 'price')).toBe(0)
  })
})

describe('getFileType', () => {
  // What follows the last dot decides, so "archive.v2.png" is an image; without a dot the whole
  // name is taken, which makes "mp4" a video. The "constructor" row guards the own-property check:
  // a plain lookup would find the member every object inherits.
  it.each([
    ['X.WMV', 'video'],
    ['clip.mp4', 'video'],
    ['mp4', 'video'],
    ['a.m2v', 'video'], ['a.mkv', 'video'], ['a.rmvb', 'video'], ['a.avi', 'video'],
    ['a.flv', 'video'], ['a.mov', 'video'], ['a.m4v', 'video'],
    ['photo.png', 'image'], ['photo.JPG', 'image'], ['photo.jpeg', 'image'], ['a.bmp', 'image'], ['.gif', 'image'],
    ['archive.v2.png', 'image'],
    ['notes.txt', 'txt'],
    ['a.xls', 'excel'], ['a.xlsx', 'excel'],
    ['a.doc', 'word'], ['a.docx', 'word'],
    ['a.pdf', 'pdf'],
    ['a.ppt', 'ppt'], ['a.pptx', 'ppt'],
    ['a.mp3', 'radio'], ['a.wav', 'radio'],
    ['readme', 'other'],
    ['a.zip', 'other'],
    ['png.zip', 'other'],
    ['a.constructor', 'other'],
    ['', false],
    ['file.', false],
    [null, false],
    [undefined, false],
  ])('%s is %s', (name, expected) => {
    expect(getFileType(name)).toBe(expected)
  })
})

describe('getPlatform', () => {
  it('gives the platform name the system reports', () => {
    expect(getPlatform()).toBe('ios')
  })
})

describe('noMultipleClicks', () => {
  // The third tap comes 1001 ms after the first. The blocked tap at 400 ms must not restart the
  // wait, or the guard would stay shut until 1400 ms.
  it('runs once for two taps 400 ms apart and again for a tap more than a second after the first', () => {
    const action = vi.fn()
    noMultipleClicks(action)
    vi.advanceTimersByTime(400)
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(601)
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('stays shut until the full second has passed', () => {
    const action = vi.fn()
    noMultipleClicks(action)
    vi.advanceTimersByTime(999)
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  // The open flag belongs to the module, not to an action, so a tap on one button also holds back
  // another.
  it('blocks a different guarded action within the second', () => {
    const pay = vi.fn()
    const submit = vi.fn()
    noMultipleClicks(pay)
    vi.advanceTimersByTime(500)
    noMultipleClicks(submit)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(submit).not.toHaveBeenCalled()
  })

  it('passes the extra arguments to the action as one list', () => {
    const action = vi.fn<(args: [number, string]) => void>()
    noMultipleClicks(action, 7, 'sku')
    // The action gets a single array argument, not two separate ones.
    expect(action).toHaveBeenCalledWith([7, 'sku'])
  })

  it('runs the action at once', () => {
    const action = vi.fn()
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(1)
  })

  // The error reaches the caller, yet the reopening timer was set before the action ran, so the
  // guard opens after its usual second.
  it('reopens after an action that throws', () => {
    expect(() => noMultipleClicks(() => { throw new Error('boom') })).toThrow('boom')
    vi.advanceTimersByTime(1000)
    const action = vi.fn()
    noMultipleClicks(action)
    expect(action).toHaveBeenCalledTimes(1)
  })
})

describe('param', () => {
  // Only null and undefined become empty, which is why 0 and false keep their text. Fields follow
  // the record's own order and are not sorted, so b stays ahead of a.
  it.each<[string, Parameters<typeof param>[0], string]>([
    ['one field', { orderId: 12 }, 'orderId=12'],
    ['fields in order, values encoded', { b: 'x y', a: '&=?', c: '中' }, 'b=x%20y&a=%26%3D%3F&c=%E4%B8%AD'],
    ['a missing value stays, empty', { orderId: undefined, type: 2 }, 'orderId=&type=2'],
    ['a null value stays, empty', { a: null }, 'a='],
    ['0 and false are values', { a: 0, b: false }, 'a=0&b=false'],
    ['an empty record', {}, ''],
    ['the empty text', '', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, record, expected) => {
    expect(param(record)).toBe(expected)
  })
})
