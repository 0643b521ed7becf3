import { reactive, shallowReactive } from 'vue'
import { PageContext } from '../page'
import { PageStack, formatUrl, parseUrl, type StackPage } from '../pageStack'
import type { NavigationApi, PageDefinition, PageRecord, TabBarDefinition } from '../types'

export interface LivePage {
  page: StackPage
  ctx: PageContext
  def: PageDefinition
}

interface HistoryState {
  tavolenDepth: number
}

/**
 * The page stack in the browser: every live page stays mounted (hidden unless on top), the tab
 * bar follows the top page, and the address bar shows the top page so a reload reopens it.
 * The browser's back button pops the stack.
 */
export class WebNavigation implements NavigationApi {
  readonly live = shallowReactive<LivePage[]>([])
  readonly state = reactive({ topId: 0, badges: {} as Record<number, string>, refreshing: {} as Record<number, boolean> })
  private readonly stack: PageStack
  private readonly defs = new Map<string, PageDefinition>()
  private suppressPops = 0
  /** The app is in the background: no page is shown until it comes back. */
  private away = false
  private readonly scrollers = new Map<number, HTMLElement>()

  constructor(
    pages: PageDefinition[],
    readonly tabBar: TabBarDefinition,
    private readonly homeRoute: string,
    private readonly win: Window = window,
  ) {
    for (const p of pages) this.defs.set(p.route, p)
    this.stack = new PageStack({
      isTab: (route) => this.defs.get(route)?.tabIndex !== undefined,
      exists: (route) => this.defs.has(route),
      homeRoute,
      events: {
        created: (page) => {
          const def = this.defs.get(page.route) as PageDefinition
          this.live.push({ page, def, ctx: new PageContext(page.id, page.route, page.query, def.titleOf?.(page.query) ?? def.title ?? '') })
        },
        destroyed: (page) => {
          const at = this.live.findIndex((l) => l.page.id === page.id)
          if (at < 0) return
          const [gone] = this.live.splice(at, 1)
          gone.ctx.unload()
        },
        topChanged: (top, previous) => {
          if (previous) this.context(previous.id)?.hide()
          this.state.topId = top?.id ?? 0
          if (top && !this.away) this.context(top.id)?.show()
        },
      },
    })
  }

  /** Opens the page the address names (a reload), or the home tab. */
  start(): void {
    const url = this.win.location.pathname + this.win.location.search
    const { route } = parseUrl(url)
    const ok = route && this.defs.has(route) ? this.stack.reLaunch(url) : this.stack.reLaunch('/' + this.homeRoute)
    if (!ok) this.stack.reLaunch('/' + this.homeRoute)
    this.syncHistory('replace')
    this.win.addEventListener('popstate', (e) => this.onPopState(e.state as HistoryState | null))
  }

  /** The app goes to the background or comes back: the page on top is hidden or shown with it. */
  setAway(away: boolean): void {
    if (away === this.away) return
    this.away = away
    const ctx = this.top()?.ctx
    if (away) ctx?.hide()
    else ctx?.show()
  }

  context(id: number): PageContext | undefined {
    return this.live.find((l) => l.page.id === id)?.ctx
  }

  top(): LivePage | undefined {
    return this.live.find((l) => l.page.id === this.state.topId)
  }

  definition(route: string): PageDefinition | undefined {
    return this.defs.get(route)
  }

  /** How many pages lie under the top one (the back arrow shows when a back step has somewhere to go). */
  depth(): number {
    return this.stack.pages().length
  }

  navigateTo(url: string): void {
    if (this.warnUnknown(url, this.stack.navigateTo(url))) this.syncHistory(this.top()?.page.isTab ? 'replace' : 'push')
  }

  redirectTo(url: string): void {
    if (this.warnUnknown(url, this.stack.redirectTo(url))) this.syncHistory('replace')
  }

  reLaunch(url: string): void {
    if (this.warnUnknown(url, this.stack.reLaunch(url))) this.syncHistory('replace')
  }

