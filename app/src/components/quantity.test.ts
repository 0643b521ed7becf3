/*
 * Checks how typed text is sorted into empty, zero, invalid, over or an accepted value, and which
 * specs count in whole steps. The reader is a plain function, so a table of inputs and rules
 * covers it without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { readQuantity, wholeStep, type TypedQuantity } from './quantity'

describe('a typed quantity', () => {
  const whole = { max: 50, whole: true }
  const parts = { max: 50, whole: false }
  // The bound itself is accepted: 50 passes and 51 is over. 1.005 is refused as finer than a
  // hundredth, and 400 nines pass the digit pattern but overflow to Infinity, hence invalid and
  // not over.
  it.each<[unknown, typeof whole, TypedQuantity]>([
    ['20', whole, { kind: 'ok', value: 20 }],
    [' 20 ', whole, { kind: 'ok', value: 20 }],
    [20, whole, { kind: 'ok', value: 20 }],
    ['20.', whole, { kind: 'ok', value: 20 }],
    ['20.0', whole, { kind: 'ok', value: 20 }],
    ['50', whole, { kind: 'ok', value: 50 }],
    ['20.5', whole, { kind: 'invalid' }],
    ['20.5', parts, { kind: 'ok', value: 20.5 }],
    ['.25', parts, { kind: 'ok', value: 0.25 }],
    ['0.1', parts, { kind: 'ok', value: 0.1 }],
    ['1.005', parts, { kind: 'invalid' }],
    ['51', whole, { kind: 'over' }],
    ['50.5', parts, { kind: 'over' }],
    ['0', whole, { kind: 'zero' }],
    ['0.00', parts, { kind: 'zero' }],
    ['', whole, { kind: 'empty' }],
    ['   ', whole, { kind: 'empty' }],
    [null, whole, { kind: 'empty' }],
    ['-2', whole, { kind: 'invalid' }],
    ['1e3', whole, { kind: 'invalid' }],
    ['2斤', whole, { kind: 'invalid' }],
    ['Infinity', whole, { kind: 'invalid' }],
    ['9'.repeat(400), whole, { kind: 'invalid' }],
  ])('%j (%o) is %o', (typed, rules, expected) => {
    expect(readQuantity(typed, rules)).toEqual(expected)
  })

  it.each([undefined, null, Number.NaN])('has no bound when the bound is %s', (max) => {
    expect(readQuantity('600', { max, whole: true })).toEqual({ kind: 'ok', value: 600 })
  })

  it('is whole for a spec without an auxiliary rate', () => {
    // A rate of 0 counts as none, so it also gives whole steps.
    expect([wholeStep(null), wholeStep(undefined), wholeStep(0), wholeStep(20)]).toEqual([true, true, true, false])
  })
})
