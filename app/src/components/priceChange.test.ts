/*
 * Runs the price note both as a function and as drawn by its component. The table passes current
 * and last price in cents and compares the whole result, null standing for no note; the mounted
 * cases then check the text and the classes that colour it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { priceChange } from './priceChange'
import priceChangeView from './priceChange.vue'

describe('a price against the one paid last time', () => {
  // The difference is taken after rounding to whole cents, so 1000.4 against 1000 gives 0 and no
  // note. The percentage is relative to the last price: 7330 − 7000 = 330, and 330 / 7000 gives
  // 4.7%.
  it.each<[string, number | null, number | null, ReturnType<typeof priceChange>]>([
    ['a rise', 1050, 1000, { rise: true, text: '较上次 ↑0.50 (+5.0%)' }],
    ['a fall', 960, 1000, { rise: false, text: '较上次 ↓0.40 (-4.0%)' }],
    ['a rise of a case priced per 斤, to the cent and the tenth of a per cent', 7330, 7000, { rise: true, text: '较上次 ↑3.30 (+4.7%)' }],
    ['a rise of more than the price', 250000, 1200, { rise: true, text: '较上次 ↑2488.00 (+20733.3%)' }],
    ['the same price', 1000, 1000, null],
    ['the same to the cent, after a rate of 2.5', 1000.4, 1000, null],
    ['never ordered', 1000, null, null],
    ['a last price of nothing', 1000, 0, null],
    ['no price', null, 1000, null],
    ['a price that is no number', Number.NaN, 1000, null],
  ])('%s', (_, price, last, expected) => {
    expect(priceChange(price, last)).toEqual(expected)
  })

  it('shows a rise and a fall in colours of their own, and nothing for the same price', () => {
    const rise = mount(priceChangeView, { props: { price: 1050, last: 1000 } })
    const fall = mount(priceChangeView, { props: { price: 950, last: 1000 } })
    const same = mount(priceChangeView, { props: { price: 1000, last: 1000 } })
    expect([rise.text(), rise.classes()]).toEqual(['较上次 ↑0.50 (+5.0%)', ['price-change', 'price-change--rise']])
    expect(fall.classes()).toContain('price-change--fall')
    // Looks at the raw markup, because without a note there is no element whose text or classes
    // could be asked for.
    expect(same.html()).not.toContain('<span')
  })
})
