/*
 * Pins down the tolerant readers with tables of input and expected result, one test per row.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, strictText, text } from './read'

describe('readers', () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%o) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  // Zero must read as "0", so a truthiness check would fail here; only the boolean and record rows
  // tell the two readers apart.
  it.each([
    ['盒', '盒', '盒'],
    [12.5, '12.5', '12.5'],
    [0, '0', '0'],
    [undefined, '', ''],
    [null, '', ''],
    [true, 'true', ''],
    [{ a: 1 }, '[object Object]', ''],
  ])('%o reads as text %o and as strict text %o', (v, asText, asStrict) => {
    expect(text(v)).toBe(asText)
    expect(strictText(v)).toBe(asStrict)
  })
})
