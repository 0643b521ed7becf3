/*
 * Pins the quantity, price, limit, delivery and session rules with tables whose rows hold the
 * arguments and the expected result, money being in cents. Moments are passed in as fixed times,
 * so the outcome does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { localDate, localDateTime, parseLocalDate } from '../../shared/supplierTime'
import { amount, deliveryFee, hundredths, limitNum, maxNumber, occurrence, specialAmount, unitRate } from './pricing'

/**
 * The offset is written out, so the machine's time zone does not shift the moment.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)

describe('quantities in hundredths', () => {
  // 0.29 × 100 comes out just under 29 in floating point and must still read as 29. 1e-9 lies
  // within the tolerance of 0 and is refused by the separate check for zero.
  it.each<[number, number | undefined]>([
    [0, 0],
    [0.29, 29],
    [1.1, 110],
    [99999.99, 9999999],
    [1.255, undefined],
    [0.001, undefined],
    [1e-9, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('reads %s as %s hundredths', (n, h) => {
    expect(hundredths(n)).toBe(h)
  })
})

describe('money', () => {
  // 333 × 1.5 is 499.5, which rounds up to 500.
  it.each([
    ['a main-unit price', 280, unitRate(null, null), 2.5, 700],
    ['a price per auxiliary unit', 250, unitRate('斤', 20), 2, 10000],
    ['a fraction that falls between cents', 333, 1, 1.5, 500],
  ])('prices %s', (_, price, rate, num, cents) => {
    expect(amount(price, rate, num)).toBe(cents)
  })

  // An allowance of null means no bound, while 0 means used up: the first charges 7 × 300, the
  // second 2 × 400.
  it.each([
    ['within the allowance', 5, 3, 900],
    ['beyond it, the rest at the ordinary price', 5, 5.5, 1500 + 0.5 * 400],
    ['without an allowance, all special', null, 7, 2100],
    ['with nothing left', 0, 2, 800],
  ])('charges a special price %s', (_, allowance, num, cents) => {
    expect(specialAmount(400, 300, 1, num, allowance)).toBe(cents)
  })

  const area = { conditionMoney: 30000, distributionMoney: 1000 }
  // Earlier goods count towards the threshold: 10000 + 19999 is one cent short, 10000 + 20000
  // reaches it.
  it.each([
    [area, 29999, 0, 1000],
    [area, 30000, 0, 0],
    [area, 0, 0, 0],
    [area, 0, 40000, 0],
    [area, 10000, 19999, 1000],
    [area, 10000, 20000, 0],
    [{ ...area, conditionMoney: 0 }, 500, 0, 0],
  ])('charges delivery for %j, goods of %i after %i that day: %i', (a, goods, earlier, fee) => {
    expect(deliveryFee(a, goods, earlier)).toBe(fee)
  })
})

describe('limits', () => {
  it.each([
    [0, 7, 0],
    [10, 4, 6],
    [10, 10, -1],
    [5, 2.3, 2.7],
  ])('a limit of %i with %i bought reads %i', (limit, bought, shown) => {
    expect(limitNum(limit, bought)).toBe(shown)
  })

  // A limit of -1 gives 0 even with an offer; 5 with a special quantity of 3 gives 8.
  it.each([
    [-1, 4, 3, 0],
    [0, null, null, 99999],
    [5, 4, 3, 8],
    [5, 4, null, 5],
    [5, null, null, 5],
  ])('bounds a limit of %i with offer %j and special quantity %j at %i', (limit, barId, surplus, max) => {
    expect(maxNumber(limit, barId, surplus)).toBe(max)
  })
})

describe('flash-sale runs and local time', () => {
  // The end is exclusive: at 11:00:00 sharp the next day's run is already taken.
  it.each([
    ['before it starts: today, not yet running', '2025-06-02T08:59:59', '2025-06-02 09:00:00', false],
    ['while it runs', '2025-06-02T10:59:59', '2025-06-02 09:00:00', true],
    ['once it has ended: tomorrow', '2025-06-02T11:00:00', '2025-06-03 09:00:00', false],
    ['just after midnight, in China time', '2025-06-02T00:30:00', '2025-06-02 09:00:00', false],
  ])('takes a 09:00–11:00 session %s', (_, now, start, running) => {
    const run = occurrence(540, 660, at(now))
    expect(localDateTime(run.startsAt)).toBe(start)
    expect(run.endsAt - run.startsAt).toBe(2 * 3600_000)
    expect(run.running).toBe(running)
  })

  it('reads dates in China time and refuses dates that do not exist', () => {
    expect(localDate(Date.parse('2025-06-01T16:30:00Z'))).toBe('2025-06-02')
    expect(parseLocalDate('2025-6-2')).toBe(at('2025-06-02T00:00:00'))
    expect(parseLocalDate('2025-02-29')).toBeUndefined()
    expect(parseLocalDate('2025-06-02 08:00')).toBeUndefined()
  })
})
