import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api } from '@/api'
import { useLoadState, type LoadState } from '@/common/loadState'
import type { Envelope, Material, MaterialLabel } from '@shared/wire'
import { canAskNext, centredScrollLeft, LABEL_SCROLL_DELAY, labelPageOf, labelsOf, placePage, type LoadStatus } from './index'

export interface UseLabelPagingOptions {
  /** Brings the label row under the bar once a tapped label's list is drawn. */
  scrollToList: () => void
  /** @default api.materialLabelList */
  loadLabels?: () => Promise<Envelope<unknown>>
  /** @default api.getLabelMsp */
  loadPage?: (q: { pageIndex: number; labelId: number }) => Promise<Envelope<unknown>>
}

export interface UseLabelPagingReturn {
  /** The labels (the system's tab list). */
  tabList: Ref<MaterialLabel[]>
  /** The chosen label's id. */
  selectTab: Ref<number>
  /** Label pages as they came; a page asked for again replaces its own slot. */
  mspPages: ShallowRef<Material[][]>
  /** The chosen label's products, page after page (the system's material list). */
  mspList: ComputedRef<Material[]>
  /** When the list last changed (Date.now()). */
  mspGivenAt: Ref<number>
  /** A label page is on its way. */
  mspLoading: Ref<boolean>
  /** The page asked for last, from 0. */
  pageIndex: Ref<number>
  loadStatus: Ref<LoadStatus>
  /** A fresh first page (the first one, and each label tap): its failure shows the failure view. */
  state: LoadState
  labelRowEl: Ref<HTMLElement | undefined>
  /** The template ref of one label button, for its width. */
  setLabelEl: (id: number) => (el: unknown) => void
  /** The labels and the first page of label 0, asked for together; settles once both are in. */
  start: () => Promise<void>
  tapLabel: (label: MaterialLabel) => void
  /** The next page, at the bottom of the page, unless one is loading or the list has ended. */
  askNext: () => void
  /** Asks again for a fresh first page that failed. */
  retry: () => void
  dispose: () => void
}

/** The home's recommendations by label: a row of labels and their products, a page at each reach of the bottom. */
export function useLabelPaging(options: UseLabelPagingOptions): UseLabelPagingReturn {
  const { scrollToList, loadLabels = () => api.materialLabelList(), loadPage = (q) => api.getLabelMsp(q) } = options
  const tabList = ref<MaterialLabel[]>([])
  const selectTab = ref(0)
  const mspPages = shallowRef<Material[][]>([])
  const mspList = computed(() => mspPages.value.flat())
  const mspGivenAt = ref(Date.now())
  const setPages = (pages: Material[][]): void => {
    mspPages.value = pages
    mspGivenAt.value = Date.now()
  }
  const mspLoading = ref(false)
  const pageIndex = ref(0)
  const loadStatus = ref<LoadStatus>('')
  const state = useLoadState()
  const labelRowEl = ref<HTMLElement>()
  const labelEls = new Map<number, HTMLElement>()
  // Widths of the row and of each label, measured once the labels are drawn.
  let rowWidth = 0
  let widths: Record<number, number> = {}
  // Only the reply to the latest page request changes the list.
  let round = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const noop = (): void => {}

  function start(): Promise<void> {
    if (tabList.value.length) return firstPage(Promise.resolve())
    const labels = loadLabels().then(({ data }) => void (tabList.value = labelsOf(data)))
    // Label 0's first page does not depend on the labels: both are asked for at once.
    return Promise.all([labels, firstPage(labels)]).then(() => undefined)
  }

  /** The chosen label's first page, shown once the labels are in and drawn (and only if there are some). */
  function firstPage(labels: Promise<void>): Promise<void> {
    return state.run(() => loadLabelPage(false, false, labels.then(() => nextTick())))
  }

  function setLabelEl(id: number) {
    return (el: unknown) => {
      if (el instanceof HTMLElement) labelEls.set(id, el)
      else labelEls.delete(id)
    }
  }

  function measureLabels(): void {
    rowWidth = labelRowEl.value?.getBoundingClientRect().width ?? 0
    widths = {}
    for (const t of tabList.value) widths[t.id] = labelEls.get(t.id)?.getBoundingClientRect().width ?? 0
  }

  function tapLabel(label: MaterialLabel): void {
    measureLabels()
    selectTab.value = label.id
    const left = centredScrollLeft(tabList.value, widths, label.id, rowWidth)
    const row = labelRowEl.value
    if (row) {
      if (typeof row.scrollTo === 'function') row.scrollTo({ left, behavior: 'smooth' })
      else row.scrollLeft = left
    }
    // Another label's list: what was shown before is gone.
    state.reset()
    state.run(() => loadLabelPage(false, true)).catch(noop)
  }

  /**
   * One label page; the promise fails when a fresh first page could not be had. With `labels`, the
   * page waits for them: it fails as they fail, and comes to nothing when there are none.
   */
  function loadLabelPage(append: boolean, byTap: boolean, labels?: Promise<void>): Promise<void> {
    const mine = ++round
    mspLoading.value = true
    if (!append) {
      setPages([])
      pageIndex.value = 0
      loadStatus.value = ''
    }
    const index = pageIndex.value
    const asked = loadPage({ pageIndex: index, labelId: selectTab.value })
    const page = labels
      ? Promise.allSettled([asked, labels]).then(([reply, gate]) => {
          if (gate.status === 'rejected') throw gate.reason
          if (!tabList.value.length) return null
          if (reply.status === 'rejected') throw reply.reason
          return reply.value
        })
      : asked
    return page.then(
      (reply) => {
        if (mine !== round) return
        if (!reply) {
          mspLoading.value = false
          return
        }
        const { data } = reply
        mspLoading.value = false
        const placed = placePage(mspPages.value, index, labelPageOf(data))
        setPages(placed.pages)
        loadStatus.value = placed.loadStatus
        // A page that was held already added nothing: go on to the first one that is new.
        if (placed.refreshed) askNext()
        if (byTap)
          void nextTick(() => {
            const t = setTimeout(() => {
              timers.delete(t)
              scrollToList()
            }, LABEL_SCROLL_DELAY)
            timers.add(t)
          })
      },
      (e: unknown) => {
        if (mine !== round) return
        mspLoading.value = false
        // The same page is asked for again at the next reach of the bottom.
        if (append) pageIndex.value = Math.max(0, index - 1)
        if (loadStatus.value === 'loading') loadStatus.value = ''
        if (!append) throw e
      },
    )
  }

  function askNext(): void {
    if (!tabList.value.length || !canAskNext(loadStatus.value, mspLoading.value)) return
    loadStatus.value = 'loading'
    pageIndex.value++
    loadLabelPage(true, false).catch(noop)
  }

  const retry = (): void => void state.run(() => loadLabelPage(false, false)).catch(noop)
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { tabList, selectTab, mspPages, mspList, mspGivenAt, mspLoading, pageIndex, loadStatus, state, labelRowEl, setLabelEl, start, tapLabel, askNext, retry, dispose }
}
