/*
 * Drives the page stack through its navigation calls and checks the routes it holds and the events
 * it reports. Several checks rest on the difference between `pages()`, the current stack, and
 * `live()`, which also holds tab pages that are out of sight. A second suite covers splitting a
 * url into route and query.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl } from './pageStack'

function stack() {
  const events: string[] = []
  const s = new PageStack({
    isTab: (r) => r.startsWith('tab/'),
    exists: (r) => r !== 'missing',
    homeRoute: 'tab/home',
    events: {
      created: (p) => events.push(`+${p.route}`),
      destroyed: (p) => events.push(`-${p.route}`),
      topChanged: (t) => events.push(`^${t?.route}`),
    },
  })
  const routes = (): string[] => s.pages().map((p) => p.route)
  return { s, events, routes }
}

describe('page stack', () => {
  it('keeps tab pages alive across switches and closes pushed pages', () => {
    const { s, events, routes } = stack()
    s.reLaunch('/tab/home')
    s.navigateTo('/a')
    s.switchTab('/tab/cart')
    s.switchTab('/tab/home')
    expect(routes()).toEqual(['tab/home'])
    // `tab/home` is created once although it is opened twice: switching back reuses the live page.
    expect(events.filter((e) => e.startsWith('+'))).toEqual(['+tab/home', '+a', '+tab/cart'])
    expect(events).toContain('-a')
    expect(s.live().map((p) => p.route)).toEqual(['tab/home', 'tab/cart'])
  })

  it('relaunches with a query and leaves only that page', () => {
    const { s, routes } = stack()
    s.reLaunch('/tab/home')
    s.navigateTo('/a')
    s.reLaunch('/tab/cart?current=1')
    expect(routes()).toEqual(['tab/cart'])
    expect(s.top()?.query).toEqual({ current: '1' })
    expect(s.live()).toHaveLength(1)
  })

  it('redirects over the top page and pops back, a lone page falling back to home', () => {
    const { s, events, routes } = stack()
    s.reLaunch('/tab/home')
    s.navigateTo('/a')
    s.redirectTo('/b?x=1')
    expect(routes()).toEqual(['tab/home', 'b'])
    // Five steps are asked for, but only one page lies above the bottom one, so 1 is returned.
    expect(s.navigateBack(5)).toBe(1)
    expect(routes()).toEqual(['tab/home'])
    expect(s.navigateBack()).toBe(0)
    s.reLaunch('/c')
    // `c` is alone and not the home route, so going back replaces it with home.
    s.navigateBack()
    expect(routes()).toEqual(['tab/home'])
    expect(events).toContain('-c')
  })

  it('refuses unknown pages and leaves the stack as it was', () => {
    const { s, routes } = stack()
    s.reLaunch('/tab/home')
    expect(s.navigateTo('/missing')).toBe(false)
    // `a` exists but is no tab, so switching to it is refused.
    expect(s.switchTab('/a')).toBe(false)
    expect(routes()).toEqual(['tab/home'])
  })
})

describe('parseUrl', () => {
  // A key without a value gives an empty string. `%E4` alone is an incomplete UTF-8 sequence, so
  // it stays undecoded instead of throwing.
  it.each([
    ['/pages/a/b', { route: 'pages/a/b', query: {} }],
    ['/pages/login/login?', { route: 'pages/login/login', query: {} }],
    ['pages/x?k=%E4%B8%AD%20&empty=&flag', { route: 'pages/x', query: { k: '中 ', empty: '', flag: '' } }],
    ['/p?bad=%E4', { route: 'p', query: { bad: '%E4' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })
})
