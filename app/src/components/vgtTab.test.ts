/*
 * Checks the category bar in two parts: the arithmetic that scrolls a cell near the window's
 * middle, and the mounted bar with its panel of all categories. The bar tells its host about a
 * choice through `onValueChange`, and the host can move the choice through `defaultChoseInd`.
 * Opening and closing the panel each take 200 ms, so those tests move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/test/app'
import { barScrollLeft, FOLLOW_INSET, TAP_INSET } from './vgtTab'
import vgtTab from './vgtTab.vue'

describe('bar scroll position', () => {
  // Half of 375 is 187.5, so a cell at 400 scrolls to 400 - 157.5 = 242.5 after a tap and to 250.5
  // when followed. A cell at 100 would give -57.5 and is held at 0.
  it.each([
    // cell left, window width, inset → scroll left
    [400, 375, TAP_INSET, 400 - (187.5 - 30)],
    [400, 375, FOLLOW_INSET, 400 - (187.5 - 38)],
    [100, 375, TAP_INSET, 0],
    [0, 375, FOLLOW_INSET, 0],
  ])('a cell at %d in a window of %d (inset %d) scrolls the row to %d', (left, width, inset, expected) => {
    expect(barScrollLeft(left, width, inset)).toBe(expected)
  })
})

describe('first-level category bar', () => {
  const list = [
    { categoryId: 1, categoryName: '蔬菜', pic: 'veg.png' },
    { categoryName: '活动' },
    { categoryId: 3, categoryName: '肉禽', pic: 'meat.png' },
  ]

  beforeEach(() => {
    vi.useFakeTimers()
    setupTestApp()
  })
  afterEach(() => vi.useRealTimers())

  const open = (props: Record<string, unknown> = {}) => mount(vgtTab, { props: { list, defaultChoseInd: 0, firstClassiftyId: 1, ...props } })
  const chosen = (w: ReturnType<typeof open>) => w.findAll('.vgt__cell').findIndex((c) => c.attributes('aria-selected') === 'true')

  it('shows a picture only for entries with an id, and tells the host about a tap', async () => {
    const w = open()
    const cells = w.findAll('.vgt__cell')
    expect(cells.map((c) => [c.text(), c.find('img').exists()])).toEqual([
      ['蔬菜', true],
      ['活动', false],
      ['肉禽', true],
    ])
    // Only the end of the address is compared, so the test doesn't depend on the host in front of
    // it.
    expect(cells[0].get('img').attributes('src')).toMatch(/\/upload\/psmaterial\/veg\.png$/)
    await cells[2].trigger('click')
    expect(w.emitted('onValueChange')).toEqual([[{ currentInd: 2, currentItem: list[2] }]])
    // The bar marks a tapped cell by itself, without waiting for the host to change
    // `defaultChoseInd`.
    expect(chosen(w)).toBe(2)
  })

  it('follows the position the host chooses', async () => {
    const w = open()
    await w.setProps({ defaultChoseInd: 2, firstClassiftyId: 3 })
    expect(chosen(w)).toBe(2)
  })

  it('opens "全部分类" 200 ms after "更多", and a choice there closes it and reaches the host', async () => {
    const w = open()
    await w.get('.vgt__more').trigger('click')
    // The panel is already in the page but has no shown class yet; the class arrives 200 ms later.
    expect(w.get('[role="dialog"]').classes()).not.toContain('vgt__panel--shown')
    await vi.advanceTimersByTimeAsync(200)
    const panel = w.get('[role="dialog"]')
    expect(panel.classes()).toContain('vgt__panel--shown')
    expect(panel.text()).toContain('全部分类')

    await panel.findAll('.vgt__entry')[1].trigger('click')
    expect(w.emitted('onValueChange')).toEqual([[{ currentInd: 1, currentItem: list[1] }]])
    // Closing runs the other way round: the class goes at once and the element leaves the page 200
    // ms later.
    expect(w.get('[role="dialog"]').classes()).not.toContain('vgt__panel--shown')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([['.vgt__mask'], ['.vgt__close']])('closes the panel from %s without a choice', async (closer) => {
    const w = open()
    await w.get('.vgt__more').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await w.get(closer).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // Undefined means the event never fired, so closing must not report the current category
    // again.
    expect(w.emitted('onValueChange')).toBeUndefined()
  })
})
