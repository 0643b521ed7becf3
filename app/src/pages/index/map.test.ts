/*
 * Runs the picker on a fake clock, against a map client that answers with the same two places for
 * every centre and a test platform that supplies the phone's position and the page stack. No real
 * map is mounted, so a test calls regionChange itself where the map would report that it stopped
 * moving. The centre a search uses is the last dragged point, or the position in the state if
 * nothing was dragged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { MapClient, Place } from '@/common/map'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { SEARCH_DELAY_MS, createPicker, pickerState } from './map'

const places: Place[] = [
  { id: 'P1', name: '昌地火炬大厦', address: '文三路259号', longitude: 120.1343, latitude: 30.2789 },
  { id: 'P2', name: '颐高数码广场', address: '文三路252号', longitude: 120.1321, latitude: 30.2776 },
]

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})
afterEach(() => vi.useRealTimers())

function picker() {
  const state = reactive(pickerState())
  const around = vi.fn(async () => places)
  const maps: MapClient = { around, driving: vi.fn(), inputTips: vi.fn() }
  // Where the customer's hand has moved the map to, else where the page put it.
  let hand: { longitude: number; latitude: number } | null = null
  const center = () => (state.latitude === null ? null : (hand ?? { longitude: state.longitude!, latitude: state.latitude }))
  const p = createPicker(state, { center, maps: () => maps })
  return { state, p, around, drag: (longitude: number, latitude: number) => ((hand = { longitude, latitude }), p.regionChange()) }
}

describe('map picker', () => {
  it('searches around the first view at once, with six decimals; two moves within a second then search once, a second after the second', async () => {
    const { state, p, around, drag } = picker()
    // With no position yet the centre is null, so this returns without a search or a timer.
    p.regionChange()
    expect(around).not.toHaveBeenCalled()
    await p.locate()
    expect(state).toMatchObject({ longitude: 120.1343, latitude: 30.2789, located: true })
    p.regionChange()
    expect(around).toHaveBeenCalledTimes(1)
    expect(around).toHaveBeenCalledWith('120.134300,30.278900')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.list).toEqual(places)
    expect(state.addressInfo.name).toBe('昌地火炬大厦')

    drag(120.1, 30.2)
    await vi.advanceTimersByTimeAsync(600)
    // This drag clears the first one's timer at 600 ms and starts its own, due at 1600 ms, so the
    // first point is never searched.
    drag(120.2, 30.3)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(around).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(around.mock.calls).toEqual([['120.134300,30.278900'], ['120.200000,30.300000']])
  })

  it('ticking a place moves the map there and the move that follows searches nothing', async () => {
    const { state, p, around } = picker()
    await p.locate()
    p.regionChange()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    p.tick('P2')
    expect(state).toMatchObject({ address: 'P2', longitude: 120.1321, latitude: 30.2776, isRadio: true })
    // Ticking P2 moved the centre and set isRadio; the timer started here finds the flag, clears
    // it and skips the search, so a later move by hand can search again.
    p.regionChange()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(around).toHaveBeenCalledTimes(1)
    expect(state.isRadio).toBe(false)
  })

  it('a refused position leaves no centre and no search', async () => {
    tp.location.position = null
    const { state, p, around } = picker()
    await p.locate()
    p.regionChange()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(state).toMatchObject({ latitude: null, located: false, list: [] })
    expect(around).not.toHaveBeenCalled()
  })

  it('hands the choice to the form beneath and goes back; opened alone, it opens the form with it', () => {
    const { p } = picker()
    // The form has to lie directly beneath the map: leave looks at the second page from the top to
    // choose between handing over and redirecting.
    tp.nav.reLaunch('/pages/index/addAddress')
    tp.nav.navigateTo('/pages/index/map')
    const form = tp.nav.getCurrentPages()[0]
    p.leave({ name: '昌地火炬大厦', address: '文三路259号' })
    expect(tp.nav.getCurrentPages().map((x) => x.route)).toEqual(['pages/index/addAddress'])
    expect(tp.nav.takeHandOver(form.id)).toEqual({ name: '昌地火炬大厦', address: '文三路259号' })
    // A hand-over can be taken once; the second take finds nothing.
    expect(tp.nav.takeHandOver(form.id)).toBeUndefined()
    tp.nav.reLaunch('/pages/index/map')
    // The map is now the sole page, so the choice travels in the form's query. The tip's address
    // is an array, so its district is used instead.
    p.choose({ id: 'S', name: '文三路', district: '浙江省杭州市', address: [], typecode: '190301' })
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/index/addAddress?name=%E6%96%87%E4%B8%89%E8%B7%AF&address=%E6%B5%99%E6%B1%9F%E7%9C%81%E6%9D%AD%E5%B7%9E%E5%B8%82' })
  })
})