  switchTab(url: string): void {
    if (this.warnUnknown(url, this.stack.switchTab(url))) this.syncHistory('replace')
  }

  /** A tap in the tab bar: switch, then tell the tab page it was tapped. */
  tapTab(route: string): void {
    this.switchTab('/' + route)
    this.top()?.ctx.tabItemTap()
  }

  navigateBack(delta = 1): void {
    const before = this.stack.pages().length
    const popped = this.stack.navigateBack(delta)
    if (!popped) return
    if (before > 1) {
      // Step the browser's history back too, so its back button and ours agree.
      this.suppressPops++
      this.win.history.go(-popped)
    } else {
      this.syncHistory('replace')
    }
  }

  getCurrentPages(): PageRecord[] {
    return this.stack.pages().map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }))
  }

  setNavigationBarTitle(pageId: number, title: string): void {
    const ctx = this.context(pageId)
    if (ctx) ctx.title.value = title
    if (pageId === this.state.topId) this.win.document.title = title || 'Tavolen'
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.state.badges[index]
  }

  stopPullDownRefresh(pageId: number): void {
    delete this.state.refreshing[pageId]
  }

  /** The page frame hands over its scroll container. */
  setScroller(pageId: number, el: HTMLElement | undefined): void {
    if (el) this.scrollers.set(pageId, el)
    else this.scrollers.delete(pageId)
  }

  pageScrollTo(pageId: number, scrollTop: number, duration = 300): void {
    this.scrollers.get(pageId)?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  }

  handOver(pageId: number, value: unknown): void {
    this.stack.handOver(pageId, value)
  }

  takeHandOver(pageId: number): unknown {
    return this.stack.takeHandOver(pageId)
  }

  /** A pull-down has started a refresh: its spinner stays until the page stops it. */
  startPullDownRefresh(pageId: number): void {
    this.state.refreshing[pageId] = true
    this.context(pageId)?.pullDownRefresh()
  }

  private warnUnknown(url: string, ok: boolean): boolean {
    if (!ok) console.warn('no such page:', url)
    return ok
  }

  private syncHistory(mode: 'push' | 'replace'): void {
    const top = this.stack.top()
    if (!top) return
    const state: HistoryState = { tavolenDepth: this.stack.pages().length }
    const url = formatUrl(top.route, top.query)
    if (mode === 'push') this.win.history.pushState(state, '', url)
    else this.win.history.replaceState(state, '', url)
    this.win.document.title = this.top()?.ctx.title.value || 'Tavolen'
  }

  private onPopState(state: HistoryState | null): void {
    if (this.suppressPops > 0) {
      this.suppressPops--
      return
    }
    const target = state?.tavolenDepth ?? 1
    const length = this.stack.pages().length
    if (target < length) {
      this.stack.navigateBack(length - target)
    }
    // Forward steps, and steps back past the first page, just show the top page again.
    this.syncHistory('replace')
  }
}

export interface Foreground {
  /** The browser tab was hidden or shown. */
  setHidden(hidden: boolean): void
  /** An outside page (a payment app's) opens over the app. */
  leave(): void
  /** That outside page has closed. */
  back(): void
}

/**
 * The app's foreground as a phone sees it: a hidden browser tab or an outside page over the app sends
 * it to the background, and it comes back when neither holds any longer. Only changes are reported.
 */
export function createForeground(events: { hide(): void; show(): void }): Foreground {
  let hidden = false
  let outside = 0
  const away = (): boolean => hidden || outside > 0
  function change(update: () => void): void {
    const was = away()
    update()
    const now = away()
    if (was !== now) (now ? events.hide : events.show)()
  }
  return {
    setHidden(h) {
      // A tab shown again whose hiding was never seen (it started hidden) still comes back.
      if (!h && !away()) return events.show()
      change(() => (hidden = h))
    },
    leave: () => change(() => outside++),
    back: () => change(() => (outside = Math.max(0, outside - 1))),
  }
}
