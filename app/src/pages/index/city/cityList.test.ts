/*
 * Checks how the city list is drawn in steps, then the page itself. `fillSteps` is tried with
 * made-up groups where only the row counts matter; the page cases use the real index, so their
 * expected counts are worked out from it and not written down. Fake timers hold the later steps
 * back until a case moves time on.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CITY_KEY } from '@/common/map'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { cityGroups, fillSteps, type CityGroup } from './cityList'
import cityList from './cityList.vue'

const group = (letter: string, rows: number): CityGroup => ({
  letter,
  cities: Array.from({ length: rows }, (_, i) => ({ cityName: `${letter}${i}`, cityCode: `${letter}${i}`, spell: letter.toLowerCase() })),
})

describe('fill steps', () => {
  // With rows 13, 20, 30, 40, 5: 13 is short of 20, 33 reaches it, so the first step ends at group
  // 2 and the goal becomes 33 + 60 = 93. 63 is short, 103 ends a step at group 4, and the last
  // group always ends one.
  it.each([
    ['the first step covers the first screen, later ones about a step each', [13, 20, 30, 40, 5], [2, 4, 5]],
    ['a group larger than a step is one step of its own', [5, 100, 5, 5], [2, 4]],
    ['the last group ends the last step even when short', [30, 2], [1, 2]],
    ['one small group', [3], [1]],
    ['no groups', [], []],
  ])('%s', (_name, rows, steps) => {
    expect(fillSteps(rows.map((n, i) => group(String.fromCharCode(65 + i), n)), 20, 60)).toEqual(steps)
  })
})

describe('city list page', () => {
  let tp: TestPlatform
  let w: VueWrapper | undefined
  const all = cityGroups()
  const total = all.reduce((n, g) => n + g.cities.length, 0)
  const rows = () => w!.findAll('.city-list__group .city-list__city')

  beforeEach(async () => {
    vi.useFakeTimers()
    tp = setupTestApp()
    const ctx = new PageContext(1, 'pages/index/city/cityList', {})
    w = mount(cityList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.show()
    await vi.advanceTimersByTimeAsync(0)
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  it('draws the first screen at once and the other cities in steps after it; every group has its height from the start', async () => {
    // The same row numbers as the page is expected to use; if the page's change, this check must
    // follow.
    const first = fillSteps(all, 20, 60)[0]
    expect(rows()).toHaveLength(all.slice(0, first).reduce((n, g) => n + g.cities.length, 0))
    // Groups still without rows carry their row count too, so the page does not grow under the
    // reader as they fill.
    expect(w!.findAll('.city-list__group').map((g) => g.attributes('style'))).toEqual(all.map((g) => `--rows: ${g.cities.length};`))
    await vi.advanceTimersByTimeAsync(200)
    expect(rows()).toHaveLength(total)
  })

  it('a jump by letter draws every city at once', async () => {
    await w!.get('.van-index-bar__index[data-index="Z"]').trigger('click')
    // No time is moved on here: a far letter can be reached only if the groups before it are drawn
    // already.
    expect(rows()).toHaveLength(total)
  })

  it('a tap on a city found by its pinyin keeps it for searches', async () => {
    await w!.get('input').setValue('jiangmen')
    await w!.get('.city-list__found button').trigger('click')
    // The name is kept without 市, as the index holds it.
    expect(tp.storageMap.get(CITY_KEY)).toBe('江门')
  })
})
