// What every page carries: the signed-in user, navigation with the sign-in guard, going back,
// the return-to-foreground rule and the throttled update check.
import { computed, type ComputedRef } from 'vue'
import { platform, type ShowOptions } from '@/platform'
import { usePageHooks, type PageContext, type PageHooks } from '@/platform/page'
import { TAB_ROUTES } from '@/pages'
import { useUserStore } from '@/store/modules/user'
import { param, type QueryValue } from '@/utils/util'
import type { UserInfo } from '@shared/wire'

const UPDATE_INTERVAL = 600000

export interface NavOptions {
  /** The sign-in guard: a signed-out user is sent to the sign-in page instead. */
  login?: boolean
}

/** Opens a page on top of the current one. */
export function navTo(path = '', params: Record<string, QueryValue> | string = '', options: NavOptions = {}): void {
  if (options.login && !useUserStore().userInfo) path = '/pages/login/login'
  const query = typeof params === 'string' ? params : param(params)
  platform.nav.navigateTo(path + (path.includes('?') ? '&' : '?') + query)
}

export function goBack(): void {
  platform.nav.navigateBack(1)
}

/** Looks for a newer app at most every ten minutes. */
export function autoUpdateApp(): void {
  const last = platform.storage.getStorageSync<number>('updateapp')
  const now = platform.now()
  if (last === '' || now - Number(last) >= UPDATE_INTERVAL) {
    platform.storage.setStorageSync('updateapp', now)
    platform.update.checkUpdate().catch(() => {})
  }
}

/** The app came to the foreground: a tab page on top starts afresh. */
export function onAppShow(options?: ShowOptions): void {
  const pages = platform.nav.getCurrentPages()
  if (options && pages.length) {
    const route = pages[pages.length - 1].route
    if ((TAB_ROUTES as readonly string[]).includes(route)) platform.nav.reLaunch('/' + route)
  }
  autoUpdateApp()
}

export interface PageBehaviour {
  ctx: PageContext
  getUser: ComputedRef<UserInfo | null>
  navTo: typeof navTo
  goBack: typeof goBack
  setTitle(title: string): void
  /** Scrolls this page to a position from its top. */
  scrollTo(scrollTop: number, duration?: number): void
}

/** A page's hooks together with the shared page behaviour. */
export function usePage(hooks: PageHooks = {}): PageBehaviour {
  const user = useUserStore()
  const ctx = usePageHooks({
    ...hooks,
    onShow() {
      autoUpdateApp()
      hooks.onShow?.()
    },
  })
  return {
    ctx,
    getUser: computed(() => user.userInfo),
    navTo,
    goBack,
    setTitle: (title) => platform.nav.setNavigationBarTitle(ctx.id, title),
    scrollTo: (scrollTop, duration) => platform.nav.pageScrollTo(ctx.id, scrollTop, duration),
  }
}
