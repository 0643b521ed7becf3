import type { PageRecord, Query } from './types'

/** A page the stack holds. `route` has no leading "/". */
export interface StackPage extends PageRecord {
  isTab: boolean
}

export interface StackEvents {
  /** A page was created; it gets its load hook with its query. */
  created(page: StackPage): void
  /** A page was closed for good. */
  destroyed(page: StackPage): void
  /** The top page changed; `previous` was on top before (it may now be destroyed). */
  topChanged(top: StackPage | undefined, previous: StackPage | undefined): void
}

export interface StackOptions {
  isTab(route: string): boolean
  exists(route: string): boolean
  /** Where a back step from a lone, non-tab page lands. */
  homeRoute: string
  events: StackEvents
}

/** Splits "/pages/a/b?x=1&y=%20" into its route ("pages/a/b") and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function formatUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (search ? '?' + search : '')
}

/**
 * The page stack with tabs: tab pages are created once and live until a relaunch; other pages
 * live from their opening until they are popped or replaced. The bottom of the stack is the
 * current tab, when there is one.
 */
export class PageStack {
  private nextId = 1
  private readonly tabs = new Map<string, StackPage>()
  private stack: StackPage[] = []
  private readonly handed = new Map<number, unknown>()

  constructor(private readonly options: StackOptions) {}

  pages(): readonly StackPage[] {
    return this.stack
  }

  top(): StackPage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page, hidden tabs included. */
  live(): StackPage[] {
    const out = [...this.tabs.values()]
    for (const p of this.stack) if (!p.isTab) out.push(p)
    return out
  }

  find(id: number): StackPage | undefined {
    return this.live().find((p) => p.id === id)
  }

  navigateTo(url: string): boolean {
    const { route, query } = parseUrl(url)
    if (!this.options.exists(route)) return false
    if (this.options.isTab(route)) return this.switchTab(url)
    const before = this.top()
    this.stack.push(this.create(route, query))
    this.options.events.topChanged(this.top(), before)
    return true
  }

  redirectTo(url: string): boolean {
    const { route, query } = parseUrl(url)
    if (!this.options.exists(route)) return false
    if (this.options.isTab(route)) return this.switchTab(url)
    const before = this.top()
    if (before && !before.isTab) this.stack.pop()
    this.stack.push(this.create(route, query))
    this.options.events.topChanged(this.top(), before)
    if (before && !before.isTab) this.options.events.destroyed(before)
    return true
  }

  reLaunch(url: string): boolean {
    const { route, query } = parseUrl(url)
    if (!this.options.exists(route)) return false
    const before = this.top()
    const closed = this.live()
    this.tabs.clear()
    const page = this.create(route, query)
    if (page.isTab) this.tabs.set(route, page)
    this.stack = [page]
    this.options.events.topChanged(page, before)
    for (const p of closed) this.options.events.destroyed(p)
    return true
  }

  switchTab(url: string): boolean {
    const { route } = parseUrl(url)
    if (!this.options.exists(route) || !this.options.isTab(route)) return false
    const before = this.top()
    const closed = this.stack.filter((p) => !p.isTab)
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = this.create(route, {})
      this.tabs.set(route, tab)
    }
    this.stack = [tab]
    if (before !== tab) this.options.events.topChanged(tab, before)
    for (const p of closed) this.options.events.destroyed(p)
    return true
  }

  /** Pops up to `delta` pages; a lone page that is not a tab gives way to the home tab. */
  navigateBack(delta = 1): number {
    const before = this.top()
    if (!before) return 0
    if (this.stack.length === 1) {
      if (before.isTab) return 0
      this.reLaunch('/' + this.options.homeRoute)
      return 1
    }
    const n = Math.max(1, Math.min(delta, this.stack.length - 1))
    const closed = this.stack.splice(this.stack.length - n, n)
    this.options.events.topChanged(this.top(), before)
    for (const p of closed.reverse()) this.options.events.destroyed(p)
    return n
  }

  /** Leaves a value for a live page; nothing for a page that has gone. */
  handOver(pageId: number, value: unknown): void {
    for (const id of this.handed.keys()) if (!this.find(id)) this.handed.delete(id)
    if (this.find(pageId)) this.handed.set(pageId, value)
  }

  takeHandOver(pageId: number): unknown {
    const value = this.handed.get(pageId)
    this.handed.delete(pageId)
    return value
  }

  private create(route: string, query: Query): StackPage {
    const page: StackPage = { id: this.nextId++, route, query, isTab: this.options.isTab(route) }
    this.options.events.created(page)
    return page
  }
}
