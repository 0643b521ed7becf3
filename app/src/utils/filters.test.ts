/*
 * Pins the text that the price, yuan and phone filters give for ordinary, empty and non-numeric
 * input, one table per filter.
 */
import { describe, expect, it } from 'vitest'
import { phone, price, yuan } from './filters'

describe('price', () => {
  // Rounding to whole cents comes first: 1999.6 becomes 2000 and shows "20.00", while -0.4 becomes
  // 0 and loses its sign.
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [50, '0.50'],
    [100, '1.00'],
    [0, '0.00'],
    [123456789, '1234567.89'],
    [-2000, '-20.00'],
    [-5, '-0.05'],
    ['1999', '19.99'],
    ['-150', '-1.50'],
    [1999.6, '20.00'],
    [-0.4, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [NaN, '0.00'],
    ['abc', '0.00'],
    [Infinity, '0.00'],
  ])('price(%s) is "%s"', (cents, expected) => {
    expect(price(cents)).toBe(expected)
  })
})

describe('yuan', () => {
  it.each([
    [5, '5.00'],
    [19.2, '19.20'],
    [49.6, '49.60'],
    [0.1 + 0.2, '0.30'],
    [-5, '-5.00'],
    ['3719.5', '3719.50'],
    [0, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('yuan(%s) is "%s"', (amount, expected) => {
    expect(yuan(amount)).toBe(expected)
  })
})

describe('phone', () => {
  // Eight digits keep 2 in front and 3 behind, masking 3; for two, the tail is capped at 1 so that
  // one is still masked.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    [' 13800138000 ', '138****8000'],
    ['8613800138000', '8613****38000'],
    ['87654321', '87***321'],
    ['1234', '1*34'],
    ['123', '1*3'],
    ['12', '*2'],
    ['1', '*'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('phone(%s) is "%s"', (mobile, expected) => {
    expect(phone(mobile)).toBe(expected)
  })
})
