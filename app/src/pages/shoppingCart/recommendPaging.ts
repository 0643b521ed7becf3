import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/api'
import type { ListMaterial } from '@/components/productLines'
import type { Envelope } from '@shared/wire'
import { canLoadMore, nearEnd, placeRecommendations, type LoadStatus } from './shoppingCart'

/** What the paging needs of the scrolled list. */
export type ScrollBox = Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>

export interface UseRecommendPagingOptions {
  /** The list whose end asks for the next page. */
  scrollBox: () => ScrollBox | undefined
  /** @default api.getMsp */
  loadPage?: (q: { pageIndex: number }) => Promise<Envelope<unknown>>
}

export interface UseRecommendPagingReturn {
  /** The recommendations held (the system's wrap list). */
  wrapList: ShallowRef<ListMaterial[]>
  /** The page asked for last, from 0. */
  pageIndex: Ref<number>
  loadStatus: Ref<LoadStatus>
  /** Asks for page `pageIndex`: added to what is held, or in its place. */
  getRecommend: (append: boolean) => void
  onScroll: () => void
  /** The list is back at its top (another tab). */
  resetScroll: () => void
}

/** The recommendations under the cart: a page more each time the list reaches its end. */
export function useRecommendPaging(options: UseRecommendPagingOptions): UseRecommendPagingReturn {
  const { scrollBox, loadPage = (q) => api.getMsp(q) } = options
  const wrapList = shallowRef<ListMaterial[]>([])
  const pageIndex = ref(0)
  const loadStatus = ref<LoadStatus>('')
  // Only the newest request may change the list: a late reply is dropped.
  let turn = 0
  let atEnd = false

  function getRecommend(append: boolean): void {
    const mine = ++turn
    if (!append) wrapList.value = []
    loadStatus.value = 'loading'
    loadPage({ pageIndex: pageIndex.value })
      .then(({ data }) => {
        if (mine !== turn) return
        const page = placeRecommendations(wrapList.value, data, append)
        wrapList.value = page.wrapList
        loadStatus.value = page.loadStatus
      })
      .catch(() => {
        if (mine !== turn) return
        // The page was not had: reaching the end again asks for it again.
        if (append) pageIndex.value -= 1
        loadStatus.value = ''
      })
  }

  function onScroll(): void {
    const el = scrollBox()
    if (!el) return
    const near = nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)
    if (near && !atEnd && canLoadMore(loadStatus.value)) {
      pageIndex.value += 1
      getRecommend(true)
    }
    atEnd = near
  }

  function resetScroll(): void {
    const el = scrollBox()
    if (el) el.scrollTop = 0
    atEnd = false
  }

  return { wrapList, pageIndex, loadStatus, getRecommend, onScroll, resetScroll }
}
