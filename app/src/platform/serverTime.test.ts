/*
 * Checks that the app clock adopts a large server offset, ignores gaps of a few hundred
 * milliseconds and leaves a learned offset alone when a header is unusable. The tests move the
 * phone's clock by changing `phone`, which the installed stub reads on each call; the offset is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, learnServerTime, platform, resetServerTime, type Platform } from '.'

let phone = 1_766_650_000_000
installPlatform({ now: () => phone } as unknown as Platform)
afterEach(resetServerTime)

describe('the app clock set by the server\'s', () => {
  it('follows a server that stands hours away, and keeps ticking with the phone', () => {
    learnServerTime(String(phone + 3 * 3_600_000))
    expect(platform.now()).toBe(phone + 3 * 3_600_000)
    phone += 5000
    expect(platform.now()).toBe(phone + 3 * 3_600_000)
  })

  it('does not move for the moment a reply takes to arrive', () => {
    learnServerTime(String(phone - 400))
    expect(platform.now()).toBe(phone)
    learnServerTime(String(phone + 60_000))
    // 300 ms away from the offset already learned, so the clock stays at 60_000 ahead.
    learnServerTime(String(phone + 60_300))
    expect(platform.now()).toBe(phone + 60_000)
  })

  it.each([undefined, '', 'soon', '12', String(Number.MAX_SAFE_INTEGER) + '0', 1_766_650_000_000])('ignores the header %j', (value) => {
    learnServerTime(String(phone + 7_200_000))
    learnServerTime(value)
    expect(platform.now()).toBe(phone + 7_200_000)
  })
})
