/*
 * Mounts the tab row with four order states and checks its roles, focus order, clicks, keys,
 * second line and slot. `open` chooses the second tab unless a test says otherwise, and `tabsOf`
 * and `changes` read back the tabs and the reported choices. The row reports a choice and the page
 * answers by setting `current`, so the mark moves in a test only after `setProps`. Rows are
 * attached to the document because real focus is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import tabRow from './tabRow.vue'

const TABS = ['全部', '待付款', '待接单', '配送中']

let mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})

function open(props: Record<string, unknown> = {}, slots = {}) {
  const w = mount(tabRow, { props: { tabs: TABS, current: 1, label: '订单状态', ...props }, slots, attachTo: document.body })
  mounted.push(w)
  return w
}
const tabsOf = (w: VueWrapper) => w.findAll('[role="tab"]')
/**
 * `emitted` gives undefined for an event that never fired, so an empty list stands in for it.
 */
const changes = (w: VueWrapper) => w.emitted('change') ?? []

describe('tab row', () => {
  it('names the row, marks the chosen tab and puts only that one in the focus order', () => {
    const w = open()
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    expect(tabsOf(w).map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex'), t.classes('tab-row__tab--on')])).toEqual([
      ['全部', 'false', '-1', false],
      ['待付款', 'true', '0', true],
      ['待接单', 'false', '-1', false],
      ['配送中', 'false', '-1', false],
    ])
  })

  it('with none chosen, marks none and lets the first tab take the focus', () => {
    // If every tab had tabindex -1, the Tab key could not reach the row at all, so the first one
    // takes 0.
    const w = open({ current: -1 })
    expect(tabsOf(w).map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'false', 'false'])
    expect(tabsOf(w).map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1'])
  })

  it('tells the page of every tap, the chosen tab included, and follows the page', async () => {
    const w = open()
    await tabsOf(w)[2].trigger('click')
    await tabsOf(w)[1].trigger('click')
    expect(changes(w)).toEqual([
      [2, '待接单'],
      [1, '待付款'],
    ])
    // The mark moves when the page says so, not before.
    expect(tabsOf(w)[1].attributes('aria-selected')).toBe('true')
    await w.setProps({ current: 2 })
    expect(tabsOf(w).map((t) => t.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1'])
  })

  // The arrows wrap round the four tabs: right from 3 gives (3 + 1) % 4 = 0, and left from 0 gives
  // (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %d moves the focus and the choice to tab %d', async (key, from, to) => {
    const w = open({ current: from })
    const target = tabsOf(w)[from]
    ;(target.element as HTMLElement).focus()
    // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable`,
    // `preventDefault` would have no effect and the check would fail.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // Checked without waiting for a redraw and while `current` still names the old tab: the focus
    // moves in the key handler itself.
    expect(document.activeElement).toBe(tabsOf(w)[to].element)
    expect(changes(w)).toEqual([[to, TABS[to]]])
  })

  // Home on the first tab and End on the last lead back to the same tab, so nothing is reported;
  // for Enter and ArrowDown `tabAfterKey` gives null.
  it.each([
    ['Home', 0, 0],
    ['End', 3, 3],
    ['Enter', 1, 1],
    ['ArrowDown', 1, 1],
  ])('%s on tab %d leaves the choice alone', async (key, from, focused) => {
    const w = open({ current: from })
    ;(tabsOf(w)[from].element as HTMLElement).focus()
    await tabsOf(w)[from].trigger('keydown', { key })
    expect(document.activeElement).toBe(tabsOf(w)[focused].element)
    expect(changes(w)).toEqual([])
  })

  it('draws a second line when asked, and the page’s own content in the slot', () => {
    const sessions = ['10:00', '12:00']
    const two = open({ tabs: sessions, current: 0, sub: (_k: string, i: number) => ['抢购中', '即将开始'][i] })
    expect(tabsOf(two).map((t) => [t.get('.tab-row__text').text(), t.get('.tab-row__sub').text(), t.classes('tab-row__tab--two')])).toEqual([
      ['10:00', '抢购中', true],
      ['12:00', '即将开始', true],
    ])

    const slotted = open({}, { default: ({ tab, on }: { tab: string; on: boolean }) => h('b', on ? `[${tab}]` : tab) })
    expect(tabsOf(slotted).map((t) => t.text())).toEqual(['全部', '[待付款]', '待接单', '配送中'])
  })

  it('hands a page that measures its tabs each tab’s element', () => {
    const els = new Map<string, unknown>()
    const w = open({ tabRef: (tab: string) => (el: unknown) => els.set(tab, el) })
    // A Map keeps the order of insertion, so this also checks that the elements are handed over
    // from first to last.
    expect([...els.keys()]).toEqual(TABS)
    expect(els.get('待接单')).toBe(tabsOf(w)[2].element)
  })
})
