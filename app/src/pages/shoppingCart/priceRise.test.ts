/*
 * Checks how a reply of price notes is read and what two comparisons make of it: a line's present
 * price against the last one paid, and the list of lines that now cost more than when they entered
 * the cart. Notes hold prices per priced unit while both comparisons answer per main unit, which
 * is what the case line of 20 斤 is there to exercise.
 */
import { describe, expect, it } from 'vitest'
import { line } from '@/store/modules/cart.fixtures'
import type { CartPriceNote } from '@shared/wire'
import { lineChange, notesOf } from './priceNotes'
import { priceRises } from './priceRise'

const note = (id: number, price: number, addedPrice: number, lastPaid: number | null = null): CartPriceNote => ({ id, specId: id, seckillId: 0, price, addedPrice, lastPaid })
const notes = (...list: CartPriceNote[]) => new Map(list.map((n) => [n.id, n]))
// 整件 of 20 斤, priced per 斤.
const caseLine = line({ id: 2, price: 350, material: { pic: '', name: '大白菜' }, spec: { id: 2, name: '整件 约20斤', unit: '件', auxUnit: '斤', auxRate: 20, limitNum: 0, enough: true } })

describe('price notes as the app reads them', () => {
  it('keeps the entries that name a line and a price, by line id', () => {
    // Number('x') is NaN and entry 3 has no price, so both are dropped, while a lastPaid that is
    // no number just becomes null. Entry 2 takes its own price as addedPrice, so it cannot count
    // as a rise.
    const read = notesOf([note(1, 350, 300, 320), { id: 2, price: 100 }, { id: 'x', price: 1 }, { id: 3 }, null, { id: 4, price: 90, lastPaid: 'much' }])
    expect([...read.keys()]).toEqual([1, 2, 4])
    expect(read.get(2)).toEqual({ id: 2, specId: 0, seckillId: 0, price: 100, lastPaid: null, addedPrice: 100 })
    expect(read.get(4)?.lastPaid).toBeNull()
    expect(notesOf({ list: [] }).size).toBe(0)
  })

  it.each([
    ['a line priced per main unit', line({ id: 1, price: 350 }), note(1, 350, 350, 300), { price: 350, last: 300 }],
    ['a case priced per 斤, both per case as the line shows', caseLine, note(2, 350, 350, 330), { price: 7000, last: 6600 }],
    ['a spec never ordered', line({ id: 1 }), note(1, 100, 100, null), null],
    ['a line without a note', line({ id: 9 }), note(1, 100, 100, 90), null],
    ['a gift', line({ id: 1, activity: true, price: 0 }), note(1, 0, 0, 90), null],
  ])('compares on %s', (_, l, n, expected) => {
    expect(lineChange(l, notes(n))).toEqual(expected)
  })
})

describe('lines whose price rose since they were put in the cart', () => {
  it('lists the rises only, per main unit as the confirmation shows prices, and never a gift', () => {
    const lines = [line({ id: 1, price: 390 }), caseLine, line({ id: 3 }), line({ id: 4, activity: true }), line({ id: 5 })]
    const held = notes(note(1, 390, 350), note(2, 360, 350), note(3, 90, 100), note(4, 10, 0), note(5, 100, 100))
    expect(priceRises(lines, held)).toEqual([
      { id: 1, name: '白菜 500g', was: '￥3.50/斤', now: '￥3.90/斤' },
      { id: 2, name: '大白菜 整件 约20斤', was: '￥70.00/件', now: '￥72.00/件' },
    ])
  })
})
