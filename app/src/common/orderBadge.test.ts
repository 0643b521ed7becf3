/*
 * Runs orderBadge over replies with numbers, a numeric string, a null count that adds nothing, and
 * no object.
 */
import { describe, expect, it } from 'vitest'
import { orderBadge } from './orderBadge'

describe('the me tab badge', () => {
  it.each([
    [{ unpaid: 2, delivery: 1 }, '3'],
    [{ unpaid: 0, delivery: 0 }, null],
    [{ unpaid: '2', odd: null }, '2'],
    [null, null],
  ])('order counts %j give badge %s', (data, badge) => {
    expect(orderBadge(data)).toBe(badge)
  })
})
