import { inject, onBeforeMount, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from './types'

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** The page's own tab was tapped in the tab bar (also the tap that switched to it). */
  onTabItemTap?(): void
  /** The button the page table gives the page's navigation bar was tapped. */
  onNavigationBarButtonTap?(): void
}

type HookName = keyof PageHooks

/**
 * One live page: its route, query, title and the hooks its component registered. The runtime
 * calls load / show / hide / unload; a show that comes before load is held until load.
 */
export class PageContext {
  readonly title: Ref<string>
  /** True while the page is on top and not closed; timers and other page-bound work follow it. */
  readonly shown = ref(false)
  /** Counts the page's renewals: the frame draws the page afresh when it changes. */
  readonly generation = ref(0)
  private readonly hooks: PageHooks[] = []
  private loaded = false
  private visible = false
  private closed = false

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Query,
    title = '',
  ) {
    this.title = ref(title)
  }

  /** Adds hooks; the returned function takes them away again (for views that come and go on a page). */
  register(hooks: PageHooks): () => void {
    this.hooks.push(hooks)
    return () => {
      const at = this.hooks.indexOf(hooks)
      if (at >= 0) this.hooks.splice(at, 1)
    }
  }

  get isLoaded(): boolean {
    return this.loaded
  }

  get isVisible(): boolean {
    return this.visible && !this.closed
  }

  load(): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    this.call('onLoad', { ...this.query })
    if (this.visible) this.call('onShow')
  }

  show(): void {
    if (this.closed || this.visible) return
    this.visible = true
    this.shown.value = true
    if (this.loaded) this.call('onShow')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.shown.value = false
    if (this.loaded && !this.closed) this.call('onHide')
  }

  unload(): void {
    if (this.closed) return
    this.hide()
    this.closed = true
    if (this.loaded) this.call('onUnload')
    // A closed page keeps nothing alive through its hooks.
    this.hooks.length = 0
  }

  /**
   * Starts the page over in place with its query, as if it had just been opened: its hooks say
   * goodbye (hide, unload) and the frame draws it afresh, which loads (and shows) it again.
   */
  renew(): void {
    if (this.closed) return
    if (this.loaded) {
      if (this.visible) this.call('onHide')
      this.call('onUnload')
    }
    this.hooks.length = 0
    this.loaded = false
    this.generation.value++
  }

  reachBottom(): void {
    if (this.isVisible) this.call('onReachBottom')
  }

  pullDownRefresh(): void {
    if (this.isVisible) this.call('onPullDownRefresh')
  }

  tabItemTap(): void {
    if (this.isVisible) this.call('onTabItemTap')
  }

  navigationBarButtonTap(): void {
    if (this.isVisible) this.call('onNavigationBarButtonTap')
  }

  scroll(event: PageScrollEvent): void {
    if (this.isVisible) this.call('onPageScroll', event)
  }

  private call(name: HookName, arg?: unknown): void {
    for (const h of this.hooks) {
      const fn = h[name] as ((a?: unknown) => unknown) | undefined
      if (!fn) continue
      const out = fn(arg)
      // A hook that returns a failing promise has nobody to report to: the failure was shown already.
      if (out instanceof Promise) out.catch(() => {})
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Registers a page's hooks; load and the first show run once the component's setup has finished. */
export function usePageHooks(hooks: PageHooks): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePageHooks outside a page')
  ctx.register(hooks)
  onBeforeMount(() => ctx.load())
  return ctx
}

/** Pages that show replies kept from an earlier visit because the network failed, by page id. */
export const keptPages: Set<number> = reactive(new Set<number>())

/** Marks the page on top as showing kept replies. */
export function markKept(pageId: number | undefined): void {
  if (pageId !== undefined) keptPages.add(pageId)
}

const renewers = new Map<number, () => void>()

/** The frame of a live page says how to renew it; the returned function takes that back. */
export function renewWith(pageId: number, renew: () => void): () => void {
  renewers.set(pageId, renew)
  return () => {
    if (renewers.get(pageId) === renew) renewers.delete(pageId)
    keptPages.delete(pageId)
  }
}

/** The network is back: every page that showed kept replies loads afresh. */
export function renewKeptPages(): void {
  const ids = [...keptPages]
  keptPages.clear()
  for (const id of ids) renewers.get(id)?.()
}
